/*
 * Delivers map style documents that are ready to use, with the server's address filled in and the
 * basic shape checked. `load` asks `readCached` first; on a hit it returns that text and starts a
 * refresh it does not wait for, otherwise it waits for `fetchAndCache`. Both paths apply
 * `_isValidStyle`, so a damaged entry counts as a miss and a bad answer does not replace a good
 * entry.
 */
import type { MapLayerStyle } from '../models/mapPreferences';
import { HttpClientError, TimeoutError, sendWhole, type HttpClient } from '../platform/http';
import { webPreferences, type PreferencesStore } from '../platform/preferences';
import { ApiException } from './apiException';

const stylePaths: Record<MapLayerStyle, string> = {
  standard: '/map/style.json',
  dark: '/map/style-dark.json',
  satellite: '/map/style-satellite.json',
};

const requestTimeoutMs = 15_000;
const cachePrefix = 'nurvo_style_cache_v1';

export interface StyleLoadResult {
  styleJson: string;
}

/**
 * The style document of each map layer: from the cache at once (refreshed in the background), else
 * from the server. Documents are cached per server, after the "__BASE_URL__" substitution.
 */
export class StyleRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
    private readonly _store: () => PreferencesStore = webPreferences,
  ) {}

  async load(layer: MapLayerStyle): Promise<StyleLoadResult> {
    const cached = await this.readCached(layer);
    if (cached !== null) {
      // `void` marks the promise as deliberately not awaited. That works because
      // `_refreshInBackground` catches its own failures; otherwise a lost connection would surface
      // as an unhandled rejection.
      void this._refreshInBackground(layer, cached);
      return { styleJson: cached };
    }
    return { styleJson: await this.fetchAndCache(layer) };
  }

  styleUrlFor(layer: MapLayerStyle): string {
    return this.baseUrl + stylePaths[layer];
  }

  async fetchAndCache(layer: MapLayerStyle): Promise<string> {
    let response;
    try {
      response = await sendWhole(
        this.client,
        { method: 'GET', url: this.styleUrlFor(layer) },
        requestTimeoutMs,
      );
    } catch (error) {
      // Only transport failures and timeouts become the unreachable error; anything unexpected
      // passes through unchanged.
      if (error instanceof HttpClientError || error instanceof TimeoutError) throw ApiException.unreachable;
      throw error;
    }
    if (response.status !== 200)
      throw new ApiException(ApiException.unavailable.message, response.status, 'unavailable');
    // Substitution comes before both the check and the write, so cached text needs no further work
    // when it is read.
    const document = new TextDecoder('utf-8').decode(response.body).replaceAll('__BASE_URL__', this.baseUrl);
    if (!StyleRepository._isValidStyle(document)) throw ApiException.unavailable;
    try {
      // A failure here is swallowed, as the downloaded document is already valid and can still be
      // returned.
      await this._store().setString(this._cacheKey(layer), document);
    } catch {
      // a full or missing store only costs the cache
    }
    return document;
  }

  async readCached(layer: MapLayerStyle): Promise<string | null> {
    try {
      const cached = await this._store().getString(this._cacheKey(layer));
      // An invalid entry is not deleted; answering null sends `load` to the server, and a good
      // download overwrites it.
      return cached !== null && StyleRepository._isValidStyle(cached) ? cached : null;
    } catch {
      return null;
    }
  }

  static _isValidStyle(text: string): boolean {
    try {
      const style: unknown = JSON.parse(text);
      // `typeof` also says "object" for null and arrays, so both need their own test before the
      // fields are read.
      if (typeof style !== 'object' || style === null || Array.isArray(style)) return false;
      const record = style as Record<string, unknown>;
      return record.version === 8 && Array.isArray(record.layers);
    } catch {
      return false;
    }
  }

  _cacheKey(layer: MapLayerStyle): string {
    return `${cachePrefix}:${this.baseUrl}:${layer}`;
  }

  /** A newer document only replaces the cache; the style on screen stays until the next load. */
  async _refreshInBackground(layer: MapLayerStyle, _current: string): Promise<void> {
    try {
      await this.fetchAndCache(layer);
    } catch {
      // the cached document keeps serving
    }
  }

  close(): void {
    this.client.close();
  }
}
