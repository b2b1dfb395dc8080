/**
 * A tap on "Get directions" until the route is drawn, for a route across Baghdad, against the routing
 * request alone (the same request body posted from the same page), measured side by side in one run.
 * Drawn is the first WebGL draw after the route panel appears.
 *   npx tsx bench/routePlanning.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveApp } from './servedApp';
import { median } from './stats';

const port = Number(process.env.BENCH_PORT ?? 8838);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const viewport = { width: 412, height: 860 };
/** West Baghdad; the destination pin goes near the east edge of the first view, about 14 km away. */
const start = { latitude: 33.3152, longitude: 44.28 };
const pinAt = { x: 400, y: 430 };

// Times the tap, the panel's appearance and the first draw after it.
const probe = `(() => {
  const marks = (window.__marks = { tap: -1, panel: -1, drawn: -1 });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')?.textContent?.includes('Get directions')) {
      marks.tap = performance.now(); marks.panel = -1; marks.drawn = -1;
    }
  }, true);
  new MutationObserver(() => {
    if (marks.tap >= 0 && marks.panel < 0 && document.querySelector('[data-tag="route-panel"]')) marks.panel = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = original.call(this, type, ...rest);
    if (context && /webgl/.test(type) && !context.__probed) {
      context.__probed = true;
      for (const name of ['drawElements', 'drawArrays']) {
        const draw = context[name].bind(context);
        context[name] = (...args) => {
          if (marks.panel >= 0 && marks.drawn < 0) marks.drawn = performance.now();
          return draw(...args);
        };
      }
    }
    return context;
  };
})();`;

interface Marks {
  tap: number;
  panel: number;
  drawn: number;
}

interface Run {
  ms: number;
  /** Tap to the request leaving (the own position, the request built). */
  beforeMs: number;
  /** The answer in to the route drawn (parsing, panels, the map's own work). */
  afterMs: number;
  body: string;
}

/** From the first view each time, so every run plans the same route. */
async function tapToDrawn(page: Page): Promise<Run> {
  await page.goto(origin);
  await page.locator('[data-tag="layers-btn"]').waitFor();
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/routing/route');
  await page.mouse.click(pinAt.x, pinAt.y, { button: 'right' });
  await page.getByRole('button', { name: 'Get directions' }).click();
  const body = (await request).postData() ?? '';
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.drawn >= 0);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  const timing = await page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/routing/route') as PerformanceResourceTiming[];
    const last = entries.at(-1)!;
    performance.clearResourceTimings();
    return { start: last.startTime, end: last.responseEnd };
  });
  return {
    ms: marks.drawn - marks.tap,
    beforeMs: timing.start - marks.tap,
    afterMs: marks.drawn - timing.end,
    body,
  };
}

function requestAlone(page: Page, body: string): Promise<number> {
  return page.evaluate(async (json) => {
    const t0 = performance.now();
    const response = await fetch('/routing/route', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: json,
    });
    await response.json();
    return performance.now() - t0;
  }, body);
}

async function main() {
  const served = await serveApp(port);
  try {
    const browser = await launchBrowser();
    const context = await browser.newContext({
      viewport,
      serviceWorkers: 'block',
      geolocation: start,
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    await context.addInitScript(probe);
    const page = await context.newPage();
    const warm = await tapToDrawn(page);
    await requestAlone(page, warm.body);
    const app: number[] = [];
    const before: number[] = [];
    const after: number[] = [];
    const alone: number[] = [];
    let km = 0;
    for (let i = 0; i < runs; i++) {
      // the request alone from the same idle first view, then the tap
      await page.goto(origin);
      await page.locator('[data-tag="layers-btn"]').waitFor();
      alone.push(await requestAlone(page, warm.body));
      const { ms, beforeMs, afterMs, body } = await tapToDrawn(page);
      app.push(ms);
      before.push(beforeMs);
      after.push(afterMs);
      const locations = (JSON.parse(body) as { locations: { lat: number; lon: number }[] }).locations;
      const [a, b] = [locations[0], locations.at(-1)!];
      km = Math.hypot((b.lat - a.lat) * 111.2, (b.lon - a.lon) * 111.2 * Math.cos((a.lat * Math.PI) / 180));
    }
    await browser.close();
    const a = median(app);
    const r = median(alone);
    console.log(`route across Baghdad, ${km.toFixed(1)} km straight line, median of ${runs}:`);
    console.log(
      `  tap "Get directions" to route drawn ${a.toFixed(0)} ms, routing request alone ${r.toFixed(0)} ms`,
    );
    console.log(
      `  of the tap-to-drawn time: ${median(before).toFixed(0)} ms before the request leaves, ${median(after).toFixed(0)} ms from the answer to the drawn route`,
    );
    console.log(`  ratio tap-to-drawn / request: ${(a / r).toFixed(2)}×`);
  } finally {
    served.stop();
  }
}

await main();
