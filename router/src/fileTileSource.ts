import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileSource } from './tileSource';

/** Tiles as files under one directory. */
export class FileTileSource implements TileSource {
  constructor(private readonly dir: string) {}

  async read(relativePath: string): Promise<Uint8Array | null> {
    try {
      const bytes = await readFile(join(this.dir, relativePath));
      // A view, not a copy (tiles run to megabytes), unless the bytes sit in a buffer shared with others.
      if (bytes.byteOffset !== 0 || bytes.buffer.byteLength !== bytes.byteLength)
        return new Uint8Array(bytes);
      return new Uint8Array(bytes.buffer, 0, bytes.byteLength);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
