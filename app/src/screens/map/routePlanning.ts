import type { FeatureCollection, LineString } from 'geojson';
import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import { Poi } from '../../models/poi';
import type { RouteResult } from '../../models/routeResult';
import { MapViewError } from '../../platform/mapView';
import { PlatformException } from '../../platform/methodChannel';
import { ApiException } from '../../services/apiException';
import { currentLocationOutcome, type LocationFailure } from '../../services/locationService';
import { NavigationEngine } from '../../services/navigationEngine';
import { emptyCollection } from './appLayers';
import { PlacePickerSearch } from './placePickerSearch';
import type { _MapScreenState } from './mapScreenState';

export type Costing = 'auto' | 'pedestrian';

/** What the place picker closes with; nothing when it was dismissed. */
export type PlacePick = { kind: 'place'; place: Poi } | { kind: 'myLocation' } | { kind: 'onMap' };

/** The modal that route planning is waiting on. */
export type RouteModal =
  | {
      kind: 'placePicker';
      isOrigin: boolean;
      quickPlaces: readonly Poi[];
      search: PlacePickerSearch;
      close(pick: PlacePick | null): void;
    }
  | { kind: 'awayFromStart'; close(viaStart: boolean | null): void };

/** Live report kinds that "Avoid roadblocks" routes around. */
const avoidedReportTypes: ReadonlySet<string> = new Set(['checkpoint', 'accident']);

/** The start of a custom origin counts as reached within this distance, inclusive. */
export const atStartRadiusM = 150;

/** At most this many stops; the add-stop button hides at the limit. */
export const maxStops = 6;

/** Stops a chosen search result may add while a route is shown, and "Via starting point" may add to. */
export const maxStopsFromSearch = 3;

/** Where the camera looks without any camera position. */
const fallbackStart = new LatLng(33.3152, 44.3661);

const cameraFitMs = 800;

/** The id of the place that stands for the own position. */
export const myLocationId = 'me';

export function myLocationPlace(strings: AppStrings, position: LatLng): Poi {
  return new Poi({
    id: myLocationId,
    name: strings.currentLocation,
    lat: position.latitude,
    lon: position.longitude,
  });
}

/** The positions to avoid: checkpoints and accidents only, in the order held, and only when asked to. */
export function excludeLocations(reports: Iterable<LiveReport>, avoidRoadblocks: boolean): LatLng[] {
  if (!avoidRoadblocks) return [];
  const points: LatLng[] = [];
  for (const report of reports) {
    if (avoidedReportTypes.has(report.reportType)) points.push(new LatLng(report.lat, report.lon));
  }
  return points;
}

/** Every route but the active one; nothing while navigating. */
export function alternativesCollection(
  routes: readonly RouteResult[],
  activeIndex: number,
  navigating: boolean,
): FeatureCollection<LineString, Record<string, never>> {
  return {
    type: 'FeatureCollection',
    features: navigating
      ? []
      : routes.filter((_, index) => index !== activeIndex).map((route) => route.toGeoJson().features[0]),
  };
}

export function clampedRouteIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

/** Room for the endpoints card at the top and the route panel at the bottom, in CSS pixels. */
export function routeFitPadding(screenHeight: number): {
  top: number;
  bottom: number;
  left: number;
  right: number;
} {
  return { left: 40, right: 40, top: 0.08 * screenHeight + 140, bottom: 0.4 * screenHeight };
}

