/*
 * Pins down how the offline catalogue models are parsed, written and derived. Builders at the top
 * return a fresh valid region or manifest, and the cases bend it with an override or a removed
 * key, so a failing row points at that one change. Two policies are held apart: manifest parsing
 * throws OfflineFormatException on malformed input, while reading the installed record returns
 * whatever is still readable. The remaining suites cover the bounds check, the download state with
 * its progress and copying, and the error carrying a short code.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeInstalledRecord,
  OfflineBounds,
  OfflineFormatException,
  OfflineManifestData,
  OfflinePackException,
  OfflinePackState,
  OfflinePackStatus,
  OfflineRegionInfo,
  parseInstalledRecord,
} from './offlineRegion';
import { LatLng } from './latLng';

/**
 * A SHA-256 digest is 64 hex characters; repeating one digit keeps the 12-character prefixes used
 * in a version easy to predict and tell apart.
 */
const sha = (digit: string) => digit.repeat(64);

/**
 * The digit ties the URL to the digest, so swapped tiles, pois and routing entries would show up
 * in the comparisons.
 */
function file(digit: string) {
  return { url: `https://tellur.iq/packs/${digit}`, size: 1000, sha256: sha(digit) };
}

/**
 * Overrides are spread last and therefore win over the defaults. They can set a key to null but
 * cannot remove it, which is what withoutKey is for.
 */
function regionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'baghdad',
    name_ar: 'بغداد',
    name_en: 'Baghdad',
    name_ckb: 'بەغدا',
    bbox: [43.9, 32.9, 44.8, 33.7],
    center: [33.3, 44.4],
    poi_count: 120,
    tiles: file('a'),
    pois: file('b'),
    routing: file('c'),
    ...overrides,
  };
}

/**
 * The version is part of the valid default because the parser demands it, even though the parsed
 * manifest does not keep it.
 */
function manifestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: '2026-12-01', glyphs: file('f'), regions: [regionJson()], ...overrides };
}

/**
 * Deleting is harmless to other cases, since regionJson builds a new object on every call.
 */
const withoutKey = (key: string) => {
  const json = regionJson();
  delete json[key];
  return json;
};

