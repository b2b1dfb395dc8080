/*
 * Keeps reports, their confirmations and place suggestions in one SQLite file. `open` makes the
 * folder and the connection; the constructor then brings the tables up to date before it prepares
 * the statements the methods share. Creating and confirming a report touch several tables, so each
 * runs as a transaction. The database work is synchronous behind the async signatures, so calls on
 * this thread do not interleave. Expired reports stay stored; box searches and confirmations pass
 * over them by time.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Box } from './input';
import {
  confirmationsPerAddress,
  digest,
  reportLifetimeMs,
  toFeature,
  type LiveStore,
  type NewReport,
  type NewSuggestion,
  type ReportFeature,
  type ReportRow,
  type Writer,
} from './liveStore';

/**
 * `IF NOT EXISTS` leaves an existing table as it is, so a column added here would not reach older
 * files; that takes a step like the one for `address` in the constructor.
 */
const schema = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_type TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  note TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  confirmations INTEGER NOT NULL,
  client TEXT NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS report_box USING rtree(id, min_lat, max_lat, min_lon, max_lon);
CREATE TABLE IF NOT EXISTS report_confirmations (
  report_id INTEGER NOT NULL REFERENCES reports(id),
  client TEXT NOT NULL,
  confirmed_at INTEGER NOT NULL,
  PRIMARY KEY (report_id, client)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  address TEXT,
  phone TEXT,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The live store in one SQLite file, for one server instance. */
export class SqliteLiveStore implements LiveStore {
  private readonly insertReport;
  private readonly insertReportBox;
  private readonly insertConfirmation;
  private readonly addressConfirmations;
  private readonly reportById;
  private readonly liveReportById;
  private readonly countConfirmation;
  private readonly reportsInBox;
  private readonly insertSuggestion;
  private readonly confirmTransaction;
  private readonly createTransaction;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    // With a write-ahead log, a power cut can lose the last commits at this setting but does not
    // corrupt the file.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    // Files written before confirmations recorded their address get the column; old rows have none.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(report_confirmations)').all();
    // `ADD COLUMN` has no `IF NOT EXISTS`, hence the look first. A new file takes this step too,
    // as the schema creates the table without the column. The index and statements below name
    // `address`, so they must come after.
    if (!columns.some((column) => column.name === 'address')) {
      db.exec('ALTER TABLE report_confirmations ADD COLUMN address TEXT');
    }
    db.exec(
      'CREATE INDEX IF NOT EXISTS report_confirmations_address ON report_confirmations (report_id, address)',
    );
    this.insertReport = db.prepare<[string, number, number, string | null, number, number, string]>(
      'INSERT INTO reports (report_type, lat, lon, note, created_at, expires_at, confirmations, client) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    this.insertReportBox = db.prepare<[number | bigint, number, number, number, number]>(
      'INSERT INTO report_box (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertConfirmation = db.prepare<[number | bigint, string, string, number]>(
      'INSERT OR IGNORE INTO report_confirmations (report_id, client, address, confirmed_at) ' +
        'VALUES (?, ?, ?, ?)',
    );
    // Old rows with a null address match no `address = ?`, so they use up nobody's share.
    this.addressConfirmations = db
      .prepare<[number, string], number>(
        'SELECT count(*) FROM report_confirmations WHERE report_id = ? AND address = ?',
      )
      .pluck();
    this.reportById = db.prepare<[number | bigint], ReportRow>('SELECT * FROM reports WHERE id = ?');
    this.liveReportById = db.prepare<[number, number], ReportRow>(
      'SELECT * FROM reports WHERE id = ? AND expires_at > ?',
    );
    // `MAX` keeps a confirmation from shortening a report's life, for instance after the clock was
    // set back.
    this.countConfirmation = db.prepare<[number, number, number]>(
      'UPDATE reports SET confirmations = confirmations + 1, expires_at = MAX(expires_at, ?) ' +
        'WHERE id = ? AND expires_at > ?',
    );
    // The R-tree holds 32-bit floats rounded outwards, so its four conditions may let in a point
    // just outside the box. The `BETWEEN` tests on the exact columns settle it.
    this.reportsInBox = db.prepare<unknown[], ReportRow>(
      'SELECT r.* FROM report_box b JOIN reports r ON r.id = b.id ' +
        'WHERE b.max_lat >= ? AND b.min_lat <= ? AND b.max_lon >= ? AND b.min_lon <= ? ' +
        'AND r.lat BETWEEN ? AND ? AND r.lon BETWEEN ? AND ? AND r.expires_at > ? ' +
        'ORDER BY r.created_at DESC, r.id DESC LIMIT ?',
    );
    this.insertSuggestion = db.prepare<
      [string, string, number, number, string | null, string | null, string, number]
    >(
      'INSERT INTO suggestions (name, category, lat, lon, address, phone, client, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The three inserts take effect together or not at all. `insertReport` starts the count at 1
    // to match the reporter's own confirmation row.
    this.createTransaction = db.transaction(
      (report: NewReport, client: string, address: string, now: number) => {
        const { reportType, lat, lon, note } = report;
        const { lastInsertRowid } = this.insertReport.run(
          reportType,
          lat,
          lon,
          note ?? null,
          now,
          now + reportLifetimeMs,
          client,
        );
        // A point is stored as a box without extent; `reportsIn` finds reports only through this
        // row.
        this.insertReportBox.run(lastInsertRowid, lat, lat, lon, lon);
        // The reporter has confirmed by reporting: a later confirmation of theirs does not count again.
        this.insertConfirmation.run(lastInsertRowid, client, address, now);
        return this.reportById.get(lastInsertRowid)!;
      },
    );
    this.confirmTransaction = db.transaction((id: number, client: string, address: string, now: number) => {
      if (!this.liveReportById.get(id, now)) return undefined;
      // The limit is checked before the insert, so a confirmation over it leaves no row. Were the
      // limit 3, an address with 2 rows would get one more in, and the next would change nothing.
      // A client already on the report makes the insert change 0 rows, so the count stays. Either
      // way the caller still gets the report; undefined is kept for an unknown or expired one.
      if (
        this.addressConfirmations.get(id, address)! < confirmationsPerAddress &&
        this.insertConfirmation.run(id, client, address, now).changes === 1
      ) {
        this.countConfirmation.run(now + reportLifetimeMs, id, now);
      }
      return this.reportById.get(id)!;
    });
  }

  /** Opens (creating when missing) the database at `path`. */
  static open(path: string): SqliteLiveStore {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      return new SqliteLiveStore(db);
    } catch (error) {
      // A failure while setting up would otherwise leave the connection open with nobody holding
      // it.
      db.close();
      throw error;
    }
  }

  async reachable(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async createReport(report: NewReport, writer: Writer): Promise<ReportFeature> {
    return toFeature(
      this.createTransaction(report, digest(writer.client), digest(writer.address), Date.now()),
    );
  }

  async confirmReport(id: number, writer: Writer): Promise<ReportFeature | undefined> {
    const row = this.confirmTransaction(id, digest(writer.client), digest(writer.address), Date.now());
    return row ? toFeature(row) : undefined;
  }

  async reportsIn(box: Box, limit: number): Promise<ReportFeature[]> {
    // The order serves both halves of the query: south, north, west, east for the overlap test,
    // then the same for the two `BETWEEN` ranges.
    const corners = [box.south, box.north, box.west, box.east];
    return this.reportsInBox.all(...corners, ...corners, Date.now(), limit).map(toFeature);
  }

  async addSuggestion(suggestion: NewSuggestion, writer: Writer): Promise<number> {
    const { lastInsertRowid } = this.insertSuggestion.run(
      suggestion.name,
      suggestion.category,
      suggestion.lat,
      suggestion.lon,
      suggestion.address ?? null,
      suggestion.phone ?? null,
      digest(writer.client),
      Date.now(),
    );
    return Number(lastInsertRowid);
  }
}
