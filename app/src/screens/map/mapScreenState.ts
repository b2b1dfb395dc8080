import { AppConfig } from '../../config';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { AppThemePreference, LocationTrackMode, MapLayerStyle } from '../../models/mapPreferences';
import type { Poi } from '../../models/poi';
import type { RouteResult } from '../../models/routeResult';
import { FetchHttpClient } from '../../platform/http';
import { WebIncomingLinks, type IncomingLinks } from '../../platform/incomingLinks';
import { dismissKeyboard } from '../../platform/keyboard';
import { WebLocation, type LocationFix, type LocationPlatform } from '../../platform/location';
import { WebShare, type SharePlatform } from '../../platform/share';
import { WebUrlLauncher, type UrlLauncher } from '../../platform/urlLauncher';
import {
  MapViewError,
  type FeatureTapListener,
  type MapViewController,
  type ScreenPoint,
} from '../../platform/mapView';
import { WebTextToSpeech, type TextToSpeech } from '../../platform/textToSpeech';
import { WebWakeLock, type WakeLock } from '../../platform/wakeLock';
import type { Subscription } from '../../platform/subscription';
import { ApiClient } from '../../services/apiClient';
import { ClientIdHttp } from '../../services/clientId';
import { WebConnectivity, type Connectivity } from '../../platform/connectivity';
import type { OfflineCoverage } from '../../services/offline/offlineCoverage';
import { OfflinePackService } from '../../services/offline/offlinePackService';
import type { OfflineRouter } from '../../services/offline/offlineRouter';
import { createOfflineRouter } from '../../services/offline/valhallaChannel';
import { RoutingService } from '../../services/routingService';
import { NavigationEngine } from '../../services/navigationEngine';
import { StorageService } from '../../services/storageService';
import { StyleRepository } from '../../services/styleRepository';
import type { LocationFailure } from '../../services/locationService';
import { VoiceGuidance } from '../../services/voiceGuidance';
import { Observable } from '../observable';
import type { LanguageCode } from '../app/tellurAppState';
import {
  isFavorite,
  loadLocalData,
  onClearHistory,
  onHistoryAdded,
  saveHome,
  saveWork,
  toggleFavorite,
  zoomForCategory,
} from './localDataFlow';
import type { PlaceActionsHost } from './placeSheetActions';
import { PlacesFlow } from './placesFlow';
import { confirmReport, reportPosition, submitQuickReport, type ReportHost } from './reportFlow';
import { SelectionFlow, distanceToPlace, insideIraq, type SelectOptions } from './selectionFlow';
import { SuggestForm } from './suggestFlow';
import { placeLayerIds } from './appLayers';
import { GuidanceFlow } from './guidanceFlow';
import * as offline from './offlineFlow';
import type { PlaceSelection } from './placeSelection';
import { cycleLocationMode, showLocationFailureSnack } from './ownPositionFlow';
import { RoutePlanningFlow } from './routePlanning';
import { RouteReports, type Corridor } from './routeReports';
import { SearchFlow } from './searchFlow';
import { SharedLinkFlow } from './sharedLinkFlow';
import {
  effectiveLayer,
  loadStyle,
  onStyleLoaded,
  relabelStyle,
  setupStyleLayers,
  syncStyle,
} from './styleFlow';
import type { PlaceLanguage } from '../../../../search/src/streetNames';

export const defaultCenter = new LatLng(33.3152, 44.3661);
/** Reports are loaded this far along the route ahead of the car, and of a planned route's start. */
const drivingCorridorM = 4_000;
const planningCorridorM = 12_000;
export const defaultZoom = 12;

export type { LocationTrackMode } from '../../models/mapPreferences';

/** The seven values the root hands to the map screen on every rebuild. */
export interface MapScreenInputs {
  mapLayer: MapLayerStyle;
  themePreference: AppThemePreference;
  autoNightNav: boolean;
  onMapLayerChanged(layer: MapLayerStyle): void;
  onThemePreferenceChanged(preference: AppThemePreference): void;
  onAutoNightNavChanged(enabled: boolean): void;
  onToggleLanguage(): void;
}

