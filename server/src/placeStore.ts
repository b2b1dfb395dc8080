import Database from 'better-sqlite3';
import { haversineM, inPolygons, projectOnSegment } from '../../router/src/geo';
import { onPlaceRadiusM, streetRadiusM } from '../../search/src/addressShapes';
import {
  areaCategories,
  placeSearch,
  runSearchNow,
  type SearchRow,
  type SqlStep,
} from '../../search/src/placeSearch';
import { readableStreetName, type PlaceLanguage } from '../../search/src/streetNames';
import { typoTableExistsSql } from '../../search/src/typos';
import { HttpError } from './httpErrors';
import type { Box } from './input';

/** A place's name and address in the language asked for, with its local (Arabic) name when that differs. */
export interface LocalisedNames {
  name: string;
  address: string | null;
  name_local?: string;
}

export interface SearchResult extends LocalisedNames {
  id: string;
  lat: number;
  lon: number;
  category: string | null;
  distance_m?: number;
}

export interface ReverseAnswer {
  display_name: string;
  district: string | null;
  city: string | null;
  name_local?: string;
}

interface PlaceRow {
  id: string;
  name: string;
  category: string | null;
  importance: number;
  address: string | null;
  phone: string | null;
  website: string | null;
  lat: number;
  lon: number;
  name_en: string | null;
  name_ckb: string | null;
  address_en: string | null;
  address_ckb: string | null;
}

/** The columns of the other languages; a database built before them answers in Arabic alone. */
const languageColumns = ['name_en', 'name_ckb', 'address_en', 'address_ckb'] as const;

/** The SQL of a place's name and address in `lang`, falling back to the Arabic. */
function localisedSql(lang: PlaceLanguage | undefined, column: 'name' | 'address'): string {
  return lang === 'en' || lang === 'ckb' ? `coalesce(p.${column}_${lang}, p.${column})` : `p.${column}`;
}

/**
 * The name and address of `row` in `lang`, falling back to the Arabic, and the Arabic name as
 * `name_local` when it differs. Without a language the answer is the Arabic alone, as it always was.
 */
function localised(row: PlaceRow, lang: PlaceLanguage | undefined): LocalisedNames {
  const pick = (arabic: string | null, en: string | null, ckb: string | null) =>
    (lang === 'en' ? en : lang === 'ckb' ? ckb : null) ?? arabic;
  const name = pick(row.name, row.name_en, row.name_ckb)!;
  const address = pick(row.address, row.address_en, row.address_ckb);
  return { name, address, ...(lang !== undefined && name !== row.name ? { name_local: row.name } : {}) };
}

/** Categories that name an area rather than a spot; reverse geocoding uses them for district and city. */
const districtCategories = ['district', 'neighbourhood'];
const cityRadiusM: Record<string, number> = { city: 25_000, town: 10_000, village: 4_000 };
/** Streets, rivers and canals are drawn by the map itself, not as places. */
const notDrawnAsPlaces = ['street', 'river', 'canal'];

/** Places that never name the spot a point is on: areas name its district, streets its street. */
const notASpot = [...areaCategories, ...notDrawnAsPlaces];
/** How far a district may lie from the point to name it. */
const districtRadiusM = 3_000;
/** Full-text candidates ranked per search; the SQL orders them so the best are among them. */
const searchCandidates = 200;
/**
 * Answers kept for repeated questions of a search. The database never changes while it is open, and
 * the costliest queries (one or two typed letters, matching much of the country) are the most repeated.
 */
const cachedQueries = 500;

/** How long one search may take unless the server is told otherwise. */
export const defaultSearchBudgetMs = 1_000;

/** Thrown from inside SQLite's row loop when a search has used up its time or a box its rows. */
class OverBudget extends Error {}

/** Rows one places-in-a-box answer may read from each index unless the server is told otherwise. */
export const defaultBoxRowBudget = 12_000;

/** A page of places in a box from the rows one plan found. */
function page(
  found: { found: number; features: string | null },
  limit: number,
): { featuresJson: string; truncated: boolean } {
  return { featuresJson: found.features ?? '[]', truncated: found.found > limit };
}

const baseColumns = ['id', 'name', 'category', 'importance', 'address', 'phone', 'website', 'lat', 'lon'];

/** Degrees of latitude and longitude that hold a circle of `radiusM` metres around a latitude. */
function degreesAround(lat: number, radiusM: number): { dLat: number; dLon: number } {
  const dLat = radiusM / 111_195;
  return { dLat, dLon: dLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01) };
}

