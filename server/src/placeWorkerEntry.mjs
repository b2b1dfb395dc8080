// The place worker is TypeScript like the rest of the server; a worker thread does not inherit the
// parent's loader, so it registers one before loading its code.
import { register } from 'tsx/esm/api';

register();
await import('./placeWorker.ts');