/** Settings inherited from the shell: the interface language and the platform brightness. */
export interface MapScreenAmbient {
  lang: LanguageCode | null;
  platformDark: boolean;
}

export interface SnackAction {
  label: string;
  onPressed(): void;
}

export interface SnackMessage {
  id: number;
  message: string;
  action?: SnackAction;
}

export type MapSheet =
  | 'layers'
  | 'about'
  | 'offline'
  | 'favorites'
  | 'quickReport'
  | { kind: 'reportDetail'; report: LiveReport }
  | { kind: 'reportList'; reports: readonly LiveReport[] }
  | { kind: 'suggest'; form: SuggestForm };

/** The services the screen owns; the constructor makes the real ones, tests hand in fakes. */
export interface MapScreenServices {
  styleRepository: StyleRepository;
  /** The on-device router and the release of what runs it. */
  offlineRouter: { router: OfflineRouter; close(): void };
  storage: StorageService;
  /** The guidance voice speaks through it. */
  textToSpeech: TextToSpeech;
  location: LocationPlatform;
  share: SharePlatform;
  urlLauncher: UrlLauncher;
  wakeLock: WakeLock;
  /** The offline packs: created with the screen, disposed with it. */
  offlinePacks: OfflinePackService;
  connectivity: Connectivity;
  /** `language` gives the reader's language, in which places are named. */
  createApi(offline: OfflinePackService, language: () => PlaceLanguage): ApiClient;
  createRouting(router: OfflineRouter, coverage: OfflineCoverage): RoutingService;
  incomingLinks: IncomingLinks;
}

/** Created in this order, which the screen keeps. */
export function defaultMapScreenServices(): MapScreenServices {
  return {
    styleRepository: new StyleRepository(new FetchHttpClient(), AppConfig.baseUrl),
    offlineRouter: createOfflineRouter(),
    storage: new StorageService(),
    textToSpeech: new WebTextToSpeech(),
    location: new WebLocation(),
    share: new WebShare(),
    urlLauncher: new WebUrlLauncher(),
    wakeLock: new WebWakeLock(),
    offlinePacks: new OfflinePackService(),
    connectivity: new WebConnectivity(),
    createApi: (offline, language) =>
      new ApiClient(new ClientIdHttp(new FetchHttpClient()), offline, language),
    createRouting: (router, coverage) => new RoutingService(coverage, router),
    incomingLinks: new WebIncomingLinks(),
  };
}

/**
 * The map screen's state: the services it owns, the inventory of fields the flows work on, and the
 * lifecycle. The flows live in their own modules; every handler re-checks `mounted` after each wait.
 */
export class _MapScreenState extends Observable {
  // Style and map view
  _controller: MapViewController | null = null;
  _styleString: string | null = null;
  _styleError: string | null = null;
  _requestedLayer: MapLayerStyle | null = null;
  _loadedLayer: MapLayerStyle | null = null;
  _onlineStyle: string | null = null;
  _styleReady = false;
  /** The map is shown: its first complete picture is drawn, or the wait for it lasted too long. */
  _mapDrawn = false;
  _myLocationEnabled = false;
  _trackMode: LocationTrackMode = 'normal';
  _locating = false;

  // Places, reports and hints: owned by the places flow
  readonly _places: PlacesFlow;

  // Search data, favourites and shortcuts
  _searchHistory: string[] = [];
  _favorites: Poi[] = [];
  _home: Poi | null = null;
  _work: Poi | null = null;

  // Selection: owned by the selection flow
  readonly _selection: SelectionFlow;

  // Route planning and guidance: their flows own their state
  readonly _routePlanning: RoutePlanningFlow;
  readonly _guidance: GuidanceFlow;
  /** The reports along the route while navigating, or while planning with "Avoid roadblocks". */
  readonly _routeReports: RouteReports;
  /** What the route reports follow: the driven or planned route, or nothing. */
  private _routeReportsKey: RouteResult | null = null;
  /** Whether the place layers are shown; null when the shown style has not been told. */
  private _placesShown: boolean | null = null;
  /** Ids of the reports in view already passed on as heard of. */
  private _viewReportIds: ReadonlySet<number> = new Set();

