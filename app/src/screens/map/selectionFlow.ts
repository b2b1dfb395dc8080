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

/** The selected place; a dropped pin stays `resolving` until its address lookup has answered. */
export type Selection = { kind: 'none' } | { kind: 'place'; place: Poi; isPin: boolean; resolving: boolean };

export interface SelectionHost {
  /** The map view once the app layers are installed; null before. */
  map(): MapViewController | null;
  api(): ApiClient;
  strings(): AppStrings;
  poisById(): ReadonlyMap<string, Poi>;
  reportsById(): ReadonlyMap<number, LiveReport>;
  showReport(report: LiveReport): void;
}

function pinFeature(place: Poi): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [place.lon, place.lat] }, properties: {} },
    ],
  };
}

/**
 * Taps, pins and the selected place. Writes only "app-dropped-pin". A late address or details
 * answer applies only while its place is still the selected one, and a new selection aborts it.
 */
export class SelectionFlow extends Observable {
  selection: Selection = { kind: 'none' };
  private _marker: Poi | null = null;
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
    const inView = this._host.poisById().has(place.id);
    await this.select(place, false, { showMarker: !inView });
    if (!inView) await this.enrichLabeledPlace(place);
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
        if (!/^-?\d+$/.test(tap.id)) return;
        const report = this._host.reportsById().get(Number(tap.id));
        if (report) this._host.showReport(report);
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

  async select(place: Poi, isPin: boolean, { showMarker = false } = {}): Promise<void> {
    await this._choose({ kind: 'place', place, isPin, resolving: false }, isPin || showMarker ? place : null);
  }

  async dismiss(): Promise<void> {
    await this._choose({ kind: 'none' }, null);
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
    const chosen = this._choose(
      { kind: 'place', place: provisional, isPin: true, resolving: true },
      provisional,
    );
    const ticket = this._lookup.begin();
    await chosen;
    const resolved = await this.pinPlaceAt(position, ticket.signal).catch(() => provisional);
    if (!ticket.current || this.selectedPoi?.id !== provisional.id) return;
    this._set({ kind: 'place', place: resolved, isPin: true, resolving: false });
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
    await this._setMarker(this._marker);
  }

  dispose(): void {
    this._lookup.cancel();
  }

  /** A new selection: any lookup for the old one stops. */
  private _choose(selection: Selection, marker: Poi | null): Promise<void> {
    this._lookup.cancel();
    this._set(selection);
    return this._setMarker(marker);
  }

  private _set(selection: Selection): void {
    this.selection = selection;
    this._setState();
  }

  private async _setMarker(place: Poi | null): Promise<void> {
    this._marker = place;
    const map = this._host.map();
    if (!map) return;
    try {
      await map.setGeoJsonSource('app-dropped-pin', place ? pinFeature(place) : emptyCollection);
    } catch {
      // a style being replaced draws the marker again once its layers are in
    }
  }
}
