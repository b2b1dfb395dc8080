import type { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { placeSearch, runSearchLater, type SqlStep } from '../../../../search/src/placeSearch';
import { cleanPlaceName, type PlaceLanguage } from '../../../../search/src/streetNames';
import { typoTableExistsSql } from '../../../../search/src/typos';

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

/** What a pack's database holds, found once per database by `packColumnsSql` and `typoIndexSql`. */
export interface PackSchema {
  /** It has the English and Kurdish name and address columns. */
  readonly languages: boolean;
  /** It has the typo index; without it a search is exact. */
  readonly typos: boolean;
}

/** The names of the place table's columns, as one JSON text. */
export const packColumnsSql = "SELECT json_group_array(name) FROM pragma_table_info('pois')";

/** Whether the pack has the typo index, as one number. */
export const typoIndexSql = typoTableExistsSql;

/** The schema of a pack from the answers of `packColumnsSql` and `typoIndexSql`. */
export function packSchema(columns: unknown, typoIndex: unknown): PackSchema {
  const names = typeof columns === 'string' ? (JSON.parse(columns) as unknown) : null;
  if (!Array.isArray(names)) throw new OfflinePoiRowError('the column list is not a list');
  return { languages: languageColumns.every((column) => names.includes(column)), typos: typoIndex === 1 };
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

/** A question of a search as a statement answering one JSON text. */
export function jsonStep(step: SqlStep): SqlQuery {
  return { sql: asJsonRows(step.columns, step.sql), params: step.params };
}

/** Full-text candidates read per search before ranking. */
const searchCandidates = 80;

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
export function _distance(from: Pick<LatLng, 'latitude' | 'longitude'>, lat: number, lon: number): number {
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
 * A search over one database whose statements `ask` answers (see `placeSearch`): places of a kind
 * the query names nearest first, otherwise ranked by text with a bonus for nearness; named in `lang`
 * where the pack has it. Without the typo index the search is exact.
 */
export async function searchPlaces(
  ask: (query: SqlQuery) => Promise<PoiRow[]>,
  schema: PackSchema,
  query: string,
  limit: number,
  near: LatLng | null,
  lang: PlaceLanguage,
): Promise<OfflinePoiHit[]> {
  const search = placeSearch(
    { columns: columnsOf(schema), candidates: searchCandidates, typos: schema.typos, distanceM: _distance },
    query,
    Math.max(0, Math.trunc(limit)),
    near,
  );
  const hits = await runSearchLater(search, (step) => ask(jsonStep(step)));
  return hits.map(({ row, score }) => ({ poi: _poi(row, near, lang), score }));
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