  // The own position, shared by planning, guidance, reports and the offline sheet
  _lastPosition: LatLng | null = null;
  _lastPositionAt: Date | null = null;

  // Offline mode
  _isOffline = false;
  _offlineRegionId: string | null = null;
  _connectivitySub: Subscription | null = null;

  // Overlays of this screen
  _snackbar: SnackMessage | null = null;
  _sheet: MapSheet | null = null;

  readonly _styleRepository: StyleRepository;
  readonly _offlineRouter: OfflineRouter;
  private readonly _closeOfflineRouter: () => void;
  readonly _storage: StorageService;
  readonly _voice: VoiceGuidance;
  readonly _location: LocationPlatform;
  readonly _placeActions: PlaceActionsHost;
  readonly _wakeLock: WakeLock;
  private readonly _createApi: MapScreenServices['createApi'];
  private _apiInstance: ApiClient | null = null;
  private readonly _createRouting: (router: OfflineRouter, coverage: OfflineCoverage) => RoutingService;
  readonly _offlinePacks: OfflinePackService;
  readonly _connectivity: Connectivity;
  private _offlineInitFuture: Promise<void> | null = null;
  private _routingInstance: RoutingService | null = null;

  // Search bar and shared links: their flows own their state
  private readonly _incomingLinks: IncomingLinks;
  readonly _placeSelection: PlaceSelection = {
    selectPoi: (place, pinned, options) => this._selectPoi(place, pinned, options),
    selectedId: () => this._selectedPoi?.id ?? null,
  };
  readonly _search: SearchFlow;
  readonly _sharedLinks: SharedLinkFlow;

  private _mounted = false;
  private _snackSeq = 0;

