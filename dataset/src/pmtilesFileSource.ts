// Reads a PMTiles archive from a local file through the `pmtiles` package, as the server and the
// artefact tests do.
import { open, type FileHandle } from 'node:fs/promises';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

export class NodeFileSource implements Source {
  private _handle: Promise<FileHandle> | undefined;

  constructor(private readonly _path: string) {}

  getKey(): string {
    return this._path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this._handle ??= open(this._path, 'r');
    const handle = await this._handle;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }

  async close(): Promise<void> {
    if (this._handle) await (await this._handle).close();
    this._handle = undefined;
  }
}

/** Opens an archive file; call `close()` on the source when done. */
export function openPmtilesFile(path: string): { archive: PMTiles; source: NodeFileSource } {
  const source = new NodeFileSource(path);
  return { archive: new PMTiles(source), source };
}
