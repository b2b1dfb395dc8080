import type { LatLng } from '../../models/latLng';
import type { OfflineRegionInfo } from '../../models/offlineRegion';
import type { ConnectionKind } from '../../platform/connectivity';
import { styleInLanguage } from './labelLanguage';
import type { _MapScreenState } from './mapScreenState';

/** The style loading waits this long for the offline start-up before it shows the online style. */
export const offlineInitWaitMs = 2000;

/** No connection kinds, or only "none", is offline; any real kind is online. */
export function isOfflineConnectivity(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/** The point that decides the region: the camera target, or the last own position before a map exists. */
export function offlineReferencePoint(s: _MapScreenState): LatLng | null {
  try {
    const camera = s._controller?.cameraPosition();
    if (camera) return camera.target;
  } catch {
    // a map view without a camera yet
  }
  return s._lastPosition;
}

/** The installed region whose offline style should be shown now, or null for the online style. */
export function regionForStyle(s: _MapScreenState): OfflineRegionInfo | null {
  if (!s._isOffline) return null;
  const point = offlineReferencePoint(s);
  return point ? s._offlinePacks.installedRegionAt(point) : null;
}

/**
 * The offline start-up: the router reset hook, the service, the connectivity watch, the one-time
 * legacy clean-up and a fresh catalogue while online.
 */
export async function initOffline(s: _MapScreenState): Promise<void> {
  s._offlinePacks.onRoutingChanged = () => s._offlineRouter.reset();
  s._offlinePacks.onReachability = (reachable) => onRequestReachability(s, reachable);
  try {
    await s._offlinePacks.init();
  } catch {
    // no application files: the screen works online only
    return;
  }
  if (!s.mounted) return;
  try {
    onConnectivity(s, await s._connectivity.current());
    s._connectivitySub = s._connectivity.onChanged((kinds) => onConnectivity(s, kinds));
  } catch {
    // without connectivity events offline mode is never entered by itself
  }
  cleanupLegacyOfflinePacks(s).catch(() => undefined);
  if (!s._isOffline) s._offlinePacks.refreshManifest().catch(() => undefined);
}

/**
 * The web map view stores no offline regions of its own, so there is nothing to list or delete; the
 * flag is still recorded so the clean-up is settled once per installation.
 */
export async function cleanupLegacyOfflinePacks(s: _MapScreenState): Promise<void> {
  if (await s._storage.legacyOfflineCleaned()) return;
  await s._storage.setLegacyOfflineCleaned();
}

export function onConnectivity(s: _MapScreenState, kinds: readonly ConnectionKind[]): void {
  setOffline(s, isOfflineConnectivity(kinds));
}

/**
 * A request that found no server counts as offline too, because the browser can report a
 * connection that leads nowhere; the next request that reaches the server ends it.
 */
export function onRequestReachability(s: _MapScreenState, reachable: boolean): void {
  if (reachable === !s._isOffline) return;
  setOffline(s, !reachable);
}

/**
 * How often a screen that went offline asks the server whether it is back: the offline strip goes
 * within a few seconds of the network returning, also when the browser never says it is back.
 */
export const reachabilityProbeMs = 3_000;
const probes = new WeakMap<_MapScreenState, ReturnType<typeof setInterval>>();

function setOffline(s: _MapScreenState, offline: boolean): void {
  s._offlinePacks.deviceOffline = offline;
  if (offline && !probes.has(s) && s.mounted) {
    // the server answering the catalogue request ends offline mode through onReachability
    probes.set(
      s,
      setInterval(() => s._offlinePacks.refreshManifest().catch(() => undefined), reachabilityProbeMs),
    );
  } else if (!offline) {
    stopReachabilityProbe(s);
  }
  if (offline === s._isOffline || !s.mounted) return;
  s.update(() => (s._isOffline = offline));
  refreshOfflineStyle(s);
}

export function stopReachabilityProbe(s: _MapScreenState): void {
  clearInterval(probes.get(s));
  probes.delete(s);
}

/** The style document to show for the online one, recording the active offline region. */
export function styleForCurrentRegion(s: _MapScreenState, style: string): string {
  const region = regionForStyle(s);
  s._offlineRegionId = region?.id ?? null;
  return styleInLanguage(region ? s._offlinePacks.offlineStyle(style, region) : style, s._lang);
}

/** Switches between the online style and the offline style of the region under the camera. */
export function refreshOfflineStyle(s: _MapScreenState): void {
  const online = s._onlineStyle;
  if (online === null || !s.mounted) return;
  const wanted = regionForStyle(s)?.id ?? null;
  if (wanted === s._offlineRegionId && s._styleString !== null) return;
  const next = styleForCurrentRegion(s, online);
  if (next === s._styleString) {
    s.update();
    return;
  }
  s.update(() => {
    s._styleReady = false;
    s._styleString = next;
  });
}

/** The active offline region's name in the interface language, for the banner. */
export function activeOfflineRegionName(s: _MapScreenState): string | null {
  const id = s._offlineRegionId;
  const region = id === null ? undefined : s._offlinePacks.installedRegions.find((r) => r.id === id);
  if (!region) return null;
  return s._lang === 'en' ? region.nameEn : region.nameAr;
}

/** The sheet's "You are here" point prefers the own position; the style decision prefers the camera. */
export function offlineSheetPosition(s: _MapScreenState): LatLng | null {
  if (s._lastPosition) return s._lastPosition;
  try {
    return s._controller?.cameraPosition().target ?? null;
  } catch {
    return null;
  }
}

/** Waits for the offline start-up, at most `offlineInitWaitMs`; a slow or failed start is no error. */
export async function awaitOfflineInit(s: _MapScreenState): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    s._offlineInit.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, offlineInitWaitMs))),
  ]);
  clearTimeout(timer);
}
