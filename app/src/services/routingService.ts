import { AppConfig } from '../config';
import { AppStrings } from '../l10n/strings';
import {
  isJsonObject,
  JsonShapeError,
  optionalNumber,
  requireNumber,
  requireObject,
  type JsonObject,
} from '../models/jsonRead';
import { LatLng } from '../models/latLng';
import { _round7 } from '../models/poi';
import { RouteResult, RouteStep } from '../models/routeResult';
import {
  FetchHttpClient,
  HttpClientError,
  sendWhole,
  TimeoutError,
  type HttpClient,
  type WholeResponse,
} from '../platform/http';
import { ApiException } from './apiException';
import { arabicInstruction, englishInstruction } from './arabicInstructions';
import type { OfflineCoverage } from './offline/offlineCoverage';
import { OfflineRouteException, type OfflineRouter } from './offline/offlineRouter';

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
  /** The direction the driver is going at the origin, degrees from north; the route starts that way. */
  originHeading?: number;
}

export interface RouteLocation {
  lat: number;
  lon: number;
  type?: 'through';
  heading?: number;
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
      query.originHeading === undefined
        ? location(query.origin)
        : { ...location(query.origin), heading: Math.round(query.originHeading) % 360 },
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
          streetNames: Array.isArray(maneuver.street_names)
            ? maneuver.street_names.filter((name): name is string => typeof name === 'string')
            : [],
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

const routeTimeoutMs = 15_000;

/** Valhalla's codes for "no route": unconnected locations, no road near a location, no path. */
const noPathCodes: ReadonlySet<number> = new Set([170, 171, 442]);

/** The body as a JSON object, or undefined when it is empty, not JSON or not an object. */
function answerObject(body: Uint8Array): JsonObject | undefined {
  if (body.length === 0) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(body));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calculates routes on the server, or on the device when the installed regions cover both ends and
 * the device is offline, the server cannot be reached or it fails.
 */
export class RoutingService {
  /** Whether the routes of the last call came from the on-device router. */
  lastRouteWasOffline = false;

  constructor(
    private readonly _offline: OfflineCoverage,
    private readonly _router: OfflineRouter,
    private readonly _client: HttpClient = new FetchHttpClient(),
  ) {}

  /** The main route first, then the alternatives; failures are `ApiException`s in `query.lang`. */
  async routeAlternatives(query: RouteQuery): Promise<RouteResult[]> {
    const strings = AppStrings.forLang(query.lang);
    const requestJson = JSON.stringify(buildRouteRequest(query));
    const coverable = this._offline.canRouteOffline(query.origin, query.destination);
    this.lastRouteWasOffline = false;
    if (coverable && this._offline.deviceOffline) {
      return this._routeLocally(this._offline, requestJson, query.lang);
    }

    let response: WholeResponse;
    try {
      response = await sendWhole(
        this._client,
        {
          method: 'POST',
          url: `${AppConfig.routingUrl}/route`,
          headers: { 'content-type': 'application/json' },
          body: requestJson,
        },
        routeTimeoutMs,
      );
    } catch (error) {
      if (!(error instanceof HttpClientError || error instanceof TimeoutError)) throw error;
      if (coverable) return this._routeLocally(this._offline, requestJson, query.lang);
      throw new ApiException(strings.networkError);
    }

    const { status, body } = response;
    if (status >= 500 && coverable) return this._routeLocally(this._offline, requestJson, query.lang);
    const answer = answerObject(body);
    if (status === 429) throw new ApiException(strings.rateLimited, 429);
    if (status >= 500) throw new ApiException(strings.serverUnavailable, status);
    if (status === 200) return this._parseRoutes(answer, query.lang);
    const errorCode = typeof answer?.error_code === 'number' ? Math.trunc(answer.error_code) : undefined;
    if (errorCode !== undefined && noPathCodes.has(errorCode)) {
      throw new ApiException(strings.routeNoPath, status);
    }
    throw new ApiException(`${strings.routeFailed} (${errorCode ?? status})`, status);
  }

  /** The whole answer as routes: the trip, then every alternate that has a route. */
  _parseRoutes(answer: JsonObject | undefined, lang: string): RouteResult[] {
    if (answer === undefined || !isJsonObject(answer.trip)) {
      throw new ApiException(AppStrings.forLang(lang).routeFailed);
    }
    const routes = [parseValhallaTrip(answer.trip, lang)];
    if (Array.isArray(answer.alternates)) {
      for (const alternate of answer.alternates) {
        if (!isJsonObject(alternate) || !isJsonObject(alternate.trip)) continue;
        try {
          routes.push(parseValhallaTrip(alternate.trip, lang));
        } catch (error) {
          // An alternative without a route is left out; the main route still stands.
          if (!(error instanceof ApiException)) throw error;
        }
      }
    }
    return routes;
  }

  async _routeLocally(offline: OfflineCoverage, requestJson: string, lang: string): Promise<RouteResult[]> {
    let answer: JsonObject;
    try {
      answer = await this._router.route(offline.routingDir, requestJson);
    } catch (error) {
      if (!(error instanceof OfflineRouteException)) throw error;
      const strings = AppStrings.forLang(lang);
      const noPath = error.errorCode !== undefined && noPathCodes.has(error.errorCode);
      throw new ApiException(noPath ? strings.routeNoPath : strings.routeFailed);
    }
    const routes = this._parseRoutes(answer, lang);
    this.lastRouteWasOffline = true;
    return routes;
  }

  close(): void {
    this._client.close();
  }
}
