/** The median of some timings (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * The least two asked could cost against one route if the alternatives were found for nothing:
 * one route's time plus the time spent writing the alternatives' trips, over one route's time.
 */
export function alternatesFloor(oneRouteMs: number[], alternateTripsMs: number[]): number {
  return (median(oneRouteMs) + median(alternateTripsMs)) / median(oneRouteMs);
}
