import { type Costing, distanceCostMm, ROAD_CLASSES } from './costing';
import { type CostOptions, DEFAULT_WALKING_SPEED_KPH } from './request';
import {
  EDGE_CAR_BACKWARD,
  EDGE_CAR_DESTINATION_ONLY,
  EDGE_CAR_FORWARD,
  EDGE_PEDESTRIAN,
  EDGE_PEDESTRIAN_DESTINATION_ONLY,
  EDGE_TOLL,
  REACH_CAR,
  REACH_PEDESTRIAN,
  type TileData,
} from './tileFormat';

const HIGHWAY_CLASSES = new Set([ROAD_CLASSES.indexOf('motorway'), ROAD_CLASSES.indexOf('trunk')]);

/**
 * How one request travels and weighs the roads: which edge ends may be used, the time of a whole
 * edge (what the answer reports) and its cost (what the search minimises). Car costs are whole
 * milliseconds (whole millimetres for the shortest route), so sums stay exact and the landmark
 * bounds consistent; walking, which uses no bounds, costs its exact time.
 */
export interface CostProfile {
  readonly costing: Costing;
  /** Edge flags usable in the edge's direction and against it. */
  readonly forward: number;
  readonly backward: number;
  /**
   * Edge flags of roads a route may use only as its first or last stretch, never to pass through:
   * destination-only roads, and toll roads when tolls are excluded.
   */
  readonly endOnly: number;
  /** The edgeReach bit of the edges a point may snap to. */
  readonly reach: number;
  /** The factor landmark bounds are multiplied by to stay below every cost; 0 when they cannot. */
  readonly boundScale: number;
  /** The costs are the stored car times or the plain walking times: the search may read them itself. */
  readonly plain: boolean;
  /** Turn restrictions hold. */
  readonly turnRestrictions: boolean;
  timeMs(d: TileData, edge: number): number;
  costMs(d: TileData, edge: number): number;
}

function walkTime(speedKph: number): (d: TileData, edge: number) => number {
  const mps = speedKph / 3.6;
  // Not rounded, like the plain walking time: no landmark bound needs whole numbers on foot.
  return (d, edge) => (d.edgeLengthM[edge] / mps) * 1000;
}

/** The profile of a costing with its options; the defaults give the plain profile. */
export function costProfile(costing: Costing, options: CostOptions): CostProfile {
  const shortestCost = (d: TileData, edge: number) => distanceCostMm(d.edgeLengthM[edge]);
  if (costing === 'pedestrian') {
    const time = walkTime(options.walkingSpeedKph);
    return {
      costing,
      forward: EDGE_PEDESTRIAN,
      backward: EDGE_PEDESTRIAN,
      endOnly: EDGE_PEDESTRIAN_DESTINATION_ONLY,
      reach: REACH_PEDESTRIAN,
      boundScale: 0,
      plain: !options.shortest && options.walkingSpeedKph === DEFAULT_WALKING_SPEED_KPH,
      turnRestrictions: false,
      timeMs: time,
      costMs: options.shortest ? shortestCost : time,
    };
  }
  const top = options.topSpeedKph;
  const time =
    top === null
      ? (d: TileData, edge: number) => d.edgeCarTimeMs[edge]
      : (d: TileData, edge: number) =>
          Math.max(d.edgeCarTimeMs[edge], Math.round((d.edgeLengthM[edge] / (top / 3.6)) * 1000));
  // Below 0.5 motorways and trunk roads weigh up to three times their time, above it down to 0.75.
  const u = options.useHighways;
  const highwayFactor = u < 0.5 ? 1 + (0.5 - u) * 4 : 1 - (u - 0.5) * 0.5;
  // Toll roads likewise up to three times their time, and above 0.5 slightly favoured (down to 0.9).
  const t = options.useTolls;
  const tollFactor = t < 0.5 ? 1 + (0.5 - t) * 4 : 1 - (t - 0.5) * 0.2;
  const cost = options.shortest
    ? shortestCost
    : highwayFactor === 1 && tollFactor === 1
      ? time
      : (d: TileData, edge: number) => {
          let factor = HIGHWAY_CLASSES.has(d.wayClass[d.edgeWay[edge]]) ? highwayFactor : 1;
          if (d.edgeFlags[edge] & EDGE_TOLL) factor *= tollFactor;
          const ms = time(d, edge);
          return factor === 1 ? ms : Math.ceil(ms * factor);
        };
  const both = EDGE_CAR_FORWARD | EDGE_CAR_BACKWARD;
  return {
    costing,
    forward: options.ignoreOneways ? both : EDGE_CAR_FORWARD,
    backward: options.ignoreOneways ? both : EDGE_CAR_BACKWARD,
    endOnly: EDGE_CAR_DESTINATION_ONLY | (options.excludeTolls ? EDGE_TOLL : 0),
    reach: REACH_CAR,
    // Landmark times are car times over one-way streets: a bound for any cost at least as large.
    boundScale:
      options.shortest || options.ignoreOneways ? 0 : Math.min(1, highwayFactor) * Math.min(1, tollFactor),
    plain:
      !options.shortest && !options.ignoreOneways && top === null && highwayFactor === 1 && tollFactor === 1,
    turnRestrictions: !options.ignoreRestrictions,
    timeMs: time,
    costMs: cost,
  };
}
