// Load test of the reference server on loopback: searches, places in a box, live reports, routes and a
// mix of all four, each for a fixed time at a fixed concurrency, first on one instance with its own
// SQLite live store, then on two instances sharing one PostgreSQL (clients alternate between them).
// Prints per phase the requests per second (and those served, leaving out the instant 503s of a full
// queue), p50 and p99 latency, errors (a route between two places can fail with 400) and 503s; the style
// request's p99 while routes run against its idle p99; and the two-instance figures as ratios.
// Then fair shares: one network floods each endpoint while another makes ordinary searches one after
// another; their p99 beside its idle p99. Then shared limits: the writes one client and one address
// rotating its client ids get accepted from 1, 2 and 3 instances on one PostgreSQL, taking turns.
// Then typos: searches (half the names typed with two letters swapped) on one instance with the typo
// index beside one whose database lacks it (exact only), p99 side by side (goal under 50 ms).
//   npx tsx bench/serverLoad.bench.ts [seconds per phase, 5 to 300, default 15] [concurrency, default 64]
//     [sections, default load,fair,limits,typos]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fixturePlaces, generatedPlaces, writeFixtureData } from '../server/src/fixtureData';
import { repoRoot } from '../server/src/settings';
import { startPostgres } from '../server/src/testPostgres';

const seconds = Math.min(300, Math.max(5, Number(process.argv[2]) || 15));
const concurrency = Math.min(256, Math.max(1, Math.trunc(Number(process.argv[3])) || 64));
const sections = new Set((process.argv[4] ?? 'load,fair,limits,typos').split(','));
/** A phase also stops after this many requests, whatever the time. */
const maxRequestsPerPhase = 3_000_000;
/** Style requests timed one after another while idle, and at most while routes run. */
const styleProbes = 300;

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
    label: 'generated data (50 000 places, no routing tiles)',
  };
}

/** The data folder again, with a places database whose typo index is dropped: it searches exactly. */
function exactOnlyFolder(dataDir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'nurvo-exact-'));
  for (const entry of readdirSync(dataDir)) {
    if (entry !== 'places.sqlite') symlinkSync(join(dataDir, entry), join(copy, entry));
  }
  const source = new Database(join(dataDir, 'places.sqlite'), { readonly: true });
  source.prepare('VACUUM INTO ?').run(join(copy, 'places.sqlite'));
  source.close();
  const exact = new Database(join(copy, 'places.sqlite'));
  exact.exec('DROP TABLE IF EXISTS search_typos');
  exact.close();
  return copy;
}

