/**
 * Lighthouse (its mobile defaults: a mid-range phone on a slow 4G link, simulated) against the served
 * app, in Debian's Chromium started here with a debugging port. Prints the four category scores and the
 * main metrics, the longest main-thread tasks and the scripts' own time (where the blocking time
 * comes from), and every audit that did not pass in accessibility and best practices.
 *
 * Side by side in the same run, taking turns: the same build with the map's canvas kept out of the
 * page's frames for good (a copy of the page made here with one style rule; the shipped app has no such
 * mode). This machine composes in software, so every frame a WebGL canvas is shown in is read back on
 * the main thread; the difference between the two is what the shown map frames cost. Each run also
 * prints its blocking time split by cause, estimated from the trace. With BENCH_AGAINST=<folder> the
 * turns are taken with that build instead (another commit's app built for this bench's origin, e.g.
 * `NURVO_APP_DIST=<folder>` and the build command for http://127.0.0.1:<BENCH_PORT>).
 *   npx tsx bench/lighthouse.bench.ts        (uses the sample data in data/; BENCH_RUNS=3 turns each)
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/browser';
import { blockingByCause, type BlockingCause } from './blockingTime';
import { serveApp, serveBuiltApp } from './servedApp';
import { median } from './stats';

const port = Number(process.env.BENCH_PORT ?? 8838);
const debuggingPort = port + 100;

async function launchChromium(): Promise<() => Promise<void>> {
  const profile = mkdtempSync(join(tmpdir(), 'nurvo-lighthouse-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${debuggingPort}`,
    `--user-data-dir=${profile}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--enable-unsafe-swiftshader',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chromium = spawn(chromiumPath(), args, { env: { ...process.env, HOME: profile }, stdio: 'ignore' });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 100) throw new Error('Chromium did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const exited = new Promise<void>((resolve) => chromium.once('exit', () => resolve()));
  return () => {
    chromium.kill('SIGTERM');
    return exited;
  };
}

type RunnerResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

async function audit(origin: string): Promise<RunnerResult> {
  const stopChromium = await launchChromium();
  try {
    const result = await lighthouse(origin, { port: debuggingPort, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    return result;
  } finally {
    await stopChromium();
  }
}

/** A copy of the built app whose page keeps the map's canvas out of every frame. */
function withoutCanvasFrames(dist: string): string {
  const copy = `${dist}-without-canvas-frames`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(dist, copy, { recursive: true });
  const page = readFileSync(join(copy, 'index.html'), 'utf8').replace(
    '<head>',
    '<head><style>.maplibregl-canvas{visibility:hidden!important}</style>',
  );
  writeFileSync(join(copy, 'index.html'), page);
  writeFileSync(join(copy, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(copy, 'index.html.gz'), gzipSync(page));
  return copy;
}

interface Run {
  performance: number;
  tbt: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  causes: Map<BlockingCause, number>;
}

function summary(result: RunnerResult): Run {
  const { categories, audits, configSettings } = result.lhr;
  return {
    performance: categories.performance.score ?? 0,
    tbt: audits['total-blocking-time'].numericValue ?? 0,
    fcp: audits['first-contentful-paint'].numericValue ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue ?? 0,
    speedIndex: audits['speed-index'].numericValue ?? 0,
    causes: blockingByCause(result.artifacts.Trace, configSettings.throttling.cpuSlowdownMultiplier ?? 4),
  };
}

function printCauses(causes: Map<BlockingCause, number>): string {
  const total = [...causes.values()].reduce((sum, ms) => sum + ms, 0);
  const parts = [...causes]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([cause, ms]) => `${cause} ${Math.round(ms)}`);
  return `from the trace ${Math.round(total)} ms: ${parts.join(', ')}`;
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

async function main() {
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const built = await serveApp(port);
  await built.stop();
  const against = process.env.BENCH_AGAINST;
  const variants = [
    { name: 'as served', dist: built.dist },
    against
      ? { name: `build in ${against}`, dist: against }
      : { name: 'canvas kept out of the frames', dist: withoutCanvasFrames(built.dist) },
  ];
  const results = new Map<string, Run[]>(variants.map((variant) => [variant.name, []]));
  let last: RunnerResult | null = null;
  console.log(`load average at the start: ${load()}`);
  for (let i = 0; i < runs; i++) {
    for (const variant of variants) {
      const app = await serveBuiltApp(port, variant.dist);
      try {
        const result = await audit(app.origin);
        const run = summary(result);
        results.get(variant.name)!.push(run);
        if (variant === variants[0]) last = result;
        console.log(
          `${variant.name}: performance ${run.performance.toFixed(2)}, first and largest paint ` +
            `${seconds(run.fcp)} / ${seconds(run.lcp)} s, speed index ${seconds(run.speedIndex)} s, total blocking time ${Math.round(run.tbt)} ms; ` +
            `${printCauses(run.causes)} (load ${load()})`,
        );
      } finally {
        await app.stop();
      }
    }
  }
  const [served, other] = variants.map((variant) => results.get(variant.name)!);
  const mid = (list: Run[], pick: (run: Run) => number) => median(list.map(pick));
  console.log(
    `median of ${runs}: as served performance ${mid(served, (r) => r.performance).toFixed(2)}, ` +
      `paints ${seconds(mid(served, (r) => r.fcp))} / ${seconds(mid(served, (r) => r.lcp))} s, ` +
      `blocking ${Math.round(mid(served, (r) => r.tbt))} ms; ${variants[1].name} ` +
      `${mid(other, (r) => r.performance).toFixed(2)}, ${seconds(mid(other, (r) => r.fcp))} / ` +
      `${seconds(mid(other, (r) => r.lcp))} s, ${Math.round(mid(other, (r) => r.tbt))} ms; ` +
      `ratio of blocking ${(mid(other, (r) => r.tbt) / mid(served, (r) => r.tbt)).toFixed(2)}×` +
      (against
        ? ''
        : ` (the shown map frames: ${Math.round(mid(served, (r) => r.tbt) - mid(other, (r) => r.tbt))} ms)`),
  );
  console.log(`load average at the end: ${load()}`);
  if (last) details(last, `http://127.0.0.1:${port}`);
}

/** The last run as served, in detail. */
function details(result: RunnerResult, origin: string) {
  const { categories, audits } = result.lhr;
  // the whole report, for a closer look at any audit
  const reportFile = join(tmpdir(), `nurvo-lighthouse-${port}.json`);
  writeFileSync(reportFile, JSON.stringify(result.lhr));
  const score = (id: string) => categories[id]?.score?.toFixed(2) ?? 'n/a';
  console.log(
    `last run as served: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
      `best practices ${score('best-practices')}, SEO ${score('seo')}`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
    'interactive',
    'total-byte-weight',
    'unused-javascript',
    'render-blocking-resources',
    'uses-text-compression',
  ]) {
    const audit = audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? audit.score ?? ''}`);
  }
  const items = (id: string) =>
    (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  // where the blocking time comes from: the longest main-thread tasks and the scripts' own time
  for (const task of items('long-tasks').slice(0, 8)) {
    console.log(
      `  long task ${Math.round(Number(task.duration))} ms at ${Math.round(Number(task.startTime))} ms: ${String(task.url)}`,
    );
  }
  for (const script of items('bootup-time').slice(0, 6)) {
    console.log(
      `  script ${String(script.url).replace(origin, '')}: ${Math.round(Number(script.total))} ms ` +
        `(evaluation ${Math.round(Number(script.scripting))} ms)`,
    );
  }
  console.log(`  full report: ${reportFile}`);
  for (const category of ['accessibility', 'best-practices']) {
    const failing = categories[category].auditRefs
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1);
    for (const audit of failing) console.log(`  ${category} not passed: ${audit.id} (${audit.title})`);
  }
}

await main();
