import type { AppStrings } from '../../l10n/strings';
import { MapViewError, type CameraUpdate, type MapViewController } from '../../platform/mapView';
import {
  currentLocationOutcome,
  openAppLocationSettings,
  openLocationSettings,
  type LocationFailure,
} from '../../services/locationService';
import type { _MapScreenState } from './mapScreenState';

// The my-location button and the message shown when no own position can be had.

async function animate(
  controller: MapViewController,
  update: CameraUpdate,
  durationMs: number,
): Promise<void> {
  try {
    await controller.animateCamera(update, durationMs);
  } catch (error) {
    if (!(error instanceof MapViewError)) throw error;
  }
}

/** The text shown when no own position could be had, with whether the map centre stood in for it. */
export function locationFailureMessage(
  strings: AppStrings,
  failure: LocationFailure,
  usedMapCentre: boolean,
): string {
  if (!usedMapCentre) return strings.locationUnavailable;
  switch (failure) {
    case 'serviceDisabled':
      return strings.locationServiceDisabled;
    case 'permissionDenied':
    case 'permissionDeniedForever':
      return strings.locationPermissionDenied;
    case 'unavailable':
      return strings.noLocationUsingCenter;
  }
}

/** The my-location button: normal → centered → compass → normal; a tap while locating is ignored. */
export async function cycleLocationMode(s: _MapScreenState): Promise<void> {
  if (s._locating) return;
  const next = s._trackMode === 'normal' ? 'centered' : s._trackMode === 'centered' ? 'compass' : 'normal';
  const controller = s._controller;
  if (next === 'normal') {
    s.update(() => (s._trackMode = 'normal'));
    if (controller) {
      const camera = controller.cameraPosition();
      await animate(controller, { target: camera.target, bearing: 0, tilt: 0, zoom: 14 }, 600);
    }
    return;
  }
  s.update(() => (s._locating = true));
  try {
    const outcome = await currentLocationOutcome(s._location);
    if (!s.mounted) return;
    if ('failure' in outcome) {
      showLocationFailureSnack(s, outcome.failure, false);
      return;
    }
    s._lastPosition = outcome.position;
    s._lastPositionAt = outcome.at;
    s.update(() => {
      s._myLocationEnabled = true;
      s._trackMode = next;
    });
    const camera =
      next === 'centered'
        ? { target: outcome.position, bearing: 0, tilt: 0, zoom: 15.2 }
        : { target: outcome.position, bearing: await compassHeading(s), tilt: 45, zoom: 16.5 };
    if (s._controller) await animate(s._controller, camera, 750);
  } finally {
    s.update(() => (s._locating = false));
  }
}

/** The device's compass where the browser gives it, else the course of the last fix. */
function compassHeading(s: _MapScreenState): Promise<number> {
  const fallback = s._guidance.lastHeading;
  if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window))
    return Promise.resolve(fallback);
  return new Promise((resolve) => {
    const done = (heading: number) => {
      clearTimeout(timer);
      window.removeEventListener('deviceorientationabsolute', onOrientation);
      resolve(heading);
    };
    const onOrientation = (event: DeviceOrientationEvent) => {
      if (event.alpha !== null) done((360 - event.alpha) % 360);
    };
    const timer = setTimeout(() => done(fallback), 300);
    window.addEventListener('deviceorientationabsolute', onOrientation);
  });
}

/** The message for a position that could not be had, with the settings action where one helps. */
export function showLocationFailureSnack(
  s: _MapScreenState,
  failure: LocationFailure,
  usedMapCentre: boolean,
): void {
  const strings = s.strings;
  const message = locationFailureMessage(strings, failure, usedMapCentre);
  const action =
    failure === 'serviceDisabled'
      ? { label: strings.openSettings, onPressed: () => void openLocationSettings(s._location) }
      : failure === 'permissionDeniedForever'
        ? { label: strings.openSettings, onPressed: () => void openAppLocationSettings(s._location) }
        : undefined;
  s._snack(message, action ? { action } : {});
}