describe('OfflineRegionInfo.fromJson', () => {
  it('reads every field of a full region object', () => {
    const region = OfflineRegionInfo.fromJson(regionJson());
    expect(region).toMatchObject({
      id: 'baghdad',
      nameAr: 'بغداد',
      nameEn: 'Baghdad',
      nameCkb: 'بەغدا',
      poiCount: 120,
    });
    // The box is written longitude first, as [minLon, minLat, maxLon, maxLat], while the centre is
    // latitude first; mixing the two would still give plausible numbers here.
    expect(region.bbox).toEqual(new OfflineBounds(43.9, 32.9, 44.8, 33.7));
    expect(region.tiles.toJson()).toEqual(file('a'));
    expect(region.routing?.sha256).toBe(sha('c'));
  });

  // Latitude 95 is clamped to 90, and longitude 200 wraps to 200 - 360 = -160. The third row works
  // because only the first two entries are read.
  it.each<[string, unknown, [number, number]]>([
    ['lat, lon order', [33.3, 44.4], [33.3, 44.4]],
    ['clamped and wrapped', [95, 200], [90, -160]],
    ['extra entries ignored', [33.3, 44.4, 99], [33.3, 44.4]],
  ])('center: %s', (_, center, [latitude, longitude]) => {
    const region = OfflineRegionInfo.fromJson(regionJson({ center }));
    // Compared to nine decimals rather than exactly, because the wrapping arithmetic may leave a
    // tiny rounding error.
    expect(region.center.latitude).toBeCloseTo(latitude, 9);
    expect(region.center.longitude).toBeCloseTo(longitude, 9);
  });

  // Fractions are cut, not rounded: 7.9 gives 7 and 5000.99 gives 5000. A missing or null count
  // must be caught before the integer reader, which would reject both.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['a fractional count is truncated', regionJson({ poi_count: 7.9 }), 7, 1000],
    ['a missing count is 0', withoutKey('poi_count'), 0, 1000],
    ['a null count is 0', regionJson({ poi_count: null }), 0, 1000],
    ['a fractional size is truncated', regionJson({ tiles: { ...file('a'), size: 5000.99 } }), 120, 5000],
  ])('%s', (_, json, poiCount, tilesSize) => {
    const region = OfflineRegionInfo.fromJson(json);
    expect(region.poiCount).toBe(poiCount);
    expect(region.tiles.size).toBe(tilesSize);
  });

  // Null and absent must behave alike, because the manifest may write null while toJson leaves the
  // key out.
  it.each<[string, Record<string, unknown>]>([
    ['routing null', regionJson({ routing: null })],
    ['routing absent', withoutKey('routing')],
  ])('%s means no routing data and a two-part version', (_, json) => {
    const region = OfflineRegionInfo.fromJson(json);
    expect(region.routing).toBeNull();
    expect(region.version).toBe(`${'a'.repeat(12)}-${'b'.repeat(12)}`);
  });

  // Routing data adds a third part, so a region that gains routing gets a different version and
  // counts as an update.
  it('has a three-part version with routing data', () => {
    expect(OfflineRegionInfo.fromJson(regionJson()).version).toBe(
      `${'a'.repeat(12)}-${'b'.repeat(12)}-${'c'.repeat(12)}`,
    );
  });

  // A null Kurdish name must be dropped before joining; otherwise the text would contain the word
  // "null" or a trailing space.
  it.each<[string, Record<string, unknown>, string]>([
    ['with a Kurdish name', {}, 'بغداد Baghdad بەغدا'],
    ['without one', { name_ckb: null }, 'بغداد Baghdad'],
  ])('searchText %s', (_, json, text) => {
    expect(OfflineRegionInfo.fromJson(regionJson(json)).searchText).toBe(text);
  });

  // Values are never coerced: the text '12' is no count and '3' is no coordinate. The id rows
  // matter because the id also names a directory, so '..' or a slash would lead out of its place.
  // Infinity is covered because JSON text such as 1e400 decodes to it, and the last row because an
  // array also has typeof 'object'.
  it.each<[string, Record<string, unknown>]>([
    ['id missing', withoutKey('id')],
    ['id a number', regionJson({ id: 7 })],
    ['id empty', regionJson({ id: '' })],
    ['id with a slash', regionJson({ id: 'iraq/baghdad' })],
    ['id climbing up', regionJson({ id: '..' })],
    ['id a dot', regionJson({ id: '.' })],
    ['name_ar missing', withoutKey('name_ar')],
    ['name_en a number', regionJson({ name_en: 5 })],
    ['name_ckb a number', regionJson({ name_ckb: 5 })],
    ['bbox missing', withoutKey('bbox')],
    ['bbox too short', regionJson({ bbox: [1, 2, 3] })],
    ['bbox with a string', regionJson({ bbox: [1, 2, '3', 4] })],
    ['center an object', regionJson({ center: { lat: 33, lon: 44 } })],
    ['center too short', regionJson({ center: [33] })],
    ['poi_count a string', regionJson({ poi_count: '12' })],
    ['tiles missing', withoutKey('tiles')],
    ['pois null', regionJson({ pois: null })],
    ['routing a string', regionJson({ routing: 'none' })],
    ['file url missing', regionJson({ tiles: { size: 1, sha256: sha('a') } })],
    ['file size a string', regionJson({ tiles: { ...file('a'), size: '1000' } })],
    ['file size infinite', regionJson({ tiles: { ...file('a'), size: Infinity } })],
    ['file sha256 null', regionJson({ pois: { ...file('b'), sha256: null } })],
    ['not an object', [] as unknown as Record<string, unknown>],
  ])('rejects a region with %s', (_, json) => {
    expect(() => OfflineRegionInfo.fromJson(json)).toThrow(OfflineFormatException);
  });

  // The first region is valid, so the index in the path has to be 1. The empty pois object fails
  // at url because that is the first key read from a file object.
  it('names the faulty key in its message', () => {
    expect(() =>
      OfflineManifestData.fromJson(manifestJson({ regions: [regionJson(), regionJson({ pois: {} })] })),
    ).toThrow('manifest.regions[1].pois.url: expected a string');
  });

  // The constructor repeats the id check, so code that skips fromJson cannot create a region with
  // an unusable directory name. The spread copies the instance fields but not the version and
  // searchText getters, which live on the prototype.
  it('refuses a region id that is not a single path segment when built directly', () => {
    const region = OfflineRegionInfo.fromJson(regionJson());
    expect(() => new OfflineRegionInfo({ ...region, id: '../x' })).toThrow(OfflineFormatException);
  });
});

