import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import { Poi, placeIdAt, type PlaceNames } from '../../models/poi';
import type { FeatureTap, MapViewController, ScreenPoint } from '../../platform/mapView';
import type { ApiClient } from '../../services/apiClient';
import { NavigationEngine } from '../../services/navigationEngine';
import { readableStreetName, type PlaceLanguage } from '../../../../search/src/streetNames';
import { Observable } from '../observable';
import { emptyCollection } from './appLayers';
import { LatestRequest } from './latestRequest';

/** The app's layers first, then the label layers of the server's styles. */
export const labelLayers = [
  'app-pois-circles',
  'app-pois-labels',
  'label-places-major',
  'label-places-minor',
  'label-roads',
  'label-water',
  'label-waterway',
];

/** Tried in this order whatever the interface language. */
const labelNameKeys = ['name:ar', 'name:ckb', 'name', 'name:en'];

/** Half the side of the square searched for a label around a tap, in screen units. */
const labelSearchHalfSide = 20;
/** A search result farther than this from a tapped label is another place of the same name. */
const enrichRadiusM = 3000;

const kindCategories: ReadonlyMap<string, string> = new Map([
  ['country', 'governorate'],
  ['region', 'governorate'],
  ['locality', 'city'],
  ['neighbourhood', 'neighbourhood'],
  ['macrohood', 'neighbourhood'],
  ['microhood', 'neighbourhood'],
  ['water', 'river'],
  ['lake', 'river'],
  ['river', 'river'],
  ['canal', 'river'],
  ['stream', 'river'],
]);

/** The place category of a base-map label's "kind"; none without a kind. */
export function categoryForMapKind(kind: string | undefined): string | undefined {
  if (kind === undefined) return undefined;
  return kindCategories.get(kind) ?? 'street';
}

/** Reports and suggestions are accepted inside these limits (all inclusive). */
export function insideIraq(position: LatLng): boolean {
  const { latitude, longitude } = position;
  return latitude >= 29.06 && latitude <= 37.38 && longitude >= 38.79 && longitude <= 48.57;
}

function labelName(properties: Record<string, unknown>): string | undefined {
  for (const key of labelNameKeys) {
    const value = properties[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** The label's names by language, lanes in words in each. */
function labelNames(properties: Record<string, unknown>, at: LatLng): PlaceNames {
  const names: Partial<Record<PlaceLanguage, string>> = {};
  for (const lang of ['ar', 'en', 'ckb'] as const) {
    const value = properties[`name:${lang}`];
    if (typeof value === 'string' && value.trim() !== '') names[lang] = readableStreetName(value, at, lang);
  }
  return names;
}

function pointOf(geometry: unknown): LatLng | undefined {
  if (typeof geometry !== 'object' || geometry === null) return undefined;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type !== 'Point' || !Array.isArray(coordinates) || coordinates.length < 2) return undefined;
  const [lon, lat] = coordinates as unknown[];
  if (typeof lon !== 'number' || typeof lat !== 'number') return undefined;
  return new LatLng(lat, lon);
}

/** Metres from `from` to the place; without an origin, the distance the server gave, if any. */
export function distanceToPlace(place: Poi, from: LatLng | null): number | undefined {
  if (!from) return place.distanceM;
  return NavigationEngine.haversineMeters(from, new LatLng(place.lat, place.lon));
}

/** What a rendered-feature query hands back, as far as labels go. */
export interface RenderedFeature {
  properties?: Record<string, unknown> | null;
  geometry?: unknown;
}

/**
 * The place a tap on rendered features means: an app place by its "pid", else the first named
 * label, placed at its own point (a line label at the tap). None when nothing qualifies.
 */
export function labelPlaceFrom(
  features: readonly RenderedFeature[],
  poisById: ReadonlyMap<string, Poi>,
  tapPosition: LatLng,
): Poi | undefined {
  for (const feature of features) {
    if (typeof feature !== 'object' || feature === null) continue;
    const properties = feature.properties ?? {};
    const pid = properties.pid;
    if (pid !== undefined && pid !== null) {
      const place = poisById.get(String(pid));
      if (place) return place;
    }
    const name = labelName(properties);
    if (name === undefined) continue;
    const position = pointOf(feature.geometry) ?? tapPosition;
    const kind = properties.kind;
    return new Poi({
      id: placeIdAt('map', position),
      name: readableStreetName(name, position),
      names: labelNames(properties, position),
      lat: position.latitude,
      lon: position.longitude,
      category: categoryForMapKind(kind === undefined || kind === null ? undefined : String(kind)),
    });
  }
  return undefined;
}

/**
 * The selected place; a dropped pin stays `resolving` until its address lookup has answered. Its
 * distance is measured from `from`: the own position or the map centre when it was chosen, so a camera
 * flying onto the place does not make it "0 m" away.
 */
export type Selection =
  { kind: 'none' } | { kind: 'place'; place: Poi; isPin: boolean; resolving: boolean; from: LatLng | null };

export interface SelectOptions {
  /** The address is still being looked up: the name is a placeholder. */
  resolving?: boolean;
  /** Where the distance is measured from; the host's origin at this moment by default. */
  from?: LatLng | null;
}

export interface SelectionHost {
  /** The map view once the app layers are installed; null before. */
  map(): MapViewController | null;
  api(): ApiClient;
  strings(): AppStrings;
  poisById(): ReadonlyMap<string, Poi>;
  reportsById(): ReadonlyMap<number, LiveReport>;
  showReport(report: LiveReport): void;
  /** Several reports at one spot: a list to open each from. */
  showReports(reports: readonly LiveReport[]): void;
  /** The own position when a fix is known, else the map centre; null without either. */
  distanceOrigin(): LatLng | null;
}

/** The selected-place marker: a dropped pin or shared point draws as a pin, any other place as selected. */
export function selectedMarker(place: Poi, isPin: boolean): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
        properties: { pin: isPin },
      },
    ],
  };
}

