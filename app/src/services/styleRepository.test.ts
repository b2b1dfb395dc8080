/*
 * Exercises `StyleRepository` with a fake HTTP client and in-memory preferences. The cases follow
 * a load along its paths: download and store, serve from the cache while a refresh runs, and fail
 * when there is neither a usable cache nor a good answer. Tests plant or read cache entries
 * directly through `storage`, using the same key layout as the repository. Those that look at the
 * background refresh must first call `flush`, because `load` returns without waiting for it.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import { FakeHttpClient, memoryPreferences, type FakeAnswer } from '../platform/testFakes';
import { ApiException } from './apiException';
import { StyleRepository } from './styleRepository';

const base = 'https://maps.example';
/**
 * Rebuilds the cache key independently, so a change to its layout, which would strand cached
 * documents, shows up as a failure.
 */
const key = (layer: string) => `nurvo_style_cache_v1:${base}:${layer}`;
/**
 * The base URL mark appears in two places, so replacing just the first would be noticed. `extra`
 * is spread last and can therefore override `version` or `layers` to make an invalid document.
 */
const style = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: 8,
    glyphs: '__BASE_URL__/map/fonts/{fontstack}/{range}.pbf',
    sources: { t: { url: 'pmtiles://__BASE_URL__/t.pmtiles' } },
    layers: [],
    ...extra,
  });

function setup(answer: FakeAnswer | 'network' | 'hang', store?: () => PreferencesStore) {
  const prefs = memoryPreferences();
  const http = new FakeHttpClient(() => answer);
  return { ...prefs, http, repo: new StyleRepository(http, base, store ?? (() => prefs.store)) };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the unawaited
 * refresh time to finish against the fakes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StyleRepository', () => {
  it('downloads each layer from its path, fills in every base URL mark and caches the result', async () => {
    const { repo, http, storage } = setup({ status: 200, body: style() });
    const { styleJson } = await repo.load('dark');
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${base}/map/style-dark.json`, undefined],
    ]);
    expect(styleJson).not.toContain('__BASE_URL__');
    expect(JSON.parse(styleJson).glyphs).toBe(`${base}/map/fonts/{fontstack}/{range}.pbf`);
    // The cache holds the text after substitution, identical to what the caller received.
    expect(storage.getItem(key('dark'))).toBe(styleJson);
    expect(repo.styleUrlFor('standard')).toBe(`${base}/map/style.json`);
    expect(repo.styleUrlFor('satellite')).toBe(`${base}/map/style-satellite.json`);
  });

  it('answers a cached document at once and only refreshes the cache in the background', async () => {
    const { repo, http, storage } = setup({ status: 200, body: style({ name: 'new' }) });
    storage.setItem(key('standard'), style({ name: 'old' }));
    // The server already offers "new", yet this load must still answer "old"; the newer document
    // lands in the cache for the next one.
    expect(JSON.parse((await repo.load('standard')).styleJson).name).toBe('old');
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(JSON.parse(storage.getItem(key('standard'))!).name).toBe('new');
  });

  it('a cached document serves with the network down, the refresh failing quietly', async () => {
    const { repo, storage } = setup('network');
    storage.setItem(key('satellite'), style({ name: 'cached' }));
    expect(JSON.parse((await repo.load('satellite')).styleJson).name).toBe('cached');
    await flush();
    // The failed refresh must leave the old entry in place as well as raise no unhandled
    // rejection.
    expect(JSON.parse(storage.getItem(key('satellite'))!).name).toBe('cached');
  });

  it('another server never reuses the cache of the first', async () => {
    const { storage, store } = memoryPreferences();
    storage.setItem(key('standard'), style({ name: 'first server' }));
    const other = new StyleRepository(
      new FakeHttpClient(() => 'network'),
      'https://other.example',
      () => store,
    );
    // The base URL is part of the key, so the first server's entry is not found and the load falls
    // through to the failing network. `toBe` requires the shared exception object itself.
    await expect(other.load('standard')).rejects.toBe(ApiException.unreachable);
  });

  // Only a status other than 200 is carried in `statusCode`; a 200 answer with an unusable body
  // reports unavailable without one.
  it.each([
    ['the network down', 'network' as const, ApiException.unreachable.message, undefined],
    ['status 404', { status: 404, body: style() }, ApiException.unavailable.message, 404],
    ['status 503', { status: 503 }, ApiException.unavailable.message, 503],
    ['version 7', { status: 200, body: style({ version: 7 }) }, ApiException.unavailable.message, undefined],
    [
      'layers as an object',
      { status: 200, body: style({ layers: {} }) },
      ApiException.unavailable.message,
      undefined,
    ],
    ['no layers', { status: 200, body: '{"version":8}' }, ApiException.unavailable.message, undefined],
    ['text that is not JSON', { status: 200, body: '<html>' }, ApiException.unavailable.message, undefined],
  ])('without a cache, %s fails and caches nothing', async (_label, answer, message, status) => {
    const { repo, storage } = setup(answer);
    // The rejection is turned into a value so that its fields can be compared; a load that
    // succeeded would fail the instance check below.
    const error = await repo.load('standard').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([message, status]);
    expect(storage.getItem(key('standard'))).toBeNull();
  });

  it('an invalid cached value is not served and is overwritten by the next download', async () => {
    const { repo, storage } = setup({ status: 200, body: style({ name: 'fresh' }) });
    // This value is well-formed JSON with the right version, so it is the check for an array of
    // layers that rejects it.
    storage.setItem(key('standard'), '{"version":8,"layers":{}}');
    expect(JSON.parse((await repo.load('standard')).styleJson).name).toBe('fresh');
    expect(JSON.parse(storage.getItem(key('standard'))!).name).toBe('fresh');
  });

  it('a cache write that fails still answers the downloaded document', async () => {
    const { store } = memoryPreferences();
    // Inherits the working store through its prototype and overrides just `setString`, so reads
    // behave normally and only the write fails.
    const full = Object.assign(Object.create(store) as PreferencesStore, {
      setString: () => Promise.reject(new Error('quota')),
    });
    const repo = new StyleRepository(
      new FakeHttpClient(() => ({ status: 200, body: style() })),
      base,
      () => full,
    );
    expect(StyleRepository._isValidStyle((await repo.load('standard')).styleJson)).toBe(true);
  });
});
