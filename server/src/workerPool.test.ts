import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './httpErrors';
import { AbandonedCall, WorkerPool } from './workerPool';

let pool: WorkerPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

const open = async (size: number, maxQueued: number) =>
  (pool = await WorkerPool.open({
    script: new URL('./testWorker.ts', import.meta.url),
    options: {},
    size,
    maxQueued,
    busy: () => new HttpError(503, 'busy', { 'Retry-After': '1' }),
  }));

// Starting a worker thread takes seconds on a loaded machine.
describe('WorkerPool', { timeout: 60_000 }, () => {
  it('never runs a call whose client went away while it waited', async () => {
    const workers = await open(1, 10);
    const running = workers.run<number>({ busyMs: 200 });
    const waiting = [1, 2, 3, 4].map(() => new AbortController());
    const calls = waiting.map((controller) =>
      workers.run<number>({ busyMs: 0 }, { owner: '', signal: controller.signal }),
    );
    for (const controller of waiting.slice(0, 3)) controller.abort();
    const settled = await Promise.allSettled([running, ...calls]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason))).toEqual([
      1,
      new AbandonedCall(),
      new AbandonedCall(),
      new AbandonedCall(),
      // The one call left is the worker's second: the three abandoned ones never reached it.
      2,
    ]);
  });

  it('refuses a call at once when the queue is full, and takes calls again once it drains', async () => {
    const workers = await open(1, 2);
    const running = workers.run<number>({ busyMs: 300 });
    const queued = [workers.run<number>({ busyMs: 0 }), workers.run<number>({ busyMs: 0 })];
    const refused = workers.run<number>({ busyMs: 0 });
    // Refused before the running call ends, not after waiting for it.
    const first = await Promise.race([refused.catch((error: unknown) => error), running]);
    expect(first).toBeInstanceOf(HttpError);
    expect((first as HttpError).statusCode).toBe(503);
    expect(await Promise.all([running, ...queued])).toEqual([1, 2, 3]);
    expect(await workers.run({ busyMs: 0 })).toBe(4);
  });

  it('takes waiting calls from their owners in turn, so a flood delays another owner by one call of its own', async () => {
    const workers = await open(1, 10);
    const flood = { owner: '198.51.100.0/24' };
    const running = workers.run<number>({ busyMs: 100 }, flood);
    const flooded = [1, 2, 3].map(() => workers.run<number>({ busyMs: 0 }, flood));
    const other = workers.run<number>({ busyMs: 0 }, { owner: '203.0.113.0/24' });
    // The worker numbers its calls: the other owner's call is its third, not its fifth.
    expect(await Promise.all([running, ...flooded, other])).toEqual([1, 2, 4, 5, 3]);
  });

  it.each([
    [
      'refuses the newest call of the owner that holds most of a full queue, to let another owner in',
      ['a', 'a', 'a', 'b'],
      [2, 4, 'busy', 3],
    ],
    ['refuses a newcomer that already holds as much of the queue as anyone', ['a', 'b', 'b'], [2, 3, 'busy']],
    [
      'makes room from the owner holding most, not from the first in turn',
      ['a', 'b', 'b', 'b', 'c'],
      [2, 3, 5, 'busy', 4],
    ],
  ])('%s', async (_, owners, outcomes) => {
    const workers = await open(1, owners.length - 1);
    const running = workers.run<number>({ busyMs: 100 }, { owner: 'a' });
    const calls = owners.map((owner) =>
      workers
        .run<number>({ busyMs: 0 }, { owner })
        .catch((error: unknown) => (error instanceof HttpError && error.statusCode === 503 ? 'busy' : error)),
    );
    expect(await Promise.all([running, ...calls])).toEqual([1, ...outcomes]);
  });

  it('spreads calls over its workers', async () => {
    const workers = await open(3, 10);
    // Each worker counts its own calls: three at once went to three workers, none waited behind another.
    expect(await Promise.all([1, 2, 3].map(() => workers.run({ busyMs: 200 })))).toEqual([1, 1, 1]);
  });

  it('carries a refusal’s status and headers back from the worker', async () => {
    const workers = await open(1, 1);
    const error = await workers.run({ refuse: 429 }).catch((e: unknown) => e);
    expect(error).toEqual(new HttpError(429, 'refused as asked', { 'Retry-After': '3' }));
    expect((error as HttpError).headers).toEqual({ 'Retry-After': '3' });
  });

  it('answers byte arrays whole, those sharing a buffer with others as well as those with their own', async () => {
    const workers = await open(1, 1);
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    // A buffer that others share is not moved (newer versions of Node throw when asked to).
    for (const word of ['بغداد والبصرة', 'Basra and Baghdad']) {
      const answer = await workers.run<{ own: Uint8Array; pooled: Uint8Array }>({ bytes: word });
      expect([text(answer.own), text(answer.pooled)]).toEqual([word, word.slice(0, 4)]);
    }
  });

  it('fails the call of a worker that stops and answers the next on its replacement', async () => {
    const workers = await open(1, 1);
    await expect(workers.run({ exit: true })).rejects.toThrow(/stopped/);
    // The next call waits for the replacement, a new worker whose count starts again.
    expect(await workers.run({ busyMs: 0 })).toBe(1);
  });
});
