import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { ApiClient } from '../../services/apiClient';
import { NavigationEngine } from '../../services/navigationEngine';
import { LatestRequest } from './latestRequest';
import type { ViewBounds } from './placesFlow';

/** The corridor is asked for in pieces of about this much route, one box each. */
const pieceM = 2_000;
/** How far the boxes reach beside the route: the hazard corridor and some room. */
const corridorWidthM = 80;
export const corridorRefreshMs = 60_000;
const metresPerDegree = 111_195;

/** The stretch of a route whose reports are wanted: from `fromM` along it, `lengthM` long. */
export interface Corridor {
  points: readonly LatLng[];
  fromM: number;
  lengthM: number;
}

/**
 * Boxes that cover the corridor: the stretch cut into pieces of about 2 km, each piece's box widened
 * by the corridor, so a long diagonal or bent route is not asked for as one large box.
 */
export function corridorBoxes({ points, fromM, lengthM }: Corridor): ViewBounds[] {
  if (points.length === 0) return [];
  const boxes: ViewBounds[] = [];
  const along = (m: number) => NavigationEngine.pointAlongRoute(points, m);
  const totalM = NavigationEngine.polylineDistanceM(points, 0, points.length - 1);
  const endM = Math.min(totalM, fromM + lengthM);
  const startM = Math.min(Math.max(0, fromM), endM);
  // the vertices of the stretch in order, with the stretch's own ends
  const stretch: { m: number; p: LatLng }[] = [{ m: startM, p: along(startM) }];
  for (let i = 1, m = 0; i < points.length; i++) {
    m += NavigationEngine.haversineMeters(points[i - 1], points[i]);
    if (m > startM && m < endM) stretch.push({ m, p: points[i] });
  }
  stretch.push({ m: endM, p: along(endM) });
  let piece: LatLng[] = [stretch[0].p];
  let pieceStartM = startM;
  const close = () => {
    const lats = piece.map((p) => p.latitude);
    const lons = piece.map((p) => p.longitude);
    const dLat = corridorWidthM / metresPerDegree;
    const dLon = dLat / Math.max(0.01, Math.cos((Math.max(...lats.map(Math.abs)) * Math.PI) / 180));
    boxes.push({
      southwest: new LatLng(Math.min(...lats) - dLat, Math.min(...lons) - dLon),
      northeast: new LatLng(Math.max(...lats) + dLat, Math.max(...lons) + dLon),
    });
  };
  for (let i = 1; i < stretch.length; i++) {
    const { m, p } = stretch[i];
    // a piece ends at its last vertex within 2 km; a single longer segment is a piece of its own
    if (m - pieceStartM > pieceM && piece.length > 1) {
      close();
      piece = [stretch[i - 1].p];
      pieceStartM = stretch[i - 1].m;
    }
    piece.push(p);
  }
  close();
  return boxes;
}

export interface RouteReportsHost {
  api(): ApiClient;
  /** Called after each load with the reports it brought that were not held before. */
  loaded(added: readonly LiveReport[]): void;
}

/**
 * The live reports along the route ahead, loaded for a corridor rather than for the view: the
 * driving view is small and shows only the last few hundred metres of warning. A newer load aborts
 * an older one; a failed load keeps the reports held.
 */
export class RouteReports {
  reportsById: ReadonlyMap<number, LiveReport> = new Map();
  private readonly _request = new LatestRequest();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _corridor: (() => Corridor | null) | null = null;

  constructor(private readonly _host: RouteReportsHost) {}

  /** Loads the corridor `corridor` answers now and then each minute, until `stop`. */
  follow(corridor: () => Corridor | null): Promise<void> {
    this.stop();
    this._corridor = corridor;
    this._timer = setInterval(() => void this.refresh(), corridorRefreshMs);
    return this.refresh();
  }

  /** Stops the refreshing and forgets the reports. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._corridor = null;
    this._request.cancel();
    this.reportsById = new Map();
  }

  /** Loads the corridor followed now (a re-route, a report heard of); background work, so a failure
   * keeps the reports held. */
  async refresh(): Promise<void> {
    const corridor = this._corridor?.() ?? null;
    if (corridor === null) return;
    const ticket = this._request.begin();
    try {
      const api = this._host.api();
      const answers = await Promise.all(
        corridorBoxes(corridor).map((box) =>
          api.fetchReports(box.southwest, box.northeast, { signal: ticket.signal }),
        ),
      );
      if (!ticket.current) return;
      const before = this.reportsById;
      const next = new Map<number, LiveReport>();
      for (const report of answers.flat()) next.set(report.id, report);
      this.reportsById = next;
      this._host.loaded([...next.values()].filter((report) => !before.has(report.id)));
    } catch {
      // the reports held stay; the next refresh tries again
    }
  }
}
