import { HttpError } from './httpErrors';
import type { PlaceStore } from './placeStore';
import { utf8, WorkerPool, type Caller } from './workerPool';

/** A call of one `PlaceStore` method, as posted to a worker. */
export type PlaceCall =
  | { method: 'search'; args: Parameters<PlaceStore['search']> }
  | { method: 'reverse'; args: Parameters<PlaceStore['reverse']> }
  | { method: 'inBox'; args: Parameters<PlaceStore['inBox']> };

/** The answer of `/api/pois` for a page of places, as the bytes sent. */
export function placesAnswer({ featuresJson, truncated }: ReturnType<PlaceStore['inBox']>): Uint8Array {
  return utf8(`{"type":"FeatureCollection","features":${featuresJson},"truncated":${truncated}}`);
}

/** Place calls that may wait for a worker, per worker; a burst beyond is refused rather than queued. */
const queuedPerWorker = 64;

/**
 * The places database in several worker threads, each with its own read-only connection. SQLite's calls
 * are synchronous: on the main thread one slow search would hold up every other request, and one core
 * would answer them all.
 */
export class PlacePool {
  private constructor(private readonly pool: WorkerPool) {}

  /** Starts `size` workers over the database at `path`; fails when the database cannot be opened. */
  static async open(path: string, size: number, searchBudgetMs: number): Promise<PlacePool> {
    try {
      const pool = await WorkerPool.open({
        script: new URL('./placeWorker.ts', import.meta.url),
        options: { path, searchBudgetMs },
        size,
        maxQueued: size * queuedPerWorker,
        busy: () =>
          new HttpError(503, 'The server is busy, please try again in a moment', { 'Retry-After': '1' }),
      });
      return new PlacePool(pool);
    } catch (error) {
      throw new Error(
        `The places database ${path} cannot be opened: ${error instanceof Error ? error.message : error}`,
        { cause: error },
      );
    }
  }

  search(args: Parameters<PlaceStore['search']>, caller?: Caller): Promise<ReturnType<PlaceStore['search']>> {
    return this.pool.run({ method: 'search', args } satisfies PlaceCall, caller);
  }

  reverse(
    args: Parameters<PlaceStore['reverse']>,
    caller?: Caller,
  ): Promise<ReturnType<PlaceStore['reverse']>> {
    return this.pool.run({ method: 'reverse', args } satisfies PlaceCall, caller);
  }

  /** The places in a box, answered whole (`placesAnswer`). */
  inBox(args: Parameters<PlaceStore['inBox']>, caller?: Caller): Promise<Uint8Array> {
    return this.pool.run({ method: 'inBox', args } satisfies PlaceCall, caller);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
