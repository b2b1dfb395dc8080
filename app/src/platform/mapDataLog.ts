/** One map data request as the service worker keys it: the address and, for a byte range, the range. */
export interface MapDataRequest {
  url: string;
  range: string | null;
}

/** The message that hands the service worker what the page fetched before it took control. */
export const keepMapDataMessage = 'nurvo-keep-map-data';

/**
 * The map data the page has fetched (tiles by byte range, glyphs, imagery), kept until the service
 * worker controls the page: what the first visit loaded before then went past the worker, which takes
 * it into its cache when handed this list, so an offline reload shows what was seen.
 */
export class MapDataLog {
  private readonly _seen = new Map<string, MapDataRequest>();
  private _handedOver = false;

  record(url: string, range: string | null = null): void {
    if (this._handedOver || !/^https?:/.test(url)) return;
    this._seen.set(`${url} ${range ?? ''}`, { url, range });
  }

  /** Everything seen so far, once; later requests go through the worker, which keeps them itself. */
  takeAll(): MapDataRequest[] {
    this._handedOver = true;
    const all = [...this._seen.values()];
    this._seen.clear();
    return all;
  }
}

export const pageMapDataLog = new MapDataLog();
