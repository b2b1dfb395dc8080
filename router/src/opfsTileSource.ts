import type { TileSource } from './tileSource';

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\')))
    throw new Error(`not a plain path: ${path}`);
  return parts;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Tiles under a directory of the origin private file system, given as an absolute path such as
 * "/offline/routing". The path is walked on every read: tiles are read once per cache fill, and a
 * directory that is removed and made again (regions deleted, installed) is then still found.
 */
export class OpfsTileSource implements TileSource {
  private readonly dir: string[];

  constructor(dirPath: string) {
    this.dir = segments(dirPath);
  }

  async read(relativePath: string): Promise<Uint8Array | null> {
    const parts = [...this.dir, ...segments(relativePath)];
    const fileName = parts.pop();
    if (fileName === undefined) return null;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
