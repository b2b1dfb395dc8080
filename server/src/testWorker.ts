// A worker for the pool's tests: each call is a command, answered after doing what it says.
import { HttpError } from './httpErrors';
import { serveCalls, utf8 } from './workerPool';

type Command = { busyMs: number } | { refuse: number } | { exit: true } | { bytes: string };

await serveCalls(
  () => ({ runs: 0 }),
  (state: { runs: number }, command: Command) => {
    state.runs++;
    if ('exit' in command) process.exit(1);
    // Its own buffer, moved to the main thread, beside a small one that shares Node's buffer pool.
    if ('bytes' in command)
      return { own: utf8(command.bytes), pooled: Buffer.from(command.bytes.slice(0, 4)) };
    if ('refuse' in command) throw new HttpError(command.refuse, 'refused as asked', { 'Retry-After': '3' });
    // Blocks the worker's thread, as a long SQLite query or route search does.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, command.busyMs);
    return state.runs;
  },
);
