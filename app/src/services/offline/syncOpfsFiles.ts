import { OpfsFiles, pathParts, type FileWriter } from '../../platform/files';

/** The synchronous access handle of a dedicated Worker (not in TypeScript's DOM types). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/**
 * The origin private file system as seen from a dedicated Worker: files are written through
 * synchronous access handles, which skip the copy-and-swap of a writable stream and cost a fraction
 * of its time per chunk. A browser without them writes through writable streams.
 */
export class SyncOpfsFiles extends OpfsFiles {
  /** Folders already walked to; each look-up is a round trip to the browser's storage process. */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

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

  override async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return super.openWrite(path, options);
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const dir = await this._folder(parts);
    const handle = (await dir.getFileHandle(name, { create: true })) as SyncCapableHandle;
    const access = await handle.createSyncAccessHandle();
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
      close: async () => {
        if (!open) return;
        try {
          access.flush();
        } finally {
          release();
        }
      },
      abort: async () => release(),
    };
  }
}
