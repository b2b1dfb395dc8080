// The server's workers are TypeScript like the rest of it; a worker thread does not inherit the parent's
// loader, so it registers one before loading the module the pool names.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
