/**
 * A first visit over a throttled link (4 Mbit/s down, 150 ms round trip, DevTools network emulation):
 * bytes transferred and time from navigation to the map's first idle, for the page as served and for
 * the same page fetched without compression (the browser asks for "identity"), alternating in one run.
 *   npx tsx bench/throttledFirstVisit.bench.ts        (uses the sample data in data/)
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveApp } from './servedApp';

const port = Number(process.env.BENCH_PORT ?? 8839);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const viewport = { width: 412, height: 860 };
const link = { latency: 150, downloadThroughput: 4_000_000 / 8, uploadThroughput: 4_000_000 / 8 };

// The moment the map container first reports itself idle, on the page's own clock.
const idleProbe = `new MutationObserver((records, observer) => {
  const map = document.querySelector('.maplibregl-map[aria-busy="false"]');
  if (map) { window.__firstIdle = performance.now(); observer.disconnect(); }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'], childList: true });`;

interface Visit {
  bytes: number;
  idleMs: number;
  encoded: number;
  responses: number;
}

async function firstVisit(browser: Browser, url: string, compressed: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(idleProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  if (!compressed)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  let bytes = 0;
  let encoded = 0;
  let responses = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  cdp.on('Network.responseReceived', (event) => {
    responses += 1;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    if (headers['content-encoding'] && headers['content-encoding'] !== 'identity') encoded += 1;
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstIdle?: number }).__firstIdle, null, {
    timeout: 120_000,
    polling: 100,
  });
  const idleMs = await page.evaluate(() => (window as unknown as { __firstIdle: number }).__firstIdle);
  await context.close();
  return { bytes, idleMs, encoded, responses };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const app = await serveApp(port);
  try {
    const browser = await launchBrowser();
    const served: Visit[] = [];
    const plain: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      served.push(await firstVisit(browser, app.origin, true));
      plain.push(await firstVisit(browser, app.origin, false));
    }
    await browser.close();
    const show = (name: string, visits: Visit[]) => {
      const last = visits[visits.length - 1];
      console.log(
        `${name}: ${(median(visits.map((v) => v.bytes)) / 1024).toFixed(0)} KiB transferred, first map idle ` +
          `${(median(visits.map((v) => v.idleMs)) / 1000).toFixed(2)} s (median of ${runs}; ` +
          `${last.encoded} of ${last.responses} responses compressed)`,
      );
    };
    show('as served', served);
    show('without compression', plain);
    const ratio = (pick: (v: Visit) => number) =>
      (median(served.map(pick)) / median(plain.map(pick))).toFixed(2);
    console.log(
      `ratio as served / without compression: bytes ${ratio((v) => v.bytes)}×, time ${ratio((v) => v.idleMs)}×`,
    );
  } finally {
    app.stop();
  }
}

await main();
