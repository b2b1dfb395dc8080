import { reportIconKind, reportMapImageId } from '../../core/icons/reportIcons';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { Poi } from '../../models/poi';
import { MapViewError, type MapViewController } from '../../platform/mapView';
import type { ApiClient } from '../../services/apiClient';
import { ApiException } from '../../services/apiException';
import { NavigationEngine } from '../../services/navigationEngine';
import { Observable } from '../observable';
import { emptyCollection } from './appLayers';
import { LatestRequest } from './latestRequest';

/** Zoom assumed when the camera cannot tell. */
const assumedZoom = 12;
export const reportsMinZoom = 10;
export const placesMinZoom = 11.5;

/**
 * How many places a view of this zoom draws, the most important first: few in the wide views so the
 * street and district names stay readable, all the server gives when zoomed in close. None below
 * `placesMinZoom`.
 */
export function placesLimitAt(zoom: number): number {
  if (zoom < placesMinZoom) return 0;
  if (zoom < 13) return 25;
  if (zoom < 14.5) return 60;
  if (zoom < 16) return 120;
  return 300;
}
export const reportsMinIntervalMs = 5_000;
export const reportsMaxAgeMs = 60_000;

export interface ViewBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** The chip under the browsing map; the view turns it into text in the current language. */
export type PlacesHint =
  { kind: 'none' } | { kind: 'zoomIn' } | { kind: 'truncated' } | { kind: 'failed'; message: string };

/** The category, then the ids in answer order: equal keys mean the drawn places are still right. */
export function placesKey(category: string | null, places: readonly Poi[]): string {
  return `${category ?? ''}|${places.map((place) => place.id).join(',')}`;
}

/** The view's corners to two decimals (about a kilometre), south-west first. */
export function reportsKey({ southwest, northeast }: ViewBounds): string {
  return [southwest.latitude, southwest.longitude, northeast.latitude, northeast.longitude]
    .map((value) => value.toFixed(2))
    .join(',');
}

export interface ReportsPolicy {
  key: string | null;
  fetchedAtMs: number;
}

export const reportsNeverFetched: ReportsPolicy = { key: null, fetchedAtMs: 0 };

/**
 * Whether a camera rest fetches reports: never within 5 s of the last fetch, and for an unchanged
 * box only once it is a minute old. Answers the policy to keep when it fetches, else null.
 */
export function reportsFetchDecision(
  policy: ReportsPolicy,
  key: string,
  nowMs: number,
): ReportsPolicy | null {
  const elapsed = nowMs - policy.fetchedAtMs;
  if (elapsed < reportsMinIntervalMs) return null;
  if (key === policy.key && elapsed < reportsMaxAgeMs) return null;
  return { key, fetchedAtMs: nowMs };
}

/** Reports closer than this to the first of a group are drawn as that group: one disc with a count. */
export const reportSpotRadiusM = 30;

