// A pack's place database opened with better-sqlite3 and asked as the browser's Worker asks it: for tests
// and benches, which run on Node.
import type Database from 'better-sqlite3';
import {
  packColumnsSql,
  packSchema,
  parseJsonRows,
  typoIndexSql,
  type PackSchema,
  type PoiRow,
  type SqlQuery,
} from './offlinePoiStore';

/** The schema of a pack's database, found as the store finds it. */
export const schemaOf = (db: Database.Database): PackSchema =>
  packSchema(db.prepare(packColumnsSql).pluck().get(), db.prepare(typoIndexSql).pluck().get());

/** The rows of one of the store's questions, read back as the Worker's answer is. */
export const rowsOf = (db: Database.Database, { sql, params }: SqlQuery): PoiRow[] =>
  parseJsonRows(
    db
      .prepare(sql)
      .pluck()
      .get(...params),
  );

/** The store's way of asking, over this database. */
export const askerOf =
  (db: Database.Database) =>
  (query: SqlQuery): Promise<PoiRow[]> =>
    Promise.resolve(rowsOf(db, query));
