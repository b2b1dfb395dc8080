import { haversineM } from '../../router/src/geo';
import type { RoutingEngine } from '../../router/src/engine';
import { routeError } from '../../router/src/request';

/**
 * The longest walk answered, as the sum of straight lines between its stops. A search on foot settles far
 * more of the graph per kilometre than one by car, and nobody walks a day's distance by directions.
 */
export const maxWalkingKm = 100;

/** The limits the server sets beyond the engine's own; an answer to send instead when one is exceeded. */
function effortError(body: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined; // the engine answers malformed requests itself
  }
  const { costing, locations } = (json ?? {}) as { costing?: unknown; locations?: unknown };
  if (costing !== 'pedestrian' || !Array.isArray(locations)) return undefined;
  let totalM = 0;
  for (let i = 1; i < locations.length; i++) {
    const [a, b] = [locations[i - 1], locations[i]] as { lat?: unknown; lon?: unknown }[];
    if (typeof a?.lat !== 'number' || typeof a.lon !== 'number') return undefined;
    if (typeof b?.lat !== 'number' || typeof b.lon !== 'number') return undefined;
    totalM += haversineM(a.lat, a.lon, b.lat, b.lon);
  }
  if (totalM <= maxWalkingKm * 1000) return undefined;
  return JSON.stringify(
    routeError(154, `Walking routes may cover at most ${maxWalkingKm} km between their locations`),
  );
}

/**
 * One route request's answer: a trip answers 200, an error object the status it carries (400). The body
 * goes to the engine as it came, so a malformed request gets the engine's own error object.
 */
export async function answerRoute(
  engine: RoutingEngine,
  body: string,
): Promise<{ status: number; json: string }> {
  const json = effortError(body) ?? (await engine.route(body));
  const parsed = JSON.parse(json) as { error_code?: unknown; status_code?: unknown };
  const status =
    parsed.error_code === undefined
      ? 200
      : typeof parsed.status_code === 'number' && parsed.status_code >= 400 && parsed.status_code < 500
        ? parsed.status_code
        : 400;
  return { status, json };
}
