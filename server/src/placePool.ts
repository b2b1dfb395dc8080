import { Worker } from 'node:worker_threads';
import type { PlaceStore } from './placeStore';

/** A call of one `PlaceStore` method, as posted to a worker. */
export type PlaceCall =
  | { method: 'search'; args: Parameters<PlaceStore['search']> }
  | { method: 'reverse'; args: Parameters<PlaceStore['reverse']> }
  | { method: 'inBox'; args: Parameters<PlaceStore['inBox']> };

export type PlaceAnswer = { id: number; result: unknown } | { id: number; error: string };

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>;
}

const entry = new URL('./placeWorkerEntry.mjs', import.meta.url);

/**
 * The places database in several worker threads, each with its own read-only connection. SQLite's calls
 * are synchronous: on the main thread one slow search would hold up every other request, and one core
 * would answer them all. A worker that stops fails its open calls and is replaced.
 */
export class PlacePool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;

  private constructor(private readonly path: string) {}

  /** Starts `size` workers over the database at `path`; fails when the database cannot be opened. */
  static async open(path: string, size: number): Promise<PlacePool> {
    const pool = new PlacePool(path);
    try {
      await Promise.all(Array.from({ length: size }, () => pool.spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  private spawn(): Promise<void> {
    const worker = new Worker(entry, { workerData: { path: this.path } });
    const slot: Slot = { worker, pending: new Map() };
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: PlaceAnswer | { ready: true } | { failed: string }) => {
        if ('failed' in message) {
          reject(new Error(`The places database ${this.path} cannot be opened: ${message.failed}`));
          return;
        }
        if ('ready' in message) {
          ready = true;
          this.slots.push(slot);
          resolve();
          return;
        }
        const call = slot.pending.get(message.id);
        slot.pending.delete(message.id);
        if ('error' in message) call?.reject(new Error(message.error));
        else call?.resolve(message.result as never);
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
      });
      worker.on('exit', () => {
        const index = this.slots.indexOf(slot);
        if (index >= 0) this.slots.splice(index, 1);
        for (const call of slot.pending.values()) call.reject(new Error('A place worker stopped'));
        if (ready && !this.closing) this.spawn().catch(() => undefined);
      });
    });
  }

  private call<T>(call: PlaceCall): Promise<T> {
    if (this.slots.length === 0) return Promise.reject(new Error('No place worker is running'));
    const slot = this.slots.reduce((best, s) => (s.pending.size < best.pending.size ? s : best));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, call });
    });
  }

  search(...args: Parameters<PlaceStore['search']>): Promise<ReturnType<PlaceStore['search']>> {
    return this.call({ method: 'search', args });
  }

  reverse(...args: Parameters<PlaceStore['reverse']>): Promise<ReturnType<PlaceStore['reverse']>> {
    return this.call({ method: 'reverse', args });
  }

  inBox(...args: Parameters<PlaceStore['inBox']>): Promise<ReturnType<PlaceStore['inBox']>> {
    return this.call({ method: 'inBox', args });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}
