// Module Worker: the installed place databases, opened read-only where they lie in the origin private
// file system (SQLite's "opfs" storage, which needs a cross-origin isolated page).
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
import { poiStoreChannelName } from './poiStoreChannel';

let sqlite: ReturnType<typeof sqlite3InitModule> | null = null;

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
    sqlite ??= sqlite3InitModule();
    const module = await sqlite;
    if (!module.oo1.OpfsDb) throw new PlatformException('unavailable', 'OPFS storage needs an isolated page');
    try {
      // "r" alone: read-only, never created
      const db = new module.oo1.OpfsDb(path, 'r');
      // Nobody writes the file while it is open, so one lasting lock keeps the page cache between
      // questions instead of re-reading the file's pages through the storage worker every time.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -16000;');
      const handle = nextHandle++;
      databases.set(handle, { db, statements: new Map() });
      return handle;
    } catch (error) {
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
