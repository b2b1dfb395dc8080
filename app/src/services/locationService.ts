import { LatLng } from '../models/latLng';
import { LocationError, type LocationFix, type LocationPlatform } from '../platform/location';
import type { Subscription } from '../platform/subscription';

/** Why no position could be had. */
export type LocationFailure =
  'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'unavailable';

/** A position with the time its fix was taken (not the time it was read), or why there is none. */
export type LocationOutcome = { position: LatLng; at: Date } | { failure: LocationFailure };

/** One fix of the live stream, cleaned: unknown or impossible values read as 0. */
export interface LiveLocationSample {
  position: LatLng;
  /** Degrees clockwise from north. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** Horizontal accuracy in metres; 0 means unknown. */
  accuracy: number;
  /** The platform gave a usable heading and speed (the 0 above are stand-ins when not). */
  hasHeading: boolean;
  hasSpeed: boolean;
  /** When the fix was taken. */
  at: Date;
}

const currentPositionTimeoutMs = 8_000;
/** A fix closer than this to the last one passed on is dropped. */
const streamDistanceFilterM = 5;

function usable(value: number | null): value is number {
  return value !== null && Number.isFinite(value) && value >= 0;
}

function cleaned(value: number | null): number {
  return usable(value) ? value : 0;
}

export function sampleOf(fix: LocationFix): LiveLocationSample {
  return {
    position: new LatLng(fix.latitude, fix.longitude),
    heading: cleaned(fix.heading),
    speed: cleaned(fix.speed),
    accuracy: cleaned(fix.accuracy),
    hasHeading: usable(fix.heading),
    hasSpeed: usable(fix.speed),
    at: new Date(fix.timestamp),
  };
}

/** Metres between two fixes; short distances only, so a flat approximation is plenty. */
function movedM(a: LatLng, b: LatLng): number {
  const metresPerDegree = 111_195;
  const dLat = (b.latitude - a.latitude) * metresPerDegree;
  const dLon = (b.longitude - a.longitude) * metresPerDegree * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** True only when the permission is already held; never asks. */
export async function hasLocationPermission(platform: LocationPlatform): Promise<boolean> {
  try {
    return (await platform.permission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The own position, asking for permission once when it has not been decided yet. Platform failures
 * come back as a `LocationFailure`, never as an exception; a fix that does not come within 8 s falls
 * back to the last known position, with that fix's own time.
 *
 * The web has no "denied, ask again" state: a page that was refused cannot ask again, so the
 * browser's "denied" is the permanent refusal and an undecided prompt that stays undecided (or is
 * refused while asking) is the plain one.
 */
export async function currentLocationOutcome(platform: LocationPlatform): Promise<LocationOutcome> {
  try {
    if (!(await platform.serviceEnabled())) return { failure: 'serviceDisabled' };
    let permission = await platform.permission();
    if (permission === 'denied') return { failure: 'permissionDeniedForever' };
    if (permission === 'prompt') {
      permission = await platform.requestPermission();
      if (permission !== 'granted') return { failure: 'permissionDenied' };
    }
  } catch {
    return { failure: 'unavailable' };
  }
  try {
    const fix = await platform.currentPosition({ highAccuracy: true, timeoutMs: currentPositionTimeoutMs });
    return { position: new LatLng(fix.latitude, fix.longitude), at: new Date(fix.timestamp) };
  } catch (error) {
    if (error instanceof LocationError && error.code === 'denied') return { failure: 'permissionDenied' };
    try {
      const last = platform.lastKnownPosition();
      if (!last) return { failure: 'unavailable' };
      return { position: new LatLng(last.latitude, last.longitude), at: new Date(last.timestamp) };
    } catch {
      return { failure: 'unavailable' };
    }
  }
}

/**
 * The live stream for navigation: highest accuracy, a fix passed on only after the device moved at
 * least 5 m. Errors reach `onError` and the stream keeps running.
 */
export function liveLocationStream(
  platform: LocationPlatform,
  onSample: (sample: LiveLocationSample) => void,
  onError: (error: LocationError) => void = () => undefined,
): Subscription {
  let last: LatLng | null = null;
  return platform.watch(
    (fix) => {
      const sample = sampleOf(fix);
      if (last !== null && movedM(last, sample.position) < streamDistanceFilterM) return;
      last = sample.position;
      onSample(sample);
    },
    onError,
    { highAccuracy: true },
  );
}

/** Snack-bar actions; a web page cannot open system settings, so these answer false there. */
export function openLocationSettings(platform: LocationPlatform): Promise<boolean> {
  return platform.openLocationSettings().catch(() => false);
}

export function openAppLocationSettings(platform: LocationPlatform): Promise<boolean> {
  return platform.openAppSettings().catch(() => false);
}
