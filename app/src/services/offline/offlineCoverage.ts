import type { LatLng } from '../../models/latLng';

/** What the routing service asks of the installed offline regions. */
export interface OfflineCoverage {
  /** Whether installed regions with routing tiles contain both points (possibly different regions). */
  canRouteOffline(from: LatLng, to: LatLng): boolean;
  /** Absolute path of the directory holding the routing tiles of all installed regions. */
  readonly routingDir: string;
  /** True while the device has no network connection. */
  readonly deviceOffline: boolean;
}
