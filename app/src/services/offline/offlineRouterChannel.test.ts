/*
 * Runs `OfflineRouter` against a real message channel, first with small handlers written in each
 * test, then with `valhallaHandlers` reading tiles built into a temporary directory. Each router
 * gets its own pair of ports, which are collected in `open` and closed after the test. The second
 * group shares one tile directory on disk, and its last test overwrites those tiles with a wider
 * grid, so the test that expects the original length has to run before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileTileSource } from '../../../../router/src/fileTileSource';
import { gridGraph } from '../../../../router/src/testGraphs';
import { buildRoutingTiles } from '../../../../router/src/tileBuilder';
import {
  MethodChannel,
  PlatformException,
  serveMethodChannel,
  type MessageEndpoint,
  type MethodHandler,
} from '../../platform/methodChannel';
import { OfflineRouteException, OfflineRouter, valhallaChannelName } from './offlineRouter';
import { valhallaHandlers } from './valhallaHandlers';
import { rejectionOf } from '../../platform/testFakes';

/**
 * Ports still to be closed. `splice(0)` empties the list while handing them over, so no port is
 * closed twice; a port left open could keep the Node process running.
 */
const open: MessagePort[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

/** The router over a real channel whose other end answers with `handlers`. */
function routerServedBy(handlers: Record<string, MethodHandler>): OfflineRouter {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  // A port delivers nothing until it is started. Nothing is posted before a test calls the router,
  // so both ends are wired up by then.
  port1.start();
  port2.start();
  serveMethodChannel(valhallaChannelName, port2 as unknown as MessageEndpoint, handlers);
  return new OfflineRouter(new MethodChannel(valhallaChannelName, port1 as unknown as MessageEndpoint));
}

describe('OfflineRouter over the channel', () => {
  it('sends the directory and the request text and returns the answer object', async () => {
    let received: unknown;
    const router = routerServedBy({
      route: (args) => {
        received = args;
        return '{"trip": {"legs": []}}';
      },
    });
    expect(await router.route('/offline/routing', '{"costing":"auto"}')).toEqual({ trip: { legs: [] } });
    expect(received).toEqual({ tilesDir: '/offline/routing', request: '{"costing":"auto"}' });
  });

  // The first four handlers answer with a value, which `parseRouteReply` judges on the calling
  // side. The others reject: even a plain `Error` arrives as a `PlatformException`, whose message
  // becomes `error` and is searched for a code, so `edge 171 not found` gives 171.
  it.each<[string, MethodHandler, number | undefined, string]>([
    ['an error object', () => '{"error_code": 170, "error": "x"}', 170, 'x'],
    ['an array', () => '[]', undefined, 'empty response'],
    ['no value', () => null, undefined, 'empty response'],
    ['a value that is not text', () => ({ trip: {} }), undefined, 'empty response'],
    [
      'a platform error holding an error object',
      () => Promise.reject(new PlatformException('error', 'failed: {"error_code":442,"error":"x"}')),
      442,
      'failed: {"error_code":442,"error":"x"}',
    ],
    [
      'any failure of the other end',
      () => Promise.reject(new Error('edge 171 not found')),
      171,
      'edge 171 not found',
    ],
    [
      'a failure with a long number',
      () => Promise.reject(new Error('timeout after 2500 ms')),
      undefined,
      'timeout after 2500 ms',
    ],
    [
      'a failure with a four-digit code',
      () => Promise.reject(new Error('code 1999')),
      undefined,
      'code 1999',
    ],
  ])('fails on %s with OfflineRouteException', async (_label, route, errorCode, error) => {
    const thrown = await rejectionOf(routerServedBy({ route }).route('/r', '{}'));
    expect(thrown).toBeInstanceOf(OfflineRouteException);
    expect(thrown).toMatchObject({ errorCode, error });
  });

  // With no handlers the call comes back as unimplemented. `route` turns that into the shared
  // `notAvailable` instance, hence the identity check, while `reset` has nothing to forget and
  // resolves.
  it('reports a missing router as not available, and a reset there as done', async () => {
    const router = routerServedBy({});
    expect(await rejectionOf(router.route('/r', '{}'))).toBe(OfflineRouteException.notAvailable);
    await expect(router.reset()).resolves.toBeUndefined();
  });

  // The reply is parsed outside the `try` in `route`, so the `SyntaxError` is not wrapped, and
  // `reset` rethrows whatever is not unimplemented.
  it('lets a failing reset and a reply that is not JSON pass through', async () => {
    const router = routerServedBy({
      route: () => '{oops',
      reset: () => Promise.reject(new Error('busy')),
    });
    expect(await rejectionOf(router.route('/r', '{}'))).toBeInstanceOf(SyntaxError);
    expect(await rejectionOf(router.reset())).toMatchObject({ name: 'PlatformException', message: 'busy' });
  });

  it('lets a failure of the channel itself pass through', async () => {
    const failing = new TypeError('cannot be sent');
    const router = new OfflineRouter({ invokeMethod: () => Promise.reject(failing) });
    expect(await rejectionOf(router.route('/r', '{}'))).toBe(failing);
  });
});

describe('the router Worker methods over routing tiles', () => {
  const root = mkdtempSync(join(tmpdir(), 'nurvo-valhalla-'));
  const tilesDir = '/offline/routing';
  // Sixteen nodes, with 0 and 15 at opposite corners: three blocks along each side, so a 200 m
  // spacing gives 6 × 200 m = 1.2 km between them.
  const grid = (spacingM: number) =>
    gridGraph({ rows: 4, cols: 4, spacingM, lat0: 33.31, lon0: 44.31, seed: 7 });
  const small = grid(200);
  const request = (points: { lat: number; lon: number }[]) =>
    JSON.stringify({ locations: points.map(({ lat, lon }) => ({ lat, lon })), costing: 'auto' });
  const corners = request([small.nodes[0], small.nodes[15]]);
  // One entry for each tile source created, which shows whether an engine was reused or built
  // again.
  const sources: string[] = [];
  const tileRouter = () =>
    routerServedBy(
      valhallaHandlers((dir) => {
        sources.push(dir);
        // `join` puts the absolute `dir` below `root`, so the handlers see the absolute path they
        // insist on while the files stay in the temporary directory.
        return new FileTileSource(join(root, dir));
      }),
    );

  beforeAll(() => buildRoutingTiles(small, join(root, tilesDir)));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const lengthOf = (answer: Record<string, unknown>) =>
    (answer as { trip: { summary: { length: number } } }).trip.summary.length;

  it('answers a trip, an engine error as OfflineRouteException, and keeps one engine per directory', async () => {
    const router = tileRouter();
    const answer = await router.route(tilesDir, corners);
    expect(lengthOf(answer)).toBeCloseTo(1.2, 1);
    // A start point several degrees away from the grid, so no street is near it. The route after
    // this failure must still use the same engine, which the single entry in `sources` proves.
    const far = await rejectionOf(router.route(tilesDir, request([{ lat: 30, lon: 40 }, small.nodes[0]])));
    expect(far).toBeInstanceOf(OfflineRouteException);
    expect(far).toMatchObject({ errorCode: 171 });
    await router.route(tilesDir, corners);
    expect(sources).toEqual([tilesDir]);
  });

  it.each([
    ['no arguments', null],
    ['a relative directory', { tilesDir: 'offline/routing', request: corners }],
    ['a request that is not text', { tilesDir, request: { costing: 'auto' } }],
  ])('refuses %s', (_label, args) => {
    // Called directly, not over a channel, because the arguments are refused by a synchronous
    // throw.
    const handlers = valhallaHandlers(() => new FileTileSource(root));
    expect(() => handlers.route(args)).toThrow(/absolute "tilesDir" and a "request" text/);
  });

  it('reads the tiles as they are now after a reset', async () => {
    const router = tileRouter();
    const before = lengthOf(await router.route(tilesDir, corners));
    // The same streets drawn twice as far apart: a corner-to-corner route twice as long.
    await buildRoutingTiles(grid(400), join(root, tilesDir));
    // Still the old length although the files have changed: the engine keeps what it loaded until
    // the reset.
    expect(lengthOf(await router.route(tilesDir, corners))).toBe(before);
    await router.reset();
    const wide = grid(400);
    // The far corner moved with the spacing, so the request is built from the new nodes; 6 × 400 m
    // gives 2.4 km.
    expect(lengthOf(await router.route(tilesDir, request([wide.nodes[0], wide.nodes[15]])))).toBeCloseTo(
      2 * before,
      1,
    );
  });
});
