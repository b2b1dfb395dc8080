// Place search over a places database, the same on the server and in the app's offline store. The
// search is written once as a generator of SQL questions: the server answers them at once, the app's
// offline store through its database Worker, and both rank the rows here.
import { normalizeArabic, searchTokens, stripArabicAl } from './arabicNormalize';
import { matchExpression, queryTokens } from './matchExpression';
import { kindInQuery } from './placeKinds';
import { correctionsOf, typedVariants, typoCandidatesSql } from './typos';

/** A row as the database answers it, read by column name. */
export type SearchRow = Record<string, unknown>;

/** One SQL question: its text, its parameters in order and the names of the columns it answers. */
export interface SqlStep {
  sql: string;
  params: (string | number)[];
  columns: readonly string[];
  /** The answer depends on the database alone and may be kept for the same question. */
  cacheable: boolean;
}

export interface PlaceSearchOptions {
  /** Columns of `pois` every answer row carries; `id`, `name`, `importance`, `lat` and `lon` among them. */
  columns: readonly string[];
  /** The SQL that selects them, where it is not `p.<column>` of each (a column an older file lacks). */
  selectList?: string;
  /** Full-text candidates ranked per question. */
  candidates: number;
  /** Whether the database holds the typo table. */
  typos: boolean;
  /** Great-circle metres from the search position to a place. */
  distanceM: (from: SearchPosition, lat: number, lon: number) => number;
  /** An SQL condition every full-text candidate must pass (the server's time budget). */
  candidateGuard?: string;
}

export interface SearchPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** One answer: the row, its distance from the search position, and its sort key (higher is better). */
export interface SearchHit {
  row: SearchRow;
  distanceM: number | undefined;
  score: number;
}

/** Categories of places that are areas: a kind asked for "in" one of them is looked for around it. */
export const areaCategories = ['governorate', 'district', 'neighbourhood', 'city', 'town', 'village'];

/**
 * Radii a kind search widens through until it has enough places; the last holds the country. Keys of
 * answers: kind answers lie above every text answer (and places named by every word of a kind-and-area
 * query above those), corrected text answers below every exact one, so that answers of several
 * databases merge by score alone.
 */
const kindRadiiM = [1_000, 2_500, 5_000, 10_000, 25_000, 50_000, 100_000, 250_000, 2_000_000];
const kindScoreBase = 1e9;
const ownNameScoreBase = 2e9;
const correctedPenalty = 1_000;

function num(row: SearchRow, column: string): number {
  return row[column] as number;
}

function selectList(options: PlaceSearchOptions): string {
  return options.selectList ?? options.columns.map((column) => `p.${column}`).join(', ');
}

function textStep(
  options: PlaceSearchOptions,
  expression: string,
  categories: readonly string[] | null,
  limit: number,
): SqlStep {
  const conditions = ['pois_fts MATCH ?'];
  const params: (string | number)[] = [expression];
  if (options.candidateGuard) conditions.push(options.candidateGuard);
  if (categories) {
    conditions.push('p.category IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(categories));
  }
  params.push(limit);
  return {
    sql:
      `SELECT ${selectList(options)}, bm25(pois_fts) AS rank FROM pois_fts ` +
      `JOIN pois p ON p.rowid = pois_fts.rowid WHERE ${conditions.join(' AND ')} ` +
      'ORDER BY rank - p.importance * 4 LIMIT ?',
    params,
    columns: [...options.columns, 'rank'],
    cacheable: true,
  };
}

/** The names a row carries, in search form: the Arabic and, where the file has them, the others. */
function namesOf(row: SearchRow): string[] {
  return ['name', 'name_en', 'name_ckb']
    .map((column) => row[column])
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .map(normalizeArabic);
}

/**
 * Full-text rows ranked for a name: importance and bm25 relevance, 6 points for a name (in any
 * language) equal to the query and 3 for one containing it, and up to 3 for nearness, fading over
 * about 5 km.
 */
export function rankTextRows(
  rows: readonly SearchRow[],
  query: string,
  near: SearchPosition | null,
  distanceM: PlaceSearchOptions['distanceM'],
): SearchHit[] {
  const q = normalizeArabic(query);
  const hits = rows.map((row) => {
    const distance = near ? distanceM(near, num(row, 'lat'), num(row, 'lon')) : undefined;
    const names = namesOf(row);
    let score = num(row, 'importance') * 4 - num(row, 'rank');
    if (names.includes(q)) score += 6;
    else if (names.some((name) => name.includes(q))) score += 3;
    if (distance !== undefined) score += 3 * Math.exp(-distance / 5000);
    return { row, distanceM: distance, score };
  });
  return hits.sort((a, b) => b.score - a.score);
}

/** Degrees of latitude and longitude that hold a circle of `radiusM` metres around a latitude. */
function degreesAround(lat: number, radiusM: number): { dLat: number; dLon: number } {
  const dLat = radiusM / 111_195;
  return { dLat, dLon: dLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01) };
}

