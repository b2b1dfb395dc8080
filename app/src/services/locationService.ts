import { LatLng } from '../models/latLng';
import { LocationError, type LocationPlatform } from '../platform/location';

/** Why no position could be had. */
export type LocationFailure =
  'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'unavailable';

export type LocationOutcome = { position: LatLng } | { failure: LocationFailure };

const currentPositionTimeoutMs = 8_000;

/**
 * The own position, asking for permission once when it is denied. Platform failures come back as a
 * `LocationFailure`, never as an exception; a fix that does not come in time falls back to the last
 * known position.
 */
export async function currentLocationOutcome(platform: LocationPlatform): Promise<LocationOutcome> {
  try {
    if (!(await platform.serviceEnabled())) return { failure: 'serviceDisabled' };
    let permission = await platform.permission();
    if (permission === 'denied') permission = await platform.requestPermission();
    // A web page cannot tell "denied" from "denied for good": both stay denied until the site settings change.
    if (permission === 'denied') return { failure: 'permissionDenied' };
  } catch {
    return { failure: 'unavailable' };
  }
  try {
    const fix = await platform.currentPosition({ highAccuracy: true, timeoutMs: currentPositionTimeoutMs });
    return { position: new LatLng(fix.latitude, fix.longitude) };
  } catch (error) {
    // on the web the request for a position is the request for permission
    if (error instanceof LocationError && error.code === 'denied') return { failure: 'permissionDenied' };
    try {
      const last = platform.lastKnownPosition();
      return last ? { position: new LatLng(last.latitude, last.longitude) } : { failure: 'unavailable' };
    } catch {
      return { failure: 'unavailable' };
    }
  }
}