describe('OfflineRegionInfo.toJson', () => {
  it('writes the keys in the installed record order, center as [lat, lon], name_ckb as null', () => {
    const json = OfflineRegionInfo.fromJson(regionJson({ name_ckb: null, center: [33.3, 44.4] })).toJson();
    // Comparing the key list as an array checks the order too; toEqual on the objects themselves
    // would ignore it.
    expect(Object.keys(json)).toEqual([
      'id',
      'name_ar',
      'name_en',
      'name_ckb',
      'bbox',
      'center',
      'poi_count',
      'tiles',
      'pois',
      'routing',
    ]);
    expect(json.name_ckb).toBeNull();
    expect(json.center[0]).toBe(33.3);
    expect(json.center[1]).toBeCloseTo(44.4, 9);
    expect(Object.keys(json.tiles)).toEqual(['url', 'size', 'sha256']);
  });

  // The `in` check is needed because toEqual treats a key holding undefined the same as a missing
  // one.
  it('leaves routing out when there is none and reads back equal', () => {
    const region = OfflineRegionInfo.fromJson(regionJson({ routing: null }));
    expect('routing' in region.toJson()).toBe(false);
    expect(OfflineRegionInfo.fromJson(region.toJson())).toEqual(region);
  });
});

describe('OfflineBounds', () => {
  // The constructor takes longitude first, so this box spans longitude 44 to 45 and latitude 33 to
  // 34, while the rows below give latitude first.
  const box = new OfflineBounds(44, 33, 45, 34);

  // Points on an edge or corner are inside. The two outside rows miss by only 0.0001 degrees, one
  // above the top latitude and one below the left longitude, so each axis is tested alone.
  it.each<[number, number, boolean]>([
    [33.5, 44.5, true],
    [34, 44.5, true],
    [33, 44, true],
    [34, 45, true],
    [34.0001, 44.5, false],
    [33.5, 43.9999, false],
  ])('contains (%d, %d): %s', (lat, lon, inside) => {
    expect(box.contains(new LatLng(lat, lon))).toBe(inside);
  });
});

describe('OfflineManifestData', () => {
  it('keeps the regions in manifest order', () => {
    const manifest = OfflineManifestData.fromJson(
      manifestJson({ regions: [regionJson({ id: 'najaf' }), regionJson({ id: 'basra' })] }),
    );
    expect(manifest.regions.map((region) => region.id)).toEqual(['najaf', 'basra']);
    expect(manifest.glyphs.sha256).toBe(sha('f'));
  });

  // One bad region makes the whole manifest malformed, unlike in the installed record, where only
  // the damaged entry is lost. The empty regions array is valid in itself, so those rows fail for
  // the missing key alone.
  it.each<[string, unknown]>([
    ['not an object', [manifestJson()]],
    ['version missing', { glyphs: file('f'), regions: [] }],
    ['version a number', manifestJson({ version: 3 })],
    ['glyphs missing', { version: '1', regions: [] }],
    ['glyphs with a bad size', manifestJson({ glyphs: { ...file('f'), size: null } })],
    ['regions an object', manifestJson({ regions: {} })],
    ['one bad region', manifestJson({ regions: [regionJson(), regionJson({ id: 'a/b' })] })],
  ])('is malformed with %s', (_, json) => {
    expect(() => OfflineManifestData.fromJson(json)).toThrow(OfflineFormatException);
  });

  // The first two texts fail in JSON.parse and must be rethrown as the typed error; the last two
  // are valid JSON but not objects, so the shape check refuses them.
  it.each(['', '{', 'null', '"text"'])('parse rejects the text %j with a typed error', (text) => {
    expect(() => OfflineManifestData.parse(text)).toThrow(OfflineFormatException);
  });
});

