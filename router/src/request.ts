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
export const DEFAULT_HEADING_TOLERANCE_DEG = 60;
export const DEFAULT_WALKING_SPEED_KPH = 5.1;
/** Longest walk answered unless the request asks for less (metres). */
export const DEFAULT_MAX_WALK_M = 100_000;
export const MAX_EXCLUDE_POLYGON_POINTS = 10_000;

export type DirectionsType = 'none' | 'maneuvers' | 'instructions';
export type NarrativeLanguage = 'ar' | 'en-US';

export interface RequestLocation {
  lat: number;
  lon: number;
  /** A through or via location is passed without starting a new leg. */
  through: boolean;
  radiusM: number;
  /** Preferred direction of travel at the location, degrees clockwise from north. */
  headingDeg: number | null;
  headingToleranceDeg: number;
  /** The location as the request gave it; the answer echoes it. */
  entered: Record<string, unknown>;
}

/** The costing options this engine honours; the others are answered with a warning. */
export interface CostOptions {
  /** Distance alone is the cost. */
  shortest: boolean;
  /** Cars never go faster than this (km/h). */
  topSpeedKph: number | null;
  /** 0 avoids motorways and trunk roads, 1 favours them, 0.5 neither. */
  useHighways: number;
  /** Cars may drive one-way streets both ways. */
  ignoreOneways: boolean;
  /** Cars may make the turns the data forbids. */
  ignoreRestrictions: boolean;
  /** 0 avoids toll roads, 1 slightly favours them, 0.5 neither. */
  useTolls: number;
  /** Toll roads only as the first or last stretch of a route. */
  excludeTolls: boolean;
  walkingSpeedKph: number;
  /** Longest walk, as the sum of straight lines between the locations (metres). */
  maxWalkM: number;
}

/** A ring of [lon, lat] points, closed. */
export type PolygonRing = [number, number][];

export interface DateTimeOption {
  /** 0 now, 1 depart at, 2 arrive by, 3 invariant. */
  type: 0 | 1 | 2 | 3;
  /** Local time "YYYY-MM-DDTHH:MM"; null for "now". */
  value: string | null;
}

export interface Warning {
  code: number;
  text: string;
}

/** Warning codes of this service. */
export const WARNING_CLAMPED = 301;
export const WARNING_IGNORED = 302;
/** An older name of an option was read as the current one. */
export const WARNING_DEPRECATED = 303;

/** Older names of request options that published clients still send, with the names they stand for. */
const DEPRECATED_NAMES: readonly [string, string][] = [
  ['avoid_locations', 'exclude_locations'],
  ['avoid_polygons', 'exclude_polygons'],
];

export interface RouteRequest {
  locations: RequestLocation[];
  costing: Costing;
  costOptions: CostOptions;
  alternates: number;
  exclude: { lat: number; lon: number }[];
  excludePolygons: PolygonRing[];
  /** The request's name, echoed. */
  id: string | number | undefined;
  /** The language tag answered: as sent when this service narrates in it, else "en-US". */
  language: string;
  narrative: NarrativeLanguage;
  units: 'kilometers' | 'miles';
  directionsType: DirectionsType;
  format: 'json' | 'gpx';
  dateTime: DateTimeOption | null;
  warnings: Warning[];
}

/** A Valhalla-style error answer; the code says what went wrong (router/README.md lists them). */
export interface RouteError {
  error_code: number;
  error: string;
  status_code: number;
  status: string;
}

export function routeError(code: number, message: string): RouteError {
  return { error_code: code, error: message, status_code: 400, status: 'Bad Request' };
}

export function notImplemented(message: string): RouteError {
  return {
    error_code: 107,
    error: `Not Implemented: ${message}`,
    status_code: 501,
    status: 'Not Implemented',
  };
}

export function isRouteError(value: unknown): value is RouteError {
  return typeof value === 'object' && value !== null && 'error_code' in value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const badJson = (message: string) => routeError(100, `Failed to parse json request: ${message}`);

function parsePoint(value: unknown, what: string): { lat: number; lon: number } | RouteError {
  if (!isObject(value) || typeof value.lat !== 'number' || typeof value.lon !== 'number') {
    return routeError(130, `Failed to parse location: ${what} needs numeric "lat" and "lon"`);
  }
  const { lat, lon } = value;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return routeError(130, `Failed to parse location: ${what} has coordinates out of range`);
  }
  return { lat, lon };
}

