/*
 * Drives the map screen's state offline and back and checks which style it shows. The screen
 * helper builds that state over in-memory files holding one installed region, a fake HTTP client
 * that records its requests and a connectivity source the tests control. A test then sends
 * connection kinds, reports reachability or moves the fake camera, and reads the outcome from the
 * state and its style string. Each of these tests disposes its state at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/latLng';
import { encodeInstalledRecord, OfflineRegionInfo } from '../../models/offlineRegion';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity';
import { Listeners } from '../../platform/subscription';
import { FakeHttpClient, MemoryFiles, memoryPreferences } from '../../platform/testFakes';
import { OfflinePackService } from '../../services/offline/offlinePackService';
import { StyleRepository } from '../../services/styleRepository';
import { _MapScreenState } from './mapScreenState';
import { isOfflineConnectivity, reachabilityProbeMs } from './offlineFlow';
import { FakeMapView } from './testMapView';
import { fakeScreenServices, testInputs } from './testServices';

describe('isOfflineConnectivity', () => {
  // An empty list is offline because a check over no kinds holds; a single real kind next to
  // "none" is enough for online.
  it.each<[ConnectionKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
    [['other'], false],
  ])('%j → %s', (kinds, offline) => {
    expect(isOfflineConnectivity(kinds)).toBe(offline);
  });
});

/**
 * The size matches the 10-byte files that screen writes for the tiles and the places.
 */
const file = { url: 'https://x.test/f', size: 10, sha256: 'a'.repeat(64) };
/**
 * The box lists longitude before latitude, 44 to 45 east and 33 to 34 north, while the centre
 * lists latitude first.
 */
const baghdad = OfflineRegionInfo.fromJson({
  id: 'baghdad',
  name_ar: 'بغداد',
  name_en: 'Baghdad',
  bbox: [44, 33, 45, 34],
  center: [33.3, 44.4],
  tiles: file,
  pois: file,
});
/**
 * The base source has no url, which is how styleName tells this style from an offline one.
 */
const online = JSON.stringify({
  version: 8,
  name: 'online',
  sources: { base: { type: 'vector' } },
  layers: [],
});

/** Connectivity whose reports the test sends. */
class FakeConnectivity implements Connectivity {
  readonly listeners = new Listeners<ConnectionKind[]>();
  constructor(public now: ConnectionKind[]) {}
  current = async () => this.now;
  onChanged(listener: (kinds: ConnectionKind[]) => void) {
    return this.listeners.add(listener);
  }
  /**
   * The current value changes before listeners run, so a listener that asks for it again gets the
   * kinds it was just sent.
   */
  send(kinds: ConnectionKind[]) {
    this.now = kinds;
    this.listeners.emit(kinds);
  }
}

/**
 * The installed record and both pack files are written before the service starts, so its start-up
 * can find the region. The map is attached before start, so the choice of region can use a camera.
 */
async function screen(kinds: ConnectionKind[], lang: 'ar' | 'en' = 'en') {
  const files = new MemoryFiles();
  await files.writeBytes(
    '/offline/installed.json',
    new TextEncoder().encode(encodeInstalledRecord(null, [baghdad])),
  );
  await files.writeBytes('/offline/baghdad/tiles.pmtiles', new Uint8Array(10));
  await files.writeBytes('/offline/baghdad/pois.sqlite', new Uint8Array(10));
  const manifestRequests: string[] = [];
  const packs = new OfflinePackService({
    directoryProvider: async () => files,
    // Every requested address is recorded, which lets the tests count how often the catalogue was
    // asked for.
    clientFactory: () =>
      new FakeHttpClient((request) => {
        manifestRequests.push(request.url);
        return 'network';
      }),
    storageManager: null,
  });
  const connectivity = new FakeConnectivity(kinds);
  const { store } = memoryPreferences();
  const styles = new FakeHttpClient(() => ({ status: 200, body: online }));
  const state = new _MapScreenState(
    testInputs(),
    { lang, platformDark: false },
    fakeScreenServices(store, {
      offlinePacks: packs,
      connectivity,
      styleRepository: new StyleRepository(styles, 'https://maps.example', () => store),
    }),
  );
  const map = new FakeMapView();
  state._onMapCreated(map);
  state.start();
  await state._offlineInit;
  // Style loading is a separate asynchronous path, so the end of the offline start-up does not
  // prove that a style is set. styleName needs one, as it parses the string without a null check.
  await expect.poll(() => state._styleString).not.toBeNull();
  return { state, map, connectivity, packs, store, manifestRequests };
}

