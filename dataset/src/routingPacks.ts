/** Routing tiles of the whole country, and one tar.gz per region holding the tiles its box touches. */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildRoutingTiles, packRegionTiles, tilesInBbox } from '../../router/src/tileBuilder';
import { worldRoadGraph, type Governorate, type World } from './world';

/** Tiles go to dataDir/routing (what the server routes on); packs to dataDir/packs/<id>/routing.tar.gz. */
export async function buildRoutingPacks(world: World, dataDir: string): Promise<{ tiles: number }> {
  const routingDir = join(dataDir, 'routing');
  rmSync(routingDir, { recursive: true, force: true });
  mkdirSync(routingDir, { recursive: true });
  const { tiles } = await buildRoutingTiles(worldRoadGraph(world), routingDir);
  for (const g of world.governorates) await packRegion(routingDir, g, dataDir);
  return { tiles: tiles.length };
}

async function packRegion(routingDir: string, g: Governorate, dataDir: string): Promise<void> {
  // Boxes of neighbours overlap, so border tiles land in both packs: a route can cross between them.
  const paths = tilesInBbox(routingDir, g.bbox);
  const out = join(dataDir, 'packs', g.id, 'routing.tar.gz');
  rmSync(out, { force: true });
  if (paths.length === 0) return;
  mkdirSync(join(dataDir, 'packs', g.id), { recursive: true });
  await packRegionTiles(routingDir, paths, out);
}
