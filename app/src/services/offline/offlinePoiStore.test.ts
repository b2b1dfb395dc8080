/*
 * Checks offline place search and map-box queries by running them on real SQLite databases and
 * comparing the hits with answers worked out by hand. Each group fills its database while the
 * tests are being collected, and its tests then just read it, so they share state without
 * depending on their order. A search goes from the query through `searcher` to `searchPlaces`,
 * while a box question is built by `inBoundsQuery`, run by `rowsOf` and turned into hits by
 * `boxHits`. Both adapt to what `schemaOf` finds in the database: names in several languages, a
 * typo index, both or neither.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { writePlacesDb } from '../../../../dataset/src/placesDb';
import type { Poi as DatasetPoi } from '../../../../dataset/src/world';
import { LatLng } from '../../models/latLng';
import { searchTokens, stripArabicAl } from '../../../../search/src/arabicNormalize';
import { matchExpression } from '../../../../search/src/matchExpression';
import type { PlaceLanguage } from '../../../../search/src/streetNames';
import { typoRows, typoTablesSql } from '../../../../search/src/typos';
import { boxHits, inBoundsQuery, OfflinePoiRowError, parseJsonRows, searchPlaces } from './offlinePoiStore';
import { askerOf, rowsOf, schemaOf } from './nodePackDb';
import { categoryGroupFor } from './offlineStyle';

/** The store's search over a better-sqlite3 database, answering its questions as the Worker does. */
function searcher(db: Database.Database, lang: PlaceLanguage = 'en') {
  // The format is read once, when the searcher is made, so tables such as the typo index must
  // exist before this call. An index added afterwards would go unnoticed by the returned function.
  const schema = schemaOf(db);
  return (query: string, near: LatLng | null = null, limit = 10) =>
    searchPlaces(askerOf(db), schema, query, limit, near, lang);
}

/**
 * The oldest format the store has to read: one `name` column, no other languages and no typo
 * table. `pois_fts` carries two spellings of each name and points to its place by rowid.
 */
const schema = `
  CREATE TABLE pois (id TEXT NOT NULL, name TEXT NOT NULL, category TEXT, importance REAL NOT NULL,
    address TEXT, phone TEXT, website TEXT, lat REAL NOT NULL, lon REAL NOT NULL);
  CREATE VIRTUAL TABLE pois_fts USING fts5(name, bare);
`;

type Place = [
  id: string,
  name: string,
  category: string | null,
  importance: number,
  lat: number,
  lon: number,
];