/**
 * Taps, pins and the selected place. Writes only "app-dropped-pin", which marks whatever is selected. A late address or details
 * answer applies only while its place is still the selected one, and a new selection aborts it.
 */
export class SelectionFlow extends Observable {
  selection: Selection = { kind: 'none' };
  private _marker: GeoJSON.FeatureCollection | null = null;
  private readonly _lookup = new LatestRequest();

  constructor(private readonly _host: SelectionHost) {
    super();
  }

  get selectedPoi(): Poi | null {
    return this.selection.kind === 'place' ? this.selection.place : null;
  }

  get selectedIsPin(): boolean {
    return this.selection.kind === 'place' && this.selection.isPin;
  }

  /** A tap on the map outside the app's tappable layers, with no map pick running. */
  async onMapTap(point: ScreenPoint, position: LatLng): Promise<void> {
    const place = this.labelPlaceAt(point, position);
    if (!place) {
      // the first tap on empty map closes the sheet, the next one drops a pin
      if (this.selection.kind === 'place') await this.dismiss();
      else await this.dropPinAt(position);
      return;
    }
    await this.select(place, false);
    if (!this._host.poisById().has(place.id)) await this.enrichLabeledPlace(place);
  }

  /** A tap on one of the app's tappable layers. */
  async onFeatureTapped(tap: FeatureTap): Promise<void> {
    const map = this._host.map();
    switch (tap.layerId) {
      case 'app-pois-clusters': {
        if (!map) return;
        const zoom = map.cameraPosition().zoom;
        const next = Math.min(17.5, Math.max(13, (Number.isFinite(zoom) ? zoom : 13) + 2));
        await map.animateCamera({ target: tap.latLng, zoom: next }, 500);
        return;
      }
      case 'app-reports-circles': {
        // a spot of several reports lists them, each to be opened; a single one opens at once
        const ids = typeof tap.properties.rids === 'string' ? tap.properties.rids.split(',') : [tap.id];
        const known = this._host.reportsById();
        const reports = ids.filter((id) => /^-?\d+$/.test(id)).flatMap((id) => known.get(Number(id)) ?? []);
        if (reports.length === 1) this._host.showReport(reports[0]);
        else if (reports.length > 1) this._host.showReports(reports);
        return;
      }
      case 'app-pois-circles': {
        const place = this._host.poisById().get(tap.id);
        if (place) await this.select(place, false);
        return;
      }
      default:
    }
  }

