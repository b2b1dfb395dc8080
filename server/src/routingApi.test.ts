/*
 * Checks the route API in two ways against one running server: first with plain fetch, reading
 * statuses, media types and bodies as sent, then through a published client library that builds
 * the requests and parses the answers itself. Both groups route over the same generated grid,
 * mostly between the points a and b. Many tests in the first group lay a small change over one
 * base request, so a row shows the effect of a single field. The server starts in beforeAll, so
 * its address may be read only once the tests run.
 */
import { join } from 'node:path';
import { Valhalla } from '@routingjs/valhalla';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../../router/src/testGraphs';
import { buildRoutingTiles } from '../../router/src/tileBuilder';
import { startServer, writeFixtureData, type RunningServer } from './fixtureData';

// A street grid of 12 × 12 crossings 200 m apart in Baghdad, with a motorway line.
const grid = gridGraph({
  rows: 12,
  cols: 12,
  spacingM: 200,
  lat0: 33.3,
  lon0: 44.4,
  seed: 9,
  arterialEvery: 4,
  motorwayEvery: 6,
});
/**
 * If the nodes run row by row, 12 to a row, 13 is 1 × 12 + 1, 130 is 10 × 12 + 10 and 70 is 5 × 12
 * + 10. That puts a and b one crossing in from opposite corners, with c on a possible way between
 * them.
 */
const [a, b, c] = [grid.nodes[13], grid.nodes[130], grid.nodes[70]];
/**
 * Copies just the coordinates, so no other field of a node ends up in a request.
 */
const at = (n: { lat: number; lon: number }) => ({ lat: n.lat, lon: n.lon });

let server: RunningServer;
beforeAll(async () => {
  const dataDir = writeFixtureData();
  await buildRoutingTiles(grid, join(dataDir, 'routing'));
  // The requests here carry no client name of their own, so the allowance is set far above what
  // all the tests send together.
  server = await startServer({ dataDir, rateLimits: { route: 1000 } });
});
afterAll(() => server.close());

const post = (body: object) =>
  fetch(`${server.url}/routing/route`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

describe('the route API over HTTP', () => {
  const base = { locations: [at(a), at(b)], costing: 'auto' };

  // Each row holds a label, the fields laid over base, a reader and the value it must return. The
  // reader gets the whole body as well as the trip, because the id stands beside the trip and not
  // in it. A field in a row replaces the base field whole, which is why the heading row repeats
  // both locations.
  it.each([
    [
      'miles asked in "directions_options"',
      { directions_options: { units: 'miles' } },
      (t: Json) => t.units,
      'miles',
    ],
    ['the id echoed', { id: 'run-7' }, (_t: Json, all: Json) => all.id, 'run-7'],
    ['"ar-SA" echoed', { directions_options: { language: 'ar-SA' } }, (t: Json) => t.language, 'ar-SA'],
    [
      'an Arabic narrative',
      { language: 'ar' },
      (t: Json) => /[\u0600-\u06ff]/.test(t.legs[0].maneuvers[0].instruction),
      true,
    ],
    [
      'no maneuvers for directions_type "none"',
      { directions_type: 'none' },
      (t: Json) => t.legs[0].maneuvers,
      undefined,
    ],
    [
      'a slower trip under top_speed',
      { costing_options: { auto: { top_speed: 20 } } },
      (t: Json) => t.summary.time > 0,
      true,
    ],
    [
      'the heading echoed',
      { locations: [{ ...at(a), heading: 90 }, at(b)] },
      (t: Json) => t.locations[0].heading,
      90,
    ],
  ])('%s', async (_label, extra, read, want) => {
    const response = await post({ ...base, ...extra });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(read(body.trip, body)).toEqual(want);
  });

  it('caps the speed with top_speed: 20 km/h over the trip length, or slower', async () => {
    const capped = await (await post({ ...base, costing_options: { auto: { top_speed: 20 } } })).json();
    const lengthKm = capped.trip.summary.length;
    // The time is in seconds: a trip of 3.6 km at 20 km/h takes 3.6 / 20 × 3600 = 648 s, so 647 s
    // or more passes. The one second of slack leaves room for rounding.
    expect(capped.trip.summary.time).toBeGreaterThanOrEqual((lengthKm / 20) * 3600 - 1);
  });

  // An undefined value overrides the base field and JSON.stringify then drops it, so those rows
  // send a request without costing or locations at all. The 501 row shows that the HTTP status
  // follows the one the answer carries and is not a fixed 400.
  it.each([
    ['format "osrm"', { format: 'osrm' }, 501, 107],
    ['no costing', { costing: undefined }, 400, 124],
    ['no locations', { locations: undefined }, 400, 110],
    ['a latitude of 91', { locations: [at(a), { lat: 91, lon: 44 }] }, 400, 130],
    ['an invalid date_time', { date_time: { type: 1, value: 'tomorrow' } }, 400, 162],
  ])('refuses %s with status %i and code %i', async (_label, extra, status, code) => {
    const response = await post({ ...base, ...extra });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error_code: code, status_code: status });
  });

  it('answers the GET form with the same trip as the POST form', async () => {
    const json = JSON.stringify(base);
    const viaGet = await fetch(`${server.url}/routing/route?json=${encodeURIComponent(json)}`);
    expect(viaGet.status).toBe(200);
    expect(viaGet.headers.get('content-type')).toMatch(/^application\/json/);
    // Both forms end in the same call to a route worker, so only how the request arrives differs.
    // The comparison also relies on the engine giving the same trip for the same request twice.
    expect((await viaGet.json()).trip).toEqual((await (await post(base)).json()).trip);
  });

  it('answers GPX with its media type', async () => {
    const response = await post({ ...base, format: 'gpx' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/gpx\+xml/);
    // The grid starts at 33.3, 44.4 and spans 2.2 km, little more than 0.02 degrees, so its points
    // keep 33 and 44 before the decimal point.
    expect(await response.text()).toMatch(/<trkpt lat="33\.\d+" lon="44\.\d+"\/>/);
  });

  // Requests below /routing that no other route takes fall to the catch-all, which answers 405
  // when the path is exactly a known action and 404 otherwise, so /routing/route/x counts as
  // unknown. GET without "json" is refused in its own handler, before a worker is asked.
  it.each([
    ['GET /routing/status', 'GET', '/routing/status', 200, { available_actions: ['route', 'status'] }],
    ['an unknown path', 'GET', '/routing/isochrone', 404, { error_code: 106, status_code: 404 }],
    ['a deeper unknown path', 'POST', '/routing/route/x', 404, { error_code: 106, status_code: 404 }],
    ['DELETE on the route', 'DELETE', '/routing/route', 405, { error_code: 101, status_code: 405 }],
    ['GET without "json"', 'GET', '/routing/route', 400, { error_code: 100, status_code: 400 }],
  ])('%s answers %s %s with %i in the API form', async (_label, method, path, status, shape) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject(shape);
  });
});

