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

interface Answer {
  status: number;
  headers: Headers;
  json: { detail?: unknown; error_code?: unknown };
}

async function answer(url: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  return { status: response.status, headers: response.headers, json: JSON.parse(await response.text()) };
}

/**
 * Sends `flood`, then asks `probe` `count` times one after another, and tells how many of the flood's
 * answers that pass `counted` had arrived when each probe was answered. Work held on the main loop
 * answers the probes only after the flood; work in the pool lets them through while it runs. The order
 * of arrival tells which, however busy the machine; elapsed times would only tell how busy it is.
 */
async function probeDuring(
  flood: Promise<Answer>[],
  probe: () => Promise<Answer>,
  count: number,
  counted: (answer: Answer) => boolean = () => true,
): Promise<{ answers: Answer[]; probes: Answer[]; arrivedBefore: number[] }> {
  let arrived = 0;
  for (const call of flood) void call.then((a) => counted(a) && arrived++);
  const probes: Answer[] = [];
  const arrivedBefore: number[] = [];
  for (let i = 0; i < count; i++) {
    probes.push(await probe());
    arrivedBefore.push(arrived);
  }
  return { answers: await Promise.all(flood), probes, arrivedBefore };
}

describe('searches an attacker can type', () => {
  let server: RunningServer;
  let strict: RunningServer;
  beforeAll(async () => {
    const dataDir = writeFixtureData({ places: [...fixturePlaces, ...generatedPlaces(60_000)] });
    [server, strict] = await Promise.all([
      // A budget no search nears, however busy the machine: what is checked is where they run.
      startServer({ dataDir, rateLimits: { search: 1000 }, searchBudgetMs: 60_000 }),
      // A budget every search of a common word overruns, however fast the machine.
      startServer({ dataDir, rateLimits: { search: 1000 }, searchBudgetMs: 1 }),
    ]);
  }, 60_000);
  afterAll(() => Promise.all([server.close(), strict.close()]));

  const search = (target: RunningServer, q: string, client: string) =>
    answer(`${target.url}/api/search?${new URLSearchParams({ q, limit: '20' })}`, {
      headers: { 'X-Nurvo-Client': client },
    });

  it('answers one letter repeated, and other costly texts, while the server answers other requests', async () => {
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
    const ordinary = search(server, 'مطعم النور 120', 'ordinary-user');
    const { answers, probes, arrivedBefore } = await probeDuring(
      [...flood, ordinary],
      () => answer(`${server.url}/map/style.json`),
      3,
    );
    expect(answers.filter((a) => a.status !== 200).map((a) => a.json)).toEqual([]);
    expect(probes.map((p) => p.status)).toEqual([200, 200, 200]);
    // The searches run in the workers, so the main loop answers the style while they are under way.
    expect(arrivedBefore[0]).toBeLessThan(answers.length / 2);
  });

  it('stops a search past its budget inside the worker and answers 503, and the worker takes the next call', async () => {
    const over = await search(strict, 'ال', 'budget-1');
    expect(over.status).toBe(503);
    expect(over.json.detail).toMatch(/too long/);
    // Reverse geocoding has no time budget: one answered by each worker at once shows none was left running.
    const workers = strict.settings.placeWorkers;
    const next = await Promise.all(
      Array.from({ length: workers }, (_, i) =>
        answer(`${strict.url}/api/reverse?lat=33.3&lon=44.4`, {
          headers: { 'X-Nurvo-Client': `budget-${i}` },
        }),
      ),
    );
    expect(next.map((a) => a.status)).toEqual(Array(workers).fill(200));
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
    // All 64 requests of one network at once in the workers' hands: the pool's own refusal is what is
    // checked here (`NetworkTurns` would hold most of them at the door).
    server = await startServer({ dataDir, rateLimits: { route: 100_000 }, requestsPerNetwork: 64 });
    // The first route starts the workers; load is measured after.
    await route(zigzag(0, 'auto'));
  }, 120_000);
  afterAll(() => server.close());

  const route = (body: string) =>
    answer(`${server.url}/routing/route`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Nurvo-Client': 'router-load' },
      body,
    });

  it('answers the style request while 64 route requests run, refusing the overflow at once', async () => {
    const style = () => answer(`${server.url}/map/style.json`);
    const lanes = Array.from({ length: 64 }, (_, i) => route(zigzag(i + 1, 'auto')));
    // The refusals come back at once; the routes computed are what the style requests are set against.
    const { answers, probes, arrivedBefore } = await probeDuring(lanes, style, 8, (a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    const computed = answers.length - busy.length;
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503).map((a) => a.json)).toEqual([]);
    // Two workers with eight waiting each: the rest is refused with a time to come back.
    expect(busy.length).toBeGreaterThan(0);
    for (const refused of busy) {
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(refused.json).toMatchObject({ error_code: 503, status_code: 503 });
    }
    expect(probes.map((p) => p.status)).toEqual(Array(8).fill(200));
    // On the main loop one twenty-stop route alone would hold every request for its whole search: the
    // style would come back only after the routes. Here the first four come back while most still run.
    expect(arrivedBefore[3]).toBeLessThan(computed / 2);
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
