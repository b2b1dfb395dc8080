/*
 * Runs the app's routing service inside a browser page and checks what it returns for good,
 * refused, broken and missing server answers. A small bundled page exposes the service as
 * window.harness; route() calls it from the test and gets a plain outcome back. One group talks to
 * the reference server, the other to a local server whose next fault each test sets. In the second
 * group the page also holds routing tiles, and cover() switches whether the regions count as
 * covering the points and whether the device counts as offline.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../router/src/testGraphs';
import { baseUrl, launchBrowser } from './browser';
import {
  buildHarness,
  callHarness,
  harnessBase,
  routingTileFiles,
  writeOpfsFilesSource,
  type Harness,
} from './viteHarness';

// The app's routing service with its own HTTP client and the on-device router Worker; the test
// says which points the installed regions cover.
const harnessSource = `
  import { LatLng } from '@app/models/latLng';
  import { ApiException } from '@app/services/apiException';
  import { createOfflineRouter } from '@app/services/offline/valhallaChannel';
  import { RoutingService } from '@app/services/routingService';
  const coverage = {
    covered: false,
    deviceOffline: false,
    routingDir: '/offline/routing',
    canRouteOffline() {
      return this.covered;
    },
  };
  const service = new RoutingService(coverage, createOfflineRouter().router);
  ${writeOpfsFilesSource}
  window.harness = {
    writeFiles: writeOpfsFiles,
    cover: (covered, deviceOffline) => Object.assign(coverage, { covered, deviceOffline }),
    route: async (from, to, lang) => {
      try {
        const routes = await service.routeAlternatives({
          origin: new LatLng(from.lat, from.lon),
          destination: new LatLng(to.lat, to.lon),
          alternates: 2,
          costing: 'auto',
          excludeLocations: [],
          lang,
          waypoints: [],
        });
        return {
          ok: true,
          offline: service.lastRouteWasOffline,
          routes: routes.map((r) => ({ km: r.distanceKm, points: r.points.length, steps: r.steps.map((s) => s.instruction) })),
        };
      } catch (error) {
        if (!(error instanceof ApiException)) return { ok: false, kind: error?.name ?? 'unknown', message: String(error?.message ?? error) };
        return { ok: false, kind: 'ApiException', message: error.message, statusCode: error.statusCode ?? null };
      }
    },
  };
`;

interface Point {
  lat: number;
  lon: number;
}

/**
 * What the harness page returns: errors are turned into plain data there, because a thrown class
 * instance would not keep its fields on the way to the test. A missing status code arrives as
 * null.
 */
type Outcome =
  | { ok: true; offline: boolean; routes: { km: number; points: number; steps: string[] }[] }
  | { ok: false; kind: string; message: string; statusCode?: number | null };

const route = (page: Page, from: Point, to: Point, lang = 'en') =>
  callHarness<Outcome>(page, 'route', from, to, lang);

/** Opens the harness page on `origin`; files under the harness path come from `harness`. */
async function harnessPage(browser: Browser, origin: string, harness: Harness): Promise<Page> {
  const page = await browser.newPage();
  // Set up before the page is opened, so the first request is already answered from the bundle.
  // Requests outside the harness path still go to the real server, under the same origin as the
  // page.
  await page.route(`${origin}${harnessBase}**`, (request) => {
    const file = harness.file(new URL(request.request().url()).pathname);
    return file
      ? request.fulfill({ contentType: file.type, body: file.body })
      : request.fulfill({ status: 404 });
  });
  await page.goto(`${origin}${harnessBase}`);
  // The bundle assigns window.harness at its end, so from here on all of its functions can be
  // called.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

/**
 * An object gives a full HTTP answer; the two words stand for answers that never come.
 */
type Fault =
  | { status: number; body?: string; type?: string }
  | 'drop' // the connection is cut before an answer
  | 'hang'; // accepted, never answered

/** POST /routing/route answers with `next`; everything else is the harness. */
function faultServer(harness: () => Harness) {
  // Shared with the tests: they set next before a call and count requests after it. A fault stays
  // in force until another is set.
  const state = {
    next: { status: 200 } as Fault,
    requests: [] as IncomingMessage[],
    sockets: new Set<Socket>(),
    origin: '',
  };
  const server: Server = createServer((req, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/routing/route') {
      const file = harness().file(path);
      return file
        ? res.writeHead(200, { 'content-type': file.type }).end(file.body)
        : res.writeHead(404).end();
    }
    // Recorded before the fault is applied, so cut and unanswered requests count too.
    state.requests.push(req);
    const fault = state.next;
    // Leaves the response open; the socket stays in the set until close() destroys it or the
    // browser gives up.
    if (fault === 'hang') return;
    if (fault === 'drop') return req.socket.destroy();
    // A fault with just a status sends an empty body that is still labelled JSON.
    res.writeHead(fault.status, { 'content-type': fault.type ?? 'application/json' });
    res.end(fault.body ?? '');
  });
  // Keeps the set to the sockets that are open now, for close() to destroy.
  server.on('connection', (socket) => {
    state.sockets.add(socket);
    socket.on('close', () => state.sockets.delete(socket));
  });
  const close = () => {
    // server.close waits for all connections to end, so one hanging request would block it for
    // good without this.
    for (const socket of state.sockets) socket.destroy();
    return new Promise((resolve) => server.close(resolve));
  };
  // To be awaited before origin is read, which is empty until the port is known.
  const listening = new Promise<void>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
  return { state, close, listening };
}

