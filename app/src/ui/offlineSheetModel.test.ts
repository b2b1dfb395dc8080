import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/strings';
import { OfflinePackState, OfflinePackStatus, OfflineRegionInfo } from '../models/offlineRegion';
import { packSizeText, regionSubtitle } from './offlineSheetModel';

const file = (size: number, digit: string) => ({
  url: `https://tellur.iq/packs/${digit}`,
  size,
  sha256: digit.repeat(64),
});

// Baghdad as the sample manifest lists it: 8 MB of pack files and about 1 MB of map fonts
const baghdad = OfflineRegionInfo.fromJson({
  id: 'baghdad',
  name_ar: 'بغداد',
  name_en: 'Baghdad',
  bbox: [43.9, 32.9, 44.8, 33.7],
  center: [33.3, 44.4],
  poi_count: 120,
  tiles: file(6_000_000, 'a'),
  pois: file(1_500_000, 'b'),
  routing: file(500_000, 'c'),
});
const strip = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

describe('the size a pack row lists', () => {
  it.each([
    ['with the fonts still to fetch, what the download transfers', 1_000_000, '9 MB'],
    ['with the fonts installed, the pack files alone', 0, '8 MB'],
  ])('%s', (_label, fontsBytes, size) => {
    expect(strip(packSizeText(baghdad, fontsBytes))).toBe(size);
  });

  it('a region not downloaded lists the same total its progress will count to', () => {
    const fonts = 1_000_000;
    const listed = strip(regionSubtitle(AppStrings.en, baghdad, OfflinePackState.initial, false, fonts));
    const downloading = new OfflinePackState({
      status: OfflinePackStatus.downloading,
      receivedBytes: 2_000_000,
      totalBytes: 9_000_000,
    });
    const progress = strip(regionSubtitle(AppStrings.en, baghdad, downloading, false, fonts));
    expect([listed.split(' · ')[0], progress.split(' · ')[0].split(' / ')[1]]).toEqual(['9 MB', '9 MB']);
  });
});
