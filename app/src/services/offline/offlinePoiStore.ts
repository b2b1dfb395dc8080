import type { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { normalizeArabic } from '../../../../search/src/arabicNormalize';
import { cleanPlaceName, type PlaceLanguage } from '../../../../search/src/streetNames';

/** One answer row of an offline place question. */
export interface OfflinePoiHit {
  poi: Poi;
  /** Higher is better: the importance for box questions, the combined score for searches. */
  score: number;
}

/** The columns every offline place question reads, in this order. */
const poiColumns = 'p.id, p.name, p.category, p.importance, p.address, p.phone, p.website, p.lat, p.lon';
/** The other languages' names and addresses, added to the pack format later: older packs lack them. */
const languageColumns = ['name_en', 'name_ckb', 'address_en', 'address_ckb'];

/** What a pack's database holds, found once per database by `packColumnsSql`. */
export interface PackSchema {
  /** It has the English and Kurdish name and address columns. */
  readonly languages: boolean;
}

/** The names of the place table's columns, as one JSON text. */
export const packColumnsSql = "SELECT json_group_array(name) FROM pragma_table_info('pois')";

/** The schema of a pack from the answer of `packColumnsSql`. */
export function packSchema(answer: unknown): PackSchema {
  const names = typeof answer === 'string' ? (JSON.parse(answer) as unknown) : null;
  if (!Array.isArray(names)) throw new OfflinePoiRowError('the column list is not a list');
  return { languages: languageColumns.every((column) => names.includes(column)) };
}

function columnsOf(schema: PackSchema): string[] {
  return [...poiColumnNames, ...(schema.languages ? languageColumns : [])];
}

function selectedColumns(schema: PackSchema): string {
  return columnsOf(schema)
    .map((column) => `p.${column}`)
    .join(', ');
}

/** A row as the database answers it, read by column name. */
export type PoiRow = Record<string, unknown>;

/**
 * Wraps a statement so that it answers one text: its rows, in order, as a JSON array of objects keyed
 * by column. One value then leaves SQLite and crosses to the page instead of one per column and row,
 * which in the browser costs more than the query itself. Reals keep every digit.
 */
function asJsonRows(columns: readonly string[], sql: string): string {
  const members = columns.map((column) => `'${column}', ${column}`).join(', ');
  return `SELECT json_group_array(json_object(${members})) FROM (${sql})`;
}

const poiColumnNames = poiColumns.split(', ').map((column) => column.slice('p.'.length));

/** A statement answering one JSON text (see `parseJsonRows`) and its parameters, in order. */
export interface SqlQuery {
  sql: string;
  params: (string | number)[];
}

/**
 * Places inside a box, most important first. Without categories, streets, rivers and canals are left
 * out because they are not drawn as places.
 */
export function inBoundsQuery(
  southwest: LatLng,
  northeast: LatLng,
  categories: readonly string[] | null,
  limit: number,
  schema: PackSchema,
): SqlQuery {
  const params: (string | number)[] = [
    southwest.latitude,
    northeast.latitude,
    southwest.longitude,
    northeast.longitude,
  ];
  let condition = 'p.lat BETWEEN ? AND ? AND p.lon BETWEEN ? AND ?';
  if (!categories || categories.length === 0) {
    condition += " AND (p.category IS NULL OR p.category NOT IN ('street', 'river', 'canal'))";
  } else {
    condition += ` AND p.category IN (${categories.map(() => '?').join(',')})`;
    params.push(...categories);
  }
  params.push(Math.trunc(limit));
  return {
    sql: asJsonRows(
      columnsOf(schema),
      `SELECT ${selectedColumns(schema)} FROM pois p WHERE ${condition} ORDER BY p.importance DESC LIMIT ?`,
    ),
    params,
  };
}

/**
 * The full-text candidates of a search as one JSON text: at most 80, already ordered by relevance and
 * importance.
 */
export function searchSql(schema: PackSchema): string {
  return asJsonRows(
    [...columnsOf(schema), 'rank'],
    `SELECT ${selectedColumns(schema)}, bm25(pois_fts) AS rank FROM pois_fts ` +
      'JOIN pois p ON p.rowid = pois_fts.rowid WHERE pois_fts MATCH ? ORDER BY rank - p.importance * 4 LIMIT 80',
  );
}

/** A row whose columns do not have the expected types. */
export class OfflinePoiRowError extends Error {
  override readonly name = 'OfflinePoiRowError';
}

/** The rows of a statement's JSON answer; anything but an array of objects is a damaged answer. */
export function parseJsonRows(text: unknown): PoiRow[] {
  if (typeof text !== 'string') throw new OfflinePoiRowError('the answer is not text');
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows) || !rows.every((row) => typeof row === 'object' && row !== null)) {
    throw new OfflinePoiRowError('the answer is not a list of rows');
  }
  return rows as PoiRow[];
}

