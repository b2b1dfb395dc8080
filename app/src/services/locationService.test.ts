/*
 * Runs the location functions against a scripted platform and checks both what they return and
 * which questions they put to it, in which order. `platformOf` turns a `Script` into a fake that
 * logs its position and permission calls in `asked` and keeps the callbacks given to `watch`, so
 * that the stream test can push fixes and errors by hand. Each case builds its own fake, so no log
 * or callback carries over.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../models/latLng';
import {
  LocationError,
  type LocationFix,
  type LocationPermission,
  type LocationPlatform,
} from '../platform/location';
import {
  currentLocationOutcome,
  hasLocationPermission,
  liveLocationStream,
  sampleOf,
  type LiveLocationSample,
} from './locationService';

const fixAt = (latitude: number, longitude: number, timestamp = 1_000): LocationFix => ({
  latitude,
  longitude,
  accuracy: 10,
  heading: 90,
  speed: 12,
  timestamp,
});

/**
 * A field left out takes the fake's default: service on, permission granted, asking refused, the
 * current position timing out and no last known position. An error given as a value is thrown by
 * the matching call.
 */
interface Script {
  enabled?: boolean | Error;
  permission?: LocationPermission | Error;
  /** What asking gives. */
  granted?: LocationPermission;
  current?: LocationFix | LocationError;
  last?: LocationFix | null | Error;
}

/** A platform that follows `script` and records what was asked of it. */
function platformOf(script: Script) {
  const asked: string[] = [];
  let watcher: ((fix: LocationFix) => void) | null = null;
  let errors: ((error: LocationError) => void) | null = null;
  const platform: LocationPlatform = {
    serviceEnabled: async () => {
      asked.push('service');
      if (script.enabled instanceof Error) throw script.enabled;
      return script.enabled ?? true;
    },
    permission: async () => {
      asked.push('permission');
      if (script.permission instanceof Error) throw script.permission;
      return script.permission ?? 'granted';
    },
    requestPermission: async () => {
      asked.push('request');
      return script.granted ?? 'denied';
    },
    // Logs accuracy and timeout together, so 'current high 8000' also pins the 8 s limit and the
    // request for high accuracy.
    currentPosition: async (options) => {
      asked.push(`current ${options.highAccuracy ? 'high' : 'low'} ${options.timeoutMs}`);
      const current = script.current ?? new LocationError('timeout', 'no fix');
      if (current instanceof LocationError) throw current;
      return current;
    },
    // Not async, unlike the calls above: an error is thrown straight at the caller instead of
    // arriving as a rejected promise.
    lastKnownPosition: () => {
      asked.push('last');
      if (script.last instanceof Error) throw script.last;
      return script.last ?? null;
    },
    // Nothing is delivered on its own. After `cancel` the fix callback is null and `emit` does
    // nothing.
    watch: (onFix, onError) => {
      watcher = onFix;
      errors = onError;
      return { cancel: () => (watcher = null) };
    },
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
  return {
    platform,
    asked,
    emit: (fix: LocationFix) => watcher?.(fix),
    fail: (error: LocationError) => errors?.(error),
  };
}

describe('currentLocationOutcome', () => {
  // The fixed timestamp makes an outcome stamped with the time of reading differ from the expected
  // one.
  const fix = fixAt(33.3, 44.4, Date.UTC(2026, 0, 1, 8));
  // Each row gives the script, the outcome and the full list of questions. A refusal found by the
  // permission query is permanent and ends the list there, while one reported by the position
  // request is the plain kind and must not lead to the last known position. Other position errors
  // do go on to 'last'.
  it.each<[string, Script, unknown, string[]]>([
    [
      'a held permission gives the fix with its own time',
      { current: fix },
      { position: new LatLng(33.3, 44.4), at: new Date(fix.timestamp) },
      ['service', 'permission', 'current high 8000'],
    ],
    [
      'service off answers before any permission question',
      { enabled: false },
      { failure: 'serviceDisabled' },
      ['service'],
    ],
    [
      'an undecided permission granted while asking is fetched in the same call',
      { permission: 'prompt', granted: 'granted', current: fix },
      { position: new LatLng(33.3, 44.4), at: new Date(fix.timestamp) },
      ['service', 'permission', 'request', 'current high 8000'],
    ],
    [
      'an undecided permission refused while asking',
      { permission: 'prompt', granted: 'denied' },
      { failure: 'permissionDenied' },
      ['service', 'permission', 'request'],
    ],
    [
      'a refusal the browser remembers is for good and is not asked again',
      { permission: 'denied' },
      { failure: 'permissionDeniedForever' },
      ['service', 'permission'],
    ],
    [
      'no fix in time falls back to the last known one, keeping that fix’s old time',
      { current: new LocationError('timeout', 'late'), last: fixAt(33.1, 44.1, 5) },
      { position: new LatLng(33.1, 44.1), at: new Date(5) },
      ['service', 'permission', 'current high 8000', 'last'],
    ],
    [
      'no fix and no last known position',
      { current: new LocationError('unavailable', 'none'), last: null },
      { failure: 'unavailable' },
      ['service', 'permission', 'current high 8000', 'last'],
    ],
    [
      'a refusal reported by the fix request itself',
      { current: new LocationError('denied', 'refused') },
      { failure: 'permissionDenied' },
      ['service', 'permission', 'current high 8000'],
    ],
    [
      'a failing permission query',
      { permission: new Error('broken') },
      { failure: 'unavailable' },
      ['service', 'permission'],
    ],
    [
      'a failing last-known query',
      { last: new Error('broken') },
      { failure: 'unavailable' },
      ['service', 'permission', 'current high 8000', 'last'],
    ],
  ])('%s', async (_label, script, outcome, asked) => {
    const fake = platformOf(script);
    expect(await currentLocationOutcome(fake.platform)).toEqual(outcome);
    // The comparison covers order and length, so an extra permission prompt fails even when the
    // outcome is right.
    expect(fake.asked).toEqual(asked);
  });
});

describe('hasLocationPermission', () => {
  // An undecided permission answers false and must not trigger 'request'; a query that throws also
  // reads as not held.
  it.each<[LocationPermission | Error, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [new Error('no permissions API'), false],
  ])('%s answers %s without asking', async (permission, held) => {
    const fake = platformOf({ permission });
    expect(await hasLocationPermission(fake.platform)).toBe(held);
    expect(fake.asked).toEqual(['permission']);
  });
});

