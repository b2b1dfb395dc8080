/**
 * Time from a camera rest to the places drawn, at zoom 15 in central Baghdad (the busiest view),
 * against the bare server request for the same box, measured side by side in one run. The rest is
 * when the app sends its places request (it does so inside the map's "moveend"); drawn is the last
 * WebGL draw before the canvas stays quiet, so it includes the labels' fade-in. The camera pans between
 * two views, so after the warm-up the base map's tiles are cached and only the places change. The bare
 * request is the same URL fetched on the same page.
 *   npx tsx bench/placesInView.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import type { Page, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveApp } from './servedApp';
import { drawProbe } from './drawProbe';
import { median } from './stats';

const port = Number(process.env.BENCH_PORT ?? 8838);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_RUNS ?? 9);
const viewport = { width: 412, height: 860 };
const quietMs = 400;

const isPlaces = (request: Request) => new URL(request.url()).pathname === '/api/pois';

async function quiet(page: Page): Promise<number> {
  for (;;) {
    const [last, now] = await page.evaluate(() => [
      (window as unknown as { __lastDraw?: number }).__lastDraw ?? -1,
      performance.now(),
    ]);
    if (last >= 0 && now - last > quietMs) return last;
    await page.waitForTimeout(25);
  }
}

/** One camera rest: a pan by key, then the time from the places request to the last draw. */
async function restToDrawn(page: Page, key: string): Promise<{ ms: number; requestMs: number; url: string }> {
  await quiet(page);
  const request = page.waitForRequest(isPlaces);
  await page.keyboard.press(key);
  const sent = await request;
  await sent.response();
  const drawn = await quiet(page);
  const [startedAt, endedAt] = await page.evaluate((url) => {
    const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined;
    return [entry?.startTime ?? Number.NaN, entry?.responseEnd ?? Number.NaN];
  }, sent.url());
  return { ms: drawn - startedAt, requestMs: endedAt - startedAt, url: sent.url() };
}

async function bareRequest(page: Page, url: string): Promise<number> {
  return page.evaluate(async (target) => {
    const start = performance.now();
    const response = await fetch(target, { cache: 'no-store' });
    await response.arrayBuffer();
    return performance.now() - start;
  }, url);
}

async function main() {
  const served = await serveApp(port);
  try {
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport });
    await context.addInitScript(drawProbe);
    const page = await context.newPage();
    await page.goto(origin);
    await page.locator('[data-tag="layers-btn"]').waitFor();
    await page.locator('.maplibregl-canvas').focus();
    // default centre, zoom 12 → 15
    for (let i = 0; i < 3; i++) {
      const request = page.waitForRequest((r) => isPlaces(r) || new URL(r.url()).pathname === '/api/reports');
      await page.keyboard.press('Equal');
      await request;
    }
    const app: number[] = [];
    const appRequest: number[] = [];
    const bare: number[] = [];
    // pans back and forth over central Baghdad: every rest is a new box with new places
    for (let i = 0; i < runs + 1; i++) {
      const { ms, requestMs, url } = await restToDrawn(page, i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
      const plain = await bareRequest(page, url);
      if (i === 0) continue; // warm-up
      app.push(ms);
      appRequest.push(requestMs);
      bare.push(plain);
    }
    await browser.close();
    const a = median(app);
    const b = median(bare);
    console.log(
      `zoom 15, central Baghdad, median of ${runs}: camera rest → places drawn (canvas settled) ${a.toFixed(0)} ms, ` +
        `of which the app's places request ${median(appRequest).toFixed(0)} ms; bare places request ${b.toFixed(0)} ms`,
    );
    console.log(`ratio drawn / bare request: ${(a / b).toFixed(2)}×`);
  } finally {
    served.stop();
  }
}

await main();
