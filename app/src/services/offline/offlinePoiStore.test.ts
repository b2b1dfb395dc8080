import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { writePlacesDb } from '../../../../dataset/src/placesDb';
import type { Poi as DatasetPoi } from '../../../../dataset/src/world';
import { LatLng } from '../../models/latLng';
import { searchTokens, stripArabicAl } from '../../../../search/src/arabicNormalize';
import {
  boxHits,
  inBoundsQuery,
  OfflinePoiRowError,
  packColumnsSql,
  packSchema,
  parseJsonRows,
  rankSearchRows,
  searchSql,
} from './offlinePoiStore';
import { categoryGroupFor } from './offlineStyle';
import { matchExpression } from '../../../../search/src/matchExpression';

/** The schema of a pack's database, found as the store finds it. */
const schemaOf = (db: Database.Database) => packSchema(db.prepare(packColumnsSql).pluck().get());

describe('offline place queries on a real SQLite database of the older, Arabic-only format', () => {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE pois (id TEXT NOT NULL, name TEXT NOT NULL, category TEXT, importance REAL NOT NULL,
      address TEXT, phone TEXT, website TEXT, lat REAL NOT NULL, lon REAL NOT NULL);
    CREATE VIRTUAL TABLE pois_fts USING fts5(name, bare);
  `);
  const places: [string, string, string | null, number, number, number][] = [
    ['1', 'مطعم الخريطة', 'restaurant', 2, 33.3, 44.4],
    ['2', 'مكتبة الخريطة', 'bookshop', 1, 33.31, 44.41],
    ['3', 'شارع الرشيد', 'street', 9, 33.32, 44.42],
    ['4', 'مقهى', 'cafe', 3, 33.33, 44.43],
    ['5', 'ساحة', null, 0.5, 33.34, 44.44],
    ['6', 'مدرسة', 'school', 1, 40, 50],
  ];
  for (const [id, name, category, importance, lat, lon] of places) {
    const row = db
      .prepare('INSERT INTO pois (id, name, category, importance, lat, lon) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, name, category, importance, lat, lon);
    const tokens = searchTokens(name);
    db.prepare('INSERT INTO pois_fts (rowid, name, bare) VALUES (?, ?, ?)').run(
      row.lastInsertRowid,
      tokens.join(' '),
      tokens.map(stripArabicAl).join(' '),
    );
  }
  const sw = new LatLng(33, 44);
  const ne = new LatLng(34, 45);
  const box = (categories: string[] | null, limit = 10) => {
    const { sql, params } = inBoundsQuery(sw, ne, categories, limit, schemaOf(db));
    return boxHits(
      parseJsonRows(
        db
          .prepare(sql)
          .pluck()
          .get(...params),
      ),
      'en',
    ).map((hit) => hit.poi.id);
  };
  const searchRows = (query: string) =>
    parseJsonRows(
      db
        .prepare(searchSql(schemaOf(db)))
        .pluck()
        .get(matchExpression(query)),
    );
  const search = (query: string, near: LatLng | null = null) =>
    rankSearchRows(searchRows(query), query, 10, near, 'en');

  it('is read as a pack without the other languages, and names its places in Arabic', () => {
    expect(schemaOf(db)).toEqual({ languages: false });
    expect(search('مطعم الخريطة')[0].poi).toMatchObject({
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
    expect(box(categories, limit)).toEqual(ids);
  });

  it.each<[string, string[]]>([
    ['الخريطة', ['1', '2']],
    ['خريطه', ['1', '2']],
    ['مطعم الخريطة', ['1']],
    ['مَقهى', ['4']],
    ['رشيد', ['3']],
  ])('search %j finds %j', (query, ids) => {
    expect(
      search(query)
        .map((hit) => hit.poi.id)
        .sort(),
    ).toEqual(ids);
  });

  it('scores an exact name 6 higher and a contained one 3 higher, plus nearness', () => {
    const [exact] = search('مقهى');
    const [row] = searchRows('مقهى');
    expect(exact.score).toBeCloseTo(3 * 4 - (row.rank as number) + 6);
    const [near] = search('مقهى', new LatLng(33.33, 44.43));
    expect(near.score - exact.score).toBeCloseTo(3);
    expect(near.poi.distanceM).toBe(0);
  });
});

describe('the JSON answer of a place question', () => {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE pois (id TEXT NOT NULL, name TEXT NOT NULL, category TEXT, importance REAL NOT NULL,
      address TEXT, phone TEXT, website TEXT, lat REAL NOT NULL, lon REAL NOT NULL);
  `);
  // importances in shuffled order; coordinates that need all seventeen digits to come back
  const importances = Array.from({ length: 60 }, (_, i) => (i * 37) % 60);
  const insert = db.prepare(
    'INSERT INTO pois (id, name, category, importance, address, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const importance of importances) {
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
  const { sql, params } = inBoundsQuery(new LatLng(33, 44), new LatLng(34, 45), null, 50, {
    languages: false,
  });
  const hits = boxHits(
    parseJsonRows(
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    ),
    'ar',
  );

  it('keeps the statement order and its limit', () => {
    expect(hits.map((hit) => hit.score)).toEqual(Array.from({ length: 50 }, (_, i) => 59 - i));
  });

  it('keeps every digit of reals, texts as written and absent columns absent', () => {
    for (const { poi, score } of hits) {
      expect(poi.lat).toBe(33.315212345678916 + score * 1e-9);
      expect(poi.lon).toBe(44.36610000000001);
      expect(poi.category).toBe(score % 2 ? 'cafe' : undefined);
      expect(poi.address).toBe(score % 3 ? 'شارع "فلسطين"\nبغداد' : undefined);
      expect(poi.phone).toBeUndefined();
    }
  });

  it('answers an empty list when nothing matches', () => {
    const empty = inBoundsQuery(new LatLng(0, 0), new LatLng(1, 1), null, 50, { languages: false });
    expect(
      parseJsonRows(
        db
          .prepare(empty.sql)
          .pluck()
          .get(...empty.params),
      ),
    ).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no text', 5],
    ['nothing', null],
    ['an object', '{"id": "1"}'],
    ['a list of numbers', '[1, 2]'],
    ['a list with null', '[null]'],
  ])('refuses %s', (_, answer) => {
    expect(() => parseJsonRows(answer)).toThrow(OfflinePoiRowError);
  });
});