const LOCATION_TYPES = ['break', 'through', 'via', 'break_through'];
/** Location keys read for routing, or carried through to the answer as the documentation says. */
const LOCATION_KEYS_READ = new Set([
  'lat',
  'lon',
  'type',
  'radius',
  'heading',
  'heading_tolerance',
  'name',
  'street',
  'way_id',
  'city',
  'state',
  'postal_code',
  'country',
  'phone',
  'url',
  'date_time',
  'side_of_street',
  'original_index',
]);
/** Documented location options this engine does not apply. */
const LOCATION_KEYS_IGNORED = [
  'minimum_reachability',
  'rank_candidates',
  'preferred_side',
  'display_lat',
  'display_lon',
  'search_cutoff',
  'node_snap_tolerance',
  'street_side_tolerance',
  'street_side_max_distance',
  'street_side_cutoff',
  'search_filter',
  'preferred_layer',
  'waiting',
];

function parseLocation(
  raw: unknown,
  i: number,
  count: number,
  warnings: Warning[],
): RequestLocation | RouteError {
  const point = parsePoint(raw, `location ${i}`);
  if (isRouteError(point)) return point;
  const entered = raw as Record<string, unknown>;
  const { type, radius, heading, heading_tolerance: tolerance } = entered;
  if (type !== undefined && !LOCATION_TYPES.includes(type as string)) {
    return routeError(130, `Failed to parse location: location ${i} has an unknown type`);
  }
  if (radius !== undefined && (typeof radius !== 'number' || !(radius >= 0))) {
    return routeError(130, `Failed to parse location: location ${i} needs a radius of 0 m or more`);
  }
  let radiusM = typeof radius === 'number' && radius > 0 ? radius : DEFAULT_SNAP_RADIUS_M;
  if (radiusM > MAX_SNAP_RADIUS_M) {
    warnings.push({
      code: WARNING_CLAMPED,
      text: `The radius of location ${i} was clamped to ${MAX_SNAP_RADIUS_M} m`,
    });
    radiusM = MAX_SNAP_RADIUS_M;
  }
  const angle = (value: unknown) => typeof value === 'number' && value >= 0 && value <= 360;
  if (heading !== undefined && !angle(heading)) {
    return routeError(130, `Failed to parse location: location ${i} needs a heading of 0–360°`);
  }
  if (tolerance !== undefined && !angle(tolerance)) {
    return routeError(130, `Failed to parse location: location ${i} needs a heading tolerance of 0–360°`);
  }
  const ignored = LOCATION_KEYS_IGNORED.filter((key) => key in entered);
  if (ignored.length > 0) {
    warnings.push({
      code: WARNING_IGNORED,
      text: `Location ${i}: ${ignored.join(', ')} not supported by this service, ignored`,
    });
  }
  const middle = i > 0 && i < count - 1;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entered)) if (LOCATION_KEYS_READ.has(key)) kept[key] = value;
  return {
    ...point,
    through: middle && (type === 'through' || type === 'via'),
    radiusM,
    headingDeg: typeof heading === 'number' ? heading % 360 : null,
    headingToleranceDeg: typeof tolerance === 'number' ? tolerance : DEFAULT_HEADING_TOLERANCE_DEG,
    entered: kept,
  };
}

/** Costing options read per costing; any other key of the costing's options gets a warning. */
const HONOURED_OPTIONS: Record<Costing, readonly string[]> = {
  auto: [
    'shortest',
    'top_speed',
    'use_highways',
    'ignore_oneways',
    'ignore_restrictions',
    'use_tolls',
    'exclude_tolls',
    'disable_hierarchy_pruning',
  ],
  pedestrian: ['shortest', 'walking_speed', 'max_distance'],
};

