/** Small planar helpers in degrees; distances in metres on a sphere. */
export type LonLat = [number, number];

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

// One great-circle distance for the whole system: the router's.
export { haversineM } from '../../router/src/geo';

/** The point `east` and `north` metres away from (lat, lon), as [lon, lat]. */
export function offsetM(lat: number, lon: number, east: number, north: number): LonLat {
  const dLat = north / (EARTH_RADIUS_M * RAD);
  const dLon = east / (EARTH_RADIUS_M * RAD * Math.cos(lat * RAD));
  return [lon + dLon, lat + dLat];
}

/** Coordinates are kept at 7 decimals (about 1 cm) so equal points compare equal after any arithmetic. */
export function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export type Bbox = [number, number, number, number];

export function inBbox(lon: number, lat: number, [w, s, e, n]: Bbox): boolean {
  return lon >= w && lon <= e && lat >= s && lat <= n;
}

export function bboxOf(coords: Iterable<LonLat>): Bbox {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [lon, lat] of coords) {
    if (lon < w) w = lon;
    if (lon > e) e = lon;
    if (lat < s) s = lat;
    if (lat > n) n = lat;
  }
  return [w, s, e, n];
}

export function bboxesOverlap(a: Bbox, b: Bbox): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}
