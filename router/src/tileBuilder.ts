import type { RoadGraph } from './graph';

/** Writes every routing tile of the graph under outDir; returns their relative paths. */
export async function buildRoutingTiles(graph: RoadGraph, outDir: string): Promise<{ tiles: string[] }> {
  void graph;
  void outDir;
  return { tiles: [] };
}

/** The relative paths of the existing tiles under outDir that a region with this box needs. */
export function tilesInBbox(outDir: string, bbox: [number, number, number, number]): string[] {
  void outDir;
  void bbox;
  return [];
}

/** Packs the given tiles into a deterministic tar.gz with their relative paths. */
export async function packRegionTiles(
  outDir: string,
  relativePaths: string[],
  outFile: string,
): Promise<void> {
  void outDir;
  void relativePaths;
  void outFile;
}
