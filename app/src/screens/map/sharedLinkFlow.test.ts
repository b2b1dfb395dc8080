/*
 * These tests drive the shared-link flow through a fake host and check what it selects, shows and
 * moves the camera to. The first suite checks the pure decision for a link against the screen's
 * state. The second sends link strings into the flow, so parsing, decision and opening run
 * together. Its address lookup stays pending until a test releases it, which allows checks both
 * before and after the answer.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { Poi } from '../../models/poi';
import type { CameraUpdate } from '../../platform/mapView';
import type { ReverseGeocodeResult } from '../../services/apiClient';
import { SharedPlace } from '../../services/sharedLink';
import { SharedLinkFlow, decideIncomingLink } from './sharedLinkFlow';

/**
 * Links come from the app's own URL builder, so these tests also hold the builder and the parser
 * to the same format.
 */
const link = (lat: number, lon: number, name = '') => AppConfig.shareLocationUrl(new LatLng(lat, lon), name);

describe('decideIncomingLink', () => {
  const place = new SharedPlace(new LatLng(33.3, 44.4), null);
  // Each row overrides only the flags it names. The navigating row also clears mapReady, which
  // pins the order of the checks: navigation is tested before the map, so the result is not
  // 'keep'.
  const ready = { mounted: true, navigating: false, mapReady: true };
  it.each<[string, SharedPlace | null, Partial<typeof ready>, string]>([
    ['not a share link', null, {}, 'ignore'],
    ['the screen gone', place, { mounted: false }, 'ignore'],
    [
      'while navigating, even before the map',
      place,
      { navigating: true, mapReady: false },
      'duringNavigation',
    ],
    ['before the map and its layers', place, { mapReady: false }, 'keep'],
    ['with the map ready', place, {}, 'open'],
  ])('%s → %s', (_, shared, screen, kind) => {
    expect(decideIncomingLink(shared, { ...ready, ...screen }).kind).toBe(kind);
  });
});

/**
 * The defaults describe an app still starting up, so a link waits unless the test passes mapReady.
 */
function harness({ mapReady = false, navigating = false } = {}) {
  const selections: { place: Poi; pinned: boolean; resolving: boolean }[] = [];
  const snacks: string[] = [];
  const cameras: CameraUpdate[] = [];
  // Assigned only once a lookup starts, so a link must be opened before release is called. Each
  // further lookup replaces it, and release then answers the newest one.
  let releaseAddress!: (answer: ReverseGeocodeResult | null | Error) => void;
  // The host's functions read this object on every call, so a test can change the state after the
  // flow is built.
  const state = { mapReady, navigating, mounted: true, keyboard: 0 };
  const flow = new SharedLinkFlow({
    mounted: () => state.mounted,
    strings: () => AppStrings.en,
    navigating: () => state.navigating,
    mapReady: () => state.mapReady,
    selection: {
      selectPoi: (place, pinned, options) =>
        selections.push({ place, pinned, resolving: options?.resolving ?? false }),
      // The last recorded selection counts as the current one; the flow compares its id before
      // applying an address.
      selectedId: () => selections.at(-1)?.place.id ?? null,
    },
    snack: (message) => snacks.push(message),
    dismissKeyboard: () => (state.keyboard += 1),
    animateCamera: async (update) => void cameras.push(update),
    reverseGeocode: () =>
      new Promise((resolve, reject) => {
        releaseAddress = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
      }),
  });
  const shown = () =>
    selections.map(({ place, pinned, resolving }) => [
      place.id,
      place.name,
      place.address,
      pinned,
      resolving,
    ]);
  return {
    flow,
    state,
    snacks,
    cameras,
    shown,
    // The wrapper reads releaseAddress when called; returning the variable itself would hand out
    // its value from before any lookup.
    release: (a: ReverseGeocodeResult | null | Error) => releaseAddress(a),
  };
}

