/** Distances and directions on the sphere, in metres and degrees. */

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Signed turn from one bearing to another in (-180, 180]: positive to the right. */
export function turnDeg(fromBearing: number, toBearing: number): number {
  let d = toBearing - fromBearing;
  while (d > 180) d -= 360;
  while (d <= -180) d += 360;
  return d;
}

export interface SegmentProjection {
  /** Distance from the point to the segment in metres. */
  distanceM: number;
  /** Position of the nearest point along the segment, 0 at the start, 1 at the end. */
  fraction: number;
  /** Which side of the segment, seen in its direction, the point lies on: 1 right, -1 left, 0 on it. */
  side: number;
}

/** The nearest point of a short segment, in a flat projection around the point (good to metres). */
export function projectOnSegment(
  lat: number,
  lon: number,
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): SegmentProjection {
  const mPerDegLat = RAD * EARTH_RADIUS_M;
  const mPerDegLon = mPerDegLat * Math.cos(lat * RAD);
  const ax = (lon1 - lon) * mPerDegLon;
  const ay = (lat1 - lat) * mPerDegLat;
  const bx = (lon2 - lon) * mPerDegLon;
  const by = (lat2 - lat) * mPerDegLat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const px = ax + t * dx;
  const py = ay + t * dy;
  // Cross product of the segment direction and the vector to the point (at the origin).
  const cross = dx * -ay - dy * -ax;
  return { distanceM: Math.sqrt(px * px + py * py), fraction: t, side: cross < 0 ? 1 : cross > 0 ? -1 : 0 };
}

/** Even-odd test of a point against a ring of [lon, lat]. */
export function inRing(lon: number, lat: number, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether a point lies in one of the polygons (an outer ring, then holes), [lon, lat]. */
export function inPolygons(
  lon: number,
  lat: number,
  polygons: readonly (readonly (readonly [number, number])[])[][],
): boolean {
  return polygons.some((p) => inRing(lon, lat, p[0]) && !p.slice(1).some((hole) => inRing(lon, lat, hole)));
}