function clampedNumber(
  options: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  fallback: number,
  warnings: Warning[],
): number | RouteError {
  const value = options[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) return badJson(`"${key}" must be a number`);
  if (value >= min && value <= max) return value;
  const clamped = Math.min(max, Math.max(min, value));
  warnings.push({ code: WARNING_CLAMPED, text: `"${key}" was clamped to ${clamped}` });
  return clamped;
}

function flag(options: Record<string, unknown>, key: string): boolean | RouteError {
  const value = options[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') return badJson(`"${key}" must be true or false`);
  return value;
}

function parseCostOptions(json: Record<string, unknown>, costing: Costing, warnings: Warning[]) {
  const all = json.costing_options ?? {};
  if (!isObject(all)) return badJson('"costing_options" must be an object');
  const options = all[costing] ?? {};
  if (!isObject(options)) return badJson(`"costing_options.${costing}" must be an object`);
  const ignored = Object.keys(options).filter((key) => !HONOURED_OPTIONS[costing].includes(key));
  if (ignored.length > 0) {
    warnings.push({
      code: WARNING_IGNORED,
      text: `costing_options.${costing}: ${ignored.join(', ')} not supported by this service, ignored`,
    });
  }
  const shortest = flag(options, 'shortest');
  const ignoreOneways = costing === 'auto' ? flag(options, 'ignore_oneways') : false;
  const ignoreRestrictions = costing === 'auto' ? flag(options, 'ignore_restrictions') : false;
  const excludeTolls = costing === 'auto' ? flag(options, 'exclude_tolls') : false;
  const useTolls = costing === 'auto' ? clampedNumber(options, 'use_tolls', 0, 1, 0.5, warnings) : 0.5;
  const useHighways = costing === 'auto' ? clampedNumber(options, 'use_highways', 0, 1, 0.5, warnings) : 0.5;
  const topSpeed =
    costing === 'auto' && options.top_speed !== undefined
      ? clampedNumber(options, 'top_speed', 10, 252, 140, warnings)
      : null;
  const walkingSpeed =
    costing === 'pedestrian'
      ? clampedNumber(options, 'walking_speed', 0.5, 25, DEFAULT_WALKING_SPEED_KPH, warnings)
      : DEFAULT_WALKING_SPEED_KPH;
  const maxWalk =
    costing === 'pedestrian'
      ? clampedNumber(options, 'max_distance', 0, DEFAULT_MAX_WALK_M, DEFAULT_MAX_WALK_M, warnings)
      : DEFAULT_MAX_WALK_M;
  for (const value of [
    shortest,
    ignoreOneways,
    ignoreRestrictions,
    excludeTolls,
    useTolls,
    useHighways,
    topSpeed,
    walkingSpeed,
    maxWalk,
  ]) {
    if (isRouteError(value)) return value;
  }
  return {
    shortest: shortest as boolean,
    topSpeedKph: topSpeed as number | null,
    useHighways: useHighways as number,
    ignoreOneways: ignoreOneways as boolean,
    ignoreRestrictions: ignoreRestrictions as boolean,
    useTolls: useTolls as number,
    excludeTolls: excludeTolls as boolean,
    walkingSpeedKph: walkingSpeed as number,
    maxWalkM: maxWalk as number,
  } satisfies CostOptions;
}

/** Rings as nested arrays of [lon, lat], or a FeatureCollection of polygons; each ring is closed. */
function parsePolygons(value: unknown): PolygonRing[] | RouteError {
  if (value === undefined) return [];
  const fail = () => badJson('"exclude_polygons" must be rings of [lon, lat] points or polygon features');
  let rings: unknown[];
  if (isObject(value)) {
    if (value.type !== 'FeatureCollection' || !Array.isArray(value.features)) return fail();
    rings = [];
    for (const feature of value.features as unknown[]) {
      if (!isObject(feature) || !isObject(feature.geometry)) return fail();
      const coordinates = feature.geometry.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length === 0) return fail();
      // The exterior ring of each polygon.
      rings.push(coordinates[0]);
    }
  } else if (Array.isArray(value)) rings = value;
  else return fail();
  const out: PolygonRing[] = [];
  let points = 0;
  for (const ring of rings) {
    if (!Array.isArray(ring) || ring.length < 3) return fail();
    const parsed: PolygonRing = [];
    for (const p of ring as unknown[]) {
      if (!Array.isArray(p) || p.length < 2) return fail();
      const [lon, lat] = p as unknown[];
      if (typeof lon !== 'number' || typeof lat !== 'number') return fail();
      if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return fail();
      parsed.push([lon, lat]);
    }
    const first = parsed[0];
    const last = parsed[parsed.length - 1];
    if (first[0] !== last[0] || first[1] !== last[1]) parsed.push([first[0], first[1]]);
    points += parsed.length;
    if (points > MAX_EXCLUDE_POLYGON_POINTS) {
      return badJson(`"exclude_polygons" may hold at most ${MAX_EXCLUDE_POLYGON_POINTS} points`);
    }
    out.push(parsed);
  }
  return out;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** True for a real local time written "YYYY-MM-DDTHH:MM". */
export function isLocalTime(value: string): boolean {
  const m = LOCAL_TIME.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60
  );
}

