import type { Feature, Point } from 'geojson';
import { cleanPlaceName, type PlaceLanguage } from '../../../search/src/streetNames';
import type { LatLng } from './latLng';
import {
  JsonShapeError,
  optionalNumber,
  optionalString,
  requireNumber,
  requireObject,
  requirePointCoordinates,
  requireString,
  type JsonObject,
} from './jsonRead';

/** A coordinate as request bodies carry it: written with 7 decimals and read back. */
export function _round7(value: number): number {
  return Number(value.toFixed(7));
}

/** A place's name in each language it is known in; the Arabic one is the local name. */
export type PlaceNames = Readonly<Partial<Record<PlaceLanguage, string>>>;

const placeLanguages: readonly PlaceLanguage[] = ['ar', 'en', 'ckb'];

export interface PoiFields {
  id: string;
  name: string;
  /** Known names by language; `name` is one of them, or the only name known. */
  names?: PlaceNames;
  lat: number;
  lon: number;
  category?: string;
  address?: string;
  phone?: string;
  website?: string;
  distanceM?: number;
}

/** The stored form; optional members appear only when present. */
export interface PoiJson {
  id: string;
  name: string;
  names?: PlaceNames;
  lat: number;
  lon: number;
  category?: string;
  address?: string;
  phone?: string;
  website?: string;
}

export interface PoiMapProperties {
  pid: string;
  name: string;
  category: string;
}

/** The stored "names" member: strings by language; older records have none. */
function storedNames(json: JsonObject, what: string): PlaceNames {
  const value = json.names;
  if (value === undefined || value === null) return {};
  const names = requireObject(value, `${what}: "names"`);
  const out: Partial<Record<PlaceLanguage, string>> = {};
  for (const lang of placeLanguages) {
    const name = optionalString(names, lang, `${what}: "names"`);
    if (name) out[lang] = cleanPlaceName(name);
  }
  return out;
}

/**
 * The names a server answer in `lang` gives: its "name" in that language and "name_local", the Arabic
 * one, when that differs. Without "name_local" the name is the Arabic one, or reads the same in both.
 */
function answeredNames(name: string, json: JsonObject, lang: PlaceLanguage, what: string): PlaceNames {
  const local = optionalString(json, 'name_local', what);
  if (lang === 'ar' || !local) return { ar: name };
  return { ar: cleanPlaceName(local), [lang]: name };
}

/** The text form of an "id" member. Without one, places could not be told apart. */
function idText(json: JsonObject, what: string): string {
  const id = json.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  throw new JsonShapeError(`${what}: "id" must be a string or a number`);
}

/** An immutable place. Places are compared by `id`, never as records. */
export class Poi {
  readonly id: string;
  readonly name: string;
  readonly names: PlaceNames;
  readonly lat: number;
  readonly lon: number;
  readonly category: string | undefined;
  readonly address: string | undefined;
  readonly phone: string | undefined;
  readonly website: string | undefined;
  /** Only search results carry it. */
  readonly distanceM: number | undefined;

  constructor(fields: PoiFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.names = Object.freeze({ ...fields.names });
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.category = fields.category;
    this.address = fields.address;
    this.phone = fields.phone;
    this.website = fields.website;
    this.distanceM = fields.distanceM;
    Object.freeze(this);
  }

  /** The name to show a reader of `lang`: the one in that language, else the local one. */
  nameIn(lang: PlaceLanguage): string {
    return this.names[lang] ?? this.names.ar ?? this.name;
  }

  /** The local (Arabic) name, shown under `nameIn(lang)` when it differs, as signs show both. */
  localNameBeside(lang: PlaceLanguage): string | undefined {
    const local = this.names.ar;
    return local !== undefined && local !== this.nameIn(lang) ? local : undefined;
  }

  /** The stored form (saved places, home, work). */
  static fromJson(value: unknown): Poi {
    const what = 'stored place';
    const json = requireObject(value, what);
    return new Poi({
      id: idText(json, what),
      name: cleanPlaceName(requireString(json, 'name', what)),
      names: storedNames(json, what),
      lat: requireNumber(json, 'lat', what),
      lon: requireNumber(json, 'lon', what),
      category: optionalString(json, 'category', what),
      address: optionalString(json, 'address', what),
      phone: optionalString(json, 'phone', what),
      website: optionalString(json, 'website', what),
    });
  }

  /** One element of a search answer's "results", asked for in `lang`. */
  static fromSearch(value: unknown, lang: PlaceLanguage = 'ar'): Poi {
    const what = 'search result';
    const json = requireObject(value, what);
    const name = cleanPlaceName(requireString(json, 'name', what));
    return new Poi({
      id: idText(json, what),
      name,
      names: answeredNames(name, json, lang, what),
      lat: requireNumber(json, 'lat', what),
      lon: requireNumber(json, 'lon', what),
      category: optionalString(json, 'category', what),
      address: optionalString(json, 'address', what),
      distanceM: optionalNumber(json, 'distance_m', what),
    });
  }

  /** One GeoJSON feature of a places-in-area answer, asked for in `lang`. */
  static fromFeature(value: unknown, lang: PlaceLanguage = 'ar'): Poi {
    const what = 'place feature';
    const feature = requireObject(value, what);
    const { lat, lon } = requirePointCoordinates(feature, what);
    const properties = requireObject(feature.properties, `${what}: "properties"`);
    const name = cleanPlaceName(requireString(properties, 'name', what));
    return new Poi({
      id: idText(feature, what),
      name,
      names: answeredNames(name, properties, lang, what),
      lat,
      lon,
      category: optionalString(properties, 'category', what),
      address: optionalString(properties, 'address', what),
      phone: optionalString(properties, 'phone', what),
      website: optionalString(properties, 'website', what),
    });
  }

  toJson(): PoiJson {
    const json: PoiJson = { id: this.id, name: this.name, lat: this.lat, lon: this.lon };
    if (Object.keys(this.names).length > 0) json.names = { ...this.names };
    if (this.category !== undefined) json.category = this.category;
    if (this.address !== undefined) json.address = this.address;
    if (this.phone !== undefined) json.phone = this.phone;
    if (this.website !== undefined) json.website = this.website;
    return json;
  }

  /** The feature written into the map's place source. */
  toMapFeature(): Feature<Point, PoiMapProperties> {
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [this.lon, this.lat] },
      properties: { pid: this.id, name: this.name, category: this.category ?? '' },
    };
  }
}

/** The places of one map area, in the order received. */
export class PoiPage {
  readonly features: readonly Poi[];
  /** The area holds more places than were returned. */
  readonly truncated: boolean;

  constructor(features: readonly Poi[], truncated: boolean) {
    this.features = Object.freeze([...features]);
    this.truncated = truncated;
    Object.freeze(this);
  }
}

/** The id of a place made from a point: "pin:", "map:" or "shared:" and the point with 5 decimals. */
export function placeIdAt(kind: 'pin' | 'map' | 'shared', point: LatLng): string {
  return `${kind}:${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`;
}