/**
 * Places of `categories` nearest `centre`, nearest first: the radius widens until `limit` lie within
 * it. Without a centre, the most important places of the kind.
 */
function* nearestOfKind(
  options: PlaceSearchOptions,
  categories: readonly string[],
  centre: SearchPosition | null,
  near: SearchPosition | null,
  limit: number,
): Generator<SqlStep, SearchHit[], SearchRow[]> {
  const columns = selectList(options);
  const kinds = JSON.stringify(categories);
  const distanceFromNear = (row: SearchRow) =>
    near ? options.distanceM(near, num(row, 'lat'), num(row, 'lon')) : undefined;
  if (!centre) {
    const rows = yield {
      sql:
        `SELECT ${columns} FROM pois p WHERE p.category IN (SELECT value FROM json_each(?)) ` +
        'ORDER BY p.importance DESC LIMIT ?',
      params: [kinds, limit],
      columns: options.columns,
      cacheable: true,
    };
    return rows.map((row) => ({ row, distanceM: undefined, score: kindScoreBase + num(row, 'importance') }));
  }
  const { latitude: lat, longitude: lon } = centre;
  const cos = Math.cos((lat * Math.PI) / 180);
  for (const [k, radius] of kindRadiiM.entries()) {
    const { dLat, dLon } = degreesAround(lat, radius);
    // Ordered by a flat-earth distance in SQL, exact enough to pick the nearest few.
    const rows = yield {
      sql:
        `SELECT ${columns} FROM pois p WHERE p.lat BETWEEN ? AND ? AND p.lon BETWEEN ? AND ? ` +
        'AND p.category IN (SELECT value FROM json_each(?)) ' +
        'ORDER BY (p.lat - ?) * (p.lat - ?) + (p.lon - ?) * (p.lon - ?) * ? LIMIT ?',
      params: [lat - dLat, lat + dLat, lon - dLon, lon + dLon, kinds, lat, lat, lon, lon, cos * cos, limit],
      columns: options.columns,
      cacheable: false,
    };
    const measured = rows.map((row) => ({
      row,
      fromCentre: options.distanceM(centre, num(row, 'lat'), num(row, 'lon')),
    }));
    const last = k === kindRadiiM.length - 1;
    const within = last ? measured : measured.filter((hit) => hit.fromCentre <= radius);
    if (within.length >= limit || last) {
      return within
        .sort((a, b) => a.fromCentre - b.fromCentre)
        .slice(0, limit)
        .map(({ row, fromCentre }) => ({
          row,
          distanceM: distanceFromNear(row),
          score: kindScoreBase - fromCentre,
        }));
    }
  }
  return [];
}

/**
 * Places whose names match `query`, best first. Exact and prefix matches come first; only when they
 * are fewer than `limit` are words of four letters or more looked up in the typo index, and the places
 * found through a corrected word follow.
 */
