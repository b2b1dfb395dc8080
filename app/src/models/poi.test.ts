/*
 * Pins down the forms in which a place is read and written: the stored record, the search result,
 * the GeoJSON feature and the feature drawn on the map. The readers share a strict contract, in
 * which the malformed inputs listed here throw JsonShapeError instead of being coerced, while
 * names are cleaned on the way in. The last suite covers names in several languages, from how an
 * answer's language decides where a name is filed to which name is then shown.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from './jsonRead';
import { _round7, Poi, PoiPage } from './poi';

// The pairs just below and above the half-way point show rounding at the seventh decimal:
// 33.31520004999 falls to 33.3152, and 33.31520005001 rises to 33.3152001. The negative row moves
// away from zero in the same way.
describe('_round7', () => {
  it.each([
    [33.3152, 33.3152],
    [33.31520004999, 33.3152],
    [33.31520005001, 33.3152001],
    [-44.36610005001, -44.3661001],
    [44.123456789, 44.1234568],
    [0, 0],
  ])('%d → %d', (value, want) => {
    expect(_round7(value)).toBe(want);
  });
});

describe('Poi stored form', () => {
  // A distance is set on purpose, so its absence from the keys shows that it is left out rather
  // than merely missing.
  it('writes the members in order, optional ones only when present, and no distance', () => {
    const full = new Poi({
      id: '7',
      name: 'مطعم',
      lat: 33.3,
      lon: 44.4,
      category: 'restaurant',
      address: 'الكرادة',
      phone: '+964',
      website: 'https://x.iq',
      distanceM: 12,
    });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'name',
      'lat',
      'lon',
      'category',
      'address',
      'phone',
      'website',
    ]);
    const bare = new Poi({ id: 'pin:33.30000,44.40000', name: 'x', lat: 33.3, lon: 44.4, phone: '1' });
    // Comparing the text fixes the member order and shows that absent members are omitted, not
    // written as null.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"id":"pin:33.30000,44.40000","name":"x","lat":33.3,"lon":44.4,"phone":"1"}',
    );
  });

  // The two stored forms are compared, not the instances.
  it('round-trips through JSON text', () => {
    const poi = new Poi({ id: '1', name: 'a', lat: 1.5, lon: 2, website: 'w', address: 'b' });
    expect(Poi.fromJson(JSON.parse(JSON.stringify(poi.toJson()))).toJson()).toEqual(poi.toJson());
  });

  // The name is trimmed and its semicolon becomes " / ". A null category must come back as
  // undefined, the same as a missing one.
  it('takes the text form of a numeric id, cleans the name and reads null as absent', () => {
    const poi = Poi.fromJson({ id: 42, name: ' مطعم;Restaurant ', lat: 33, lon: 44, category: null });
    expect(poi.id).toBe('42');
    expect(poi.name).toBe('مطعم / Restaurant');
    expect(poi.category).toBeUndefined();
    expect(poi.lat).toBe(33);
  });

  // Numbers written as text are refused, not converted. A missing or object id must fail too,
  // although a numeric id is accepted and turned into text.
  it.each([
    ['not an object', [1, 2]],
    ['no name', { id: '1', lat: 1, lon: 2 }],
    ['a numeric name', { id: '1', name: 5, lat: 1, lon: 2 }],
    ['a text latitude', { id: '1', name: 'a', lat: '1', lon: 2 }],
    ['no longitude', { id: '1', name: 'a', lat: 1 }],
    ['a numeric phone', { id: '1', name: 'a', lat: 1, lon: 2, phone: 7 }],
    ['no id', { name: 'a', lat: 1, lon: 2 }],
    ['an object id', { id: {}, name: 'a', lat: 1, lon: 2 }],
  ])('refuses a stored place with %s', (_label, json) => {
    expect(() => Poi.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('Poi search form', () => {
  // Phone and website are present in the input, so their absence from the place proves that this
  // form does not read them.
  it('reads the distance and ignores phone and website', () => {
    const poi = Poi.fromSearch({
      id: 42,
      name: 'x',
      lat: 33,
      lon: 44,
      distance_m: 1250,
      phone: '1',
      website: 'w',
    });
    expect(poi).toMatchObject({ id: '42', distanceM: 1250, phone: undefined, website: undefined });
  });

  it.each([
    ['a text distance', { id: 1, name: 'x', lat: 1, lon: 2, distance_m: '5' }],
    ['a numeric address', { id: 1, name: 'x', lat: 1, lon: 2, address: 3 }],
  ])('refuses a result with %s', (_label, json) => {
    expect(() => Poi.fromSearch(json)).toThrow(JsonShapeError);
  });
});

describe('Poi feature form', () => {
  // Shared by the cases below, which spread it into a new object and leave this one unchanged.
  const feature = {
    type: 'Feature',
    id: 9,
    geometry: { type: 'Point', coordinates: [44.4, 33.3] },
    properties: { name: 'a;b', category: 'cafe', phone: '07' },
  };

  // GeoJSON puts longitude first, so [44.4, 33.3] has to become lat 33.3 and lon 44.4.
  it('reads [longitude, latitude] and the properties', () => {
    expect(Poi.fromFeature(feature)).toMatchObject({
      id: '9',
      name: 'a / b',
      lat: 33.3,
      lon: 44.4,
      category: 'cafe',
      phone: '07',
    });
  });

  it.each([
    ['no geometry', { ...feature, geometry: undefined }],
    ['one coordinate', { ...feature, geometry: { coordinates: [44.4] } }],
    ['text coordinates', { ...feature, geometry: { coordinates: ['44.4', '33.3'] } }],
    ['no properties', { ...feature, properties: null }],
    ['a nameless place', { ...feature, properties: { category: 'cafe' } }],
    ['a numeric website', { ...feature, properties: { name: 'a', website: 1 } }],
  ])('refuses a feature with %s', (_label, json) => {
    expect(() => Poi.fromFeature(json)).toThrow(JsonShapeError);
  });

  // The id travels as the property pid, and a missing category becomes an empty string, so the
  // property is present either way.
  it('writes the map feature with an empty category when absent', () => {
    const mapFeature = new Poi({ id: 'map:1', name: 'n', lat: 33.3, lon: 44.4 }).toMapFeature();
    expect(JSON.stringify(mapFeature)).toBe(
      '{"type":"Feature","geometry":{"type":"Point","coordinates":[44.4,33.3]},' +
        '"properties":{"pid":"map:1","name":"n","category":""}}',
    );
  });
});

describe('PoiPage', () => {
  // The array is changed after the page is built; a page that merely held the reference would then
  // list two places.
  it('keeps its own copy of the places', () => {
    const places = [new Poi({ id: '1', name: 'a', lat: 1, lon: 2 })];
    const page = new PoiPage(places, true);
    places.push(new Poi({ id: '2', name: 'b', lat: 1, lon: 2 }));
    expect(page.features.map((p) => p.id)).toEqual(['1']);
    expect(page.truncated).toBe(true);
  });
});

describe('Poi names in several languages', () => {
  const khareeta = { ar: 'مطعم الخريطة', en: 'Al-Khareeta Restaurant' };

  // The answer's language decides where `name` is filed, and `name_local` supplies the Arabic one.
  // An English answer without a local name carries the Arabic name itself, so it is filed under ar
  // and no English name is claimed. In an Arabic answer `name` is already the local one, and
  // name_local is ignored.
  it.each([
    ['an English answer with its local name', { name: khareeta.en, name_local: khareeta.ar }, 'en', khareeta],
    ['an English answer of a place without English', { name: khareeta.ar }, 'en', { ar: khareeta.ar }],
    ['an Arabic answer', { name: khareeta.ar, name_local: 'ignored' }, 'ar', { ar: khareeta.ar }],
    [
      'a Kurdish answer',
      { name: 'چێشتخانە', name_local: khareeta.ar },
      'ckb',
      { ar: khareeta.ar, ckb: 'چێشتخانە' },
    ],
  ] as const)('reads %s', (_label, names, lang, expected) => {
    // The same names go through both readers, at the top level for a search result and under
    // properties for a feature, so the two cannot drift apart.
    const json = { id: 1, lat: 33, lon: 44, ...names };
    expect(Poi.fromSearch(json, lang).names).toEqual(expected);
    expect(
      Poi.fromFeature({ id: 1, geometry: { coordinates: [44, 33] }, properties: names }, lang).names,
    ).toEqual(expected);
  });

  it('shows the name of the reader language and the local name beside it only when it differs', () => {
    const poi = new Poi({ id: '1', name: khareeta.en, names: khareeta, lat: 33, lon: 44 });
    expect([poi.nameIn('en'), poi.localNameBeside('en')]).toEqual([khareeta.en, khareeta.ar]);
    expect([poi.nameIn('ar'), poi.localNameBeside('ar')]).toEqual([khareeta.ar, undefined]);
    // There is no Kurdish name, so the Arabic one is shown, and nothing stands beside it because
    // it would be the same text twice.
    expect([poi.nameIn('ckb'), poi.localNameBeside('ckb')]).toEqual([khareeta.ar, undefined]);
    // Without a names record the plain name serves as the fallback, and there is no local name to
    // add.
    const unnamed = new Poi({ id: 'pin:1', name: 'Dropped pin', lat: 33, lon: 44 });
    expect([unnamed.nameIn('ar'), unnamed.localNameBeside('en')]).toEqual(['Dropped pin', undefined]);
  });

  it('keeps both names in the stored form and reads older records without them', () => {
    const saved = new Poi({ id: '1', name: khareeta.en, names: khareeta, lat: 33, lon: 44 }).toJson();
    expect(Poi.fromJson(JSON.parse(JSON.stringify(saved))).names).toEqual(khareeta);
    // A record without names must still load, and its single name is shown even to a reader of
    // another language.
    expect(Poi.fromJson({ id: '1', name: khareeta.ar, lat: 33, lon: 44 }).nameIn('en')).toBe(khareeta.ar);
    // The optional names member is checked as strictly as the rest once it is present: a number in
    // it rejects the whole record.
    expect(() => Poi.fromJson({ ...saved, names: { en: 5 } })).toThrow(JsonShapeError);
  });
});
