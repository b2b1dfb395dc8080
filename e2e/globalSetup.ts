import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { e2ePort } from '../scripts/ports.mjs';

let server: ChildProcess | undefined;
let liveDir: string | undefined;

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server?.exitCode !== null) throw new Error(`the server exited with ${server?.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the reference server on the port the app under test was built for, over the sample data, with
 * reports and suggestions in a database of this run only.
 */
export async function setup(project: TestProject): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const baseUrl = `http://127.0.0.1:${e2ePort}`;
  liveDir = mkdtempSync(join(tmpdir(), 'nurvo-e2e-live-'));
  // tests read what reached the server's database
  project.provide('liveDb', join(liveDir, 'live.sqlite'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(e2ePort),
      BASE_URL: baseUrl,
      LIVE_DB: join(liveDir, 'live.sqlite'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForServer(`${baseUrl}/`, 60_000);
}

declare module 'vitest' {
  export interface ProvidedContext {
    liveDb: string;
  }
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (liveDir) rmSync(liveDir, { recursive: true, force: true });
}
