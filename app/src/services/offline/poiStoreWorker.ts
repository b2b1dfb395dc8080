// Module Worker: the installed place databases. They live in SQLite's "opfs-sahpool" storage, whose
// file handles this Worker holds, so every page read is a call in this thread rather than a round trip
// to a storage worker. A new version is imported under its own name before the old one is removed.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type SqlValue } from '@sqlite.org/sqlite-wasm';
import {
  PlatformException,
  serveMethodChannel,
  type ChannelValue,
  type MessageEndpoint,
} from '../../platform/methodChannel';
import { isJsonObject } from '../../models/jsonRead';
import { pathParts } from '../../platform/files';
import { placePoolDirectory, poiStoreChannelName } from './poiStoreChannel';

let sqlite: ReturnType<typeof sqlite3InitModule> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextHandle = 1;
/** Slots kept free beyond the databases, for SQLite's temporary files. */
const spareSlots = 2;

function argsOf(args: ChannelValue): Record<string, ChannelValue> {
  if (!isJsonObject(args)) throw new PlatformException('bad_args', 'arguments must be a map');
  return args as Record<string, ChannelValue>;
}

function text(args: Record<string, ChannelValue>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') {
    throw new PlatformException('bad_args', `"${key}" must be text`);
  }
  return value;
}

function sqliteFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  return new PlatformException('sqlite', error instanceof Error ? error.message : String(error));
}

/** The pool, installed once; a failure (another tab holds it) is tried again on the next call. */
function placePool(): Promise<SAHPoolUtil> {
  if (!pool) {
    sqlite ??= sqlite3InitModule();
    // Another tab holding the pool makes this fail: the handles are let go, the files kept, and the
    // next call tries again (forceReinitIfPreviouslyFailed is not in the package's types).
    const options = {
      name: 'nurvo-places',
      directory: placePoolDirectory,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const installing = sqlite.then((module) => module.installOpfsSAHPoolVfs(options));
    pool = installing;
    installing.catch(() => {
      if (pool === installing) pool = null;
    });
  }
  return pool;
}

async function readGzip(path: string): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  const parts = pathParts(path);
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  return file
    .stream()
    .pipeThrough(new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
    .getReader();
}

type ReadOnlyPoolDb = new (filename: string, flags: string) => Database;

serveMethodChannel(poiStoreChannelName, self as unknown as MessageEndpoint, {
  open: async (raw) => {
    const name = text(argsOf(raw), 'name');
    try {
      const places = await placePool();
      if (!places.getFileNames().includes(name)) {
        throw new PlatformException('missing', `no place database ${name}`);
      }
      // "r" alone: read-only, never created
      const db = new (places.OpfsSAHPoolDb as unknown as ReadOnlyPoolDb)(name, 'r');
      // nothing writes it while open: one lasting lock spares the check of the file at every question
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -16000;');
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    } catch (error) {
      throw sqliteFailure(error);
    }
  },
  install: async (raw) => {
    const args = argsOf(raw);
    const name = text(args, 'name');
    try {
      const places = await placePool();
      await places.reserveMinimumCapacity(places.getFileCount() + 1 + spareSlots);
      const reader = await readGzip(text(args, 'from'));
      await places.importDb(name, async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      });
      return null;
    } catch (error) {
      throw sqliteFailure(error);
    }
  },
  retire: async (raw) => {
    const args = argsOf(raw);
    const prefix = text(args, 'prefix');
    const keep = typeof args.keep === 'string' ? args.keep : null;
    const places = await placePool();
    for (const name of places.getFileNames()) {
      if (name.startsWith(prefix) && name !== keep) places.unlink(name);
    }
    return null;
  },
  query: (raw) => {
    const { handle, sql, params } = argsOf(raw);
    const db = databases.get(handle as number);
    if (!db) throw new PlatformException('closed', 'the database is not open');
    if (typeof sql !== 'string' || !Array.isArray(params))
      throw new PlatformException('bad_args', 'sql and params');
    try {
      // rows come without a prototype; the channel carries plain objects
      return db.selectObjects(sql, params as SqlValue[]).map((row) => ({ ...row })) as ChannelValue;
    } catch (error) {
      throw sqliteFailure(error);
    }
  },
  close: (raw) => {
    const { handle } = argsOf(raw);
    databases.get(handle as number)?.close();
    databases.delete(handle as number);
    return null;
  },
});
