/*
 * Drives the page's side of the two Workers, the pack pipeline and the hashing thread, against
 * fakes that live in the test's own thread. A fake records what is posted to it, and the test then
 * plays the other side by dispatching message, error or messageerror events. The pipeline tests
 * run on a fake clock, so silence is simulated by advancing it. They check which faults end a
 * Worker and which leave it in use, and that a waiting promise settles either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflinePackException } from '../../models/offlineRegion';
import { StorageFailure, TransferStopped } from './packPipeline';
import { packAliveChannelName, packChannelName } from './packWorkerChannel';
import { WorkerPackPipeline, type PackWorkerLike } from './packWorkerPipeline';
import { workerHasher, type HashWorkerLike } from './threadHasher';

/** A Worker that records what it is sent and answers only when the test says so. */
class FakeWorker extends EventTarget {
  readonly sent: { id?: number; method?: string; kind?: string }[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.sent.push(message as { id?: number; method?: string });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * dispatchEvent runs the listeners before it returns, but code awaiting a promise they settle
   * continues only later, so tests still await the outcome.
   */
  tell(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /**
   * Replies to the latest request by reusing its id, so a call must already have been posted.
   */
  answer(result: unknown = null): void {
    const id = this.sent.at(-1)!.id;
    this.tell({ channel: packChannelName, id, ok: true, result });
  }

  /**
   * The code doubles as the message; the code is what decides the kind of failure on the page.
   */
  refuse(code: string): void {
    const id = this.sent.at(-1)!.id;
    this.tell({ channel: packChannelName, id, ok: false, code, message: code, details: null });
  }
}

const limits = { headMs: 100, chunkMs: 100 };
/** Past the pipeline's silence limit (head plus chunk limit) and its check interval. */
const silence = 300;

describe('the pack Worker seen from the page', () => {
  let workers: FakeWorker[];
  let pipeline: WorkerPackPipeline;
  beforeEach(() => {
    // The fake clock goes in before the pipeline is built, so that timers set from then on obey
    // advanceTimersByTime.
    vi.useFakeTimers();
    workers = [];
    pipeline = new WorkerPackPipeline(limits, () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as PackWorkerLike;
    });
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so any timer cleared here belongs to that
    // clock.
    pipeline.dispose();
    vi.useRealTimers();
  });

  // Each of these once left the install waiting for ever; now the step fails (the region offers Retry).
  it.each([
    ['crashes', (worker: FakeWorker) => void worker.dispatchEvent(new Event('error'))],
    [
      'sends a message that cannot be read',
      (worker: FakeWorker) => void worker.dispatchEvent(new Event('messageerror')),
    ],
    ['falls silent', () => void vi.advanceTimersByTime(silence)],
    ['fails with a fault the pipeline does not know', (worker: FakeWorker) => worker.refuse('error')],
  ])('a Worker that %s fails the waiting step and is replaced', async (_label, fault) => {
    const step = pipeline.unpackZip('/offline/glyphs.zip.part', '/offline/glyphs');
    // The rejection is caught before the fault is triggered, so it never counts as unhandled. A
    // step that wrongly succeeds yields null, which fails the Error check below.
    const outcome = step.then(
      () => null,
      (error: unknown) => error,
    );
    fault(workers[0]);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    for (const kind of [TransferStopped, StorageFailure, OfflinePackException]) {
      expect(error).not.toBeInstanceOf(kind);
    }
    expect(workers[0].terminated).toBe(true);

    // The pipeline stays usable: the next step gets a second Worker, and its request is already
    // posted when the call returns, so it can be answered at once.
    const next = pipeline.gunzip('/a.gz', '/a');
    expect(workers).toHaveLength(2);
    workers[1].answer();
    await expect(next).resolves.toBeUndefined();
  });

  it('a Worker that keeps reporting while it writes may take as long as it needs', async () => {
    const step = pipeline.unpackTar('/offline/r.tar', '/offline/routing');
    // Twenty waits of 100 ms make 2000 ms, ten times the 200 ms of both limits together, yet no
    // gap between reports exceeds 100 ms.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(limits.headMs);
      workers[0].tell({ channel: packAliveChannelName });
    }
    // The 7 is dropped from the result: only text entries count as written names.
    workers[0].answer(['0/1.gph', 7, '1/2.gph']);
    await expect(step).resolves.toEqual(['0/1.gph', '1/2.gph']);
    expect(workers[0].terminated).toBe(false);
  });

  it('an idle Worker is not ended for its silence, and a known failure keeps it', async () => {
    const first = pipeline.gunzip('/a.gz', '/a');
    workers[0].answer();
    await first;
    // 3000 ms pass with no step waiting, so the silence limit must not apply.
    vi.advanceTimersByTime(silence * 10);
    const second = pipeline.gunzip('/b.gz', '/b');
    // Unlike the unknown code "error" above, "storage" is a failure the pipeline reports itself,
    // so the Worker is kept.
    workers[0].refuse('storage');
    await expect(second).rejects.toBeInstanceOf(StorageFailure);
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
  });
});

