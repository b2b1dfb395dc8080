import type { StreamHasher } from './packPipeline';

/** Bytes handed to the hashing thread and not yet hashed before the sender waits. */
const maxQueuedBytes = 8_000_000;

/**
 * A SHA-256 taken in a Worker of its own: chunks move there without a copy, and the sender waits when
 * more than a few megabytes are still queued, so memory stays bounded when the disk outruns the hash.
 */
export function workerHasher(): Promise<StreamHasher> {
  const worker = new Worker(new URL('./packHashWorker.ts', import.meta.url), { type: 'module' });
  let queued = 0;
  let failure: Error | null = null;
  let resume: (() => void) | null = null;
  let answer: { resolve(hex: string): void; reject(error: Error): void } | null = null;
  const release = () => {
    resume?.();
    resume = null;
  };
  worker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; bytes?: unknown; hex?: unknown };
    if (data.kind === 'hashed' && typeof data.bytes === 'number') {
      queued -= data.bytes;
      if (queued <= maxQueuedBytes / 2) release();
    } else if (data.kind === 'digest' && typeof data.hex === 'string') {
      answer?.resolve(data.hex);
      answer = null;
      worker.terminate();
    }
  });
  worker.addEventListener('error', (event) => {
    failure = new Error(`the hashing Worker failed: ${event.message}`);
    answer?.reject(failure);
    answer = null;
    release();
    worker.terminate();
  });
  return Promise.resolve({
    restart: () => worker.postMessage({ kind: 'restart' }),
    update: (chunk) => {
      if (failure) throw failure;
      // a view into a larger buffer is copied, since moving the buffer would take its neighbours too
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      queued += own.length;
      worker.postMessage({ kind: 'update', chunk: own }, [own.buffer]);
      if (queued <= maxQueuedBytes) return;
      return new Promise<void>((resolve) => (resume = resolve));
    },
    digest: () => {
      if (failure) return Promise.reject(failure);
      return new Promise<string>((resolve, reject) => {
        answer = { resolve, reject };
        worker.postMessage({ kind: 'digest' });
      });
    },
  });
}