function parseDateTime(value: unknown): DateTimeOption | null | RouteError {
  if (value === undefined) return null;
  if (!isObject(value)) return routeError(163, 'Invalid date_type');
  const { type, value: time } = value;
  if (type !== 0 && type !== 1 && type !== 2 && type !== 3) return routeError(163, 'Invalid date_type');
  if (type === 0) return { type, value: null };
  if (time === undefined) {
    return type === 2
      ? routeError(161, 'Date and time required for destination for date_type of arrive by')
      : routeError(160, 'Date and time required for origin for date_type of depart at');
  }
  if (typeof time !== 'string' || !isLocalTime(time)) {
    return routeError(162, 'Date and time is invalid.  Format is YYYY-MM-DDTHH:MM');
  }
  return { type, value: time };
}

/** Request options documented for other uses or clients, which this engine does not apply. */
const TOP_LEVEL_IGNORED = [
  'elevation_interval',
  'linear_references',
  'prioritize_bidirectional',
  'roundabout_exits',
  'admin_crossings',
  'turn_lanes',
  'linear_cost_factors',
  'reverse_time_tracking',
  'shape_format',
  'banner_instructions',
  'voice_instructions',
];

/** Narrated languages: Arabic for any "ar" tag, English for "en" tags; others answer "en-US". */
function narrativeLanguage(tag: string): NarrativeLanguage | null {
  const lower = tag.toLowerCase();
  if (lower === 'ar' || /^ar-[a-z0-9]+$/.test(lower)) return 'ar';
  if (lower === 'en' || /^en-[a-z0-9]+$/.test(lower)) return 'en-US';
  return null;
}

/**
 * Reads a request document; anything malformed gives the error answer to send instead. The
 * directions options may stand at the top level or inside "directions_options", which wins.
 */
