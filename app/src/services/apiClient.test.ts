/*
 * Drives `ApiClient` end to end against a fake HTTP client: each test chooses the answer or
 * failure, calls an operation, and checks the returned data, the thrown failure or the recorded
 * request. The first groups cover how `_send` turns status, body and transport failures into data
 * or an `ApiException`, and the later ones cover places, reports, offline packs and the reader's
 * language. URLs and JSON bodies are compared as whole text, so the order of parameters and
 * members matters. Failures are compared by identity where the client throws a shared
 * `ApiException` value, and by message and status where it builds a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { JsonShapeError } from '../models/jsonRead';
import { LatLng } from '../models/latLng';
import { sendWhole, type HttpRequest } from '../platform/http';
import { FakeHttpClient, type FakeAnswer } from '../platform/testFakes';
import { Poi } from '../models/poi';
import { ApiClient, type OfflineAnswers } from './apiClient';
import { ApiException } from './apiException';

/**
 * Has to match the Arabic `serverUnavailable` text exactly, because `_send` copies that text into
 * the exceptions it builds for 5xx answers and for 2xx bodies that are not JSON.
 */
const unavailable = 'الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل';

/**
 * A fixed answer is wrapped in a function that gives it for each request, while a function can
 * choose by request. `get` skips the URL building of the operations, so `_send` can be tested
 * alone on the same fake.
 */
function client(answer: FakeAnswer | 'network' | 'hang' | ((request: HttpRequest) => FakeAnswer)) {
  const http = new FakeHttpClient(typeof answer === 'function' ? answer : () => answer);
  const get = () => sendWhole(http, { method: 'GET', url: 'https://x.test/' }, 15_000);
  return { http, api: new ApiClient(http), get };
}

