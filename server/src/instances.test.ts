/*
 * Runs server instances against one shared PostgreSQL and checks what must hold between them:
 * common reports, limits and ids, and no loss of acknowledged writes. The file-level hooks start
 * the database and write the fixture data that the suites share. The first two suites run both
 * instances inside the test process. The last two start child processes, because one kills its
 * server with a signal and the other watches for servers that exit while the database is away.
 * Both collect the ids answered with 201 and look for those reports afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridGraph } from '../../router/src/testGraphs';
import { buildRoutingTiles } from '../../router/src/tileBuilder';
import { startServer, writeFixtureData, type RunningServer } from './fixtureData';
import { confirmationsPerAddress } from './liveStore';
import { addressAllowanceFactor } from './rateLimit';
import { repoRoot } from './settings';
import { startPostgres, type RunningPostgres } from './testPostgres';

let postgres: RunningPostgres;
let dataDir: string;
beforeAll(async () => {
  postgres = await startPostgres();
  dataDir = writeFixtureData();
}, 60_000);
// The optional call covers a database that failed to start, where `postgres` was never assigned.
afterAll(() => postgres?.stop());

const json = { 'content-type': 'application/json' };
/**
 * Longitude comes before latitude, so a report at lat 33.5, lon 44.5 falls inside.
 */
const box = 'bbox=44.0,33.0,44.9,33.9&limit=100';

/**
 * Sends the content type only along with a body, since Fastify's default JSON parser rejects an
 * empty body announced as JSON. Throws when the connection fails or the answer is cut short, which
 * the kill test uses to end its lanes.
 */
async function post(base: string, path: string, client: string, body?: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'X-Nurvo-Client': client, ...(body === undefined ? {} : json) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function reportsAt(base: string): Promise<{ id: number; properties: { confirmations: number } }[]> {
  return (await (await fetch(`${base}/api/reports?${box}`)).json()).features;
}

describe('two instances on one PostgreSQL', { timeout: 60_000 }, () => {
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    // Both start at the same time, so their start-up work on the shared database overlaps.
    [a, b] = await Promise.all([
      startServer({ dataDir, liveDb: postgres.url }),
      startServer({ dataDir, liveDb: postgres.url }),
    ]);
  }, 60_000);
  afterAll(() => Promise.all([a?.close(), b?.close()]));

  it('see each other’s reports and confirmations', async () => {
    const created = await post(a.url, '/api/reports', 'pg-reporter', {
      report_type: 'roadwork',
      lat: 33.5,
      lon: 44.5,
    });
    expect(created.status).toBe(201);
    const onB = (await reportsAt(b.url)).find((f) => f.id === created.body.id);
    // The reporter counts as the first confirmation, so the witness below makes two.
    expect(onB?.properties.confirmations).toBe(1);
    const confirmed = await post(b.url, `/api/reports/${created.body.id}/confirm`, 'pg-witness');
    expect(confirmed.body.properties.confirmations).toBe(2);
    expect((await reportsAt(a.url)).find((f) => f.id === created.body.id)?.properties.confirmations).toBe(2);
    // The same client confirming again through the other instance is still one confirmation.
    await post(a.url, `/api/reports/${created.body.id}/confirm`, 'pg-witness');
    expect((await reportsAt(b.url)).find((f) => f.id === created.body.id)?.properties.confirmations).toBe(2);
  });

  it('hold one address to its cap of confirmations even when both confirm at once', async () => {
    const created = await post(a.url, '/api/reports', 'pg-cap', {
      report_type: 'traffic',
      lat: 33.6,
      lon: 44.6,
    });
    const id = created.body.id as number;
    // Twelve different clients on one address, six per instance, so only the address cap can stop
    // them. The reporter's own confirmation counts towards it: 1 + 12 would be 13, and the total
    // stays at 5.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(i % 2 ? a.url : b.url, `/api/reports/${id}/confirm`, `pg-cap-${i}`),
      ),
    );
    expect((await reportsAt(b.url)).find((f) => f.id === id)?.properties.confirmations).toBe(
      confirmationsPerAddress,
    );
  });

  it('number suggestions from one sequence', async () => {
    const suggestion = { name: 'مخبز الصباح', category: 'bakery', lat: 33.3, lon: 44.4 };
    const ids = await Promise.all(
      [a, b, a, b].map((s, i) => post(s.url, '/api/pois/suggest', `pg-s-${i}`, suggestion)),
    );
    // Four identical suggestions must get four different ids: they are neither merged nor numbered
    // separately by each instance.
    expect(new Set(ids.map((r) => r.body.id)).size).toBe(4);
  });
});