/** A hashing Worker that answers as the test says. */
class FakeHashWorker extends EventTarget {
  readonly sent: { kind: string; chunk?: Uint8Array }[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.sent.push(message as { kind: string });
  }
  terminate(): void {
    this.terminated = true;
  }
  tell(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('the hashing Worker', () => {
  it('moves the chunks, holds the sender back while much is queued, and answers the digest', async () => {
    const worker = new FakeHashWorker();
    const hasher = await workerHasher(() => worker as unknown as HashWorkerLike);
    // Nothing to await means the sender may go on at once; the next chunk brings the unanswered
    // bytes to 9,001,000, and that call returns a promise.
    expect(hasher.update(new Uint8Array(1000))).toBeUndefined();
    const held = hasher.update(new Uint8Array(9_000_000));
    expect(held).toBeInstanceOf(Promise);
    // This leaves 1000 bytes unanswered, and the sender is released all the same: the queue has to
    // shrink, not empty.
    worker.tell({ kind: 'hashed', bytes: 9_000_000 });
    await held;
    worker.tell({ kind: 'hashed', bytes: 1000 });
    const digest = hasher.digest();
    worker.tell({ kind: 'digest', hex: 'ab12' });
    await expect(digest).resolves.toBe('ab12');
    // No "restart" is sent first, since the hashing Worker initialises its hasher when it loads.
    expect(worker.sent.map((message) => message.kind)).toEqual(['update', 'update', 'digest']);
    // The thread ends once the digest has arrived, without a call to close().
    expect(worker.terminated).toBe(true);
  });

  // A failed step once stopped the thread's answers for good, and the sender waited for ever.
  it.each([
    [
      'reports a failed step',
      (worker: FakeHashWorker) => worker.tell({ kind: 'failed', message: 'no memory' }),
    ],
    ['crashes', (worker: FakeHashWorker) => void worker.dispatchEvent(new Event('error'))],
    [
      'sends a message that cannot be read',
      (worker: FakeHashWorker) => void worker.dispatchEvent(new Event('messageerror')),
    ],
  ])('a thread that %s fails the waiting sender, the digest and every later chunk', async (_label, fault) => {
    const worker = new FakeHashWorker();
    const hasher = await workerHasher(() => worker as unknown as HashWorkerLike);
    const held = hasher.update(new Uint8Array(9_000_000));
    fault(worker);
    await expect(held).rejects.toThrow();
    await expect(hasher.digest()).rejects.toThrow();
    // The failure is thrown directly instead of through a promise, so a sender that awaits nothing
    // for a small chunk still notices it.
    expect(() => hasher.update(new Uint8Array(1))).toThrow();
    expect(worker.terminated).toBe(true);
  });

  it('a digest being awaited fails when the thread fails', async () => {
    const worker = new FakeHashWorker();
    const hasher = await workerHasher(() => worker as unknown as HashWorkerLike);
    // Here the digest is requested before the fault, so the failure must reach a promise already
    // pending and carry the thread's message.
    const digest = hasher.digest();
    worker.tell({ kind: 'failed', message: 'wasm' });
    await expect(digest).rejects.toThrow(/wasm/);
  });
});
