// Module Worker: the SHA-256 of a download, taken beside the thread that receives and writes the bytes,
// so hashing and writing overlap. Messages: restart, update (a chunk, answered with "hashed"), digest.
// A step that fails answers "failed"; the steps after it still run, so no message goes unanswered.
import { createSHA256 } from 'hash-wasm';

const ready = createSHA256().then((hasher) => hasher.init());
let work = Promise.resolve();

self.addEventListener('message', (event: MessageEvent) => {
  const message = event.data as { kind?: unknown; chunk?: unknown };
  work = work
    .then(async () => {
      const hasher = await ready;
      if (message.kind === 'restart') hasher.init();
      else if (message.kind === 'update' && message.chunk instanceof Uint8Array) {
        hasher.update(message.chunk);
        self.postMessage({ kind: 'hashed', bytes: message.chunk.length });
      } else if (message.kind === 'digest') self.postMessage({ kind: 'digest', hex: hasher.digest('hex') });
    })
    .catch((error: unknown) => {
      self.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    });
});
