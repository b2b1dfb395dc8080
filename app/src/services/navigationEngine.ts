import { LatLng } from '../models/latLng';
import type { LiveReport } from '../models/liveReport';
import { emptyStep, type RouteResult, type RouteStep } from '../models/routeResult';

const earthDiameterM = 1.2742e7;
const degToRad = Math.PI / 180;
/** Inclusive. */
const arrivalRadiusM = 28;
const minOffRouteM = 45;
const maxOffRouteM = 120;
const hazardLookAheadM = 650;
/** Inclusive. */
const hazardCorridorM = 50;
const hazardDistanceFloorM = 20;

/** Where a position stands on a route. */
export class NavigationProgress {
  /** −1 when the route has no steps. */
  readonly stepIndex: number;
  /** `emptyStep` when the route has no steps. */
  readonly step: RouteStep;
  readonly nextStep: RouteStep | undefined;
  /** Along the route to the upcoming maneuver; straight to the destination when there are no steps. */
  readonly distanceToManeuverM: number;
  readonly remainingKm: number;
  readonly remainingS: number;
  readonly offRoute: boolean;
  readonly arrived: boolean;

  constructor(fields: {
    stepIndex: number;
    step: RouteStep;
    nextStep: RouteStep | undefined;
    distanceToManeuverM: number;
    remainingKm: number;
    remainingS: number;
    offRoute: boolean;
    arrived: boolean;
  }) {
    this.stepIndex = fields.stepIndex;
    this.step = fields.step;
    this.nextStep = fields.nextStep;
    this.distanceToManeuverM = fields.distanceToManeuverM;
    this.remainingKm = fields.remainingKm;
    this.remainingS = fields.remainingS;
    this.offRoute = fields.offRoute;
    this.arrived = fields.arrived;
    Object.freeze(this);
  }
}

/** A live report near the route ahead. */
export class HazardAhead {
  readonly report: LiveReport;
  /** Along the route, rounded to tens, at least 20. */
  readonly distanceAheadM: number;

  constructor(report: LiveReport, distanceAheadM: number) {
    this.report = report;
    this.distanceAheadM = distanceAheadM;
    Object.freeze(this);
  }
}

/** The haversine term of two points in radians, with their latitude cosines precomputed. */
function haversineTerm(
  latA: number,
  lonA: number,
  cosLatA: number,
  latB: number,
  lonB: number,
  cosLatB: number,
) {
  const sinDLat = Math.sin((latB - latA) / 2);
  const sinDLon = Math.sin((lonB - lonA) / 2);
  return sinDLat * sinDLat + cosLatA * cosLatB * sinDLon * sinDLon;
}

