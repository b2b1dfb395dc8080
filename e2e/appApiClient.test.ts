/*
 * Runs the app's API client inside Chromium and checks how its calls end, first against the
 * reference server, then against a local server that answers with faults. esbuild bundles the
 * client with a small harness, and an intercepted route serves it at the tested origin, so the
 * client's own requests stay same-origin and reach the real server. Each harness call comes back
 * as a plain Outcome, because error instances and their identity are lost between page and test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

// The app's own API client, bundled for one origin and run in Chromium on a page of that origin.
const harnessEntry = `
  import { ApiClient } from './app/src/services/apiClient';
  import { ApiException } from './app/src/services/apiException';
  import { LatLng } from './app/src/models/latLng';
  const api = new ApiClient();
  const run = async (work) => {
    try {
      return { ok: true, value: JSON.parse(JSON.stringify((await work()) ?? null)) };
    } catch (error) {
      if (!(error instanceof ApiException)) return { ok: false, kind: error?.name ?? 'unknown', message: String(error?.message ?? error) };
      const constant = Object.entries({ unreachable: ApiException.unreachable, unavailable: ApiException.unavailable, rateLimited: ApiException.rateLimited }).find(([, failure]) => failure === error)?.[0] ?? null;
      return { ok: false, kind: 'ApiException', message: error.message, statusCode: error.statusCode ?? null, constant };
    }
  };
  const box = [new LatLng(33.2, 44.2), new LatLng(33.4, 44.5)];
  window.harness = {
    search: (q, lat, lon) => run(() => api.search(q, lat === undefined ? null : new LatLng(lat, lon))),
    reverse: (lat, lon) => run(() => api.reverseGeocode(new LatLng(lat, lon))),
    pois: () => run(() => api.fetchPois(box[0], box[1])),
    suggest: () => run(() => api.suggestPoi({ name: 'مخبز الاختبار', category: 'bakery', position: new LatLng(33.3, 44.4) })),
    reports: () => run(() => api.fetchReports(box[0], box[1])),
    report: (type) => run(() => api.createReport(new LatLng(33.31, 44.36), type)),
    confirm: (id) => run(() => api.confirmReport(id)),
  };
`;

/**
 * The origin is compiled in through import.meta.env, so each origin needs a bundle of its own.
 */
async function bundleFor(origin: string): Promise<string> {
  // The entry is a string without a location, so resolveDir makes its './app/...' imports resolve
  // from the directory above this one. The output stays in memory.
  const result = await build({
    stdin: { contents: harnessEntry, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    define: { 'import.meta.env': JSON.stringify({ VITE_BASE_URL: origin, VITE_FLAVOR: 'dev' }) },
  });
  return result.outputFiles[0].text;
}

/** Opens a page at `origin` whose only script is the harness (served by the test, not the origin). */
async function harnessPage(browser: Browser, origin: string): Promise<Page> {
  const script = await bundleFor(origin);
  const page = await browser.newPage();
  // The trailing * covers both /__harness and /__harness.js; other paths go on to the origin. The
  // route stays in place, so a reload gets the harness again.
  await page.route(`${origin}/__harness*`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script src="/__harness.js"></script>',
        }),
  );
  // The page has not navigated yet: callers first attach listeners or install a clock, then go to
  // /__harness.
  return page;
}

/**
 * What the harness's run returns. Only an ApiException carries statusCode and constant; constant
 * names the shared instance that was thrown, found by identity, or is null for any other.
 */
type Outcome =
  | { ok: true; value: unknown }
  | { ok: false; kind: string; message: string; statusCode?: number | null; constant?: string | null };

/**
 * A failed API call resolves with ok: false instead of rejecting. Name and arguments travel as one
 * tuple because evaluate passes a single argument.
 */
const call = (page: Page, name: string, ...args: unknown[]): Promise<Outcome> =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<Outcome>> }).harness[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  );

/**
 * Expected for three different answers below: the 502, the plain-text 200 and the empty 204.
 */
const unavailable = 'الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل';

