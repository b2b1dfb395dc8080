import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, writeFixtureData, type RunningServer } from './fixtureData';
import { confirmationsPerAddress } from './liveStore';
import { repoRoot } from './settings';
import { startPostgres, type RunningPostgres } from './testPostgres';

let postgres: RunningPostgres;
let dataDir: string;
beforeAll(async () => {
  postgres = await startPostgres();
  dataDir = writeFixtureData();
}, 60_000);
afterAll(() => postgres?.stop());

const json = { 'content-type': 'application/json' };
const box = 'bbox=44.0,33.0,44.9,33.9&limit=100';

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
    expect(new Set(ids.map((r) => r.body.id)).size).toBe(4);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs the server as its own process, writes reports to it from eight clients at once, kills it with
 * SIGKILL in the middle, and returns the ids of the reports it acknowledged.
 */
async function acknowledgedBeforeKill(liveDb: string): Promise<number[]> {
  const port = await freePort();
  const appDist = mkdtempSync(join(tmpdir(), 'nurvo-app-'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BASE_URL: `http://127.0.0.1:${port}`,
      NURVO_DATA_DIR: dataDir,
      NURVO_APP_DIST: appDist,
      LIVE_DB: liveDb,
      RATE_LIMIT_WRITE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open ') && resolve());
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const acknowledged: number[] = [];
  let killed = false;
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
        return;
      }
      if (acknowledged.length >= 60 && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, i) => lane(i)));
  if (!killed) child.kill('SIGKILL');
  return acknowledged;
}

// A server process starts in seconds on a loaded machine.
describe('an instance killed in the middle of writes', { timeout: 120_000 }, () => {
  it.each([
    ['PostgreSQL', () => postgres.url],
    ['its own SQLite file', () => join(mkdtempSync(join(tmpdir(), 'nurvo-live-')), 'live.sqlite')],
  ])('loses no acknowledged report, on %s', async (_, liveDb) => {
    const store = liveDb();
    const acknowledged = await acknowledgedBeforeKill(store);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    const survivor = await startServer({ dataDir, liveDb: store, rateLimits: { write: 100_000 } });
    try {
      // A confirmation answers 404 for a report that is not stored.
      const statuses = await Promise.all(
        acknowledged.map(async (id) => [
          id,
          (await post(survivor.url, `/api/reports/${id}/confirm`, 'survivor')).status,
        ]),
      );
      expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
    } finally {
      await survivor.close();
    }
  });
});
