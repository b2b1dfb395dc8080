/**
 * The routing tile: one binary file per cell of a fixed 0.25° grid holding the nodes inside the cell
 * and every edge end at those nodes. Layout in router/README.md; this module is the one reader and
 * writer of it and uses nothing but typed arrays, so it runs in Node and in a Worker alike.
 */

export const TILE_MAGIC = 0x5456524e; // "NRVT" read little-endian
export const TILE_VERSION = 5;
/** The oldest version still read: it has no snap section and no access or toll flags. */
export const TILE_VERSION_OLDEST = 4;
export const TILE_LEVEL = 2;
export const TILE_DEG = 0.25;
export const TILE_COLUMNS = 360 / TILE_DEG;
export const TILE_ROWS = 180 / TILE_DEG;
/** Side of a tile's spatial bin grid: about eight edge ends a bin, at most 256 × 256 bins. */
export function binGridFor(edgeCount: number): number {
  return Math.max(1, Math.min(256, Math.ceil(Math.sqrt(edgeCount / 8))));
}
export const HEADER_BYTES = 64;
/** A landmark distance that does not exist: one cannot get there. */
export const LANDMARK_NONE = 0xffffffff;
export const NO_NAME = 0xffffffff;
export const NO_COMPONENT = 0xffffffff;

export const EDGE_CAR_FORWARD = 1;
export const EDGE_CAR_BACKWARD = 2;
export const EDGE_PEDESTRIAN = 4;
export const EDGE_ROUNDABOUT = 8;
/** Cars, or walkers, may use the edge only to leave or reach a place on it. */
export const EDGE_CAR_DESTINATION_ONLY = 16;
export const EDGE_PEDESTRIAN_DESTINATION_ONLY = 32;
export const EDGE_TOLL = 64;

/** Bits of edgeReach: a point may snap to the edge, for it lies in a part of the network that leads on both ways. */
export const REACH_CAR = 1;
export const REACH_PEDESTRIAN = 2;

export class TileFormatError extends Error {
  override name = 'TileFormatError';
}

export function tileRow(latDeg: number): number {
  return Math.min(TILE_ROWS - 1, Math.max(0, Math.floor((latDeg + 90) / TILE_DEG)));
}

export function tileColumn(lonDeg: number): number {
  return Math.min(TILE_COLUMNS - 1, Math.max(0, Math.floor((lonDeg + 180) / TILE_DEG)));
}

export function tileIdAt(latDeg: number, lonDeg: number): number {
  return tileRow(latDeg) * TILE_COLUMNS + tileColumn(lonDeg);
}

/** South-west corner of a tile in degrees. */
export function tileOrigin(tileId: number): { lat: number; lon: number } {
  return {
    lat: Math.floor(tileId / TILE_COLUMNS) * TILE_DEG - 90,
    lon: (tileId % TILE_COLUMNS) * TILE_DEG - 180,
  };
}

/** "2/0850/123.nrt": level, then the id split in thousands so no folder grows too large. */
export function tilePath(tileId: number): string {
  const high = Math.floor(tileId / 1000)
    .toString()
    .padStart(4, '0');
  const low = (tileId % 1000).toString().padStart(3, '0');
  return `${TILE_LEVEL}/${high}/${low}.nrt`;
}