  /** The place under a screen point: an app place or a named base-map label. */
  labelPlaceAt(point: ScreenPoint, position: LatLng): Poi | undefined {
    const map = this._host.map();
    if (!map) return undefined;
    let features: RenderedFeature[];
    try {
      const d = labelSearchHalfSide;
      features = map.queryRenderedFeatures(
        [
          { x: point.x - d, y: point.y - d },
          { x: point.x + d, y: point.y + d },
        ],
        labelLayers,
      );
    } catch {
      return undefined; // counts as a tap on empty map
    }
    return labelPlaceFrom(features, this._host.poisById(), position);
  }

  /** Selecting the selected place again (its address arrived) keeps where its distance is measured from. */
  async select(place: Poi, isPin: boolean, options: SelectOptions = {}): Promise<void> {
    const current = this.selection;
    const from =
      options.from !== undefined
        ? options.from
        : current.kind === 'place' && current.place.id === place.id
          ? current.from
          : this._host.distanceOrigin();
    await this._choose({ kind: 'place', place, isPin, resolving: options.resolving ?? false, from });
  }

  async dismiss(): Promise<void> {
    await this._choose({ kind: 'none' });
  }

  /** Opens the sheet at once; the name follows when the address lookup answers. */
  async dropPinAt(position: LatLng): Promise<void> {
    const strings = this._host.strings();
    // until the address arrives the place is a dropped pin, so saving it never keeps a placeholder
    const provisional = new Poi({
      id: placeIdAt('pin', position),
      name: strings.droppedPin,
      lat: position.latitude,
      lon: position.longitude,
    });
    const chosen = this.select(provisional, true, { resolving: true });
    const ticket = this._lookup.begin();
    await chosen;
    const resolved = await this.pinPlaceAt(position, ticket.signal).catch(() => provisional);
    if (!ticket.current || this.selectedPoi?.id !== provisional.id) return;
    if (this.selection.kind === 'place') this._set({ ...this.selection, place: resolved, resolving: false });
  }

  /** The place of a bare position, named from the address lookup; selects nothing. */
  async pinPlaceAt(position: LatLng, signal?: AbortSignal): Promise<Poi> {
    const address = await this._host.api().reverseGeocode(position, signal ? { signal } : {});
    return new Poi({
      id: placeIdAt('pin', position),
      name: address?.displayName ?? this._host.strings().droppedPin,
      lat: position.latitude,
      lon: position.longitude,
      address: address?.address,
    });
  }

  /** Adds the server's details to a tapped label when it knows a place of that name nearby. */
  async enrichLabeledPlace(place: Poi): Promise<void> {
    const ticket = this._lookup.begin();
    const position = new LatLng(place.lat, place.lon);
    try {
      const results = await this._host
        .api()
        .search(place.name, position, { limit: 3, signal: ticket.signal });
      const near = results.filter(
        (result) =>
          NavigationEngine.haversineMeters(position, new LatLng(result.lat, result.lon)) < enrichRadiusM,
      );
      const first = near[0];
      if (!first || !ticket.current || this.selectedPoi?.id !== place.id) return;
      const enriched = new Poi({
        id: place.id,
        name: place.name,
        names: place.names,
        lat: place.lat,
        lon: place.lon,
        category: first.category ?? place.category,
        address: first.address,
        phone: first.phone,
        website: first.website,
      });
      if (this.selection.kind === 'place') this._set({ ...this.selection, place: enriched });
    } catch {
      // the labelled place stays as it is
    }
  }

  /** The pin source of a new style starts empty: draw the marker again. */
  async onStyleReplaced(): Promise<void> {
    await this._drawMarker();
  }

  dispose(): void {
    this._lookup.cancel();
  }

  /** A new selection: any lookup for the old one stops. */
  private _choose(selection: Selection): Promise<void> {
    this._lookup.cancel();
    this._set(selection);
    this._marker = selection.kind === 'place' ? selectedMarker(selection.place, selection.isPin) : null;
    return this._drawMarker();
  }

  private _set(selection: Selection): void {
    this.selection = selection;
    this._setState();
  }

  private async _drawMarker(): Promise<void> {
    const map = this._host.map();
    if (!map) return;
    try {
      await map.setGeoJsonSource('app-dropped-pin', this._marker ?? emptyCollection);
    } catch {
      // a style being replaced draws the marker again once its layers are in
    }
  }
}