/**
 * The read-only places database: search, places in a box and reverse geocoding. Places are indexed in an
 * R*Tree held in the connection's temporary schema, built once when the database is opened.
 */
export class PlaceStore {
  private readonly statements = new Map<string, Database.Statement<unknown[], SearchRow>>();
  private readonly answers = new Map<string, SearchRow[]>();
  private readonly hasTypoIndex: boolean;
  /** Whether the database holds the lines of streets and the outlines of places. */
  private readonly hasShapes: boolean;
  private readonly boxStatements = new Map<
    string,
    Database.Statement<unknown[], { found: number; features: string | null }>
  >();
  private readonly nearStatements = new Map<string, Database.Statement<unknown[], PlaceRow>>();
  /** When the running search must stop (performance.now() time). */
  private deadline = Infinity;
  /** Rows the running places-in-a-box plan may still read from the R*Tree. */
  private rowsLeft = Infinity;
  private readonly placeCount: number;
  /** The area in square degrees of the box around every place, never zero. */
  private readonly extentArea: number;
  /** The columns every place query reads, and their names. */
  private readonly columns: string;
  private readonly columnNames: readonly string[] = [...baseColumns, ...languageColumns];
  /** Whether the database has the name and address columns of the other languages. */
  private readonly hasLanguages: boolean;

  private constructor(
    private readonly db: Database.Database,
    private readonly searchBudgetMs: number,
    private readonly boxRowBudget: number,
  ) {
    // The index lives in memory; the file is mapped so that reads skip the page cache's copies.
    db.pragma('temp_store = MEMORY');
    db.pragma('mmap_size = 1073741824');
    db.pragma('cache_size = -65536');
    const present = new Set((db.pragma('table_info(pois)') as { name: string }[]).map((c) => c.name));
    this.hasLanguages = languageColumns.every((c) => present.has(c));
    this.columns = [
      ...baseColumns.map((c) => `p.${c}`),
      ...languageColumns.map((c) => (present.has(c) ? `p.${c}` : `NULL AS ${c}`)),
    ].join(', ');
    // The index carries what filtering and ordering need, so only the places answered are read from the
    // table. Districts and towns are few: their own index keeps a 25 km look-up from reading every shop.
    for (const [name, where] of [
      ['place_box', ''],
      ['area_box', `WHERE category IN (${areaCategories.map(() => '?').join(',')})`],
    ]) {
      db.exec(
        `CREATE VIRTUAL TABLE temp.${name} USING rtree(id, min_lat, max_lat, min_lon, max_lon, ` +
          '+lat, +lon, +importance, +category)',
      );
      db.prepare(
        `INSERT INTO temp.${name} SELECT rowid, lat, lat, lon, lon, lat, lon, importance, category ` +
          `FROM main.pois ${where}`,
      ).run(...(where ? areaCategories : []));
    }
    // Places in order of importance, for boxes too wide for the R*Tree to answer within budget.
    db.exec('CREATE TABLE temp.place_rank (rank INTEGER PRIMARY KEY, id INTEGER, lat, lon, category)');
    db.exec(
      'INSERT INTO temp.place_rank (id, lat, lon, category) ' +
        'SELECT rowid, lat, lon, category FROM main.pois ORDER BY importance DESC, rowid',
    );
    const extent = db
      .prepare<[], { n: number; lat0: number; lat1: number; lon0: number; lon1: number }>(
        'SELECT count(*) AS n, min(lat) AS lat0, max(lat) AS lat1, min(lon) AS lon0, max(lon) AS lon1 ' +
          'FROM temp.place_rank',
      )
      .get()!;
    this.placeCount = extent.n;
    this.extentArea = Math.max((extent.lat1 - extent.lat0) * (extent.lon1 - extent.lon0), 1e-6) || 1e-6;
    db.function('within_rows', { deterministic: false }, () => {
      if (--this.rowsLeft < 0) throw new OverBudget();
      return 1;
    });
    // Called for every row the full-text index matches, before ranking: a search over its time stops
    // inside SQLite instead of running on for a client that has long given up.
    db.function('within_budget', { deterministic: false }, () => {
      if (performance.now() > this.deadline) throw new OverBudget();
      return 1;
    });
    this.hasTypoIndex = (db.prepare(typoTableExistsSql).pluck().get() as number) > 0;
    this.hasShapes =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'street_lines'").get() !==
      undefined;
    if (this.hasShapes) {
      for (const table of ['street_lines', 'place_outlines']) {
        db.exec(`CREATE VIRTUAL TABLE temp.${table}_box USING rtree(id, min_lat, max_lat, min_lon, max_lon)`);
        db.exec(
          `INSERT INTO temp.${table}_box SELECT rowid, min_lat, max_lat, min_lon, max_lon FROM main.${table}`,
        );
      }
    }
  }

