/*
 * Checks the offline sheet's pure functions on a handful of sample regions: which regions are
 * listed and in what order, and each row's second line, buttons and size. Regions are built from
 * manifest-shaped JSON by `region`, download states by `state`, and the expected texts follow from
 * the byte counts given there. Direction marks are stripped before texts are compared. The last
 * group ties two displays together: the size listed before a download and the total its progress
 * counts to, map fonts included.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/strings';
import { LatLng } from '../models/latLng';
import {
  OfflinePackState,
  OfflinePackStatus,
  OfflineRegionInfo,
  type OfflinePackStateFields,
} from '../models/offlineRegion';
import { offlineSheetList, packSizeText, regionActions, regionSubtitle } from './offlineSheetModel';

/**
 * Of a file, the functions under test read only `size`, so one URL and one checksum serve every
 * region.
 */
const file = (size: number) => ({ url: 'https://tellur.iq/p', size, sha256: 'a'.repeat(64) });

/**
 * `bbox` is west, south, east, north, with longitude first, while `center` is latitude first: [43,
 * 32, 44, 33] gives [32.5, 43.5]. The three files add up to 7,100,000 bytes, shown as "7 MB". Only
 * an explicit `routing: false` leaves the routing file out.
 */
function region(
  id: string,
  nameAr: string,
  nameEn: string,
  bbox: [number, number, number, number],
  extra: { nameCkb?: string; poiCount?: number; routing?: boolean } = {},
): OfflineRegionInfo {
  return OfflineRegionInfo.fromJson({
    id,
    name_ar: nameAr,
    name_en: nameEn,
    name_ckb: extra.nameCkb ?? null,
    bbox,
    center: [(bbox[1] + bbox[3]) / 2, (bbox[0] + bbox[2]) / 2],
    poi_count: extra.poiCount ?? 0,
    tiles: file(3_000_000),
    pois: file(1_500_000),
    routing: extra.routing === false ? null : file(2_600_000),
  });
}

const anbar = region('anbar', 'الأنبار', 'Anbar', [38.8, 30.9, 44.0, 35.0]);
const baghdad = region('baghdad', 'بغداد', 'Baghdad', [43.9, 32.9, 44.9, 33.8]);
const basra = region('basra', 'البصرة', 'Basra', [46.3, 29.1, 48.6, 31.3]);
const erbil = region('erbil', 'أربيل', 'Erbil', [43.2, 35.6, 45.1, 37.1], { nameCkb: 'هەولێر' });
const najaf = region('najaf', 'النجف', 'Najaf', [42.3, 29.1, 44.6, 32.3]);
// in no order of either language
const all = [basra, najaf, anbar, erbil, baghdad];

const ids = (list: readonly OfflineRegionInfo[]) => list.map((r) => r.id);

