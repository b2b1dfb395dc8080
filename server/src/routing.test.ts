/*
 * Starts a real server over freshly built routing tiles and talks to it with fetch, so status,
 * headers and body are checked together as a client sees them. The first group shares one server
 * whose allowance is five route requests per client, and its tests stay apart by client name. The
 * last test needs the tiles to be absent, so it starts a second server over an empty folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../../router/src/testGraphs';
import { buildRoutingTiles } from '../../router/src/tileBuilder';
import { startServer, writeFixtureData, type RunningServer } from './fixtureData';

// A street grid of 12 × 12 crossings 200 m apart in Baghdad.
const grid = gridGraph({
  rows: 12,
  cols: 12,
  spacingM: 200,
  lat0: 33.3,
  lon0: 44.4,
  seed: 7,
  arterialEvery: 4,
});
const corner = grid.nodes[0];
const farCorner = grid.nodes[grid.nodes.length - 1];

let server: RunningServer;
beforeAll(async () => {
  const dataDir = writeFixtureData();
  // The tiles go into the routing folder of the data directory, the place createServer hands to
  // the routing route. While that folder is missing, a route request is answered with 503.
  await buildRoutingTiles(grid, join(dataDir, 'routing'));
  server = await startServer({ dataDir, rateLimits: { route: 5 } });
});
afterAll(() => server.close());

/**
 * Counted up in the default argument of route, which JavaScript evaluates anew at each call that
 * names no client.
 */
let clientSeq = 0;

/** Each call comes from a client of its own unless one is given, so no test spends another's allowance. */
const route = (body: string, client = `routing-test-${++clientSeq}`) =>
  fetch(`${server.url}/routing/route`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Nurvo-Client': client },
    body,
  });

const request = (locations: { lat: number; lon: number }[]) =>
  JSON.stringify({
    locations,
    costing: 'auto',
    language: 'ar',
    units: 'kilometers',
    directions_type: 'instructions',
  });

describe('POST /routing/route', () => {
  it('answers a trip across the grid', async () => {
    const response = await route(request([corner, farCorner]));
    expect(response.status).toBe(200);
    const { trip } = await response.json();
    expect(trip.legs).toHaveLength(1);
    expect(typeof trip.legs[0].shape).toBe('string');
    // The length is in kilometers, as the request asks. Opposite corners lie 11 gaps of 200 m
    // apart each way, so even the straight line is about 3.1 km, and the way along the streets
    // about 4.4 km.
    expect(trip.summary.length).toBeGreaterThan(3);
  });

  // Each row gives a name, the expected error code and the body to send. The broken JSON still
  // reaches the engine, because the route's content type parser passes the text on unparsed. The
  // rows are built before beforeAll runs, so they may use grid but not server.
  it.each([
    ['a point far from every road', 171, request([corner, { lat: 36.3, lon: 43.1 }])],
    ['a single location', 120, request([corner])],
    ['text that is not JSON', 100, '{"locations": ['],
  ])('answers %s with the engine’s error %i and 400', async (_, code, body) => {
    const response = await route(body);
    expect(response.status).toBe(400);
    const answer = await response.json();
    expect(answer).toMatchObject({ error_code: code, status_code: 400 });
    expect(typeof answer.error).toBe('string');
  });

  it('limits each client to its allowance and answers 429 beyond it', async () => {
    const statuses = [];
    // One request is awaited after another, so the order of the statuses is certain: with an
    // allowance of 5, the sixth is the first one refused.
    for (let i = 0; i < 6; i++) statuses.push((await route(request([corner, farCorner]), 'busy')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await route(request([corner, farCorner]), 'busy');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    // In the route API's error form, which its clients parse.
    expect(await refused.json()).toMatchObject({
      error_code: 429,
      status_code: 429,
      error: expect.any(String),
    });
    // Another client is answered right after the busy one was refused, which shows that counts are
    // kept per client.
    expect((await route(request([corner, farCorner]), 'unhurried')).status).toBe(200);
  });
});

describe('a server without routing tiles', () => {
  it('answers 503', async () => {
    // The folder exists but has no routing folder inside, so the request is refused before a
    // worker pool is opened.
    const bare = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'nurvo-empty-')) });
    try {
      const response = await fetch(`${bare.url}/routing/route`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: request([corner, farCorner]),
      });
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({
        error_code: 503,
        status_code: 503,
        error: expect.any(String),
      });
    } finally {
      await bare.close();
    }
  });
});
