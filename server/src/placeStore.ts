import Database from 'better-sqlite3';
import { haversineM } from '../../dataset/src/geo';
import { normalizeArabic, searchTokens, stripArabicAl } from '../../app/src/utils/arabicNormalize';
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

export interface PlaceFeature {
  type: 'Feature';
  id: string;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    name: string;
    category: string | null;
    address: string | null;
    phone: string | null;
    website: string | null;
  };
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
const areaCategories = ['governorate', ...districtCategories, ...Object.keys(cityRadiusM)];
/** Streets, rivers and canals are drawn by the map itself, not as places. */
const notDrawnAsPlaces = ['street', 'river', 'canal'];

/** How far a spot may lie from the point to name it, and how far a district. */
const spotRadiusM = 1_000;
const districtRadiusM = 3_000;
/** Full-text candidates ranked per search; the SQL orders them so the best are among them. */
const searchCandidates = 200;

const columns = 'p.id, p.name, p.category, p.importance, p.address, p.phone, p.website, p.lat, p.lon';

/**
 * The FTS5 query for a user's text: every normalised token as a quoted prefix term, with its variant
 * without the Arabic article; quotes are removed so the text can never change the query's syntax.
 * Undefined when the text has no searchable token.
 */
export function matchExpression(query: string): string | undefined {
  const tokens = searchTokens(query);
  if (tokens.length === 0) return undefined;
  const term = (word: string) => `"${word.replaceAll('"', '')}"*`;
  return tokens
    .map((token) => {
      const bare = stripArabicAl(token);
      return bare === token ? term(token) : `(${term(token)} OR ${term(bare)})`;
    })
    .join(' AND ');
}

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
  private readonly searchStatement: Database.Statement<[string, number], PlaceRow & { rank: number }>;
  private readonly boxStatements = new Map<number, Database.Statement<unknown[], PlaceRow>>();
  private readonly nearStatements = new Map<string, Database.Statement<unknown[], PlaceRow>>();

  private constructor(private readonly db: Database.Database) {
    db.exec('CREATE VIRTUAL TABLE temp.place_box USING rtree(id, min_lat, max_lat, min_lon, max_lon)');
    db.exec('INSERT INTO temp.place_box SELECT rowid, lat, lat, lon, lon FROM main.pois');
    this.searchStatement = db.prepare(
      `SELECT ${columns}, bm25(pois_fts) AS rank FROM pois_fts JOIN pois p ON p.rowid = pois_fts.rowid ` +
        'WHERE pois_fts MATCH ? ORDER BY rank - p.importance * 4 LIMIT ?',
    );
  }

  /** Opens the database read-only; fails when the file or its tables are missing. */
  static open(path: string): PlaceStore {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return new PlaceStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Places matching `query`, best first: full-text relevance and importance, then a bonus for a name
   * equal to (or containing) the query and, with a position, for nearness.
   */
  search(query: string, limit: number, near?: { lat: number; lon: number }): SearchResult[] {
    const expression = matchExpression(query);
    if (expression === undefined) return [];
    const q = normalizeArabic(query);
    const scored = this.searchStatement.all(expression, searchCandidates).map((row) => {
      const distance = near ? haversineM(near.lat, near.lon, row.lat, row.lon) : undefined;
      const name = normalizeArabic(row.name);
      let score = row.importance * 4 - row.rank;
      if (name === q) score += 6;
      else if (name.includes(q)) score += 3;
      if (distance !== undefined) score += 3 * Math.exp(-distance / 5000);
      return { row, distance, score };
    });
    scored.sort((a, b) => b.score - a.score);
    return scored.slice(0, limit).map(({ row, distance }) => ({
      id: row.id,
      name: row.name,
      lat: row.lat,
      lon: row.lon,
      category: row.category,
      address: row.address,
      ...(distance === undefined ? {} : { distance_m: Math.round(distance) }),
    }));
  }

  /**
   * The most important places in `box`, at most `limit`, and whether more lie there. Without categories,
   * every place except streets, rivers and canals; with them, exactly those categories.
   */
  inBox(
    box: Box,
    categories: readonly string[] | undefined,
    limit: number,
  ): { features: PlaceFeature[]; truncated: boolean } {
    const count = categories?.length ?? 0;
    let statement = this.boxStatements.get(count);
    if (!statement) {
      const categoryCondition =
        count === 0
          ? `(p.category IS NULL OR p.category NOT IN (${notDrawnAsPlaces.map(() => '?').join(',')}))`
          : `p.category IN (${Array.from({ length: count }, () => '?').join(',')})`;
      statement = this.db.prepare(
        `SELECT ${columns} FROM temp.place_box b JOIN pois p ON p.rowid = b.id ` +
          'WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ? ' +
          `AND p.lat BETWEEN ? AND ? AND p.lon BETWEEN ? AND ? AND ${categoryCondition} ` +
          'ORDER BY p.importance DESC LIMIT ?',
      );
      this.boxStatements.set(count, statement);
    }
    const corners = [box.south, box.north, box.west, box.east];
    const rows = statement.all(
      ...corners,
      ...corners,
      ...(count === 0 ? notDrawnAsPlaces : categories!),
      limit + 1,
    );
    return {
      truncated: rows.length > limit,
      features: rows.slice(0, limit).map((row) => ({
        type: 'Feature',
        id: row.id,
        geometry: { type: 'Point', coordinates: [row.lon, row.lat] },
        properties: {
          name: row.name,
          category: row.category,
          address: row.address,
          phone: row.phone,
          website: row.website,
        },
      })),
    };
  }

  /**
   * The nearest named place within `radiusM` of the point whose category is (or, with `exclude`, is not)
   * one of `categories`. The SQL orders by a flat-earth distance, exact enough to pick the nearest.
   */
  private nearest(
    lat: number,
    lon: number,
    radiusM: number,
    categories: readonly string[],
    exclude: boolean,
  ): { row: PlaceRow; distance: number } | undefined {
    const key = `${exclude ? '!' : ''}${categories.length}`;
    let statement = this.nearStatements.get(key);
    if (!statement) {
      const list = categories.map(() => '?').join(',');
      statement = this.db.prepare(
        `SELECT ${columns} FROM temp.place_box b JOIN pois p ON p.rowid = b.id ` +
          'WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ? ' +
          "AND p.name <> '' AND " +
          (exclude ? `(p.category IS NULL OR p.category NOT IN (${list}))` : `p.category IN (${list})`) +
          ' ORDER BY (p.lat - ?) * (p.lat - ?) + (p.lon - ?) * (p.lon - ?) * ? LIMIT 1',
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

  /**
   * The nearest street or place within 1 km as the display name, with the district and city around the
   * point; a point far from everything gets an empty display name.
   */
  reverse(lat: number, lon: number): ReverseAnswer {
    const spot = this.nearest(lat, lon, spotRadiusM, areaCategories, true);
    const district = this.nearest(lat, lon, districtRadiusM, districtCategories, false);
    const city = Object.entries(cityRadiusM)
      .map(([category, radius]) => this.nearest(lat, lon, radius, [category], false))
      .filter((hit) => hit !== undefined)
      .sort((a, b) => a.distance - b.distance)[0];
    const districtName = district?.row.name ?? null;
    const cityName = city?.row.name ?? null;
    if (spot) return { display_name: spot.row.name, district: districtName, city: cityName };
    // No spot nearby: the point is named by the area it lies in, which is then not repeated.
    if (districtName) return { display_name: districtName, district: null, city: cityName };
    return { display_name: cityName ?? '', district: null, city: null };
  }
}
