/**
 * Place databases: the server's (every place) and one per offline region, all in the schema the app's
 * offline store reads: `pois` with text ids and REAL coordinates, and `pois_fts` (FTS5) whose rowids are
 * the `pois` rowids. `name` and `address` are the Arabic (local) texts; the English and Kurdish ones are
 * columns added after them, which readers of older files must do without. Names are indexed in their search form, so a query folded the same way finds every
 * spelling of a name; a second column holds the words of the names and of the area without the
 * Arabic article.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { normalizeArabic, searchTokens, stripArabicAl } from '../../search/src/arabicNormalize';
import { addressShapesSql, shapeBox } from '../../search/src/addressShapes';
import { typoRows, typoTablesSql } from '../../search/src/typos';
import { gzipDeterministic } from './pmtiles';
import type { Poi, Road } from './world';

const SCHEMA = `
  CREATE TABLE pois (
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    category TEXT,
    importance REAL NOT NULL,
    address TEXT,
    phone TEXT,
    website TEXT,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    name_en TEXT,
    name_ckb TEXT,
    address_en TEXT,
    address_ckb TEXT
  );
  CREATE INDEX pois_lat_lon ON pois (lat, lon);
  -- places of a kind nearest a point, in widening boxes
  CREATE INDEX pois_category_lat ON pois (category, lat);
  CREATE VIRTUAL TABLE pois_fts USING fts5(name, name_en, name_ckb, bare, area, tokenize = 'unicode61');
`;

/** The indexed texts of a place: every column is searched; all are in search form. */
export function ftsTexts(poi: Poi): {
  name: string;
  nameEn: string;
  nameCkb: string;
  bare: string;
  area: string;
} {
  const name = normalizeArabic(poi.nameAr);
  const nameEn = poi.nameEn ? normalizeArabic(poi.nameEn) : '';
  const nameCkb = poi.nameCkb ? normalizeArabic(poi.nameCkb) : '';
  const areaParts = [poi.district, poi.city].filter((part): part is string => !!part && part !== poi.nameAr);
  const area = areaParts.map((part) => normalizeArabic(part)).join(' ');
  // Only the words that lose an article, of the names and of the area: "الرشيد" is also found as
  // "رشيد", and a place in "الكرخ" as a place in "كرخ".
  const indexed = new Set([name, nameEn, area].flatMap((text) => text.split(' ')));
  const words = [poi.nameAr, poi.nameEn ?? '', ...areaParts].flatMap((text) => searchTokens(text));
  const bare = [...new Set(words.map((word) => stripArabicAl(word)))]
    .filter((word) => !indexed.has(word))
    .join(' ');
  return { name, nameEn, nameCkb, bare, area };
}

/**
 * Writes the places to a new SQLite file at `path` (replacing it only once complete) and returns how many
 * were written. The same places in the same order give a byte-identical file. With `streets`, the
 * shapes reverse geocoding reads are written too: the lines of the named ones and the places' outlines.
 */
export function writePlacesDb(path: string, pois: readonly Poi[], streets?: readonly Road[]): number {
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = OFF');
    db.pragma('page_size = 4096');
    db.exec(SCHEMA);
    const insertPoi = db.prepare(
      'INSERT INTO pois (rowid, id, name, category, importance, address, phone, website, lat, lon, ' +
        'name_en, name_ckb, address_en, address_ckb) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertFts = db.prepare(
      'INSERT INTO pois_fts (rowid, name, name_en, name_ckb, bare, area) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const vocabulary = new Set<string>();
    db.transaction(() => {
      pois.forEach((poi, k) => {
        const rowid = k + 1;
        insertPoi.run(
          rowid,
          poi.id,
          poi.nameAr,
          poi.category,
          poi.importance,
          poi.address || null,
          poi.phone ?? null,
          poi.website ?? null,
          poi.lat,
          poi.lon,
          poi.nameEn,
          poi.nameCkb ?? null,
          poi.addressEn || null,
          poi.addressCkb || null,
        );
        const t = ftsTexts(poi);
        insertFts.run(rowid, t.name, t.nameEn, t.nameCkb, t.bare, t.area);
        for (const text of Object.values(t)) for (const word of searchTokens(text)) vocabulary.add(word);
      });
      writeTypoIndex(db, vocabulary);
      if (streets) writeAddressShapes(db, pois, streets);
    })();
    db.exec("INSERT INTO pois_fts (pois_fts) VALUES ('optimize')");
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(tmp, path);
  return pois.length;
}

/** The typo index over every indexed word, in sorted order so that the file stays the same. */
function writeTypoIndex(db: Database.Database, vocabulary: ReadonlySet<string>): void {
  db.exec(typoTablesSql);
  const insert = db.prepare('INSERT OR IGNORE INTO search_typos (variant, word) VALUES (?, ?)');
  for (const [variant, word] of typoRows([...vocabulary].sort())) insert.run(variant, word);
}

function writeAddressShapes(db: Database.Database, pois: readonly Poi[], roads: readonly Road[]): void {
  db.exec(addressShapesSql);
  const line = db.prepare(
    'INSERT INTO street_lines (name, name_en, min_lat, max_lat, min_lon, max_lon, coords) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const road of roads) {
    if (road.nameAr)
      line.run(road.nameAr, road.nameEn ?? null, ...shapeBox(road.coords), JSON.stringify(road.coords));
  }
  const outline = db.prepare(
    'INSERT INTO place_outlines (poi_rowid, min_lat, max_lat, min_lon, max_lon, coords) VALUES (?, ?, ?, ?, ?, ?)',
  );
  pois.forEach((poi, k) => {
    if (poi.outline)
      outline.run(
        k + 1,
        ...shapeBox(poi.outline.flatMap((polygon) => polygon[0])),
        JSON.stringify(poi.outline),
      );
  });
}

/** The gzip form of a database as packs serve it. */
export function gzipFile(source: string, target: string): void {
  writeFileSync(target, gzipDeterministic(readFileSync(source)));
}
