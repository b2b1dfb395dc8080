import type { CostProfile } from './costProfile';
import { walkTimeMs } from './costing';
import { haversineM, projectOnSegment } from './geo';
import { MinHeap } from './heap';
import type { CachedTile, TileCache } from './tileCache';
import { LANDMARK_NONE, TILE_DEG, tileColumn, tileOrigin, tileRow, TILE_COLUMNS } from './tileFormat';

/** Edge marks of one request. */
export const MARK_EXCLUDED = 255;

/** A point on the road network: on edge `edge` of node `node` of `tile`, at `fraction` from the node. */
export interface Snap {
  tile: CachedTile;
  node: number;
  edge: number;
  fraction: number;
  lat: number;
  lon: number;
  distanceM: number;
  /** Side of the edge (in its direction) the requested point lies on: 1 right, -1 left, 0 on it. */
  side: number;
  /** Directions of travel allowed at the point: DIRECTION_FORWARD along the edge, DIRECTION_BACKWARD against it. */
  directions: number;
}

export const DIRECTION_FORWARD = 1;
export const DIRECTION_BACKWARD = 2;
export const DIRECTIONS_BOTH = DIRECTION_FORWARD | DIRECTION_BACKWARD;

/** Part of one edge end travelled from fraction `from` to fraction `to` (backwards when to < from). */
export interface Piece {
  tile: CachedTile;
  node: number;
  edge: number;
  from: number;
  to: number;
}

export interface Path {
  pieces: Piece[];
  /** Search-array indices of the nodes passed, in order; for loop checks. */
  nodes: number[];
}

const M_PER_DEG = 111_195;
/** A point this close to a node starts or ends at the node itself (metres). */
const AT_NODE_M = 0.5;

/** Unpenalised cost of the part of an edge a piece travels. */
export function pieceCost(p: Piece, profile: CostProfile): number {
  return Math.abs(p.to - p.from) * profile.costMs(p.tile.data, p.edge);
}

/** Milliseconds to travel a piece. */
export function pieceTimeMs(p: Piece, profile: CostProfile): number {
  return Math.abs(p.to - p.from) * profile.timeMs(p.tile.data, p.edge);
}

export function pieceLengthM(p: Piece): number {
  return Math.abs(p.to - p.from) * p.tile.data.edgeLengthM[p.edge];
}

/** What a path costs and how long it is. */
export function pathTotals(path: Path, profile: CostProfile): { cost: number; lengthM: number } {
  let cost = 0;
  let lengthM = 0;
  for (const p of path.pieces) {
    cost += pieceCost(p, profile);
    lengthM += pieceLengthM(p);
  }
  return { cost, lengthM };
}

/**
 * The points of an edge end from its node through its bends to its target, in micro-degrees, as
 * [lat, lon, lat, lon, …], with the distance along it at each point (metres).
 */
export function edgeLine(
  tile: CachedTile,
  node: number,
  edge: number,
): { points: number[]; along: number[] } {
  const d = tile.data;
  const points = [d.nodeLat[node], d.nodeLon[node]];
  for (let k = d.edgeShapeStart[edge]; k < d.edgeShapeStart[edge + 1]; k++)
    points.push(d.shapeLat[k], d.shapeLon[k]);
  points.push(d.edgeTargetLat[edge], d.edgeTargetLon[edge]);
  const along = [0];
  for (let k = 2; k < points.length; k += 2) {
    along.push(
      along[along.length - 1] +
        haversineM(points[k - 2] / 1e6, points[k - 1] / 1e6, points[k] / 1e6, points[k + 1] / 1e6),
    );
  }
  return { points, along };
}

/** Position of a fraction (of the length) along an edge end, in micro-degrees. */
export function pointOnEdge(
  tile: CachedTile,
  node: number,
  edge: number,
  fraction: number,
): [number, number] {
  const d = tile.data;
  if (d.edgeShapeStart[edge] === d.edgeShapeStart[edge + 1]) {
    const lat = d.nodeLat[node] + (d.edgeTargetLat[edge] - d.nodeLat[node]) * fraction;
    const lon = d.nodeLon[node] + (d.edgeTargetLon[edge] - d.nodeLon[node]) * fraction;
    return [Math.round(lat), Math.round(lon)];
  }
  const { points, along } = edgeLine(tile, node, edge);
  const total = along[along.length - 1];
  const at = fraction * total;
  let k = 1;
  while (k < along.length - 1 && along[k] < at) k++;
  const span = along[k] - along[k - 1];
  const t = span > 0 ? Math.min(1, Math.max(0, (at - along[k - 1]) / span)) : 0;
  const [lat0, lon0, lat1, lon1] = points.slice(2 * k - 2, 2 * k + 2);
  return [Math.round(lat0 + (lat1 - lat0) * t), Math.round(lon0 + (lon1 - lon0) * t)];
}

/** The bends of an edge end strictly between two fractions, in the order from `from` to `to`. */
export function bendsBetween(
  tile: CachedTile,
  node: number,
  edge: number,
  from: number,
  to: number,
): [number, number][] {
  const d = tile.data;
  if (d.edgeShapeStart[edge] === d.edgeShapeStart[edge + 1]) return [];
  const { points, along } = edgeLine(tile, node, edge);
  const total = along[along.length - 1];
  const [lo, hi] = from < to ? [from, to] : [to, from];
  const out: [number, number][] = [];
  for (let k = 1; k < along.length - 1; k++) {
    const f = total > 0 ? along[k] / total : 0;
    if (f > lo && f < hi) out.push([points[2 * k], points[2 * k + 1]]);
  }
  return from < to ? out : out.reverse();
}

