// Worker threads for the tile builders: the workers are TypeScript modules like the build itself.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Workers for `jobs` jobs of which one worker should get at least `perWorker`; one core stays free. */
export function workerCount(jobs: number, perWorker: number): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 12, Math.ceil(jobs / perWorker)));
}

/** Deals the items out in turn, so neighbouring (similarly heavy) items go to different workers. */
export function deal<T>(items: T[], hands: number): T[][] {
  return Array.from({ length: hands }, (_, h) => items.filter((_item, i) => i % hands === h));
}

/** Runs one module on a worker thread with `workerData`, answering its one message. */
export function runWorker<T>(entry: URL, workerData: unknown): Promise<T> {
  // The tsx loader is registered first so the module can be TypeScript.
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const boot = `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(boot, { eval: true, workerData });
    worker.once('message', (message: T) => resolve(message));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${entry.pathname} exited with ${code}`));
    });
  });
}