/** Reports at one spot, newest first; the first one's kind and position stand for the group. */
export function reportSpots(reports: Iterable<LiveReport>): LiveReport[][] {
  const newestFirst = [...reports].sort(
    (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id,
  );
  const spots: LiveReport[][] = [];
  for (const report of newestFirst) {
    const here = new LatLng(report.lat, report.lon);
    const spot = spots.find(
      ([first]) =>
        NavigationEngine.haversineMeters(here, new LatLng(first.lat, first.lon)) <= reportSpotRadiusM,
    );
    if (spot) spot.push(report);
    else spots.push([report]);
  }
  return spots;
}

/** One spot's feature: the first report's, plus how many are there, their ids and the kind's map image. */
export function reportSpotFeature(spot: readonly LiveReport[]): GeoJSON.Feature {
  const feature = spot[0].toMapFeature();
  return {
    ...feature,
    properties: {
      ...feature.properties,
      count: spot.length,
      rids: spot.map((report) => report.id).join(','),
      icon: reportMapImageId(reportIconKind(spot[0].reportType)),
    },
  };
}

function collection(features: GeoJSON.Feature[]): GeoJSON.FeatureCollection {
  return { type: 'FeatureCollection', features };
}

export interface PlacesHost {
  /** The map view once the app layers are installed; null before. */
  map(): MapViewController | null;
  navigating(): boolean;
  api(): ApiClient;
  now(): number;
}

/**
 * Places and live reports of the visible area. Writes only "app-pois" and "app-reports". Every camera
 * rest supersedes the places request before it; reports have their own request slot, superseded only
 * by a newer reports fetch, so they keep updating while the camera keeps moving.
 */
export class PlacesFlow extends Observable {
  hint: PlacesHint = { kind: 'none' };
  /** The chosen category key; null for all. */
  category: string | null = null;
  poisById: ReadonlyMap<string, Poi> = new Map();
  reportsById: ReadonlyMap<number, LiveReport> = new Map();

  /** What "app-pois" holds: null when unknown (a fresh source), "" when emptied. */
  private _poisKey: string | null = null;
  private _reportsPolicy: ReportsPolicy = reportsNeverFetched;
  private readonly _placesRequest = new LatestRequest();
  private readonly _reportsRequest = new LatestRequest();

  constructor(private readonly _host: PlacesHost) {
    super();
  }

  /** After a camera rest, a category change, a retry or a new style. */
  async loadInView(): Promise<void> {
    const map = this._host.map();
    if (!map) return;
    const ticket = this._placesRequest.begin();
    const cameraZoom = map.cameraPosition().zoom;
    const zoom = Number.isFinite(cameraZoom) ? cameraZoom : assumedZoom;
    const bounds = map.visibleRegion();
    if (zoom >= reportsMinZoom) this._maybeLoadReports(bounds);
    if (this._host.navigating()) return;
    try {
      if (zoom < placesMinZoom) {
        this.poisById = new Map();
        if (this._poisKey !== '') {
          this._poisKey = '';
          await map.setGeoJsonSource('app-pois', emptyCollection);
        }
        if (ticket.current) this._show({ kind: 'zoomIn' });
        return;
      }
      const page = await this._host.api().fetchPois(bounds.southwest, bounds.northeast, this.category, {
        signal: ticket.signal,
        limit: placesLimitAt(zoom),
      });
      if (!ticket.current) return;
      this.poisById = new Map(page.features.map((place) => [place.id, place]));
      const key = placesKey(this.category, [...this.poisById.values()]);
      if (key !== this._poisKey) {
        this._poisKey = key;
        await map.setGeoJsonSource(
          'app-pois',
          collection([...this.poisById.values()].map((place) => place.toMapFeature())),
        );
      }
      if (ticket.current) this._show({ kind: page.truncated ? 'truncated' : 'none' });
    } catch (error) {
      if (!ticket.current || error instanceof MapViewError) return;
      if (!(error instanceof ApiException)) throw error;
      this._show({ kind: 'failed', message: error.message });
    }
  }

  selectCategory(category: string | null): Promise<void> {
    this.category = category;
    this._setState();
    return this.loadInView();
  }

  /** The places in view asked again and redrawn whatever they hold, as after a change of language. */
  reloadNames(): Promise<void> {
    this._poisKey = null;
    return this.loadInView();
  }

  /** The next camera rest fetches reports at once (after a report was created or confirmed). */
  invalidateReports(): void {
    this._reportsPolicy = reportsNeverFetched;
  }

  /** The app sources of a new style start empty: places redraw on the next load, reports at once. */
  async onStyleReplaced(): Promise<void> {
    this._poisKey = null;
    if (this.reportsById.size === 0) return;
    try {
      await this._drawReports();
    } catch (error) {
      // a style replaced again meanwhile gets its own call
      if (!(error instanceof MapViewError)) throw error;
    }
  }

  dispose(): void {
    this._placesRequest.cancel();
    this._reportsRequest.cancel();
  }

  private _maybeLoadReports(bounds: ViewBounds): void {
    const next = reportsFetchDecision(this._reportsPolicy, reportsKey(bounds), this._host.now());
    if (!next) return;
    // counts as done from now, so quick rests do not start parallel fetches of one box
    this._reportsPolicy = next;
    void this._loadReports(bounds);
  }

  /** Background work: any failure keeps the reports already shown. */
  private async _loadReports(bounds: ViewBounds): Promise<void> {
    const ticket = this._reportsRequest.begin();
    try {
      const reports = await this._host
        .api()
        .fetchReports(bounds.southwest, bounds.northeast, { signal: ticket.signal });
      if (!ticket.current) return;
      this.reportsById = new Map(reports.map((report) => [report.id, report]));
      this._setState();
      await this._drawReports();
    } catch {
      // the previous reports stay on the map and in reportsById
    }
  }

  private async _drawReports(): Promise<void> {
    await this._host
      .map()
      ?.setGeoJsonSource(
        'app-reports',
        collection(reportSpots(this.reportsById.values()).map(reportSpotFeature)),
      );
  }

  private _show(hint: PlacesHint): void {
    this.hint = hint;
    this._setState();
  }
}