  /** Opens the database read-only; fails when the file or its tables are missing. */
  static open(
    path: string,
    searchBudgetMs = defaultSearchBudgetMs,
    boxRowBudget = defaultBoxRowBudget,
  ): PlaceStore {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return new PlaceStore(db, searchBudgetMs, boxRowBudget);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Places matching `query`, best first: places of a kind the query names nearest first, otherwise
   * full-text relevance and importance with bonuses for the name and for nearness (see `placeSearch`).
   */
  search(
    query: string,
    limit: number,
    near?: { lat: number; lon: number },
    lang?: PlaceLanguage,
  ): SearchResult[] {
    const position = near ? { latitude: near.lat, longitude: near.lon } : null;
    const search = placeSearch(
      {
        columns: this.columnNames,
        selectList: this.columns,
        candidates: searchCandidates,
        typos: this.hasTypoIndex,
        distanceM: (from, lat, lon) => haversineM(from.latitude, from.longitude, lat, lon),
        candidateGuard: 'within_budget()',
      },
      query,
      limit,
      position,
    );
    this.deadline = performance.now() + this.searchBudgetMs;
    try {
      return runSearchNow(search, (step) => this.answer(step)).map(({ row, distanceM }) => {
        const place = row as unknown as PlaceRow;
        return {
          id: place.id,
          ...localised(place, lang),
          lat: place.lat,
          lon: place.lon,
          category: place.category,
          ...(distanceM === undefined ? {} : { distance_m: Math.round(distanceM) }),
        };
      });
    } catch (error) {
      if (error instanceof OverBudget) {
        throw new HttpError(503, 'This search takes too long; please type more of the name');
      }
      throw error;
    } finally {
      this.deadline = Infinity;
    }
  }

  /** The rows of one question of a search, from the cache when the same question was asked lately. */
  private answer(step: SqlStep): SearchRow[] {
    const key = step.cacheable ? `${step.sql}\u0000${JSON.stringify(step.params)}` : null;
    let rows = key === null ? undefined : this.answers.get(key);
    if (rows && key !== null) {
      this.answers.delete(key);
    } else {
      try {
        rows = this.prepared(step.sql).all(...step.params);
      } catch (error) {
        // A term the full-text parser still refuses finds nothing; it is the user's text, not a fault.
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_ERROR') return [];
        throw error;
      }
    }
    if (key !== null) {
      if (this.answers.size >= cachedQueries) this.answers.delete(this.answers.keys().next().value!);
      this.answers.set(key, rows);
    }
    return rows;
  }

  /** A statement of a shape asked again and again, compiled once. */
  private prepared(sql: string): Database.Statement<unknown[], SearchRow> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The most important places in `box`, at most `limit`, as the JSON text of a GeoJSON feature array, and
   * whether more lie there. Without categories, every place except streets, rivers and canals; with
   * them, exactly those categories. SQLite writes the JSON itself: reading hundreds of rows into objects
   * only to write them out again costs more than the query.
   *
   * No answer reads more than `boxRowBudget` rows of each of two indexes. A box holding few places is read
   * through the R*Tree; a wide one through the places in order of importance, which stops once `limit`
   * more than fill the page. When neither finds the page within its budget (a rare category over a whole
   * country), the answer is the best of the most important places, marked truncated: zooming in reads
   * them exactly.
   */
  inBox(
    box: Box,
    categories: readonly string[] | undefined,
    limit: number,
    lang?: PlaceLanguage,
  ): { featuresJson: string; truncated: boolean } {
    const boxArea = (box.east - box.west) * (box.north - box.south);
    const expectedRows = (this.placeCount * boxArea) / this.extentArea;
    const rtreeFirst = expectedRows <= this.boxRowBudget / 4;
    const byRank = () => this.boxPage('rank', box, categories, limit, lang);
    const byIndex = () => this.boxPage('rtree', box, categories, limit, lang);
    const first = rtreeFirst ? byIndex() : byRank();
    if (first !== undefined && (first.found > limit || first.complete)) return page(first, limit);
    const second = rtreeFirst ? byRank() : byIndex();
    if (second !== undefined && (second.found > limit || second.complete)) return page(second, limit);
    // Only the importance order can have been cut short by its budget here: its best are answered.
    const ranked = rtreeFirst ? second! : first!;
    return { featuresJson: ranked.features ?? '[]', truncated: true };
  }

  /**
   * One plan of `inBox`: the page found and how many places it saw (up to `limit` + 1), and whether it saw
   * every place in the box; undefined when the R*Tree plan ran past its budget.
   */
  private boxPage(
    plan: 'rank' | 'rtree',
    box: Box,
    categories: readonly string[] | undefined,
    limit: number,
    lang: PlaceLanguage | undefined,
  ): { found: number; features: string | null; complete: boolean } | undefined {
    const count = categories?.length ?? 0;
    const key = `${plan}:${count}|${lang ?? ''}`;
    let statement = this.boxStatements.get(key);
    if (!statement) {
      const categoryCondition =
        count === 0
          ? `(category IS NULL OR category NOT IN (${notDrawnAsPlaces.map(() => '?').join(',')}))`
          : `category IN (${Array.from({ length: count }, () => '?').join(',')})`;
      // An older database without the other languages answers in Arabic.
      const shown = this.hasLanguages ? lang : undefined;
      const name = localisedSql(shown, 'name');
      // The R*Tree's corners are rounded outwards; the exact coordinates decide. Its rows are counted
      // before any other test, so the budget bounds the rows read, not only those kept.
      const candidates =
        plan === 'rtree'
          ? 'SELECT id, row_number() OVER (ORDER BY importance DESC, id) AS k FROM temp.place_box ' +
            'WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ? AND within_rows() ' +
            `AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND ${categoryCondition} ORDER BY k LIMIT ?`
          : 'SELECT id, row_number() OVER (ORDER BY rank) AS k FROM (SELECT rank, id FROM temp.place_rank ' +
            'WHERE rank <= ? ' +
            `AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND ${categoryCondition} ORDER BY rank LIMIT ?)`;
      statement = this.db.prepare(
        'SELECT count(*) AS found, json_group_array(json_object(' +
          "'type', 'Feature', 'id', p.id, " +
          "'geometry', json_object('type', 'Point', 'coordinates', json_array(p.lon, p.lat)), " +
          `'properties', json_object('name', ${name}, 'category', p.category, ` +
          `'address', ${localisedSql(shown, 'address')}, 'phone', p.phone, 'website', p.website` +
          (lang === undefined ? '' : `, 'name_local', CASE WHEN ${name} <> p.name THEN p.name END`) +
          ')) ORDER BY t.k) FILTER (WHERE t.k <= ?) AS features ' +
          `FROM (${candidates}) t CROSS JOIN pois p ON p.rowid = t.id`,
      );
      this.boxStatements.set(key, statement);
    }
    const corners = [box.south, box.north, box.west, box.east];
    const args = [
      limit,
      ...(plan === 'rank' ? [this.boxRowBudget] : corners),
      ...corners,
      ...(count === 0 ? notDrawnAsPlaces : categories!),
      limit + 1,
    ];
    this.rowsLeft = this.boxRowBudget;
    try {
      const { found, features } = statement.get(...args)!;
      // The importance order saw every place when its budget reached past the last place.
      const complete = plan === 'rtree' || this.boxRowBudget >= this.placeCount;
      return { found, features, complete };
    } catch (error) {
      if (error instanceof OverBudget) return undefined;
      throw error;
    } finally {
      this.rowsLeft = Infinity;
    }
  }

  /**
   * The nearest place within `radiusM` of the point whose category is (or, with `exclude`, is not)
   * one of `categories`. The SQL orders by a flat-earth distance, exact enough to pick the nearest.
   */
  private nearest(
    lat: number,
    lon: number,
    radiusM: number,
    categories: readonly string[],
    exclude: boolean,
    // Areas are held in a smaller index of their own.
    index = exclude ? 'place_box' : 'area_box',
  ): { row: PlaceRow; distance: number } | undefined {
    const key = `${index}${exclude ? '!' : ''}${categories.length}`;
    let statement = this.nearStatements.get(key);
    if (!statement) {
      const list = categories.map(() => '?').join(',');
      statement = this.db.prepare(
        `SELECT ${this.columns} FROM (SELECT id FROM temp.${index} ` +
          'WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ? AND ' +
          (exclude ? `(category IS NULL OR category NOT IN (${list}))` : `category IN (${list})`) +
          ' ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) * ? LIMIT 1) t ' +
          'CROSS JOIN pois p ON p.rowid = t.id',
      );
      this.nearStatements.set(key, statement);
    }
    const { dLat, dLon } = degreesAround(lat, radiusM);
    const cos = Math.cos((lat * Math.PI) / 180);
    const row = statement.get(
      lat - dLat,
      lat + dLat,
      lon - dLon,
      lon + dLon,
      ...categories,
      lat,
      lat,
      lon,
      lon,
      cos * cos,
    );
    if (!row) return undefined;
    const distance = haversineM(lat, lon, row.lat, row.lon);
    return distance <= radiusM ? { row, distance } : undefined;
  }

  /** The smallest place whose outline holds the point. */
  private placeAround(lat: number, lon: number): PlaceRow | undefined {
    const outlines = this.prepared(
      'SELECT o.poi_rowid AS place, o.coords, (o.max_lat - o.min_lat) * (o.max_lon - o.min_lon) AS size ' +
        'FROM temp.place_outlines_box b JOIN place_outlines o ON o.rowid = b.id ' +
        'WHERE b.min_lat <= ? AND b.max_lat >= ? AND b.min_lon <= ? AND b.max_lon >= ? ORDER BY size',
    ).all(lat, lat, lon, lon) as { place: number; coords: string }[];
    const around = outlines.find((outline) => inPolygons(lon, lat, JSON.parse(outline.coords)));
    if (!around) return undefined;
    return this.prepared(`SELECT ${this.columns} FROM pois p WHERE p.rowid = ?`).get(
      around.place,
    ) as unknown as PlaceRow;
  }

  /** The street whose line passes nearest the point, within `streetRadiusM`: its names. */
  private streetAt(lat: number, lon: number): { name: string; name_en: string | null } | undefined {
    if (!this.hasShapes) {
      return this.nearest(lat, lon, streetRadiusM, ['street'], false, 'place_box')?.row;
    }
    const { dLat, dLon } = degreesAround(lat, streetRadiusM);
    const lines = this.prepared(
      'SELECT s.name, s.name_en, s.coords FROM temp.street_lines_box b JOIN street_lines s ON s.rowid = b.id ' +
        'WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ?',
    ).all(lat - dLat, lat + dLat, lon - dLon, lon + dLon) as {
      name: string;
      name_en: string | null;
      coords: string;
    }[];
    let best: { line: (typeof lines)[number]; distance: number } | undefined;
    for (const line of lines) {
      const coords = JSON.parse(line.coords) as [number, number][];
      for (let k = 1; k < coords.length; k++) {
        const [lon1, lat1] = coords[k - 1];
        const [lon2, lat2] = coords[k];
        const { distanceM } = projectOnSegment(lat, lon, lat1, lon1, lat2, lon2);
        if (distanceM <= streetRadiusM && (!best || distanceM < best.distance))
          best = { line, distance: distanceM };
      }
    }
    return best?.line;
  }

  /**
   * The address of a point: the place it lies on (inside its outline, or within 25 m of its point),
   * else the street within 150 m (a numbered lane in words), with the district and city around it;
   * else the district, else the city; an empty display name when nothing is near (the app then calls
   * it a dropped pin).
   */
  reverse(lat: number, lon: number, lang?: PlaceLanguage): ReverseAnswer {
    const place =
      (this.hasShapes ? this.placeAround(lat, lon) : undefined) ??
      this.nearest(lat, lon, onPlaceRadiusM, notASpot, true)?.row;
    const street = place ? undefined : this.streetAt(lat, lon);
    const district = this.nearest(lat, lon, districtRadiusM, districtCategories, false);
    const city = Object.entries(cityRadiusM)
      .map(([category, radius]) => this.nearest(lat, lon, radius, [category], false))
      .filter((hit) => hit !== undefined)
      .sort((a, b) => a.distance - b.distance)[0];
    const named = (row: PlaceRow) => localised(row, lang);
    const districtName = district ? named(district.row).name : null;
    const cityName = city ? named(city.row).name : null;
    const at = { latitude: lat, longitude: lon };
    if (street) {
      const local = readableStreetName(street.name, at);
      const shown =
        lang === 'en' || lang === 'ckb'
          ? readableStreetName(lang === 'en' && street.name_en ? street.name_en : street.name, at, lang)
          : local;
      return {
        display_name: shown,
        district: districtName,
        city: cityName,
        ...(lang !== undefined && shown !== local ? { name_local: local } : {}),
      };
    }
    // Nothing at the point: it is named by the area it lies in, which is then not repeated.
    const [shown, answer] = place
      ? [place, { display_name: named(place).name, district: districtName, city: cityName }]
      : district
        ? [district.row, { display_name: districtName!, district: null, city: cityName }]
        : [city?.row, { display_name: cityName ?? '', district: null, city: null }];
    const local = shown ? named(shown).name_local : undefined;
    return local === undefined ? answer : { ...answer, name_local: local };
  }
}