  constructor(
    public inputs: MapScreenInputs,
    public ambient: MapScreenAmbient,
    services: MapScreenServices = defaultMapScreenServices(),
  ) {
    super();
    this._styleRepository = services.styleRepository;
    this._offlineRouter = services.offlineRouter.router;
    this._closeOfflineRouter = services.offlineRouter.close;
    this._storage = services.storage;
    this._voice = new VoiceGuidance(services.textToSpeech);
    this._location = services.location;
    this._placeActions = {
      launcher: services.urlLauncher,
      share: services.share,
      strings: () => this.strings,
      snack: (message) => this._snack(message),
    };
    this._wakeLock = services.wakeLock;
    this._createApi = services.createApi;
    this._createRouting = services.createRouting;
    this._offlinePacks = services.offlinePacks;
    this._connectivity = services.connectivity;
    this._offlinePacks.onError = (error) => this._run(Promise.reject(error));
    this._places = new PlacesFlow({
      map: () => this._readyMap(),
      navigating: () => this._guidance.navigating,
      api: () => this._api,
      now: () => Date.now(),
    });
    this._selection = new SelectionFlow({
      map: () => this._readyMap(),
      api: () => this._api,
      strings: () => this.strings,
      poisById: () => this._places.poisById,
      reportsById: () => this._places.reportsById,
      showReport: (report) => this._showReportDetail(report),
      showReports: (reports) => this.update(() => (this._sheet = { kind: 'reportList', reports })),
      distanceOrigin: () => this._distanceOrigin(),
    });
    this._routePlanning = new RoutePlanningFlow({
      mounted: () => this._mounted,
      map: () => this._controller,
      styleReady: () => this._styleReady,
      strings: () => this.strings,
      lang: () => this._lang,
      location: this._location,
      routing: () => this._routing,
      api: () => this._api,
      reports: () => this._routeAndViewReports(),
      isOffline: () => this._isOffline,
      snack: (message) => this._snack(message),
      showLocationFailure: (failure, usedMapCentre) => this._showLocationFailureSnack(failure, usedMapCentre),
      ownPosition: () => this._lastPosition,
      rememberPosition: (position, at, show) => {
        this._lastPosition = position;
        this._lastPositionAt = at;
        if (show && !this._myLocationEnabled) this.update(() => (this._myLocationEnabled = true));
      },
      savedPlaces: () => ({ home: this._home, work: this._work, favorites: this._favorites }),
      dismissSelection: () => {
        if (this._selectedPoi !== null) this._dismissSelectedPoi();
      },
      navigating: () => this._guidance.navigating,
      endNavigation: () => this._guidance.stop(false),
    });
    const plan = this._routePlanning;
    this._guidance = new GuidanceFlow({
      mounted: () => this._mounted,
      map: () => this._controller,
      strings: () => this.strings,
      lang: () => this._lang,
      voice: this._voice,
      location: this._location,
      wakeLock: this._wakeLock,
      routeAlternatives: (query) => this._routing.routeAlternatives(query),
      plan: {
        route: () => plan.activeRoute,
        destination: () => (plan.destination ? new LatLng(plan.destination.lat, plan.destination.lon) : null),
        calculating: () => plan.loading,
        prepareStart: () => plan.resolveCustomOriginForNavigation(),
        stopsAhead: () => plan.waypointCoords(),
        stopReached: () => plan.stopReached(),
        rerouteQuery: (from, headingDeg) => ({
          origin: from,
          ...(headingDeg === null ? {} : { originHeading: headingDeg }),
          destination: new LatLng(
            plan.destination?.lat ?? from.latitude,
            plan.destination?.lon ?? from.longitude,
          ),
          alternates: 0,
          costing: plan.costing,
          excludeLocations: plan.excludeLocations(),
          lang: this._lang,
          waypoints: plan.waypointCoords(),
        }),
        hideAlternatives: () => plan.hideAlternatives(),
        showRerouted: (route) => plan.showRerouted(route),
        clear: () => plan.clearRoute(),
      },
      reports: () => this._routeAndViewReports(),
      now: () => Date.now(),
      ownPosition: () =>
        this._lastPosition === null ? null : { position: this._lastPosition, at: this._lastPositionAt },
      rememberPosition: (position, at) => {
        this._lastPosition = position;
        this._lastPositionAt = at;
      },
      run: (work) => this._run(work),
      snack: (message) => this._snack(message),
      runChanged: (force) => {
        // the screen swaps its planning views for the banners, and the night style may follow
        this.update();
        if (this._mounted) this._syncStyle({ force });
      },
    });
    this._routeReports = new RouteReports({
      api: () => this._api,
      loaded: (added) => this._reportsHeardOf(added),
    });
    this._routePlanning.subscribe(() => {
      this._followRouteReports();
      this._showPlacesWithoutRoute();
    });
    this._guidance.subscribe(() => this._followRouteReports());
    this._places.subscribe(() => {
      // reports newly seen in view may lie along the route too
      const ids = new Set(this._places.reportsById.keys());
      const added = [...this._places.reportsById.values()].filter((r) => !this._viewReportIds.has(r.id));
      this._viewReportIds = ids;
      if (added.length === 0) return;
      this._run(this._routeReports.refresh());
      this._reportsHeardOf(added);
    });
    this._incomingLinks = services.incomingLinks;
    this._search = new SearchFlow({
      mounted: () => this._mounted,
      api: () => this._api,
      searchCenter: () => this._controller?.cameraPosition().target ?? null,
      onSelected: (place) => void this._onSearchSelected(place),
      onHistoryAdded: (text) => void this._onHistoryAdded(text),
      dismissKeyboard,
    });
    this._sharedLinks = new SharedLinkFlow({
      mounted: () => this._mounted,
      strings: () => this.strings,
      navigating: () => this._guidance.navigating,
      mapReady: () => this._controller !== null && this._styleReady,
      selection: this._placeSelection,
      snack: (message) => this._snack(message),
      dismissKeyboard,
      animateCamera: async (update, durationMs) => this._controller?.animateCamera(update, durationMs),
      reverseGeocode: (point) => this._api.reverseGeocode(point),
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Created on first use. */
  get _api(): ApiClient {
    this._apiInstance ??= this._createApi(this._offlinePacks, () => this._lang);
    return this._apiInstance;
  }

  /** Created on first use, sharing the screen's on-device router. */
  get _routing(): RoutingService {
    this._routingInstance ??= this._createRouting(this._offlineRouter, this._offlinePacks);
    return this._routingInstance;
  }

  get _lang(): LanguageCode {
    return this.ambient.lang ?? 'ar';
  }

  get strings(): AppStrings {
    return AppStrings.forLang(this._lang);
  }

  /** The route the panels show. */
  get _activeRoute() {
    return this._routePlanning.activeRoute;
  }

  /** The map view once the app layers are installed: places, reports and pins are drawn from then. */
  _readyMap(): MapViewController | null {
    return this._styleReady ? this._controller : null;
  }

  /**
   * The one error sink of the screen's asynchronous entry points: a failure of the map view (a style
   * replaced mid-call) is ignored; anything else is a fault, thrown where the page reports it.
   */
  _run(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      if (!(error instanceof MapViewError)) {
        setTimeout(() => {
          throw error;
        });
      }
    });
  }

  /** Rebuilds the view after `change`; does nothing once the screen is gone. */
  update(change?: () => void): void {
    if (!this._mounted) return;
    this._setState(change);
  }

  /** Once, when the screen is first shown; then the first ambient sync loads the first style. */
  start(): void {
    this._mounted = true;
    void this._checkInitialLocationPermission();
    void loadLocalData(this);
    this._run(this._offlineInit);
    this._sharedLinks.listen(this._incomingLinks);
    // the screen has just been drawn with this state: only the style has to follow
    this._syncStyle();
  }

  /** Shows the own position at once when permission is already held; never asks at start. */
  async _checkInitialLocationPermission(): Promise<void> {
    try {
      if ((await this._location.permission()) === 'granted')
        this.update(() => (this._myLocationEnabled = true));
    } catch {
      // without a permission answer the position stays hidden until the user asks for it
    }
  }

  /** Inherited settings changed (platform brightness, locale). */
  didChangeAmbient(ambient: MapScreenAmbient): void {
    const relabel = ambient.lang !== this.ambient.lang;
    this.ambient = ambient;
    if (relabel) {
      relabelStyle(this);
      // places on screen are named in the language they were asked in: ask again
      if (this._mounted) this._run(this._places.reloadNames());
      this._search.reaskShown();
    }
    // the texts follow the language at once, not with the next change of state
    this.update();
    this._syncStyle();
  }

  /** The root rebuilt the screen with new inputs. */
  didUpdateInputs(inputs: MapScreenInputs): void {
    this.inputs = inputs;
    this._syncStyle();
  }

  _snack(message: string, { action }: { action?: SnackAction } = {}): void {
    if (!this._mounted) return;
    this._snackSeq += 1;
    const snack: SnackMessage = { id: this._snackSeq, message, ...(action ? { action } : {}) };
    this.update(() => (this._snackbar = snack));
  }

  /** The snack bar timed out, its action was tapped or it was dismissed. */
  _snackClosed(id: number): void {
    if (this._snackbar?.id === id) this.update(() => (this._snackbar = null));
  }

  // ---- Places and reports in view

  get _poisById(): ReadonlyMap<string, Poi> {
    return this._places.poisById;
  }

  get _reportsById(): ReadonlyMap<number, LiveReport> {
    return this._places.reportsById;
  }

  get _category(): string | null {
    return this._places.category;
  }

  /** The app's place circles would cover a shown route, its start and its end: they give way to it
   * (reports stay). */
  _showPlacesWithoutRoute(): void {
    const controller = this._readyMap();
    const shown = this._routePlanning.activeRoute === null;
    if (controller === null || shown === this._placesShown) return;
    this._placesShown = shown;
    try {
      controller.setLayersVisible(placeLayerIds(), shown);
    } catch (error) {
      if (!(error instanceof MapViewError)) throw error;
      this._placesShown = null;
    }
  }

  /** The reports along the route first, then those in view that are not among them. */
  _routeAndViewReports(): LiveReport[] {
    const along = this._routeReports.reportsById;
    return [...along.values(), ...[...this._reportsById.values()].filter((report) => !along.has(report.id))];
  }

  /**
   * The stretch whose reports are loaded: ahead of the car while navigating, the start of the route
   * while planning with "Avoid roadblocks", none otherwise.
   */
  _routeCorridor(): Corridor | null {
    const route = this._routePlanning.activeRoute;
    if (route === null) return null;
    if (this._guidance.navigating) {
      const fromM = this._lastPosition ? NavigationEngine.alongRouteM(this._lastPosition, route.points) : 0;
      return { points: route.points, fromM, lengthM: drivingCorridorM };
    }
    if (this._routePlanning.avoidRoadblocks)
      return { points: route.points, fromM: 0, lengthM: planningCorridorM };
    return null;
  }

  /** Starts, moves or stops the route reports as the driven or planned route changes. */
  _followRouteReports(): void {
    const corridor = this._mounted ? this._routeCorridor() : null;
    const key = corridor === null ? null : this._routePlanning.activeRoute;
    if (key === this._routeReportsKey) return;
    this._routeReportsKey = key;
    if (corridor === null) this._routeReports.stop();
    else this._run(this._routeReports.follow(() => this._routeCorridor()));
  }

  /** Reports the app did not hold: a shown route with avoidance on goes around a new checkpoint or
   * accident on it. */
  _reportsHeardOf(added: readonly LiveReport[]): void {
    this._run(this._routePlanning.reportsAdded(added));
  }

  /** Camera rests, a new style, a category change and the retry chip reload the view. */
  _loadMapDataInView(): void {
    // while offline, panning into another installed region switches to its tiles first
    if (this._isOffline) this._refreshOfflineStyle();
    if (this._mounted) this._run(this._places.loadInView());
  }

  _invalidateReports(): void {
    this._places.invalidateReports();
  }

  _onCategorySelected(category: string | null): void {
    this._run(this._places.selectCategory(category));
  }

  // ---- Taps, pins and the selected place

  get _selectedPoi(): Poi | null {
    return this._selection.selectedPoi;
  }

  get _selectedIsPin(): boolean {
    return this._selection.selectedIsPin;
  }

  _onMapClick(point: ScreenPoint, position: LatLng): void {
    if (this._guidance.navigating || !this._mounted || !this._styleReady) return;
    dismissKeyboard();
    if (this._routePlanning.pickingEndpoint !== null) return this._run(this._onMapPick(point, position));
    // while a route is shown only the app's features react
    if (this._activeRoute !== null) return;
    this._run(this._selection.onMapTap(point, position));
  }

  _onMapLongClick(point: ScreenPoint, position: LatLng): void {
    if (this._guidance.navigating || !this._mounted) return;
    if (this._routePlanning.pickingEndpoint !== null) return this._onMapClick(point, position);
    dismissKeyboard();
    this._run(this._selection.dropPinAt(position));
  }

  /**
   * A tap while route planning waits for a point: the label under it, or a place for the position. The
   * pick ends before the address lookup, so a second tap meanwhile is an ordinary tap.
   */
  async _onMapPick(point: ScreenPoint, position: LatLng): Promise<void> {
    const isOrigin = this._routePlanning.pickingEndpoint;
    if (isOrigin === null) return;
    this._routePlanning.cancelMapPick();
    const place = this._labelPlaceAt(point, position) ?? (await this._pinPlaceAt(position));
    if (this._mounted) await this._routePlanning.applyEndpoint(place, isOrigin);
  }

  _labelPlaceAt(point: ScreenPoint, position: LatLng): Poi | undefined {
    return this._selection.labelPlaceAt(point, position);
  }

  _pinPlaceAt(position: LatLng): Promise<Poi> {
    return this._selection.pinPlaceAt(position);
  }

  readonly _onFeatureTapped: FeatureTapListener = (tap) => {
    if (!this._mounted || this._guidance.navigating) return;
    // while a map pick runs, a tapped place or report sets the endpoint instead of opening its sheet
    if (this._routePlanning.pickingEndpoint !== null && tap.layerId !== 'app-pois-clusters') {
      const place = this._poisById.get(tap.id);
      if (tap.layerId === 'app-pois-circles' && place) this._run(this._routePlanning.applyMapPick(place));
      else this._run(this._onMapPick(tap.point, tap.latLng));
      return;
    }
    this._run(this._selection.onFeatureTapped(tap));
  };

  _selectPoi(place: Poi, isPin: boolean, options: SelectOptions = {}): void {
    this._run(this._selection.select(place, isPin, options));
  }

  _dismissSelectedPoi(): void {
    this._run(this._selection.dismiss());
  }

  /** The own position shown on the map; navigation and route planning bring their own fixes too. */
  _onOwnPositionFix(fix: LocationFix): void {
    this._lastPosition = new LatLng(fix.latitude, fix.longitude);
    this._lastPositionAt = new Date(fix.timestamp);
  }

  /** Where distances are measured from: the own position when a fix is known, else the map centre. */
  _distanceOrigin(): LatLng | null {
    return this._lastPosition ?? this._controller?.cameraPosition().target ?? null;
  }

  /** A search result's distance: from the own position when known, else as the server measured it. */
  _distanceToResult(place: Poi): number | undefined {
    return distanceToPlace(place, this._lastPosition);
  }

  /** The selected place's distance: from the own position, else from the map centre when it was chosen. */
  _distanceToSelectedPoi(place: Poi): number | undefined {
    const selection = this._selection.selection;
    return distanceToPlace(place, this._lastPosition ?? (selection.kind === 'place' ? selection.from : null));
  }

  /** A search result or saved place: the camera goes there, then its sheet opens without a marker. */
  async _onSearchSelected(place: Poi): Promise<void> {
    // with a route shown, a chosen place becomes a stop on the way, up to three
    if (!this._guidance.navigating && this._routePlanning.acceptsStopFromSearch()) {
      await this._routePlanning.addStop(place);
      return;
    }
    // measured from where the user was looking, as the list measured it, not from the place flown to
    const from = this._distanceOrigin();
    const controller = this._controller;
    if (controller) {
      await controller.animateCamera(
        { target: new LatLng(place.lat, place.lon), zoom: zoomForCategory(place.category) },
        900,
      );
    }
    if (this._mounted) await this._selection.select(place, false, { from });
  }

  // ---- Saved places

  _isFavorite(id: string): boolean {
    return isFavorite(this, id);
  }

  _toggleFavorite(place: Poi): Promise<void> {
    return toggleFavorite(this, place);
  }

  _saveHome(place: Poi): Promise<void> {
    return saveHome(this, place);
  }

  _saveWork(place: Poi): Promise<void> {
    return saveWork(this, place);
  }

  _showFavoritesSheet(): void {
    this.update(() => (this._sheet = 'favorites'));
  }

  // ---- Reports and suggestions

  private readonly _reportHost: ReportHost = {
    api: () => this._api,
    strings: () => this.strings,
    snack: (message) => this._snack(message),
    refreshReports: () => {
      this._invalidateReports();
      this._loadMapDataInView();
      this._run(this._routeReports.refresh());
    },
  };

  _showReportDetail(report: LiveReport): void {
    this.update(() => (this._sheet = { kind: 'reportDetail', report }));
  }

  _confirmReport(report: LiveReport): void {
    this._closeSheet();
    this._run(confirmReport(this._reportHost, report));
  }

  _showQuickReportSheet(): void {
    this.update(() => (this._sheet = 'quickReport'));
  }

  _submitQuickReport(type: string): Promise<void> {
    const fix =
      this._lastPosition && this._lastPositionAt
        ? { position: this._lastPosition, at: this._lastPositionAt }
        : null;
    const target = this._controller?.cameraPosition().target ?? null;
    return submitQuickReport(this._reportHost, type, reportPosition(fix, Date.now(), target, defaultCenter));
  }

  _onQuickReportPicked(type: string): void {
    this._closeSheet();
    this._run(this._submitQuickReport(type));
  }

  /** The suggest dialog at `position`; outside the country only a message. */
  async _openSuggestAt(position: LatLng): Promise<void> {
    dismissKeyboard();
    if (!insideIraq(position)) return this._snack(this.strings.outsideIraq);
    const form = new SuggestForm(position, () => this._api);
    this.update(() => (this._sheet = { kind: 'suggest', form }));
    const sent = await form.closed;
    const shown = this._sheet;
    if (typeof shown === 'object' && shown?.kind === 'suggest' && shown.form === form) this._closeSheet();
    if (sent === true) this._snack(this.strings.suggestThanks);
  }

  /** The add-place control: at the camera target, or the default centre without one. */
  _addPlaceHere(): void {
    this._run(this._openSuggestAt(this._controller?.cameraPosition().target ?? defaultCenter));
  }

  /** The place sheet's add-place action for a dropped pin. */
  _suggestAtSelected(place: Poi): void {
    this._dismissSelectedPoi();
    this._run(this._openSuggestAt(new LatLng(place.lat, place.lon)));
  }

  _onMapDrawn(): void {
    if (!this._mapDrawn) this.update(() => (this._mapDrawn = true));
  }

  _onMapCreated(controller: MapViewController): void {
    this._controller = controller;
    controller.addFeatureTapListener(this._onFeatureTapped);
  }

  _effectiveLayer(): MapLayerStyle {
    return effectiveLayer(this);
  }

  _syncStyle(options: { force?: boolean } = {}): void {
    syncStyle(this, options);
  }

  _loadStyle(layer: MapLayerStyle): Promise<void> {
    return loadStyle(this, layer);
  }

  async _onStyleLoaded(): Promise<void> {
    await onStyleLoaded(this);
    // a new style's layers start shown
    this._placesShown = null;
    this._showPlacesWithoutRoute();
    await this._routePlanning.renderRoutesOnMap();
  }

  _setupStyleLayers(): Promise<void> {
    return setupStyleLayers(this);
  }

  _onHistoryAdded(text: string): Promise<void> {
    return onHistoryAdded(this, text).catch(() => undefined);
  }

  _onClearHistory(): Promise<void> {
    return onClearHistory(this).catch(() => undefined);
  }

  /** Calculates routes to `destination`; true when they are shown. */
  async _calculateRoute(destination: Poi): Promise<boolean> {
    return (await this._routePlanning.calculateRoute(destination)) === 'shown';
  }

  /** The banner's voice button. */
  _cycleLocationMode(): Promise<void> {
    return cycleLocationMode(this);
  }

  _showLocationFailureSnack(failure: LocationFailure, usedMapCentre: boolean): void {
    showLocationFailureSnack(this, failure, usedMapCentre);
  }

  _showLayersSheet(): void {
    this.update(() => (this._sheet = 'layers'));
  }

  _showAboutSheet(): void {
    this.update(() => (this._sheet = 'about'));
  }

  // Offline packs (offlineFlow.ts)

  /** The offline start-up, started once by the first read. */
  get _offlineInit(): Promise<void> {
    this._offlineInitFuture ??= offline.initOffline(this);
    return this._offlineInitFuture;
  }

  _refreshOfflineStyle(): void {
    offline.refreshOfflineStyle(this);
  }

  _activeOfflineRegionName(): string | null {
    return offline.activeOfflineRegionName(this);
  }

  _showOfflineMapsSheet(): void {
    this.update(() => (this._sheet = 'offline'));
  }

  _closeSheet(): void {
    this.update(() => (this._sheet = null));
  }

  /** Releases what the screen owns, in a fixed order. */
  dispose(): void {
    this._mounted = false;
    this._sharedLinks.dispose();
    this._search.dispose();
    this._selection.dispose();
    this._places.dispose();
    this._connectivitySub?.cancel();
    this._guidance.dispose();
    this._routeReports.stop();
    this._controller?.removeFeatureTapListener(this._onFeatureTapped);
    this._styleRepository.close();
    this._api.close();
    this._routing.close();
    this._closeOfflineRouter();
    offline.stopReachabilityProbe(this);
    this._offlinePacks.dispose();
  }
}