/** One answer per path: the faults the client has to map. */
function faultServer(): Promise<{
  server: Server;
  origin: string;
  requests: IncomingMessage[];
  sockets: Set<Socket>;
}> {
  const requests: IncomingMessage[] = [];
  const sockets = new Set<Socket>();
  // The length is counted in bytes: an Arabic detail has more bytes than characters, and a shorter
  // length would cut the JSON.
  const send = (res: ServerResponse, status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  const server = createServer((req, res) => {
    // Recorded before any answer is chosen, so the request that is left hanging shows up too.
    requests.push(req);
    // req.url holds only path and query; the dummy base makes it parseable.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q');
    // The query text picks the fault. A value without a case falls through to the 404 at the end.
    if (path === '/api/search') {
      switch (q) {
        case '429':
          return send(res, 429, JSON.stringify({ detail: 'slow down' }));
        case '502':
          return send(res, 502, JSON.stringify({ detail: 'bad gateway upstream' }));
        case '404':
          return send(res, 404, JSON.stringify({ detail: 'لا يوجد' }));
        // Here detail is a list and msg a number; the table below expects the message '12'.
        case '422':
          return send(res, 422, JSON.stringify({ detail: [{ loc: ['q'], msg: 12 }] }));
        case 'html':
          return send(res, 400, '<html><body>Bad Request</body></html>', 'text/html');
        case 'text':
          return send(res, 200, 'OK', 'text/plain');
        case 'empty':
          res.writeHead(204);
          return res.end();
        case 'hang':
          return; // accepted, never answered
      }
    }
    // The same status as the empty search, but the expected result differs: an empty list instead
    // of a failure.
    if (path === '/api/reports') return send(res, 204, '');
    send(res, 404, JSON.stringify({ detail: `no ${path}` }));
  });
  // server.close waits for open connections, so they are tracked for teardown to destroy, the
  // unanswered one included.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        sockets,
      }),
    ),
  );
}

