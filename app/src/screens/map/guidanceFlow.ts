import { LatLng } from '../../models/latLng';
import { MapViewError, type CameraUpdate, type MapViewController } from '../../platform/mapView';
import {
  currentLocationOutcome,
  liveLocationStream,
  openAppLocationSettings,
  openLocationSettings,
  type LiveLocationSample,
  type LocationFailure,
} from '../../services/locationService';
import { NavigationEngine } from '../../services/navigationEngine';
import { emptyCollection } from './appLayers';
import { afterReroute, drivingZoom, guidanceStep, type GuidanceMemory } from './guidance';
import type { _MapScreenState } from './mapScreenState';
import { locationFailureMessage } from './routePlanning';

/** A last position younger than this starts the navigation; an older one is not trusted. */
const freshPositionMs = 120_000;
const cursorFrames = 5;
const cursorFrameMs = 300;
const navTilt = 52;
/** Overview padding beyond the safe area, for the banner above and the bar below. */
const overviewPadding = { top: 190, bottom: 150, left: 48, right: 48 };

/** Map view calls fail when the style is being replaced; guidance goes on without them. */
async function ignoringMapErrors(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof MapViewError)) throw error;
  }
}

function memoryOf(s: _MapScreenState): GuidanceMemory {
  return {
    spokenStages: s._spokenStages,
    announcedHazards: s._announcedHazards,
    offRouteCount: s._offRouteCount,
    lastRerouteAt: s._lastRerouteAt,
    rerouting: s._rerouting,
  };
}

function keepMemory(s: _MapScreenState, memory: GuidanceMemory): void {
  s._spokenStages = new Set(memory.spokenStages);
  s._announcedHazards = new Set(memory.announcedHazards);
  s._offRouteCount = memory.offRouteCount;
  s._lastRerouteAt = memory.lastRerouteAt;
}

function stopPositions(s: _MapScreenState): LatLng[] {
  return s._stops.map((stop) => new LatLng(stop.lat, stop.lon));
}

/** Starts guidance on the active route from the last fresh position, or from the route's start. */
export async function startNavigation(s: _MapScreenState): Promise<void> {
  if (s._activeRoute === null || s._destination === null || s._routeLoading) return;
  if (s._customOrigin !== null) {
    if (!(await s._resolveCustomOriginForNavigation())) return;
    if (!s.mounted || s._activeRoute === null || s._destination === null) return;
  }
  const route = s._activeRoute;
  await ignoringMapErrors(() => s._controller?.setGeoJsonSource('app-route-alt', emptyCollection));
  await s._voice.configure(s._lang);
  if (!s.mounted) return;
  setWakeLock(s, true);

  // The age of a position is the age of its fix, not of the moment it was read.
  const fresh =
    s._lastPosition !== null &&
    s._lastPositionAt !== null &&
    Date.now() - s._lastPositionAt.getTime() < freshPositionMs;
  const start = fresh && s._lastPosition ? s._lastPosition : route.points[0];
  if (!fresh) {
    s._lastPosition = start;
    s._lastPositionAt = null;
  }
  const progress = NavigationEngine.evaluate(start, route);
  const hazard = NavigationEngine.findHazardAhead(start, route, s._reportsById.values());
  s._spokenStages = new Set();
  s._announcedHazards = new Set();
  s._offRouteCount = 0;
  s.update(() => {
    s._navigating = true;
    s._navOverview = false;
    s._rerouting = false;
    s._navProgress = progress;
    s._hazardAhead = hazard ?? null;
    s._speedKmh = 0;
    s._lastRerouteAt = null;
  });
  if (s.mounted) s._syncStyle({ force: true });
  if (route.steps.length > 0) {
    s._spokenStages.add('0:500');
    void s._voice.speak(route.steps[0].instruction);
  }
  // Subscribed before the camera moves: an animation the map view never ends must not hold up guidance.
  s._navSub?.cancel();
  s._navSub = liveLocationStream(s._location, (sample) => s._run(onNavigationLocation(s, sample)));
  await followUser(s);
}

/** One fix of the live stream while navigating. */
export async function onNavigationLocation(s: _MapScreenState, sample: LiveLocationSample): Promise<void> {
  const route = s._activeRoute;
  if (!s._navigating || route === null || s._destination === null || !s.mounted) return;
  const previous = s._lastPosition ?? sample.position;
  s._lastPosition = sample.position;
  s._lastPositionAt = sample.at;
  s._lastHeading = sample.heading;

  const now = new Date();
  const { memory, effects } = guidanceStep(
    memoryOf(s),
    { sample, route, stops: stopPositions(s), reports: s._reportsById.values(), strings: s.strings },
    now,
  );
  keepMemory(s, memory);
  for (const effect of effects) {
    switch (effect.kind) {
      case 'stopReached':
        // reached: later re-routes go via the remaining stops only
        s._stops = s._stops.slice(1);
        break;
      case 'show':
        s.update(() => {
          s._navProgress = effect.progress;
          s._hazardAhead = effect.hazard ?? null;
          s._speedKmh = effect.speedKmh;
        });
        // The map view draws the own position when it may; otherwise the drawn cursor stands in.
        if (!s._myLocationEnabled)
          animateMockCursor(s, previous, sample.position, sample.heading, sample.speed);
        else followFix(s, sample.position, sample.heading, sample.speed);
        break;
      case 'speak':
        void s._voice.speak(effect.text);
        break;
      case 'arrive':
        void s._voice.speak(effect.text);
        s._snack(effect.text);
        await stopNavigation(s, true);
        return;
      case 'reroute':
        await reroute(s, effect.from, sample.accuracy);
        break;
    }
  }
}