describe('limits of two instances on one PostgreSQL', { timeout: 60_000 }, () => {
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    // The limits are small so that a few requests run past them.
    const options = {
      dataDir,
      liveDb: postgres.url,
      rateLimits: { write: 3, search: 4 },
      // Each test comes from an address of its own, forwarded by the loopback "proxy".
      trustProxy: ['127.0.0.1'],
    };
    [a, b] = await Promise.all([startServer(options), startServer(options)]);
  }, 60_000);
  afterAll(() => Promise.all([a?.close(), b?.close()]));

  // Sends one request at a time, each after the previous answer, so the order of answers is the
  // order of counting and the first refusal has an exact position.
  const statuses = async (count: number, send: (i: number) => Promise<Response>) => {
    const answers: Response[] = [];
    for (let i = 0; i < count; i++) answers.push(await send(i));
    return answers;
  };

  it('allow one client alternating between them what one instance allows', async () => {
    const answers = await statuses(8, (i) =>
      fetch(`${(i % 2 ? a : b).url}/api/reports`, {
        method: 'POST',
        headers: { ...json, 'X-Nurvo-Client': 'limits-writer', 'x-forwarded-for': '203.0.113.10' },
        body: JSON.stringify({ report_type: 'traffic', lat: 33.4, lon: 44.4 }),
      }),
    );
    // The requests go to b, a, b and the shared count is then used up. With a count per instance,
    // each would accept three and six would succeed.
    expect(answers.map((r) => r.status)).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    // The pattern demands a whole number of at least 1; a wait of "0" fails.
    for (const refused of answers.slice(3)) expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
  });

  it('hold one address rotating its client ids to its allowance across both', async () => {
    // Each request brings a new client id, so the limit per client is never reached and only the
    // one for the address can refuse. With 44 requests and four refusals expected, the factor has
    // to be 10: 4 × 10 = 40 pass.
    const answers = await statuses(44, (i) =>
      fetch(`${(i % 2 ? a : b).url}/api/search?q=${encodeURIComponent('مطعم')}`, {
        headers: { 'X-Nurvo-Client': `limits-rotating-${i}`, 'x-forwarded-for': '203.0.113.11' },
      }),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(4 * addressAllowanceFactor);
    expect(answers.slice(4 * addressAllowanceFactor).map((r) => r.status)).toEqual([429, 429, 429, 429]);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Port 0 let the system choose a free port; it is handed out only after the probe has
      // closed, so that the server process can bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A running child server and its address. Whoever starts one has to end it, as nothing here does
 * so by itself.
 */
interface ServerProcess {
  base: string;
  child: ChildProcess;
}

/** The server as its own process, as an operator runs it, so that a fault that would end it shows. */
async function startServerProcess(liveDb: string, data = dataDir): Promise<ServerProcess> {
  // The port is chosen beforehand because BASE_URL has to contain it.
  const port = await freePort();
  const appDist = mkdtempSync(join(tmpdir(), 'nurvo-app-'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  // The script path is relative to the repository root, hence `cwd`. The high write limit keeps
  // rate limiting from refusing the load, stdout is piped for the wait below, and stderr goes
  // straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BASE_URL: `http://127.0.0.1:${port}`,
      NURVO_DATA_DIR: data,
      NURVO_APP_DIST: appDist,
      LIVE_DB: liveDb,
      RATE_LIMIT_WRITE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // main.ts prints its "open " line after listening has begun, so connections are accepted from
  // here on. An exit before that rejects the start; a later one no longer affects this settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open ') && resolve());
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

/**
 * Runs the server as its own process, writes reports to it from eight clients at once, kills it with
 * SIGKILL in the middle, and returns the ids of the reports it acknowledged.
 */
async function acknowledgedBeforeKill(liveDb: string): Promise<number[]> {
  const { base, child } = await startServerProcess(liveDb);
  const acknowledged: number[] = [];
  let killed = false;
  // The lanes share the list and the flag, so the kill comes once, while the other lanes may have
  // up to seven writes under way.
  const lane = async (lane: number) => {
    // Bounded: at most 400 writes per lane, and the lanes stop at the first refused connection.
    for (let i = 0; i < 400; i++) {
      try {
        const answer = await post(base, '/api/reports', `kill-${lane}`, {
          report_type: 'traffic',
          lat: 33.4,
          lon: 44.4,
        });
        if (answer.status === 201) acknowledged.push(answer.body.id);
      } catch {
        // A write without a complete answer is not recorded: it may or may not be stored, and the
        // test claims nothing about it.
        return;
      }
      if (acknowledged.length >= 60 && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, i) => lane(i)));
  // Ends the process even when the lanes stopped short of 60; the caller's count check then fails.
  if (!killed) child.kill('SIGKILL');
  return acknowledged;
}

// A server process starts in seconds on a loaded machine.
describe('an instance killed in the middle of writes', { timeout: 120_000 }, () => {
  // The stores are given as functions because this table is built before `beforeAll` has set
  // `postgres`.
  it.each([
    ['PostgreSQL', () => postgres.url],
    ['its own SQLite file', () => join(mkdtempSync(join(tmpdir(), 'nurvo-live-')), 'live.sqlite')],
  ])('loses no acknowledged report, on %s', async (_, liveDb) => {
    const store = liveDb();
    const acknowledged = await acknowledgedBeforeKill(store);
    // Shows that the kill really happened under load and that the check below has reports to look
    // for.
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    // One client confirms every acknowledged report, so the write limit must be well above their
    // number.
    const survivor = await startServer({ dataDir, liveDb: store, rateLimits: { write: 100_000 } });
    try {
      // A confirmation answers 404 for a report that is not stored.
      const statuses = await Promise.all(
        acknowledged.map(async (id) => [
          id,
          (await post(survivor.url, `/api/reports/${id}/confirm`, 'survivor')).status,
        ]),
      );
      // Keeps the id beside the status, so a failure names the reports that were lost.
      expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
    } finally {
      await survivor.close();
    }
  });
});

describe('instances whose database restarts under write load', { timeout: 180_000 }, () => {
  it('refuse writes with 503 while it is away, keep serving files, search and routes, and take writes again once it is back, losing nothing acknowledged', async () => {
    // A data folder of its own, since routing tiles are added to it and the other suites share
    // `dataDir`.
    const data = writeFixtureData();
    await buildRoutingTiles(
      gridGraph({ rows: 6, cols: 6, spacingM: 200, lat0: 33.3, lon0: 44.4, seed: 1 }),
      join(data, 'routing'),
    );
    const instances = await Promise.all([0, 1].map(() => startServerProcess(postgres.url, data)));
    const exits: (number | null)[] = [];
    // An instance that ends stops the waits below, so the test fails at once instead of waiting on.
    const anExit = new Promise<void>((resolve) => {
      // The code is recorded before the promise resolves, so whoever wakes from `anExit` finds it
      // in `exits`. It is null when a signal ended the process.
      for (const { child } of instances) child.once('exit', (code) => resolve(void exits.push(code)));
    });
    try {
      const acknowledged: number[] = [];
      const refusals: { status: number; retryAfter: string | null; detail: unknown }[] = [];
      const unexpected: unknown[] = [];
      let phase: 'up' | 'down' | 'back' = 'up';
      let acknowledgedBack = 0;
      // Pairs a promise with a condition. Nothing polls it: `check` must be called after each
      // change to what it counts, and calls after the first success have no effect.
      const reached = (count: () => boolean) => {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        return { promise, check: () => count() && resolve() };
      };
      const enoughBefore = reached(() => acknowledged.length >= 40);
      const firstRefusal = reached(() => refusals.length > 0);
      let reopen!: () => void;
      const reopened = new Promise<void>((r) => (reopen = r));
      const lane = async (lane: number) => {
        // Bounded by a count of writes; a lane refused while the database is away waits for it to return.
        for (let i = 0; i < 500 && acknowledgedBack < 40; i++) {
          const response = await fetch(`${instances[lane % 2].base}/api/reports`, {
            method: 'POST',
            headers: { 'X-Nurvo-Client': `restart-${lane}`, ...json },
            body: JSON.stringify({ report_type: 'traffic', lat: 33.4, lon: 44.4 }),
          }).catch((error: Error) => error);
          // A failed fetch means an instance did not answer at all, which even a missing database
          // must not cause.
          if (response instanceof Error) {
            unexpected.push(response.message);
            return;
          }
          const body = await response.json();
          if (response.status === 201) {
            acknowledged.push(body.id);
            if (phase === 'back') acknowledgedBack++;
            enoughBefore.check();
          } else if (response.status === 503) {
            refusals.push({
              status: response.status,
              retryAfter: response.headers.get('retry-after'),
              detail: body.detail,
            });
            firstRefusal.check();
            // Without this wait a lane could spend its 500 writes on refusals during the outage.
            // Once the phase is 'back' it simply tries again, as the database may still be
            // starting.
            if (phase !== 'back') await Promise.race([reopened, anExit]);
          } else unexpected.push({ status: response.status, body });
        }
      };
      // Not awaited yet: the lanes keep writing while the steps below halt and resume the
      // database.
      const lanes = Promise.all(Array.from({ length: 6 }, (_, i) => lane(i)));

      await enoughBefore.promise;
      phase = 'down';
      await postgres.halt();
      // Waits until a write has met the outage; the next line tells whether an exit ended the wait
      // instead.
      await Promise.race([firstRefusal.promise, anExit]);
      expect(exits).toEqual([]);
      const route = JSON.stringify({
        locations: [
          { lat: 33.3, lon: 44.4 },
          { lat: 33.306, lon: 44.406 },
        ],
        costing: 'auto',
      });
      for (const { base } of instances) {
        expect(await (await fetch(`${base}/api/health`)).json()).toMatchObject({
          status: 'degraded',
          live_store: 'unavailable',
        });
        const reads = await Promise.all([
          fetch(`${base}/api/search?q=${encodeURIComponent('مطعم')}`),
          fetch(`${base}/map/style.json`),
          fetch(`${base}/routing/route?json=${encodeURIComponent(route)}`),
        ]);
        expect(reads.map((r) => r.status)).toEqual([200, 200, 200]);
        // Reports live in the database, so this read is refused while the three above succeed.
        const reports = await fetch(`${base}/api/reports?${box}`);
        expect(reports.status).toBe(503);
        expect(reports.headers.get('retry-after')).toMatch(/^\d+$/);
      }

      // No await separates these steps, so the waiting lanes wake with the phase already 'back'
      // and their writes count towards the 40.
      postgres.resume();
      phase = 'back';
      reopen();
      await lanes;

      expect(unexpected).toEqual([]);
      expect(exits).toEqual([]);
      // Up to five other writes may be under way when the fortieth is acknowledged, so the total
      // can pass 40.
      expect(acknowledgedBack).toBeGreaterThanOrEqual(40);
      for (const refusal of refusals) {
        expect(refusal.retryAfter).toMatch(/^\d+$/);
        expect(typeof refusal.detail).toBe('string');
      }
      for (const { base } of instances) {
        expect((await (await fetch(`${base}/api/health`)).json()).status).toBe('ok');
      }
      // Asks the database directly, so the count does not depend on what either instance reports.
      const db = new pg.Client({ connectionString: postgres.url });
      await db.connect();
      try {
        const { rows } = await db.query(
          'SELECT count(*)::int AS n FROM reports WHERE id = ANY($1::bigint[])',
          [acknowledged],
        );
        // Equality also requires distinct ids, because an id acknowledged twice would match only
        // one row. The cast to int matters too: pg returns a bigint count as a string.
        expect(rows[0].n).toBe(acknowledged.length);
      } finally {
        await db.end();
      }
    } finally {
      // Runs after a failure as well, so no child outlives the test; main.ts closes its server on
      // this signal.
      for (const { child } of instances) child.kill('SIGTERM');
    }
  });
});
