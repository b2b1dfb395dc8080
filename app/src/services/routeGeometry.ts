import Flatbush from 'flatbush';
import { LatLng } from '../models/latLng';

const earthRadiusM = 6.371e6;
const degToRad = Math.PI / 180;
/** Metres per degree of latitude on the sphere the haversine distance uses. */
const metresPerDegree = earthRadiusM * degToRad;
/** The first search around a position; most fixes are closer than this to their route. */
const firstSearchM = 64;

/** Degrees of longitude from `from` to `to` the short way round, so no local frame spans the antimeridian. */
function lonDelta(from: number, to: number): number {
  const d = (to - from) % 360;
  return d > 180 ? d - 360 : d < -180 ? d + 360 : d;
}

export function haversineM(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const sinDLat = Math.sin(((bLat - aLat) * degToRad) / 2);
  const sinDLon = Math.sin(((bLon - aLon) * degToRad) / 2);
  const h = sinDLat * sinDLat + Math.cos(aLat * degToRad) * Math.cos(bLat * degToRad) * sinDLon * sinDLon;
  return 2 * earthRadiusM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The nearest point of segment a→b to a position: `t` along the segment (0…1) and the distance. */
export interface SegmentProjection {
  t: number;
  distanceM: number;
}

/**
 * Projects (pLat, pLon) onto the segment from (aLat, aLon) to (bLat, bLon) in flat metres around the
 * position; the distance is the great-circle one to the point found. The ends are taken exactly, so a
 * vertex shared by two segments is equally near from both.
 */
export function projectOnSegment(
  pLat: number,
  pLon: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): SegmentProjection {
  const kx = metresPerDegree * Math.cos(pLat * degToRad);
  const ax = lonDelta(pLon, aLon) * kx;
  const ay = (aLat - pLat) * metresPerDegree;
  const dLon = lonDelta(aLon, bLon);
  const dx = dLon * kx;
  const dy = (bLat - aLat) * metresPerDegree;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq));
  if (t === 0) return { t, distanceM: haversineM(pLat, pLon, aLat, aLon) };
  if (t === 1) return { t, distanceM: haversineM(pLat, pLon, bLat, bLon) };
  return { t, distanceM: haversineM(pLat, pLon, aLat + (bLat - aLat) * t, aLon + dLon * t) };
}

/** Where a position falls on a route: the vertex at or behind the nearest point, the share of the way
 * to the next vertex (0 on a vertex) and the distance to it. */
export interface RouteSnap {
  index: number;
  fraction: number;
  distanceM: number;
}

/**
 * What the guidance needs of one route's vertices, worked out once per vertex list: the distance along
 * the route at each vertex and a packed R-tree of its segments in a plane of metres. Kept by list, so
 * the engine stays stateless for its callers.
 */
export class RouteGeometry {
  private static readonly _byPoints = new WeakMap<readonly LatLng[], RouteGeometry>();

  /** Metres along the route at each vertex (the sum of great-circle distances). */
  readonly alongM: Float64Array;
  private readonly _lat: Float64Array;
  private readonly _lon: Float64Array;
  private readonly _tree: Flatbush | null;
  private readonly _refLon: number;
  private readonly _kx: number;
  private readonly _cosRef: number;
  private readonly _minAbsLat: number;
  private readonly _maxAbsLat: number;
  private readonly _extentM: number;

  static of(points: readonly LatLng[]): RouteGeometry {
    let geometry = RouteGeometry._byPoints.get(points);
    if (!geometry) {
      geometry = new RouteGeometry(points);
      RouteGeometry._byPoints.set(points, geometry);
    }
    return geometry;
  }

  private constructor(readonly points: readonly LatLng[]) {
    const n = points.length;
    this._lat = new Float64Array(n);
    this._lon = new Float64Array(n);
    this.alongM = new Float64Array(n);
    let minLat = Infinity;
    let maxLat = -Infinity;
    for (let i = 0; i < n; i++) {
      this._lat[i] = points[i].latitude;
      this._lon[i] = points[i].longitude;
      if (i > 0)
        this.alongM[i] =
          this.alongM[i - 1] + haversineM(this._lat[i - 1], this._lon[i - 1], this._lat[i], this._lon[i]);
      minLat = Math.min(minLat, this._lat[i]);
      maxLat = Math.max(maxLat, this._lat[i]);
    }
    this._refLon = n > 0 ? this._lon[0] : 0;
    this._cosRef = Math.cos(((minLat + maxLat) / 2) * degToRad || 0);
    this._kx = metresPerDegree * this._cosRef;
    this._minAbsLat = minLat <= 0 && maxLat >= 0 ? 0 : Math.min(Math.abs(minLat), Math.abs(maxLat));
    this._maxAbsLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
    if (n < 2) {
      this._tree = null;
      this._extentM = 0;
      return;
    }
    // Longitudes unwrapped along the route, so a segment never spans the whole plane.
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    let lon = this._refLon;
    for (let i = 0; i < n; i++) {
      if (i > 0) lon += lonDelta(this._lon[i - 1], this._lon[i]);
      xs[i] = (lon - this._refLon) * this._kx;
      ys[i] = this._lat[i] * metresPerDegree;
    }
    const tree = new Flatbush(n - 1);
    for (let i = 0; i < n - 1; i++) {
      tree.add(
        Math.min(xs[i], xs[i + 1]),
        Math.min(ys[i], ys[i + 1]),
        Math.max(xs[i], xs[i + 1]),
        Math.max(ys[i], ys[i + 1]),
      );
    }
    tree.finish();
    this._tree = tree;
    this._extentM = Math.hypot(tree.maxX - tree.minX, tree.maxY - tree.minY);
  }

  get totalM(): number {
    return this.points.length === 0 ? 0 : this.alongM[this.points.length - 1];
  }

