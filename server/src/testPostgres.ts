import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { postgresBinDir } from '../../scripts/lib.mjs';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningPostgres {
  /** A connection address for the cluster's own database. */
  url: string;
  /**
   * Ends the cluster as a crash would (every connection cut, nothing flushed); its data stays. The
   * caller's event loop runs meanwhile, so requests under way meet the cut.
   */
  halt: () => Promise<void>;
  /** Starts the halted cluster again on the same port; returns once it accepts connections. */
  resume: () => void;
  stop: () => void;
}

/**
 * A private PostgreSQL cluster in a temporary folder, listening on loopback only, for one test file.
 * PostgreSQL refuses to run as root, so under root it runs as Debian's "postgres" user.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBinDir() as string | null;
  if (!bin) {
    throw new Error(
      "These tests need Debian's postgresql: `npm test` installs it, or apt-get install postgresql",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-pg-'));
  let user: { uid: number; gid: number } | undefined;
  if (process.getuid?.() === 0) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    user = { uid: id('-u'), gid: id('-g') };
    chownSync(dir, user.uid, user.gid);
  }
  const run = (program: string, args: string[]) => {
    const result = spawnSync(join(bin, program), args, { cwd: dir, encoding: 'utf8', ...user });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`);
    }
  };
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'nurvo', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-w',
      'start',
    ]);
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  start();
  return {
    url: `postgres://nurvo@127.0.0.1:${port}/postgres`,
    halt: () =>
      new Promise((resolve, reject) =>
        execFile(join(bin, 'pg_ctl'), stopArgs, { cwd: dir, ...user }, (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    resume: start,
    stop: () => {
      run('pg_ctl', stopArgs);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