/** Everything one tile holds, as the builder fills it and the reader views it. */
export interface TileData {
  tileId: number;
  landmarkCount: number;
  nodeLat: Int32Array;
  nodeLon: Int32Array;
  /** Edge ends of node i are edgeStart[i] … edgeStart[i + 1] - 1. */
  edgeStart: Uint32Array;
  nodeComponentCar: Uint32Array;
  nodeComponentPedestrian: Uint32Array;
  /** Per node: landmarkCount car times (ms) to each landmark, then landmarkCount from each. */
  landmarks: Uint32Array;
  edgeTarget: Uint32Array;
  edgeTargetLat: Int32Array;
  edgeTargetLon: Int32Array;
  edgeWay: Uint32Array;
  edgeLengthM: Float32Array;
  edgeCarTimeMs: Uint32Array;
  /** Index into neighborTiles of the tile holding the edge's target; 0 is this tile. */
  edgeTargetTile: Uint16Array;
  edgeFlags: Uint8Array;
  neighborTiles: Uint32Array;
  wayNameAr: Uint32Array;
  wayNameEn: Uint32Array;
  wayClass: Uint8Array;
  binStart: Uint32Array;
  binEdges: Uint32Array;
  /** Side of the bin grid over the tile; binStart has binGrid² + 1 entries. */
  binGrid: number;
  /** Names: each a 16-bit byte length and UTF-8 bytes; ways point at the length. */
  strings: Uint8Array;
  /**
   * Turn restrictions for cars, sorted by the edge arrived by, then the edge left by: arriving at a
   * node along the segment of edge end restrictionFrom[r] (listed at that node), leaving by edge end
   * restrictionTo[r] of the same node is forbidden, or with restrictionOnly[r] the only way on.
   */
  restrictionFrom: Uint32Array;
  restrictionTo: Uint32Array;
  restrictionOnly: Uint8Array;
  /**
   * The points a road bends at between an edge end's node and its target, in the direction of the
   * edge end: edge e has shapeLat/shapeLon[edgeShapeStart[e] … edgeShapeStart[e + 1] − 1].
   */
  edgeShapeStart: Uint32Array;
  shapeLat: Int32Array;
  shapeLon: Int32Array;
  /** Per edge end: REACH_* bits (every bit set in tiles of version 4, which predate it). */
  edgeReach: Uint8Array;
}

type SectionKind = 'i32' | 'u32' | 'f32' | 'u16' | 'u8';

interface Counts {
  version: number;
  nodes: number;
  edges: number;
  ways: number;
  neighbors: number;
  landmarks: number;
  binEntries: number;
  binGrid: number;
  stringBytes: number;
  restrictions: number;
  shapePoints: number;
}

/** Section order and sizes; every section starts on a 4-byte boundary. */
function sections(c: Counts): [keyof TileData, SectionKind, number][] {
  return [
    ['nodeLat', 'i32', c.nodes],
    ['nodeLon', 'i32', c.nodes],
    ['edgeStart', 'u32', c.nodes + 1],
    ['nodeComponentCar', 'u32', c.nodes],
    ['nodeComponentPedestrian', 'u32', c.nodes],
    ['landmarks', 'u32', c.nodes * c.landmarks * 2],
    ['edgeTarget', 'u32', c.edges],
    ['edgeTargetLat', 'i32', c.edges],
    ['edgeTargetLon', 'i32', c.edges],
    ['edgeWay', 'u32', c.edges],
    ['edgeLengthM', 'f32', c.edges],
    ['edgeCarTimeMs', 'u32', c.edges],
    ['edgeTargetTile', 'u16', c.edges],
    ['edgeFlags', 'u8', c.edges],
    ['neighborTiles', 'u32', c.neighbors],
    ['wayNameAr', 'u32', c.ways],
    ['wayNameEn', 'u32', c.ways],
    ['wayClass', 'u8', c.ways],
    ['binStart', 'u32', c.binGrid * c.binGrid + 1],
    ['binEdges', 'u32', c.binEntries],
    ['strings', 'u8', c.stringBytes],
    ['restrictionFrom', 'u32', c.restrictions],
    ['restrictionTo', 'u32', c.restrictions],
    ['restrictionOnly', 'u8', c.restrictions],
    ['edgeShapeStart', 'u32', c.edges + 1],
    ['shapeLat', 'i32', c.shapePoints],
    ['shapeLon', 'i32', c.shapePoints],
    ...(c.version >= 5 ? ([['edgeReach', 'u8', c.edges]] as [keyof TileData, SectionKind, number][]) : []),
  ];
}

const ELEMENT_BYTES: Record<SectionKind, number> = { i32: 4, u32: 4, f32: 4, u16: 2, u8: 1 };

function align4(n: number): number {
  return (n + 3) & ~3;
}

function layout(c: Counts): { offsets: number[]; total: number } {
  let at = HEADER_BYTES;
  const offsets: number[] = [];
  for (const [, kind, count] of sections(c)) {
    offsets.push(at);
    at = align4(at + count * ELEMENT_BYTES[kind]);
  }
  return { offsets, total: at };
}

