import type { PolygonRing } from './request';

export interface DegreeBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The box around every ring. */
export function ringsBox(rings: PolygonRing[]): DegreeBox {
  const box = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const ring of rings) {
    for (const [lon, lat] of ring) {
      box.south = Math.min(box.south, lat);
      box.north = Math.max(box.north, lat);
      box.west = Math.min(box.west, lon);
      box.east = Math.max(box.east, lon);
    }
  }
  return box;
}

/** The sum of the rings' box areas in square degrees: what bounds the road tiles an exclusion reads. */
export function ringsBoxAreaDeg2(rings: PolygonRing[]): number {
  return rings.reduce((sum, ring) => {
    const b = ringsBox([ring]);
    return sum + (b.north - b.south) * (b.east - b.west);
  }, 0);
}

/** Even-odd test of a point against a closed ring, in plain degrees. */
function inside(x: number, y: number, ring: PolygonRing): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

/** Whether two segments meet, touching included. */
function segmentsMeet(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const d1 = cross(cx, cy, dx, dy, ax, ay);
  const d2 = cross(cx, cy, dx, dy, bx, by);
  const d3 = cross(ax, ay, bx, by, cx, cy);
  const d4 = cross(ax, ay, bx, by, dx, dy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  const onSegment = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) =>
    Math.min(px, qx) <= rx && rx <= Math.max(px, qx) && Math.min(py, qy) <= ry && ry <= Math.max(py, qy);
  return (
    (d1 === 0 && onSegment(cx, cy, dx, dy, ax, ay)) ||
    (d2 === 0 && onSegment(cx, cy, dx, dy, bx, by)) ||
    (d3 === 0 && onSegment(ax, ay, bx, by, cx, cy)) ||
    (d4 === 0 && onSegment(ax, ay, bx, by, dx, dy))
  );
}

/** Whether a road segment (lon, lat ends) lies in or crosses any ring. */
export function edgeTouchesRings(
  lon1: number,
  lat1: number,
  lon2: number,
  lat2: number,
  rings: PolygonRing[],
): boolean {
  for (const ring of rings) {
    if (inside(lon1, lat1, ring) || inside(lon2, lat2, ring)) return true;
    for (let i = 1; i < ring.length; i++) {
      const [x1, y1] = ring[i - 1];
      const [x2, y2] = ring[i];
      if (segmentsMeet(lon1, lat1, lon2, lat2, x1, y1, x2, y2)) return true;
    }
  }
  return false;
}