describe('a published route-API client', () => {
  // A function rather than a constant, since server.url is not known until beforeAll has run.
  const client = () => new Valhalla({ baseUrl: `${server.url}/routing` });
  // Latitude comes first in each pair, the reverse of GeoJSON's order.
  const points = (...nodes: { lat: number; lon: number }[]): [number, number][] =>
    nodes.map((n) => [n.lat, n.lon]);

  it('drives a car route with instructions and reads its geometry, distance and time', async () => {
    const directions = await client().directions(points(a, b), 'auto', { instructions: true });
    const [main] = directions.directions;
    const raw = main.raw as Json;
    expect(main.feature.geometry!.coordinates.length).toBeGreaterThan(2);
    // The raw object holds the server's own answer, so these checks show that the client takes
    // distance and time from the trip summary without converting them.
    expect(main.feature.properties.distance).toBeCloseTo(raw.trip.summary.length, 6);
    expect(main.feature.properties.duration).toBeCloseTo(raw.trip.summary.time, 6);
    expect(raw.trip.legs[0].maneuvers[0].instruction).toMatch(/^Drive /);
  });

  it('gets bare maneuvers when it asks for no instructions, as it does by default', async () => {
    const directions = await client().directions(points(a, b), 'auto');
    const raw = directions.directions[0].raw as Json;
    expect(raw.trip.legs[0].maneuvers[0].instruction).toBeUndefined();
    // The type remains while the text is gone. With directions_type "none", tested above, the list
    // of maneuvers itself is left out.
    expect(raw.trip.legs[0].maneuvers[0].type).toBe(1);
  });

  it('walks, at the walking speed it asks for', async () => {
    const slow = await client().directions(points(a, b), 'pedestrian', { costingOpts: { walking_speed: 3 } });
    const fast = await client().directions(points(a, b), 'pedestrian', { costingOpts: { walking_speed: 6 } });
    const time = (d: typeof slow) => d.directions[0].feature.properties.duration!;
    // Half the speed should take twice the time: 3.6 km is 4320 s at 3 km/h and 2160 s at 6 km/h.
    // Closeness to one digit accepts ratios between 1.95 and 2.05.
    expect(time(slow) / time(fast)).toBeCloseTo(2, 1);
    expect((slow.directions[0].raw as Json).trip.legs[0].maneuvers[0].travel_type).toBe('foot');
  });

  it('gets alternatives', async () => {
    const directions = await client().directions(points(grid.nodes[0], grid.nodes[143]), 'auto', {
      alternatives: 2,
    });
    // The main route is in this list too, so the test asks for at least one alternative, not for
    // both of those requested.
    expect(directions.directions.length).toBeGreaterThan(1);
    for (const d of directions.directions) expect(d.feature.geometry!.coordinates.length).toBeGreaterThan(2);
  });

  it('passes a through stop in one leg', async () => {
    const directions = await client().directions(
      [
        { ...at(a), type: 'break' },
        { ...at(c), type: 'through' },
        { ...at(b), type: 'break' },
      ] as never,
      'auto',
    );
    const raw = directions.directions[0].raw as Json;
    // A break stop ends a leg, so three of them would give two legs. The through stop is passed
    // without splitting the trip, yet stays in the list of locations.
    expect(raw.trip.legs).toHaveLength(1);
    expect(raw.trip.locations[1].type).toBe('through');
  });

  it('reads miles as miles', async () => {
    const km = (await client().directions(points(a, b), 'auto')).directions[0].raw as Json;
    const miles = (await client().directions(points(a, b), 'auto', { units: 'mi' })).directions[0]
      .raw as Json;
    expect(miles.trip.units).toBe('miles');
    // A trip of 3.6 km reads as 2.24 miles, and two digits of closeness allow a difference below
    // 0.005. The time must match exactly, because units change how a route is reported and not the
    // route itself.
    expect(miles.trip.summary.length).toBeCloseTo(km.trip.summary.length / 1.609344, 2);
    expect(miles.trip.summary.time).toBe(km.trip.summary.time);
  });

  it('reads a refusal with its code', async () => {
    // The far stop lies three degrees of latitude, over 300 km, north of the grid. Success is
    // turned into null, which cannot match the expected object, so a route found by mistake fails
    // the test.
    const far = await client()
      .directions(points(a, { lat: 36.3, lon: 43.1 }), 'auto')
      .then(
        () => null,
        (error: { properties?: { statusCode?: number; errorCode?: number } }) => error.properties,
      );
    expect(far).toMatchObject({ statusCode: 400, errorCode: 171 });
  });
});
