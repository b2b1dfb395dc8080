import type { FeatureCollection, LineString } from 'geojson';
import { LatLng } from './latLng';

export interface RouteStepFields {
  type: number;
  instruction: string;
  lengthKm: number;
  timeS: number;
  beginShapeIndex: number;
  endShapeIndex: number;
  /** The names of the road the maneuver leads onto; none for unnamed roads. */
  streetNames?: readonly string[];
}

/** One maneuver. Shape indices count over the whole route, not the leg. */
export class RouteStep {
  /** The Valhalla maneuver type number. */
  readonly type: number;
  readonly instruction: string;
  readonly lengthKm: number;
  readonly timeS: number;
  /** The vertex where the driver has to act. */
  readonly beginShapeIndex: number;
  readonly endShapeIndex: number;
  readonly streetNames: readonly string[];

  constructor(fields: RouteStepFields) {
    this.type = fields.type;
    this.instruction = fields.instruction;
    this.lengthKm = fields.lengthKm;
    this.timeS = fields.timeS;
    this.beginShapeIndex = fields.beginShapeIndex;
    this.endShapeIndex = fields.endShapeIndex;
    this.streetNames = Object.freeze([...(fields.streetNames ?? [])]);
    Object.freeze(this);
  }
}

/** Stands in for the maneuver of a route that has none. */
export const emptyStep = new RouteStep({
  type: 4,
  instruction: '',
  lengthKm: 0,
  timeS: 0,
  beginShapeIndex: 0,
  endShapeIndex: 0,
});

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Spans narrower than this are widened by it on each side, so the camera can fit them. */
const minBoundsSpan = 0.0005;

/** One calculated route. */
export class RouteResult {
  /** All legs' shapes in travel order; a leg joint appears twice. Never empty. */
  readonly points: readonly LatLng[];
  readonly distanceKm: number;
  readonly durationS: number;
  readonly steps: readonly RouteStep[];

  constructor(points: readonly LatLng[], distanceKm: number, durationS: number, steps: readonly RouteStep[]) {
    if (points.length === 0) throw new RangeError('A route needs at least one point');
    this.points = Object.freeze([...points]);
    this.distanceKm = distanceKm;
    this.durationS = durationS;
    this.steps = Object.freeze([...steps]);
    Object.freeze(this);
  }

  get bounds(): LatLngBounds {
    let south = this.points[0].latitude;
    let north = south;
    let west = this.points[0].longitude;
    let east = west;
    for (const point of this.points) {
      if (point.latitude < south) south = point.latitude;
      if (point.latitude > north) north = point.latitude;
      if (point.longitude < west) west = point.longitude;
      if (point.longitude > east) east = point.longitude;
    }
    if (north - south < minBoundsSpan) {
      south -= minBoundsSpan;
      north += minBoundsSpan;
    }
    if (east - west < minBoundsSpan) {
      west -= minBoundsSpan;
      east += minBoundsSpan;
    }
    return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
  }

  toGeoJson(): FeatureCollection<LineString, Record<string, never>> {
    return {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: this.points.map((p) => p.toGeoJson()) },
          properties: {},
        },
      ],
    };
  }
}
