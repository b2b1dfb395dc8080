import type { StreamHasher } from './packPipeline';

/** Bytes handed to the hashing thread and not yet hashed before the sender waits. */
export const maxQueuedBytes = 8_000_000;

/** What the hasher needs of a Worker; tests hand in a fake. */
export interface HashWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function startHashWorker(): HashWorkerLike {
  return new Worker(new URL('./packHashWorker.ts', import.meta.url), { type: 'module' });
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A SHA-256 taken in a Worker of its own: chunks move there without a copy, and the sender waits when
 * more than a few megabytes are still queued, so memory stays bounded when the disk outruns the hash.
 * A failing, crashing or unreadable hashing thread fails the waiting sender and the digest.
 */
export function workerHasher(start: () => HashWorkerLike = startHashWorker): Promise<StreamHasher> {
  const worker = start();
  let queued = 0;
  let failure: Error | null = null;
  let sender: Waiting<void> | null = null;
  let answer: Waiting<string> | null = null;
  const fail = (error: Error) => {
    if (failure !== null) return;
    failure = error;
    sender?.reject(error);
    answer?.reject(error);
    sender = null;
    answer = null;
    worker.terminate();
  };
  worker.addEventListener('message', (event) => {
    const data = (event as MessageEvent).data as {
      kind?: unknown;
      bytes?: unknown;
      hex?: unknown;
      message?: unknown;
    };
    if (data.kind === 'hashed' && typeof data.bytes === 'number') {
      queued -= data.bytes;
      if (queued <= maxQueuedBytes / 2) {
        sender?.resolve();
        sender = null;
      }
    } else if (data.kind === 'digest' && typeof data.hex === 'string') {
      answer?.resolve(data.hex);
      answer = null;
      worker.terminate();
    } else if (data.kind === 'failed') {
      fail(new Error(`hashing failed: ${String(data.message)}`));
    }
  });
  worker.addEventListener('messageerror', () =>
    fail(new Error('the hashing Worker sent an unreadable message')),
  );
  worker.addEventListener('error', (event) => {
    fail(new Error(`the hashing Worker failed: ${String((event as Partial<ErrorEvent>).message ?? '')}`));
  });
  return Promise.resolve({
    restart: () => {
      if (failure) throw failure;
      worker.postMessage({ kind: 'restart' });
    },
    update: (chunk) => {
      if (failure) throw failure;
      // a view into a larger buffer is copied, since moving the buffer would take its neighbours too
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      queued += own.length;
      worker.postMessage({ kind: 'update', chunk: own }, [own.buffer]);
      if (queued <= maxQueuedBytes) return;
      return new Promise<void>((resolve, reject) => (sender = { resolve, reject }));
    },
    digest: () => {
      if (failure) return Promise.reject(failure);
      return new Promise<string>((resolve, reject) => {
        answer = { resolve, reject };
        worker.postMessage({ kind: 'digest' });
      });
    },
    close: () => fail(new Error('the hash was closed')),
  });
}