const noPath = 'No route found between these points';
const failed = 'Could not calculate route';

describe('routing service in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a launch that failed.
  afterAll(() => browser?.close());

  describe('against the reference server', () => {
    let harness: Harness;
    let page: Page;
    const requests: { url: string; headers: Record<string, string> }[] = [];
    beforeAll(async () => {
      harness = await buildHarness(harnessSource, baseUrl());
      page = await harnessPage(browser, baseUrl(), harness);
      // Added after the page has loaded, and it keeps just addresses with /routing/ in them.
      page.on('request', (request) => {
        if (request.url().includes('/routing/'))
          requests.push({ url: request.url(), headers: request.headers() });
      });
    });
    afterAll(async () => {
      await page?.close();
      harness?.remove();
    });

    it('calculates the main route and its alternatives in Arabic, sent without the client header', async () => {
      // Empties the array in place, since the listener keeps pushing to this same one.
      requests.length = 0;
      const outcome = await route(page, { lat: 33.3152, lon: 44.3661 }, { lat: 33.3406, lon: 44.4009 }, 'ar');
      expect(outcome.ok, JSON.stringify(outcome)).toBe(true);
      const { offline, routes } = outcome as Extract<Outcome, { ok: true }>;
      expect(offline).toBe(false);
      // Two alternatives were asked for, and across Baghdad the server finds both.
      expect(routes).toHaveLength(3);
      for (const { km, points, steps } of routes) {
        expect(km).toBeGreaterThan(1);
        expect(points).toBeGreaterThan(1);
        expect(steps.length).toBeGreaterThan(1);
        expect(steps.join(' ')).toMatch(/[\u0600-\u06ff]/);
      }
      // Length, point count and instructions together form a key, so two equal routes would leave
      // fewer than three.
      expect(new Set(routes.map((r) => `${r.km} ${r.points} ${r.steps.join()}`)).size).toBe(3);
      // One request brings all three routes.
      expect(requests.map((r) => r.url)).toEqual([`${baseUrl()}/routing/route`]);
      expect(requests[0].headers['content-type']).toBe('application/json');
      expect(requests[0].headers['x-nurvo-client']).toBeUndefined();
    });

    it('maps the server refusing a point far from any road', async () => {
      // The status code shows that the refusal came from the server; the same message from the
      // device carries null.
      expect(await route(page, { lat: 29.2, lon: 38.9 }, { lat: 33.3406, lon: 44.4009 })).toEqual({
        ok: false,
        kind: 'ApiException',
        message: noPath,
        statusCode: 400,
      });
    });
  });

  describe('against a faulty server', () => {
    let harness: Harness;
    let page: Page;
    // Starts listening while the tests are being collected; harness is read only when a request
    // comes in, after beforeAll has set it.
    const fault = faultServer(() => harness);
    // The two ends are opposite corners of a 5 × 5 grid: four blocks of 200 m each way, 1.6 km
    // along the streets.
    const grid = gridGraph({ rows: 5, cols: 5, spacingM: 200, lat0: 33.3, lon0: 44.35, seed: 5 });
    const from = grid.nodes[0];
    const to = grid.nodes[24];

    beforeAll(async () => {
      // The order is fixed: the origin is needed to build the harness, and the harness to serve
      // the page.
      await fault.listening;
      harness = await buildHarness(harnessSource, fault.state.origin);
      page = await browser.newPage();
      // Before the page loads, so that the timers the app sets are ones the test can move forward.
      await page.clock.install();
      await page.goto(`${fault.state.origin}${harnessBase}`);
      await page.waitForFunction(() => 'harness' in window);
      // The same directory that the harness gives as routingDir, or the device router would find
      // no tiles.
      await callHarness(page, 'writeFiles', await routingTileFiles(grid, '/offline/routing'));
    });
    afterAll(async () => {
      await page?.close();
      await fault.close();
      harness?.remove();
    });

    // The shape of each expected failure; null stands for a failure without an error status, such
    // as a 200 whose body cannot be read.
    const refusal = (message: string, statusCode: number | null) => ({
      ok: false,
      kind: 'ApiException',
      message,
      statusCode,
    });

    // The rows show which part of an answer decides the message. For 429 the status wins over code
    // 171 in the body. For 400, code 171 means no route, another code is put in brackets as in
    // "(154)", and a body without a code leaves the status there, "(400)". The 502 row shows that
    // the server's own detail text is not passed on.
    it.each<[string, Fault, string, ReturnType<typeof refusal>]>([
      [
        '429',
        { status: 429, body: '{"error_code": 171}' },
        'en',
        refusal('Too many requests, please wait a moment', 429),
      ],
      [
        '502 with "detail"',
        { status: 502, body: '{"detail": "upstream"}' },
        'en',
        refusal('Server temporarily unavailable, please retry', 502),
      ],
      [
        '400 with code 171',
        { status: 400, body: '{"error_code": 171, "error": "x"}' },
        'en',
        refusal(noPath, 400),
      ],
      [
        '400 with code 154',
        { status: 400, body: '{"error_code": 154, "error": "x"}' },
        'en',
        refusal(`${failed} (154)`, 400),
      ],
      ['404 empty', { status: 404 }, 'ar', refusal('تعذّر حساب المسار (404)', 404)],
      [
        'HTML 400',
        { status: 400, body: '<html>Bad Request</html>', type: 'text/html' },
        'en',
        refusal(`${failed} (400)`, 400),
      ],
      ['200 not JSON', { status: 200, body: 'OK', type: 'text/plain' }, 'en', refusal(failed, null)],
      ['200 empty', { status: 200 }, 'en', refusal(failed, null)],
      ['a cut connection', 'drop', 'en', refusal('Could not reach server, check your internet', null)],
    ])('maps %s without coverage', async (_label, next, lang, want) => {
      fault.state.next = next;
      // With no coverage the device router cannot step in, so the server's failure is what comes
      // back.
      await callHarness(page, 'cover', false, false);
      expect(await route(page, from, to, lang)).toEqual(want);
    });

    // Covers both kinds of failure that lead to the device: an error status and no answer at all.
    it.each<[string, Fault]>([
      ['a 503', { status: 503 }],
      ['a cut connection', 'drop'],
    ])('routes on the device after %s when the regions cover both ends', async (_label, next) => {
      fault.state.next = next;
      await callHarness(page, 'cover', true, false);
      const outcome = await route(page, from, to);
      expect(outcome).toMatchObject({ ok: true, offline: true });
      // One decimal of precision accepts less than 0.05 km either way, so 1.56 passes and 1.7 does
      // not.
      expect((outcome as Extract<Outcome, { ok: true }>).routes[0].km).toBeCloseTo(1.6, 1);
    });

    it('routes on the device without asking the server when offline and covered', async () => {
      // The count runs on over the whole group, so tests compare it with its value before the
      // call.
      const before = fault.state.requests.length;
      await callHarness(page, 'cover', true, true);
      expect(await route(page, from, to)).toMatchObject({ ok: true, offline: true });
      expect(fault.state.requests.length).toBe(before);
    });

    it('refuses on the device with the no-route message when a point is far from the tiles', async () => {
      await callHarness(page, 'cover', true, true);
      // The point lies several degrees from the grid, which starts at 33.3, 44.35.
      expect(await route(page, { lat: 30, lon: 40 }, to)).toEqual(refusal(noPath, null));
    });

    it('fails as unreachable when the server accepts and never answers for 15 seconds', async () => {
      fault.state.next = 'hang';
      await callHarness(page, 'cover', false, false);
      const before = fault.state.requests.length;
      await page.evaluate(() => {
        const w = window as unknown as { pending: unknown };
        w.pending = null;
      });
      // The call is started but not awaited, because evaluate would otherwise wait for an answer
      // while the test still has to move the clock. The outcome is left on window.pending.
      await page.evaluate(
        ([a, b]) => {
          const w = window as unknown as {
            harness: { route(x: unknown, y: unknown, lang: string): Promise<unknown> };
            pending: unknown;
          };
          void w.harness.route(a, b, 'en').then((outcome) => (w.pending = outcome));
        },
        [from, to] as const,
      );
      // Waits until the request has reached the server; moving the clock earlier could pass the
      // time before the call is under way.
      await expect.poll(() => fault.state.requests.length).toBe(before + 1);
      // At 14 seconds the call must still be waiting; 1,001 ms more bring it to 15,001, just past
      // the limit.
      await page.clock.runFor(14_000);
      expect(await page.evaluate(() => (window as unknown as { pending: unknown }).pending)).toBeNull();
      await page.clock.runFor(1_001);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { pending: unknown }).pending))
        .toEqual(refusal('Could not reach server, check your internet', null));
    });

    it('sends every routing request with the JSON content type and no client header', async () => {
      await callHarness(page, 'cover', false, false);
      const before = fault.state.requests.length;
      // A success status, a refusal and a server error in turn; the outcomes are left aside, as
      // other tests check them.
      for (const [next, lang] of [
        [{ status: 200 }, 'en'],
        [{ status: 400, body: '{"error_code": 171}' }, 'ar'],
        [{ status: 502 }, 'en'],
      ] as [Fault, string][]) {
        fault.state.next = next;
        await route(page, from, to, lang);
      }
      const sent = fault.state.requests.slice(before);
      // Exactly three also shows that none of these answers makes the service ask again.
      expect(sent).toHaveLength(3);
      for (const request of sent) {
        expect(request.method).toBe('POST');
        // Node gives header names in lower case, whatever way the client wrote them.
        expect(request.headers['content-type']).toBe('application/json');
        expect(request.headers['x-nurvo-client']).toBeUndefined();
      }
    });
  });
});
