import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export interface ServedApp {
  origin: string;
  /** The built app's folder: a bench may serve an altered copy of it with serveBuiltApp. */
  dist: string;
  /** Stops the server; resolves once its port is free again. */
  stop(): Promise<void>;
}

/**
 * Builds the app for its own origin (into a folder of this port) and serves it with the reference
 * server over the sample data, as a user would reach it.
 */
export async function serveApp(port: number): Promise<ServedApp> {
  const origin = `http://127.0.0.1:${port}`;
  const dist = process.env.NURVO_APP_DIST ?? `/tmp/nurvo-bench-dist-${port}`;
  execFileSync(
    process.execPath,
    [
      '-e',
      `import('./scripts/lib.mjs').then((m) => m.buildApp({ baseUrl: ${JSON.stringify(origin)}, flavor: 'dev' }))`,
    ],
    { cwd: root, env: { ...process.env, NURVO_APP_DIST: dist }, stdio: 'inherit' },
  );
  return serveBuiltApp(port, dist);
}

/** Serves an app already built for this port's origin from `dist`. */
export async function serveBuiltApp(port: number, dist: string): Promise<ServedApp> {
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), BASE_URL: origin, NURVO_APP_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = () => {
    server.kill('SIGTERM');
    return exited;
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/map/style.json`)).ok) return { origin, dist, stop };
    } catch {
      // not listening yet
    }
    if (i > 150) {
      await stop();
      throw new Error('the server did not start (is the sample data built?)');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
