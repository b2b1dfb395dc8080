import type { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { cleanPlaceName } from '../../../../search/src/streetNames';
import { placeSearch, runSearchLater, type SqlStep } from '../../../../search/src/placeSearch';
import { typoTableExistsSql } from '../../../../search/src/typos';

/** One answer row of an offline place question. */
export interface OfflinePoiHit {
  poi: Poi;
  /** Higher is better: the importance for box questions, the combined score for searches. */
  score: number;
}

/** The columns every offline place question reads, in this order. */
const poiColumns = 'p.id, p.name, p.category, p.importance, p.address, p.phone, p.website, p.lat, p.lon';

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
      poiColumnNames,
      `SELECT ${poiColumns} FROM pois p WHERE ${condition} ORDER BY p.importance DESC LIMIT ?`,
    ),
    params,
  };
}

/** A question of a search as a statement answering one JSON text. */
export function jsonStep(step: SqlStep): SqlQuery {
  return { sql: asJsonRows(step.columns, step.sql), params: step.params };
}

/** Whether the database holds the typo index, as one JSON text. */
export const typoIndexQuery: SqlQuery = { sql: asJsonRows(['found'], typoTableExistsSql), params: [] };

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

/** The place of a result row, with its distance from `near` when given. */
export function _poi(row: PoiRow, near: LatLng | null): Poi {
  const lat = rowNumber(row, 'lat');
  const lon = rowNumber(row, 'lon');
  return new Poi({
    id: rowText(row, 'id'),
    name: cleanPlaceName(rowText(row, 'name')),
    lat,
    lon,
    category: rowOptionalText(row, 'category'),
    address: rowOptionalText(row, 'address'),
    phone: rowOptionalText(row, 'phone'),
    website: rowOptionalText(row, 'website'),
    distanceM: near ? _distance(near, lat, lon) : undefined,
  });
}

/** Box answers in row order, scored by importance. */
export function boxHits(rows: readonly PoiRow[]): OfflinePoiHit[] {
  return rows.map((row) => ({ poi: _poi(row, null), score: rowNumber(row, 'importance') }));
}

/**
 * A search over one database whose statements `ask` answers (see `placeSearch`): places of a kind
 * the query names nearest first, otherwise ranked by text with a bonus for nearness. Without the typo
 * index (`typos` false) the search is exact.
 */
export async function searchPlaces(
  ask: (query: SqlQuery) => Promise<PoiRow[]>,
  typos: boolean,
  query: string,
  limit: number,
  near: LatLng | null,
): Promise<OfflinePoiHit[]> {
  const search = placeSearch(
    { columns: poiColumnNames, candidates: searchCandidates, typos, distanceM: _distance },
    query,
    Math.max(0, Math.trunc(limit)),
    near,
  );
  const hits = await runSearchLater(search, (step) => ask(jsonStep(step)));
  return hits.map(({ row, score }) => ({ poi: _poi(row, near), score }));
}

/** The read-only view of one installed region's place database. */
export interface OfflinePoiStore {
  inBounds(
    southwest: LatLng,
    northeast: LatLng,
    categories: readonly string[] | null,
    limit: number,
  ): Promise<OfflinePoiHit[]>;
  search(query: string, limit: number, near: LatLng | null): Promise<OfflinePoiHit[]>;
  close(): Promise<void>;
}
