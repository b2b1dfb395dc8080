/** A JSON document lacks a member a record needs, or holds it with the wrong type. */
export class JsonShapeError extends Error {
  /**
   * An own field holding a literal, so a printed error starts with "JsonShapeError" instead of the
   * inherited "Error".
   */
  override readonly name = 'JsonShapeError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // Null and arrays also have typeof "object", so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Narrows an unknown value before its members are read; what names the place in the error message.
 */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} must be a JSON object`);
  return value;
}

/**
 * An empty string passes: only the type is checked, and a missing key fails as undefined does.
 */
export function requireString(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonShapeError(`${what}: "${key}" must be a string`);
  return value;
}

/** Absent and null both read as absent. */
export function optionalString(json: JsonObject, key: string, what: string): string | undefined {
  // Only absence is forgiven; a value of another type, such as the number 5, still throws.
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(`${what}: "${key}" must be a string or null`);
  return value;
}

/**
 * Fractions pass, so a caller wanting a whole number truncates it itself.
 */
export function requireNumber(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new JsonShapeError(`${what}: "${key}" must be a number`);
  return value;
}

/** Absent and null both read as absent. */
export function optionalNumber(json: JsonObject, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new JsonShapeError(`${what}: "${key}" must be a number or null`);
  return value;
}

/** A GeoJSON point feature's position; the document order is [longitude, latitude]. */
export function requirePointCoordinates(feature: JsonObject, what: string): { lat: number; lon: number } {
  const geometry = requireObject(feature.geometry, `${what}: "geometry"`);
  const coordinates = geometry.coordinates;
  // Entries after the first two, such as an altitude, are ignored; the feature's and geometry's
  // "type" are not looked at.
  if (
    !Array.isArray(coordinates) ||
    coordinates.length < 2 ||
    typeof coordinates[0] !== 'number' ||
    typeof coordinates[1] !== 'number'
  ) {
    throw new JsonShapeError(`${what}: "coordinates" must be [longitude, latitude] numbers`);
  }
  // The swap happens here: [44.4, 33.3] becomes lat 33.3, lon 44.4.
  return { lon: coordinates[0], lat: coordinates[1] };
}
