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
import { readableStreetName } from '../../search/src/streetNames';
import { typoTableExistsSql } from '../../search/src/typos';
import { HttpError } from './httpErrors';
import type { Box } from './input';

export interface SearchResult {
  id: string;
  name: string;
  lat: number;
  lon: number;
  category: string | null;
  address: string | null;
  distance_m?: number;
}

export interface ReverseAnswer {
  display_name: string;
  district: string | null;
  city: string | null;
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

/** Thrown from inside SQLite's row loop when a search has used up its time. */
class OverBudget extends Error {}

const placeColumns = ['id', 'name', 'category', 'importance', 'address', 'phone', 'website', 'lat', 'lon'];
const columns = placeColumns.map((column) => `p.${column}`).join(', ');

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
    number,
    Database.Statement<unknown[], { found: number; features: string | null }>
  >();
  private readonly nearStatements = new Map<string, Database.Statement<unknown[], PlaceRow>>();
  /** When the running search must stop (performance.now() time). */
  private deadline = Infinity;

  private constructor(
    private readonly db: Database.Database,
    private readonly searchBudgetMs: number,
  ) {
    // The index lives in memory; the file is mapped so that reads skip the page cache's copies.
    db.pragma('temp_store = MEMORY');
    db.pragma('mmap_size = 1073741824');
    db.pragma('cache_size = -65536');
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
    // Called for every row the full-text index matches, before ranking: a search over its time stops
    // inside SQLite instead of running on for a client that has long given up.
    db.function('within_budget', { deterministic: false }, () => {
      if (performance.now() > this.deadline) throw new OverBudget();
      return 1;
    });
    this.hasTypoIndex = (db.prepare(typoTableExistsSql).get() as { found: number }).found > 0;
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
  static open(path: string, searchBudgetMs = defaultSearchBudgetMs): PlaceStore {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return new PlaceStore(db, searchBudgetMs);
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
  search(query: string, limit: number, near?: { lat: number; lon: number }): SearchResult[] {
    const position = near ? { latitude: near.lat, longitude: near.lon } : null;
    const search = placeSearch(
      {
        columns: placeColumns,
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
          name: place.name,
          lat: place.lat,
          lon: place.lon,
          category: place.category,
          address: place.address,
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
   */
  inBox(
    box: Box,
    categories: readonly string[] | undefined,
    limit: number,
  ): { featuresJson: string; truncated: boolean } {
    const count = categories?.length ?? 0;
    let statement = this.boxStatements.get(count);
    if (!statement) {
      const categoryCondition =
        count === 0
          ? `(category IS NULL OR category NOT IN (${notDrawnAsPlaces.map(() => '?').join(',')}))`
          : `category IN (${Array.from({ length: count }, () => '?').join(',')})`;
      // The index's corners are rounded outwards; the exact coordinates decide.
      statement = this.db.prepare(
        'SELECT count(*) AS found, json_group_array(json_object(' +
          "'type', 'Feature', 'id', p.id, " +
          "'geometry', json_object('type', 'Point', 'coordinates', json_array(p.lon, p.lat)), " +
          "'properties', json_object('name', p.name, 'category', p.category, 'address', p.address, " +
          "'phone', p.phone, 'website', p.website)) ORDER BY t.k) FILTER (WHERE t.k <= ?) AS features " +
          'FROM (SELECT id, row_number() OVER (ORDER BY importance DESC, id) AS k FROM temp.place_box ' +
          'WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ? ' +
          `AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND ${categoryCondition} ` +
          'ORDER BY k LIMIT ?) t CROSS JOIN pois p ON p.rowid = t.id',
      );
      this.boxStatements.set(count, statement);
    }
    const corners = [box.south, box.north, box.west, box.east];
    const { found, features } = statement.get(
      limit,
      ...corners,
      ...corners,
      ...(count === 0 ? notDrawnAsPlaces : categories!),
      limit + 1,
    )!;
    return { featuresJson: features ?? '[]', truncated: found > limit };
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
        `SELECT ${columns} FROM (SELECT id FROM temp.${index} ` +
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
    return this.prepared(`SELECT ${columns} FROM pois p WHERE p.rowid = ?`).get(
      around.place,
    ) as unknown as PlaceRow;
  }

  /** The name of the street whose line passes nearest the point, within `streetRadiusM`. */
  private streetAt(lat: number, lon: number): string | undefined {
    if (!this.hasShapes) {
      return this.nearest(lat, lon, streetRadiusM, ['street'], false, 'place_box')?.row.name;
    }
    const { dLat, dLon } = degreesAround(lat, streetRadiusM);
    const lines = this.prepared(
      'SELECT s.name, s.coords FROM temp.street_lines_box b JOIN street_lines s ON s.rowid = b.id ' +
        'WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ?',
    ).all(lat - dLat, lat + dLat, lon - dLon, lon + dLon) as { name: string; coords: string }[];
    let best: { name: string; distance: number } | undefined;
    for (const line of lines) {
      const coords = JSON.parse(line.coords) as [number, number][];
      for (let k = 1; k < coords.length; k++) {
        const [lon1, lat1] = coords[k - 1];
        const [lon2, lat2] = coords[k];
        const { distanceM } = projectOnSegment(lat, lon, lat1, lon1, lat2, lon2);
        if (distanceM <= streetRadiusM && (!best || distanceM < best.distance)) {
          best = { name: line.name, distance: distanceM };
        }
      }
    }
    return best?.name;
  }

  /**
   * The address of a point: the place it lies on (inside its outline, or within 25 m of its point),
   * else the street within 150 m, with the district and city around it; else the district, else the
   * city; an empty display name when nothing is near (the app then calls it a dropped pin).
   */
  reverse(lat: number, lon: number): ReverseAnswer {
    const place =
      (this.hasShapes ? this.placeAround(lat, lon) : undefined) ??
      this.nearest(lat, lon, onPlaceRadiusM, notASpot, true)?.row;
    const street = place ? undefined : this.streetAt(lat, lon);
    const district = this.nearest(lat, lon, districtRadiusM, districtCategories, false);
    const city = Object.entries(cityRadiusM)
      .map(([category, radius]) => this.nearest(lat, lon, radius, [category], false))
      .filter((hit) => hit !== undefined)
      .sort((a, b) => a.distance - b.distance)[0];
    const districtName = district?.row.name ?? null;
    const cityName = city?.row.name ?? null;
    const spot = place?.name ?? (street && readableStreetName(street, { latitude: lat, longitude: lon }));
    if (spot) return { display_name: spot, district: districtName, city: cityName };
    // Nothing at the point: it is named by the area it lies in, which is then not repeated.
    if (districtName) return { display_name: districtName, district: null, city: cityName };
    return { display_name: cityName ?? '', district: null, city: null };
  }
}