function countsOf(d: TileData): Counts {
  return {
    version: TILE_VERSION,
    nodes: d.nodeLat.length,
    edges: d.edgeTarget.length,
    ways: d.wayClass.length,
    neighbors: d.neighborTiles.length,
    landmarks: d.landmarkCount,
    binEntries: d.binEdges.length,
    binGrid: d.binGrid,
    stringBytes: d.strings.length,
    restrictions: d.restrictionFrom.length,
    shapePoints: d.shapeLat.length,
  };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function encodeTile(d: TileData): Uint8Array {
  if (!LITTLE_ENDIAN) throw new Error('routing tiles are written on little-endian machines only');
  const c = countsOf(d);
  const { offsets, total } = layout(c);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, TILE_MAGIC, true);
  view.setUint16(4, TILE_VERSION, true);
  view.setUint8(6, TILE_LEVEL);
  view.setUint8(7, d.landmarkCount);
  view.setUint32(8, d.tileId, true);
  view.setUint32(12, c.nodes, true);
  view.setUint32(16, c.edges, true);
  view.setUint32(20, c.ways, true);
  view.setUint32(24, c.neighbors, true);
  view.setUint32(28, c.stringBytes, true);
  view.setUint32(32, c.binEntries, true);
  view.setUint16(36, d.binGrid, true);
  view.setUint32(40, total, true);
  view.setUint32(44, c.restrictions, true);
  view.setUint32(48, c.shapePoints, true);
  sections(c).forEach(([key, , count], i) => {
    const source = d[key] as Int32Array | Uint32Array | Float32Array | Uint16Array | Uint8Array;
    if (source.length !== count)
      throw new Error(`tile ${d.tileId}: ${key} has ${source.length} entries, not ${count}`);
    bytes.set(new Uint8Array(source.buffer, source.byteOffset, source.byteLength), offsets[i]);
  });
  return bytes;
}

/**
 * Views a tile's bytes without copying them (the sections are little-endian, as every machine this
 * runs on). Checks the header and every index that could point outside the tile.
 */
export function decodeTile(input: Uint8Array, expectedTileId?: number): TileData {
  if (!LITTLE_ENDIAN) throw new TileFormatError('routing tiles are read on little-endian machines only');
  if (input.byteLength < HEADER_BYTES) throw new TileFormatError('routing tile shorter than its header');
  // Typed-array views need 4-byte aligned offsets; a pooled buffer may not give them.
  const bytes = input.byteOffset % 4 === 0 ? input : input.slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== TILE_MAGIC) throw new TileFormatError('not a routing tile');
  const version = view.getUint16(4, true);
  if (version < TILE_VERSION_OLDEST || version > TILE_VERSION) {
    throw new TileFormatError(`routing tile version ${version} is not supported`);
  }
  const tileId = view.getUint32(8, true);
  if (expectedTileId !== undefined && tileId !== expectedTileId) {
    throw new TileFormatError(`routing tile holds tile ${tileId}, not ${expectedTileId}`);
  }
  const c: Counts = {
    version,
    nodes: view.getUint32(12, true),
    edges: view.getUint32(16, true),
    ways: view.getUint32(20, true),
    neighbors: view.getUint32(24, true),
    landmarks: view.getUint8(7),
    binEntries: view.getUint32(32, true),
    binGrid: view.getUint16(36, true),
    stringBytes: view.getUint32(28, true),
    restrictions: view.getUint32(44, true),
    shapePoints: view.getUint32(48, true),
  };
  if (c.binGrid < 1 || c.binGrid > 256) throw new TileFormatError('routing tile has an unknown bin grid');
  const { offsets, total } = layout(c);
  if (total !== bytes.byteLength || view.getUint32(40, true) !== total) {
    throw new TileFormatError(
      `routing tile ${tileId} has ${bytes.byteLength} bytes, its header says ${total}`,
    );
  }
  const out: Record<string, unknown> = {
    tileId,
    landmarkCount: c.landmarks,
    binGrid: c.binGrid,
  };
  const base = bytes.byteOffset;
  sections(c).forEach(([key, kind, count], i) => {
    const at = base + offsets[i];
    const buffer = bytes.buffer;
    out[key] =
      kind === 'i32'
        ? new Int32Array(buffer, at, count)
        : kind === 'u32'
          ? new Uint32Array(buffer, at, count)
          : kind === 'f32'
            ? new Float32Array(buffer, at, count)
            : kind === 'u16'
              ? new Uint16Array(buffer, at, count)
              : new Uint8Array(buffer, at, count);
  });
  // Before snap bits were stored every edge end took points.
  if (version < 5) out.edgeReach = new Uint8Array(c.edges).fill(REACH_CAR | REACH_PEDESTRIAN);
  const d = out as unknown as TileData;
  checkIndices(d, c);
  return d;
}

