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

/** Coverage while no offline region is installed: every route goes to the server. */
export const noInstalledRegions: OfflineCoverage = {
  canRouteOffline: () => false,
  routingDir: '/offline/routing',
  deviceOffline: false,
};
