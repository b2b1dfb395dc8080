/** Where the engine reads routing tiles from: files in Node, OPFS in the browser. */
export interface TileSource {
  /** The bytes of the tile at this relative path ("2/0850/123.nrt"), or null when there is none. */
  read(relativePath: string): Promise<Uint8Array | null>;
}