describe('installed record', () => {
  // One region without routing and one with it, so that both written shapes pass through the
  // record.
  const basra = OfflineRegionInfo.fromJson(regionJson({ id: 'basra', name_en: 'Basra', routing: null }));
  const baghdad = OfflineRegionInfo.fromJson(regionJson());

  it('round-trips the glyph digest and the regions in install order', () => {
    const text = encodeInstalledRecord(sha('f'), [basra, baghdad]);
    // This comparison ignores key order; the install order is checked below, where the regions
    // come back as an array.
    expect(JSON.parse(text)).toEqual({
      glyphs_sha256: sha('f'),
      regions: { basra: basra.toJson(), baghdad: baghdad.toJson() },
    });
    const record = parseInstalledRecord(text);
    expect(record.glyphsSha256).toBe(sha('f'));
    expect(record.regions).toEqual([basra, baghdad]);
  });

  // JavaScript objects list integer-like keys first and in ascending order, so building or reading
  // the record through a plain object would turn 10, 2 into 2, 10.
  it('keeps install order in the text even for integer-like ids', () => {
    const second = OfflineRegionInfo.fromJson(regionJson({ id: '2' }));
    const tenth = OfflineRegionInfo.fromJson(regionJson({ id: '10' }));
    const text = encodeInstalledRecord(null, [tenth, second]);
    // The colon in the search text makes it match the entry key and not the value of the region's
    // own "id" member.
    expect(text.indexOf('"10":')).toBeLessThan(text.indexOf('"2":'));
    expect(text.startsWith('{"glyphs_sha256":null,"regions":{')).toBe(true);
    expect(parseInstalledRecord(text).regions.map((region) => region.id)).toEqual(['10', '2']);
  });

  // The name puts quotes, braces, a comma and a backslash inside a string, which the key scanner
  // must skip, taking an escape as two characters. If it ended the string too early, it would
  // mistake the rest for structure. The id '7' between two others would jump to the front if the
  // text order were lost.
  it('reads keys in text order when names hold quotes, escapes and braces', () => {
    const tricky = OfflineRegionInfo.fromJson(regionJson({ id: '7', name_en: 'a "}{,\\" b' }));
    const first = OfflineRegionInfo.fromJson(regionJson({ id: 'z' }));
    const text = encodeInstalledRecord(null, [first, tricky, baghdad]);
    expect(parseInstalledRecord(text).regions.map((region) => region.id)).toEqual(['z', '7', 'baghdad']);
  });

  it('files regions under their own id, not the entry key', () => {
    const record = parseInstalledRecord(
      JSON.stringify({ glyphs_sha256: null, regions: { other: baghdad.toJson() } }),
    );
    expect(record.regions.map((region) => region.id)).toEqual(['baghdad']);
  });

  // Keys r0, r1 and so on are not integer-like and differ from the region ids, so the results can
  // only come from the ids inside the entries.
  const entries = (...values: unknown[]) =>
    Object.fromEntries(values.map((value, index) => [`r${index}`, value]));

  // How much survives depends on where the damage is. A digest of the wrong type empties the whole
  // record although its region is sound, whereas unusable regions still leave the digest. In the
  // last row the id '..' costs only the middle entry, and the absent digest reads as null.
  it.each<[string, string, string | null, string[]]>([
    ['bad JSON', '{"glyphs_sha256": ', null, []],
    ['not an object', '[]', null, []],
    [
      'glyph digest of the wrong type',
      JSON.stringify({ glyphs_sha256: 5, regions: entries(baghdad.toJson()) }),
      null,
      [],
    ],
    ['regions absent', JSON.stringify({ glyphs_sha256: sha('f') }), sha('f'), []],
    ['regions null', JSON.stringify({ glyphs_sha256: sha('f'), regions: null }), sha('f'), []],
    [
      'regions an array',
      JSON.stringify({ glyphs_sha256: sha('f'), regions: [baghdad.toJson()] }),
      sha('f'),
      [],
    ],
    [
      'a malformed region in the middle',
      JSON.stringify({
        regions: entries(basra.toJson(), { ...baghdad.toJson(), id: '..' }, baghdad.toJson()),
      }),
      null,
      ['basra', 'baghdad'],
    ],
  ])('keeps every entry it can read: %s', (_, text, glyphs, ids) => {
    const record = parseInstalledRecord(text);
    expect(record.glyphsSha256).toBe(glyphs);
    expect(record.regions.map((region) => region.id)).toEqual(ids);
  });
});

