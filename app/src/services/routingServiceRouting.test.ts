/*
 * Runs the routing service end to end with a fake HTTP client and a fake device channel, while the
 * request building, answer parsing and on-device router code are the real ones. `setup` wires one
 * service per scenario. The server's answer is 1.2 km long and the device's 3.4 km, so a route's
 * distance shows which side produced it. Failures pass through `failureOf`, which reduces them to
 * message and status for the tables to compare. The groups cover the server path, the choice of
 * the on-device router, and the parsing that both paths share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePolyline6 } from '../../../router/src/polyline';
import { AppConfig } from '../config';
import { JsonShapeError } from '../models/jsonRead';
import { LatLng } from '../models/latLng';
import { PlatformException, type ChannelValue } from '../platform/methodChannel';
import { FakeHttpClient, type FakeAnswer } from '../platform/testFakes';
import { ApiException } from './apiException';
import { OfflineRouter } from './offline/offlineRouter';
import { buildRouteRequest, RoutingService, type RouteQuery } from './routingService';

/** A one-leg trip over `points` (degrees) whose summary length tells the answers apart. */
function trip(points: [number, number][], lengthKm: number) {
  // Scaled to whole millionths of a degree, the unit `decodePolyline6` divides by: 33.315 becomes
  // 33315000. Rounding removes the floating-point remainder of the multiplication.
  const micro = points.map(([lat, lon]): [number, number] => [Math.round(lat * 1e6), Math.round(lon * 1e6)]);
  // With no points the shape is an empty string, which `parseValhallaTrip` skips, so the trip ends
  // in the no-route failure. The end index is held at 0 there instead of becoming -1.
  return {
    legs: [
      {
        shape: points.length > 0 ? encodePolyline6(micro) : '',
        maneuvers: [
          {
            type: 1,
            begin_shape_index: 0,
            end_shape_index: Math.max(0, points.length - 1),
            length: lengthKm,
          },
        ],
      },
    ],
    summary: { length: lengthKm, time: 60 },
  };
}

/**
 * Starts and ends at the origin and destination of the default `query`; the three points are what
 * the parsed route is counted against.
 */
const line: [number, number][] = [
  [33.31, 44.31],
  [33.315, 44.32],
  [33.32, 44.33],
];
const serverAnswer = JSON.stringify({ trip: trip(line, 1.2) });
const deviceAnswer = JSON.stringify({ trip: trip(line, 3.4) });
const empty: [number, number][] = [];

/**
 * An `Error` makes the channel call reject; anything else, null included, is what the call
 * resolves to.
 */
type Reply = ChannelValue | Error;

/** The router's channel, answering every "route" with `reply`. */
class FakeChannel {
  /**
   * Filled before the reply is given, so calls that end in a rejection are recorded too.
   */
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(public reply: Reply) {}
  invokeMethod(method: string, args: unknown = null): Promise<ChannelValue> {
    this.calls.push({ method, args });
    return this.reply instanceof Error ? Promise.reject(this.reply) : Promise.resolve(this.reply);
  }
}

/**
 * One scenario. `server` left out means a 200 with `serverAnswer`; 'network' stands for a
 * connection failure and 'hang' for an answer that does not arrive.
 */
interface Setup {
  covered?: boolean;
  deviceOffline?: boolean;
  server?: FakeAnswer | 'network' | 'hang';
  device?: Reply;
}

/**
 * The default for `device` replaces only undefined, so an explicit null reaches the channel and
 * can play the missing reply.
 */
function setup({ covered = false, deviceOffline = false, server, device = deviceAnswer }: Setup) {
  const http = new FakeHttpClient(() => server ?? { status: 200, body: serverAnswer });
  const channel = new FakeChannel(device);
  // `canRouteOffline` is a spy so a test can check which two points were asked about;
  // `deviceOffline` is fixed when the object is built.
  const coverage = { canRouteOffline: vi.fn(() => covered), routingDir: '/offline/routing', deviceOffline };
  const service = new RoutingService(coverage, new OfflineRouter(channel), http);
  return { http, channel, coverage, service };
}

/**
 * Builds a fresh but equal object each time, so a test can call it again to work out the expected
 * request text. With no waypoints, the request keeps `alternates: 2`.
 */
const query = (overrides: Partial<RouteQuery> = {}): RouteQuery => ({
  origin: new LatLng(33.31, 44.31),
  destination: new LatLng(33.32, 44.33),
  alternates: 2,
  costing: 'auto',
  excludeLocations: [],
  lang: 'en',
  waypoints: [],
  ...overrides,
});

/**
 * Turns an expected `ApiException` into a plain object for `toEqual`. Any other error is rethrown
 * and so fails the test with its own cause.
 */
