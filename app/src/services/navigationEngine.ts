import { LatLng } from '../models/latLng';
import type { LiveReport } from '../models/liveReport';
import { emptyStep, type RouteResult, type RouteStep } from '../models/routeResult';
import { projectOnSegment, RouteGeometry, type RouteSnap } from './routeGeometry';

const earthDiameterM = 1.2742e7;
const degToRad = Math.PI / 180;
/** Inclusive. */
const arrivalRadiusM = 28;
const minOffRouteM = 45;
const maxOffRouteM = 120;
export const hazardLookAheadM = 650;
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

function clampIndex(index: number, length: number): number {
  return Math.min(length - 1, Math.max(0, index));
}

/**
 * The geometry of guidance. Stateless: every answer follows from the arguments alone. Positions snap
 * to the nearest point of the nearest segment, so a driver between two far-apart vertices of a long
 * straight road is on the route. A per-route segment index, built on first use, keeps each call short.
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
   * The nearest point of the route: `index` is the vertex at or behind it, `fraction` the share of the
   * way on to the next vertex (0 on a vertex). Of equally near segments the first wins.
   */
  static snapToRoute(position: LatLng, points: readonly LatLng[]): RouteSnap {
    return RouteGeometry.of(points).snap(position);
  }

  /** Metres along `points` from vertex `from` to vertex `to`; indices are clamped into the list. */
  static polylineDistanceM(points: readonly LatLng[], from: number, to: number): number {
    if (points.length <= 1) return 0;
    const start = clampIndex(from, points.length);
    const end = clampIndex(to, points.length);
    if (start >= end) return 0;
    let sum = 0;
    for (let i = start; i < end; i++) sum += NavigationEngine.haversineMeters(points[i], points[i + 1]);
    return sum;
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
    const geometry = RouteGeometry.of(points);
    const snap = geometry.snap(position);
    const alongM = geometry.alongOf(snap);

    // A maneuver is upcoming while its vertex lies strictly ahead of the snapped point.
    let stepIndex = -1;
    if (steps.length > 0) {
      stepIndex = steps.findIndex((step) => step.beginShapeIndex > snap.index);
      if (stepIndex < 0) stepIndex = steps.length - 1;
    }
    const step = stepIndex < 0 ? emptyStep : steps[stepIndex];
    const remainingM = Math.max(0, geometry.totalM - alongM);
    const toManeuverM = Math.max(
      0,
      geometry.alongM[clampIndex(step.beginShapeIndex, points.length)] - alongM,
    );

    const fraction = Math.min(1, Math.max(0, remainingM / Math.max(route.distanceKm * 1000, 1)));
    return new NavigationProgress({
      stepIndex,
      step,
      nextStep: stepIndex >= 0 ? steps[stepIndex + 1] : undefined,
      distanceToManeuverM: stepIndex < 0 ? toDestination : toManeuverM,
      remainingKm: remainingM / 1000,
      remainingS: route.durationS * fraction,
      offRoute:
        snap.distanceM > NavigationEngine.offRouteThresholdFor(accuracyM) && toDestination > arrivalRadiusM,
      arrived: toDestination <= arrivalRadiusM,
    });
  }

  /**
   * The nearest report along the route ahead, within 50 m of it, on the pieces of route that start
   * within the next `lookAheadM` (so the piece that crosses it is still searched). The distance is to
   * the report's own point on the route; among equal rounded distances the earlier piece, then the
   * earlier report, wins.
   */
  static findHazardAhead(
    position: LatLng,
    route: RouteResult,
    reports: Iterable<LiveReport>,
    lookAheadM = hazardLookAheadM,
  ): HazardAhead | undefined {
    const { points } = route;
    if (points.length < 2) return undefined;
    const all = [...reports];
    if (all.length === 0) return undefined;
    const geometry = RouteGeometry.of(points);
    const snap = geometry.snap(position);

    // Only reports in the box of the pieces ahead, widened by the corridor, are worth projecting.
    const pieces: {
      aLat: number;
      aLon: number;
      bLat: number;
      bLon: number;
      startM: number;
      lengthM: number;
    }[] = [];
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    geometry.walkAhead(snap, lookAheadM, (aLat, aLon, bLat, bLon, startM, lengthM) => {
      pieces.push({ aLat, aLon, bLat, bLon, startM, lengthM });
      south = Math.min(south, aLat, bLat);
      north = Math.max(north, aLat, bLat);
      west = Math.min(west, aLon, bLon);
      east = Math.max(east, aLon, bLon);
    });
    const marginLat = (hazardCorridorM / (earthDiameterM / 2) / degToRad) * 1.01;
    const marginLon =
      marginLat / Math.max(0.01, Math.cos(Math.max(Math.abs(south), Math.abs(north)) * degToRad));
    const near = all.filter(
      (r) =>
        r.lat >= south - marginLat &&
        r.lat <= north + marginLat &&
        r.lon >= west - marginLon &&
        r.lon <= east + marginLon,
    );

    // Each report sits at its nearest point on the first pass of the route within its corridor (a
    // street driven twice counts where it is met first).
    let found: HazardAhead | undefined;
    let foundPiece = Infinity;
    for (const report of near) {
      let bestPiece = -1;
      let best = { t: 0, distanceM: Infinity };
      for (let i = 0; i < pieces.length; i++) {
        const piece = pieces[i];
        const p = projectOnSegment(report.lat, report.lon, piece.aLat, piece.aLon, piece.bLat, piece.bLon);
        if (p.distanceM > hazardCorridorM) {
          if (bestPiece >= 0) break;
          continue;
        }
        if (p.distanceM < best.distanceM) {
          best = p;
          bestPiece = i;
        }
      }
      if (bestPiece < 0) continue;
      const piece = pieces[bestPiece];
      const d = Math.max(hazardDistanceFloorM, Math.round((piece.startM + piece.lengthM * best.t) / 10) * 10);
      if (
        found === undefined ||
        d < found.distanceAheadM ||
        (d === found.distanceAheadM && bestPiece < foundPiece)
      ) {
        found = new HazardAhead(report, d);
        foundPiece = bestPiece;
      }
    }
    return found;
  }

  /** The point of the route nearest to `position`, and how far it is. */
  static nearestPointOnRoute(
    position: LatLng,
    points: readonly LatLng[],
  ): { point: LatLng; distanceM: number } {
    const geometry = RouteGeometry.of(points);
    const snap = geometry.snap(position);
    return { point: geometry.pointAtAlong(geometry.alongOf(snap)), distanceM: snap.distanceM };
  }

  /** Metres along the route to the point nearest to `position`. */
  static alongRouteM(position: LatLng, points: readonly LatLng[]): number {
    const geometry = RouteGeometry.of(points);
    return geometry.alongOf(geometry.snap(position));
  }

  /** The point `alongM` metres along the route, held to its ends. */
  static pointAlongRoute(points: readonly LatLng[], alongM: number): LatLng {
    return RouteGeometry.of(points).pointAtAlong(alongM);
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
