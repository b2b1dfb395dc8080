/*
 * Runs the on-device router in a real browser against small made-up street grids. A local server
 * hands out the built harness page, which puts functions on window; the tests call them to write
 * tiles into OPFS, ask for routes and reset the engine. The page and its storage are shared by the
 * tests, and both write to the same tile directory, so a test that needs its own tiles read must
 * reset after writing them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../router/src/testGraphs';
import { launchBrowser } from './browser';
import {
  buildHarness,
  callHarness,
  harnessBase,
  routingTileFiles,
  writeOpfsFilesSource,
  type Harness,
} from './viteHarness';

// The app's on-device router: its module Worker runs the engine over tiles in the page's OPFS.
const harnessSource = `
  import { createOfflineRouter } from '@app/services/offline/valhallaChannel';
  import { OfflineRouteException } from '@app/services/offline/offlineRouter';
  const { router } = createOfflineRouter();
  const run = async (work) => {
    try {
      return { ok: true, value: (await work()) ?? null };
    } catch (error) {
      if (error instanceof OfflineRouteException) {
        return { ok: false, kind: 'OfflineRouteException', errorCode: error.errorCode ?? null, error: error.error ?? null };
      }
      return { ok: false, kind: error?.name ?? 'unknown', error: String(error?.message ?? error) };
    }
  };
  ${writeOpfsFilesSource}
  window.harness = {
    writeFiles: writeOpfsFiles,
    route: (tilesDir, request) => run(() => router.route(tilesDir, request)),
    reset: () => run(() => router.reset()),
  };
`;

/**
 * Errors come back as plain data, since a class instance would not survive the way from page to
 * test. A result of undefined arrives as null.
 */
type Outcome =
  { ok: true; value: unknown } | { ok: false; kind: string; errorCode?: number | null; error: string | null };

const call = (page: Page, name: string, ...args: unknown[]) => callHarness<Outcome>(page, name, ...args);

/**
 * Nodes run from 0 to 24, the two ends being opposite corners: 4 + 4 blocks of 200 m make 1.6 km.
 * The fixed seed keeps the grid the same from run to run.
 */
const grid = (spacingM: number) =>
  gridGraph({ rows: 5, cols: 5, spacingM, lat0: 33.3, lon0: 44.35, seed: 3, arterialEvery: 2 });

const request = (graph: ReturnType<typeof grid>, from: number, to: number) =>
  JSON.stringify({
    locations: [graph.nodes[from], graph.nodes[to]].map(({ lat, lon }) => ({ lat, lon })),
    costing: 'auto',
    language: 'en-US',
    units: 'kilometers',
  });

/**
 * Checks for success first, with the whole outcome as the message, so a refused route shows its
 * error instead of failing on a missing trip.
 */
const lengthOf = (outcome: Outcome) => {
  expect(outcome.ok, JSON.stringify(outcome)).toBe(true);
  return (outcome as { value: { trip: { summary: { length: number } } } }).value.trip.summary.length;
};

describe('on-device router in the browser', () => {
  const tilesDir = '/offline/routing';
  let harness: Harness;
  let server: Server;
  let origin: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The harness is looked up per request because it is built after the server starts: the build
    // needs the origin, and the origin needs the port the system picked.
    server = createServer((req, res) => {
      const file = harness.file(new URL(req.url ?? '/', 'http://x').pathname);
      if (!file) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': file.type }).end(file.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    [harness, browser] = await Promise.all([buildHarness(harnessSource, origin), launchBrowser()]);
    page = await browser.newPage();
    await page.goto(`${origin}${harnessBase}`);
    await page.waitForFunction(() => 'harness' in window);
  });
  // The browser goes first, so that its open connections do not keep the server from closing.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    harness?.remove();
  });

  it('answers a trip from the tiles in OPFS, and an engine error with its code', async () => {
    const small = grid(200);
    await call(page, 'writeFiles', await routingTileFiles(small, tilesDir));
    const outcome = await call(page, 'route', tilesDir, request(small, 0, 24));
    expect(lengthOf(outcome)).toBeCloseTo(1.6, 1);
    const trip = (outcome as { value: { trip: { legs: { shape: string; maneuvers: unknown[] }[] } } }).value
      .trip;
    expect(trip.legs[0].shape.length).toBeGreaterThan(0);
    expect(trip.legs[0].maneuvers.length).toBeGreaterThan(1);

    // The first point lies degrees away from the grid, which starts near 33.3, 44.35. The case
    // after it has a good request but a directory without tiles, and ends in the same code.
    const far = JSON.stringify({ locations: [{ lat: 30, lon: 40 }, small.nodes[0]], costing: 'auto' });
    expect(await call(page, 'route', tilesDir, far)).toMatchObject({
      ok: false,
      kind: 'OfflineRouteException',
      errorCode: 171,
    });
    expect(await call(page, 'route', '/offline/none', request(small, 0, 24))).toMatchObject({
      ok: false,
      kind: 'OfflineRouteException',
      errorCode: 171,
    });
  });

  it('reads the changed tiles after a reset', async () => {
    const small = grid(200);
    const wide = grid(400);
    await call(page, 'writeFiles', await routingTileFiles(small, tilesDir));
    // An earlier test may have left the engine with tiles already read from this directory.
    await call(page, 'reset');
    const before = lengthOf(await call(page, 'route', tilesDir, request(small, 0, 24)));
    // The same streets twice as far apart, written over the same tile files.
    await call(page, 'writeFiles', await routingTileFiles(wide, tilesDir));
    // Without a reset the old length comes back exactly: the engine still answers from what it
    // read before.
    expect(lengthOf(await call(page, 'route', tilesDir, request(small, 0, 24)))).toBe(before);
    expect(await call(page, 'reset')).toEqual({ ok: true, value: null });
    // The wide grid needs its own request, as its corner lies elsewhere: 8 blocks of 400 m, about
    // 3.2 km.
    expect(lengthOf(await call(page, 'route', tilesDir, request(wide, 0, 24)))).toBeCloseTo(2 * before, 1);
  });
});
