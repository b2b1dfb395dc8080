// Load test of the reference server on loopback: searches, places in a box and live reports, each for a
// fixed time at a fixed concurrency. Prints requests per second, p50 and p99 latency and errors.
//   npx tsx bench/serverLoad.bench.ts [seconds per phase, 30 to 300, default 30] [concurrency, default 32]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fixturePlaces, generatedPlaces, writeFixtureData } from '../server/src/fixtureData';
import { repoRoot } from '../server/src/settings';

const seconds = Math.min(300, Math.max(30, Number(process.argv[2]) || 30));
const concurrency = Math.min(256, Math.max(1, Math.trunc(Number(process.argv[3])) || 32));
/** A phase also stops after this many requests, whatever the time. */
const maxRequestsPerPhase = 3_000_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** NURVO_DATA_DIR or the sample data when built, else a fixture folder with 50 000 generated places. */
function dataFolder(): { dir: string; label: string } {
  const sample = process.env.NURVO_DATA_DIR || join(repoRoot, 'data');
  if (existsSync(join(sample, 'places.sqlite'))) return { dir: sample, label: sample };
  return {
    dir: writeFixtureData({ places: [...fixturePlaces, ...generatedPlaces(50_000)] }),
    label: 'generated data (50 000 places)',
  };
}

interface Sample {
  names: string[];
  points: { lat: number; lon: number }[];
}

function sample(dataDir: string): Sample {
  const db = new Database(join(dataDir, 'places.sqlite'), { readonly: true });
  const rows = db
    .prepare<[], { name: string; lat: number; lon: number }>(
      "SELECT name, lat, lon FROM pois WHERE name <> '' ORDER BY random() LIMIT 2000",
    )
    .all();
  db.close();
  return {
    // Typed prefixes of real names: the first word and the start of the second, as a user types.
    names: rows.map((row) => row.name.split(/\s+/).slice(0, 2).join(' ').slice(0, 12)),
    points: rows.filter((row) => row.lat > 29.1 && row.lat < 37.3 && row.lon > 38.8 && row.lon < 48.5),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

function send(port: number, method: string, path: string, client: string, body?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          'X-Nurvo-Client': client,
          ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

type NextRequest = (worker: number, i: number) => { method: string; path: string; body?: string; ok: number };

async function phase(port: number, name: string, next: NextRequest) {
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const worker = async (w: number) => {
    const client = w.toString(16).padStart(32, '0');
    for (let i = 0; performance.now() < deadline && issued < maxRequestsPerPhase; i++) {
      issued++;
      const { method, path, body, ok } = next(w, i);
      const t0 = performance.now();
      const status = await send(port, method, path, client, body);
      latencies.push(performance.now() - t0);
      if (status !== ok) errors++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const elapsedS = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  console.log(
    `${name.padEnd(16)} ${String(latencies.length).padStart(8)} req  ${(latencies.length / elapsedS).toFixed(0).padStart(7)} req/s` +
      `  p50 ${pct(0.5).toFixed(2).padStart(7)} ms  p99 ${pct(0.99).toFixed(2).padStart(7)} ms  errors ${errors}` +
      `  concurrency ${concurrency}  ${elapsedS.toFixed(1)} s`,
  );
}

async function main() {
  const { dir, label } = dataFolder();
  const { names, points } = sample(dir);
  const port = await freePort();
  const live = join(mkdtempSync(join(tmpdir(), 'nurvo-bench-')), 'live.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BASE_URL: `http://127.0.0.1:${port}`,
      NURVO_DATA_DIR: dir,
      LIVE_DB: live,
      // The limits would stop a load test at once; they stay in the path, counting every request.
      RATE_LIMIT_SEARCH: '1000000',
      RATE_LIMIT_WRITE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open ') && resolve());
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  console.log(
    `Server on 127.0.0.1:${port} over ${label}; ${seconds} s per phase, ${concurrency} concurrent clients`,
  );
  try {
    const point = (w: number, i: number) => points[(w * 7919 + i) % points.length];
    await phase(port, 'search', (w, i) => {
      const p = point(w, i);
      const q = encodeURIComponent(names[(w * 31 + i) % names.length]);
      return {
        method: 'GET',
        path: `/api/search?q=${q}&limit=20&lat=${p.lat.toFixed(6)}&lon=${p.lon.toFixed(6)}`,
        ok: 200,
      };
    });
    await phase(port, 'places in a box', (w, i) => {
      const p = point(w, i);
      // About the view of a phone at zoom 14.
      const box = [p.lon - 0.02, p.lat - 0.03, p.lon + 0.02, p.lat + 0.03].map((v) => v.toFixed(6)).join(',');
      return { method: 'GET', path: `/api/pois?bbox=${box}&limit=300`, ok: 200 };
    });
    await phase(port, 'reports', (w, i) => {
      const p = point(w, i);
      if (i % 10 === 0) {
        const body = JSON.stringify({ report_type: 'traffic', lat: p.lat, lon: p.lon });
        return { method: 'POST', path: '/api/reports', body, ok: 201 };
      }
      const box = [p.lon - 0.3, p.lat - 0.2, p.lon + 0.3, p.lat + 0.2].map((v) => v.toFixed(6)).join(',');
      return { method: 'GET', path: `/api/reports?bbox=${box}&limit=100`, ok: 200 };
    });
    console.log('reports: one request in ten creates a report, the others fetch a box of about 60 × 45 km');
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
  }
}

await main();
