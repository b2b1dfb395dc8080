import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileSource } from './tileSource';

/** Tiles as files under one directory. */
export class FileTileSource implements TileSource {
  constructor(private readonly dir: string) {}

  async read(relativePath: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.dir, relativePath)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