async function failureOf(work: Promise<unknown>) {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return { message: error.message, statusCode: error.statusCode };
    throw error;
  }
  // Reached only when `work` resolves; without it a call that wrongly succeeds would return
  // undefined.
  throw new Error('the call succeeded');
}

// Runs after failed tests as well, so a fake clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('RoutingService on the server', () => {
  it('posts the request text with only a content-type header and parses the answer', async () => {
    const { http, channel, service } = setup({});
    const routes = await service.routeAlternatives(query());
    // Comparing the whole list also proves that exactly one request was sent. The body is compared
    // as text, so key order counts.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${AppConfig.routingUrl}/route`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(buildRouteRequest(query())),
      },
    ]);
    expect(routes.map((r) => r.distanceKm)).toEqual([1.2]);
    expect(routes[0].points).toHaveLength(3);
    expect(service.lastRouteWasOffline).toBe(false);
    expect(channel.calls).toEqual([]);
  });

  // The rows pin the order of the checks. The 429 and 503 bodies carry code 171, yet the status
  // decides the message. For other statuses a numeric code is truncated, so 442.9 counts as 442,
  // while a code given as text is ignored and the status is shown instead. Failures found inside a
  // 200 answer carry no status code.
  it.each<[string, FakeAnswer | 'network', string, { message: string; statusCode?: number }]>([
    ['no connection', 'network', 'en', { message: 'Could not reach server, check your internet' }],
    ['no connection', 'network', 'ar', { message: 'تعذّر الاتصال بالخادم، تحقّق من الإنترنت' }],
    [
      '429',
      { status: 429, body: '{"error_code": 171}' },
      'en',
      { message: 'Too many requests, please wait a moment', statusCode: 429 },
    ],
    [
      '503',
      { status: 503, body: '{"error_code": 171}' },
      'en',
      { message: 'Server temporarily unavailable, please retry', statusCode: 503 },
    ],
    [
      'a plain 500',
      { status: 500 },
      'ar',
      { message: 'الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل', statusCode: 500 },
    ],
    [
      '400 with code 171',
      { status: 400, body: '{"error_code": 171, "error": "no road"}' },
      'en',
      { message: 'No route found between these points', statusCode: 400 },
    ],
    [
      '400 with code 170',
      { status: 400, body: '{"error_code": 170}' },
      'ar',
      { message: 'تعذّر إيجاد طريق بين النقطتين', statusCode: 400 },
    ],
    [
      '400 with code 442.9',
      { status: 400, body: '{"error_code": 442.9}' },
      'en',
      { message: 'No route found between these points', statusCode: 400 },
    ],
    [
      '400 with code 154',
      { status: 400, body: '{"error_code": 154}' },
      'en',
      { message: 'Could not calculate route (154)', statusCode: 400 },
    ],
    [
      '400 with a code in text',
      { status: 400, body: '{"error_code": "171"}' },
      'en',
      { message: 'Could not calculate route (400)', statusCode: 400 },
    ],
    ['404 empty', { status: 404 }, 'en', { message: 'Could not calculate route (404)', statusCode: 404 }],
    ['404 empty', { status: 404 }, 'ar', { message: 'تعذّر حساب المسار (404)', statusCode: 404 }],
    [
      '400 with a JSON array',
      { status: 400, body: '[{"error_code": 171}]' },
      'en',
      { message: 'Could not calculate route (400)', statusCode: 400 },
    ],
    [
      '422 not JSON',
      { status: 422, body: '<html>171</html>' },
      'en',
      { message: 'Could not calculate route (422)', statusCode: 422 },
    ],
    ['204', { status: 204 }, 'en', { message: 'Could not calculate route (204)', statusCode: 204 }],
    ['200 empty', { status: 200 }, 'en', { message: 'Could not calculate route' }],
    ['200 not JSON', { status: 200, body: 'OK' }, 'en', { message: 'Could not calculate route' }],
    [
      '200 with a trip that is not an object',
      { status: 200, body: '{"trip": [1]}' },
      'en',
      { message: 'Could not calculate route' },
    ],
    [
      '200 with a trip without shape points',
      { status: 200, body: JSON.stringify({ trip: trip(empty, 1) }) },
      'en',
      { message: 'No route found between these points' },
    ],
  ])('maps %s (%s) to its failure', async (_label, server, lang, want) => {
    const { service } = setup({ server });
    // A row without `statusCode` expects undefined, so an unexpected status fails it.
    expect(await failureOf(service.routeAlternatives(query({ lang })))).toEqual({
      statusCode: undefined,
      ...want,
    });
  });

  it('reads an answer with a malformed UTF-8 sequence, the bad bytes replaced', async () => {
    const plain = trip(line, 1.2);
    const [leg] = plain.legs;
    // Adds a street name as a marker; the copies leave `plain` untouched.
    const named = { ...plain, legs: [{ ...leg, maneuvers: [{ ...leg.maneuvers[0], street_names: ['X'] }] }] };
    // Cuts the JSON text at the marker, which occurs once, so that raw bytes can be put in its
    // place.
    const [before, after] = JSON.stringify({ trip: named }).split('"X"');
    // 0xff is not valid anywhere in UTF-8, and 0xc3 opens a two-byte sequence that the closing
    // quote cannot complete. Each becomes one U+FFFD and the quote survives, so the text still
    // parses as JSON.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode(`${before}"شارع `),
      0xff,
      0xc3,
      ...new TextEncoder().encode(`"${after}`),
    ]);
    const { service } = setup({ server: { status: 200, body: bytes } });
    const [route] = await service.routeAlternatives(query());
    expect(route.steps[0].instruction).toBe('Start driving on شارع \ufffd\ufffd');
  });

  it('fails as unreachable when no whole answer arrives within 15 seconds', async () => {
    // The fake clock has to be in place before the call starts its timeout.
    vi.useFakeTimers();
    const { service } = setup({ server: 'hang' });
    let settled: unknown;
    // Stores the outcome instead of awaiting it, since the clock moves only when the test advances
    // it and an await here would not finish.
    const work = failureOf(service.routeAlternatives(query())).then((outcome) => (settled = outcome));
    // One millisecond short of `routeTimeoutMs` nothing may have settled; the next step reaches
    // exactly 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await work;
    expect(settled).toEqual({
      message: 'Could not reach server, check your internet',
      statusCode: undefined,
    });
  });

  it('lets a failure of another kind pass through', async () => {
    const { http, service } = setup({});
    // A `RangeError` is neither `HttpClientError` nor `TimeoutError`, so the service must rethrow
    // it rather than report a network problem.
    http.send = () => Promise.reject(new RangeError('bug'));
    await expect(service.routeAlternatives(query())).rejects.toThrow(RangeError);
  });

  it('closes its HTTP client', () => {
    const { http, service } = setup({});
    service.close();
    expect(http.closed).toBe(true);
  });
});