function rowText(row: PoiRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new OfflinePoiRowError(`column "${column}" is not text`);
  return value;
}

function rowOptionalText(row: PoiRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new OfflinePoiRowError(`column "${column}" is not text`);
  return value;
}

function rowNumber(row: PoiRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OfflinePoiRowError(`column "${column}" is not a number`);
  }
  return value;
}

/** Great-circle distance in metres over the Earth's mean diameter. */
export function _distance(from: LatLng, lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - from.latitude) * rad;
  const dLon = (lon - from.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(lat * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The place of a result row, named and addressed in `lang` where the pack has that language (else in
 * Arabic), with its distance from `near` when given.
 */
export function _poi(row: PoiRow, near: LatLng | null, lang: PlaceLanguage): Poi {
  const lat = rowNumber(row, 'lat');
  const lon = rowNumber(row, 'lon');
  const arabic = cleanPlaceName(rowText(row, 'name'));
  const en = rowOptionalText(row, 'name_en');
  const ckb = rowOptionalText(row, 'name_ckb');
  const names = {
    ar: arabic,
    ...(en ? { en: cleanPlaceName(en) } : {}),
    ...(ckb ? { ckb: cleanPlaceName(ckb) } : {}),
  };
  const address =
    (lang === 'ar' ? undefined : rowOptionalText(row, `address_${lang}`)) ?? rowOptionalText(row, 'address');
  return new Poi({
    id: rowText(row, 'id'),
    name: names[lang] ?? arabic,
    names,
    lat,
    lon,
    category: rowOptionalText(row, 'category'),
    address,
    phone: rowOptionalText(row, 'phone'),
    website: rowOptionalText(row, 'website'),
    distanceM: near ? _distance(near, lat, lon) : undefined,
  });
}

/** Box answers in row order, scored by importance. */
export function boxHits(rows: readonly PoiRow[], lang: PlaceLanguage): OfflinePoiHit[] {
  return rows.map((row) => ({ poi: _poi(row, null, lang), score: rowNumber(row, 'importance') }));
}

/**
 * Ranks full-text candidates: importance and bm25 relevance, 6 points for a name (in any language)
 * equal to the query and 3 for one containing it, and up to 3 for nearness, fading over about 5 km.
 */
export function rankSearchRows(
  rows: readonly PoiRow[],
  query: string,
  limit: number,
  near: LatLng | null,
  lang: PlaceLanguage,
): OfflinePoiHit[] {
  const q = normalizeArabic(query);
  const hits = rows.map((row) => {
    const poi = _poi(row, near, lang);
    const names = Object.values(poi.names).map((name) => normalizeArabic(name));
    let score = rowNumber(row, 'importance') * 4 - rowNumber(row, 'rank');
    if (names.includes(q)) score += 6;
    else if (names.some((name) => name.includes(q))) score += 3;
    if (poi.distanceM !== undefined) score += 3 * Math.exp(-poi.distanceM / 5000);
    return { poi, score };
  });
  return hits.sort((a, b) => b.score - a.score).slice(0, Math.max(0, limit));
}

/** The read-only view of one installed region's place database. */
export interface OfflinePoiStore {
  inBounds(
    southwest: LatLng,
    northeast: LatLng,
    categories: readonly string[] | null,
    limit: number,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]>;
  search(query: string, limit: number, near: LatLng | null, lang: PlaceLanguage): Promise<OfflinePoiHit[]>;
  close(): Promise<void>;
}
