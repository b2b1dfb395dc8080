/*
 * Compares the routing Worker in a real browser with the same engine in Node, over one set of
 * generated tiles. Setup builds the tiles into a temporary folder, opens a Node engine on it,
 * serves it to a page and has the page copy the tiles into its own storage. The tests then send
 * the same request text to both sides and expect equal answers, so no route has to be written down
 * here. The last test resets the Worker and calls it with a missing or empty tile directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseValhallaTrip } from '../app/src/services/routingService';
import { RoutingEngine } from '../router/src/engine';
import { FileTileSource } from '../router/src/fileTileSource';
import { gridGraph, mergeGraphs, roundaboutGraph } from '../router/src/testGraphs';
import { buildRoutingTiles } from '../router/src/tileBuilder';
import { type RouterCall, type RouterPage, type RouterReply, serveRouterPage } from './routerWorkerHarness';
import { launchBrowser } from './browser';

/**
 * Where the page stores the tiles; the install and the route calls have to name the same
 * directory.
 */
const TILES_DIR = '/offline/routing';
// A street grid spread over several tiles, and north of it the roundabout crossing as an island.
const roundabout = roundaboutGraph();
/**
 * The ids move by 5000 both in the nodes and in the ways that refer to them, so they stay apart
 * from the grid's and still match each other.
 */
const graph = mergeGraphs(
  gridGraph({
    rows: 30,
    cols: 30,
    spacingM: 1000,
    lat0: 33.1,
    lon0: 44.1,
    seed: 5,
    arterialEvery: 5,
    onewayShare: 0.2,
  }),
  {
    nodes: roundabout.nodes.map((n) => ({ ...n, id: n.id + 5000, lat: n.lat + 0.2 })),
    ways: roundabout.ways.map((w) => ({ ...w, id: w.id + 5000, nodes: w.nodes.map((id) => id + 5000) })),
  },
);
/**
 * Takes an index into graph.nodes, not a node id. The 30 × 30 grid fills 0 to 899, so 902 is a
 * node of the island.
 */
const at = (i: number) => ({ lat: graph.nodes[i].lat, lon: graph.nodes[i].lon });

/**
 * The first entry is used again to parse the app's routes and the second after the reset, so their
 * places matter.
 */
const requests: [string, object][] = [
  [
    'a car route with alternatives in Arabic',
    { locations: [at(0), at(899)], costing: 'auto', alternates: 2, language: 'ar' },
  ],
  ['a walk in English', { locations: [at(31), at(600)], costing: 'pedestrian', language: 'en-US' }],
  [
    'a car route through a stop, avoiding a point',
    {
      locations: [at(5), { ...at(400), type: 'through' }, at(870)],
      costing: 'auto',
      exclude_locations: [at(200)],
      language: 'en-US',
    },
  ],
  ['a route to the island', { locations: [at(0), at(902)], costing: 'auto' }],
  ['a point far from roads', { locations: [at(0), { lat: 35, lon: 44.2 }], costing: 'auto' }],
];

describe('the routing Worker in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let served: RouterPage;
  let node: RoutingEngine;

  // Runs in the page, so the message and the reply cross over as plain data.
  const call = (message: RouterCall) =>
    page.evaluate(
      (m) => (window as unknown as { callRouter: (m: unknown) => Promise<RouterReply> }).callRouter(m),
      message,
    );

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nurvo-e2e-tiles-'));
    const { tiles } = await buildRoutingTiles(graph, dir);
    node = new RoutingEngine(new FileTileSource(dir));
    served = await serveRouterPage(dir, tiles);
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(served.url);
    // The page sets this flag at the end of its script, once callRouter and installTiles exist.
    await page.waitForFunction(() => (window as unknown as { routerReady?: boolean }).routerReady === true);
    const written = await page.evaluate(
      (d) => (window as unknown as { installTiles: (d: string) => Promise<number> }).installTiles(d),
      TILES_DIR,
    );
    expect(written).toBe(tiles.length);
  });

  afterAll(async () => {
    // The browser goes first, because closing the server waits for open connections to end.
    await browser?.close();
    await served?.close();
  });

  it.each(requests)('answers %s exactly as Node does', async (_, request) => {
    const text = JSON.stringify(request);
    const reply = await call({ method: 'route', tilesDir: TILES_DIR, request: text });
    // A refusal of the engine is compared in the same way, as it also comes back as result text.
    expect(reply).toEqual({ result: await node.route(text) });
  });

  it('gives an answer the app reads as routes', async () => {
    const [, request] = requests[0];
    const reply = await call({ method: 'route', tilesDir: TILES_DIR, request: JSON.stringify(request) });
    const answer = JSON.parse((reply as { result: string }).result);
    for (const trip of [answer.trip, ...answer.alternates.map((a: { trip: unknown }) => a.trip)]) {
      for (const lang of ['ar', 'en']) {
        const route = parseValhallaTrip(trip, lang);
        expect(route.distanceKm).toBe(trip.summary.length);
        expect(route.durationS).toBe(trip.summary.time);
        expect(route.steps).toHaveLength(trip.legs[0].maneuvers.length);
        // The last step has to end on the last point of the line, or the final stretch would
        // belong to no step.
        expect(route.steps[route.steps.length - 1].endShapeIndex).toBe(route.points.length - 1);
        expect(route.steps.every((s) => s.instruction.length > 0)).toBe(true);
      }
    }
  });

  it('resets, answers without tiles, and refuses calls it cannot serve', async () => {
    expect(await call({ method: 'reset' })).toEqual({ result: null });
    // Routing works again straight after a reset, with no further install.
    const again = await call({
      method: 'route',
      tilesDir: TILES_DIR,
      request: JSON.stringify(requests[1][1]),
    });
    expect(again).toEqual({ result: await node.route(JSON.stringify(requests[1][1])) });
    const empty = await call({
      method: 'route',
      tilesDir: '/nowhere',
      request: JSON.stringify(requests[1][1]),
    });
    // A directory without tiles is an answer of the engine, error code 171 inside the result; a
    // call without tilesDir below is refused by the channel itself.
    expect(JSON.parse((empty as { result: string }).result).error_code).toBe(171);
    const bad = await call({ method: 'route', request: '{}' });
    expect(bad).toMatchObject({ error: { code: 'bad_args' } });
  });
});