/** Compass bearing (degrees) of the piece of an edge end nearest a point, in the edge end's direction. */
export function edgeBearingNear(
  tile: CachedTile,
  node: number,
  edge: number,
  lat: number,
  lon: number,
): number {
  const { points } = edgeLine(tile, node, edge);
  let best = 2;
  let bestDistance = Infinity;
  for (let k = 2; k < points.length; k += 2) {
    const p = projectOnSegment(
      lat,
      lon,
      points[k - 2] / 1e6,
      points[k - 1] / 1e6,
      points[k] / 1e6,
      points[k + 1] / 1e6,
    );
    if (p.distanceM < bestDistance) {
      bestDistance = p.distanceM;
      best = k;
    }
  }
  const cos = Math.cos(points[best - 2] * 1.7453292519943295e-8);
  const b = Math.atan2((points[best + 1] - points[best - 1]) * cos, points[best] - points[best - 2]);
  return (b * 180) / Math.PI;
}

/** Where a point meets an edge end: distance, fraction of the length from the node, and side. */
function projectOnEdge(tile: CachedTile, node: number, edge: number, lat: number, lon: number) {
  const d = tile.data;
  if (d.edgeShapeStart[edge] === d.edgeShapeStart[edge + 1]) {
    return projectOnSegment(
      lat,
      lon,
      d.nodeLat[node] / 1e6,
      d.nodeLon[node] / 1e6,
      d.edgeTargetLat[edge] / 1e6,
      d.edgeTargetLon[edge] / 1e6,
    );
  }
  const { points, along } = edgeLine(tile, node, edge);
  const total = along[along.length - 1];
  let best = { distanceM: Infinity, fraction: 0, side: 0 };
  for (let k = 1; k < along.length; k++) {
    const p = projectOnSegment(
      lat,
      lon,
      points[2 * k - 2] / 1e6,
      points[2 * k - 1] / 1e6,
      points[2 * k] / 1e6,
      points[2 * k + 1] / 1e6,
    );
    if (p.distanceM < best.distanceM) {
      const at = along[k - 1] + p.fraction * (along[k] - along[k - 1]);
      best = { distanceM: p.distanceM, fraction: total > 0 ? at / total : 0, side: p.side };
    }
  }
  return best;
}

/**
 * How a segment (an edge end of a node) weighs as a place for a snapped point: metres added to its
 * distance when choosing the nearest, or Infinity when it may not take the point.
 */
export type SnapRule = (tile: CachedTile, node: number, edge: number) => number;

/**
 * Every usable segment nearest to a point within a radius (more than one only when several are
 * equally near, as at a crossing), looking near first and then out to the whole radius.
 */
export async function snapNearest(
  cache: TileCache,
  lat: number,
  lon: number,
  radiusM: number,
  usable: number,
  skipExcluded: boolean,
  toleranceM = 0,
  rule: SnapRule | null = null,
): Promise<Snap[]> {
  const near = Math.min(radiusM, 100);
  const found = await snapWithin(cache, lat, lon, near, usable, skipExcluded, toleranceM, rule);
  if (found.length > 0 || near >= radiusM) return found;
  return snapWithin(cache, lat, lon, radiusM, usable, skipExcluded, toleranceM, rule);
}

/** Calls `visit` once for every edge end listed in the bins that a box in degrees touches. */
export async function visitEdgesInBox(
  cache: TileCache,
  south: number,
  west: number,
  north: number,
  east: number,
  visit: (tile: CachedTile, edge: number) => void,
): Promise<void> {
  for (let row = tileRow(south); row <= tileRow(north); row++) {
    for (let col = tileColumn(west); col <= tileColumn(east); col++) {
      const tile = await cache.tile(row * TILE_COLUMNS + col);
      if (!tile) continue;
      const d = tile.data;
      const origin = tileOrigin(tile.id);
      const grid = d.binGrid;
      const binDeg = TILE_DEG / grid;
      const bin = (v: number, v0: number) => Math.min(grid - 1, Math.max(0, Math.floor((v - v0) / binDeg)));
      const seen = new Set<number>();
      for (let r = bin(south, origin.lat); r <= bin(north, origin.lat); r++) {
        for (let c = bin(west, origin.lon); c <= bin(east, origin.lon); c++) {
          const b = r * grid + c;
          for (let k = d.binStart[b]; k < d.binStart[b + 1]; k++) {
            const e = d.binEdges[k];
            if (seen.has(e)) continue;
            seen.add(e);
            visit(tile, e);
          }
        }
      }
    }
  }
}