export function parseRouteRequest(text: string): RouteRequest | RouteError {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return routeError(100, 'Failed to parse json request');
  }
  if (!isObject(json)) return badJson('the request must be a JSON object');
  const warnings: Warning[] = [];

  const rawLocations = json.locations;
  if (rawLocations === undefined) {
    return routeError(110, "Insufficiently specified required parameter 'locations'");
  }
  if (!Array.isArray(rawLocations) || rawLocations.length < 2) {
    return routeError(120, 'Insufficient number of locations provided');
  }
  if (rawLocations.length > MAX_LOCATIONS) {
    return routeError(150, `Exceeded max locations of ${MAX_LOCATIONS}`);
  }
  const locations: RequestLocation[] = [];
  for (let i = 0; i < rawLocations.length; i++) {
    const location = parseLocation(rawLocations[i], i, rawLocations.length, warnings);
    if (isRouteError(location)) return location;
    locations.push(location);
  }

  if (json.costing === undefined) return routeError(124, 'No edge/node costing provided');
  if (json.costing !== 'auto' && json.costing !== 'pedestrian') {
    return routeError(125, `No costing method found for '${String(json.costing)}'`);
  }
  const costing: Costing = json.costing;
  const costOptions = parseCostOptions(json, costing, warnings);
  if (isRouteError(costOptions)) return costOptions;

  for (const [old, current] of DEPRECATED_NAMES) {
    if (json[old] === undefined) continue;
    const taken = json[current] === undefined;
    warnings.push({
      code: WARNING_DEPRECATED,
      text: taken
        ? `"${old}" is deprecated: read as "${current}"`
        : `"${old}" is deprecated and ignored: "${current}" is given too`,
    });
    if (taken) json[current] = json[old];
  }
  const rawExclude = json.exclude_locations ?? [];
  if (!Array.isArray(rawExclude)) {
    return routeError(130, 'Failed to parse location: "exclude_locations" must be an array');
  }
  if (rawExclude.length > MAX_EXCLUDE_LOCATIONS) {
    return routeError(157, `Exceeded max avoid locations of ${MAX_EXCLUDE_LOCATIONS}`);
  }
  const exclude: { lat: number; lon: number }[] = [];
  for (let i = 0; i < rawExclude.length; i++) {
    const point = parsePoint(rawExclude[i], `exclude location ${i}`);
    if (isRouteError(point)) return point;
    exclude.push(point);
  }
  const excludePolygons = parsePolygons(json.exclude_polygons);
  if (isRouteError(excludePolygons)) return excludePolygons;
  const dateTime = parseDateTime(json.date_time);
  if (isRouteError(dateTime)) return dateTime;

  const nested = json.directions_options ?? {};
  if (!isObject(nested)) return badJson('"directions_options" must be an object');
  const option = (key: string): unknown => (nested[key] !== undefined ? nested[key] : json[key]);

  const alternates = option('alternates') ?? 0;
  if (typeof alternates !== 'number' || !Number.isInteger(alternates) || alternates < 0) {
    return badJson('"alternates" must be a whole number of 0 or more');
  }
  const languageTag = option('language') ?? 'en-US';
  if (typeof languageTag !== 'string') return badJson('"language" must be a language tag');
  const narrative = narrativeLanguage(languageTag);
  const units = option('units') ?? 'kilometers';
  if (!['kilometers', 'km', 'miles', 'mi'].includes(units as string)) {
    return badJson('"units" must be "kilometers" or "miles"');
  }
  const directionsType = option('directions_type') ?? 'instructions';
  if (!['none', 'maneuvers', 'instructions'].includes(directionsType as string)) {
    return badJson('"directions_type" must be "none", "maneuvers" or "instructions"');
  }
  const narrate = option('narrative') ?? true;
  if (typeof narrate !== 'boolean') return badJson('"narrative" must be true or false');
  const format = option('format') ?? 'json';
  if (format === 'osrm' || format === 'pbf') return notImplemented(`the "${format}" format`);
  if (format !== 'json' && format !== 'gpx') return badJson('"format" must be "json" or "gpx"');
  const id = json.id;
  if (id !== undefined && typeof id !== 'string' && typeof id !== 'number') {
    return badJson('"id" must be a text or a number');
  }
  const ignored = TOP_LEVEL_IGNORED.filter((key) => option(key) !== undefined);
  if (ignored.length > 0) {
    warnings.push({
      code: WARNING_IGNORED,
      text: `${ignored.join(', ')} not supported by this service, ignored`,
    });
  }
  if (alternates > 0 && locations.length > 2) {
    warnings.push({ code: WARNING_IGNORED, text: 'Alternates are offered only between two locations' });
  }

  return {
    locations,
    costing,
    costOptions,
    alternates: locations.length === 2 ? Math.min(MAX_ALTERNATES, alternates) : 0,
    exclude,
    excludePolygons,
    id,
    language: narrative === null ? 'en-US' : languageTag,
    narrative: narrative ?? 'en-US',
    units: units === 'miles' || units === 'mi' ? 'miles' : 'kilometers',
    // Without narrative the maneuvers come bare, as with "maneuvers".
    directionsType:
      directionsType === 'instructions' && !narrate ? 'maneuvers' : (directionsType as DirectionsType),
    format,
    dateTime,
    warnings,
  };
}
