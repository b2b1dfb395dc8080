// A worker for the pool's tests: each call is a command, answered after doing what it says.
import { HttpError } from './httpErrors';
import { serveCalls } from './workerPool';

type Command = { busyMs: number } | { refuse: number } | { exit: true };

await serveCalls(
  () => ({ runs: 0 }),
  (state: { runs: number }, command: Command) => {
    state.runs++;
    if ('exit' in command) process.exit(1);
    if ('refuse' in command) throw new HttpError(command.refuse, 'refused as asked', { 'Retry-After': '3' });
    // Blocks the worker's thread, as a long SQLite query or route search does.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, command.busyMs);
    return state.runs;
  },
);
