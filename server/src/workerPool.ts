import type { ServerResponse } from 'node:http';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './httpErrors';
import { networkOf } from './rateLimit';

/** What a worker posts back for one call; `status` carries an HttpError's status across the thread. */
type Answer =
  | { id: number; result: unknown }
  | { id: number; error: string; status?: number; headers?: Record<string, string> };

interface Job {
  id: number;
  /** Whose call it is: calls are taken from owners in turn. */
  owner: string;
  message: unknown;
  resolve: (value: never) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

const entry = new URL('./workerEntry.mjs', import.meta.url);

/** A call that waited for a worker until its client had gone; nobody reads its answer. */
export class AbandonedCall extends HttpError {
  constructor() {
    super(503, 'The client went away before a worker was free');
  }
}

/** Aborted when the client closes its connection before the answer has been sent. */
function clientGone(response: ServerResponse): AbortSignal {
  const controller = new AbortController();
  response.once('close', () => {
    if (!response.writableEnded) controller.abort();
  });
  return controller.signal;
}

/** Who makes a call and whether they still wait for it. */
export interface Caller {
  /** The network the request comes from: calls are shared fairly between owners. */
  owner: string;
  signal?: AbortSignal;
}

/** The caller of a request: its network, and a signal of its client going away. */
export function callerOf(request: FastifyRequest, reply: FastifyReply): Caller {
  return { owner: networkOf(request.ip), signal: clientGone(reply.raw) };
}

export interface WorkerPoolOptions {
  /** The worker's module: it calls `serveCalls` once it is ready. */
  script: URL;
  /** Passed to each worker as `workerData.options`. */
  options: unknown;
  size: number;
  /**
   * Calls that may wait for a free worker. One more is refused at once with `busy`, unless another owner
   * holds more of the waiting calls than the newcomer would: then that owner's newest call is refused.
   */
  maxQueued: number;
  /** The refusal of a call when the queue is full. */
  busy: () => HttpError;
}

/**
 * Worker threads that each answer one call at a time, with a bounded queue in front of them. The main
 * loop only hands calls over, so slow work never holds up files and other requests; a call whose client
 * has gone (its signal aborted) while it waited is dropped unrun. A worker that stops fails its call and
 * is replaced.
 *
 * Waiting calls are kept per owner and taken from the owners in turn, so one owner's flood delays
 * another's call by at most one call of its own, and a full queue makes room by refusing calls of the
 * owner that holds the most of it.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  /** Waiting calls per owner; the map's order is the order of turns. */
  private readonly waiting = new Map<string, Job[]>();
  private queued = 0;
  private nextId = 1;
  private closing = false;
  /** Workers started and not yet ready (a replacement among them). */
  private starting = 0;

  private constructor(private readonly settings: WorkerPoolOptions) {}

  /** Starts the workers; fails with the first worker's reason when one cannot start. */
  static async open(settings: WorkerPoolOptions): Promise<WorkerPool> {
    const pool = new WorkerPool(settings);
    try {
      await Promise.all(Array.from({ length: settings.size }, () => pool.spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  private spawn(): Promise<void> {
    const worker = new Worker(entry, {
      workerData: { script: this.settings.script.href, options: this.settings.options },
    });
    const slot: Slot = { worker, job: undefined };
    this.starting++;
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: Answer | { ready: true } | { failed: string }) => {
        if ('failed' in message) {
          reject(new Error(message.failed));
          return;
        }
        if ('ready' in message) {
          ready = true;
          this.starting--;
          this.slots.push(slot);
          resolve();
          this.dispatch();
          return;
        }
        const job = slot.job;
        slot.job = undefined;
        if (job?.id === message.id) {
          if ('error' in message) {
            job.reject(
              message.status === undefined
                ? new Error(message.error)
                : new HttpError(message.status, message.error, message.headers),
            );
          } else job.resolve(message.result as never);
        }
        this.dispatch();
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
      });
      worker.on('exit', () => {
        if (!ready) this.starting--;
        const index = this.slots.indexOf(slot);
        if (index >= 0) this.slots.splice(index, 1);
        slot.job?.reject(new Error('A worker stopped'));
        if (ready && !this.closing) this.spawn().catch(() => undefined);
        // With no worker left to start, nothing would ever take the waiting calls.
        if (this.slots.length === 0 && this.starting === 0) this.rejectWaiting('No worker is running');
      });
    });
  }