describe('RoutingService choosing the on-device router', () => {
  // The last column tells whether the server was asked first. In the 500 row the body is a usable
  // answer, but the expected 3.4 km shows that it is ignored.
  it.each<[string, Setup, boolean]>([
    ['covered and offline, without asking the server', { covered: true, deviceOffline: true }, false],
    ['covered and no connection', { covered: true, server: 'network' }, true],
    ['covered and the server failing with 503', { covered: true, server: { status: 503 } }, true],
    [
      'covered and the server failing with 500 and an answer',
      { covered: true, server: { status: 500, body: serverAnswer } },
      true,
    ],
  ])('routes on the device when %s', async (_label, options, askedServer) => {
    const { http, channel, coverage, service } = setup(options);
    const routes = await service.routeAlternatives(query());
    expect(routes.map((r) => r.distanceKm)).toEqual([3.4]);
    expect(service.lastRouteWasOffline).toBe(true);
    expect(http.requests.length).toBe(askedServer ? 1 : 0);
    expect(coverage.canRouteOffline).toHaveBeenCalledWith(query().origin, query().destination);
    // The device gets the same request text the server would, together with the routing directory
    // from the coverage object.
    expect(channel.calls).toEqual([
      {
        method: 'route',
        args: { tilesDir: '/offline/routing', request: JSON.stringify(buildRouteRequest(query())) },
      },
    ]);
  });

  it('routes on the device when no answer arrives in time and the regions cover both ends', async () => {
    vi.useFakeTimers();
    const { service } = setup({ covered: true, server: 'hang' });
    const work = service.routeAlternatives(query());
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await work).map((r) => r.distanceKm)).toEqual([3.4]);
    expect(service.lastRouteWasOffline).toBe(true);
  });

  // Coverage alone does not move a call to the device: 429 and 400 are answers from a reachable
  // server and stand. Being offline without coverage still tries the server, and that failure is
  // what the user sees.
  it.each<[string, Setup, { message: string; statusCode?: number }]>([
    [
      'a 429, even when covered',
      { covered: true, server: { status: 429 } },
      { message: 'Too many requests, please wait a moment', statusCode: 429 },
    ],
    [
      'a 400 refusal, even when covered',
      { covered: true, server: { status: 400, body: '{"error_code": 171}' } },
      { message: 'No route found between these points', statusCode: 400 },
    ],
    [
      'offline without coverage: the server is still asked',
      { deviceOffline: true, server: 'network' },
      { message: 'Could not reach server, check your internet' },
    ],
  ])('keeps to the server on %s', async (_label, options, want) => {
    const { http, channel, service } = setup(options);
    expect(await failureOf(service.routeAlternatives(query()))).toEqual({ statusCode: undefined, ...want });
    expect(http.requests).toHaveLength(1);
    expect(channel.calls).toEqual([]);
    expect(service.lastRouteWasOffline).toBe(false);
  });

  // Covers both ways to fail: the router raising an `OfflineRouteException`, whose code selects
  // the message, and an answer that `_parseRoutes` rejects. Unlike on the server path, code 154 is
  // not appended to the message.
  it.each<[string, Reply, string, string]>([
    ['code 170', '{"error_code": 170, "error": "x"}', 'en', 'No route found between these points'],
    ['code 171', '{"error_code": 171, "error": "x"}', 'ar', 'تعذّر إيجاد طريق بين النقطتين'],
    ['code 442', '{"error_code": 442, "error": "x"}', 'en', 'No route found between these points'],
    ['code 154', '{"error_code": 154, "error": "too far"}', 'en', 'Could not calculate route'],
    [
      'code 171 in a platform error',
      new PlatformException('error', 'edge 171 not found'),
      'en',
      'No route found between these points',
    ],
    ['a platform error without code', new PlatformException('error', 'disk gone'), 'ar', 'تعذّر حساب المسار'],
    [
      'no router on this platform',
      new PlatformException('unimplemented', 'no method route'),
      'en',
      'Could not calculate route',
    ],
    ['no reply', null, 'en', 'Could not calculate route'],
    ['an answer without a trip', '{"alternates": []}', 'en', 'Could not calculate route'],
    [
      'a trip without shape points',
      JSON.stringify({ trip: trip(empty, 1) }),
      'en',
      'No route found between these points',
    ],
  ])('maps an on-device %s to a failure without status', async (_label, device, lang, message) => {
    const { service } = setup({ covered: true, deviceOffline: true, device });
    expect(await failureOf(service.routeAlternatives(query({ lang })))).toEqual({
      message,
      statusCode: undefined,
    });
    // The flag is set only after the local answer has been parsed, so a failed attempt leaves it
    // false.
    expect(service.lastRouteWasOffline).toBe(false);
  });

  // A `SyntaxError` is not an `OfflineRouteException`, so `_routeLocally` passes it on unchanged.
  it('lets a reply that is not JSON fail with the decoder error', async () => {
    const { service } = setup({ covered: true, deviceOffline: true, device: '{oops' });
    await expect(service.routeAlternatives(query())).rejects.toThrow(SyntaxError);
  });

  it('starts every call with lastRouteWasOffline cleared', async () => {
    // The 503 sends the first call to the device and sets the flag. The same service must then be
    // reused, because the flag belongs to the instance.
    const options: Setup = { covered: true, server: { status: 503 } };
    const { http, service } = setup(options);
    await service.routeAlternatives(query());
    expect(service.lastRouteWasOffline).toBe(true);
    http.respond = () => ({ status: 200, body: serverAnswer });
    await service.routeAlternatives(query());
    expect(service.lastRouteWasOffline).toBe(false);
  });
});