/**
 * A success is turned into null and a rejection into its error, so work that unexpectedly succeeds
 * fails the instance check below instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

const json = (status: number, value: unknown): FakeAnswer => ({ status, body: JSON.stringify(value) });

describe('status and body mapping', () => {
  // An empty body gives null before the parse result is looked at, whereas the text "null" is
  // parsed to null. In the last row the bytes are a quote, an invalid byte and a quote: the
  // non-fatal decoder replaces the middle one with U+FFFD, which leaves a valid JSON string.
  it.each([
    ['200 with an empty body', { status: 200, body: '' }, null],
    ['204 with an empty body', { status: 204 }, null],
    ['200 with "[]"', { status: 200, body: '[]' }, []],
    ['200 with "null"', { status: 200, body: 'null' }, null],
    ['201 with an object', json(201, { ok: true }), { ok: true }],
    [
      '200 with malformed UTF-8 inside JSON text',
      { status: 200, body: new Uint8Array([0x22, 0xff, 0x22]) },
      '\uFFFD',
    ],
  ])('%s yields its data', async (_label, answer, expected) => {
    const { api, get } = client(answer);
    expect(await api._send(get)).toEqual(expected);
  });

  // Below 500 the message comes from `_errorDetail`, and any shape it cannot read falls back to
  // "HTTP" plus the status. A `msg` of 42 becomes "42" through `JSON.stringify`, but a null one
  // counts as missing. The 502 row has a readable `detail` that is ignored, because the check for
  // 500 and above comes first.
  it.each([
    ['200 with plain text', { status: 200, body: 'ok' }, unavailable, 200],
    ['404 with a "detail" string', json(404, { detail: 'Not found here' }), 'Not found here', 404],
    ['422 with a text "msg"', json(422, { detail: [{ msg: 'q is required' }] }), 'q is required', 422],
    ['422 with a numeric "msg"', json(422, { detail: [{ msg: 42 }] }), '42', 422],
    ['400 with an HTML body', { status: 400, body: '<html>bad</html>' }, 'HTTP 400', 400],
    ['403 with "detail" as an object', json(403, { detail: { why: 'x' } }), 'HTTP 403', 403],
    ['400 with "detail" an empty array', json(400, { detail: [] }), 'HTTP 400', 400],
    ['400 with "detail" an array of texts', json(400, { detail: ['nope'] }), 'HTTP 400', 400],
    ['400 with a null "msg"', json(400, { detail: [{ msg: null }] }), 'HTTP 400', 400],
    ['302 without a body', { status: 302 }, 'HTTP 302', 302],
    ['502 with a "detail"', json(502, { detail: 'upstream' }), unavailable, 502],
    ['500 with HTML', { status: 500, body: '<h1>oops</h1>' }, unavailable, 500],
  ])('%s fails with its message and status', async (_label, answer, message, status) => {
    const { api, get } = client(answer);
    const error = await failure(api._send(get));
    // The real status is kept even for the 200 with plain text, which is why `_send` builds a new
    // exception here: the shared `unavailable` value has no status.
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it('429 fails with the shared rate-limited failure whatever the body says', async () => {
    const { api, get } = client(json(429, { detail: 'slow down' }));
    // `toBe` checks for the same object: 429 is handled before `_errorDetail` is called, so "slow
    // down" never becomes the message.
    expect(await failure(api._send(get))).toBe(ApiException.rateLimited);
    expect(ApiException.rateLimited.statusCode).toBe(429);
  });

  it('a dropped connection is the unreachable failure, without a status', async () => {
    const { api } = client('network');
    const error = await failure(api.search('x'));
    expect(error).toBe(ApiException.unreachable);
    // The missing status matters beyond this test: `_offlineFallback` treats an undefined
    // `statusCode` as server trouble, which lets installed packs answer.
    expect(error.statusCode).toBeUndefined();
  });

  // `_send` translates just `HttpClientError` and `TimeoutError`. Anything else is rethrown as the
  // same object, so a programming error is not shown as a network problem.
  it('other failures of the request routine pass through unchanged', async () => {
    const { api } = client({ status: 200 });
    const odd = new RangeError('not a transport failure');
    await expect(api._send(() => Promise.reject(odd))).rejects.toBe(odd);
  });
});

describe('time limit', () => {
  // Restores the real clock even when the test fails, so later tests do not run on frozen timers.
  afterEach(() => vi.useRealTimers());

  it('an answer that never completes fails as unreachable after 15 seconds', async () => {
    // The fake clock must be in place before the request starts, or its time limit would be
    // scheduled on the real one.
    vi.useFakeTimers();
    const { api } = client('hang');
    const pending = failure(api.fetchReports(new LatLng(33, 44), new LatLng(34, 45)));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // `settled` is set in a promise callback attached after the clock moved. Advancing by zero
    // lets pending callbacks run; without it `settled` would still be false even if the request
    // had already failed too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(ApiException.unreachable);
  });
});

describe('_errorDetail', () => {
  it.each([
    [null, undefined],
    [[{ detail: 'x' }], undefined],
    [{ detail: 'plain' }, 'plain'],
    [{ detail: [{ msg: 'first' }, { msg: 'second' }] }, 'first'],
    [{ detail: [{ loc: ['q'] }] }, undefined],
    [{ detail: [{ msg: true }] }, 'true'],
  ])('%j gives %s', (data, expected) => {
    // The cast lets one table hold differently shaped inputs without fitting each to the parameter
    // type.
    expect(ApiClient._errorDetail(data as never)).toBe(expected);
  });
});

describe('place operations', () => {
  it('search sends q, limit, then the position with six decimals, and reads results in order', async () => {
    const { http, api } = client(
      json(200, {
        results: [
          { id: 42, name: 'Cafe', lat: 33.1, lon: 44.2, distance_m: 1250 },
          { id: 'b', name: 'Bakery', lat: 33.2, lon: 44.3, category: 'bakery' },
        ],
      }),
    );
    const places = await api.search('مطعم بغداد', new LatLng(33.3152, 44.3661));
    // `URLSearchParams` writes a space as "+", while `encodeURIComponent` would give "%20", so the
    // two words are encoded apart and joined with "+". No `lang` appears because this client was
    // built without a language function.
    expect(http.requests[0].url).toBe(
      `${AppConfig.apiUrl}/search?q=${encodeURIComponent('مطعم').replace(/%20/g, '+')}+${encodeURIComponent('بغداد')}&limit=20&lat=33.315200&lon=44.366100`,
    );
    expect(places.map((p) => [p.id, p.distanceM])).toEqual([
      ['42', 1250],
      ['b', undefined],
    ]);
    // A null position drops both `lat` and `lon`, and the given limit replaces the default of 20.
    await api.search('x', null, { limit: 3 });
    expect(http.requests[1].url).toBe(`${AppConfig.apiUrl}/search?q=x&limit=3`);
  });

  // An empty 200 reaches `search` as null, and `isObject` rejects both null and arrays. The shape
  // is checked after the request's `try` block, so a malformed answer is not replaced by results
  // from the packs.
  it.each([
    ['an empty body', { status: 200 }],
    ['results that are not a list', json(200, { results: {} })],
    ['a list instead of an object', json(200, [])],
  ])('search with %s fails as unavailable', async (_label, answer) => {
    const { api } = client(answer);
    expect(await failure(api.search('x'))).toBe(ApiException.unavailable);
  });

  it('search passes a refusal on', async () => {
    expect((await failure(client(json(400, { detail: 'q too short' })).api.search('x'))).message).toBe(
      'q too short',
    );
  });

  // `readEach` skips an element whose reader throws `JsonShapeError`. The malformed one sits
  // between two good ones, which shows that reading goes on after it and keeps the order.
  it.each([
    ['without a name', { id: 1, lat: 1, lon: 2 }],
    ['without an id', { name: 'X', lat: 1, lon: 2 }],
    ['with a text latitude', { id: 2, name: 'X', lat: '1', lon: 2 }],
    ['that is not an object', 'X'],
  ])('a search result %s is left out and the others stay', async (_label, malformed) => {
    const good = { id: 'a', name: 'Cafe', lat: 33.3, lon: 44.4 };
    const { api } = client(json(200, { results: [good, malformed, { ...good, id: 'b' }] }));
    expect((await api.search('x')).map((place) => place.id)).toEqual(['a', 'b']);
  });

  it('a place feature without an id is left out of the page and the others stay', async () => {
    const feature = (id: unknown) => ({
      type: 'Feature',
      ...(id === undefined ? {} : { id }),
      geometry: { type: 'Point', coordinates: [44.4, 33.3] },
      properties: { name: 'Cafe' },
    });
    const { api } = client(
      json(200, { features: [feature(7), feature(undefined), feature('x')], truncated: true }),
    );
    const page = await api.fetchPois(new LatLng(33, 44), new LatLng(34, 45));
    // Dropping the feature without an id leaves `truncated` as the server sent it; it is not
    // recomputed from the places kept.
    expect([page.features.map((place) => place.id), page.truncated]).toEqual([['7', 'x'], true]);
  });

  it('an aborted request fails as unreachable and its transfer stops', async () => {
    const { api, http } = client('hang');
    const controller = new AbortController();
    const work = api.fetchPois(new LatLng(33, 44), new LatLng(34, 45), null, { signal: controller.signal });
    // The call has already handed its request to the fake by now, so this aborts a transfer in
    // progress. The signal on the recorded request shows that the abort reaches the HTTP layer.
    controller.abort();
    expect(await failure(work)).toBe(ApiException.unreachable);
    expect(http.requests[0].signal?.aborted).toBe(true);
  });

  // Empty and null parts are filtered out before joining, so a lone district has no dangling
  // separator. A missing or empty `display_name` makes the whole result null, even when a district
  // is present.
  it.each([
    [
      { display_name: 'Karrada', district: 'Karrada', city: 'Baghdad' },
      { displayName: 'Karrada', address: 'Karrada – Baghdad' },
    ],
    [
      { display_name: 'X', district: 'Mansour' },
      { displayName: 'X', address: 'Mansour' },
    ],
    [{ display_name: 'X', district: '', city: null }, { displayName: 'X' }],
    [{ display_name: '' }, null],
    [{ district: 'Y' }, null],
    [[1, 2], null],
  ])('reverse geocoding %j gives %j', async (answer, expected) => {
    expect(await client(json(200, answer)).api.reverseGeocode(new LatLng(33, 44))).toEqual(expected);
  });

  // `reverseGeocode` turns any `ApiException` into null, so callers cannot tell a failed lookup
  // from a point without a name.
  it('reverse geocoding yields nothing on any server failure', async () => {
    expect(await client(json(503, {})).api.reverseGeocode(new LatLng(33, 44))).toBeNull();
    expect(await client('network').api.reverseGeocode(new LatLng(33, 44))).toBeNull();
  });

  it('places in a box send the box west, south, east, north and read "truncated" only when it is true', async () => {
    const feature = {
      type: 'Feature',
      id: 5,
      geometry: { type: 'Point', coordinates: [44.1, 33.2] },
      properties: { name: 'Park' },
    };
    // Without a category the fake sends `truncated` as the text "true", which the strict
    // comparison with `true` reads as false. With a category it sends the real boolean.
    const { http, api } = client((request) =>
      json(200, { features: [feature], truncated: request.url.includes('category') ? true : 'true' }),
    );
    const page = await api.fetchPois(new LatLng(33, 44), new LatLng(33.5, 44.5));
    // `LatLng` takes latitude first but the box starts with longitude: corners (33, 44) and (33.5,
    // 44.5) become 44, 33, 44.5, 33.5. The commas are encoded as %2C.
    expect(http.requests[0].url).toBe(
      `${AppConfig.apiUrl}/pois?bbox=44.000000%2C33.000000%2C44.500000%2C33.500000&limit=300`,
    );
    expect([page.features[0].id, page.features[0].name, page.truncated]).toEqual(['5', 'Park', false]);
    expect((await api.fetchPois(new LatLng(33, 44), new LatLng(34, 45), 'park')).truncated).toBe(true);
    expect(http.requests[1].url.endsWith('&limit=300&category=park')).toBe(true);
  });

  it('a suggestion posts the members in order, rounded to seven decimals, leaving out empty ones', async () => {
    const { http, api } = client({ status: 201 });
    await api.suggestPoi({
      name: 'Shop',
      category: 'bakery',
      position: new LatLng(33.123456789, 44.987654321),
      address: 'Street 1',
      phone: '',
    });
    // The body is compared as text, so it pins the member order as well. The latitude 33.123456789
    // rounds to 33.1234568, and the empty phone is left out rather than sent as "".
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: `${AppConfig.apiUrl}/pois/suggest`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"name":"Shop","category":"bakery","lat":33.1234568,"lon":44.9876543,"address":"Street 1"}',
    });
  });
});

describe('report operations', () => {
  // `extra` is spread last, so it can add properties or override the defaults.
  const report = (extra: Record<string, unknown> = {}) => ({
    type: 'Feature',
    id: 17,
    geometry: { type: 'Point', coordinates: [44.4, 33.3] },
    properties: {
      report_type: 'accident',
      created_at: '2026-01-01T10:00:00Z',
      expires_at: '2026-01-01T10:45:00Z',
      ...extra,
    },
  });

  // Unlike `search` and `fetchPois`, which throw `unavailable` here, `fetchReports` treats an
  // answer without a feature list as no reports.
  it.each([
    ['an empty body', { status: 200 }],
    ['no features list', json(200, { features: 'none' })],
  ])('a report answer with %s yields no reports', async (_label, answer) => {
    expect(await client(answer).api.fetchReports(new LatLng(33, 44), new LatLng(34, 45))).toEqual([]);
  });

  it('reads reports in order, and one without "expires_at" fails the whole fetch', async () => {
    const reports = await client(
      json(200, { features: [report(), report({ confirmations: 3 })] }),
    ).api.fetchReports(new LatLng(33, 44), new LatLng(34, 45));
    expect(reports.map((r) => [r.id, r.confirmations])).toEqual([
      [17, 1],
      [17, 3],
    ]);
    // Reports are mapped directly, not through `readEach`, so one malformed report rejects the
    // whole list. The `JsonShapeError` arises after `_send` has returned and therefore reaches the
    // caller unconverted.
    const broken = report();
    delete (broken.properties as Record<string, unknown>).expires_at;
    await expect(
      client(json(200, { features: [broken] })).api.fetchReports(new LatLng(33, 44), new LatLng(34, 45)),
    ).rejects.toThrow(JsonShapeError);
  });

  it('creates with a JSON body and confirms with an empty POST', async () => {
    const { http, api } = client({ status: 200, body: '{}' });
    await api.createReport(new LatLng(33.31520001, 44.36610009), 'checkpoint');
    await api.confirmReport(17);
    // Coordinates are rounded to seven decimals, so 33.31520001 becomes 33.3152 and 44.36610009
    // becomes 44.3661001. Without a body `_post` leaves out the content type too, hence the two
    // undefined values.
    expect(http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        'POST',
        `${AppConfig.apiUrl}/reports`,
        { 'content-type': 'application/json; charset=utf-8' },
        '{"report_type":"checkpoint","lat":33.3152,"lon":44.3661001}',
      ],
      ['POST', `${AppConfig.apiUrl}/reports/17/confirm`, undefined, undefined],
    ]);
  });

  it('a rate-limited report fails with the rate-limited failure', async () => {
    expect(await failure(client(json(429, {})).api.createReport(new LatLng(33, 44), 'traffic'))).toBe(
      ApiException.rateLimited,
    );
  });
});

describe('answers from installed offline packs', () => {
  const place = (id: string) => ({ poi: Poi.fromJson({ id, name: id, lat: 33.3, lon: 44.4 }), score: 1 });

  // The client looks at just the length of `installedRegions`, so one empty object stands for an
  // installed pack. The box query returns 301 places whatever limit it is given, one more than the
  // largest page, and `reach` records the reachability reports in order.
  function offlineApi(answer: FakeAnswer | 'network', { installed = true, deviceOffline = false } = {}) {
    const http = new FakeHttpClient(() => answer);
    const reach: boolean[] = [];
    const offline: OfflineAnswers = {
      installedRegions: installed ? [{}] : [],
      deviceOffline,
      search: async (query) => [place(`offline:${query}`)],
      poisInBounds: async () => Array.from({ length: 301 }, (_, i) => place(`p${i}`)),
      reportReachability: (reachable) => reach.push(reachable),
    };
    return { http, reach, api: new ApiClient(http, offline) };
  }

  // The packs step in when the failure has no status or one of at least 500. A 429 or 422 means
  // the server did answer, so that failure goes to the caller even with a pack installed.
  it.each<[string, FakeAnswer | 'network', { installed?: boolean; deviceOffline?: boolean }, string]>([
    ['no connection, a pack installed', 'network', {}, 'offline'],
    ['a 503, a pack installed', json(503, {}), {}, 'offline'],
    ['a 429, a pack installed', { status: 429 }, {}, 'refused'],
    ['a 422, a pack installed', json(422, { detail: 'bad' }), {}, 'refused'],
    ['no connection, nothing installed', 'network', { installed: false }, 'refused'],
    [
      'the device offline with a pack: the server is not asked',
      json(200, { results: [] }),
      { deviceOffline: true },
      'offline',
    ],
    [
      'the device offline without a pack: the server is asked',
      json(200, { results: [] }),
      { installed: false, deviceOffline: true },
      'server',
    ],
  ])('search with %s', async (_, answer, options, outcome) => {
    const { api, http } = offlineApi(answer, options);
    // The fake pack puts the query into the id, so "offline:kebab" proves where the result came
    // from. Any other success, including an empty list, counts as the server's.
    const result = await api.search('kebab').then(
      (pois) => (pois.length > 0 && pois[0].id === 'offline:kebab' ? 'offline' : 'server'),
      () => 'refused',
    );
    expect(result).toBe(outcome);
    // With a pack and no network, `search` throws `unreachable` before building a request and lets
    // its own catch block answer, so the fake must have recorded nothing.
    if (options.deviceOffline && options.installed !== false) expect(http.requests).toEqual([]);
  });

  // The default limit is 300 and the packs give 301 hits: 301 > 300 sets `truncated`, while the
  // page is cut to the smaller of 300 and 150.
  it('places in view from the packs: the first 150, truncated past 300', async () => {
    const { api } = offlineApi('network');
    const page = await api.fetchPois(new LatLng(33, 44), new LatLng(34, 45));
    expect(page.features).toHaveLength(150);
    expect(page.truncated).toBe(true);
  });

  // A 503 counts as reached because `_send` reports reachability as soon as a response arrives,
  // before looking at its status.
  it.each<[string, FakeAnswer | 'network', boolean[]]>([
    ['no connection', 'network', [false]],
    ['a 503', json(503, {}), [true]],
    ['an answer', json(200, { results: [] }), [true]],
  ])('reports whether the server was reached after %s', async (_, answer, reach) => {
    const { api, reach: seen } = offlineApi(answer, { installed: false });
    // With nothing installed the first two cases reject; the rejection is swallowed because the
    // reachability report is what is being checked.
    await api.search('x').catch(() => undefined);
    expect(seen).toEqual(reach);
  });

  // A pack is installed here, so the fallback would be possible. `search` checks the signal before
  // `_offlineFallback`, and `_send` skips the reachability report for an aborted signal.
  it('a request its caller aborted neither counts as offline nor falls back', async () => {
    const { api, reach } = offlineApi('network');
    const controller = new AbortController();
    controller.abort();
    await expect(api.search('x', null, { signal: controller.signal })).rejects.toBeInstanceOf(ApiException);
    expect(reach).toEqual([]);
  });
});

describe('places in the reader language', () => {
  it('asks the server in the reader language and keeps the local name the answer gives', async () => {
    // The client holds a function rather than a value, so changing this variable between calls
    // affects the next request without a new client.
    let lang: 'ar' | 'en' = 'en';
    const http = new FakeHttpClient((request) =>
      new URL(request.url).pathname.endsWith('/search')
        ? json(200, {
            results: [{ id: 1, name: 'Ishtar Restaurant', name_local: 'مطعم عشتار', lat: 33, lon: 44 }],
          })
        : json(200, { display_name: 'x', features: [] }),
    );
    const api = new ApiClient(http, null, () => lang);
    const [place] = await api.search('ishtar');
    await api.reverseGeocode(new LatLng(33, 44));
    lang = 'ar';
    await api.fetchPois(new LatLng(33, 44), new LatLng(34, 45));
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('lang'))).toEqual(['en', 'en', 'ar']);
    // The main name is filed under the language that was asked for, English here, and `name_local`
    // under Arabic.
    expect(place.names).toEqual({ ar: 'مطعم عشتار', en: 'Ishtar Restaurant' });
  });

  it('asks the installed packs in the reader language when the server cannot answer', async () => {
    const asked: string[] = [];
    const offline: OfflineAnswers = {
      installedRegions: [{}],
      deviceOffline: true,
      // The comma expression records the language and then returns an empty list as the answer.
      search: async (_query, _limit, _near, lang) => (asked.push(`search ${lang}`), []),
      poisInBounds: async (_sw, _ne, _category, _limit, lang) => (asked.push(`box ${lang}`), []),
      reportReachability: () => undefined,
    };
    const api = new ApiClient(new FakeHttpClient(() => 'network'), offline, () => 'en');
    await api.search('x');
    await api.fetchPois(new LatLng(33, 44), new LatLng(34, 45));
    expect(asked).toEqual(['search en', 'box en']);
  });
});