function checkIndices(d: TileData, c: Counts): void {
  const bad = (what: string) => new TileFormatError(`routing tile ${d.tileId}: ${what} out of range`);
  if (c.neighbors < 1 || d.neighborTiles[0] !== d.tileId) throw bad('neighbour table');
  const {
    edgeStart,
    edgeTargetTile,
    edgeWay,
    edgeTarget,
    wayNameAr,
    wayNameEn,
    strings,
    binStart,
    binEdges,
  } = d;
  let previous = 0;
  for (let i = 0; i <= c.nodes; i++) {
    const s = edgeStart[i];
    if (s < previous || s > c.edges) throw bad('edge start');
    previous = s;
  }
  if (edgeStart[0] !== 0 || edgeStart[c.nodes] !== c.edges) throw bad('edge start');
  const { edges, neighbors, ways, nodes, stringBytes, binEntries } = c;
  for (let e = 0; e < edges; e++) {
    const ref = edgeTargetTile[e];
    if (ref >= neighbors) throw bad('edge target tile');
    if (edgeWay[e] >= ways) throw bad('edge way');
    if (ref === 0 && edgeTarget[e] >= nodes) throw bad('edge target');
  }
  for (let w = 0; w < ways; w++) {
    for (const at of [wayNameAr[w], wayNameEn[w]]) {
      if (
        at !== NO_NAME &&
        (at + 2 > stringBytes || at + 2 + (strings[at] | (strings[at + 1] << 8)) > stringBytes)
      ) {
        throw bad('way name');
      }
    }
  }
  previous = 0;
  for (let b = 0; b < binStart.length; b++) {
    if (binStart[b] < previous || binStart[b] > binEntries) throw bad('bin start');
    previous = binStart[b];
  }
  for (let i = 0; i < binEntries; i++) if (binEdges[i] >= edges) throw bad('bin edge');
  const { edgeShapeStart } = d;
  previous = 0;
  for (let e = 0; e <= edges; e++) {
    if (edgeShapeStart[e] < previous || edgeShapeStart[e] > c.shapePoints) throw bad('edge shape');
    previous = edgeShapeStart[e];
  }
  if (edgeShapeStart[0] !== 0 || edgeShapeStart[edges] !== c.shapePoints) throw bad('edge shape');
  const { restrictionFrom, restrictionTo } = d;
  for (let r = 0; r < c.restrictions; r++) {
    const from = restrictionFrom[r];
    const to = restrictionTo[r];
    if (from >= edges || to >= edges) throw bad('restriction edge');
    // Both ends at one node: no node's edge list starts between them.
    const [lo, hi] = from < to ? [from, to] : [to, from];
    let node = 0;
    for (let step = 1 << 30; step > 0; step >>= 1) {
      if (node + step <= c.nodes && edgeStart[node + step] <= lo) node += step;
    }
    if (edgeStart[node + 1] <= hi) throw bad('restriction node');
    if (
      r > 0 &&
      (restrictionFrom[r - 1] > from || (restrictionFrom[r - 1] === from && restrictionTo[r - 1] >= to))
    ) {
      throw bad('restriction order');
    }
  }
}

const decoder = new TextDecoder();

/** The name a way points at, or undefined for none. */
export function readName(d: TileData, at: number): string | undefined {
  if (at === NO_NAME) return undefined;
  const length = d.strings[at] | (d.strings[at + 1] << 8);
  return decoder.decode(d.strings.subarray(at + 2, at + 2 + length));
}