describe('_parseRoutes', () => {
  // One service can serve the whole group, as `_parseRoutes` neither reads nor changes its state.
  const { service } = setup({});
  const other: [number, number][] = [
    [33.31, 44.31],
    [33.3, 44.33],
  ];

  it('keeps the main route and the alternates that have a route, in order', () => {
    const routes = service._parseRoutes(
      {
        trip: trip(line, 1),
        alternates: [
          { trip: trip(other, 2) },
          { trip: trip(empty, 3) },
          'not an object',
          { trip: 'not an object' },
          {},
          { trip: trip(line, 4) },
        ],
      },
      'en',
    );
    // Alternate 3 has no shape points, so its `ApiException` is swallowed; the two non-object
    // entries and the empty object are skipped. That leaves the main route 1, then 2 and 4.
    expect(routes.map((r) => r.distanceKm)).toEqual([1, 2, 4]);
  });

  it('ignores "alternates" that is not a list', () => {
    expect(
      service._parseRoutes({ trip: trip(line, 1), alternates: { trip: trip(line, 2) } }, 'en'),
    ).toHaveLength(1);
  });

  it('lets a malformed alternate fail the call', () => {
    // The leg has one valid point, so the trip does not count as having no route. The empty
    // maneuver lacks `type`, which raises a `JsonShapeError`, and the loop over the alternates
    // swallows only `ApiException`.
    const broken = { ...trip(line, 2), legs: [{ shape: encodePolyline6([[1, 1]]), maneuvers: [{}] }] };
    expect(() => service._parseRoutes({ trip: trip(line, 1), alternates: [{ trip: broken }] }, 'en')).toThrow(
      JsonShapeError,
    );
  });
});
