/**
 * The routing engine in a browser Worker over OPFS tiles against the same engine in Node, on the
 * same tiles and requests, side by side. Run: npx tsx bench/routerWorker.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { RoutingEngine } from '../router/src/engine';
import { FileTileSource } from '../router/src/fileTileSource';
import { benchCityGraph, benchCityRows } from '../router/src/testGraphs';
import { buildRoutingTiles } from '../router/src/tileBuilder';
import { serveRouterPage } from '../e2e/routerWorkerHarness';
import { median } from './stats';

/**
 * Timed runs per route on each side. The Worker is asked for one more, because its first call is
 * reported separately.
 */
const RUNS = 15;
/**
 * Where the page installs the tiles in OPFS. Installing and timing must both be given this same
 * path.
 */
const TILES_DIR = '/offline/routing';

const rows = benchCityRows;
const city = benchCityGraph();
const dir = mkdtempSync(join(tmpdir(), 'nurvo-bench-worker-'));
/**
 * Built once on disk; the Node engine and the page server are both given this directory, so
 * neither side has tiles of its own.
 */
const { tiles } = await buildRoutingTiles(city, dir);
/**
 * Turns a row and column into coordinates, with the nodes listed row by row. A position past the
 * last node would throw, so the routes below need a grid of more than 425 rows.
 */
const at = (r: number, c: number) => ({
  lat: city.nodes[r * rows + c].lat,
  lon: city.nodes[r * rows + c].lon,
});
const routes: [string, string][] = [
  [
    'cross-city',
    JSON.stringify({ locations: [at(0, 0), at(rows - 1, rows - 1)], costing: 'auto', language: 'ar' }),
  ],
  [
    'long, 2 alternates',
    JSON.stringify({ locations: [at(30, 20), at(420, 425)], costing: 'auto', alternates: 2 }),
  ],
  [
    'walk across a district',
    JSON.stringify({ locations: [at(100, 100), at(160, 170)], costing: 'pedestrian' }),
  ],
];

const served = await serveRouterPage(dir, tiles);
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  // The functions called on window below come from the page, so nothing is called until it reports
  // ready.
  await page.waitForFunction(() => (window as unknown as { routerReady?: boolean }).routerReady === true);
  // The returned promise is awaited, so the tiles are in place before the first timeRoutes call.
  await page.evaluate(
    (d) => (window as unknown as { installTiles: (d: string) => Promise<number> }).installTiles(d),
    TILES_DIR,
  );
  const node = new RoutingEngine(new FileTileSource(dir));
  console.log(
    `city: ${city.nodes.length.toLocaleString('en')} nodes, ${tiles.length} tiles; ${RUNS} warm runs each`,
  );
  for (const [label, request] of routes) {
    // An untimed run first, so that the Node times are all warm.
    await node.route(request);
    const nodeTimes: number[] = [];
    let nodeAnswer = '';
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      nodeAnswer = await node.route(request);
      nodeTimes.push(performance.now() - t);
    }
    // The times are taken inside the page and returned together, so the traffic between Node and
    // the browser is not part of them.
    const worker = await page.evaluate(
      ([d, r, runs]) =>
        (
          window as unknown as {
            timeRoutes: (
              d: string,
              r: string,
              n: number,
            ) => Promise<{ times: number[]; reply: { result?: string } }>;
          }
        ).timeRoutes(d, r, runs),
      [TILES_DIR, request, RUNS + 1] as [string, string, number],
    );
    // Of the 16 calls the first is dropped, leaving 15 to set against Node's 15.
    const workerTimes = worker.times.slice(1);
    // Compares the whole answer text, not only the route's time. A difference, or a reply without
    // a result, is printed but does not stop the run.
    const same = worker.reply.result === nodeAnswer ? 'same answer' : 'ANSWERS DIFFER';
    console.log(
      `${label}: Node median ${median(nodeTimes).toFixed(1)} ms, Worker median ${median(workerTimes).toFixed(1)} ms ` +
        `(first Worker call, cold tiles from OPFS: ${worker.times[0].toFixed(1)} ms), ratio ${(median(workerTimes) / median(nodeTimes)).toFixed(2)}x, ${same}`,
    );
  }
} finally {
  // Runs after a failure too. The tile directory goes last, once the browser and the server that
  // was given it are closed.
  await browser.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
