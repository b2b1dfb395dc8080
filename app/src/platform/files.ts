/** A file being written; `close()` makes the written bytes durable. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Hands what is written so far to the disk; a store that commits only on close does nothing. */
  flush(): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The application support directory. Paths are relative, "/"-separated, without "." or ".." parts.
 */
export interface AppFiles {
  exists(path: string): Promise<boolean>;
  /** Byte length of a file, or null when there is none. */
  length(path: string): Promise<number | null>;
  createDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory with its contents; a missing path is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** The file as a `File`, for random access reads (`slice`). */
  readFile(path: string): Promise<File>;
  list(path: string): Promise<string[]>;
}

/** Splits a relative path and refuses parts that could leave the directory. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\')) throw new Error(`invalid file path: ${path}`);
  }
  return parts;
}

type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** OPFS: the origin's private file system. */
export class OpfsFiles implements AppFiles {
  private _root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('the root directory has no parent');
    return [await this._dir(parts, create), name];
  }

  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this._parent(path, create);
    return dir.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this._parent(path, false);
      for await (const key of (dir as IterableDirectory).keys()) if (key === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number | null> {
    try {
      return (await (await this._file(path)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(pathParts(path), true);
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this._parent(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [toDir, toName] = await this._parent(to, true);
    await this.delete(to);
    const handle = (await this._file(from)) as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await handle.move(toDir, toName);
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: options.append === true });
    if (options.append) await writable.seek((await handle.getFile()).size);
    return {
      write: async (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      flush: async () => undefined,
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (error) {
      // a writer left open keeps the file locked for the next attempt
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.readFile(path)).stream();
  }

  async readFile(path: string): Promise<File> {
    return (await this._file(path)).getFile();
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this._dir(pathParts(path), false);
      const names: string[] = [];
      for await (const key of (dir as IterableDirectory).keys()) names.push(key);
      return names.sort();
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }
}
