import { OfflinePackException, type OfflineFile } from '../../models/offlineRegion';
import type { AppFiles, FileWriter } from '../../platform/files';
import { TimeoutError, withTimeout, type HttpClient } from '../../platform/http';
import {
  EntryDealer,
  readTar,
  readZip,
  safeEntryPath,
  streamChunks,
  wholeArchive,
  type ArchiveShare,
} from './archives';

/** The transfer stopped because the user paused or cancelled it. */
export class TransferStopped extends Error {
  override readonly name = 'TransferStopped';
}

/** A file-system operation outside the transfer itself failed. */
export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';
}

/** A SHA-256 taken over a stream of chunks. */
export interface StreamHasher {
  /** Starts again from no bytes. */
  restart(): void;
  /**
   * Adds a chunk, which may move to another thread: the caller no longer uses it. A returned promise
   * asks the caller to wait before the next one.
   */
  update(chunk: Uint8Array): Promise<void> | void;
  /** The lowercase hex digest of everything added since the last restart. */
  digest(): Promise<string>;
  /** Frees what the hash holds (a thread of its own); nothing may be added afterwards. */
  close(): void;
}

/** The digest in the calling thread, with hash-wasm (fetched with the first download, not with the app). */
export async function inThreadHasher(): Promise<StreamHasher> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return {
    restart: () => void hasher.init(),
    update: (chunk) => void hasher.update(chunk),
    digest: async () => hasher.digest('hex'),
    close: () => undefined,
  };
}

/** Time limits of a transfer; tests shorten them. */
export interface TransferLimits {
  /** For the response head, and for the whole manifest. */
  headMs: number;
  /** Between two chunks of a body. */
  chunkMs: number;
}

/** Small files written at the same time while unpacking a ZIP. */
const zipWritesAtOnce = 16;

export const defaultTransferLimits: TransferLimits = { headMs: 15_000, chunkMs: 30_000 };