  /** Metres along the route to a snapped point. */
  alongOf(snap: RouteSnap): number {
    if (snap.fraction === 0) return this.alongM[snap.index];
    return this.alongM[snap.index] + (this.alongM[snap.index + 1] - this.alongM[snap.index]) * snap.fraction;
  }

  /** The point `alongM` metres along the route, held to its ends. */
  pointAtAlong(alongM: number): LatLng {
    const n = this.points.length;
    if (n === 0) return new LatLng(0, 0);
    if (alongM <= 0 || n === 1) return this.points[0];
    if (alongM >= this.totalM) return this.points[n - 1];
    // the last vertex at or before alongM
    let low = 0;
    let high = n - 1;
    while (high - low > 1) {
      const mid = (low + high) >> 1;
      if (this.alongM[mid] <= alongM) low = mid;
      else high = mid;
    }
    const length = this.alongM[low + 1] - this.alongM[low];
    const t = length === 0 ? 0 : (alongM - this.alongM[low]) / length;
    return new LatLng(
      this._lat[low] + (this._lat[low + 1] - this._lat[low]) * t,
      this._lon[low] + lonDelta(this._lon[low], this._lon[low + 1]) * t,
    );
  }

  /** The nearest point of the nearest segment; of equally near segments the first wins. */
  snap(position: LatLng): RouteSnap {
    const n = this.points.length;
    const { latitude, longitude } = position;
    if (n === 0) return { index: 0, fraction: 0, distanceM: Infinity };
    if (this._tree === null)
      return {
        index: 0,
        fraction: 0,
        distanceM: haversineM(latitude, longitude, this._lat[0], this._lon[0]),
      };
    const x = lonDelta(this._refLon, longitude) * this._kx;
    const y = latitude * metresPerDegree;
    const stretch = this._stretch(latitude);
    let radius = firstSearchM;
    for (;;) {
      let bestSegment = -1;
      let best: SegmentProjection = { t: 0, distanceM: Infinity };
      for (const segment of this._tree.search(x - radius, y - radius, x + radius, y + radius)) {
        const p = this._project(latitude, longitude, segment);
        if (p.distanceM < best.distanceM || (p.distanceM === best.distanceM && segment < bestSegment)) {
          best = p;
          bestSegment = segment;
        }
      }
      // Everything nearer than the best lies within its distance in the plane, give or take the stretch.
      const needed = best.distanceM * stretch + 1;
      if (bestSegment >= 0 && needed <= radius) return this._snapOf(bestSegment, best);
      if (radius > this._extentM) return this.snapByScan(position);
      radius = Math.max(radius * 4, needed);
    }
  }

  /** The same answer as `snap` by trying every segment: the reference the index is measured against. */
  snapByScan(position: LatLng): RouteSnap {
    const n = this.points.length;
    if (n < 2) return this.snap(position);
    let bestSegment = 0;
    let best: SegmentProjection = { t: 0, distanceM: Infinity };
    for (let segment = 0; segment < n - 1; segment++) {
      const p = this._project(position.latitude, position.longitude, segment);
      if (p.distanceM < best.distanceM) {
        best = p;
        bestSegment = segment;
      }
    }
    return this._snapOf(bestSegment, best);
  }

  /**
   * Walks the route ahead of a snapped point, piece by piece: first the rest of the snapped segment,
   * then whole segments, while the piece starts within `lookAheadM`. At the last vertex the one piece is
   * the point itself. `visit` gets each piece's ends and its distance along from the snapped point.
   */
  walkAhead(
    snap: RouteSnap,
    lookAheadM: number,
    visit: (aLat: number, aLon: number, bLat: number, bLon: number, startM: number, lengthM: number) => void,
  ): void {
    const n = this.points.length;
    const startAlong = this.alongOf(snap);
    let aLat = this._lat[snap.index];
    let aLon = this._lon[snap.index];
    if (snap.fraction > 0) {
      aLat += (this._lat[snap.index + 1] - aLat) * snap.fraction;
      aLon += lonDelta(aLon, this._lon[snap.index + 1]) * snap.fraction;
    }
    if (snap.index >= n - 1) {
      visit(aLat, aLon, aLat, aLon, 0, 0);
      return;
    }
    let pieceStart = 0;
    for (let segment = snap.index; segment < n - 1 && pieceStart <= lookAheadM; segment++) {
      const end = this.alongM[segment + 1] - startAlong;
      visit(aLat, aLon, this._lat[segment + 1], this._lon[segment + 1], pieceStart, end - pieceStart);
      aLat = this._lat[segment + 1];
      aLon = this._lon[segment + 1];
      pieceStart = end;
    }
  }

  private _project(lat: number, lon: number, segment: number): SegmentProjection {
    return projectOnSegment(
      lat,
      lon,
      this._lat[segment],
      this._lon[segment],
      this._lat[segment + 1],
      this._lon[segment + 1],
    );
  }

  /** A point at a segment's far end counts as the next vertex. */
  private _snapOf(segment: number, p: SegmentProjection): RouteSnap {
    if (p.t === 1) return { index: segment + 1, fraction: 0, distanceM: p.distanceM };
    return { index: segment, fraction: p.t, distanceM: p.distanceM };
  }

  /** How much the plane can stretch or shrink a distance between this route and `latitude`. */
  private _stretch(latitude: number): number {
    const abs = Math.abs(latitude);
    const cosLow = Math.cos(Math.min(85, Math.max(this._maxAbsLat, abs)) * degToRad);
    const cosHigh = Math.cos(Math.min(this._minAbsLat, abs) * degToRad);
    return Math.max(this._cosRef / cosLow, cosHigh / this._cosRef) * 1.01;
  }
}
