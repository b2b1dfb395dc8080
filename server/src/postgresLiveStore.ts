import pg from 'pg';
import { HttpError } from './httpErrors';
import type { Box } from './input';
import { refillMs, type SharedBuckets } from './rateLimit';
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

const schema = `
CREATE TABLE IF NOT EXISTS reports (
  id BIGSERIAL PRIMARY KEY,
  report_type TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  note TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  confirmations INTEGER NOT NULL,
  client TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_position ON reports (lat, lon);
CREATE INDEX IF NOT EXISTS reports_expiry ON reports (expires_at);
CREATE TABLE IF NOT EXISTS report_confirmations (
  report_id BIGINT NOT NULL REFERENCES reports(id),
  client TEXT NOT NULL,
  address TEXT,
  confirmed_at BIGINT NOT NULL,
  PRIMARY KEY (report_id, client)
);
CREATE INDEX IF NOT EXISTS report_confirmations_address ON report_confirmations (report_id, address);
CREATE TABLE IF NOT EXISTS suggestions (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  address TEXT,
  phone TEXT,
  client TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
-- Rate-limit buckets of every instance; counts a crash may lose, so nothing is written to the log.
CREATE UNLOGGED TABLE IF NOT EXISTS rate_buckets (
  key TEXT PRIMARY KEY,
  tokens DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_buckets_age ON rate_buckets (at);
-- Takes one token from each bucket, or none when one holds less than a whole token; 0, or the
-- milliseconds until the emptiest would hold one. Buckets are locked in the order given, always a
-- client's before its address's, so two requests never wait on each other in a ring. The database's
-- clock is every instance's clock.
CREATE OR REPLACE FUNCTION take_rate_tokens(keys TEXT[], capacities DOUBLE PRECISION[], refill_ms DOUBLE PRECISION)
RETURNS DOUBLE PRECISION LANGUAGE plpgsql AS $$
DECLARE
  now_ms BIGINT := (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT;
  held DOUBLE PRECISION[] := '{}';
  avail DOUBLE PRECISION;
  wait_ms DOUBLE PRECISION := 0;
BEGIN
  FOR i IN 1 .. array_length(keys, 1) LOOP
    SELECT LEAST(capacities[i], b.tokens + GREATEST(now_ms - b.at, 0) * capacities[i] / refill_ms)
      INTO avail FROM rate_buckets b WHERE b.key = keys[i] FOR UPDATE;
    IF NOT FOUND THEN avail := capacities[i]; END IF;
    held := held || avail;
    IF avail < 1 THEN wait_ms := GREATEST(wait_ms, (1 - avail) * refill_ms / capacities[i]); END IF;
  END LOOP;
  IF wait_ms > 0 THEN RETURN wait_ms; END IF;
  FOR i IN 1 .. array_length(keys, 1) LOOP
    -- A bucket another instance made meanwhile is taken from as it stands.
    INSERT INTO rate_buckets AS b (key, tokens, at) VALUES (keys[i], held[i] - 1, now_ms)
      ON CONFLICT (key) DO UPDATE SET
        tokens = LEAST(capacities[i], b.tokens + GREATEST(now_ms - b.at, 0) * capacities[i] / refill_ms) - 1,
        at = now_ms;
  END LOOP;
  RETURN 0;
END $$;
`;

/** Any number: instances that start together take turns creating the tables. */
const schemaLock = 4_711_017;

/** How long a client is asked to wait before writing again while the database is away. */
const retryAfterS = 5;

/**
 * Whether an error means the database cannot be reached now rather than that the statement is wrong: a
 * socket that failed or closed (pg's own errors carry no SQL state), or the server refusing connections
 * while it shuts down, starts up or is out of connection slots.
 */
function isUnreachable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return /^(08|57P0|53300)/.test(error.code ?? '');
  return (
    error instanceof Error &&
    !(error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError)
  );
}

/** The answer to a write or read of the live data while its database is away. */
export class LiveStoreUnavailable extends HttpError {
  constructor() {
    super(503, 'Live reports are unavailable for a moment, please try again shortly', {
      'Retry-After': String(retryAfterS),
    });
  }
}

/** Runs one piece of work on the database; losing the database becomes `LiveStoreUnavailable`. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnreachable(error) ? new LiveStoreUnavailable() : error;
  }
}

/** 64-bit columns arrive as text; every value stored here fits a double exactly. */
function reportRow(raw: Record<string, unknown>): ReportRow {
  return {
    id: Number(raw.id),
    report_type: raw.report_type as string,
    lat: raw.lat as number,
    lon: raw.lon as number,
    note: raw.note as string | null,
    created_at: Number(raw.created_at),
    expires_at: Number(raw.expires_at),
    confirmations: raw.confirmations as number,
  };
}

/**
 * The live store in PostgreSQL, shared by every server instance behind a proxy. A write is acknowledged
 * only once its transaction has committed; a confirmation locks its report's row, so the caps hold when
 * two instances confirm the same report at once.
 */
