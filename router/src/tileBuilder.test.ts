/*
 * Builds routing tiles from one generated street grid into temporary directories, then checks them
 * as files, as packed regions and as input to the routing engine. One build made before the tests
 * supplies the tile directory and path list that the tests read, so a test that damages or
 * rewrites tiles does so in memory or in a directory of its own. The packing tests unpack the
 * archives with a small tar reader here, and the format tests decode, alter and encode the bytes
 * of the first tile.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { RoutingEngine } from './engine';
import { FileTileSource } from './fileTileSource';
import { asVersion4Tile } from './testEngine';
import { gridGraph } from './testGraphs';
import { buildRoutingTiles, packRegionTiles, tilesInBbox } from './tileBuilder';
import {
  decodeTile,
  encodeTile,
  REACH_CAR,
  REACH_PEDESTRIAN,
  TILE_VERSION,
  TileFormatError,
} from './tileFormat';

// 40 km square around a tile corner, so the graph spreads over four tiles.
const graph = gridGraph({
  rows: 25,
  cols: 25,
  spacingM: 1500,
  lat0: 33.1,
  lon0: 44.1,
  seed: 7,
  arterialEvery: 4,
});

/**
 * Unpacks a tar.gz by walking its 512-byte blocks: a header, then the file's data padded to a
 * whole block. An all-zero header marks the end of the archive. Names are read from the header's
 * first 100 bytes only and cut at the first NUL.
 */
