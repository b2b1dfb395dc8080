import type { Feature, Point } from 'geojson';
import { cleanPlaceName } from '../../../search/src/streetNames';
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

export interface PoiFields {
  id: string;
  name: string;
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
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.category = fields.category;
    this.address = fields.address;
    this.phone = fields.phone;
    this.website = fields.website;
    this.distanceM = fields.distanceM;
    Object.freeze(this);
  }

  /** The stored form (saved places, home, work). */
  static fromJson(value: unknown): Poi {
    const what = 'stored place';
    const json = requireObject(value, what);
    return new Poi({
      id: idText(json, what),
      name: cleanPlaceName(requireString(json, 'name', what)),
      lat: requireNumber(json, 'lat', what),
      lon: requireNumber(json, 'lon', what),
      category: optionalString(json, 'category', what),
      address: optionalString(json, 'address', what),
      phone: optionalString(json, 'phone', what),
      website: optionalString(json, 'website', what),
    });
  }

  /** One element of a search answer's "results". */
  static fromSearch(value: unknown): Poi {
    const what = 'search result';
    const json = requireObject(value, what);
    return new Poi({
      id: idText(json, what),
      name: cleanPlaceName(requireString(json, 'name', what)),
      lat: requireNumber(json, 'lat', what),
      lon: requireNumber(json, 'lon', what),
      category: optionalString(json, 'category', what),
      address: optionalString(json, 'address', what),
      distanceM: optionalNumber(json, 'distance_m', what),
    });
  }

  /** One GeoJSON feature of a places-in-area answer. */
  static fromFeature(value: unknown): Poi {
    const what = 'place feature';
    const feature = requireObject(value, what);
    const { lat, lon } = requirePointCoordinates(feature, what);
    const properties = requireObject(feature.properties, `${what}: "properties"`);
    return new Poi({
      id: idText(feature, what),
      name: cleanPlaceName(requireString(properties, 'name', what)),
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
