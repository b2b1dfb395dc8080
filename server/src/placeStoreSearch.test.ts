// Search and reverse geocoding over a places database as the dataset build writes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writePlacesDb } from '../../dataset/src/placesDb';
import type { LonLat, Poi, Road } from '../../dataset/src/world';
import { PlaceStore } from './placeStore';
import { writePlacesDb as writeOldPlacesDb } from './fixtureData';

/** The user stands here, in Baghdad. */
const user = { lat: 33.3, lon: 44.4 };
/**
 * Length of one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, at 33.3° about 0.836, so roughly 92,900 m here.
 */
const metresPerDegree = 111_195;
/** The point `north` and `east` metres from the user. */
function offset(north: number, east: number): { lat: number; lon: number } {
  // The cosine is taken at the user's latitude for every point. For example, 30,000 m west becomes
  // about 0.323° less longitude, near 44.077.
  return {
    lat: user.lat + north / metresPerDegree,
    lon: user.lon + east / (metresPerDegree * Math.cos((user.lat * Math.PI) / 180)),
  };
}
/**
 * Outlines and road lines take longitude first, the reverse of the lat and lon order used
 * elsewhere in these tests.
 */
const lonLat = (north: number, east: number): LonLat => {
  const { lat, lon } = offset(north, east);
  return [lon, lat];
};

let seq = 0;
/**
 * `more` is spread last, so it overrides any default, the generated id included. Without a
 * `nameEn` the English name is a copy of `nameAr`, which decides what an English query can find.
 */
function place(nameAr: string, category: string, north: number, east: number, more: Partial<Poi> = {}): Poi {
  return {
    id: `p${++seq}`,
    nameAr,
    nameEn: nameAr,
    category,
    ...offset(north, east),
    address: '',
    addressEn: '',
    importance: 0.2,
    governorateId: 'baghdad',
    ...more,
  };
}

/**
 * Distances and importances are set against each other on purpose: the far stations have 0.9
 * against the default 0.2, and the farther restaurant is both listed first and more important. The
 * four stations also spread over three categories, so a kind query has to gather them all.
 */
const places: Poi[] = [
  place('بغداد', 'city', 0, 0, { id: 'city', nameEn: 'Baghdad', importance: 1 }),
  place('الكرادة', 'district', 300, 300, { id: 'karrada', importance: 0.45 }),
  place('المنصور', 'district', 0, -30_000, { id: 'mansour', nameEn: 'Al-Mansour', importance: 0.45 }),
  // Stations: the important far one must not come first for a kind query.
  place('محطة وقود الريم', 'gas_station', 600, 0, { id: 'fuel-0.6km', nameEn: 'Al-Reem Fuel Station' }),
  place('محطة النور', 'petrol_station', 0, 2_000, { id: 'fuel-2km' }),
  place('Kurdistan Fuel', 'fuel', 59_500, 0, { id: 'fuel-59km', importance: 0.9 }),
  place('محطة الشمال', 'gas_station', 0, 127_000, { id: 'fuel-127km', importance: 0.9 }),
  place('مطعم بعيد', 'restaurant', 2_600, 0, { id: 'restaurant-2.6km', importance: 0.4 }),
  place('مطعم قريب', 'restaurant', 0, -2_400, { id: 'restaurant-2.4km', importance: 0.1 }),
  place('صيدلية الرافدين', 'pharmacy', 100, 100, { id: 'pharmacy-here', nameEn: 'Rafidain Pharmacy' }),
  place('صيدلية المنصور الكبرى', 'pharmacy', 0, -30_200, { id: 'pharmacy-mansour' }),
  place('شارع الرشيد', 'street', 5_000, 5_000, { id: 'rashid', nameEn: 'Al-Rasheed Street' }),
  place('مخبز النور', 'bakery', 4_000, 0, { id: 'bakery-noor', nameEn: 'Noor Bakery' }),
  place('مخبز النوري', 'bakery', 4_100, 0, { id: 'bakery-noori' }),
  place('مخبز نور الهدى', 'bakery', 4_200, 0, { id: 'bakery-nour', nameEn: 'Nour Al-Huda Bakery' }),
  place('مستشفى اليرموك', 'hospital', 8_000, 0, { id: 'yarmouk', nameEn: 'Yarmouk Hospital' }),
  place('مستشفى بغداد', 'hospital', 20_000, 0, { id: 'baghdad-hospital', nameEn: 'Baghdad Hospital' }),
  place('نەخۆشخانەی ئازادی', 'hospital', 8_000, 500, { id: 'azadi', nameCkb: 'نەخۆشخانەی ئازادی' }),
  // For addresses: a shop and a street 40 and 60 m from the test point, a park whose point is far
  // from the test point inside it.
  place('فيتر سيارات سجاد', 'car_repair', -1_000, 40, { id: 'shop-40m' }),
  place('حديقة الزوراء', 'park', -3_000, 0, {
    id: 'park',
    outline: [
      [
        [
          lonLat(-3_400, -400),
          lonLat(-3_400, 400),
          lonLat(-2_600, 400),
          lonLat(-2_600, -400),
          lonLat(-3_400, -400),
        ],
      ],
    ],
  }),
];
/**
 * `nameEn` is left out altogether when not given, rather than set to undefined.
 */