  /**
   * Runs one call on the next free worker (waiting for a replacement when none is running); rejects at
   * once when the queue is full and the caller already holds as much of it as anyone.
   */
  run<T>(message: unknown, caller: Caller = { owner: '' }): Promise<T> {
    const { owner, signal } = caller;
    if (this.closing || (this.slots.length === 0 && this.starting === 0)) {
      return Promise.reject(new Error('No worker is running'));
    }
    if (signal?.aborted) return Promise.reject(new AbandonedCall());
    if (this.queued >= this.settings.maxQueued && !this.makeRoomFor(owner)) {
      return Promise.reject(this.settings.busy());
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = { id: this.nextId++, owner, message, resolve, reject, signal };
      if (signal) {
        job.onAbort = () => {
          if (this.withdraw(job)) reject(new AbandonedCall());
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      const jobs = this.waiting.get(owner);
      if (jobs) jobs.push(job);
      else this.waiting.set(owner, [job]);
      this.queued++;
      this.dispatch();
    });
  }

  /** Refuses the newest call of the owner holding the most waiting calls, if that is more than `owner`'s. */
  private makeRoomFor(owner: string): boolean {
    let heaviest: Job[] | undefined;
    for (const jobs of this.waiting.values()) if (!heaviest || jobs.length > heaviest.length) heaviest = jobs;
    const own = this.waiting.get(owner)?.length ?? 0;
    if (!heaviest || heaviest.length <= own + 1) return false;
    const evicted = heaviest.at(-1)!;
    this.withdraw(evicted);
    evicted.reject(this.settings.busy());
    return true;
  }

  /** Takes a call out of the queue before it runs; false when it is no longer waiting. */
  private withdraw(job: Job): boolean {
    const jobs = this.waiting.get(job.owner);
    const index = jobs?.indexOf(job) ?? -1;
    if (index < 0) return false;
    jobs!.splice(index, 1);
    if (jobs!.length === 0) this.waiting.delete(job.owner);
    if (job.onAbort) job.signal!.removeEventListener('abort', job.onAbort);
    this.queued--;
    return true;
  }

  /** The oldest call of the owner whose turn it is; that owner's turn moves to the back. */
  private nextJob(): Job | undefined {
    const turn = this.waiting.entries().next();
    if (turn.done) return undefined;
    const [owner, jobs] = turn.value;
    const job = jobs[0];
    this.withdraw(job);
    if (jobs.length > 0) {
      this.waiting.delete(owner);
      this.waiting.set(owner, jobs);
    }
    return job;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job) continue;
      const job = this.nextJob();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, message: job.message });
    }
  }

  private rejectWaiting(reason: string): void {
    for (const jobs of this.waiting.values()) for (const job of jobs) job.reject(new Error(reason));
    this.waiting.clear();
    this.queued = 0;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.rejectWaiting('The server is closing');
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}

/**
 * The byte arrays of an answer (the answer itself or its members) that own their whole buffer: those
 * buffers are moved to the main thread rather than copied, and it sends them as they are, where a string
 * would cost it a copy and an encoding per answer.
 */
function movableBuffers(result: unknown): ArrayBuffer[] {
  const arrays =
    result instanceof Uint8Array
      ? [result]
      : result && typeof result === 'object'
        ? Object.values(result)
        : [];
  return arrays.flatMap((value) =>
    value instanceof Uint8Array &&
    value.buffer instanceof ArrayBuffer &&
    value.byteLength === value.buffer.byteLength
      ? [value.buffer]
      : [],
  );
}

/**
 * The worker's side: `open` prepares what the calls need from the pool's options (a failure is posted, so
 * its message survives the trip), then each call's message gets `answer`'s result. An HttpError keeps its
 * status and headers. Answer large texts as `utf8(text)`: see `movableBuffers`.
 */
export async function serveCalls<T>(
  open: (options: never) => T | Promise<T>,
  answer: (state: T, message: never) => unknown,
): Promise<void> {
  const port = parentPort!;
  let state: T;
  try {
    state = await open((workerData as { options: never }).options);
  } catch (error) {
    port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
  port.on('message', async ({ id, message }: { id: number; message: never }) => {
    let reply: Answer;
    let moved: ArrayBuffer[] = [];
    try {
      const result = await answer(state, message);
      moved = movableBuffers(result);
      reply = { id, result };
    } catch (error) {
      reply =
        error instanceof HttpError
          ? { id, error: error.detail, status: error.statusCode, headers: error.headers }
          : { id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(reply, moved);
  });
  port.postMessage({ ready: true });
}

const encoder = new TextEncoder();

/** A text as UTF-8 bytes in a buffer of their own, which an answer can move to the main thread. */
export const utf8 = (text: string): Uint8Array => encoder.encode(text);
