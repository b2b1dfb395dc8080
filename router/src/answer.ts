import type { Maneuver } from './maneuvers';
import type { Warning } from './request';

/** The answer's summary of a trip or a leg. */
export interface TripSummary {
  has_time_restrictions: boolean;
  has_toll: boolean;
  has_highway: boolean;
  has_ferry: boolean;
  min_lat: number;
  min_lon: number;
  max_lat: number;
  max_lon: number;
  time: number;
  length: number;
}

export interface TripLeg {
  maneuvers?: Maneuver[];
  summary: TripSummary;
  /** polyline6 */
  shape: string;
}

export interface Trip {
  /** Each location as entered, with its side of the street and time of day where known. */
  locations: Record<string, unknown>[];
  legs: TripLeg[];
  summary: TripSummary;
  status_message: string;
  status: number;
  units: 'kilometers' | 'miles';
  language: string;
  warnings?: Warning[];
}

export interface RouteAnswer {
  id?: string | number;
  trip: Trip;
  alternates?: { trip: Trip }[];
}