describe('offline place queries on a pack with names in three languages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-pack-'));
  const place = { importance: 0.3, governorateId: 'erbil', lat: 36.19, lon: 44.01 };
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
  writePlacesDb(path, places);
  const db = new Database(path, { readonly: true });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const schema = schemaOf(db);
  const search = (query: string, lang: 'ar' | 'en' | 'ckb') =>
    rankSearchRows(
      parseJsonRows(db.prepare(searchSql(schema)).pluck().get(matchExpression(query))),
      query,
      10,
      null,
      lang,
    ).map((hit) => hit.poi);

  it.each([
    ['ar', 'مطعم عشتار', 'شارع 60، عنكاوة'],
    ['en', 'Ishtar Restaurant', '60 Street, Ankawa'],
    ['ckb', 'چێشتخانەی عەشتار', 'شەقامی 60، عەنکاوە'],
  ] as const)('names and addresses a place in %s, keeping every name', (lang, name, address) => {
    expect(schema).toEqual({ languages: true });
    const [poi] = search('عشتار', lang);
    expect(poi).toMatchObject({ name, address });
    expect(poi.names).toEqual({ ar: 'مطعم عشتار', en: 'Ishtar Restaurant', ckb: 'چێشتخانەی عەشتار' });
  });

  it('falls back to the Arabic name and address where a language is missing', () => {
    const [poi] = search('النور', 'ckb');
    expect(poi).toMatchObject({ name: 'مخبز النور', address: 'عنكاوة' });
  });

  it('finds a place by its English name and scores it as an exact name', () => {
    const rows = parseJsonRows(
      db.prepare(searchSql(schema)).pluck().get(matchExpression('ishtar restaurant')),
    );
    const [hit] = rankSearchRows(rows, 'Ishtar Restaurant', 10, null, 'ar');
    expect(hit.poi.id).toBe('erbil-1');
    expect(hit.score).toBeCloseTo(0.3 * 4 - (rows[0].rank as number) + 6);
  });

  it('reads the box answer in the language too', () => {
    const { sql, params } = inBoundsQuery(new LatLng(36, 44), new LatLng(37, 45), null, 10, schema);
    const hits = boxHits(
      parseJsonRows(
        db
          .prepare(sql)
          .pluck()
          .get(...params),
      ),
      'en',
    );
    expect(hits.map((hit) => hit.poi.name).sort()).toEqual(['Al-Noor Bakery', 'Ishtar Restaurant']);
  });
});