/** A database of `places`, each indexed under `indexed(name)` (its tokens, and without articles). */
function placesDb(
  places: readonly Place[],
  indexed = (name: string) => searchTokens(name),
): Database.Database {
  // Each call opens its own in-memory database, so groups cannot see each other's places.
  const db = new Database(':memory:');
  db.exec(schema);
  for (const [id, name, category, importance, lat, lon] of places) {
    // The result is kept for its `lastInsertRowid`. `id` is a text column and cannot serve as the
    // full-text row's number, so the two tables are tied together by rowid.
    const row = db
      .prepare('INSERT INTO pois (id, name, category, importance, lat, lon) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, name, category, importance, lat, lon);
    // The tokens go in twice, as they are and with the article stripped, which lets «رشيد» find
    // «شارع الرشيد». A caller may replace `indexed` to make unrelated names match the same word.
    const tokens = indexed(name);
    db.prepare('INSERT INTO pois_fts (rowid, name, bare) VALUES (?, ?, ?)').run(
      row.lastInsertRowid,
      tokens.join(' '),
      tokens.map(stripArabicAl).join(' '),
    );
  }
  return db;
}

/** The database with the typo index over every word of its full-text table. */
function withTypoIndex(db: Database.Database): Database.Database {
  // Changes the database it is given and returns the same object, so a test that also needs a pack
  // without the index must build a second one.
  db.exec(typoTablesSql);
  // The words come from the full-text rows already stored, so the places have to be inserted
  // first; later ones would have no typo variants.
  const words = db.prepare('SELECT name, bare FROM pois_fts').all() as Record<string, string>[];
  // Words recur, between `name` and `bare` and from one place to another. OR IGNORE skips a row
  // that would break a uniqueness rule instead of stopping the whole build.
  const insert = db.prepare('INSERT OR IGNORE INTO search_typos (variant, word) VALUES (?, ?)');
  for (const [variant, word] of typoRows(words.flatMap((row) => Object.values(row).flatMap(searchTokens)))) {
    insert.run(variant, word);
  }
  return db;
}

describe('offline place queries on a real SQLite database of the older, Arabic-only format', () => {
  // Place 3 is a street with the highest importance, so it would head the box answer if streets
  // were let in. Place 5 has a null category, which a plain SQL "not equal to street" would drop,
  // since comparing with NULL is not true. Place 6 lies outside the box of 33 to 34 by 44 to 45.
  const db = placesDb([
    ['1', 'مطعم الخريطة', 'restaurant', 2, 33.3, 44.4],
    ['2', 'مكتبة الخريطة', 'bookshop', 1, 33.31, 44.41],
    ['3', 'شارع الرشيد', 'street', 9, 33.32, 44.42],
    ['4', 'مقهى', 'cafe', 3, 33.33, 44.43],
    ['5', 'ساحة', null, 0.5, 33.34, 44.44],
    ['6', 'مدرسة', 'school', 1, 40, 50],
  ]);
  const sw = new LatLng(33, 44);
  const ne = new LatLng(34, 45);
  const box = (categories: string[] | null, limit = 10) => {
    // The format is passed along because the statement's columns depend on it.
    const { sql, params } = inBoundsQuery(sw, ne, categories, limit, schemaOf(db));
    return boxHits(rowsOf(db, { sql, params }), 'en').map((hit) => hit.poi.id);
  };
  const search = searcher(db);

  it('is read as a pack without the other languages or the typo index, and names its places in Arabic', async () => {
    expect(schemaOf(db)).toEqual({ languages: false, typos: false });
    expect((await search('مطعم الخريطة'))[0].poi).toMatchObject({
      name: 'مطعم الخريطة',
      names: { ar: 'مطعم الخريطة' },
    });
  });

  it.each<[string, string[] | null, number, string[]]>([
    [
      'no category: streets left out, uncategorised kept, most important first',
      null,
      10,
      ['4', '1', '2', '5'],
    ],
    ['the cafe group', categoryGroupFor('cafe'), 10, ['4']],
    ['streets when asked for', ['street'], 10, ['3']],
    ['the limit', null, 2, ['4', '1']],
  ])('box: %s', (_, categories, limit, ids) => {
    // Without a category the importances 3, 2, 1 and 0.5 give the order 4, 1, 2, 5, and a limit of
    // 2 cuts that list after 4 and 1.
    expect(box(categories, limit)).toEqual(ids);
  });

  // In rank order, as the results list shows them.
  it.each<[string, string[]]>([
    ['الخريطة', ['1', '2']],
    ['خريطه', ['1', '2']],
    ['مطعم الخريطة', ['1']],
    ['مَقهى', ['4']],
    ['رشيد', ['3']],
  ])('search %j finds %j', async (query, ids) => {
    // Compared unsorted, so rank counts: for «الخريطة» place 1 leads place 2 by importance 2
    // against 1. For «مطعم الخريطة» place 2 shares just the second word and must stay out.
    expect((await search(query)).map((hit) => hit.poi.id)).toEqual(ids);
  });
});

describe('offline search order, distances and limit, against hand-computed answers', () => {
  // Every place is indexed as the one word «نخيل», so bm25 ranks them all alike and the order comes
  // from importance, the name bonus and nearness alone.
  const near = new LatLng(33, 44);
  // The last argument ignores the name and indexes «نخيل» for all five, so even «بستان» and
  // «مزرعة» match. Their own names still decide the name bonus, which they do not get.
  const db = placesDb(
    [
      ['exact-here', 'نخيل', null, 0, 33, 44],
      ['exact-1km', 'نخيل', null, 0, 33.01, 44],
      ['contains-here', 'نخيل بغداد', null, 0, 33, 44],
      ['other-9km', 'بستان', null, 1, 33, 44.1],
      ['important-far', 'مزرعة', null, 2, 30, 44],
    ],
    () => ['نخيل'],
  );
  const search = searcher(db);
  // The shared bm25 value, read from the first row because the rows are alike. Scores subtract it,
  // so adding `rank` back leaves round numbers that can be checked by hand.
  const rank = db
    .prepare('SELECT bm25(pois_fts) FROM pois_fts WHERE pois_fts MATCH \'"نخيل"*\'')
    .pluck()
    .get() as number;

  it('orders by importance × 4 − bm25, +6 for the same name, +3 for a containing one, +3·e^(−d/5 km)', async () => {
    const hits = await search('نخيل', near);
    // For exact-1km the distance is 1.112 km, giving 6 + 3·e^(−0.2224) = 8.4018. For other-9km it
    // is 1 × 4 + 3·e^(−1.865) = 4.4646. important-far gets 2 × 4 = 8, its nearness at 334 km being
    // practically zero.
    expect(hits.map((hit) => [hit.poi.id, hit.score + rank])).toEqual([
      ['exact-here', expect.closeTo(9, 6)],
      ['exact-1km', expect.closeTo(8.4018, 3)],
      ['important-far', expect.closeTo(8, 3)],
      ['contains-here', expect.closeTo(6, 6)],
      ['other-9km', expect.closeTo(4.4646, 3)],
    ]);
  });

  it.each<[string, number]>([
    ['exact-here', 0],
    ['exact-1km', 1111.95],
    ['other-9km', 9325.59],
    ['important-far', 333584.78],
  ])('gives %s its great-circle distance, %d m', async (id, metres) => {
    const hit = (await search('نخيل', near)).find((found) => found.poi.id === id)!;
    // One decimal means within 5 cm. The 0.1° of longitude in other-9km is shortened by cos 33°,
    // from 11,119 m to 9,326 m, so a formula treating both axes alike would fail here.
    expect(hit.poi.distanceM).toBeCloseTo(metres, 1);
  });

  it.each([1, 2, 4])('answers at most the limit, the best first (limit %d)', async (limit) => {
    const all = (await search('نخيل', near)).map((hit) => hit.poi.id);
    // The default limit of 10 returns all five places, so `all` is the full ranking. A search that
    // cut its rows before ranking them could return the right number of wrong places.
    expect((await search('نخيل', near, limit)).map((hit) => hit.poi.id)).toEqual(all.slice(0, limit));
  });

  it('without a position gives no distances and no nearness', async () => {
    const hits = await search('نخيل');
    expect(hits.map((hit) => hit.poi.distanceM)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // With nearness gone, importance 2 × 4 = 8 beats the 6 that an exact name earns with
    // importance 0.
    expect(hits[0].poi.id).toBe('important-far');
    expect(hits[0].score + rank).toBeCloseTo(8, 6);
  });
});

describe('the JSON answer of a place question', () => {
  const db = new Database(':memory:');
  // No full-text table is needed, as a box query reads places by position alone.
  db.exec(`
    CREATE TABLE pois (id TEXT NOT NULL, name TEXT NOT NULL, category TEXT, importance REAL NOT NULL,
      address TEXT, phone TEXT, website TEXT, lat REAL NOT NULL, lon REAL NOT NULL);
  `);
  // importances in shuffled order; coordinates that need all seventeen digits to come back
  const importances = Array.from({ length: 60 }, (_, i) => (i * 37) % 60);
  const insert = db.prepare(
    'INSERT INTO pois (id, name, category, importance, address, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // 37 and 60 share no factor, so the importances are 0 to 59 once each, beginning 0, 37, 14. Each
  // one also determines the rest of its row, so a hit can be checked from its score.
  for (const importance of importances) {
    // The quotes and the line break in the address would damage the answer if they were not
    // escaped in the JSON. The latitude grows by at most 59 billionths of a degree, so every row
    // stays inside the box.
    insert.run(
      `n${importance}`,
      `مكان ${importance}`,
      importance % 2 ? 'cafe' : null,
      importance,
      importance % 3 ? 'شارع "فلسطين"\nبغداد' : null,
      33.315212345678916 + importance * 1e-9,
      44.36610000000001,
    );
  }
  // The format is written out by hand here instead of being read from the database.
  const { sql, params } = inBoundsQuery(new LatLng(33, 44), new LatLng(34, 45), null, 50, {
    languages: false,
    typos: false,
  });
  const hits = boxHits(rowsOf(db, { sql, params }), 'ar');

  it('keeps the statement order and its limit', () => {
    // A box hit's score is its plain importance, so 50 of the 60 rows run from 59 down to 10.
    expect(hits.map((hit) => hit.score)).toEqual(Array.from({ length: 50 }, (_, i) => 59 - i));
  });

  it('keeps every digit of reals, texts as written and absent columns absent', () => {
    // The expected values repeat the arithmetic used for the insert, so `toBe` can demand the
    // identical double. Score 57 is odd and divisible by 3: a cafe without an address. Score 58 is
    // the reverse. A null column must arrive as undefined, not null.
    for (const { poi, score } of hits) {
      expect(poi.lat).toBe(33.315212345678916 + score * 1e-9);
      expect(poi.lon).toBe(44.36610000000001);
      expect(poi.category).toBe(score % 2 ? 'cafe' : undefined);
      expect(poi.address).toBe(score % 3 ? 'شارع "فلسطين"\nبغداد' : undefined);
      expect(poi.phone).toBeUndefined();
    }
  });

  it('answers an empty list when nothing matches', () => {
    // An empty box is a normal answer and gives a list, unlike the null answer refused below.
    const empty = inBoundsQuery(new LatLng(0, 0), new LatLng(1, 1), null, 50, {
      languages: false,
      typos: false,
    });
    expect(rowsOf(db, empty)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no text', 5],
    ['nothing', null],
    ['an object', '{"id": "1"}'],
    ['a list of numbers', '[1, 2]'],
    ['a list with null', '[null]'],
  ])('refuses %s', (_, answer) => {
    // Valid JSON is not enough: the answer must be text holding a list whose items are objects,
    // otherwise the typed error is thrown before any row is used.
    expect(() => parseJsonRows(answer)).toThrow(OfflinePoiRowError);
  });
});

describe('offline search with the typo index and kinds of place', () => {
  // The three stations carry three different category spellings. The farthest, about 56 km away,
  // has the highest importance, so sorting by importance would reverse the expected ends of the
  // list.
  const places: Place[] = [
    ['pharmacy', 'Pharmacy Al-Noor', 'pharmacy', 0.2, 33.3, 44.4],
    ['hospital', 'مستشفى اليرموك', 'hospital', 0.5, 33.29, 44.33],
    ['fuel-far', 'محطة وقود الريم', 'gas_station', 0.9, 33.8, 44.4],
    ['fuel-near', 'محطة الأمل', 'petrol_station', 0.1, 33.305, 44.4],
    ['fuel-mid', 'Nour Fuel', 'fuel', 0.1, 33.33, 44.4],
  ];
  /** A pack built with the typo index, and the same pack as built before it. */
  const withIndex = withTypoIndex(placesDb(places));
  // Built separately because `withTypoIndex` alters the database passed to it.
  const before = placesDb(places);
  const near = new LatLng(33.3, 44.4);

  it.each<[string, string[], string[]]>([
    ['a wrong letter in English', ['Pharmacy Al-Nour'], ['pharmacy']],
    ['a swapped pair in Arabic', ['مستشفى اليمروك'], ['hospital']],
    ['a missing letter in Arabic', ['مستشفى اليرمك'], ['hospital']],
  ])('%s finds the place with the index and nothing in an older pack', async (_, [query], ids) => {
    const found = async (db: Database.Database) => (await searcher(db)(query, near)).map((hit) => hit.poi.id);
    expect(await found(withIndex)).toEqual(ids);
    // The missing typo table must lead to an empty answer, not an SQL error. «Nour» does occur in
    // "Nour Fuel", but that place lacks the word "Pharmacy" and so does not match.
    expect(await found(before)).toEqual([]);
  });

  it.each(['محطة وقود', 'gas station', 'بنزينخانة', 'fuel'])(
    '%j lists the stations nearest first, with their distances',
    async (query) => {
      const hits = await searcher(withIndex)(query, near);
      // «محطة وقود» is literally part of fuel-far's name, yet that place comes last: the words are
      // taken as a kind of place, so distance decides.
      expect(hits.map((hit) => hit.poi.id)).toEqual(['fuel-near', 'fuel-mid', 'fuel-far']);
      const metres = hits.map((hit) => hit.poi.distanceM!);
      // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
      // itself. The comparator is needed since the default order is by text.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
    },
  );
});

describe('offline place queries on a pack with names in three languages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-pack-'));
  const place = { importance: 0.3, governorateId: 'erbil', lat: 36.19, lon: 44.01 };
  // The second place has no Kurdish name or address, which is what the fallback test relies on.
  const places: DatasetPoi[] = [
    {
      ...place,
      id: 'erbil-1',
      nameAr: 'مطعم عشتار',
      nameEn: 'Ishtar Restaurant',
      nameCkb: 'چێشتخانەی عەشتار',
      category: 'restaurant',
      address: 'شارع 60، عنكاوة',
      addressEn: '60 Street, Ankawa',
      addressCkb: 'شەقامی 60، عەنکاوە',
    },
    {
      ...place,
      id: 'erbil-2',
      nameAr: 'مخبز النور',
      nameEn: 'Al-Noor Bakery',
      category: 'bakery',
      address: 'عنكاوة',
      addressEn: 'Ankawa',
    },
  ];
  const path = join(dir, 'pois.sqlite');
  // The file comes from the dataset's own writer, so these tests also hold the writer and the
  // store to the same format. It must be written before the read-only open, which cannot create a
  // file.
  writePlacesDb(path, places);
  const db = new Database(path, { readonly: true });
  // Closes before deleting, since some systems refuse to remove a file that is still open.
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const schema = schemaOf(db);
  const search = async (query: string, lang: PlaceLanguage) =>
    (await searcher(db, lang)(query)).map((hit) => hit.poi);

  it.each([
    ['ar', 'مطعم عشتار', 'شارع 60، عنكاوة'],
    ['en', 'Ishtar Restaurant', '60 Street, Ankawa'],
    ['ckb', 'چێشتخانەی عەشتار', 'شەقامی 60، عەنکاوە'],
  ] as const)('names and addresses a place in %s, keeping every name', async (lang, name, address) => {
    expect(schema).toEqual({ languages: true, typos: true });
    // The same Arabic word is searched in all three languages: `lang` chooses what is shown, not
    // which names can match.
    const [poi] = await search('عشتار', lang);
    expect(poi).toMatchObject({ name, address });
    expect(poi.names).toEqual({ ar: 'مطعم عشتار', en: 'Ishtar Restaurant', ckb: 'چێشتخانەی عەشتار' });
  });

  it('falls back to the Arabic name and address where a language is missing', async () => {
    const [poi] = await search('النور', 'ckb');
    expect(poi).toMatchObject({ name: 'مخبز النور', address: 'عنكاوة' });
  });

  it('finds a place by its English name and scores it as an exact name', async () => {
    // Uses the search's own match expression, because bm25 depends on the words asked for.
    const rank = db
      .prepare('SELECT bm25(pois_fts) FROM pois_fts WHERE pois_fts MATCH ?')
      .pluck()
      .get(matchExpression('ishtar restaurant')) as number;
    const [hit] = await searcher(db, 'ar')('Ishtar Restaurant');
    expect(hit.poi.id).toBe('erbil-1');
    // 0.3 × 4 = 1.2 for importance, less the bm25 value, plus 6 for the exact name, and no
    // nearness without a position. The bonus holds although the display language is Arabic and the
    // match is on the English name.
    expect(hit.score).toBeCloseTo(0.3 * 4 - rank + 6);
  });

  it('reads the box answer in the language too', () => {
    const { sql, params } = inBoundsQuery(new LatLng(36, 44), new LatLng(37, 45), null, 10, schema);
    const hits = boxHits(rowsOf(db, { sql, params }), 'en');
    // Sorted first because both places have importance 0.3, which leaves their order open.
    expect(hits.map((hit) => hit.poi.name).sort()).toEqual(['Al-Noor Bakery', 'Ishtar Restaurant']);
  });
});

describe('offline answers to kinds of place and corrected words', () => {
  const near = new LatLng(33.3, 44.4);
  // Turns metres north and east of `near` into degrees. At this latitude a degree of longitude is
  // about 92,900 m against 111,195 m for latitude, so 800 m east is 0.0086° while 850 m north is
  // just 0.0076°. Comparing raw degrees would pick the wrong pharmacy.
  const metres = (north: number, east: number): [number, number] => [
    33.3 + north / 111_195,
    44.4 + east / (111_195 * Math.cos((33.3 * Math.PI) / 180)),
  ];
  const at = (
    id: string,
    name: string,
    category: string,
    north: number,
    east: number,
    importance = 0.2,
  ): Place => [id, name, category, importance, ...metres(north, east)];
  const search = searcher(
    withTypoIndex(
      placesDb([
        // fuel: one 900 m north, one 1100 m east, one in the box's corner 1.34 km away
        at('fuel-north', 'محطة الشمال', 'gas_station', 900, 0),
        at('fuel-east', 'محطة الشرق', 'fuel', 0, 1_100),
        at('fuel-corner', 'محطة الزاوية', 'petrol_station', 950, 950, 0.9),
        // pharmacies: 800 m east and 850 m north, a degree of longitude being shorter than one of latitude
        at('pharmacy-east', 'صيدلية الشرق', 'pharmacy', 0, 800),
        at('pharmacy-north', 'صيدلية الشمال', 'pharmacy', 850, 0, 0.9),
        // a district far away, a pharmacy beside it, and one far from it named as the query
        at('mansour', 'Mansour', 'district', 0, -30_000),
        at('pharmacy-in-mansour', 'صيدلية بغداد', 'pharmacy', 100, -30_000),
        at('pharmacy-named', 'Pharmacy Mansour', 'pharmacy', 5_000, 5_000),
        // no hotel of its kind: only names say so
        at('hotel-name', 'Mansour Hotel', 'other', 0, -29_000),
        // one exact, two a letter off
        at('noor', 'Noor Bakery', 'other', 2_000, 0),
        at('nour', 'Nour Sweets', 'other', 2_100, 0),
        at('noar', 'Noar Gifts', 'other', 2_200, 0),
      ]),
    ),
  );
  const ids = async (query: string, limit = 10, from: LatLng | null = near) =>
    (await search(query, from, limit)).map((hit) => hit.poi.id);

  it.each<[string, string, number, string[]]>([
    ['the nearest within the radius, not the corner of its box', 'fuel', 2, ['fuel-north', 'fuel-east']],
    ['by true distance where a degree of longitude is shorter', 'pharmacy', 1, ['pharmacy-east']],
    ['a place named as the query before the kind near the area', 'Pharmacy Mansour', 1, ['pharmacy-named']],
    ['the kind near the area it names', 'صيدلية mansour', 1, ['pharmacy-in-mansour']],
    ['a kind with no place of it: the names that say it', 'hotel', 10, ['hotel-name']],
    ['a kind and an area with no place of the kind: the names', 'hotel mansour', 10, ['hotel-name']],
  ])('%s: %j', async (_, query, limit, expected) => {
    // The tight limits make each case a choice. With "fuel" and limit 2, the corner station's
    // importance of 0.9 must not outweigh its 1,343 m. «صيدلية mansour» must skip the pharmacies
    // under a kilometre from the asker for one 30 km away, 100 m from the district it names.
    expect(await ids(query, limit)).toEqual(expected);
  });

  it('scores kind answers nearest highest, and without a position the most important highest', async () => {
    const nearest = await search('fuel', near);
    expect(nearest.map((hit) => hit.poi.id)).toEqual(['fuel-north', 'fuel-east', 'fuel-corner']);
    // Checks that the scores never rise down the list; equal neighbours would pass.
    expect(nearest.map((hit) => hit.score)).toEqual(
      [...nearest.map((hit) => hit.score)].sort((a, b) => b - a),
    );
    // With no distance to go by, importance 0.9 puts the corner station ahead of the two at 0.2.
    const important = await search('fuel', null);
    expect(important[0].poi.id).toBe('fuel-corner');
    expect(important[0].score).toBeGreaterThan(important[1].score);
  });

  it('lists an exact name first and corrected ones after it, scored lower, within the limit', async () => {
    const hits = await search('noor', near, 2);
    // "Nour" and "Noar" are both one letter off and equally important, so the nearer one, 2,100 m
    // against 2,200 m, takes the second slot.
    expect(hits.map((hit) => hit.poi.id)).toEqual(['noor', 'nour']);
    // A gap above 100 is far more than the 6 points for an exact name and 3 for nearness, so those
    // bonuses cannot lift a corrected match over an exact one.
    expect(hits[1].score).toBeLessThan(hits[0].score - 100);
    // Sorted by id, so this checks which places are found and not their rank.
    expect((await ids('noor', 10)).sort()).toEqual(['noar', 'noor', 'nour']);
  });
});
