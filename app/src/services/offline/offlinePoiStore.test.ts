import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { LatLng } from '../../models/latLng';
import { searchTokens, stripArabicAl } from '../../../../search/src/arabicNormalize';
import {
  boxHits,
  inBoundsQuery,
  OfflinePoiRowError,
  parseJsonRows,
  rankSearchRows,
  searchSql,
} from './offlinePoiStore';
import { categoryGroupFor } from './offlineStyle';
import { matchExpression } from '../../../../search/src/matchExpression';

describe('offline place queries on a real SQLite database', () => {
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
    const { sql, params } = inBoundsQuery(sw, ne, categories, limit);
    return boxHits(
      parseJsonRows(
        db
          .prepare(sql)
          .pluck()
          .get(...params),
      ),
    ).map((hit) => hit.poi.id);
  };
  const searchRows = (query: string) =>
    parseJsonRows(db.prepare(searchSql).pluck().get(matchExpression(query)));
  const search = (query: string, near: LatLng | null = null) =>
    rankSearchRows(searchRows(query), query, 10, near);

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
  const { sql, params } = inBoundsQuery(new LatLng(33, 44), new LatLng(34, 45), null, 50);
  const hits = boxHits(
    parseJsonRows(
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    ),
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
    const empty = inBoundsQuery(new LatLng(0, 0), new LatLng(1, 1), null, 50);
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