export class PostgresLiveStore implements LiveStore, SharedBuckets {
  private probe: Promise<boolean> | undefined;
  /** Until when the shared buckets are not asked (milliseconds since 1970). */
  private bucketsAwayUntil = 0;
  /** Forgets buckets that are full again, which count for nothing. */
  private readonly pruning = setInterval(() => {
    this.pool
      .query('DELETE FROM rate_buckets WHERE at < $1', [Date.now() - 2 * refillMs])
      .catch(() => undefined);
  }, refillMs).unref();

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and creates the tables when missing; fails with the server's reason. */
  static async open(url: string): Promise<PostgresLiveStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // While the database is away a request is answered 503 in seconds instead of waiting on.
      connectionTimeoutMillis: 3_000,
      query_timeout: 10_000,
      keepAlive: true,
    });
    // An idle connection that breaks is dropped from the pool; the next query opens another.
    pool.on('error', () => undefined);
    try {
      await PostgresLiveStore.transaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLock]);
        await client.query(schema);
      });
    } catch (error) {
      await pool.end();
      throw new Error(`The live database cannot be opened: ${(error as Error).message}`, { cause: error });
    }
    return new PostgresLiveStore(pool);
  }

  private static async transaction<T>(
    pool: pg.Pool,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await pool.connect();
    // A connection that breaks while checked out reports it here too; unheard, it would end the process.
    // The statement under way fails with it and the pool drops the connection on release.
    const onError = () => undefined;
    client.on('error', onError);
    let failure: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      failure = error;
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', onError);
      client.release(failure !== undefined && isUnreachable(failure));
    }
  }

  /** A transaction of a request: losing the database answers 503. */
  private inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return reaching(() => PostgresLiveStore.transaction(this.pool, work));
  }

  /** Whether the database answers now; concurrent asks share one round trip. */
  reachable(): Promise<boolean> {
    this.probe ??= this.pool
      .query('SELECT 1')
      .then(
        () => true,
        () => false,
      )
      .finally(() => (this.probe = undefined));
    return this.probe;
  }

  /**
   * Keys are stored as digests, as writers are. Once the database has been found away, requests count
   * locally for a while rather than each waiting for a connection that may take seconds to fail.
   */
  async takeTokens(keys: string[], capacities: number[], refill: number): Promise<number | undefined> {
    if (Date.now() < this.bucketsAwayUntil) return undefined;
    try {
      const { rows } = await this.pool.query('SELECT take_rate_tokens($1, $2, $3) AS wait_ms', [
        keys.map(digest),
        capacities,
        refill,
      ]);
      return (rows[0] as { wait_ms: number }).wait_ms;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      this.bucketsAwayUntil = Date.now() + retryAfterS * 1000;
      return undefined;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.pruning);
    await this.pool.end();
  }

  createReport(report: NewReport, writer: Writer): Promise<ReportFeature> {
    const now = Date.now();
    const client = digest(writer.client);
    return this.inTransaction(async (db) => {
      const { rows } = await db.query(
        'INSERT INTO reports (report_type, lat, lon, note, created_at, expires_at, confirmations, client) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, 1, $7) RETURNING *',
        [report.reportType, report.lat, report.lon, report.note ?? null, now, now + reportLifetimeMs, client],
      );
      const row = reportRow(rows[0]);
      // The reporter has confirmed by reporting: a later confirmation of theirs does not count again.
      await db.query(
        'INSERT INTO report_confirmations (report_id, client, address, confirmed_at) VALUES ($1, $2, $3, $4)',
        [row.id, client, digest(writer.address), now],
      );
      return toFeature(row);
    });
  }

  confirmReport(id: number, writer: Writer): Promise<ReportFeature | undefined> {
    const now = Date.now();
    const address = digest(writer.address);
    return this.inTransaction(async (db) => {
      const live = await db.query('SELECT * FROM reports WHERE id = $1 AND expires_at > $2 FOR UPDATE', [
        id,
        now,
      ]);
      if (live.rows.length === 0) return undefined;
      const counted = await db.query(
        'SELECT count(*)::int AS n FROM report_confirmations WHERE report_id = $1 AND address = $2',
        [id, address],
      );
      if ((counted.rows[0] as { n: number }).n >= confirmationsPerAddress)
        return toFeature(reportRow(live.rows[0]));
      const added = await db.query(
        'INSERT INTO report_confirmations (report_id, client, address, confirmed_at) VALUES ($1, $2, $3, $4) ' +
          'ON CONFLICT DO NOTHING',
        [id, digest(writer.client), address, now],
      );
      if (added.rowCount !== 1) return toFeature(reportRow(live.rows[0]));
      const { rows } = await db.query(
        'UPDATE reports SET confirmations = confirmations + 1, expires_at = GREATEST(expires_at, $1) ' +
          'WHERE id = $2 RETURNING *',
        [now + reportLifetimeMs, id],
      );
      return toFeature(reportRow(rows[0]));
    });
  }

  async reportsIn(box: Box, limit: number): Promise<ReportFeature[]> {
    const { rows } = await reaching(() =>
      this.pool.query(
        'SELECT * FROM reports WHERE lat BETWEEN $1 AND $2 AND lon BETWEEN $3 AND $4 AND expires_at > $5 ' +
          'ORDER BY created_at DESC, id DESC LIMIT $6',
        [box.south, box.north, box.west, box.east, Date.now(), limit],
      ),
    );
    return rows.map((row: Record<string, unknown>) => toFeature(reportRow(row)));
  }

  async addSuggestion(suggestion: NewSuggestion, writer: Writer): Promise<number> {
    const { rows } = await reaching(() =>
      this.pool.query(
        'INSERT INTO suggestions (name, category, lat, lon, address, phone, client, created_at) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id',
        [
          suggestion.name,
          suggestion.category,
          suggestion.lat,
          suggestion.lon,
          suggestion.address ?? null,
          suggestion.phone ?? null,
          digest(writer.client),
          Date.now(),
        ],
      ),
    );
    return Number((rows[0] as { id: string }).id);
  }
}
