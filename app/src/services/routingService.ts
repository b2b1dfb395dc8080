import { AppStrings } from '../l10n/strings';
import {
  JsonShapeError,
  optionalNumber,
  requireNumber,
  requireObject,
  type JsonObject,
} from '../models/jsonRead';
import { LatLng } from '../models/latLng';
import { _round7 } from '../models/poi';
import { RouteResult, RouteStep } from '../models/routeResult';
import { ApiException } from './apiException';
import { arabicInstruction, englishInstruction } from './arabicInstructions';

/** What a route calculation asks for; the same for the server and the on-device router. */
export interface RouteQuery {
  origin: LatLng;
  destination: LatLng;
  /** How many alternative routes to ask for; ignored when there are stops. */
  alternates: number;
  /** "auto" or "pedestrian". */
  costing: string;
  excludeLocations: readonly LatLng[];
  /** "ar" or "en". */
  lang: string;
  /** Intermediate stops in visiting order. */
  waypoints: readonly LatLng[];
}

export interface RouteLocation {
  lat: number;
  lon: number;
  type?: 'through';
}

/** A Valhalla route request; key order is the order the document is written in. */
export interface RouteRequest {
  locations: RouteLocation[];
  costing: string;
  language: 'en-US' | 'ar';
  units: 'kilometers';
  directions_type: 'instructions';
  alternates?: number;
  exclude_locations?: RouteLocation[];
}

/** Points to avoid beyond this many are dropped. */
const maxExcludeLocations = 6;

function location(point: LatLng): RouteLocation {
  return { lat: _round7(point.latitude), lon: _round7(point.longitude) };
}

export function buildRouteRequest(query: RouteQuery): RouteRequest {
  const request: RouteRequest = {
    locations: [
      location(query.origin),
      ...query.waypoints.map((point): RouteLocation => ({ ...location(point), type: 'through' })),
      location(query.destination),
    ],
    costing: query.costing,
    language: query.lang === 'en' ? 'en-US' : 'ar',
    units: 'kilometers',
    directions_type: 'instructions',
  };
  // Alternatives are asked for only between two locations.
  const alternates = query.waypoints.length > 0 ? 0 : query.alternates;
  if (alternates > 0) request.alternates = alternates;
  if (query.excludeLocations.length > 0) {
    request.exclude_locations = query.excludeLocations.slice(0, maxExcludeLocations).map(location);
  }
  return request;
}

/**
 * The encoded polyline format at precision 1e6. A text cut inside a value yields the points
 * completed before it.
 */
export function decodePolyline6(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  const readValue = (): number | undefined => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (index >= text.length) return undefined;
      const code = text.charCodeAt(index++);
      value += ((code - 63) & 0x1f) * scale;
      scale *= 32;
      if (code <= 94) break;
    }
    const half = Math.floor(value / 2);
    return value % 2 === 1 ? -half - 1 : half;
  };
  let lat = 0;
  let lon = 0;
  while (index < text.length) {
    const dLat = readValue();
    const dLon = readValue();
    if (dLat === undefined || dLon === undefined) break;
    lat += dLat;
    lon += dLon;
    points.push(new LatLng(lat / 1e6, lon / 1e6));
  }
  return points;
}

/** A member that may be absent (or null) but otherwise must be an array. */
function optionalArray(json: JsonObject, key: string, what: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`${what}: "${key}" must be an array`);
  return value;
}

/**
 * One Valhalla trip as a route. A trip without any shape point fails with the no-route message;
 * a trip of the wrong shape fails with `JsonShapeError`.
 */
export function parseValhallaTrip(trip: unknown, lang: string): RouteResult {
  const tripObject = requireObject(trip, 'route trip');
  const instructionOf = lang === 'en' ? englishInstruction : arabicInstruction;
  const points: LatLng[] = [];
  const steps: RouteStep[] = [];
  for (const legValue of optionalArray(tripObject, 'legs', 'route trip')) {
    const leg = requireObject(legValue, 'route leg');
    const offset = points.length;
    if (typeof leg.shape === 'string' && leg.shape.length > 0) points.push(...decodePolyline6(leg.shape));
    for (const maneuverValue of optionalArray(leg, 'maneuvers', 'route leg')) {
      const what = 'route maneuver';
      const maneuver = requireObject(maneuverValue, what);
      const type = Math.trunc(requireNumber(maneuver, 'type', what));
      const begin = Math.trunc(optionalNumber(maneuver, 'begin_shape_index', what) ?? 0);
      const end = Math.trunc(optionalNumber(maneuver, 'end_shape_index', what) ?? begin);
      steps.push(
        new RouteStep({
          type,
          instruction: instructionOf(maneuver),
          lengthKm: optionalNumber(maneuver, 'length', what) ?? 0,
          timeS: optionalNumber(maneuver, 'time', what) ?? 0,
          beginShapeIndex: begin + offset,
          endShapeIndex: end + offset,
        }),
      );
    }
  }
  if (points.length === 0) throw new ApiException(AppStrings.forLang(lang).routeNoPath);
  const summary = requireObject(tripObject.summary, 'route trip: "summary"');
  return new RouteResult(
    points,
    requireNumber(summary, 'length', 'route summary'),
    requireNumber(summary, 'time', 'route summary'),
    steps,
  );
}
