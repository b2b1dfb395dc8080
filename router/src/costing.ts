import type { GraphNode, GraphWay, RoadClass } from './graph';
import { haversineM } from './geo';

export type Costing = 'auto' | 'pedestrian';

/** Road classes in the order tiles number them. */
export const ROAD_CLASSES: readonly RoadClass[] = [
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'service',
  'footway',
];

/** Car speed by road class where no limit is posted, km/h. */
export const CAR_SPEED_KPH: Readonly<Record<RoadClass, number>> = {
  motorway: 110,
  trunk: 90,
  primary: 70,
  secondary: 60,
  tertiary: 50,
  unclassified: 40,
  residential: 30,
  service: 20,
  footway: 5,
};

const MAX_CAR_SPEED_KPH = 130;
const MIN_CAR_SPEED_KPH = 5;
export const WALK_SPEED_MPS = 5.1 / 3.6;

export function carAllowed(way: GraphWay): boolean {
  return way.car && way.roadClass !== 'footway';
}

export function pedestrianAllowed(way: GraphWay): boolean {
  return way.pedestrian && way.roadClass !== 'motorway';
}

/** Roundabouts are driven one way even when the data does not say so. */
export function carOneway(way: GraphWay): boolean {
  return way.oneway || way.roundabout;
}

export function carSpeedKph(way: GraphWay): number {
  const posted = way.speedKph;
  const speed =
    posted !== undefined && Number.isFinite(posted) && posted > 0 ? posted : CAR_SPEED_KPH[way.roadClass];
  return Math.min(MAX_CAR_SPEED_KPH, Math.max(MIN_CAR_SPEED_KPH, speed));
}

/** Node positions as tiles store them: whole micro-degrees. */
export function toMicroDegrees(deg: number): number {
  return Math.round(deg * 1e6);
}

/** Length of the segment between two nodes as tiles store it (float32, from stored positions). */
export function segmentLengthM(a: GraphNode, b: GraphNode): number {
  return Math.fround(
    haversineM(
      toMicroDegrees(a.lat) / 1e6,
      toMicroDegrees(a.lon) / 1e6,
      toMicroDegrees(b.lat) / 1e6,
      toMicroDegrees(b.lon) / 1e6,
    ),
  );
}

/**
 * Whole milliseconds a car needs for a segment. Costs are integers so that sums are exact and the
 * landmark bounds computed from them are exactly consistent, which the two-sided search relies on.
 */
export function carTimeMs(lengthM: number, way: GraphWay): number {
  return Math.round((lengthM / (carSpeedKph(way) / 3.6)) * 1000);
}

/**
 * Milliseconds on foot for a stored length. Not rounded: walking uses no landmark bounds that need
 * whole numbers, and a road of many segments then costs what its segments add up to.
 */
export function walkTimeMs(lengthM: number): number {
  return (lengthM / WALK_SPEED_MPS) * 1000;
}

/** The cost of a stored length when distance alone counts: whole millimetres, so sums stay exact. */
export function distanceCostMm(lengthM: number): number {
  return Math.round(lengthM * 1000);
}