describe('SharedLinkFlow', () => {
  it('opens a link at once when the map is ready: a pinned place, the camera at zoom 16, then the address', async () => {
    const h = harness({ mapReady: true });
    // Everything up to the address lookup runs synchronously, so the first selection, the camera
    // and the keyboard can be checked without waiting.
    h.flow.onIncomingLink(link(33.3, 44.4));
    // while its address resolves the point is a dropped pin underneath, so saving it keeps no placeholder
    expect(h.shown()).toEqual([['shared:33.30000,44.40000', 'Dropped pin', undefined, true, true]]);
    expect(h.cameras).toEqual([{ target: new LatLng(33.3, 44.4), zoom: 16 }]);
    expect(h.state.keyboard).toBe(1);
    h.release({ displayName: 'شارع الرشيد', address: 'الكرادة – بغداد' });
    // The flow resumes after its await in a microtask, so the test must yield before the second
    // selection exists.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.shown().at(-1)).toEqual([
      'shared:33.30000,44.40000',
      'شارع الرشيد',
      'الكرادة – بغداد',
      true,
      false,
    ]);
  });

  it.each<[string, ReverseGeocodeResult | null | Error, string, string | undefined]>([
    [
      'the shared name wins over the address answer',
      { displayName: 'شارع', address: 'بغداد' },
      'مول المنصور',
      'بغداد',
    ],
    ['no answer keeps the shared name', null, 'مول المنصور', undefined],
    ['a failed look-up keeps the shared name', new Error('worker gone'), 'مول المنصور', undefined],
  ])('%s', async (_, reply, name, address) => {
    const h = harness({ mapReady: true });
    h.flow.onIncomingLink(link(33.3, 44.4, 'مول المنصور'));
    // A shared name is final from the start, so resolving is already false while the address is
    // still pending.
    expect(h.shown()[0].slice(1)).toEqual(['مول المنصور', undefined, true, false]);
    h.release(reply);
    // A zero timeout fires after the queued microtasks, which covers the rejected lookup as well
    // as the answered ones.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.shown().at(-1)?.slice(1, 3)).toEqual([name, address]);
  });

  it('without a name and without an answer the place becomes a dropped pin', async () => {
    const h = harness({ mapReady: true });
    h.flow.onIncomingLink(link(33.3, 44.4));
    h.release(null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.shown().at(-1)?.[1]).toBe('Dropped pin');
  });

  it('an address that arrives after the user chose another place is dropped', async () => {
    const h = harness({ mapReady: true });
    h.flow.onIncomingLink(link(33.3, 44.4));
    h.flow.onIncomingLink(link(33.4, 44.5, 'later'));
    h.release({ displayName: 'for the later link' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The later link appears twice, before and after its answer, and its shared name wins over the
    // released displayName.
    expect(h.shown().map(([id, name]) => [id, name])).toEqual([
      ['shared:33.30000,44.40000', 'Dropped pin'],
      ['shared:33.40000,44.50000', 'later'],
      ['shared:33.40000,44.50000', 'later'],
    ]);
  });

  it('links before the map is ready wait; only the latest opens once the app layers are set up', () => {
    const h = harness();
    h.flow.onIncomingLink(link(33.3, 44.4, 'first'));
    h.flow.onIncomingLink(link(36.19, 44.01, 'second'));
    expect(h.shown()).toEqual([]);
    h.state.mapReady = true;
    h.flow.onAppLayersReady();
    expect(h.shown().map(([id, name]) => [id, name])).toEqual([['shared:36.19000,44.01000', 'second']]);
    // Opening cleared the pending place, so a repeated call, as after a style change, selects
    // nothing more.
    h.flow.onAppLayersReady();
    expect(h.shown()).toHaveLength(1);
  });

  it('while navigating a link shows the message and is not kept for later', () => {
    const h = harness({ navigating: true });
    h.flow.onIncomingLink(link(33.3, 44.4));
    expect(h.snacks).toEqual([AppStrings.en.sharedPlaceDuringNav]);
    h.state.navigating = false;
    h.state.mapReady = true;
    h.flow.onAppLayersReady();
    expect(h.shown()).toEqual([]);
  });

  it('a pending place waits while navigation runs when the layers get ready', () => {
    const h = harness();
    h.flow.onIncomingLink(link(33.3, 44.4));
    h.state.navigating = true;
    // The flow returns before clearing the pending place, which is why the next call can still
    // open it.
    h.flow.onAppLayersReady();
    expect(h.shown()).toEqual([]);
    h.state.navigating = false;
    h.flow.onAppLayersReady();
    expect(h.shown()).toHaveLength(1);
  });

  // The bad-number row needs the builder to write six decimals: 33.3 becomes lat=33.300000, and
  // without that exact text the replace would leave a valid link.
  it.each<[string, string]>([
    ['another host', 'https://example.com/?lat=33.3&lon=44.4'],
    ['a bad number', link(33.3, 44.4).replace('lat=33.300000', 'lat=33.3x')],
    ['a point outside the box', link(40, 44.4)],
  ])('ignores a link on %s without a word', (_, uri) => {
    // With the map ready an accepted link would be selected at once, so an empty list shows that
    // it was rejected, not kept waiting.
    const h = harness({ mapReady: true });
    h.flow.onIncomingLink(uri);
    expect([h.shown(), h.snacks]).toEqual([[], []]);
  });
});