describe('the offline sheet list', () => {
  // Anbar, Basra and Najaf carry the Arabic article. Sorted with it, all three would come before
  // Baghdad; without it Najaf falls to the end. The search rows match names in any language
  // whatever `lang` is: the Kurdish name finds Erbil with `lang` set to 'en'.
  it.each<[string, string, string, string[]]>([
    [
      'nothing typed: every region, Arabic names without their article',
      '',
      'ar',
      ['erbil', 'anbar', 'basra', 'baghdad', 'najaf'],
    ],
    [
      'nothing typed in English: by the English name',
      '',
      'en',
      ['anbar', 'baghdad', 'basra', 'erbil', 'najaf'],
    ],
    ['Arabic with a diacritic and another alef', 'إربِيل', 'ar', ['erbil']],
    ['teh marbuta typed as heh', 'البصره', 'ar', ['basra']],
    ['the English name in any case', 'BAGH', 'en', ['baghdad']],
    ['the Kurdish name', 'هەولێر', 'en', ['erbil']],
    ['a name no region has', 'Paris', 'en', []],
  ])('%s', (_, typed, lang, expected) => {
    const list = offlineSheetList(all, typed, lang, null);
    expect(list.here).toBeNull();
    expect(ids(list.others)).toEqual(expected);
  });

  // Edges count as inside: latitude 29.1 is the southern edge of Basra's box. Najaf's box has the
  // same southern edge but ends at longitude 44.6, so 47.0 falls in Basra's alone.
  it.each<[string, LatLng, string | null]>([
    // Baghdad's box lies inside Anbar's here: the first in name order wins, not the smallest box
    ['a point in two boxes', new LatLng(33.3, 43.95), 'anbar'],
    ['a point on the edge of a box', new LatLng(29.1, 47.0), 'basra'],
    ['a point in no box', new LatLng(20, 20), null],
  ])('"You are here" for %s', (_, position, here) => {
    const list = offlineSheetList(all, '', 'en', position);
    expect(list.here?.id ?? null).toBe(here);
    // The region is moved out of `others`, not copied: four of the five remain when one is found,
    // all five when none is.
    expect(ids(list.others)).toHaveLength(all.length - (here ? 1 : 0));
    expect(ids(list.others)).not.toContain(here);
  });

  // The search leaves Baghdad alone, and the point lies in its box, so it moves to `here` and
  // `others` ends up empty. The position is looked up after filtering, so a region the search
  // drops cannot be `here`.
  it('takes "You are here" only among the regions the search kept', () => {
    const list = offlineSheetList(all, 'Bagh', 'en', new LatLng(33.3, 44.4));
    expect(list.here?.id).toBe('baghdad');
    expect(list.others).toEqual([]);
  });
});

const state = (fields: OfflinePackStateFields) => new OfflinePackState(fields);
/**
 * Removes only U+2066 and U+2069, the pair around a left-to-right run. A mark of another kind
 * would stay in the text and fail the comparison.
 */
const plain = (text: string) => text.replace(/[\u2066\u2069]/g, '');

describe('a region row', () => {
  const counted = region('karbala', 'كربلاء', 'Karbala', [43, 32, 44, 33], { poiCount: 2344 });

  // In the downloading row 2,999,000 of 7,000,000 bytes is 42.8 percent: the percentage is cut to
  // 42 while the megabytes round up to 3. An available update replaces the place count, so that
  // row shows only the size.
  it.each<[string, OfflinePackStateFields, boolean, string, string]>([
    [
      'downloading, the percentage rounded down',
      { status: 'downloading', receivedBytes: 2_999_000, totalBytes: 7_000_000 },
      false,
      '3 MB / 7 MB · 42%',
      '3 MB / 7 MB · 42%',
    ],
    ['queued', { status: 'queued', totalBytes: 7_100_000 }, false, 'في الانتظار…', 'Waiting…'],
    [
      'paused',
      { status: 'paused', receivedBytes: 4_000_000, totalBytes: 7_100_000 },
      false,
      'متوقف مؤقتاً · 4 MB / 7 MB',
      'Paused · 4 MB / 7 MB',
    ],
    ['installing', { status: 'installing', totalBytes: 7_100_000 }, false, 'جارٍ التثبيت…', 'Installing…'],
    [
      'failed with a damaged file',
      { status: 'failed', error: 'checksum' },
      false,
      'الملف تالف – أعد المحاولة',
      'File was damaged – try again',
    ],
    [
      'installed with an update',
      { status: 'installed', installedVersion: 'v1' },
      true,
      'يتوفر تحديث · 7 MB',
      'Update available · 7 MB',
    ],
    [
      'installed',
      { status: 'installed', installedVersion: 'v1' },
      false,
      'مُنزّلة · 7 MB · 2,344 مكان',
      'Downloaded · 7 MB · 2,344 places',
    ],
    ['not downloaded', { status: 'notDownloaded' }, false, '7 MB · 2,344 مكان', '7 MB · 2,344 places'],
  ])('subtitle while %s', (_, fields, update, arabic, english) => {
    expect(plain(regionSubtitle(AppStrings.ar, counted, state(fields), update, 0))).toBe(arabic);
    expect(plain(regionSubtitle(AppStrings.en, counted, state(fields), update, 0))).toBe(english);
  });

  // 3,000,000 + 1,500,000 bytes make 4.5 MB, which reads "5 MB"; a null `routing` must add 0 and
  // not turn the sum into NaN.
  it('counts no routing tiles for a region that has none', () => {
    const noRouting = region('maysan', 'ميسان', 'Maysan', [46, 31, 48, 33], { routing: false });
    expect(plain(regionSubtitle(AppStrings.en, noRouting, OfflinePackState.initial, false, 0))).toBe(
      '5 MB · 0 places',
    );
  });

  // The order of the actions is part of what is compared. The status decides first: while
  // downloading, neither the installed version nor the waiting update changes the buttons. Only an
  // idle region looks at those two.
  it.each<[OfflinePackStateFields, boolean, string[]]>([
    [{ status: 'notDownloaded' }, false, ['download']],
    [{ status: 'installed', installedVersion: 'v1' }, false, ['delete']],
    [{ status: 'installed', installedVersion: 'v1' }, true, ['update', 'delete']],
    [{ status: 'queued' }, false, ['pause', 'cancel']],
    [{ status: 'downloading', installedVersion: 'v1' }, true, ['pause', 'cancel']],
    [{ status: 'paused' }, false, ['resume', 'cancel']],
    [{ status: 'failed', error: 'network', installedVersion: 'v1' }, false, ['retry', 'cancel']],
    [{ status: 'installing' }, false, []],
  ])('buttons for %j (update %s)', (fields, update, actions) => {
    expect(regionActions(state(fields), update)).toEqual(actions);
  });

  // `regionActions` has no case for `notDownloaded`; the initial state reaches Download through
  // the default branch, because it has no installed version.
  it('a state the service has no entry for offers Download', () => {
    expect(regionActions(OfflinePackState.initial, false)).toEqual(['download']);
    expect(OfflinePackState.initial.status).toBe(OfflinePackStatus.notDownloaded);
  });
});

