// The shapes reverse geocoding reads beside the places: the lines of named streets and the outlines of
// places that are areas. Written by the dataset build into the server's places database only (the app
// asks the server for addresses); a database without them answers from place points alone.

/** Coordinates are JSON: a street's [lon, lat] points, an outline's polygons of rings of them. */
export const addressShapesSql = `
  CREATE TABLE street_lines (name TEXT NOT NULL, name_en TEXT, min_lat REAL NOT NULL, max_lat REAL NOT NULL,
    min_lon REAL NOT NULL, max_lon REAL NOT NULL, coords TEXT NOT NULL);
  CREATE TABLE place_outlines (poi_rowid INTEGER NOT NULL, min_lat REAL NOT NULL, max_lat REAL NOT NULL,
    min_lon REAL NOT NULL, max_lon REAL NOT NULL, coords TEXT NOT NULL);
`;

/** The box of a set of [lon, lat] points, in the column order of the shape tables. */
export function shapeBox(points: readonly (readonly [number, number])[]): [number, number, number, number] {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const [lon, lat] of points) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
  }
  return [minLat, maxLat, minLon, maxLon];
}

/** How near a point must be to a place's own point to be named by it, and to a street's line. */
export const onPlaceRadiusM = 25;
export const streetRadiusM = 150;