/** A name as typed in a hurry: two letters in the middle of its first word swapped. */
function withTypo(name: string): string {
  const letters = [...name];
  const end = letters.indexOf(' ') > 0 ? letters.indexOf(' ') : letters.length;
  if (end < 4) return name;
  const k = Math.floor(end / 2);
  [letters[k - 1], letters[k]] = [letters[k], letters[k - 1]];
  return letters.join('');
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

/** Where a request comes from: an agent bound to a loopback address of its own, and the address a proxy forwards for. */
interface Origin {
  agent?: Agent;
  forwardedFor?: string;
}

function send(
  port: number,
  method: string,
  path: string,
  client: string,
  body?: string,
  origin: Origin = {},
): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: origin.agent ?? agent,
        headers: {
          'X-Nurvo-Client': client,
          ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
          ...(origin.forwardedFor ? { 'X-Forwarded-For': origin.forwardedFor } : {}),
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

interface Call {
  method: string;
  path: string;
  body?: string;
  ok: number;
}

type NextRequest = (worker: number, i: number) => Call;

interface PhaseResult {
  name: string;
  perSecond: number;
  /** Answers other than the instant 503 of a full queue, per second. */
  servedPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  busy: number;
  styleP99?: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Sequential style requests until `until` resolves or `styleProbes` are done; their latencies, sorted. */
async function probeStyle(port: number, until?: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until?.then(() => (done = true));
  const times: number[] = [];
  for (let i = 0; i < styleProbes && !done; i++) {
    const t0 = performance.now();
    await send(port, 'GET', '/map/style.json', 'style-probe');
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function phase(ports: number[], name: string, next: NextRequest, probe = false): Promise<PhaseResult> {
  const latencies: number[] = [];
  let errors = 0;
  let busy = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const worker = async (w: number) => {
    const client = w.toString(16).padStart(32, '0');
    const port = ports[w % ports.length];
    for (let i = 0; performance.now() < deadline && issued < maxRequestsPerPhase; i++) {
      issued++;
      const { method, path, body, ok } = next(w, i);
      const t0 = performance.now();
      const status = await send(port, method, path, client, body);
      latencies.push(performance.now() - t0);
      if (status === 503) busy++;
      else if (status !== ok) errors++;
    }
  };
  const load = Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const style = probe ? probeStyle(ports[0], load) : undefined;
  await load;
  const elapsedS = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const styleTimes = await style;
  return {
    name,
    perSecond: latencies.length / elapsedS,
    servedPerSecond: (latencies.length - busy) / elapsedS,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    busy,
    styleP99: styleTimes ? percentile(styleTimes, 0.99) : undefined,
  };
}

function print(result: PhaseResult): void {
  console.log(
    `  ${result.name.padEnd(16)} ${result.perSecond.toFixed(0).padStart(7)} req/s` +
      ` (${result.servedPerSecond.toFixed(0).padStart(5)} served)` +
      `  p50 ${result.p50.toFixed(2).padStart(8)} ms  p99 ${result.p99.toFixed(2).padStart(8)} ms` +
      `  errors ${String(result.errors).padStart(5)}  busy (503) ${String(result.busy).padStart(5)}` +
      (result.styleP99 === undefined ? '' : `  style p99 ${result.styleP99.toFixed(2)} ms`),
  );
}

async function startInstance(
  dataDir: string,
  liveDb: string,
  env: Record<string, string> = {},
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BASE_URL: `http://127.0.0.1:${port}`,
      NURVO_DATA_DIR: dataDir,
      LIVE_DB: liveDb,
      // The limits would stop a load test at once; they stay in the path, counting every request.
      RATE_LIMIT_SEARCH: '1000000',
      RATE_LIMIT_WRITE: '1000000',
      RATE_LIMIT_ROUTE: '1000000',
      RATE_LIMIT_PLACES: '1000000',
      RATE_LIMIT_REVERSE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open ') && resolve());
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { port, child };
}

/** Ordinary searches one after another from another network, while nothing else runs. */
const ordinaryProbes = 400;

/** Times each search of `workerData.paths` from 127.0.1.1, one after another, over one kept-alive connection. */
const ordinaryUserScript = `
const { Agent, request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.1.1' });
const get = (path) => new Promise((resolve) => {
  const req = request({ host: '127.0.0.1', port: workerData.port, path, agent,
    headers: { 'X-Nurvo-Client': 'ordinary-user' } }, (res) => { res.resume(); res.on('end', resolve); });
  req.on('error', resolve);
  req.end();
});
(async () => {
  const times = [];
  for (const path of workerData.paths) {
    const t0 = performance.now();
    await get(path);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

interface Flood {
  name: string;
  next: NextRequest;
  /** The client identifier and origin of the flood's request `i` of lane `w`. */
  from: (w: number, i: number) => { client: string; origin: Origin };
}

/**
 * One instance behind a trusted proxy (loopback 127.0.0.1): the flood comes from it, the ordinary user
 * from 127.0.1.1, another network. Prints the user's search p99 during each flood beside its idle p99.
 */
async function fairShares(dir: string, floods: Flood[], ordinary: (i: number) => Call): Promise<void> {
  const { port, child } = await startInstance(
    dir,
    join(mkdtempSync(join(tmpdir(), 'nurvo-bench-')), 'live.sqlite'),
    { TRUST_PROXY: '127.0.0.1' },
  );
  // The user's searches run on a thread of their own, so the flood's answers arriving in this process
  // never delay the reading of theirs.
  const paths = Array.from({ length: ordinaryProbes }, (_, i) => ordinary(i).path);
  const probe = () =>
    new Promise<number>((resolve, reject) => {
      const thread = new Worker(ordinaryUserScript, { eval: true, workerData: { port, paths } });
      thread.once('message', (times: number[]) =>
        resolve(
          percentile(
            times.sort((a, b) => a - b),
            0.99,
          ),
        ),
      );
      thread.once('error', reject);
    });
  try {
    for (const flood of floods.slice(0, 1))
      await send(port, flood.next(0, 0).method, flood.next(0, 0).path, 'warm');
    const idle = await probe();
    console.log(`\nfair shares (one instance): another network's search p99 idle ${idle.toFixed(2)} ms`);
    const held: string[] = [];
    for (const flood of floods) {
      let running = true;
      let answered = 0;
      let refused = 0;
      const lanes = Array.from({ length: concurrency }, async (_, w) => {
        for (let i = 0; running && i < maxRequestsPerPhase / concurrency; i++) {
          const { method, path, body } = flood.next(w, i);
          const { client, origin } = flood.from(w, i);
          const status = await send(port, method, path, client, body, origin);
          if (status === 503 || status === 429) refused++;
          else answered++;
        }
      });
      const started = performance.now();
      const p99 = await probe();
      const elapsedS = (performance.now() - started) / 1000;
      running = false;
      await Promise.all(lanes);
      console.log(
        `  flood of ${flood.name.padEnd(52)} search p99 ${p99.toFixed(2).padStart(8)} ms` +
          ` = ${(p99 / idle).toFixed(1).padStart(5)}× idle` +
          `  (flood answered ${(answered / elapsedS).toFixed(0)}/s, refused ${(refused / elapsedS).toFixed(0)}/s)`,
      );
      if (p99 > 3 * idle || p99 > 50) held.push(flood.name);
    }
    console.log(
      held.length === 0
        ? '  every flood: within 3× idle and under 50 ms (the goal)'
        : `  over the goal (within 3× idle and under 50 ms): ${held.join('; ')}`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

/** Writes one client sends, and one address rotating its client identifiers, to count what is accepted. */
const limitProbes = { client: 60, rotating: 400 };
const writeLimit = 20;

/** Accepted writes from 1, 2 and 3 instances sharing one PostgreSQL, requests taking turns between them. */
async function sharedLimits(dir: string, postgresUrl: string): Promise<void> {
  console.log(
    `\nshared limits (RATE_LIMIT_WRITE ${writeLimit}: one client ${writeLimit}, one address ` +
      `${writeLimit * 10} a minute), writes accepted:`,
  );
  const body = JSON.stringify({ report_type: 'traffic', lat: 33.3, lon: 44.4 });
  for (const count of [1, 2, 3]) {
    const instances: { port: number; child: ChildProcess }[] = [];
    for (let i = 0; i < count; i++) {
      instances.push(await startInstance(dir, postgresUrl, { RATE_LIMIT_WRITE: String(writeLimit) }));
    }
    try {
      // Each run comes from a loopback address of its own, so the buckets of one run never count in another.
      const from = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.2.${count}` });
      const accepted = async (total: number, client: (i: number) => string) => {
        let n = 0;
        for (let i = 0; i < total; i++) {
          const port = instances[i % count].port;
          if ((await send(port, 'POST', '/api/reports', client(i), body, { agent: from })) === 201) n++;
        }
        return n;
      };
      const oneClient = await accepted(limitProbes.client, () => `limits-client-${count}`);
      const rotating = await accepted(limitProbes.rotating, (i) => `limits-rotating-${count}-${i}`);
      from.destroy();
      console.log(
        `  ${count} instance${count > 1 ? 's' : ' '}  one client ${String(oneClient).padStart(4)} of ${limitProbes.client}` +
          `  one address rotating ids ${String(rotating).padStart(4)} of ${limitProbes.rotating}`,
      );
    } finally {
      for (const instance of instances) instance.child.kill('SIGTERM');
    }
  }
}

async function main() {
  const { dir, label } = dataFolder();
  const { names, points } = sample(dir);
  const routing = existsSync(join(dir, 'routing'));
  const point = (w: number, i: number) => points[(w * 7919 + i) % points.length];
  // Routes between a place and another within about 10 km: a trip across a city.
  const nearby = points.map((p) =>
    points.filter((q) => q !== p && Math.abs(q.lat - p.lat) < 0.07 && Math.abs(q.lon - p.lon) < 0.07),
  );
  const routeCall = (w: number, i: number): Call => {
    const index = (w * 7919 + i) % points.length;
    const others = nearby[index];
    const to = others.length > 0 ? others[i % others.length] : points[(index + 1) % points.length];
    const body = JSON.stringify({ locations: [points[index], to], costing: 'auto', language: 'ar' });
    return { method: 'POST', path: '/routing/route', body, ok: 200 };
  };
  const searchCall = (w: number, i: number): Call => {
    const p = point(w, i);
    const q = encodeURIComponent(names[(w * 31 + i) % names.length]);
    return {
      method: 'GET',
      path: `/api/search?q=${q}&limit=20&lat=${p.lat.toFixed(6)}&lon=${p.lon.toFixed(6)}`,
      ok: 200,
    };
  };
  const placesCall = (w: number, i: number): Call => {
    const p = point(w, i);
    // About the view of a phone at zoom 14.
    const box = [p.lon - 0.02, p.lat - 0.03, p.lon + 0.02, p.lat + 0.03].map((v) => v.toFixed(6)).join(',');
    return { method: 'GET', path: `/api/pois?bbox=${box}&limit=300`, ok: 200 };
  };
  const reportsCall = (w: number, i: number): Call => {
    const p = point(w, i);
    if (i % 10 === 0) {
      const body = JSON.stringify({ report_type: 'traffic', lat: p.lat, lon: p.lon });
      return { method: 'POST', path: '/api/reports', body, ok: 201 };
    }
    const box = [p.lon - 0.3, p.lat - 0.2, p.lon + 0.3, p.lat + 0.2].map((v) => v.toFixed(6)).join(',');
    return { method: 'GET', path: `/api/reports?bbox=${box}&limit=100`, ok: 200 };
  };
  // Of every twenty requests: eight searches, six boxes of places, four of reports, two routes.
  const mixedCall = (w: number, i: number): Call => {
    const slot = (w + i) % 20;
    if (slot < 8) return searchCall(w, i);
    if (slot < 14) return placesCall(w, i);
    if (slot < 18 || !routing) return reportsCall(w, i);
    return routeCall(w, i);
  };

  console.log(
    `Over ${label}; ${seconds} s per phase, ${concurrency} concurrent clients` +
      (routing ? '' : ' (no routing tiles: route phases skipped)'),
  );
  if (sections.has('fair')) {
    const direct = (w: number) => ({ client: w.toString(16).padStart(32, '0'), origin: {} });
    const country = '38.8,29.1,48.5,37.3';
    const wholeCountry = (): Call => ({
      method: 'GET',
      path: `/api/pois?bbox=${country}&limit=300`,
      ok: 200,
    });
    const reverseCall = (w: number, i: number): Call => {
      const p = point(w, i);
      return { method: 'GET', path: `/api/reverse?lat=${p.lat.toFixed(6)}&lon=${p.lon.toFixed(6)}`, ok: 200 };
    };
    await fairShares(
      dir,
      [
        { name: 'searches', next: searchCall, from: direct },
        { name: 'places over the whole country', next: wholeCountry, from: direct },
        { name: 'places in a phone’s view', next: placesCall, from: direct },
        { name: 'reverse geocoding', next: reverseCall, from: direct },
        ...(routing ? [{ name: 'routes', next: routeCall, from: direct }] : []),
        {
          name: 'whole-country places, client ids rotating',
          next: wholeCountry,
          from: (w, i) => ({ client: `rotating-${w}-${i}`, origin: {} }),
        },
        {
          name: 'whole-country places, forwarded for 256 addresses',
          next: wholeCountry,
          from: (w, i) => ({
            client: `rotating-${w}-${i}`,
            origin: { forwardedFor: `198.51.100.${(w * 31 + i) % 256}` },
          }),
        },
      ],
      (i) => searchCall(9_999, i),
    );
  }
  if (sections.has('typos')) {
    // Typo tolerance beside exact-only: the same searches, half of them with a typo.
    const typoCall = (w: number, i: number): Call => {
      const p = point(w, i);
      const name = names[(w * 31 + i) % names.length];
      const q = encodeURIComponent(i % 2 === 0 ? withTypo(name) : name);
      return {
        method: 'GET',
        path: `/api/search?q=${q}&limit=20&lat=${p.lat.toFixed(6)}&lon=${p.lon.toFixed(6)}`,
        ok: 200,
      };
    };
    const exactDir = exactOnlyFolder(dir);
    const searches: PhaseResult[] = [];
    try {
      console.log('\nsearches, half with two letters swapped, one instance:');
      for (const [name, folder] of [
        ['typo tolerance', dir],
        ['exact only', exactDir],
      ] as const) {
        const instance = await startInstance(
          folder,
          join(mkdtempSync(join(tmpdir(), 'nurvo-bench-')), 'live.sqlite'),
        );
        try {
          const result = await phase([instance.port], name, typoCall);
          print(result);
          searches.push(result);
        } finally {
          instance.child.kill('SIGTERM');
        }
      }
    } finally {
      rmSync(exactDir, { recursive: true, force: true });
    }
    const [tolerant, exact] = searches;
    console.log(
      `  search p99 with typo tolerance ${tolerant.p99.toFixed(2)} ms beside exact only ${exact.p99.toFixed(2)} ms: ` +
        `×${(tolerant.p99 / exact.p99).toFixed(2)} (goal under 50 ms)`,
    );
  }
  const postgres = await startPostgres();
  if (sections.has('limits')) await sharedLimits(dir, postgres.url);
  if (!sections.has('load')) {
    agent.destroy();
    return postgres.stop();
  }
  const results = new Map<string, { phases: PhaseResult[]; styleIdleP99: number }>();
  try {
    const setups = [
      {
        name: 'one instance, SQLite live store',
        stores: [join(mkdtempSync(join(tmpdir(), 'nurvo-bench-')), 'live.sqlite')],
      },
      { name: 'two instances on one PostgreSQL', stores: [postgres.url, postgres.url] },
    ];
    for (const setup of setups) {
      const instances = [];
      for (const store of setup.stores) instances.push(await startInstance(dir, store));
      const ports = instances.map((instance) => instance.port);
      try {
        // Warm-up: the route workers start with the first route.
        if (routing) await send(ports[0], 'POST', '/routing/route', 'warm', routeCall(0, 0).body);
        const idle = await probeStyle(ports[0]);
        const styleIdleP99 = percentile(idle, 0.99);
        console.log(`${setup.name}: style request idle p99 ${styleIdleP99.toFixed(2)} ms`);
        const phases: PhaseResult[] = [];
        for (const [name, next, probe] of [
          ['search', searchCall, false],
          ['places in a box', placesCall, false],
          ['reports', reportsCall, false],
          ...(routing ? [['routes', routeCall, true] as const] : []),
          ['mixed', mixedCall, true],
        ] as const) {
          const result = await phase(ports, name, next, probe);
          print(result);
          phases.push(result);
        }
        results.set(setup.name, { phases, styleIdleP99 });
      } finally {
        for (const instance of instances) instance.child.kill('SIGTERM');
      }
    }
  } finally {
    agent.destroy();
    postgres.stop();
  }

  console.log('\nreports: one request in ten creates a report, the others fetch a box of about 60 × 45 km');
  console.log('mixed: of twenty requests eight searches, six boxes of places, four of reports, two routes');
  const [one, two] = [...results.values()];
  console.log('\nside by side (two instances on PostgreSQL ÷ one instance on SQLite; style ÷ its idle p99):');
  for (let i = 0; i < one.phases.length; i++) {
    const a = one.phases[i];
    const b = two.phases[i];
    const style = (r: PhaseResult, idle: number) =>
      r.styleP99 === undefined ? '' : `  style p99 ÷ idle ${(r.styleP99 / idle).toFixed(1)}×`;
    console.log(
      `  ${a.name.padEnd(16)} served/s ×${(b.servedPerSecond / a.servedPerSecond).toFixed(2)}` +
        `  p99 ×${(b.p99 / a.p99).toFixed(2)}` +
        `  one:${style(a, one.styleIdleP99)}  two:${style(b, two.styleIdleP99)}`,
    );
  }
}

await main();
