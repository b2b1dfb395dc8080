import type { AppStrings } from '../l10n/strings';
import type { LatLng } from '../models/latLng';
import type { OfflinePackState, OfflineRegionInfo } from '../models/offlineRegion';
import { normalizeArabic, stripArabicAl } from '../../../search/src/arabicNormalize';
import { formatCount, formatMegabytes, ltr } from '../utils/format';

/** The sheet's list: the "You are here" region apart, the rest in name order of the language. */
export interface OfflineSheetList {
  here: OfflineRegionInfo | null;
  others: OfflineRegionInfo[];
}

const sortKey = (name: string) => stripArabicAl(normalizeArabic(name));

export function offlineSheetList(
  regions: readonly OfflineRegionInfo[],
  searchText: string,
  lang: string,
  position: LatLng | null,
): OfflineSheetList {
  const q = normalizeArabic(searchText);
  const nameOf = (region: OfflineRegionInfo) => (lang === 'en' ? region.nameEn : region.nameAr);
  const candidates = regions
    .filter((region) => q === '' || normalizeArabic(region.searchText).includes(q))
    .map((region) => ({ region, key: sortKey(nameOf(region)) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ region }) => region);
  const here = position ? (candidates.find((region) => region.bbox.contains(position)) ?? null) : null;
  return { here, others: candidates.filter((region) => region !== here) };
}

/**
 * What downloading the pack transfers, as the sheet shows it: its files, and the map fonts while they
 * are not installed yet (`fontsBytes`, 0 once they are), so the listed size is what the progress counts to.
 */
export function packSizeText(region: OfflineRegionInfo, fontsBytes: number): string {
  return formatMegabytes(
    (region.tiles.size + region.pois.size + (region.routing?.size ?? 0) + fontsBytes) / 1_000_000,
  );
}

/** Received bytes against the bytes this download fetches, which an update keeps below the pack size. */
function receivedText(state: OfflinePackState): string {
  return ltr(
    formatMegabytes(state.receivedBytes / 1_000_000) + ' / ' + formatMegabytes(state.totalBytes / 1_000_000),
  );
}

/** The row's second line for the region's state. */
export function regionSubtitle(
  strings: AppStrings,
  region: OfflineRegionInfo,
  state: OfflinePackState,
  update: boolean,
  fontsBytes: number,
): string {
  const size = packSizeText(region, fontsBytes);
  const places = strings.offlinePlaces(ltr(formatCount(region.poiCount)));
  switch (state.status) {
    case 'downloading':
      return `${receivedText(state)} · ${Math.floor(state.progress * 100)}%`;
    case 'queued':
      return strings.offlineQueued;
    case 'paused':
      return `${strings.offlinePaused} · ${receivedText(state)}`;
    case 'installing':
      return strings.offlineInstalling;
    case 'failed':
      return strings.offlineError(state.error ?? 'network');
    default:
      if (state.installedVersion && update) return `${strings.offlineUpdateAvailable} · ${size}`;
      if (state.installedVersion) return `${strings.downloaded} · ${size} · ${places}`;
      return `${size} · ${places}`;
  }
}

/** The buttons at the end of a row, by state. */
export type RegionAction = 'download' | 'update' | 'delete' | 'pause' | 'cancel' | 'resume' | 'retry';

export function regionActions(state: OfflinePackState, update: boolean): RegionAction[] {
  switch (state.status) {
    case 'queued':
    case 'downloading':
      return ['pause', 'cancel'];
    case 'paused':
      return ['resume', 'cancel'];
    case 'failed':
      return ['retry', 'cancel'];
    case 'installing':
      return [];
    default:
      if (!state.installedVersion) return ['download'];
      return update ? ['update', 'delete'] : ['delete'];
  }
}
