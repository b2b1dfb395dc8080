/*
 * Builds a real SQLite file from nine fixture places with `writePlacesDb`, then checks it through
 * a second, read-only connection. Queries pass through `matchExpression` before reaching the
 * full-text table, so the search cases cover the folding on the query side and on the index side
 * together. The tests share one database and directory, created once and only read afterwards; the
 * last test adds its own files beside it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchExpression } from '../../search/src/matchExpression';
import { normalizeArabic } from '../../search/src/arabicNormalize';
import { romanize } from '../../search/src/romanize';
import { gzipFile, writePlacesDb } from './placesDb';
import type { Poi } from './world';

/**
 * Spread first in each fixture, so a fixture's own keys win. Its importance of 0.2 lowers the sort
 * value by 0.8 (0.2 * 4), against 2 for the street's 0.5.
 */
const base = {
  importance: 0.2,
  governorateId: 'baghdad',
  lat: 33.31,
  lon: 44.42,
  address: 'شارع الرشيد، الكرادة',
  addressEn: 'Al-Rasheed Street, Karrada',
};
/**
 * Makes `nameEn` optional in the literals only; the `map` below fills it, so the result is a full
 * `Poi[]` again.
 */
type Fixture = Omit<Poi, 'nameEn'> & { nameEn?: string };
/** Places named in Arabic only get the romanised name the place sink gives them. */
const places: Poi[] = (
  [
    { ...base, id: 'p-school', nameAr: 'مدرسه الرافدين', category: 'school' },
    { ...base, id: 'p-clinic', nameAr: 'عيادة الدكتور أحمد حسين', category: 'clinic' },
    {
      ...base,
      id: 'p-hospital',
      nameAr: 'مستشفي الشفاء',
      nameEn: 'Al-Shifaa Hospital',
      category: 'hospital',
    },
    {
      ...base,
      id: 'p-restaurant',
      nameAr: 'مطعم الرافدين',
      category: 'restaurant',
      district: 'الكرادة',
      city: 'بغداد',
    },
    {
      ...base,
      id: 'p-park',
      nameAr: 'پارکی گوڵان',
      nameEn: 'Gulan Park',
      category: 'park',
      lat: 36.19,
      lon: 44.01,
    },
    {
      ...base,
      id: 'p-cafe',
      nameAr: 'كافيه النخيل',
      nameEn: 'Al-Nakheel Cafe',
      category: 'cafe',
      phone: '+964 770 123 4567',
    },
    { ...base, id: 'p-street', nameAr: 'شارع الرشيد', category: 'street', importance: 0.5 },
    { ...base, id: 'p-tea', nameAr: 'چايخانة أبو علي', category: 'tea_house' },
    {
      ...base,
      id: 'p-erbil',
      nameAr: 'أربيل',
      nameEn: 'Erbil',
      nameCkb: 'ھەولێر',
      category: 'city',
      importance: 0.9,
      addressCkb: 'پارێزگای ھەولێر',
    },
  ] satisfies Fixture[]
).map((poi: Fixture) => ({ ...poi, nameEn: poi.nameEn ?? romanize(poi.nameAr) }));

/** The search statement of the app's offline store, run as it runs it. */
const SEARCH =
  'SELECT p.id, p.name, p.category, p.importance, p.address, p.phone, p.website, p.lat, p.lon, ' +
  'bm25(pois_fts) AS rank FROM pois_fts JOIN pois p ON p.rowid = pois_fts.rowid WHERE pois_fts MATCH ? ' +
  'ORDER BY rank - p.importance * 4 LIMIT 80';

