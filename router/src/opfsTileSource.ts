import type { TileSource } from './tileSource';

/** Tiles under a directory of the origin private file system, given as an absolute path. */
export class OpfsTileSource implements TileSource {
  constructor(private readonly dirPath: string) {}

  async read(relativePath: string): Promise<Uint8Array | null> {
    void this.dirPath;
    void relativePath;
    return null;
  }
}