function metresOfTerm(h: number): number {
  return earthDiameterM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Metres along `points` from vertex `from` to vertex `to` (both valid), and the part of that up to
 * vertex `mark` (0 when the mark is at or behind `from`). Each latitude cosine is taken once.
 */
function walkAlong(points: readonly LatLng[], from: number, to: number, mark: number) {
  let total = 0;
  let toMark = 0;
  let latA = points[from].latitude * degToRad;
  let lonA = points[from].longitude * degToRad;
  let cosA = Math.cos(latA);
  for (let i = from; i < to; i++) {
    if (i === mark) toMark = total;
    const latB = points[i + 1].latitude * degToRad;
    const lonB = points[i + 1].longitude * degToRad;
    const cosB = Math.cos(latB);
    total += metresOfTerm(haversineTerm(latA, lonA, cosA, latB, lonB, cosB));
    latA = latB;
    lonA = lonB;
    cosA = cosB;
  }
  if (mark >= to && to > from) toMark = total;
  return { total, toMark };
}

function clampIndex(index: number, length: number): number {
  return Math.min(length - 1, Math.max(0, index));
}

/**
 * The geometry of guidance. Stateless: every answer follows from the arguments alone. The route is
 * taken as its vertices; positions snap to the nearest vertex, not to a segment.
 */
export class NavigationEngine {
  private constructor() {}

  static haversineMeters(a: LatLng, b: LatLng): number {
    const latA = a.latitude * degToRad;
    const latB = b.latitude * degToRad;
    return metresOfTerm(
      haversineTerm(
        latA,
        a.longitude * degToRad,
        Math.cos(latA),
        latB,
        b.longitude * degToRad,
        Math.cos(latB),
      ),
    );
  }

  /**
   * The nearest vertex and its distance; of equally near vertices the first wins. The haversine term
   * grows with the distance, so the distance itself is only worked out when the term improves.
   */
  static snapToRoute(position: LatLng, points: readonly LatLng[]): { index: number; distanceM: number } {
    const lat = position.latitude * degToRad;
    const lon = position.longitude * degToRad;
    const cosLat = Math.cos(lat);
    let index = 0;
    let bestTerm = Infinity;
    let distanceM = Infinity;
    for (let i = 0; i < points.length; i++) {
      const latB = points[i].latitude * degToRad;
      const h = haversineTerm(lat, lon, cosLat, latB, points[i].longitude * degToRad, Math.cos(latB));
      if (h < bestTerm) {
        const d = metresOfTerm(h);
        if (d < distanceM) {
          index = i;
          bestTerm = h;
          distanceM = d;
        }
      }
    }
    return { index, distanceM };
  }

  /** Metres along `points` from vertex `from` to vertex `to`; indices are clamped into the list. */
  static polylineDistanceM(points: readonly LatLng[], from: number, to: number): number {
    if (points.length <= 1) return 0;
    const start = clampIndex(from, points.length);
    const end = clampIndex(to, points.length);
    return start < end ? walkAlong(points, start, end, end).total : 0;
  }

  /** A poor fix gets a wider corridor; without a usable accuracy the narrowest one. */
  static offRouteThresholdFor(accuracyM: number): number {
    if (!Number.isFinite(accuracyM) || accuracyM <= 0) return minOffRouteM;
    return Math.min(maxOffRouteM, Math.max(minOffRouteM, accuracyM * 1.5));
  }

  /** `accuracyM` is the fix's horizontal accuracy in metres. */
  static evaluate(
    position: LatLng,
    route: RouteResult,
    { accuracyM = 0 }: { accuracyM?: number } = {},
  ): NavigationProgress {
    const { points, steps } = route;
    const last = points.length - 1;
    const toDestination = NavigationEngine.haversineMeters(position, points[last]);
    const snap = NavigationEngine.snapToRoute(position, points);

    let stepIndex = -1;
    if (steps.length > 0) {
      stepIndex = steps.findIndex((step) => step.beginShapeIndex > snap.index);
      if (stepIndex < 0) stepIndex = steps.length - 1;
    }
    const step = stepIndex < 0 ? emptyStep : steps[stepIndex];

    // One walk gives both sums: the distance to the maneuver is a prefix of the remaining distance.
    const walk = walkAlong(points, snap.index, last, clampIndex(step.beginShapeIndex, points.length));
    const remainingM = walk.total;

    const fraction = Math.min(1, Math.max(0, remainingM / Math.max(route.distanceKm * 1000, 1)));
    return new NavigationProgress({
      stepIndex,
      step,
      nextStep: stepIndex >= 0 ? steps[stepIndex + 1] : undefined,
      distanceToManeuverM: stepIndex < 0 ? toDestination : walk.toMark,
      remainingKm: remainingM / 1000,
      remainingS: route.durationS * fraction,
      offRoute:
        snap.distanceM > NavigationEngine.offRouteThresholdFor(accuracyM) && toDestination > arrivalRadiusM,
      arrived: toDestination <= arrivalRadiusM,
    });
  }

  /**
   * The nearest report, along the route, within the corridor of the next 650 m. Distances only grow
   * along the walk, so the first vertex with a report nearby decides.
   */
  static findHazardAhead(
    position: LatLng,
    route: RouteResult,
    reports: Iterable<LiveReport>,
  ): HazardAhead | undefined {
    const { points } = route;
    if (points.length < 2) return undefined;
    const candidates = [...reports].map((report) => ({
      report,
      lat: report.lat * degToRad,
      lon: report.lon * degToRad,
      cos: Math.cos(report.lat * degToRad),
    }));
    if (candidates.length === 0) return undefined;
    // A report further than the corridor in latitude alone cannot be within it.
    const maxDLat = (hazardCorridorM / (earthDiameterM / 2)) * (1 + 1e-9);
    const snapIndex = NavigationEngine.snapToRoute(position, points).index;
    let along = 0;
    // The check comes before each step, so the first vertex beyond the look-ahead is still examined.
    for (let i = snapIndex; i < points.length && along <= hazardLookAheadM; i++) {
      if (i > snapIndex) along += NavigationEngine.haversineMeters(points[i - 1], points[i]);
      const lat = points[i].latitude * degToRad;
      const lon = points[i].longitude * degToRad;
      const cosLat = Math.cos(lat);
      for (const c of candidates) {
        if (Math.abs(c.lat - lat) > maxDLat) continue;
        if (metresOfTerm(haversineTerm(lat, lon, cosLat, c.lat, c.lon, c.cos)) <= hazardCorridorM) {
          const distance = Math.max(hazardDistanceFloorM, Math.round(along / 10) * 10);
          return new HazardAhead(c.report, distance);
        }
      }
    }
    return undefined;
  }

  /** Straight interpolation of degrees; `t` is held to 0…1. */
  static interpolatePosition(a: LatLng, b: LatLng, t: number): LatLng {
    const s = Math.min(1, Math.max(0, t));
    return new LatLng(
      a.latitude + (b.latitude - a.latitude) * s,
      a.longitude + (b.longitude - a.longitude) * s,
    );
  }

  /** Whole km/h, never negative; a speed that is not a number reads as 0. */
  static speedKmh(metersPerSecond: number): number {
    const kmh = Math.round(metersPerSecond * 3.6);
    return Number.isFinite(kmh) && kmh > 0 ? kmh : 0;
  }
}
