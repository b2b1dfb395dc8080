import { OpfsFiles, pathParts, type FileWriter } from '../../platform/files';
import { withTimeout } from '../../platform/http';

/** The synchronous access handle of a dedicated Worker (not in TypeScript's DOM types). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** How long the browser may take to open one file before the step fails instead of waiting for ever. */
const openLimitMs = 15_000;

/**
 * The origin private file system as seen from a dedicated Worker: files are written through
 * synchronous access handles, which skip the copy-and-swap of a writable stream and cost a fraction
 * of its time per chunk. A browser without them writes through writable streams.
 */
export class SyncOpfsFiles extends OpfsFiles {
  /** `onWritten` is told after every chunk written, which shows the thread is making headway. */
  constructor(private readonly _onWritten: () => void = () => undefined) {
    super();
  }

  /** Folders already walked to; each look-up is a round trip to the browser's storage process. */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** The last access handle being opened: each open waits for the one before it. */
  private _opening: Promise<unknown> = Promise.resolve();

  /** Forgets the folders walked to, which another context may since have deleted or replaced. */
  forgetFolders(): void {
    this._dirs.clear();
  }

  private _folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    let dir = this._dirs.get(key);
    if (!dir) {
      dir =
        parts.length === 0
          ? navigator.storage.getDirectory()
          : this._folder(parts.slice(0, -1)).then((parent) =>
              parent.getDirectoryHandle(parts[parts.length - 1], { create: true }),
            );
      this._dirs.set(key, dir);
      dir.catch(() => this._dirs.delete(key));
    }
    return dir;
  }

  /**
   * Opens one access handle at a time: under load, Chromium sometimes never settles one of several
   * overlapping opens, which left a whole unpacking step waiting. Open handles may still overlap.
   */
  private _openAccess(handle: SyncCapableHandle, path: string): Promise<SyncAccessHandle> {
    const open = this._opening.then(() => {
      const opening = handle.createSyncAccessHandle();
      return withTimeout(opening, openLimitMs).catch((error: unknown) => {
        // one that opens after all is closed at once, so its lock does not outlive the step
        void opening.then((late) => late.close()).catch(() => undefined);
        throw new Error(`the browser did not open ${path}: ${String(error)}`);
      });
    });
    this._opening = open.catch(() => undefined);
    return open;
  }

  override async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const writer = await this._open(path, { append: options.append === true, flush: true });
    return {
      write: async (chunk) => {
        await writer.write(chunk);
        this._onWritten();
      },
      flush: () => writer.flush(),
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }

  /**
   * A small file written whole is closed without a flush: flushing hundreds of glyph files took
   * about half of their unpacking, and the bytes are with the system once written either way.
   */
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this._open(path, { append: false, flush: false });
    try {
      await writer.write(bytes);
      this._onWritten();
    } finally {
      await writer.close();
    }
  }

  private async _open(path: string, options: { append: boolean; flush: boolean }): Promise<FileWriter> {
    if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return super.openWrite(path, options);
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const dir = await this._folder(parts);
    const handle = (await dir.getFileHandle(name, { create: true })) as SyncCapableHandle;
    const access = await this._openAccess(handle, path);
    let at = 0;
    let open = true;
    try {
      if (options.append) at = access.getSize();
      else access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    const release = () => {
      if (!open) return;
      open = false;
      access.close();
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`${path} is closed`);
        for (let offset = 0; offset < chunk.length;) {
          const written = access.write(chunk.subarray(offset), { at });
          if (written <= 0) throw new Error(`no room to write ${path}`);
          offset += written;
          at += written;
        }
      },
      flush: async () => {
        if (open) access.flush();
      },
      close: async () => {
        if (!open) return;
        try {
          if (options.flush) access.flush();
        } finally {
          release();
        }
      },
      abort: async () => release(),
    };
  }
}