const styleName = (state: _MapScreenState) =>
  (JSON.parse(state._styleString!) as { sources: { base: { url?: string } } }).sources.base.url ?? 'online';

describe('offline integration on the map screen', () => {
  it('starts offline over an installed region with its offline style and names it for the banner', async () => {
    const { state, packs, manifestRequests } = await screen(['none']);
    expect(state._isOffline).toBe(true);
    expect(packs.deviceOffline).toBe(true);
    expect(styleName(state)).toMatch(/^pmtiles:\/\/file:\/\/\/offline\/baghdad\/tiles\.pmtiles\?v=/);
    expect(state._activeOfflineRegionName()).toBe('Baghdad');
    // no catalogue refresh is tried while offline at start
    expect(manifestRequests).toEqual([]);
    state.dispose();
  });

  it('follows connectivity: back online shows the online style, offline outside a region keeps it', async () => {
    const { state, map, connectivity } = await screen(['none'], 'ar');
    expect(state._activeOfflineRegionName()).toBe('بغداد');
    // The event runs synchronously through to the style switch, so the results can be read on the
    // next line.
    connectivity.send(['wifi']);
    expect(state._isOffline).toBe(false);
    expect(styleName(state)).toBe('online');
    expect(state._activeOfflineRegionName()).toBeNull();

    // Latitude 30.5 lies outside the box, so no region is wanted. That equals the region already
    // recorded, null, and the online style stays untouched.
    map.camera = { ...map.camera, target: new LatLng(30.5, 47.8) };
    connectivity.send(['none']);
    expect(styleName(state)).toBe('online');
    expect(state._offlineRegionId).toBeNull();

    // panning into the installed region switches on the next data load
    map.camera = { ...map.camera, target: new LatLng(33.4, 44.4) };
    // The screen is already offline, so another "none" would change nothing; the data load is what
    // compares the region under the camera again.
    state._loadMapDataInView();
    expect(styleName(state)).toMatch(/^pmtiles:/);
    // Replacing the style string clears the ready flag in the same update.
    expect(state._styleReady).toBe(false);
    state.dispose();
  });

  it('counts a request that found no server as offline until one reaches it', async () => {
    const { state, packs } = await screen(['wifi']);
    expect(state._isOffline).toBe(false);
    // The connection kind stays "wifi" throughout; the report alone switches the mode, through the
    // hook that initOffline sets on the service.
    packs.reportReachability(false);
    expect(state._isOffline).toBe(true);
    expect(styleName(state)).toMatch(/^pmtiles:/);
    packs.reportReachability(true);
    expect(state._isOffline).toBe(false);
    expect(styleName(state)).toBe('online');
    state.dispose();
  });

  it('a screen offline by failed requests asks the server again every few seconds until it answers', async () => {
    const { state, packs, manifestRequests } = await screen(['wifi']);
    // Fake timers come after screen, whose polling needs real time, and before the report, so that
    // the probe's interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      // The online start may already have asked for the catalogue, so only requests beyond this
      // count belong to the probe.
      const asked = manifestRequests.length;
      packs.reportReachability(false);
      // Two periods are 6000 ms, with ticks at 3000 and 6000, hence two requests. The async form
      // lets pending promises run between ticks.
      await vi.advanceTimersByTimeAsync(reachabilityProbeMs * 2);
      expect(manifestRequests.length - asked).toBe(2);
      // Reaching the server clears the interval, so another 6 seconds leave the count at two.
      packs.reportReachability(true);
      await vi.advanceTimersByTimeAsync(reachabilityProbeMs * 2);
      expect([manifestRequests.length - asked, state._isOffline]).toEqual([2, false]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers();
      state.dispose();
    }
  });

  it('records the legacy clean-up once', async () => {
    const { state, store } = await screen(['wifi']);
    // The clean-up is started without being awaited, so the flag may be stored only after the
    // start-up has settled.
    await expect.poll(() => store.getBool('nurvo_legacy_offline_cleaned_v1')).toBe(true);
    state.dispose();
  });
});