async function reroute(s: _MapScreenState, from: LatLng, accuracyM: number): Promise<void> {
  const destination = s._destination;
  if (destination === null) return;
  s.update(() => (s._rerouting = true));
  try {
    const [route] = await s._routing.routeAlternatives({
      origin: from,
      destination: new LatLng(destination.lat, destination.lon),
      alternates: 0,
      costing: s._costing,
      excludeLocations: s._excludeLocations(),
      lang: s._lang,
      waypoints: s._waypointCoords(),
    });
    if (!s.mounted || !s._navigating || route === undefined) return;
    await ignoringMapErrors(() => s._controller?.setGeoJsonSource('app-route', route.toGeoJson()));
    if (!s.mounted || !s._navigating) return;
    const progress = NavigationEngine.evaluate(from, route, { accuracyM });
    keepMemory(s, afterReroute(memoryOf(s)));
    s.update(() => {
      s._routes = [route];
      s._selectedRoute = 0;
      s._navProgress = progress;
    });
    if (route.steps.length > 0) void s._voice.speak(route.steps[0].instruction);
  } catch {
    // a failed re-route keeps the old route; the next one waits for the spacing
  } finally {
    s.update(() => (s._rerouting = false));
  }
}

/** Glides the drawn cursor from the last fix to this one in five frames, and drives the camera. */
export function animateMockCursor(
  s: _MapScreenState,
  from: LatLng,
  to: LatLng,
  heading: number,
  speedMps: number,
): void {
  if (s._cursorTimer !== null) clearInterval(s._cursorTimer);
  let frame = 0;
  const timer = setInterval(() => {
    frame += 1;
    const at = NavigationEngine.interpolatePosition(from, to, frame / cursorFrames);
    s._run(
      ignoringMapErrors(() =>
        s._controller?.setGeoJsonSource('app-nav-cursor', {
          type: 'FeatureCollection',
          features: [
            { type: 'Feature', geometry: { type: 'Point', coordinates: at.toGeoJson() }, properties: {} },
          ],
        }),
      ),
    );
    if (frame >= cursorFrames) {
      clearInterval(timer);
      if (s._cursorTimer === timer) s._cursorTimer = null;
    }
  }, cursorFrameMs);
  s._cursorTimer = timer;
  followFix(s, to, heading, speedMps);
}

/** The driving camera: behind the fix, turned to its course, zoomed out with speed. */
function followFix(s: _MapScreenState, to: LatLng, heading: number, speedMps: number): void {
  const controller = s._controller;
  if (s._navigating && !s._navOverview && controller) {
    s._run(
      animate(controller, { target: to, bearing: heading, tilt: navTilt, zoom: drivingZoom(speedMps) }, 1500),
    );
  }
}

function animate(controller: MapViewController, update: CameraUpdate, durationMs: number): Promise<void> {
  return ignoringMapErrors(() => controller.animateCamera(update, durationMs));
}

/** Brings the camera behind the driver; each fix then moves it on. */
export async function followUser(s: _MapScreenState): Promise<void> {
  const controller = s._controller;
  if (!controller) return;
  if (s._lastPosition !== null) {
    await animate(
      controller,
      { target: s._lastPosition, bearing: s._lastHeading, tilt: navTilt, zoom: 16.8 },
      650,
    );
  }
}

export async function toggleNavOverview(s: _MapScreenState): Promise<void> {
  const route = s._activeRoute;
  if (route === null) return;
  s.update(() => (s._navOverview = !s._navOverview));
  if (!s._navOverview) return followUser(s);
  const controller = s._controller;
  if (!controller) return;
  const { southwest, northeast } = route.bounds;
  const inset = safeAreaInsets();
  await ignoringMapErrors(() =>
    controller.fitBounds(
      southwest,
      northeast,
      {
        ...overviewPadding,
        top: overviewPadding.top + inset.top,
        bottom: overviewPadding.bottom + inset.bottom,
      },
      650,
    ),
  );
}

/** The page's safe-area insets in CSS pixels (the notch and the home bar of a phone). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined')
    return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** A pan by the user while following: the camera stays where he put it until he taps follow. */
export function onCameraTrackingDismissed(s: _MapScreenState): void {
  if (s._navigating && !s._navOverview) s.update(() => (s._navOverview = true));
}

/** Ends guidance; with `clear` the route goes too, otherwise it stays for a new calculation. */
export async function stopNavigation(s: _MapScreenState, clear: boolean): Promise<void> {
  if (s._cursorTimer !== null) clearInterval(s._cursorTimer);
  s._cursorTimer = null;
  s._navSub?.cancel();
  s._navSub = null;
  s._offRouteCount = 0;
  setWakeLock(s, false);
  await s._voice.stop();
  const controller = s._controller;
  await ignoringMapErrors(() => controller?.setGeoJsonSource('app-nav-cursor', emptyCollection));
  if (s._navigating && controller) {
    const camera = controller.cameraPosition();
    s._run(animate(controller, { target: camera.target, bearing: 0, tilt: 0, zoom: 14 }, 650));
  }
  if (clear) {
    await s._clearRoute();
  } else {
    s.update(() => {
      s._navigating = false;
      s._navOverview = false;
      s._rerouting = false;
      s._navProgress = null;
    });
  }
  if (s.mounted) s._syncStyle();
}

export function setWakeLock(s: _MapScreenState, on: boolean): void {
  s._wakeLock.set(on).catch(() => undefined);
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
  const fallback = s._lastHeading;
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