describe('live location stream', () => {
  // Each row overrides some fields of a fix with heading 90, speed 12 and accuracy 10. A value
  // survives only when it is finite and not negative, so -1, null, NaN and Infinity all become 0.
  it.each<[string, Partial<LocationFix>, Partial<LiveLocationSample>]>([
    ['negative heading and speed read as 0', { heading: -1, speed: -1 }, { heading: 0, speed: 0 }],
    ['unknown heading and speed read as 0', { heading: null, speed: null }, { heading: 0, speed: 0 }],
    ['an infinite accuracy reads as unknown', { accuracy: Infinity }, { accuracy: 0 }],
    ['a NaN heading reads as 0', { heading: NaN }, { heading: 0 }],
    [
      'plain values pass through',
      { heading: 271.5, speed: 13.9, accuracy: 8 },
      { heading: 271.5, speed: 13.9, accuracy: 8 },
    ],
  ])('%s', (_label, raw, want) => {
    expect(sampleOf({ ...fixAt(33, 44), ...raw })).toMatchObject(want);
  });

  it('passes a fix on only after 5 m of movement and keeps running through errors', () => {
    const fake = platformOf({});
    const samples: LiveLocationSample[] = [];
    const errors: string[] = [];
    // One metre in degrees of latitude, using the same 111,195 m per degree as the filter. The
    // longitude stays the same, so its cosine correction plays no part.
    const metre = 1 / 111_195;
    const sub = liveLocationStream(
      fake.platform,
      (s) => samples.push(s),
      (e) => errors.push(e.code),
    );
    fake.emit(fixAt(33, 44, 1));
    // Only 4 m from the first fix, so it is dropped and must not become the new reference point.
    fake.emit(fixAt(33 + 4 * metre, 44, 2));
    fake.fail(new LocationError('unavailable', 'position changed'));
    // This is 6 m from the fix last passed on but only 2 m from the dropped one. It gets through
    // only because distance is measured from the former; otherwise a slow drift would never be
    // reported.
    fake.emit(fixAt(33 + 6 * metre, 44, 3));
    sub.cancel();
    // A whole degree away, far beyond the 5 m filter, so only the cancellation can hold it back.
    fake.emit(fixAt(34, 44, 4));
    // The timestamps identify the fixes: 2 was filtered out and 4 came after the cancellation.
    expect(samples.map((s) => s.at.getTime())).toEqual([1, 3]);
    expect(errors).toEqual(['unavailable']);
  });
});
