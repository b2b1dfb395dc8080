import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../../router/src/testGraphs';
import { buildRoutingTiles } from '../../router/src/tileBuilder';
import {
  fixturePlaces,
  generatedPlaces,
  startServer,
  writeFixtureData,
  type RunningServer,
} from './fixtureData';
import { DEFAULT_MAX_WALK_M } from '../../router/src/request';

// Loopback only, and every loop below is bounded by a count of requests.

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Timed {
  status: number;
  ms: number;
  headers: Headers;
  json: { detail?: unknown; error_code?: unknown };
}

async function timed(url: string, init?: RequestInit): Promise<Timed> {
  const started = performance.now();
  const response = await fetch(url, init);
  const text = await response.text();
  const ms = performance.now() - started;
  return { status: response.status, ms, headers: response.headers, json: JSON.parse(text) as Timed['json'] };
}

async function idleMedianMs(url: string, count = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await timed(url)).ms);
  return median(times);
}

describe('searches an attacker can type', () => {
  let server: RunningServer;
  let strict: RunningServer;
  beforeAll(async () => {
    const dataDir = writeFixtureData({ places: [...fixturePlaces, ...generatedPlaces(60_000)] });
    [server, strict] = await Promise.all([
      startServer({ dataDir, rateLimits: { search: 1000 } }),
      startServer({ dataDir, rateLimits: { search: 1000 }, searchBudgetMs: 20 }),
    ]);
  }, 60_000);
  afterAll(() => Promise.all([server.close(), strict.close()]));

  const search = (target: RunningServer, q: string, client: string) =>
    timed(`${target.url}/api/search?${new URLSearchParams({ q, limit: '20' })}`, {
      headers: { 'X-Nurvo-Client': client },
    });

  it('answers one letter repeated, and other costly texts, within the budget while another client’s search stays fast', async () => {
    const ordinary = () => search(server, 'مطعم النور 120', 'ordinary-user');
    const idle = median([(await ordinary()).ms, (await ordinary()).ms, (await ordinary()).ms]);
    const costly = [
      Array(100).fill('ا').join(' '),
      Array(66).fill('ال').join(' '),
      'ا ب ت ث ج ح خ د ذ ر ز س ش ص ض ط ظ ع غ ف ق ك ل م ن ه و ي',
      'ال',
      'مط',
      'مق',
      'صي',
      'مخ',
    ];
    const flood = costly.map((q, i) => search(server, q, `attacker-${i}`));
    const during = await ordinary();
    const answers = await Promise.all(flood);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.json)).toEqual([]);
    // Each costly text is bounded by the budget (1 s) with room for a loaded machine, not the 9 s of a
    // one-letter prefix looked up a hundred times.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(2_000);
    expect(during.status).toBe(200);
    expect(during.ms).toBeLessThan(Math.max(1_000, idle * 20));
  });

  it('stops a search past its budget inside the worker and answers 503, then answers the next at once', async () => {
    const over = await search(strict, 'ال', 'budget-1');
    expect(over.status).toBe(503);
    expect(over.json.detail).toMatch(/too long/);
    // A rare name reads a handful of rows, far inside even this budget on a busy machine.
    expect((await search(strict, 'الشابندر', 'budget-2')).status).toBe(200);
  });
});

describe('routes under load', () => {
  // A city of 90 × 90 crossings 150 m apart: twenty-stop routes across it keep a worker busy.
  const grid = gridGraph({
    rows: 90,
    cols: 90,
    spacingM: 150,
    lat0: 33.2,
    lon0: 44.3,
    seed: 3,
    arterialEvery: 6,
  });
  const at = (r: number, c: number) => grid.nodes[r * 90 + c];
  const zigzag = (seed: number, costing: string) =>
    JSON.stringify({
      costing,
      locations: Array.from({ length: 20 }, (_, i) =>
        at((i * 37 + seed) % 90, i % 2 === 0 ? (seed * 7) % 90 : 89 - ((seed * 3) % 90)),
      ),
    });
  let server: RunningServer;
  beforeAll(async () => {
    const dataDir = writeFixtureData();
    await buildRoutingTiles(grid, join(dataDir, 'routing'));
    server = await startServer({ dataDir, rateLimits: { route: 100_000 } });
    // The first route starts the workers; load is measured after.
    await route(zigzag(0, 'auto'));
  }, 120_000);
  afterAll(() => server.close());

  const route = (body: string) =>
    timed(`${server.url}/routing/route`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Nurvo-Client': 'router-load' },
      body,
    });

  it('keeps the style request near its idle time while 64 route requests run, refusing the overflow at once', async () => {
    const style = `${server.url}/map/style.json`;
    const idle = await idleMedianMs(style);
    const lanes = Array.from({ length: 64 }, (_, i) => route(zigzag(i + 1, 'auto')));
    const styleTimes: number[] = [];
    for (let i = 0; i < 15; i++) styleTimes.push((await timed(style)).ms);
    const answers = await Promise.all(lanes);
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.json)).toEqual([]);
    // Two workers with eight waiting each: the rest is refused with a time to come back.
    expect(busy.length).toBeGreaterThan(0);
    for (const refused of busy) {
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(typeof refused.json.detail).toBe('string');
    }
    // The ratio to the idle time in this same run, with room for a shared machine; on the main loop one
    // twenty-stop route alone holds every request for its whole search.
    expect(median(styleTimes) / idle).toBeLessThan(25);
  });

  it.each([
    [
      'a walk between two points 150 km apart',
      'pedestrian',
      [at(0, 0), { lat: at(0, 0).lat + 1.35, lon: at(0, 0).lon }],
      154,
    ],
    [
      `twenty walking stops adding up past ${DEFAULT_MAX_WALK_M / 1000} km`,
      'pedestrian',
      Array.from({ length: 20 }, (_, i) => (i % 2 ? at(89, 89) : at(0, 0))),
      154,
    ],
  ])('refuses %s with the limit’s own error code', async (_, costing, locations, code) => {
    const answer = await route(JSON.stringify({ costing, locations }));
    expect(answer.status).toBe(400);
    expect(answer.json.error_code).toBe(code);
  });

  it('answers the same twenty stops by car, which the walking limit does not bound', async () => {
    const locations = Array.from({ length: 20 }, (_, i) => (i % 2 ? at(89, 89) : at(0, 0)));
    const answer = await route(JSON.stringify({ costing: 'auto', locations }));
    expect(answer.status).toBe(200);
  });
});
