/**
 * Keystroke to results in the app's search bar for 20 typical Arabic queries, against the server's own
 * answer time for the same requests, measured side by side in one run. The app's cost is what remains
 * after the 350 ms typing pause and the server's time; the goal is under 50 ms.
 *   npx tsx bench/searchLatency.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import { searchPauseMs } from '../app/src/screens/map/searchFlow';
import { launchBrowser } from '../e2e/browser';
import { serveApp } from './servedApp';
import { median } from './stats';

const port = Number(process.env.BENCH_PORT ?? 8839);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_RUNS ?? 3);
/** Where the camera opens: the app sends it with every search. */
const centre = { lat: '33.315200', lon: '44.366100' };

const queries = [
  'مطعم',
  'مستشفى',
  'صيدلية',
  'جامعة بغداد',
  'مدينة الطب',
  'مول',
  'فندق',
  'شارع الرشيد',
  'الكرادة',
  'منصور',
  'كرخ',
  'محطة وقود',
  'مخبز',
  'مسجد',
  'مدرسة',
  'مطعم الرافدين',
  'اربيل',
  'البصرة',
  'مستشفي اليرموك',
  'حديقة',
];

const hint = 'ابحث عن مطعم، محل، شارع...';

async function serverMs(query: string): Promise<{ ms: number; first: string | null }> {
  const url = `${origin}/api/search?${new URLSearchParams({ q: query, limit: '20', ...centre })}`;
  const started = performance.now();
  const answer = (await (await fetch(url)).json()) as { results: { name: string }[] };
  return { ms: performance.now() - started, first: answer.results[0]?.name ?? null };
}

/**
 * Runs in the page: types the whole text as one input event and answers the milliseconds until the
 * first result row shows `expected`. Kept as source text, so the bundler's helpers stay out of it.
 */
const measureInPage = `window.measureSearch = ({ text, expected, label }) => new Promise((resolve) => {
  const input = document.querySelector('input[aria-label="' + label + '"]');
  const observer = new MutationObserver(() => {
    const list = document.querySelector('ul[aria-label="' + label + '"]');
    const title = list && list.querySelector('.MuiListItemText-primary');
    if (title && title.textContent === expected) {
      observer.disconnect();
      resolve(performance.now() - started);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const started = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
})`;

async function main() {
  const served = await serveApp(port);
  try {
    const browser = await launchBrowser();
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await page.goto(origin);
    await page.locator('[data-tag="layers-btn"]').waitFor();
    const field = page.getByRole('searchbox', { name: hint });
    await field.click();
    await page.evaluate(measureInPage);

    const rows: { query: string; app: number; server: number }[] = [];
    for (const query of queries) {
      // warm: the server's candidate cache and the connection, for both sides alike
      const { first } = await serverMs(query);
      if (first === null) throw new Error(`no result for ${query}`);
      const serverTimes: number[] = [];
      const appTimes: number[] = [];
      for (let run = 0; run < runs; run++) {
        serverTimes.push((await serverMs(query)).ms);
        await field.fill('');
        // the whole text arrives as one keystroke; the clock stops when its first result is drawn
        const args = { text: query, expected: first, label: hint };
        type Measure = (a: typeof args) => Promise<number>;
        appTimes.push(
          await page.evaluate(
            (a) => (window as unknown as { measureSearch: Measure }).measureSearch(a),
            args,
          ),
        );
      }
      rows.push({ query, app: median(appTimes), server: median(serverTimes) });
    }
    await browser.close();

    console.log(`keystroke to first result drawn, median of ${runs} per query (pause ${searchPauseMs} ms):`);
    console.log(
      'query'.padEnd(18),
      'app ms'.padStart(8),
      'server ms'.padStart(10),
      'app − pause − server'.padStart(22),
    );
    for (const { query, app, server: s } of rows) {
      const added = app - searchPauseMs - s;
      console.log(
        query.padEnd(18),
        app.toFixed(1).padStart(8),
        s.toFixed(1).padStart(10),
        added.toFixed(1).padStart(22),
      );
    }
    const added = rows.map(({ app, server: s }) => app - searchPauseMs - s);
    const serverMedian = median(rows.map((row) => row.server));
    console.log(
      `median over the queries: server ${serverMedian.toFixed(1)} ms, app adds ${median(added).toFixed(1)} ms ` +
        `beyond the pause (worst ${Math.max(...added).toFixed(1)} ms; goal < 50 ms)`,
    );
  } finally {
    served.stop();
  }
}

await main();