describe('OfflinePackState', () => {
  // Starts from a downloading state so that a case names just the fields it cares about; the
  // spread comes last, so a status given there wins.
  const state = (fields: Partial<ConstructorParameters<typeof OfflinePackState>[0]>) =>
    new OfflinePackState({ status: OfflinePackStatus.downloading, ...fields });

  // A total below 1, including 0.5, gives 0 and avoids dividing by zero. Otherwise the ratio is
  // held within 0 and 1: 25 / 100 is 0.25, 150 / 100 is capped at 1, and -5 / 100 is raised to 0.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [50, 0, 0],
    [50, 0.5, 0],
    [25, 100, 0.25],
    [150, 100, 1],
    [-5, 100, 0],
  ])('progress of %d of %d bytes is %d', (receivedBytes, totalBytes, progress) => {
    expect(state({ receivedBytes, totalBytes }).progress).toBe(progress);
  });

  /** The fields as a plain record, so that expectations never go through the class under test. */
  const fields = (s: OfflinePackState) => ({
    status: s.status,
    receivedBytes: s.receivedBytes,
    totalBytes: s.totalBytes,
    installedVersion: s.installedVersion,
    error: s.error,
  });

  it('has a default state with nothing installed or pending', () => {
    expect(fields(OfflinePackState.initial)).toEqual({
      status: OfflinePackStatus.notDownloaded,
      receivedBytes: 0,
      totalBytes: 0,
      installedVersion: null,
      error: null,
    });
  });

  // The starting state has no field at its default, so a field that is lost in copying cannot pass
  // unnoticed.
  it('copyWith keeps unchanged fields and the installed version, and clears the error unless given', () => {
    const failed = state({
      status: OfflinePackStatus.failed,
      receivedBytes: 10,
      totalBytes: 40,
      installedVersion: 'v1',
      error: 'checksum',
    });
    // The error disappears without being mentioned, so a retry does not carry the old failure
    // along.
    expect(fields(failed.copyWith({ status: OfflinePackStatus.downloading }))).toEqual({
      status: OfflinePackStatus.downloading,
      receivedBytes: 10,
      totalBytes: 40,
      installedVersion: 'v1',
      error: null,
    });
    // The status stays failed here, and the error remains only because a new one is passed in the
    // same call.
    expect(fields(failed.copyWith({ receivedBytes: 20, error: 'network' }))).toEqual({
      status: OfflinePackStatus.failed,
      receivedBytes: 20,
      totalBytes: 40,
      installedVersion: 'v1',
      error: 'network',
    });
    // Even a copy without changes drops the error, so it is not an exact duplicate of a failed
    // state.
    expect(failed.copyWith().error).toBeNull();
  });
});

describe('OfflinePackException', () => {
  it.each(['server', 'network', 'checksum'] as const)('reads OfflinePackException(%s)', (code) => {
    const error = new OfflinePackException(code);
    expect(error.code).toBe(code);
    // Relies on the toString override; the built-in one would put the name and a colon in front of
    // the message.
    expect(String(error)).toBe(`OfflinePackException(${code})`);
    expect(error).toBeInstanceOf(Error);
  });
});
