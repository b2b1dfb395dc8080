import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Box } from './input';

/** How long a report is shown; a confirmation restarts this time from the moment of confirming. */
export const reportLifetimeMs = 45 * 60 * 1000;

export interface ReportFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    report_type: string;
    created_at: string;
    expires_at: string;
    confirmations: number;
    note: string | null;
  };
}

export interface NewSuggestion {
  name: string;
  category: string;
  lat: number;
  lon: number;
  address?: string;
  phone?: string;
}

interface ReportRow {
  id: number;
  report_type: string;
  lat: number;
  lon: number;
  note: string | null;
  created_at: number;
  expires_at: number;
  confirmations: number;
}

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

/** Client keys are kept only as digests: enough to tell two confirmations apart, nothing to read back. */
function digest(clientKey: string): string {
  return createHash('sha256').update(clientKey).digest('hex');
}

function toFeature(row: ReportRow): ReportFeature {
  return {
    type: 'Feature',
    id: row.id,
    geometry: { type: 'Point', coordinates: [row.lon, row.lat] },
    properties: {
      report_type: row.report_type,
      created_at: new Date(row.created_at).toISOString(),
      expires_at: new Date(row.expires_at).toISOString(),
      confirmations: row.confirmations,
      note: row.note,
    },
  };
}

/** The writable database of live reports, their confirmations and place suggestions. */
export class LiveStore {
  private readonly insertReport;
  private readonly insertReportBox;
  private readonly insertConfirmation;
  private readonly reportById;
  private readonly liveReportById;
  private readonly countConfirmation;
  private readonly reportsInBox;
  private readonly insertSuggestion;
  private readonly confirmTransaction;
  private readonly createTransaction;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    this.insertReport = db.prepare<[string, number, number, string | null, number, number, string]>(
      'INSERT INTO reports (report_type, lat, lon, note, created_at, expires_at, confirmations, client) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    this.insertReportBox = db.prepare<[number | bigint, number, number, number, number]>(
      'INSERT INTO report_box (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertConfirmation = db.prepare<[number | bigint, string, number]>(
      'INSERT OR IGNORE INTO report_confirmations (report_id, client, confirmed_at) VALUES (?, ?, ?)',
    );
    this.reportById = db.prepare<[number | bigint], ReportRow>('SELECT * FROM reports WHERE id = ?');
    this.liveReportById = db.prepare<[number, number], ReportRow>(
      'SELECT * FROM reports WHERE id = ? AND expires_at > ?',
    );
    this.countConfirmation = db.prepare<[number, number, number]>(
      'UPDATE reports SET confirmations = confirmations + 1, expires_at = MAX(expires_at, ?) ' +
        'WHERE id = ? AND expires_at > ?',
    );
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
    this.createTransaction = db.transaction(
      (type: string, lat: number, lon: number, note: string | null, client: string, now: number) => {
        const { lastInsertRowid } = this.insertReport.run(
          type,
          lat,
          lon,
          note,
          now,
          now + reportLifetimeMs,
          client,
        );
        this.insertReportBox.run(lastInsertRowid, lat, lat, lon, lon);
        // The reporter has confirmed by reporting: a later confirmation of theirs does not count again.
        this.insertConfirmation.run(lastInsertRowid, client, now);
        return this.reportById.get(lastInsertRowid)!;
      },
    );
    this.confirmTransaction = db.transaction((id: number, client: string, now: number) => {
      if (!this.liveReportById.get(id, now)) return undefined;
      if (this.insertConfirmation.run(id, client, now).changes === 1) {
        this.countConfirmation.run(now + reportLifetimeMs, id, now);
      }
      return this.reportById.get(id)!;
    });
  }

  /** Opens (creating when missing) the database at `path`. */
  static open(path: string): LiveStore {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      return new LiveStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  createReport(
    report: { reportType: string; lat: number; lon: number; note?: string },
    clientKey: string,
  ): ReportFeature {
    const { reportType, lat, lon, note } = report;
    return toFeature(
      this.createTransaction(reportType, lat, lon, note ?? null, digest(clientKey), Date.now()),
    );
  }

  /**
   * Adds one client's confirmation to a report that has not expired; a repeat changes nothing.
   * Undefined when there is no such live report.
   */
  confirmReport(id: number, clientKey: string): ReportFeature | undefined {
    const row = this.confirmTransaction(id, digest(clientKey), Date.now());
    return row ? toFeature(row) : undefined;
  }

  /** Unexpired reports in the box, newest first. */
  reportsIn(box: Box, limit: number): ReportFeature[] {
    const corners = [box.south, box.north, box.west, box.east];
    return this.reportsInBox.all(...corners, ...corners, Date.now(), limit).map(toFeature);
  }

  addSuggestion(suggestion: NewSuggestion, clientKey: string): number {
    const { lastInsertRowid } = this.insertSuggestion.run(
      suggestion.name,
      suggestion.category,
      suggestion.lat,
      suggestion.lon,
      suggestion.address ?? null,
      suggestion.phone ?? null,
      digest(clientKey),
      Date.now(),
    );
    return Number(lastInsertRowid);
  }
}
