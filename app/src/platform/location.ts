/*
 * Wraps the browser's callback-based geolocation in promises and a cancellable subscription,
 * turning its positions and errors into plain app types. Both single requests and watches go
 * through `toFix` and `toError`, and both store their newest fix in `_last`, which
 * `lastKnownPosition` returns without asking the device. Permission is read from the Permissions
 * API where possible, and otherwise inferred from the outcome of a position request.
 */
import type { Subscription } from './subscription';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** One position fix; heading in degrees clockwise from north, speed in m/s, both absent when unknown. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /**
   * Radius in metres around the position.
   */
  accuracy: number;
  heading: number | null;
  speed: number | null;
  /**
   * Time of the fix in milliseconds since the epoch.
   */
  timestamp: number;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

export interface LocationPlatform {
  permission(): Promise<LocationPermission>;
  /** Asks for permission by asking for a position (the web has no separate request). */
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix>;
  /**
   * Null until a request or a watch of this object has delivered a fix.
   */
  lastKnownPosition(): LocationFix | null;
  /** A stream of fixes; errors are passed on and the stream keeps running. */
  watch(
    onFix: (fix: LocationFix) => void,
    onError: (error: LocationError) => void,
    options: { highAccuracy: boolean },
  ): Subscription;
  /** Settings pages are out of a web page's reach: answers false. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/**
 * The browser reports a heading of NaN when the device stands still. It becomes null here, so
 * callers have one value to test for and NaN never reaches their arithmetic.
 */
function toFix(position: GeolocationPosition): LocationFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading === null || Number.isNaN(coords.heading) ? null : coords.heading,
    speed: coords.speed,
    timestamp: position.timestamp,
  };
}

/**
 * Any code other than denied or timeout counts as unavailable.
 */
function toError(error: GeolocationPositionError): LocationError {
  const code =
    error.code === error.PERMISSION_DENIED
      ? 'denied'
      : error.code === error.TIMEOUT
        ? 'timeout'
        : 'unavailable';
  return new LocationError(code, error.message);
}

/** `navigator.geolocation` and the Permissions API. */
export class WebLocation implements LocationPlatform {
  /**
   * Shared by `currentPosition` and `watch`: whichever delivers last overwrites it, and an error
   * leaves it as it was.
   */
  private _last: LocationFix | null = null;

  async permission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // The query fails where the Permissions API is absent or does not know this name; the state
      // is then unknown, and asking is still possible.
      return 'prompt';
    }
  }

  /**
   * A fix proves the permission and a denied error disproves it. A timeout or an unavailable
   * position says nothing about it, so the stored permission state is read instead: a user who
   * agreed indoors without a signal still gets 'granted'.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition({ highAccuracy: false, timeoutMs: 30_000 });
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && error.code === 'denied') return 'denied';
      return this.permission();
    }
  }

  async serviceEnabled(): Promise<boolean> {
    // Answered from the presence of the API alone, without requesting a position.
    return 'geolocation' in navigator;
  }

  /**
   * A `maximumAge` of 0 rules out a cached position, so the promise waits for a new fix, or
   * rejects with a LocationError once `timeoutMs` has passed.
   */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => {
          this._last = toFix(position);
          resolve(this._last);
        },
        (error) => reject(toError(error)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }

  lastKnownPosition(): LocationFix | null {
    return this._last;
  }

  /**
   * No timeout is given, so a slow first fix is not reported as an error. The watch runs until the
   * returned subscription is cancelled; dropping the subscription does not stop it.
   */
  watch(
    onFix: (fix: LocationFix) => void,
    onError: (error: LocationError) => void,
    options: { highAccuracy: boolean },
  ): Subscription {
    const id = navigator.geolocation.watchPosition(
      (position) => {
        this._last = toFix(position);
        onFix(this._last);
      },
      (error) => onError(toError(error)),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return { cancel: () => navigator.geolocation.clearWatch(id) };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
