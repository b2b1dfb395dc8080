/**
 * Lighthouse (its mobile defaults: a mid-range phone on a slow 4G link, simulated) against the served
 * app, in Debian's Chromium started here with a debugging port. Prints the four category scores and the
 * main metrics, the longest main-thread tasks and the scripts' own time (where the blocking time
 * comes from), and every audit that did not pass in accessibility and best practices.
 *   npx tsx bench/lighthouse.bench.ts        (uses the sample data in data/)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/browser';
import { serveApp } from './servedApp';

const port = Number(process.env.BENCH_PORT ?? 8838);
const debuggingPort = port + 100;

async function launchChromium(): Promise<() => void> {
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
  return () => chromium.kill('SIGTERM');
}

async function main() {
  const app = await serveApp(port);
  const stopChromium = await launchChromium();
  try {
    const result = await lighthouse(app.origin, { port: debuggingPort, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // the whole report, for a closer look at any audit
    const reportFile = join(tmpdir(), `nurvo-lighthouse-${port}.json`);
    writeFileSync(reportFile, JSON.stringify(result.lhr));
    const score = (id: string) => categories[id]?.score?.toFixed(2) ?? 'n/a';
    console.log(
      `scores: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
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
    const details = (id: string) =>
      (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    // where the blocking time comes from: the longest main-thread tasks and the scripts' own time
    for (const task of details('long-tasks').slice(0, 8)) {
      console.log(
        `  long task ${Math.round(Number(task.duration))} ms at ${Math.round(Number(task.startTime))} ms: ${String(task.url)}`,
      );
    }
    for (const script of details('bootup-time').slice(0, 6)) {
      console.log(
        `  script ${String(script.url).replace(app.origin, '')}: ${Math.round(Number(script.total))} ms ` +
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
  } finally {
    stopChromium();
    app.stop();
  }
}

await main();
