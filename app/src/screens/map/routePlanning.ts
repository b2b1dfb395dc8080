import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import { Poi } from '../../models/poi';
import type { RouteResult } from '../../models/routeResult';
import type { LocationPlatform } from '../../platform/location';
import { MapViewError, type MapViewController } from '../../platform/mapView';
import { PlatformException } from '../../platform/methodChannel';
import { ApiException } from '../../services/apiException';
import type { ApiClient } from '../../services/apiClient';
import { currentLocationOutcome, type LocationFailure } from '../../services/locationService';
import type { RoutingService } from '../../services/routingService';
import { NavigationEngine } from '../../services/navigationEngine';
import { emptyCollection } from './appLayers';
import { PlacePickerSearch } from './placePickerSearch';
import { Observable } from '../observable';
import { routePreviewPadding, screenHeight } from './viewport';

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

/** A report this close to a route lies on it. */
const onRouteM = 50;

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

/** The numbered stops in visiting order, then the destination pin. */
export function stopsCollection(stops: readonly Poi[], destination: Poi | null): FeatureCollection<Point> {
  const point = (place: Poi, properties: Record<string, string>): Feature<Point> => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties,
  });
  return {
    type: 'FeatureCollection',
    features: [
      ...stops.map((stop, i) => point(stop, { kind: 'stop', label: String(i + 1) })),
      ...(destination ? [point(destination, { kind: 'destination', label: '' })] : []),
    ],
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

/** The swap's outcome: the new destination is the custom start or the own position. */
export function swappedOrigin(oldDestination: Poi | null): Poi | null {
  return oldDestination === null || oldDestination.id === myLocationId ? null : oldDestination;
}

/** Home, work, then the first three saved places. */
export function quickPlacesOf(home: Poi | null, work: Poi | null, favorites: readonly Poi[]): Poi[] {
  return [...(home ? [home] : []), ...(work ? [work] : []), ...favorites.slice(0, 3)];
}

/** What the user may change before a recalculation, restored when that calculation fails. */
interface PlanChoices {
  costing: Costing;
  avoidRoadblocks: boolean;
  stops: Poi[];
  customOrigin: Poi | null;
}

/** Why a calculation produced no routes; only a refusal or a failure keeps the earlier plan as it was. */
export type RouteOutcome = 'shown' | 'refused' | 'failed' | 'superseded';

/** What route planning needs of the screen around it. */
export interface RoutePlanningHost {
  mounted(): boolean;
  /** The map view, once created. */
  map(): MapViewController | null;
  /** The app's sources exist in the shown style. */
  styleReady(): boolean;
  strings(): AppStrings;
  lang(): 'ar' | 'en';
  readonly location: LocationPlatform;
  routing(): RoutingService;
  api(): ApiClient;
  /** The live reports the screen holds, in the order held. */
  reports(): Iterable<LiveReport>;
  isOffline(): boolean;
  snack(message: string): void;
  showLocationFailure(failure: LocationFailure, usedMapCentre: boolean): void;
  /** The last own position known to the screen. */
  ownPosition(): LatLng | null;
  /** A fix taken for planning; `show` also turns on the own position on the map. */
  rememberPosition(position: LatLng, at: Date, show: boolean): void;
  /** Home, work, then saved places, for the picker's shortcuts. */
  savedPlaces(): { home: Poi | null; work: Poi | null; favorites: readonly Poi[] };
  dismissSelection(): void;
  navigating(): boolean;
  /** Ends a running navigation and leaves the route on screen. */
  endNavigation(): Promise<void>;
}

/**
 * Route planning: the destination, start, stops and mode the user chose, the routes calculated for
 * them, and the picker or dialog it waits on. Writes only "app-route" and "app-route-alt".
 */
export class RoutePlanningFlow extends Observable {
  /** The routes of the last successful calculation, main route first. */
  routes: RouteResult[] = [];
  selectedRoute = 0;
  costing: Costing = 'auto';
  destination: Poi | null = null;
  /** A start chosen by the user; null means the own position. */
  customOrigin: Poi | null = null;
  /** The planning view is open even when no route exists yet. */
  planning = false;
  /** A map tap will set an endpoint: true for the start, false for the destination. */
  pickingEndpoint: boolean | null = null;
  stops: Poi[] = [];
  avoidRoadblocks = false;
  loading = false;
  /** The shown routes came from the on-device router. */
  routesOffline = false;
  /** The picker or dialog route planning waits on. */
  modal: RouteModal | null = null;

  /** Raised by every calculation and by `clearRoute`; an answer for an older value is dropped. */
  private _planSeq = 0;
  /** Reports a shown route was calculated knowing of, or that were looked at since. */
  private readonly _knownReportIds = new Set<number>();

  constructor(private readonly _host: RoutePlanningHost) {
    super();
  }

  /** The route the panels show: the selected one, clamped into the list. */
  get activeRoute(): RouteResult | null {
    if (this.routes.length === 0) return null;
    return this.routes[clampedRouteIndex(this.selectedRoute, this.routes.length)];
  }

  update(change?: () => void): void {
    if (this._host.mounted()) this._setState(change);
  }

  waypointCoords(): LatLng[] {
    return this.stops.map((stop) => new LatLng(stop.lat, stop.lon));
  }

  excludeLocations(): LatLng[] {
    return excludeLocations(this._host.reports(), this.avoidRoadblocks);
  }

  private _choices(): PlanChoices {
    return {
      costing: this.costing,
      avoidRoadblocks: this.avoidRoadblocks,
      stops: [...this.stops],
      customOrigin: this.customOrigin,
    };
  }

  private _cameraTarget(): LatLng | null {
    try {
      return this._host.map()?.cameraPosition().target ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Calculates routes to `destination` from the custom start or the own position and shows them. A
   * calculation overtaken by `clearRoute` or a later plan changes nothing when its answer arrives.
   */
  async calculateRoute(destination: Poi, costing?: Costing): Promise<RouteOutcome> {
    const host = this._host;
    if (host.map() === null || this.loading) return 'refused';
    // Set before any wait, so Start cannot act on the route that is about to be replaced.
    this._planSeq += 1;
    const plan = this._planSeq;
    this.update(() => (this.loading = true));
    const current = () => host.mounted() && plan === this._planSeq;
    const lang = host.lang();
    const strings = host.strings();
    const height = screenHeight();
    const mode = costing ?? this.costing;

    host.dismissSelection();
    try {
      // a new plan ends guidance but keeps the old route on screen until the new one arrives
      if (host.navigating()) await host.endNavigation();
      if (!current()) return 'superseded';
      this.update(() => {
        this.costing = mode;
        this.planning = true;
      });
      let origin: LatLng;
      const customOrigin = this.customOrigin;
      if (customOrigin !== null) {
        origin = new LatLng(customOrigin.lat, customOrigin.lon);
      } else {
        const outcome = await currentLocationOutcome(host.location);
        if (!current()) return 'superseded';
        if ('position' in outcome) {
          origin = outcome.position;
          host.rememberPosition(outcome.position, outcome.at, true);
        } else {
          origin = this._cameraTarget() ?? fallbackStart;
          host.showLocationFailure(outcome.failure, true);
        }
      }

      const routing = host.routing();
      const known = [...host.reports()].map((report) => report.id);
      const routes = await routing.routeAlternatives({
        origin,
        destination: new LatLng(destination.lat, destination.lon),
        alternates: 2,
        costing: mode,
        excludeLocations: this.excludeLocations(),
        lang,
        waypoints: this.waypointCoords(),
      });
      if (!current()) return 'superseded';
      const offline = routing.lastRouteWasOffline;
      this.update(() => {
        this.routes = routes;
        this.selectedRoute = 0;
        this.destination = destination;
        this.routesOffline = offline;
      });
      for (const id of known) this._knownReportIds.add(id);
      await this.renderRoutesOnMap();
      // the whole route in view, clear of the card, the panel and the map's buttons once drawn
      const padding = await routePreviewPadding(routeFitPadding(height));
      if (!current()) return 'superseded';
      const { southwest, northeast } = routes[0].bounds;
      void host
        .map()
        ?.fitBounds(southwest, northeast, padding, cameraFitMs)
        .catch(() => undefined);
      if (offline) host.snack(strings.offlineRouteHint);
      return 'shown';
    } catch (error) {
      if (!current()) return 'superseded';
      const message = routeFailureMessage(error, strings, host.isOffline());
      if (message === null) throw error;
      host.snack(message);
      return 'failed';
    } finally {
      if (current()) this.update(() => (this.loading = false));
    }
  }

  /**
   * Applies `change` and recalculates to the destination; when that calculation does not show routes,
   * the choices go back to what the shown route was calculated with.
   */
  async recalculate(
    change: () => void,
    destination: Poi | null = this.destination,
    costing?: Costing,
  ): Promise<boolean> {
    const before = this._choices();
    this.update(change);
    if (destination === null) return false;
    const planBefore = this._planSeq;
    const shown = (await this.calculateRoute(destination, costing)) === 'shown';
    // a later plan or a closed route owns the choices now
    const superseded = this._planSeq > planBefore + 1;
    if (!shown && !superseded) {
      this.update(() => {
        this.costing = before.costing;
        this.avoidRoadblocks = before.avoidRoadblocks;
        this.stops = before.stops;
        this.customOrigin = before.customOrigin;
      });
    }
    return shown;
  }

  /** The travel mode chips: the mode is kept only with a route calculated for it. */
  async chooseCosting(costing: Costing): Promise<void> {
    if (this.destination === null) return;
    await this.recalculate(() => undefined, this.destination, costing);
  }

  async toggleAvoidRoadblocks(): Promise<void> {
    await this.recalculate(() => (this.avoidRoadblocks = !this.avoidRoadblocks));
  }

  async removeStop(index: number): Promise<void> {
    await this.recalculate(() => (this.stops = this.stops.filter((_, i) => i !== index)));
  }

  /** A chosen search result while a route is shown becomes a stop on the way, up to three. */
  acceptsStopFromSearch(): boolean {
    return this.activeRoute !== null && this.destination !== null && this.stops.length < maxStopsFromSearch;
  }

  async addStop(place: Poi): Promise<void> {
    await this.recalculate(() => (this.stops = [...this.stops, place]));
  }

  /**
   * Reports the screen has just heard of. With "Avoid roadblocks" on, a checkpoint or accident that
   * the shown route passes (and that it was not calculated knowing of) recalculates it, so it goes
   * around. Each report is looked at once, so a route that cannot avoid one is not asked for again.
   */
  async reportsAdded(added: readonly LiveReport[]): Promise<void> {
    const fresh = added.filter((report) => !this._knownReportIds.has(report.id));
    for (const report of fresh) this._knownReportIds.add(report.id);
    const route = this.activeRoute;
    const destination = this.destination;
    if (!this.avoidRoadblocks || route === null || destination === null) return;
    if (this.loading || this._host.navigating()) return;
    const onRoute = fresh.some(
      (report) =>
        avoidedReportTypes.has(report.reportType) &&
        NavigationEngine.nearestPointOnRoute(new LatLng(report.lat, report.lon), route.points).distanceM <=
          onRouteM,
    );
    if (onRoute) await this.calculateRoute(destination);
  }

  /** Guidance passed the first stop: later re-routes go via the remaining ones only. */
  async stopReached(): Promise<void> {
    this.update(() => (this.stops = this.stops.slice(1)));
    await this.renderRoutesOnMap();
  }

  /** A re-route's answer replaces the shown routes. */
  async showRerouted(route: RouteResult): Promise<void> {
    this.update(() => {
      this.routes = [route];
      this.selectedRoute = 0;
    });
    await this.renderRoutesOnMap();
  }

  /**
   * Draws the routes into "app-route" and "app-route-alt". Nothing is drawn until the style's sources
   * exist; the style-loaded path draws again.
   */
  async renderRoutesOnMap(): Promise<void> {
    const controller = this._host.map();
    const active = this.activeRoute;
    if (controller === null || active === null || !this._host.styleReady()) return;
    const activeIndex = clampedRouteIndex(this.selectedRoute, this.routes.length);
    try {
      await controller.setGeoJsonSource(
        'app-route-alt',
        alternativesCollection(this.routes, activeIndex, this._host.navigating()),
      );
      await controller.setGeoJsonSource('app-route', active.toGeoJson());
      await controller.setGeoJsonSource('app-route-stops', stopsCollection(this.stops, this.destination));
    } catch (error) {
      // a style being replaced has no route sources; its load draws the routes again
      if (!(error instanceof MapViewError)) throw error;
    }
  }

  async selectRoute(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.routes.length) return;
    this.update(() => (this.selectedRoute = index));
    await this.renderRoutesOnMap();
  }

  /** Empties "app-route-alt" for a navigation: only the driven route stays drawn. */
  async hideAlternatives(): Promise<void> {
    try {
      await this._host.map()?.setGeoJsonSource('app-route-alt', emptyCollection);
    } catch (error) {
      if (!(error instanceof MapViewError)) throw error;
    }
  }

  /** Removes the routes and the whole plan; a calculation still running is dropped when it answers. */
  async clearRoute(): Promise<void> {
    this._planSeq += 1;
    const controller = this._host.map();
    if (controller !== null) {
      for (const id of ['app-route', 'app-route-alt', 'app-route-stops']) {
        try {
          await controller.setGeoJsonSource(id, emptyCollection);
        } catch (error) {
          if (!(error instanceof MapViewError)) throw error;
        }
      }
    }
    this.update(() => {
      this.routes = [];
      this.routesOffline = false;
      this.selectedRoute = 0;
      this.destination = null;
      this.customOrigin = null;
      this.planning = false;
      this.pickingEndpoint = null;
      this.stops = [];
      this.loading = false;
    });
  }

  /** Opens the place picker and waits for its answer. */
  private _pickPlace(isOrigin: boolean, target: LatLng | null, quickPlaces: readonly Poi[]) {
    const search = new PlacePickerSearch(
      (query, near, limit) => this._host.api().search(query, near, { limit }),
      target,
    );
    return new Promise<PlacePick | null>((resolve) => {
      const modal: RouteModal = {
        kind: 'placePicker',
        isOrigin,
        quickPlaces,
        search,
        close: (pick) => {
          search.close();
          if (this.modal === modal) this.update(() => (this.modal = null));
          resolve(pick);
        },
      };
      this.update(() => (this.modal = modal));
    });
  }

  async editEndpoint(isOrigin: boolean, asStop = false): Promise<void> {
    const target = this._host.ownPosition() ?? this._cameraTarget();
    const { home, work, favorites } = this._host.savedPlaces();
    const pick = await this._pickPlace(isOrigin, target, quickPlacesOf(home, work, favorites));
    if (pick === null || !this._host.mounted()) return;
    switch (pick.kind) {
      case 'myLocation':
        await this.recalculate(() => (this.customOrigin = null));
        return;
      case 'onMap':
        this._host.dismissSelection();
        // A map pick knows only the start and the destination: one opened to add a stop sets the destination.
        this.update(() => (this.pickingEndpoint = isOrigin));
        return;
      case 'place':
        if (asStop) await this.addStop(pick.place);
        else await this.applyEndpoint(pick.place, isOrigin);
    }
  }

  async applyEndpoint(place: Poi, isOrigin: boolean): Promise<void> {
    if (!isOrigin) {
      await this.calculateRoute(place);
      return;
    }
    await this.recalculate(() => {
      this.customOrigin = place;
      this.planning = true;
    });
  }

  /** A map tap or long press while a pick runs: the place under it, or one made for the position. */
  async applyMapPick(place: Poi): Promise<boolean> {
    const isOrigin = this.pickingEndpoint;
    if (isOrigin === null) return false;
    this.update(() => (this.pickingEndpoint = null));
    await this.applyEndpoint(place, isOrigin);
    return true;
  }

  cancelMapPick(): void {
    this.update(() => (this.pickingEndpoint = null));
  }

  async setRouteFrom(place: Poi): Promise<void> {
    this._host.dismissSelection();
    if (this.destination === null) {
      this.update(() => {
        this.customOrigin = place;
        this.planning = true;
      });
      await this.editEndpoint(false);
      return;
    }
    await this.recalculate(() => {
      this.customOrigin = place;
      this.planning = true;
    });
  }

  async swapEndpoints(): Promise<void> {
    if (this.destination === null && this.customOrigin === null) return;
    let newDestination = this.customOrigin;
    if (newDestination === null) {
      const outcome = await currentLocationOutcome(this._host.location);
      if (!this._host.mounted()) return;
      if (!('position' in outcome)) {
        this._host.showLocationFailure(outcome.failure, false);
        return;
      }
      newDestination = myLocationPlace(this._host.strings(), outcome.position);
    }
    const oldDestination = this.destination;
    await this.recalculate(() => {
      this.customOrigin = swappedOrigin(oldDestination);
      this.stops = [...this.stops].reverse();
    }, newDestination);
  }

  async routeToShortcut(home: boolean): Promise<void> {
    const { home: homePlace, work } = this._host.savedPlaces();
    const target = home ? homePlace : work;
    if (target === null) {
      const strings = this._host.strings();
      this._host.snack(home ? strings.setHome : strings.setWork);
      return;
    }
    await this.calculateRoute(target);
  }

  private _askAwayFromStart(): Promise<boolean | null> {
    return new Promise((resolve) => {
      const modal: RouteModal = {
        kind: 'awayFromStart',
        close: (viaStart) => {
          if (this.modal === modal) this.update(() => (this.modal = null));
          resolve(viaStart);
        },
      };
      this.update(() => (this.modal = modal));
    });
  }

  /**
   * Before navigation on a route with a custom start: at the start the own position takes over;
   * away from it the user chooses between going there first and starting from where they are.
   */
  async resolveCustomOriginForNavigation(): Promise<boolean> {
    const start = this.customOrigin;
    const destination = this.destination;
    if (start === null || destination === null) return true;
    const outcome = await currentLocationOutcome(this._host.location);
    if (!this._host.mounted()) return false;
    if (!('position' in outcome)) return true;
    this._host.rememberPosition(outcome.position, outcome.at, false);
    const distanceM = NavigationEngine.haversineMeters(outcome.position, new LatLng(start.lat, start.lon));
    if (distanceM <= atStartRadiusM) {
      this.update(() => (this.customOrigin = null));
      return true;
    }
    const viaStart = await this._askAwayFromStart();
    if (viaStart === null || !this._host.mounted()) return false;
    this.update(() => {
      if (viaStart && this.stops.length < maxStopsFromSearch) this.stops = [start, ...this.stops];
      this.customOrigin = null;
    });
    return (await this.calculateRoute(destination)) === 'shown';
  }

  /** The planning card shows while planning, a route is shown or a pick runs, never while navigating. */
  showsPlanningCard(): boolean {
    return (
      !this._host.navigating() &&
      (this.activeRoute !== null || this.planning || this.pickingEndpoint !== null)
    );
  }

  /** The route panel; hidden while the navigation banners show. */
  showsRoutePanel(navigationBanners: boolean): boolean {
    return !navigationBanners && this.activeRoute !== null && this.pickingEndpoint === null;
  }

  canSwap(): boolean {
    return this.destination !== null || this.customOrigin !== null;
  }

  canAddStop(): boolean {
    return this.activeRoute !== null && this.stops.length < maxStops;
  }
}