function readTar(bytes: Uint8Array): { name: string; data: Uint8Array }[] {
  const tar = gunzipSync(bytes);
  const entries: { name: string; data: Uint8Array }[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const name = new TextDecoder().decode(header.subarray(0, 100)).replace(/\0.*$/s, '');
    // Tar stores the size as octal digits, so the text 1274 means 700 bytes.
    const size = parseInt(new TextDecoder().decode(header.subarray(124, 136)).replace(/\0.*$/s, ''), 8);
    expect(String.fromCharCode(header[156])).toBe('0');
    entries.push({ name, data: tar.slice(at + 512, at + 512 + size) });
    // Steps over the header and the padded data: for 700 bytes that is 512 + 2 × 512 = 1536.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}

describe('routing tiles', () => {
  let dir: string;
  let tiles: string[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
    ({ tiles } = await buildRoutingTiles(graph, dir));
  });

  it('spreads the graph over several tiles and writes the same bytes when built again', async () => {
    expect(tiles.length).toBeGreaterThan(1);
    const again = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
    const second = await buildRoutingTiles(graph, again);
    expect(second.tiles).toEqual(tiles);
    for (const path of tiles)
      expect(readFileSync(join(again, path)).equals(readFileSync(join(dir, path)))).toBe(true);
  });

  it('lists the tiles a box needs', () => {
    expect(tilesInBbox(dir, [44.0, 33.0, 44.7, 33.5])).toEqual(tiles);
    // A box 0.02 degrees wide at the grid's first corner fits in a single tile, while one far from
    // the graph gives an empty list, not an error.
    const one = tilesInBbox(dir, [44.1, 33.1, 44.12, 33.12]);
    expect(one).toHaveLength(1);
    expect(tilesInBbox(dir, [10, 10, 10.1, 10.1])).toEqual([]);
  });

  it('packs a region as a repeatable tar.gz whose shared tiles equal the other region’s', async () => {
    // The two boxes overlap between 44.24 and 44.26 degrees east, so tiles there belong to both
    // regions.
    const west = tilesInBbox(dir, [44.0, 33.0, 44.26, 33.5]);
    const east = tilesInBbox(dir, [44.24, 33.0, 44.7, 33.5]);
    const shared = west.filter((p) => east.includes(p));
    const out = mkdtempSync(join(tmpdir(), 'nurvo-pack-'));
    // Packed once in reverse and once in listed order: equal bytes show that the order of the
    // paths passed in does not reach the archive.
    await packRegionTiles(dir, [...west].reverse(), join(out, 'west.tar.gz'));
    await packRegionTiles(dir, west, join(out, 'west2.tar.gz'));
    await packRegionTiles(dir, east, join(out, 'east.tar.gz'));
    const westBytes = readFileSync(join(out, 'west.tar.gz'));
    expect(westBytes.equals(readFileSync(join(out, 'west2.tar.gz')))).toBe(true);
    const westEntries = readTar(westBytes);
    expect(westEntries.map((e) => e.name)).toEqual([...west].sort());
    for (const entry of westEntries)
      expect(Buffer.from(entry.data).equals(readFileSync(join(dir, entry.name)))).toBe(true);
    const eastEntries = readTar(readFileSync(join(out, 'east.tar.gz')));
    for (const path of shared) {
      const a = westEntries.find((e) => e.name === path)!.data;
      const b = eastEntries.find((e) => e.name === path)!.data;
      expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    }
  });

  // The last path begins like a real tile path and climbs out only at its end, so matching a
  // prefix is not enough to refuse it.
  it.each(['../x/0000/000.nrt', '/abs/0000/000.nrt', '2/0000/000.nrt/../../etc'])(
    'refuses to pack %s',
    async (path) => {
      const out = join(dir, 'never.tar.gz');
      await expect(packRegionTiles(dir, [path], out)).rejects.toThrow(`not a routing tile path: ${path}`);
      // The refusal must also leave no output file behind.
      expect(existsSync(out)).toBe(false);
    },
  );

  it('reads back what it wrote', () => {
    const bytes = new Uint8Array(readFileSync(join(dir, tiles[0])));
    const tile = decodeTile(bytes);
    expect(encodeTile(tile)).toEqual(bytes);
    expect(tile.nodeLat.length).toBeGreaterThan(0);
    expect(tile.landmarkCount).toBeGreaterThan(0);
  });

  it('reads tiles of version 4, written before snap bits, as tiles where every road takes points', () => {
    const bytes = new Uint8Array(readFileSync(join(dir, tiles[0])));
    const tile = decodeTile(bytes);
    const old = decodeTile(asVersion4Tile(bytes));
    // Version 4 has no snap section, so decoding fills in both flags for each edge; with that one
    // field swapped, the rest of the tile must match.
    expect(old.edgeReach).toEqual(new Uint8Array(tile.edgeTarget.length).fill(REACH_CAR | REACH_PEDESTRIAN));
    expect({ ...old, edgeReach: tile.edgeReach }).toEqual(tile);
    // Written again, it becomes a tile of this version.
    expect(new DataView(encodeTile(old).buffer).getUint16(4, true)).toBe(TILE_VERSION);
  });

  it('routes over tiles of version 4 as over the tiles of this version', async () => {
    const old = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
    for (const path of tiles) {
      mkdirSync(dirname(join(old, path)), { recursive: true });
      writeFileSync(join(old, path), asVersion4Tile(new Uint8Array(readFileSync(join(dir, path)))));
    }
    // Nodes 3 and 618 lie in the first and last of the 25 rows, so the route crosses the whole
    // grid from south to north.
    const request = JSON.stringify({
      locations: [graph.nodes[3], graph.nodes[graph.nodes.length - 7]].map(({ lat, lon }) => ({ lat, lon })),
      costing: 'auto',
    });
    const now = await new RoutingEngine(new FileTileSource(dir)).route(request);
    // Checked first, so that two identical failure replies cannot pass as equal routes.
    expect(JSON.parse(now).trip.status).toBe(0);
    expect(await new RoutingEngine(new FileTileSource(old)).route(request)).toBe(now);
  });

  // Each function returns changed bytes and leaves its input alone. The version is a little-endian
  // 16-bit number at offset 4, so setting byte 4 is enough to change it. The version 4 case with
  // snap bits keeps a section which that version does not have.
  const damage: [string, (b: Uint8Array) => Uint8Array][] = [
    ['cut short', (b) => b.slice(0, b.length - 10)],
    ['wrong magic', (b) => ((b = b.slice()), (b[0] ^= 0xff), b)],
    ['unknown version', (b) => ((b = b.slice()), (b[4] = 99), b)],
    ['of version 3', (b) => ((b = asVersion4Tile(b)), (b[4] = 3), b)],
    ['of version 4 with the snap bits', (b) => ((b = b.slice()), (b[4] = 4), b)],
    ['header only', (b) => b.slice(0, 64)],
    ['empty', () => new Uint8Array(0)],
  ];
  it.each(damage)('rejects a tile that is %s', (_, hurt) => {
    const bytes = new Uint8Array(readFileSync(join(dir, tiles[0])));
    expect(() => decodeTile(hurt(bytes))).toThrow(TileFormatError);
  });

  it('rejects a tile whose edges point past its neighbour table', () => {
    const tile = decodeTile(new Uint8Array(readFileSync(join(dir, tiles[0]))));
    // The spread copies only references, so the array is sliced before the write to keep the
    // decoded tile intact. With n neighbours, index n is the first one past the table.
    const broken = { ...tile, edgeTargetTile: tile.edgeTargetTile.slice() };
    broken.edgeTargetTile[0] = tile.neighborTiles.length;
    expect(() => decodeTile(encodeTile(broken))).toThrow(/out of range/);
  });

  it('makes the engine reject a request that needs a damaged tile, naming the tile', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
    // Built afresh because a tile is overwritten below, which would break the shared directory for
    // other tests.
    await buildRoutingTiles(graph, copy);
    // The box starts at the grid's first node, where the request also starts, so the engine has to
    // load the damaged tile.
    const path = tilesInBbox(copy, [44.1, 33.1, 44.11, 33.11])[0];
    writeFileSync(join(copy, path), 'not a tile');
    const engine = new RoutingEngine(new FileTileSource(copy));
    const a = graph.nodes[0];
    const b = graph.nodes[graph.nodes.length - 1];
    const request = JSON.stringify({
      locations: [a, b].map(({ lat, lon }) => ({ lat, lon })),
      costing: 'auto',
    });
    await expect(engine.route(request)).rejects.toThrow(path);
  });
});