const road = (id: number, nameAr: string, coords: LonLat[], nameEn?: string): Road => ({
  id,
  nameAr,
  ...(nameEn ? { nameEn } : {}),
  coords,
  kind: 'residential',
  oneway: false,
  roundabout: false,
  governorateId: 'baghdad',
});
/**
 * The first road runs north to south 60 m west of the user's meridian, the second east to west
 * 5,000 m south. The reverse geocoding points below are measured from these two lines.
 */
const roads: Road[] = [
  road(1, 'شارع فلسطين', [lonLat(-1_500, -60), lonLat(-500, -60)], 'Palestine Street'),
  road(2, '905-14', [lonLat(-5_000, -500), lonLat(-5_000, 500)]),
];

const dir = mkdtempSync(join(tmpdir(), 'nurvo-places-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Runs while the module loads, before the store opens the file and before any test starts.
writePlacesDb(join(dir, 'places.sqlite'), places, roads);
const store = PlaceStore.open(join(dir, 'places.sqlite'));
afterAll(() => store.close());

/**
 * Keeps the rank order, and the default limit of 10 exceeds every expected list, so an unwanted
 * extra result fails a test too.
 */
const ids = (query: string, limit = 10) => store.search(query, limit, user).map((result) => result.id);

describe('a query that names a kind of place', () => {
  it.each(['محطة وقود', 'محطه وقود', 'بنزينخانة', 'gas station', 'fuel', 'petrol', 'بەنزینخانە'])(
    '%j lists the stations nearest first, whatever their importance',
    (query) => {
      expect(ids(query)).toEqual(['fuel-0.6km', 'fuel-2km', 'fuel-59km', 'fuel-127km']);
    },
  );

  it('widens the radius only until enough are found', () => {
    expect(ids('fuel', 2)).toEqual(['fuel-0.6km', 'fuel-2km']);
    // The comparison is exact, so distances must come out as whole metres although the coordinates
    // were computed in floating point.
    expect(store.search('fuel', 2, user).map((result) => result.distance_m)).toEqual([600, 2000]);
  });

  it('puts 2.4 km ahead of 2.6 km', () => {
    expect(ids('restaurant')).toEqual(['restaurant-2.4km', 'restaurant-2.6km']);
  });

  // The Mansour pharmacy lies 200 m from the district's point and the other about 30 km from it,
  // so naming the area reverses the order seen from the user. The misspelt query names no area and
  // falls back to the user's position.
  it.each([
    ['صيدلية المنصور', ['pharmacy-mansour', 'pharmacy-here']],
    ['pharmacy Mansour', ['pharmacy-mansour', 'pharmacy-here']],
    ['pharmcy', ['pharmacy-here', 'pharmacy-mansour']],
  ])('%j lists the pharmacies nearest the place it names', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('with an area, a place whose own name holds every word comes first, then the kind near the area', () => {
    // The first hospital is 20 km out but holds both words. The other two follow by distance from
    // the city's point, 8,000 m and about 8,016 m.
    expect(ids('Baghdad Hospital', 3)).toEqual(['baghdad-hospital', 'yarmouk', 'azadi']);
  });

  it('without a position lists the most important first', () => {
    // Both stations have importance 0.9, so this also fixes how the tie falls. With no position
    // there is no distance to report.
    expect(store.search('fuel', 2).map((result) => [result.id, result.distance_m])).toEqual([
      ['fuel-59km', undefined],
      ['fuel-127km', undefined],
    ]);
  });
});

describe('a query that names a place', () => {
  it.each([
    ['Rasheed Street', 'rashid'],
    // romanised otherwise than the data
    ['Rashid Street', 'rashid'],
    ['Rasheid St', 'rashid'],
    ['al rasheed st', 'rashid'],
    ['Al-Rasheed St.', 'rashid'],
    ['شارع الرشيد', 'rashid'],
    ['الرشيد', 'rashid'],
    // typos: English, Arabic, Kurdish
    ['Yarmuok Hospital', 'yarmouk'],
    ['مستشفى اليرمك', 'yarmouk'],
    ['نەخۆشخانەی ئازدی', 'azadi'],
    ['Rafidian', 'pharmacy-here'],
  ])('%j finds %j first', (query, id) => {
    expect(ids(query)[0]).toBe(id);
  });

  it('ranks exact and prefix matches above corrected ones', () => {
    expect(ids('مخبز النور')).toEqual(['bakery-noor', 'bakery-noori', 'bakery-nour']);
    // `bakery-noori` is absent because it was given no English name, while Nour is one letter away
    // from the query.
    expect(ids('noor')).toEqual(['bakery-noor', 'bakery-nour']);
  });

  // The first query is one letter short of Noor but has only three letters; the second lacks three
  // letters of Yarmouk.
  it.each([
    ['short words are never corrected', 'nor'],
    ['three typos are too many', 'Yrmk'],
  ])('%s: %j finds nothing', (_, query) => {
    expect(ids(query)).toEqual([]);
  });

  it('a database built before the typo index still searches exactly', () => {
    const old = join(dir, 'old.sqlite');
    writeOldPlacesDb(
      old,
      places.map((p) => ({ ...p, name: p.nameEn ?? p.nameAr })),
    );
    const before = PlaceStore.open(old);
    try {
      expect(before.search('Yarmouk Hospital', 5, user).map((result) => result.id)).toEqual(['yarmouk']);
      // The same misspelling finds the hospital in the new database, so only the missing index
      // makes the difference.
      expect(before.search('Yarmuok Hospital', 5, user)).toEqual([]);
    } finally {
      before.close();
    }
  });
});

describe('reverse geocoding answers an address', () => {
  // The district is given at about 420 m, 1,330 m and 1,415 m from its point but is null at 3,600
  // m. It is also null when it is itself the display name, so it is not repeated.
  it.each<
    [
      string,
      { lat: number; lon: number },
      { display_name: string; district: string | null; city: string | null },
    ]
  >([
    [
      'on a place: within 25 m of its point',
      offset(610, 10),
      { display_name: 'محطة وقود الريم', district: 'الكرادة', city: 'بغداد' },
    ],
    [
      '40 m from a shop and 60 m from a street: the street, never the shop',
      offset(-1_000, 0),
      { display_name: 'شارع فلسطين', district: 'الكرادة', city: 'بغداد' },
    ],
    [
      'inside a park, far from its point',
      offset(-3_300, 300),
      { display_name: 'حديقة الزوراء', district: null, city: 'بغداد' },
    ],
    [
      'on a numbered lane: the lane in words',
      offset(-5_020, 0),
      { display_name: 'محلة 905 زقاق 14', district: null, city: 'بغداد' },
    ],
    [
      '200 m from any street: the district',
      offset(-1_000, -260),
      { display_name: 'الكرادة', district: null, city: 'بغداد' },
    ],
    ['in the desert', { lat: 31, lon: 40 }, { display_name: '', district: null, city: null }],
  ])('%s', (_, point, answer) => {
    expect(store.reverse(point.lat, point.lon)).toEqual(answer);
  });

  it.each([
    ['a street by its English name', offset(-1_000, 0), 'Palestine Street', 'شارع فلسطين'],
    ['a lane in English words', offset(-5_020, 0), 'Mahalla 905, Lane 14', 'محلة 905 زقاق 14'],
  ])('in English: %s, with its local name', (_, point, name, local) => {
    // Only these two fields are compared. The lane has no English name in the data, so its English
    // words must be built from the number 905-14.
    expect(store.reverse(point.lat, point.lon, 'en')).toMatchObject({
      display_name: name,
      name_local: local,
    });
  });
});