describe('writePlacesDb', () => {
  let dir: string;
  let db: Database.Database;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'nurvo-places-'));
    writePlacesDb(join(dir, 'a.sqlite'), places);
    // Opened only after `writePlacesDb` returns, since the file gets its final name once it is
    // complete and closed.
    db = new Database(join(dir, 'a.sqlite'), { readonly: true });
  });
  // Closes before deleting, because some platforms refuse to remove a file that is still open.
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Ids come back best match first, at most 80 of them.
  const search = (query: string) =>
    (db.prepare(SEARCH).all(matchExpression(query)) as { id: string; rank: number }[]).map((r) => r.id);

  // Each case asks only that the id is among the results, as several fixtures may match: الرافدين
  // is in both the school's and the restaurant's name. The كرادة cases rest on the restaurant's
  // `district`; the address that all fixtures share also has the word, but addresses are not
  // indexed.
  it.each([
    ['final ة typed for ه', 'مدرسة الرافدين', 'p-school'],
    ['bare alef typed for أ', 'احمد حسين', 'p-clinic'],
    ['ى typed for final ي', 'مستشفى', 'p-hospital'],
    ['the name without its article', 'رافدين', 'p-restaurant'],
    ['Arabic letters for Kurdish ones', 'كولان', 'p-park'],
    ['the English name, any case', 'nakheel CAFE', 'p-cafe'],
    ['a prefix of a word', 'مستش', 'p-hospital'],
    ['a place and its district', 'مطعم الكرادة', 'p-restaurant'],
    ['its district without the article', 'كرادة', 'p-restaurant'],
    ['a place and its district without the article', 'مطعم كراده', 'p-restaurant'],
    ['ج typed for چ', 'جايخانه', 'p-tea'],
    ['the Kurdish name, typed with Arabic letters', 'هەولير', 'p-erbil'],
  ])('finds %s', (_case, query, id) => {
    expect(search(query)).toContain(id);
  });

  it('ranks with bm25 and importance: the street named exactly first for its name', () => {
    const rows = db.prepare(SEARCH).all(matchExpression('الرشيد')) as { id: string; rank: number }[];
    expect(rows[0].id).toBe('p-street');
    // FTS5 gives better matches a more negative bm25, which is why the statement sorts ascending
    // and subtracts importance.
    expect(rows.every((r) => r.rank < 0)).toBe(true);
  });

  it('keeps text ids, REAL coordinates and full-text rowids equal to the places rowids', () => {
    const types = db
      .prepare('SELECT DISTINCT typeof(id) AS id, typeof(lat) AS lat, typeof(lon) AS lon FROM pois')
      .all();
    // DISTINCT leaves a single row only if all places share the same three storage types.
    expect(types).toEqual([{ id: 'text', lat: 'real', lon: 'real' }]);
    // EXCEPT keeps the `pois` rowids that have no full-text row, so an empty result means every
    // place is indexed.
    const rowids = db.prepare('SELECT rowid FROM pois EXCEPT SELECT rowid FROM pois_fts').all();
    expect(rowids).toEqual([]);
    const pairs = db
      .prepare('SELECT p.name AS shown, f.name AS indexed FROM pois p JOIN pois_fts f ON f.rowid = p.rowid')
      .all() as {
      shown: string;
      indexed: string;
    }[];
    expect(pairs).toHaveLength(places.length);
    // `pois` keeps the name as written while the index holds its folded form, so the two may
    // differ in spelling but must agree after `normalizeArabic`.
    for (const { shown, indexed } of pairs) expect(indexed).toBe(normalizeArabic(shown));
  });

  it('keeps the Arabic name and address as they were and the other languages beside them', () => {
    const row = (id: string) =>
      db
        .prepare('SELECT name, address, name_en, name_ckb, address_en, address_ckb FROM pois WHERE id = ?')
        .get(id);
    expect(row('p-erbil')).toEqual({
      name: 'أربيل',
      address: 'شارع الرشيد، الكرادة',
      name_en: 'Erbil',
      name_ckb: 'ھەولێر',
      address_en: 'Al-Rasheed Street, Karrada',
      address_ckb: 'پارێزگای ھەولێر',
    });
    // This English name comes from `romanize` in the fixtures, not from the writer. Absent Kurdish
    // texts are stored as NULL, not as empty strings.
    expect(row('p-street')).toMatchObject({
      name_en: 'Al-Rasheed Street',
      name_ckb: null,
      address_ckb: null,
    });
  });

  it('is in rollback-journal (DELETE) mode, so a read-only open needs no side files', () => {
    const header = readFileSync(join(dir, 'a.sqlite'));
    // Bytes 18 and 19 of an SQLite header are the write and read format versions: 1 means rollback
    // journal, 2 means WAL.
    expect([header[18], header[19]]).toEqual([1, 1]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  });

  it('writes the same bytes for the same places, and its gzip form unpacks to them', () => {
    // Passes the same array in the same order, which matters because rowids follow array position.
    writePlacesDb(join(dir, 'b.sqlite'), places);
    const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    expect(sha(join(dir, 'b.sqlite'))).toBe(sha(join(dir, 'a.sqlite')));
    gzipFile(join(dir, 'a.sqlite'), join(dir, 'a.sqlite.gz'));
    gzipFile(join(dir, 'b.sqlite'), join(dir, 'b.sqlite.gz'));
    // Equal hashes also require that the gzip header carries nothing that varies between runs,
    // such as a timestamp.
    expect(sha(join(dir, 'a.sqlite.gz'))).toBe(sha(join(dir, 'b.sqlite.gz')));
    expect(gunzipSync(readFileSync(join(dir, 'a.sqlite.gz')))).toEqual(readFileSync(join(dir, 'a.sqlite')));
  });
});