function* byName(
  options: PlaceSearchOptions,
  query: string,
  limit: number,
  near: SearchPosition | null,
): Generator<SqlStep, SearchHit[], SearchRow[]> {
  const expression = matchExpression(query);
  if (expression === null) return [];
  const exact = rankTextRows(
    yield textStep(options, expression, null, options.candidates),
    query,
    near,
    options.distanceM,
  );
  if (exact.length >= limit || !options.typos) return exact.slice(0, limit);
  const tokens = queryTokens(query);
  const variants = [...new Set(tokens.flatMap(typedVariants))];
  if (variants.length === 0) return exact;
  const words = (yield {
    sql: typoCandidatesSql,
    params: [JSON.stringify(variants)],
    columns: ['word'],
    cacheable: true,
  }).map((row) => row.word as string);
  const corrected = correctionsOf(tokens, words);
  if ([...corrected.values()].every((list) => list.length === 0)) return exact;
  const seen = new Set(exact.map((hit) => hit.row.id));
  const more = rankTextRows(
    yield textStep(options, matchExpression(query, corrected)!, null, options.candidates),
    query,
    near,
    options.distanceM,
  )
    .filter((hit) => !seen.has(hit.row.id))
    .map((hit) => ({ ...hit, score: hit.score - correctedPenalty }));
  return [...exact, ...more].slice(0, limit);
}

/**
 * The answer to a user's query. A query that names a kind of place ("pharmacy", «محطة وقود») lists
 * places of that kind nearest the position, or nearest the area it names («صيدلية المنصور»); any
 * other query, and a kind with words that are not an area but part of a name, is a name search.
 */
export function* placeSearch(
  options: PlaceSearchOptions,
  query: string,
  limit: number,
  near: SearchPosition | null,
): Generator<SqlStep, SearchHit[], SearchRow[]> {
  if (limit <= 0) return [];
  const kind = kindInQuery(queryTokens(query));
  if (kind && kind.rest.length === 0) {
    const hits = yield* nearestOfKind(options, kind.categories, near, near, limit);
    if (hits.length > 0) return hits;
  }
  const named = yield* byName(options, query, limit, near);
  if (!kind || kind.rest.length === 0) return named;
  // The area is named in whole words: a word still being typed matches too much of the index to be
  // worth the look-up, and the name search has already matched it as a prefix.
  const areaExpression = matchExpression(kind.rest.join(' '), new Map(), true);
  const [area] = rankTextRows(
    yield textStep(options, areaExpression!, areaCategories, 5),
    kind.rest.join(' '),
    near,
    options.distanceM,
  );
  if (!area) return named;
  const centre = { latitude: num(area.row, 'lat'), longitude: num(area.row, 'lon') };
  const inArea = yield* nearestOfKind(options, kind.categories, centre, near, limit);
  if (inArea.length === 0) return named;
  // Places whose own name holds every word ("University of Baghdad") come before the kind near the area.
  const tokens = queryTokens(query);
  const byOwnName = named
    .filter((hit) => nameHoldsAll(hit.row, tokens))
    .map((hit) => ({ ...hit, score: ownNameScoreBase + hit.score }));
  const listed = new Set(byOwnName.map((hit) => hit.row.id));
  return [...byOwnName, ...inArea.filter((hit) => !listed.has(hit.row.id))].slice(0, limit);
}

/** Whether one of the row's names holds every token, each as the start of a word, article or not. */
function nameHoldsAll(row: SearchRow, tokens: readonly string[]): boolean {
  return namesOf(row).some((name) => {
    const words = searchTokens(name).flatMap((word) => [word, stripArabicAl(word)]);
    return tokens.every((token) => {
      const bare = stripArabicAl(token);
      return words.some((word) => word.startsWith(token) || word.startsWith(bare));
    });
  });
}

/** Runs a search whose questions are answered at once (the server's database). */
export function runSearchNow(
  search: Generator<SqlStep, SearchHit[], SearchRow[]>,
  answer: (step: SqlStep) => SearchRow[],
): SearchHit[] {
  let next = search.next();
  while (!next.done) next = search.next(answer(next.value));
  return next.value;
}

/** Runs a search whose questions are answered later (a database in a Worker). */
export async function runSearchLater(
  search: Generator<SqlStep, SearchHit[], SearchRow[]>,
  answer: (step: SqlStep) => Promise<SearchRow[]>,
): Promise<SearchHit[]> {
  let next = search.next();
  while (!next.done) next = search.next(await answer(next.value));
  return next.value;
}