/** Runs a file-system step outside the transfer: its failure is a storage failure. */
export async function asStorage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StorageFailure) throw error;
    throw new StorageFailure(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The steps of a pack install that move bytes: the verified download and the unpacking. The service
 * keeps the order, the states and the installed record; these only read and write files.
 */
export interface PackPipeline {
  /**
   * Completes `path` with the bytes of `file` (resuming what is there with a Range request) and checks
   * its SHA-256. Fails with `OfflinePackException` ("server", "network", "checksum", the damaged file
   * deleted), `StorageFailure`, or `TransferStopped` once `stop` is aborted.
   */
  fetchVerified(
    file: OfflineFile,
    path: string,
    onProgress: (have: number) => void,
    stop: AbortSignal,
  ): Promise<void>;
  gunzip(from: string, to: string): Promise<void>;
  /** Writes the archive's files (of `share`) below `dir`, skipping names that could leave it. */
  unpackZip(from: string, dir: string, share?: ArchiveShare): Promise<void>;
  /** Writes the archive's plain files (of `share`) below `dir`; returns the names written, each once. */
  unpackTar(from: string, dir: string, share?: ArchiveShare): Promise<string[]>;
  dispose(): void;
}

/** The pipeline over any file store and HTTP client, running where it is called. */
export class LocalPackPipeline implements PackPipeline {
  constructor(
    private readonly _files: AppFiles,
    private readonly _clientFactory: () => HttpClient,
    private readonly _limits: TransferLimits,
    private readonly _hasher: () => Promise<StreamHasher> = inThreadHasher,
  ) {}

  async fetchVerified(
    file: OfflineFile,
    path: string,
    onProgress: (have: number) => void,
    stop: AbortSignal,
  ): Promise<void> {
    const files = this._files;
    let have = await asStorage(async () => (await files.length(path)) ?? 0);
    if (have > file.size) {
      await asStorage(() => files.delete(path));
      have = 0;
    }
    // The digest grows with the bytes as they arrive; only a resumed file's first part is read back.
    const hasher = await this._hasher();
    let digest: string;
    try {
      if (have > 0) {
        await asStorage(async () => {
          for await (const chunk of streamChunks(await files.readStream(path))) await hasher.update(chunk);
        });
      }
      if (have < file.size) have = await this._transfer(file, path, have, hasher, stop, onProgress);
      onProgress(file.size);
      if (have !== file.size) throw new OfflinePackException('network');
      digest = await hasher.digest();
    } finally {
      hasher.close();
    }
    if (digest !== file.sha256) {
      await asStorage(() => files.delete(path));
      throw new OfflinePackException('checksum');
    }
  }

  /** Streams the rest of `file` into `path`; returns the bytes on disk afterwards. */
  private async _transfer(
    file: OfflineFile,
    path: string,
    start: number,
    hasher: StreamHasher,
    stop: AbortSignal,
    onProgress: (have: number) => void,
  ): Promise<number> {
    if (stop.aborted) throw new TransferStopped();
    const client = this._clientFactory();
    const close = () => client.close();
    stop.addEventListener('abort', close, { once: true });
    let have = start;
    let writer: FileWriter | null = null;
    try {
      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
      const response = await withTimeout(
        client.send({ method: 'GET', url: file.url, headers }),
        this._limits.headMs,
      );
      if (response.status === 200 && have > 0) {
        // the server ignored the Range: the whole file comes again
        have = 0;
        hasher.restart();
      } else if (response.status !== 200 && response.status !== 206) {
        throw new OfflinePackException('server');
      }
      writer = await this._files.openWrite(path, { append: have > 0 });
      const chunks = response.chunks()[Symbol.asyncIterator]();
      try {
        for (;;) {
          let next: IteratorResult<Uint8Array>;
          try {
            next = await withTimeout(chunks.next(), this._limits.chunkMs);
          } catch (error) {
            if (error instanceof TimeoutError) client.close();
            throw error;
          }
          if (next.done) break;
          await writer.write(next.value);
          have += next.value.length;
          const hashing = hasher.update(next.value);
          if (hashing) {
            // The hash is behind: the bytes go to the disk meanwhile, so that closing the file,
            // which waits for all of them, finds little left to write.
            await writer.flush();
            await hashing;
          }
          onProgress(have);
          if (stop.aborted) break;
        }
      } finally {
        const open = writer;
        writer = null;
        await open.close();
        if (stop.aborted) void chunks.return?.();
      }
      if (stop.aborted) throw new TransferStopped();
      return have;
    } catch (error) {
      if (writer !== null) await (writer as FileWriter).close().catch(() => undefined);
      if (error instanceof TransferStopped || error instanceof OfflinePackException) throw error;
      if (stop.aborted) throw new TransferStopped();
      throw new OfflinePackException('network');
    } finally {
      stop.removeEventListener('abort', close);
      client.close();
    }
  }

  async gunzip(from: string, to: string): Promise<void> {
    const stream = (await this._files.readStream(from)).pipeThrough(
      new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
    await this._writeAll(to, streamChunks(stream));
  }

  async unpackZip(from: string, dir: string, share = wholeArchive): Promise<void> {
    // Glyph archives hold hundreds of small files: a few are written at once, because each costs
    // round trips to the storage process more than bytes.
    const writing = new Set<Promise<void>>();
    const failures: unknown[] = [];
    const settle = async () => {
      await Promise.race(writing);
      if (failures.length > 0) throw failures[0];
    };
    const dealer = new EntryDealer(share);
    try {
      await readZip(
        streamChunks(await this._files.readStream(from)),
        async (entry) => {
          const name = safeEntryPath(entry.name);
          if (name === null) return;
          const write: Promise<void> = this._files
            .writeBytes(`${dir}/${name}`, entry.bytes)
            .catch((error: unknown) => void failures.push(error))
            .finally(() => writing.delete(write));
          writing.add(write);
          if (writing.size >= zipWritesAtOnce) await settle();
        },
        // the other shares' files are not even inflated here
        (name) => {
          const safe = safeEntryPath(name);
          return safe !== null && dealer.mine(safe);
        },
      );
    } finally {
      await Promise.all(writing);
    }
    if (failures.length > 0) throw failures[0];
  }

  async unpackTar(from: string, dir: string, share = wholeArchive): Promise<string[]> {
    const written = new Set<string>();
    const dealer = new EntryDealer(share);
    for await (const entry of readTar(streamChunks(await this._files.readStream(from)))) {
      if (entry.kind !== 'file') continue;
      const name = safeEntryPath(entry.name);
      if (name === null || !dealer.mine(name)) continue;
      await this._writeAll(`${dir}/${name}`, entry.read());
      written.add(name);
    }
    return [...written];
  }

  private async _writeAll(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const writer = await this._files.openWrite(path);
    try {
      for await (const chunk of chunks) await writer.write(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  dispose(): void {
    // nothing runs elsewhere
  }
}