const packFile = (size: number, digit: string) => ({
  url: `https://tellur.iq/packs/${digit}`,
  size,
  sha256: digit.repeat(64),
});

// Baghdad as the sample manifest lists it: 8 MB of pack files and about 1 MB of map fonts
const sampleBaghdad = OfflineRegionInfo.fromJson({
  id: 'baghdad',
  name_ar: 'بغداد',
  name_en: 'Baghdad',
  bbox: [43.9, 32.9, 44.8, 33.7],
  center: [33.3, 44.4],
  poi_count: 120,
  tiles: packFile(6_000_000, 'a'),
  pois: packFile(1_500_000, 'b'),
  routing: packFile(500_000, 'c'),
});
const stripIsolates = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

describe('the size a pack row lists', () => {
  // The three files make 8,000,000 bytes. The fonts add 1,000,000 until they are installed, after
  // which the caller passes 0.
  it.each([
    ['with the fonts still to fetch, what the download transfers', 1_000_000, '9 MB'],
    ['with the fonts installed, the pack files alone', 0, '8 MB'],
  ])('%s', (_label, fontsBytes, size) => {
    expect(stripIsolates(packSizeText(sampleBaghdad, fontsBytes))).toBe(size);
  });

  // The two figures have different sources: the listed size is summed from the region's files and
  // `fonts`, the progress total is printed from `totalBytes`. Here both stand for 9,000,000 bytes
  // and must read alike.
  it('a region not downloaded lists the same total its progress will count to', () => {
    const fonts = 1_000_000;
    const listed = stripIsolates(
      regionSubtitle(AppStrings.en, sampleBaghdad, OfflinePackState.initial, false, fonts),
    );
    const downloading = new OfflinePackState({
      status: OfflinePackStatus.downloading,
      receivedBytes: 2_000_000,
      totalBytes: 9_000_000,
    });
    const progress = stripIsolates(regionSubtitle(AppStrings.en, sampleBaghdad, downloading, false, fonts));
    // The listed text is "9 MB · 120 places", so its first part is the size. The progress text is
    // "2 MB / 9 MB · 22%", so the total is what follows the slash in its first part.
    expect([listed.split(' · ')[0], progress.split(' · ')[0].split(' / ')[1]]).toEqual(['9 MB', '9 MB']);
  });
});
