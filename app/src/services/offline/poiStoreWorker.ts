// Module Worker: the installed place databases, read-only. One up to `inMemoryBytes` is read from the
// origin private file system into memory in one go; a larger one is opened where it lies (SQLite's
// "opfs" storage, which needs a cross-origin isolated page).
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import {
  PlatformException,
  serveMethodChannel,
  type ChannelValue,
  type MessageEndpoint,
} from '../../platform/methodChannel';
import { isJsonObject } from '../../models/jsonRead';
import { OpfsFiles } from '../../platform/files';
import { poiStoreChannelName } from './poiStoreChannel';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * Every page SQLite reads from the "opfs" storage is a round trip to its file thread (tens of
 * microseconds, more under load), and a common word's first search reads most of the file that way;
 * a database this small costs less memory than its page cache would hold anyway.
 */
const inMemoryBytes = 16_000_000;

/** The store asks a few statement shapes again and again; each is compiled once per database. */
const maxStatements = 16;

interface OpenDatabase {
  db: Database;
  /** By SQL text, oldest first. */
  statements: Map<string, PreparedStatement>;
}

const databases = new Map<number, OpenDatabase>();
let nextHandle = 1;

function statementFor(open: OpenDatabase, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (!statement) {
    if (open.statements.size >= maxStatements) {
      const [oldest, dropped] = open.statements.entries().next().value!;
      dropped.finalize();
      open.statements.delete(oldest);
    }
    statement = open.db.prepare(sql);
    open.statements.set(sql, statement);
  }
  return statement;
}

/** The first column of the first row; the statement is left reset and unbound for its next use. */
function firstValue(statement: PreparedStatement, params: SqlValue[]): SqlValue {
  try {
    if (params.length > 0) statement.bind(params);
    return statement.step() ? statement.get(0) : null;
  } finally {
    statement.resetNoThrow(true);
  }
}

/**
 * Runs full-text searches over a small table of its own once, when the Worker starts. The engine first
 * runs SQLite in baseline code and compiles the busy parts properly only after they have run for a
 * while, in the background: without this, a user's first searches wait for that compilation (two to
 * three times slower than later ones).
 */
function compileSearchPath(module: Sqlite): void {
  const db = new module.oo1.DB(':memory:');
  try {
    db.exec(
      'CREATE VIRTUAL TABLE words USING fts5(a, b); ' +
        'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 1000) ' +
        "INSERT INTO words SELECT 'w' || (x % 7) || ' v' || (x % 13), 'u' || (x % 5) FROM n",
    );
    const search =
      "SELECT json_group_array(json_object('id', id, 'rank', rank)) FROM (SELECT rowid AS id, " +
      'bm25(words) AS rank FROM words WHERE words MATCH ? ORDER BY rank - id LIMIT 80)';
    for (let i = 0; i < 14; i++) db.selectValue(search, [`"w${i % 7}"*`]);
  } finally {
    db.close();
  }
}

/** A read-only copy of the file in SQLite's memory, freed when the database closes. */
async function inMemory(module: Sqlite, file: File): Promise<Database> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const db = new module.oo1.DB(':memory:', 'r');
  try {
    const pointer = module.wasm.allocFromTypedArray(bytes);
    const { capi } = module;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function inPlace(module: Sqlite, path: string): Database {
  if (!module.oo1.OpfsDb) throw new Error('OPFS storage needs an isolated page');
  // "r" alone: read-only, never created
  const db = new module.oo1.OpfsDb(path, 'r');
  try {
    // Nobody writes the file while it is open, so one lasting lock keeps the page cache between
    // questions instead of re-reading the file's pages through the storage worker every time. The
    // first read takes that lock now, so a file another tab holds fails here rather than on a question.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -16000;');
    db.selectValue('SELECT count(*) FROM sqlite_schema');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A file too large for memory is read where it lies; when that fails (another tab of the app holds
 * it, or the page is not isolated) it is read into memory after all, so every tab has its places.
 */
async function openDatabase(module: Sqlite, path: string): Promise<Database> {
  const file = await new OpfsFiles().readFile(path);
  if (file.size <= inMemoryBytes) return inMemory(module, file);
  try {
    return inPlace(module, path);
  } catch {
    return inMemory(module, file);
  }
}

function argsOf(args: ChannelValue): Record<string, ChannelValue> {
  if (!isJsonObject(args)) throw new PlatformException('bad_args', 'arguments must be a map');
  return args as Record<string, ChannelValue>;
}

function sqliteFailure(error: unknown): PlatformException {
  return new PlatformException('sqlite', error instanceof Error ? error.message : String(error));
}

serveMethodChannel(poiStoreChannelName, self as unknown as MessageEndpoint, {
  open: async (args) => {
    const { path } = argsOf(args);
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw new PlatformException('bad_args', '"open" needs an absolute "path"');
    }
    sqlite ??= sqlite3InitModule().then((module) => {
      compileSearchPath(module);
      return module;
    });
    const module = await sqlite;
    try {
      const db = await openDatabase(module, path);
      const handle = nextHandle++;
      databases.set(handle, { db, statements: new Map() });
      return handle;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw sqliteFailure(error);
    }
  },
  query: (args) => {
    const { handle, sql, params } = argsOf(args);
    const open = databases.get(handle as number);
    if (!open) throw new PlatformException('closed', 'the database is not open');
    if (typeof sql !== 'string' || !Array.isArray(params))
      throw new PlatformException('bad_args', 'sql and params');
    try {
      return firstValue(statementFor(open, sql), params as SqlValue[]) as ChannelValue;
    } catch (error) {
      throw sqliteFailure(error);
    }
  },
  close: (args) => {
    const { handle } = argsOf(args);
    const open = databases.get(handle as number);
    if (open) {
      for (const statement of open.statements.values()) statement.finalize();
      open.db.close();
    }
    databases.delete(handle as number);
    return null;
  },
});
