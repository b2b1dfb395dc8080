import type { Costing } from './costing';

/** Limits on what one request may ask for. */
export const MAX_LOCATIONS = 20;
export const MAX_EXCLUDE_LOCATIONS = 50;
export const MAX_ALTERNATES = 2;
/** How far a location may lie from the road it snaps to, unless it says otherwise (metres). */
export const DEFAULT_SNAP_RADIUS_M = 2_000;
export const MAX_SNAP_RADIUS_M = 20_000;
/** How far an excluded point may lie from the road it closes (metres). */
export const EXCLUDE_RADIUS_M = 100;

export interface RequestLocation {
  lat: number;
  lon: number;
  /** A through location is passed without starting a new leg. */
  through: boolean;
  radiusM: number;
}

export interface RouteRequest {
  locations: RequestLocation[];
  costing: Costing;
  /** Distance alone as the cost ("costing_options" of the costing: "shortest": true). */
  shortest: boolean;
  alternates: number;
  exclude: { lat: number; lon: number }[];
  language: 'ar' | 'en-US';
  units: 'kilometers' | 'miles';
}

/** A Valhalla-style error answer; the code says what went wrong (router/README.md lists them). */
export interface RouteError {
  error_code: number;
  error: string;
  status_code: 400;
  status: 'Bad Request';
}

export function routeError(code: number, message: string): RouteError {
  return { error_code: code, error: message, status_code: 400, status: 'Bad Request' };
}

export function isRouteError(value: unknown): value is RouteError {
  return typeof value === 'object' && value !== null && 'error_code' in value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsePoint(value: unknown, what: string): { lat: number; lon: number } | RouteError {
  if (!isObject(value) || typeof value.lat !== 'number' || typeof value.lon !== 'number') {
    return routeError(130, `${what} needs numeric "lat" and "lon"`);
  }
  const { lat, lon } = value;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return routeError(131, `${what} has coordinates out of range`);
  }
  return { lat, lon };
}

/** Reads a request document; anything malformed gives the error answer to send instead. */
export function parseRouteRequest(text: string): RouteRequest | RouteError {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return routeError(100, 'The request is not valid JSON');
  }
  if (!isObject(json)) return routeError(100, 'The request must be a JSON object');

  const rawLocations = json.locations;
  if (!Array.isArray(rawLocations) || rawLocations.length < 2) {
    return routeError(120, 'At least two locations are needed');
  }
  if (rawLocations.length > MAX_LOCATIONS) {
    return routeError(150, `At most ${MAX_LOCATIONS} locations are allowed`);
  }
  const locations: RequestLocation[] = [];
  for (let i = 0; i < rawLocations.length; i++) {
    const raw: unknown = rawLocations[i];
    const point = parsePoint(raw, `Location ${i}`);
    if ('error_code' in point) return point;
    const { type, radius } = raw as Record<string, unknown>;
    if (type !== undefined && !['break', 'through', 'via', 'break_through'].includes(type as string)) {
      return routeError(130, `Location ${i} has an unknown type`);
    }
    if (
      radius !== undefined &&
      (typeof radius !== 'number' || !(radius >= 0 && radius <= MAX_SNAP_RADIUS_M))
    ) {
      return routeError(130, `Location ${i} has a radius outside 0–${MAX_SNAP_RADIUS_M} m`);
    }
    const middle = i > 0 && i < rawLocations.length - 1;
    locations.push({
      ...point,
      through: middle && (type === 'through' || type === 'via'),
      radiusM: typeof radius === 'number' && radius > 0 ? radius : DEFAULT_SNAP_RADIUS_M,
    });
  }

  if (json.costing !== 'auto' && json.costing !== 'pedestrian') {
    return routeError(125, 'The costing must be "auto" or "pedestrian"');
  }

  const rawOptions = json.costing_options ?? {};
  if (!isObject(rawOptions)) return routeError(143, '"costing_options" must be an object');
  const costingOptions = rawOptions[json.costing] ?? {};
  if (!isObject(costingOptions))
    return routeError(143, `"costing_options.${json.costing}" must be an object`);
  const shortest = costingOptions.shortest ?? false;
  if (typeof shortest !== 'boolean') return routeError(143, '"shortest" must be true or false');

  const rawExclude = json.exclude_locations ?? [];
  if (!Array.isArray(rawExclude)) return routeError(130, '"exclude_locations" must be an array');
  if (rawExclude.length > MAX_EXCLUDE_LOCATIONS) {
    return routeError(157, `At most ${MAX_EXCLUDE_LOCATIONS} exclude locations are allowed`);
  }
  const exclude: { lat: number; lon: number }[] = [];
  for (let i = 0; i < rawExclude.length; i++) {
    const point = parsePoint(rawExclude[i], `Exclude location ${i}`);
    if ('error_code' in point) return point;
    exclude.push(point);
  }

  const alternates = json.alternates ?? 0;
  if (typeof alternates !== 'number' || !Number.isInteger(alternates) || alternates < 0) {
    return routeError(143, '"alternates" must be a whole number of 0 or more');
  }

  const language = json.language ?? 'en-US';
  if (typeof language !== 'string') return routeError(143, '"language" must be a text');
  const units = json.units ?? 'kilometers';
  if (!['kilometers', 'km', 'miles', 'mi'].includes(units as string)) {
    return routeError(143, '"units" must be "kilometers" or "miles"');
  }
  return {
    locations,
    costing: json.costing,
    shortest,
    // Alternatives are offered only between two locations.
    alternates: locations.length === 2 ? Math.min(MAX_ALTERNATES, alternates) : 0,
    exclude,
    language: language === 'ar' || language.startsWith('ar-') ? 'ar' : 'en-US',
    units: units === 'miles' || units === 'mi' ? 'miles' : 'kilometers',
  };
}