describe('API client in the browser', () => {
  let browser: Browser;
  let fault: Awaited<ReturnType<typeof faultServer>>;
  beforeAll(async () => {
    [browser, fault] = await Promise.all([launchBrowser(), faultServer()]);
  });
  afterAll(async () => {
    // The order matters: the browser goes first so it opens no new connections, then the remaining
    // sockets, and only then can close call back.
    await browser?.close();
    for (const socket of fault?.sockets ?? []) socket.destroy();
    await new Promise((resolve) => fault?.server.close(resolve));
  });

  describe('against the reference server', () => {
    it('runs every place and report operation, each request identified by one client id that survives a reload', async () => {
      const page = await harnessPage(browser, baseUrl());
      const seen: { url: string; client: string | undefined }[] = [];
      // Attached before the first navigation; the filter leaves out the harness page and its
      // script.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) {
          seen.push({ url: request.url(), client: request.headers()['x-nurvo-client'] });
        }
      });
      await page.goto(`${baseUrl()}/__harness`);

      const search = await call(page, 'search', 'بغداد', 33.3152, 44.3661);
      expect(search.ok, JSON.stringify(search)).toBe(true);
      expect(Array.isArray((search as { value: unknown }).value)).toBe(true);
      expect((await call(page, 'reverse', 33.3152, 44.3661)).ok).toBe(true);
      const pois = await call(page, 'pois');
      expect(pois).toMatchObject({
        ok: true,
        value: { features: expect.any(Array), truncated: expect.any(Boolean) },
      });
      // Both writes resolve without a value, which the harness turns into null.
      expect(await call(page, 'suggest')).toEqual({ ok: true, value: null });
      expect(await call(page, 'report', 'roadwork')).toEqual({ ok: true, value: null });

      const reports = (await call(page, 'reports')) as {
        ok: true;
        value: { id: number; reportType: string; confirmations: number }[];
      };
      // The report was placed at 33.31, 44.36, inside the box of 33.2 to 33.4 by 44.2 to 44.5 that
      // the harness queries.
      const mine = reports.value.find((r) => r.reportType === 'roadwork');
      expect(mine).toBeDefined();
      // another installation (its own client id) confirms, so the server counts one more
      const other = await harnessPage(browser, baseUrl());
      // browser.newPage opens a separate context, so this page shares no storage with the first.
      await other.goto(`${baseUrl()}/__harness`);
      expect(await call(other, 'confirm', mine!.id)).toEqual({ ok: true, value: null });
      await other.close();
      const confirmed = (await call(page, 'reports')) as typeof reports;
      expect(confirmed.value.find((r) => r.id === mine!.id)!.confirmations).toBe(mine!.confirmations + 1);

      const unknown = await call(page, 'confirm', 2_000_000_000);
      expect(unknown).toMatchObject({ ok: false, kind: 'ApiException', statusCode: 404 });

      // The reload runs the bundle afresh and builds a new ApiClient, so the same id can only come
      // from something stored.
      await page.reload();
      await call(page, 'reports');
      const ids = new Set(seen.map((s) => s.client));
      // Nine calls from this page: search, reverse, pois, suggest, report, reports twice, the
      // unknown confirm, and reports after the reload. The other page's confirm is not seen here.
      expect(seen.length).toBeGreaterThanOrEqual(9);
      // A request without the header would add undefined to the set and make its size 2.
      expect(ids.size).toBe(1);
      expect([...ids][0]).toMatch(/^[0-9a-f]{32}$/);
      await page.close();
    });
  });

  describe('against a faulty server', () => {
    let page: Page;
    beforeAll(async () => {
      // The clock is installed before navigation so that the client's timers are already under the
      // test's control.
      page = await harnessPage(browser, fault.origin);
      await page.clock.install();
      await page.goto(`${fault.origin}/__harness`);
    });
    afterAll(() => page?.close());

    // The 502, 'text' and 'empty' rows share a message, but only 'empty' is the shared constant,
    // which has no status; the other two carry the status received.
    it.each([
      [
        '429',
        { message: 'طلبات كثيرة في وقت قصير، يرجى الانتظار قليلاً', statusCode: 429, constant: 'rateLimited' },
      ],
      ['502', { message: unavailable, statusCode: 502, constant: null }],
      ['404', { message: 'لا يوجد', statusCode: 404, constant: null }],
      ['422', { message: '12', statusCode: 422, constant: null }],
      ['html', { message: 'HTTP 400', statusCode: 400, constant: null }],
      ['text', { message: unavailable, statusCode: 200, constant: null }],
      ['empty', { message: unavailable, statusCode: null, constant: 'unavailable' }],
    ])('a search answered with %s fails with %j', async (q, expected) => {
      expect(await call(page, 'search', q)).toEqual({ ok: false, kind: 'ApiException', ...expected });
    });

    it('an empty report answer is no reports, not a failure', async () => {
      expect(await call(page, 'reports')).toEqual({ ok: true, value: [] });
    });

    it('a server that accepts and never answers fails as unreachable after 15 seconds', async () => {
      // Started without awaiting, since call would block until the outcome while the test still
      // has to move the clock. pending stays null until the search settles.
      await page.evaluate(() => {
        const w = window as unknown as { harness: { search(q: string): Promise<unknown> }; pending: unknown };
        w.pending = null;
        void w.harness.search('hang').then((outcome) => (w.pending = outcome));
      });
      // Time moves only after the server holds the request, so what runs out is the wait for an
      // answer.
      await expect.poll(() => fault.requests.some((r) => r.url?.includes('q=hang'))).toBe(true);
      // 14,000 ms leaves the search pending; the further 1,001 ms bring the total to 15,001, just
      // past the limit.
      await page.clock.runFor(14_000);
      expect(await page.evaluate(() => (window as unknown as { pending: unknown }).pending)).toBeNull();
      await page.clock.runFor(1_001);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { pending: unknown }).pending))
        .toEqual({
          ok: false,
          kind: 'ApiException',
          message: 'تعذّر الاتصال بالخادم، تحقّق من الإنترنت',
          statusCode: null,
          constant: 'unreachable',
        });
    });

    it('sends the client header with every request to the faulty server too', async () => {
      // The server is shared with the tests above, so only requests from this point on count.
      const before = fault.requests.length;
      for (const q of ['429', 'html', 'empty']) await call(page, 'search', q);
      await call(page, 'reports');
      const sent = fault.requests.slice(before);
      // Four calls must give exactly four requests in this order, so a repeated attempt after a
      // failure would show here.
      expect(sent.map((r) => new URL(r.url ?? '/', 'http://x').pathname)).toEqual([
        '/api/search',
        '/api/search',
        '/api/search',
        '/api/reports',
      ]);
      const headers = new Set(sent.map((r) => r.headers['x-nurvo-client']));
      expect(headers.size).toBe(1);
      expect([...headers][0]).toMatch(/^[0-9a-f]{32}$/);
    });
  });
});