async function snapWithin(
  cache: TileCache,
  lat: number,
  lon: number,
  radiusM: number,
  usable: number,
  skipExcluded: boolean,
  toleranceM: number,
  rule: SnapRule | null,
): Promise<Snap[]> {
  const dLat = radiusM / M_PER_DEG;
  const dLon = radiusM / (M_PER_DEG * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const south = Math.max(-90, lat - dLat);
  const north = Math.min(90, lat + dLat);
  const west = Math.max(-180, lon - dLon);
  const east = Math.min(180, lon + dLon);
  let best: (Snap & { weighed: number })[] = [];
  let bestDistance = Infinity;
  await visitEdgesInBox(cache, south, west, north, east, (tile, e) => {
    const d = tile.data;
    if ((d.edgeFlags[e] & usable) === 0) return;
    if (skipExcluded && tile.marks !== null && tile.marks[e] === MARK_EXCLUDED) return;
    const node = tile.nodeOfEdge(e);
    const extra = rule === null ? 0 : rule(tile, node, e);
    if (extra === Infinity) return;
    const p = projectOnEdge(tile, node, e, lat, lon);
    const weighed = p.distanceM + extra;
    if (p.distanceM > radiusM || weighed > bestDistance + toleranceM) return;
    const [pLat, pLon] = pointOnEdge(tile, node, e, p.fraction);
    const snap: Snap & { weighed: number } = {
      tile,
      node,
      edge: e,
      fraction: p.fraction,
      lat: pLat / 1e6,
      lon: pLon / 1e6,
      distanceM: p.distanceM,
      side: p.side,
      directions: DIRECTIONS_BOTH,
      weighed,
    };
    if (weighed < bestDistance) {
      bestDistance = weighed;
      best = best.filter((s) => s.weighed <= bestDistance + toleranceM);
    }
    best.push(snap);
  });
  // Nearest first; equal distances in tile and edge order, so the choice never depends on load order.
  best.sort((a, b) => a.weighed - b.weighed || a.tile.id - b.tile.id || a.edge - b.edge);
  return best.map(({ weighed: _, ...snap }) => snap);
}

/** The twin edge end: the same segment listed at its other node, if that tile exists. */
export async function twinEdge(cache: TileCache, tile: CachedTile, node: number, edge: number) {
  const other = await cache.neighborTile(tile, tile.data.edgeTargetTile[edge]);
  if (!other) return null;
  const e = twinIn(tile, node, edge, other);
  return e < 0 ? null : { tile: other, node: tile.data.edgeTarget[edge], edge: e };
}

/** The twin of an edge end in the tile of its target (given), or -1. */
function twinIn(tile: CachedTile, node: number, edge: number, other: CachedTile): number {
  const d = tile.data;
  const od = other.data;
  const v = d.edgeTarget[edge];
  for (let e = od.edgeStart[v]; e < od.edgeStart[v + 1]; e++) {
    if (od.edgeTarget[e] !== node || od.neighborTiles[od.edgeTargetTile[e]] !== tile.id) continue;
    if (od.edgeLengthM[e] === d.edgeLengthM[edge]) return e;
  }
  return -1;
}

/**
 * Where one side of the search starts: a search place (`dense`) at node `local` of `tile`, with the
 * cost of the piece of edge to or from the point.
 */
interface Source {
  dense: number;
  tile: CachedTile;
  local: number;
  g: number;
  piece: Piece | null;
  /** The point lies on an edge usable only at a route's ends: the side may go on along such edges. */
  endOnly: boolean;
}

type Target = Source;

/** Penalty factor per mark on an edge used by an earlier route; makes alternatives differ. */
const PENALTY_STEP = 0.7;
const ACTIVE_LANDMARKS = 3;

/** Numbers per search-array index: for each side cost, search stamp, parent node and parent edge. */
const REC = 8;
/** Numbers per search-array index for paths through a place: see `PathSearch.tree`. */
const TREE = 8;
/**
 * A search asked to widen that has settled this share of the loaded places goes on until its keys
 * pass this factor of the best cost, or it has settled this share more.
 */
const WIDEN_REACHED = 0.5;
const WIDEN_COST = 1.1;
const WIDEN_EFFORT = 0.6;

/** One direction of the search: where its numbers sit in a record, its start ends, its queue. */
class Side {
  /** For nodes where the side starts: which source or target. */
  start = new Int32Array(0);
  readonly heap = new MinHeap();

  constructor(readonly off: number) {}

  grow(size: number): void {
    const start = new Int32Array(size);
    start.set(this.start);
    this.start = start;
  }
}

/**
 * Shortest-time search between two snapped points: A* from both ends at once with the averaged
 * landmark potential (cars; walking uses none). Edge costs and landmark times are whole
 * milliseconds, so the potential is exactly consistent and the search stops, exactly, once the
 * two smallest keys add up to the best meeting found.
 */
export class PathSearch {
  private readonly forward = new Side(0);
  private readonly backward = new Side(4);
  /**
   * Both sides' numbers of a node side by side in one record of 64 bytes, so that looking at a
   * node (and whether the other side has reached it) touches one cache line, not several.
   */
  private rec = new Float64Array(0);
  /** Per search-array index: search stamp and forward potential. */
  private pot = new Float64Array(0);
  private capacity = 0;
  private nodeTile: (CachedTile | null)[] = [];
  private generation = 0;
  /** Nodes settled by the last search, both sides, for the benchmark's figures. */
  settled = 0;

  constructor(private readonly cache: TileCache) {}

  private ensureCapacity(): void {
    const need = this.cache.nodeCount;
    if (need <= this.capacity) return;
    const size = Math.max(need, this.capacity * 2, 1024);
    this.capacity = size;
    this.forward.grow(size);
    this.backward.grow(size);
    const rec = new Float64Array(size * REC);
    rec.set(this.rec);
    this.rec = rec;
    const pot = new Float64Array(size * 2);
    pot.set(this.pot);
    this.pot = pot;
    // A packed array of the full size: writing far past the end of an empty one makes it a slow dictionary.
    const tiles: (CachedTile | null)[] = new Array<CachedTile | null>(size).fill(null);
    for (let i = 0; i < this.nodeTile.length; i++) tiles[i] = this.nodeTile[i];
    this.nodeTile = tiles;
  }

  /**
   * The cheapest path, or null when there is none. For alternatives, where the cheapest is not
   * required: with `maxSettled` the search stops there and gives the best path met so far, or null;
   * with `weight` above 1 the potential counts that much more, so each side heads for the other
   * end sooner and settles far fewer nodes, and the path found is a good one rather than the
   * cheapest (its cost is whatever its pieces add up to). With `widen`, a search that has reached
   * most of the network goes on a little past its stop (see `viaPlaces`).
   */
  async findPath(
    origin: Snap,
    destination: Snap,
    profile: CostProfile,
    maxSettled = Infinity,
    weight = 1,
    widen = false,
  ): Promise<Path | null> {
    const fwd = profile.forward;
    const bwd = profile.backward;
    const cache = this.cache;

    // Where the two sides start: nodes with the cost of the piece of edge from or to the point. With
    // turn restrictions, the origin side starts at the place for having arrived along its piece, and
    // the destination side at every place from which its piece may be taken.
    const turns = profile.turnRestrictions;
    const ends = async (snap: Snap, leaving: boolean): Promise<Source[]> => {
      const { tile, node, edge, fraction } = snap;
      const cost = profile.costMs(tile.data, edge);
      // Heading: only the allowed directions of travel through the point.
      const along = (snap.directions & DIRECTION_FORWARD) !== 0;
      const against = (snap.directions & DIRECTION_BACKWARD) !== 0;
      const flags = tile.data.edgeFlags[edge];
      const endOnly = (flags & profile.endOnly) !== 0;
      const lengthM = tile.data.edgeLengthM[edge];
      const out: Source[] = [];
      const add = async (atTarget: boolean, g: number, piece: Piece | null) => {
        let at = tile;
        let local = node;
        // The piece's edge end at the node it starts or ends at (-1: no piece).
        let end = piece ? edge : -1;
        if (atTarget) {
          const other = await cache.neighborTile(tile, tile.data.edgeTargetTile[edge]);
          if (!other) return;
          at = other;
          local = tile.data.edgeTarget[edge];
          end = piece ? twinIn(tile, node, edge, other) : -1;
        }
        const place = (slot: number) =>
          out.push({ dense: at.base + slot, tile: at, local, g, piece, endOnly });
        const first = turns && at.arrivalSlot !== null ? at.arrivalSlot[local] : -1;
        if (first < 0) place(local);
        else if (leaving) place(end < 0 ? local : first + end - at.data.edgeStart[local]);
        else {
          place(local);
          for (let a = at.data.edgeStart[local]; a < at.data.edgeStart[local + 1]; a++) {
            if (end < 0 || at.turnAllowed(a, end)) place(first + a - at.data.edgeStart[local]);
          }
        }
      };
      if (fraction * lengthM <= AT_NODE_M) await add(false, 0, null);
      else if ((1 - fraction) * lengthM <= AT_NODE_M) await add(true, 0, null);
      else if (leaving) {
        if (flags & fwd && along)
          await add(true, (1 - fraction) * cost, { tile, node, edge, from: fraction, to: 1 });
        if (flags & bwd && against)
          await add(false, fraction * cost, { tile, node, edge, from: fraction, to: 0 });
      } else {
        if (flags & fwd && along)
          await add(false, fraction * cost, { tile, node, edge, from: 0, to: fraction });
        if (flags & bwd && against)
          await add(true, (1 - fraction) * cost, { tile, node, edge, from: 1, to: fraction });
      }
      return out;
    };
    const sources = await ends(origin, true);
    const targets = await ends(destination, false);

    let bestPath: Path | null = null;
    const direct = directPiece(origin, destination, fwd, bwd);
    this.best = Infinity;
    if (direct) {
      this.best = pieceCost(direct, profile);
      bestPath = { pieces: [direct], nodes: [] };
    }
    this.settled = 0;
    if (sources.length === 0 || targets.length === 0) return bestPath;

    this.ensureCapacity();
    this.gen = ++this.generation;
    if (origin !== this.lastOrigin || destination !== this.lastDestination || profile !== this.lastProfile) {
      this.potStamp = this.gen;
      this.lastOrigin = origin;
      this.lastDestination = destination;
      this.lastProfile = profile;
    }
    this.fwd = fwd;
    this.bwd = bwd;
    this.endOnly = profile.endOnly;
    this.sources = sources;
    this.targets = targets;
    this.profile = profile;
    this.storedCarTimes = profile.plain && profile.costing === 'auto';
    this.storedWalkTimes = profile.plain && profile.costing === 'pedestrian';
    this.turns = turns;
    this.meet = -1;
    this.pending = -1;
    this.reachedCount = 0;
    this.widen = widen;
    this.widened = false;
    this.maxSettled = maxSettled;
    this.weight = weight;
    this.prepareBound(sources, targets, profile);
    for (const [side, starts] of [
      [this.forward, sources],
      [this.backward, targets],
    ] as const) {
      side.heap.clear();
      const sign = side === this.forward ? 1 : -1;
      starts.forEach((s, i) => {
        const v = s.dense;
        this.nodeTile[v] = s.tile;
        const at = REC * v + side.off;
        const r = this.rec;
        if (r[at + 1] === this.gen && r[at] <= s.g) return;
        if (this.widen && r[at + 1] !== this.gen) this.logReached(v);
        r[at] = s.g;
        r[at + 1] = this.gen;
        r[at + 2] = -1;
        r[at + 3] = -1;
        side.start[v] = i;
        side.heap.push(s.g + sign * this.potential(s.tile, s.local, v), s.tile.tieBase + v - s.tile.base, v);
      });
    }
    for (const s of sources) this.meetAt(s.dense);
    // The search runs synchronously until it needs a tile not yet loaded, loads it and goes on.
    for (let need = this.run(); need !== null; need = this.run()) {
      await cache.neighborAsync(need.tile, need.ref);
      this.ensureCapacity();
    }
    if (this.meet < 0) return bestPath;
    return this.pathVia(this.meet);
  }

  /**
   * The path of the last search through a place both sides reached (its meeting place, or one
   * `nextViaPlace` gave): the forward tree's, then the backward one's.
   */
  pathVia(meet: number): Path {
    // Plain object literals: spreading a piece's parts made this a good share of a route's time.
    const forward: Piece[] = [];
    const pieces: Piece[] = [];
    const nodes: number[] = [];
    const rec = this.rec;
    const f = this.forward;
    const b = this.backward;
    const piece = (x: number, edge: number, from: number, to: number): Piece => {
      const tile = this.nodeTile[x]!;
      return { tile, node: tile.nodeOfSlot(x - tile.base), edge, from, to };
    };
    let v = meet;
    for (let u = rec[REC * v + f.off + 2]; u >= 0; u = rec[REC * v + f.off + 2]) {
      forward.push(piece(u, rec[REC * v + f.off + 3], 0, 1));
      nodes.push(this.nodeOf(v));
      v = u;
    }
    nodes.push(this.nodeOf(v));
    nodes.reverse();
    const start = this.sources[f.start[v]].piece;
    if (start) pieces.push(start);
    for (let k = forward.length - 1; k >= 0; k--) pieces.push(forward[k]);
    v = meet;
    for (let w = rec[REC * v + b.off + 2]; w >= 0; w = rec[REC * v + b.off + 2]) {
      pieces.push(piece(w, rec[REC * v + b.off + 3], 1, 0));
      nodes.push(this.nodeOf(w));
      v = w;
    }
    const end = this.targets[b.start[v]].piece;
    if (end) pieces.push(end);
    return { pieces, nodes };
  }

  /** The node (its index in the search arrays) of a search place. */
  nodeOf(x: number): number {
    const tile = this.nodeTile[x]!;
    return tile.base + tile.nodeOfSlot(x - tile.base);
  }

  /**
   * Readies `nextViaPlace` after a search: the places both sides reached whose path (the forward
   * tree to it, the backward tree on) costs at most `maxCost` unpenalised, cheapest first under
   * the marks the roads have now, so that penalties laid since the search count too.
   */
  viaPlaces(maxCost: number): void {
    const rec = this.rec;
    const gen = this.gen;
    const f = this.forward.off;
    const b = this.backward.off;
    if (this.tree.length < TREE * this.capacity) this.tree = new Float64Array(TREE * this.capacity);
    const t = this.tree;
    const heap = this.viaHeap;
    heap.clear();
    for (let i = 0; i < this.reachedCount; i++) {
      const v = this.reachedLog[i];
      const at = REC * v;
      if (rec[at + f + 1] !== gen || rec[at + b + 1] !== gen) continue;
      // Each place is logged once per side: take it once.
      if (t[TREE * v + 6] === gen) continue;
      t[TREE * v + 6] = gen;
      this.treeCosts(v, f, 0);
      this.treeCosts(v, b, 3);
      if (t[TREE * v + 1] + t[TREE * v + 4] > maxCost) continue;
      heap.push(t[TREE * v + 2] + t[TREE * v + 5], v, v);
    }
  }

  /** The next place `viaPlaces` readied, or -1. */
  nextViaPlace(): number {
    return this.viaHeap.size > 0 ? this.viaHeap.pop() : -1;
  }

  /**
   * The unpenalised and the present-marks cost of the tree path from a side's start to a place,
   * after the side's stamp at `slot` of its numbers in `tree`; filled for every place passed.
   */
  private treeCosts(v: number, off: number, slot: number): void {
    const rec = this.rec;
    const tree = this.tree;
    const gen = this.gen;
    const stack = this.treeStack;
    const profile = this.profile!;
    let x = v;
    while (tree[TREE * x + slot] !== gen) {
      const parent = rec[REC * x + off + 2];
      if (parent < 0) {
        tree[TREE * x + slot] = gen;
        tree[TREE * x + slot + 1] = rec[REC * x + off];
        tree[TREE * x + slot + 2] = rec[REC * x + off];
        break;
      }
      stack.push(x);
      x = parent;
    }
    // Parents always hold smaller costs than their children, so the walk up ends.
    while (stack.length > 0) {
      const y = stack.pop()!;
      const parent = rec[REC * y + off + 2];
      const tile = this.nodeTile[parent]!;
      const e = rec[REC * y + off + 3];
      const cost = profile.costMs(tile.data, e);
      const m = tile.marks === null ? 0 : tile.marks[e];
      tree[TREE * y + slot] = gen;
      tree[TREE * y + slot + 1] = tree[TREE * parent + slot + 1] + cost;
      tree[TREE * y + slot + 2] = tree[TREE * parent + slot + 2] + cost * (1 + PENALTY_STEP * m);
    }
  }

  private logReached(v: number): void {
    if (this.reachedCount === this.reachedLog.length) {
      const log = new Int32Array(this.reachedLog.length * 2);
      log.set(this.reachedLog);
      this.reachedLog = log;
    }
    this.reachedLog[this.reachedCount++] = v;
  }

  /** The last search's ends, for its paths. */
  private sources: Source[] = [];
  private targets: Target[] = [];
  /** Places the last search labelled, once per side, in the order reached (when it may widen). */
  private reachedLog = new Int32Array(1024);
  private reachedCount = 0;
  /** Per place: for each side its stamp, unpenalised and present-marks cost of its tree path; then a taken stamp. */
  private tree = new Float64Array(0);
  private readonly treeStack: number[] = [];
  private readonly viaHeap = new MinHeap();

  // State of the running search, kept in fields so that its loop is plain synchronous code.
  private gen = 0;
  private fwd = 0;
  private bwd = 0;
  /** Edge flags of roads a route may take only from its start or to its end. */
  private endOnly = 0;
  private profile: CostProfile | null = null;
  /** The plain profiles' costs, read here directly: the common case stays a few loads per edge. */
  private storedCarTimes = true;
  private storedWalkTimes = false;
  /** Whether turn restrictions hold (cars). */
  private turns = true;
  /** Best cost found so far and the node where its two halves meet (-1: none yet). */
  private best = Infinity;
  private meet = -1;
  /** A node (negative for the backward side: -1 - index) whose expansion stopped for a tile load. */
  private pending = -1;
  private maxSettled = Infinity;
  /** Whether the search may go on past its stop when it has reached most of the network… */
  private widen = false;
  /** …and whether it did, so that `viaPlaces` has many places to offer. */
  widened = false;
  /** Factor on the potential: 1 for the cheapest path, more for a quicker, merely good one. */
  private weight = 1;
  /** Stamp of the potentials in `pot`: they hold while the two points and the profile stay the same. */
  private potStamp = 0;
  private lastOrigin: Snap | null = null;
  private lastDestination: Snap | null = null;
  private lastProfile: CostProfile | null = null;

  private meetAt(v: number): void {
    const f = this.forward;
    const b = this.backward;
    const at = REC * v;
    if (this.rec[at + f.off + 1] !== this.gen || this.rec[at + b.off + 1] !== this.gen) return;
    const total = this.rec[at + f.off] + this.rec[at + b.off];
    if (total < this.best) {
      this.best = total;
      this.meet = v;
    }
  }

  private run(): { tile: CachedTile; ref: number } | null {
    const f = this.forward;
    const b = this.backward;
    for (;;) {
      let side: Side;
      let u: number;
      if (this.pending !== -1) {
        side = this.pending >= 0 ? f : b;
        u = this.pending >= 0 ? this.pending : -1 - this.pending;
        this.pending = -1;
      } else {
        if (f.heap.size === 0 || b.heap.size === 0) return null;
        const topF = f.heap.peekKey();
        const topR = b.heap.peekKey();
        if (topF + topR >= (this.widened ? WIDEN_COST * this.best : this.best)) {
          if (this.widened || !this.widen || this.settled < WIDEN_REACHED * this.cache.nodeCount) return null;
          // Most of the network is reached: a little more gives both sides many places in common.
          this.widened = true;
          this.maxSettled = Math.min(this.maxSettled, Math.ceil((1 + WIDEN_EFFORT) * this.settled));
          continue;
        }
        side = topF <= topR ? f : b;
        u = side.heap.pop();
        const sign = side === f ? 1 : -1;
        if (side.heap.poppedKey > this.rec[REC * u + side.off] + sign * this.weight * this.pot[2 * u + 1])
          continue;
        if (++this.settled > this.maxSettled) return null;
      }
      const need = this.expand(side, u);
      if (need !== null) {
        this.pending = side === f ? u : -1 - u;
        return need;
      }
    }
  }

  /** Relaxes a node's edges on one side; stops (to be run again) at an edge into an unloaded tile. */
  private expand(side: Side, u: number): { tile: CachedTile; ref: number } | null {
    const isForward = side === this.forward;
    const other = isForward ? this.backward : this.forward;
    const allowed = isForward ? this.fwd : this.bwd;
    const sign = isForward ? 1 : -1;
    const heap = side.heap;
    const rec = this.rec;
    const mine = side.off;
    const theirs = other.off;
    const gen = this.gen;
    const storedCarTimes = this.storedCarTimes;
    const storedWalkTimes = this.storedWalkTimes;
    const profile = this.profile!;
    const turns = this.turns;
    const nodeTile = this.nodeTile;
    // Only a search that may widen needs the places it reached.
    const widen = this.widen;
    const gu = rec[REC * u + mine];
    const tile = nodeTile[u]!;
    const d = tile.data;
    const nodeCount = d.nodeLat.length;
    let local = u - tile.base;
    // At a node with turn restrictions: the edge end arrived along, or -1 at the node's own place.
    let arrival = -1;
    if (local >= nodeCount) {
      arrival = tile.arrivalOfSlot(local);
      local = tile.nodeOfSlot(local);
    } else if (turns && !isForward && tile.arrivalSlot !== null && tile.arrivalSlot[local] >= 0) {
      // The own place of such a node only starts the origin side; driving on from it ignores the
      // segment arrived by, which the backward side cannot know.
      return null;
    }
    const marks = tile.marks;
    const flags = d.edgeFlags;
    const endOnly = this.endOnly;
    // Whether u was reached along end-only roads from the side's start (-1: not looked at yet).
    let inEndStretch = -1;
    const edgeEnd = d.edgeStart[local + 1];
    for (let e = d.edgeStart[local]; e < edgeEnd; e++) {
      if ((flags[e] & allowed) === 0) continue;
      if (arrival >= 0 && (isForward ? !tile.turnAllowed(arrival, e) : e !== arrival)) continue;
      if ((flags[e] & endOnly) !== 0) {
        if (inEndStretch < 0) inEndStretch = this.inEndStretch(side, u) ? 1 : 0;
        if (inEndStretch === 0) continue;
      }
      let cost = storedCarTimes
        ? d.edgeCarTimeMs[e]
        : storedWalkTimes
          ? walkTimeMs(d.edgeLengthM[e])
          : profile.costMs(d, e);
      if (marks !== null) {
        const m = marks[e];
        if (m === MARK_EXCLUDED) continue;
        if (m > 0) cost *= 1 + PENALTY_STEP * m;
      }
      const ref = d.edgeTargetTile[e];
      const next = ref === 0 ? tile : this.cache.neighbor(tile, ref);
      if (next === undefined) return { tile, ref };
      if (next === null) continue;
      const vLocal = d.edgeTarget[e];
      const ng = gu + cost;
      const first = turns && next.arrivalSlot !== null ? next.arrivalSlot[vLocal] : -1;
      if (first >= 0) {
        this.relaxRestricted(side, u, tile, local, e, next, vLocal, first, ng);
        continue;
      }
      const v = next.base + vLocal;
      const node = REC * v;
      const at = node + mine;
      if (rec[at + 1] !== gen) {
        rec[at + 1] = gen;
        nodeTile[v] = next;
        if (widen) this.logReached(v);
      } else if (ng >= rec[at]) continue;
      rec[at] = ng;
      rec[at + 2] = u;
      rec[at + 3] = e;
      heap.push(ng + sign * this.potential(next, vLocal, v), next.tieBase + vLocal, v);
      if (rec[node + theirs + 1] === gen && ng + rec[node + theirs] < this.best) {
        this.best = ng + rec[node + theirs];
        this.meet = v;
      }
    }
    return null;
  }

  /**
   * Whether a side reached place u only along roads usable at the route's ends from its start: then
   * it may go on along such roads; once on an open road it may not turn back onto one, so that no
   * route passes through them.
   */
  private inEndStretch(side: Side, u: number): boolean {
    const at = REC * u + side.off;
    const parent = this.rec[at + 2];
    if (parent < 0) return (side === this.forward ? this.sources : this.targets)[side.start[u]].endOnly;
    return (this.nodeTile[parent]!.data.edgeFlags[this.rec[at + 3]] & this.endOnly) !== 0;
  }

  /**
   * An edge into a node with turn restrictions: forward it reaches the place for having arrived
   * along it; backward it reaches the node's own place and every arrival from which it may be taken.
   */
  private relaxRestricted(
    side: Side,
    u: number,
    tile: CachedTile,
    local: number,
    e: number,
    next: CachedTile,
    vLocal: number,
    first: number,
    ng: number,
  ): void {
    const twin = twinIn(tile, local, e, next);
    const start = next.data.edgeStart[vLocal];
    if (side === this.forward) {
      this.relaxPlace(side, u, e, next, vLocal, twin < 0 ? vLocal : first + twin - start, ng);
      return;
    }
    this.relaxPlace(side, u, e, next, vLocal, vLocal, ng);
    if (twin < 0) return;
    for (let a = start; a < next.data.edgeStart[vLocal + 1]; a++) {
      if (next.turnAllowed(a, twin)) this.relaxPlace(side, u, e, next, vLocal, first + a - start, ng);
    }
  }

  private relaxPlace(
    side: Side,
    u: number,
    e: number,
    next: CachedTile,
    vLocal: number,
    slot: number,
    ng: number,
  ): void {
    const rec = this.rec;
    const v = next.base + slot;
    const node = REC * v;
    const at = node + side.off;
    if (rec[at + 1] !== this.gen) {
      rec[at + 1] = this.gen;
      this.nodeTile[v] = next;
      if (this.widen) this.logReached(v);
    } else if (ng >= rec[at]) return;
    rec[at] = ng;
    rec[at + 2] = u;
    rec[at + 3] = e;
    const sign = side === this.forward ? 1 : -1;
    side.heap.push(ng + sign * this.potential(next, vLocal, v), next.tieBase + slot, v);
    const theirs = (side === this.forward ? this.backward : this.forward).off;
    if (rec[node + theirs + 1] === this.gen && ng + rec[node + theirs] < this.best) {
      this.best = ng + rec[node + theirs];
      this.meet = v;
    }
  }

  // The potential: half the lower bound to the destination minus half the one from the origin.
  private landmarkCount = 0;
  /** Landmark bounds are car times; costs that may fall below them scale the bounds down. */
  private boundScale = 1;
  /** Active landmark numbers. */
  private active = new Int32Array(0);
  /** Per source, then per target: its start cost, then for each active landmark its time to it and from it. */
  private sourceBounds = new Float64Array(0);
  private targetBounds = new Float64Array(0);
  private sourceCount = 0;
  private targetCount = 0;

  private prepareBound(sources: Source[], targets: Target[], profile: CostProfile): void {
    const k = targets[0].tile.data.landmarkCount;
    this.landmarkCount = 0;
    this.boundScale = profile.boundScale;
    const all = [...sources, ...targets];
    if (profile.boundScale === 0 || k === 0 || all.some((t) => t.tile.data.landmarkCount !== k)) return;
    this.landmarkCount = k;
    // The landmarks that bound best between the ends do most of the work; the rest cost time per node.
    const s = sources[0];
    const t = targets[0];
    const sv = s.tile.data.landmarks;
    const tv = t.tile.data.landmarks;
    const scores = Array.from({ length: k }, (_, l) => {
      const to = [sv[s.local * 2 * k + l], tv[t.local * 2 * k + l]];
      const from = [sv[s.local * 2 * k + k + l], tv[t.local * 2 * k + k + l]];
      const a = to.includes(LANDMARK_NONE) ? 0 : to[0] - to[1];
      const b = from.includes(LANDMARK_NONE) ? 0 : from[1] - from[0];
      return Math.max(a, b);
    });
    const chosen = Array.from({ length: k }, (_, l) => l)
      .sort((a, b) => scores[b] - scores[a] || a - b)
      .slice(0, ACTIVE_LANDMARKS);
    this.active = Int32Array.from(chosen);
    const pack = (ends: Source[]) => {
      const n = chosen.length;
      const out = new Float64Array(ends.length * (2 * n + 1));
      ends.forEach((end, i) => {
        const values = end.tile.data.landmarks;
        const base = end.local * 2 * k;
        out[i * (2 * n + 1)] = end.g;
        chosen.forEach((l, j) => {
          out[i * (2 * n + 1) + 1 + j] = values[base + l];
          out[i * (2 * n + 1) + 1 + n + j] = values[base + k + l];
        });
      });
      return out;
    };
    this.sourceBounds = pack(sources);
    this.targetBounds = pack(targets);
    this.sourceCount = sources.length;
    this.targetCount = targets.length;
  }

  /**
   * Lower bound of the time between a node and the nearest end of one side: toEnds true for
   * node → targets, false for sources → node. Infinity where a landmark proves there is no way.
   */
  private endBound(values: Uint32Array, base: number, toEnds: boolean): number {
    const k = this.landmarkCount;
    const active = this.active;
    const n = active.length;
    const ends = toEnds ? this.targetBounds : this.sourceBounds;
    const count = toEnds ? this.targetCount : this.sourceCount;
    let m = Infinity;
    for (let i = 0; i < count; i++) {
      const at = i * (2 * n + 1);
      let bound = 0;
      for (let j = 0; j < n; j++) {
        const l = active[j];
        const toV = values[base + l];
        const fromV = values[base + k + l];
        const toE = ends[at + 1 + j];
        const fromE = ends[at + 1 + n + j];
        // node → end ≥ (node → L) − (end → L) and ≥ (L → end) − (L → node); the reverse for end → node.
        if (toE !== LANDMARK_NONE) {
          const x = toEnds
            ? toV === LANDMARK_NONE
              ? Infinity
              : toV - toE
            : toV === LANDMARK_NONE
              ? 0
              : toE - toV;
          if (x > bound) bound = x;
        }
        if (fromE !== LANDMARK_NONE) {
          const x = toEnds
            ? fromV === LANDMARK_NONE
              ? 0
              : fromE - fromV
            : fromV === LANDMARK_NONE
              ? Infinity
              : fromV - fromE;
          if (x > bound) bound = x;
        }
      }
      bound += ends[at];
      if (bound < m) m = bound;
    }
    return m;
  }

  /** The forward potential of a node, computed once for all searches between the same two points. */
  private potential(tile: CachedTile, local: number, dense: number): number {
    if (this.pot[2 * dense] === this.potStamp) return this.pot[2 * dense + 1] * this.weight;
    let p = 0;
    const k = this.landmarkCount;
    const d = tile.data;
    if (k > 0 && d.landmarkCount === k) {
      const toTarget = this.endBound(d.landmarks, local * 2 * k, true);
      const fromSource = this.endBound(d.landmarks, local * 2 * k, false);
      p = ((toTarget - fromSource) / 2) * this.boundScale;
      // Neither end can reach it: no side will, and keys must stay numbers.
      if (Number.isNaN(p)) p = Infinity;
    }
    this.pot[2 * dense] = this.potStamp;
    this.pot[2 * dense + 1] = p;
    return p * this.weight;
  }
}

/** When both points lie on the same segment and it may be travelled between them: that stretch. */
function directPiece(origin: Snap, destination: Snap, fwd: number, bwd: number): Piece | null {
  const o = origin;
  let toFraction: number;
  // The destination's allowed directions, seen along the origin's edge.
  let arriving = destination.directions;
  if (o.tile === destination.tile && o.edge === destination.edge) toFraction = destination.fraction;
  else if (
    o.tile.data.neighborTiles[o.tile.data.edgeTargetTile[o.edge]] === destination.tile.id &&
    o.tile.data.edgeTarget[o.edge] === destination.node &&
    destination.tile.data.neighborTiles[destination.tile.data.edgeTargetTile[destination.edge]] ===
      o.tile.id &&
    destination.tile.data.edgeTarget[destination.edge] === o.node &&
    destination.tile.data.edgeLengthM[destination.edge] === o.tile.data.edgeLengthM[o.edge]
  ) {
    toFraction = 1 - destination.fraction;
    arriving = ((arriving & DIRECTION_FORWARD) << 1) | ((arriving & DIRECTION_BACKWARD) >> 1);
  } else return null;
  const flags = o.tile.data.edgeFlags[o.edge];
  const allowed = o.directions & arriving;
  if (toFraction >= o.fraction && flags & fwd && allowed & DIRECTION_FORWARD)
    return { tile: o.tile, node: o.node, edge: o.edge, from: o.fraction, to: toFraction };
  if (toFraction <= o.fraction && flags & bwd && allowed & DIRECTION_BACKWARD)
    return { tile: o.tile, node: o.node, edge: o.edge, from: o.fraction, to: toFraction };
  return null;
}