/** The message of a failed calculation: a lost network while offline asks for the governorate's map. */
export function routeFailureMessage(error: unknown, strings: AppStrings, isOffline: boolean): string | null {
  if (error instanceof ApiException) {
    const lostNetwork = error.statusCode === undefined && error.message === strings.networkError;
    return lostNetwork && isOffline ? strings.offlineRouteNeedsRegion : error.message;
  }
  if (error instanceof PlatformException) return strings.routeFailed;
  return null;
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

/** The swap's outcome: the new destination is the custom start or the own position. */
export function swappedOrigin(oldDestination: Poi | null): Poi | null {
  return oldDestination === null || oldDestination.id === myLocationId ? null : oldDestination;
}

/** What the user may change before a recalculation, restored when that calculation fails. */
interface PlanChoices {
  costing: Costing;
  avoidRoadblocks: boolean;
  stops: Poi[];
  customOrigin: Poi | null;
}

function choicesOf(s: _MapScreenState): PlanChoices {
  return {
    costing: s._costing,
    avoidRoadblocks: s._avoidRoadblocks,
    stops: [...s._stops],
    customOrigin: s._customOrigin,
  };
}

/** Why a calculation produced no routes; only a refusal or a failure keeps the earlier plan as it was. */
export type RouteOutcome = 'shown' | 'refused' | 'failed' | 'superseded';

function dismissSelection(s: _MapScreenState): void {
  if (s._selectedPoi !== null) s._dismissSelectedPoi();
}

function cameraTarget(s: _MapScreenState): LatLng | null {
  try {
    return s._controller?.cameraPosition().target ?? null;
  } catch {
    return null;
  }
}

/** The height the panels take their share of; a constant where there is no window. */
function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/**
 * Calculates routes to `destination` from the custom start or the own position and shows them. A
 * calculation overtaken by `clearRoute` or a later plan changes nothing when its answer arrives.
 */
export async function calculateRoute(
  s: _MapScreenState,
  destination: Poi,
  costing?: Costing,
): Promise<RouteOutcome> {
  if (s._controller === null || s._routeLoading) return 'refused';
  // Set before any wait, so Start cannot act on the route that is about to be replaced.
  s._routePlanSeq += 1;
  const plan = s._routePlanSeq;
  s.update(() => (s._routeLoading = true));
  const current = () => s.mounted && plan === s._routePlanSeq;
  const lang = s._lang;
  const strings = s.strings;
  const height = screenHeight();
  const mode = costing ?? s._costing;

  dismissSelection(s);
  try {
    // a new plan ends guidance but keeps the old route on screen until the new one arrives
    if (s._navigating) await s._stopNavigation(false);
    if (!current()) return 'superseded';
    s.update(() => {
      s._costing = mode;
      s._planning = true;
    });
    let origin: LatLng;
    const customOrigin = s._customOrigin;
    if (customOrigin !== null) {
      origin = new LatLng(customOrigin.lat, customOrigin.lon);
    } else {
      const outcome = await currentLocationOutcome(s._location);
      if (!current()) return 'superseded';
      if ('position' in outcome) {
        origin = outcome.position;
        s._lastPosition = outcome.position;
        s._lastPositionAt = outcome.at;
        if (!s._myLocationEnabled) s.update(() => (s._myLocationEnabled = true));
      } else {
        origin = cameraTarget(s) ?? fallbackStart;
        s._showLocationFailureSnack(outcome.failure, true);
      }
    }

    const routes = await s._routing.routeAlternatives({
      origin,
      destination: new LatLng(destination.lat, destination.lon),
      alternates: 2,
      costing: mode,
      excludeLocations: s._excludeLocations(),
      lang,
      waypoints: s._waypointCoords(),
    });
    if (!current()) return 'superseded';
    const offline = s._routing.lastRouteWasOffline;
    s.update(() => {
      s._routes = routes;
      s._selectedRoute = 0;
      s._destination = destination;
      s._routesOffline = offline;
    });
    await renderRoutesOnMap(s);
    const { southwest, northeast } = routes[0].bounds;
    void s._controller
      ?.fitBounds(southwest, northeast, routeFitPadding(height), cameraFitMs)
      .catch(() => undefined);
    if (offline) s._snack(strings.offlineRouteHint);
    return 'shown';
  } catch (error) {
    if (!current()) return 'superseded';
    const message = routeFailureMessage(error, strings, s._isOffline);
    if (message === null) throw error;
    s._snack(message);
    return 'failed';
  } finally {
    if (current()) s.update(() => (s._routeLoading = false));
  }
}

/**
 * Applies `change` and recalculates to the destination; when that calculation does not show routes,
 * the choices go back to what the shown route was calculated with.
 */
export async function recalculate(
  s: _MapScreenState,
  change: () => void,
  destination: Poi | null = s._destination,
  costing?: Costing,
): Promise<boolean> {
  const before = choicesOf(s);
  s.update(change);
  if (destination === null) return false;
  const planBefore = s._routePlanSeq;
  const shown = await s._calculateRoute(destination, costing);
  // a later plan or a closed route owns the choices now
  const superseded = s._routePlanSeq > planBefore + 1;
  if (!shown && !superseded) {
    s.update(() => {
      s._costing = before.costing;
      s._avoidRoadblocks = before.avoidRoadblocks;
      s._stops = before.stops;
      s._customOrigin = before.customOrigin;
    });
  }
  return shown;
}

/** The travel mode chips: the mode is kept only with a route calculated for it. */
export async function chooseCosting(s: _MapScreenState, costing: Costing): Promise<void> {
  if (s._destination === null) return;
  await recalculate(s, () => undefined, s._destination, costing);
}

export async function toggleAvoidRoadblocks(s: _MapScreenState): Promise<void> {
  await recalculate(s, () => (s._avoidRoadblocks = !s._avoidRoadblocks));
}

export async function removeStop(s: _MapScreenState, index: number): Promise<void> {
  await recalculate(s, () => (s._stops = s._stops.filter((_, i) => i !== index)));
}

/**
 * Draws the routes into "app-route" and "app-route-alt". Nothing is drawn until the style's sources
 * exist; the style-loaded path draws again.
 */
export async function renderRoutesOnMap(s: _MapScreenState): Promise<void> {
  const controller = s._controller;
  const active = s._activeRoute;
  if (controller === null || active === null || !s._styleReady) return;
  const activeIndex = clampedRouteIndex(s._selectedRoute, s._routes.length);
  try {
    await controller.setGeoJsonSource(
      'app-route-alt',
      alternativesCollection(s._routes, activeIndex, s._navigating),
    );
    await controller.setGeoJsonSource('app-route', active.toGeoJson());
  } catch (error) {
    // a style being replaced has no route sources; its load draws the routes again
    if (!(error instanceof MapViewError)) throw error;
  }
}

export async function selectRoute(s: _MapScreenState, index: number): Promise<void> {
  if (!Number.isInteger(index) || index < 0 || index >= s._routes.length) return;
  s.update(() => (s._selectedRoute = index));
  await renderRoutesOnMap(s);
}

/** Removes the routes and the whole plan; a calculation still running is dropped when it answers. */
export async function clearRoute(s: _MapScreenState): Promise<void> {
  s._routePlanSeq += 1;
  const controller = s._controller;
  if (controller !== null) {
    for (const id of ['app-route', 'app-route-alt']) {
      try {
        await controller.setGeoJsonSource(id, emptyCollection);
      } catch (error) {
        if (!(error instanceof MapViewError)) throw error;
      }
    }
  }
  s.update(() => {
    s._navigating = false;
    s._navOverview = false;
    s._rerouting = false;
    s._navProgress = null;
    s._hazardAhead = null;
    s._speedKmh = 0;
    s._routes = [];
    s._routesOffline = false;
    s._selectedRoute = 0;
    s._destination = null;
    s._customOrigin = null;
    s._planning = false;
    s._pickingEndpoint = null;
    s._stops = [];
    s._routeLoading = false;
  });
}

/** Opens the place picker and waits for its answer. */
function pickPlace(
  s: _MapScreenState,
  isOrigin: boolean,
  target: LatLng | null,
  quickPlaces: readonly Poi[],
): Promise<PlacePick | null> {
  const search = new PlacePickerSearch((query, near, limit) => s._api.search(query, near, { limit }), target);
  return new Promise((resolve) => {
    const modal: RouteModal = {
      kind: 'placePicker',
      isOrigin,
      quickPlaces,
      search,
      close: (pick) => {
        search.close();
        if (s._routeModal === modal) s.update(() => (s._routeModal = null));
        resolve(pick);
      },
    };
    s.update(() => (s._routeModal = modal));
  });
}

/** Home, work, then the first three saved places. */
export function quickPlacesOf(home: Poi | null, work: Poi | null, favorites: readonly Poi[]): Poi[] {
  return [...(home ? [home] : []), ...(work ? [work] : []), ...favorites.slice(0, 3)];
}

export async function editEndpoint(s: _MapScreenState, isOrigin: boolean, asStop = false): Promise<void> {
  const target = s._lastPosition ?? cameraTarget(s);
  const pick = await pickPlace(s, isOrigin, target, quickPlacesOf(s._home, s._work, s._favorites));
  if (pick === null || !s.mounted) return;
  switch (pick.kind) {
    case 'myLocation':
      await recalculate(s, () => (s._customOrigin = null));
      return;
    case 'onMap':
      dismissSelection(s);
      // A map pick knows only the start and the destination: one opened to add a stop sets the destination.
      s.update(() => (s._pickingEndpoint = isOrigin));
      return;
    case 'place':
      if (asStop) await recalculate(s, () => (s._stops = [...s._stops, pick.place]));
      else await applyEndpoint(s, pick.place, isOrigin);
  }
}

export async function applyEndpoint(s: _MapScreenState, place: Poi, isOrigin: boolean): Promise<void> {
  if (!isOrigin) {
    await calculateRoute(s, place);
    return;
  }
  await recalculate(s, () => {
    s._customOrigin = place;
    s._planning = true;
  });
}

/** A map tap or long press while a pick runs: the place under it, or one made for the position. */
export async function applyMapPick(s: _MapScreenState, place: Poi): Promise<boolean> {
  const isOrigin = s._pickingEndpoint;
  if (isOrigin === null) return false;
  s.update(() => (s._pickingEndpoint = null));
  await applyEndpoint(s, place, isOrigin);
  return true;
}

export function cancelMapPick(s: _MapScreenState): void {
  s.update(() => (s._pickingEndpoint = null));
}

export async function setRouteFrom(s: _MapScreenState, place: Poi): Promise<void> {
  dismissSelection(s);
  if (s._destination === null) {
    s.update(() => {
      s._customOrigin = place;
      s._planning = true;
    });
    await editEndpoint(s, false);
    return;
  }
  await recalculate(s, () => {
    s._customOrigin = place;
    s._planning = true;
  });
}

export async function swapEndpoints(s: _MapScreenState): Promise<void> {
  if (s._destination === null && s._customOrigin === null) return;
  let newDestination = s._customOrigin;
  if (newDestination === null) {
    const outcome = await currentLocationOutcome(s._location);
    if (!s.mounted) return;
    if (!('position' in outcome)) {
      s._showLocationFailureSnack(outcome.failure, false);
      return;
    }
    newDestination = myLocationPlace(s.strings, outcome.position);
  }
  const oldDestination = s._destination;
  await recalculate(
    s,
    () => {
      s._customOrigin = swappedOrigin(oldDestination);
      s._stops = [...s._stops].reverse();
    },
    newDestination,
  );
}

export async function routeToShortcut(s: _MapScreenState, home: boolean): Promise<void> {
  const target = home ? s._home : s._work;
  if (target === null) {
    s._snack(home ? s.strings.setHome : s.strings.setWork);
    return;
  }
  await calculateRoute(s, target);
}

function askAwayFromStart(s: _MapScreenState): Promise<boolean | null> {
  return new Promise((resolve) => {
    const modal: RouteModal = {
      kind: 'awayFromStart',
      close: (viaStart) => {
        if (s._routeModal === modal) s.update(() => (s._routeModal = null));
        resolve(viaStart);
      },
    };
    s.update(() => (s._routeModal = modal));
  });
}

/**
 * Before navigation on a route with a custom start: at the start the own position takes over;
 * away from it the user chooses between going there first and starting from where they are.
 */
export async function resolveCustomOriginForNavigation(s: _MapScreenState): Promise<boolean> {
  const start = s._customOrigin;
  const destination = s._destination;
  if (start === null || destination === null) return true;
  const outcome = await currentLocationOutcome(s._location);
  if (!s.mounted) return false;
  if (!('position' in outcome)) return true;
  s._lastPosition = outcome.position;
  s._lastPositionAt = outcome.at;
  const distanceM = NavigationEngine.haversineMeters(outcome.position, new LatLng(start.lat, start.lon));
  if (distanceM <= atStartRadiusM) {
    s.update(() => (s._customOrigin = null));
    return true;
  }
  const viaStart = await askAwayFromStart(s);
  if (viaStart === null || !s.mounted) return false;
  s.update(() => {
    if (viaStart && s._stops.length < maxStopsFromSearch) s._stops = [start, ...s._stops];
    s._customOrigin = null;
  });
  return (await calculateRoute(s, destination)) === 'shown';
}

/** The planning card shows while planning, a route is shown or a pick runs, never while navigating. */
export function showsPlanningCard(s: _MapScreenState): boolean {
  return !s._navigating && (s._activeRoute !== null || s._planning || s._pickingEndpoint !== null);
}

export function showsRoutePanel(s: _MapScreenState): boolean {
  const navigationBanners = s._navigating && s._navProgress !== null;
  return !navigationBanners && s._activeRoute !== null && s._pickingEndpoint === null;
}

export function canSwap(s: _MapScreenState): boolean {
  return s._destination !== null || s._customOrigin !== null;
}

export function canAddStop(s: _MapScreenState): boolean {
  return s._activeRoute !== null && s._stops.length < maxStops;
}
