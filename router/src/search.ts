import { type Costing, MAX_CAR_SPEED_KPH, WALK_SPEED_MPS } from './costing';
import { lowerBoundDistanceM, projectOnSegment } from './geo';
import { MinHeap } from './heap';
import type { CachedTile, TileCache } from './tileCache';
import {
  EDGE_CAR_BACKWARD,
  EDGE_CAR_FORWARD,
  EDGE_PEDESTRIAN,
  LANDMARK_NONE,
  TILE_DEG,
  tileColumn,
  tileOrigin,
  tileRow,
  TILE_COLUMNS,
} from './tileFormat';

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
}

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
const ACTIVE_LANDMARKS = 12;

export function forwardFlag(costing: Costing): number {
  return costing === 'auto' ? EDGE_CAR_FORWARD : EDGE_PEDESTRIAN;
}

export function backwardFlag(costing: Costing): number {
  return costing === 'auto' ? EDGE_CAR_BACKWARD : EDGE_PEDESTRIAN;
}

/** Unpenalised cost of a whole edge, in seconds. */
export function edgeCost(tile: CachedTile, edge: number, costing: Costing): number {
  return costing === 'auto' ? tile.data.edgeCarTimeS[edge] : tile.data.edgeLengthM[edge] / WALK_SPEED_MPS;
}

export function pieceCost(p: Piece, costing: Costing): number {
  return Math.abs(p.to - p.from) * edgeCost(p.tile, p.edge, costing);
}

export function pieceLengthM(p: Piece): number {
  return Math.abs(p.to - p.from) * p.tile.data.edgeLengthM[p.edge];
}

/** Position of a fraction along an edge end, in micro-degrees. */
export function pointOnEdge(
  tile: CachedTile,
  node: number,
  edge: number,
  fraction: number,
): [number, number] {
  const d = tile.data;
  const lat = d.nodeLat[node] + (d.edgeTargetLat[edge] - d.nodeLat[node]) * fraction;
  const lon = d.nodeLon[node] + (d.edgeTargetLon[edge] - d.nodeLon[node]) * fraction;
  return [Math.round(lat), Math.round(lon)];
}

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
): Promise<Snap[]> {
  const near = Math.min(radiusM, 100);
  const found = await snapWithin(cache, lat, lon, near, usable, skipExcluded, toleranceM);
  if (found.length > 0 || near >= radiusM) return found;
  return snapWithin(cache, lat, lon, radiusM, usable, skipExcluded, toleranceM);
}

async function snapWithin(
  cache: TileCache,
  lat: number,
  lon: number,
  radiusM: number,
  usable: number,
  skipExcluded: boolean,
  toleranceM: number,
): Promise<Snap[]> {
  const dLat = radiusM / M_PER_DEG;
  const dLon = radiusM / (M_PER_DEG * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const south = Math.max(-90, lat - dLat);
  const north = Math.min(90, lat + dLat);
  const west = Math.max(-180, lon - dLon);
  const east = Math.min(180, lon + dLon);
  let best: Snap[] = [];
  let bestDistance = Infinity;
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
            if ((d.edgeFlags[e] & usable) === 0 || seen.has(e)) continue;
            seen.add(e);
            if (skipExcluded && tile.marks !== null && tile.marks[e] === MARK_EXCLUDED) continue;
            const node = tile.nodeOfEdge(e);
            const p = projectOnSegment(
              lat,
              lon,
              d.nodeLat[node] / 1e6,
              d.nodeLon[node] / 1e6,
              d.edgeTargetLat[e] / 1e6,
              d.edgeTargetLon[e] / 1e6,
            );
            if (p.distanceM > radiusM || p.distanceM > bestDistance + toleranceM) continue;
            const [pLat, pLon] = pointOnEdge(tile, node, e, p.fraction);
            const snap: Snap = {
              tile,
              node,
              edge: e,
              fraction: p.fraction,
              lat: pLat / 1e6,
              lon: pLon / 1e6,
              distanceM: p.distanceM,
              side: p.side,
            };
            if (p.distanceM < bestDistance) {
              bestDistance = p.distanceM;
              best = best.filter((s) => s.distanceM <= bestDistance + toleranceM);
            }
            best.push(snap);
          }
        }
      }
    }
  }
  // Nearest first; equal distances in tile and edge order, so the choice never depends on load order.
  return best.sort((a, b) => a.distanceM - b.distanceM || a.tile.id - b.tile.id || a.edge - b.edge);
}

/** The twin edge end: the same segment listed at its other node, if that tile exists. */
export async function twinEdge(cache: TileCache, tile: CachedTile, node: number, edge: number) {
  const d = tile.data;
  const other = await cache.neighborTile(tile, d.edgeTargetTile[edge]);
  if (!other) return null;
  const od = other.data;
  const v = d.edgeTarget[edge];
  for (let e = od.edgeStart[v]; e < od.edgeStart[v + 1]; e++) {
    if (od.edgeTarget[e] !== node || od.neighborTiles[od.edgeTargetTile[e]] !== tile.id) continue;
    if (od.edgeLengthM[e] === d.edgeLengthM[edge]) return { tile: other, node: v, edge: e };
  }
  return null;
}

interface Source {
  dense: number;
  tile: CachedTile;
  local: number;
  g: number;
  piece: Piece | null;
}

interface Target {
  dense: number;
  tile: CachedTile;
  local: number;
  extra: number;
  piece: Piece | null;
}

/** Penalty factor per mark on an edge used by an earlier route; makes alternatives differ. */
const PENALTY_STEP = 0.7;

/**
 * Shortest-time search between two snapped points: A* whose lower bound is the larger of the
 * landmark bound (cars) and straight-line distance at top speed. Nodes are reopened when a
 * shorter way reaches them, so the result is exact even where the rounded landmark bounds are
 * not perfectly consistent.
 */
export class PathSearch {
  private stamp = new Uint32Array(0);
  private g = new Float64Array(0);
  private h = new Float64Array(0);
  private parent = new Int32Array(0);
  private parentEdge = new Int32Array(0);
  private sourceOf = new Int32Array(0);
  private nodeTile: (CachedTile | null)[] = [];
  private generation = 0;
  private readonly heap = new MinHeap();
  /** Nodes settled by the last search, for the benchmark's figures. */
  settled = 0;

  constructor(private readonly cache: TileCache) {}

  private ensureCapacity(): void {
    const need = this.cache.nodeCount;
    if (need <= this.stamp.length) return;
    const size = Math.max(need, this.stamp.length * 2, 1024);
    const grow = <T extends Float64Array | Int32Array | Uint32Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.stamp = grow(this.stamp, (n) => new Uint32Array(n));
    this.g = grow(this.g, (n) => new Float64Array(n));
    this.h = grow(this.h, (n) => new Float64Array(n));
    this.parent = grow(this.parent, (n) => new Int32Array(n));
    this.parentEdge = grow(this.parentEdge, (n) => new Int32Array(n));
    this.sourceOf = grow(this.sourceOf, (n) => new Int32Array(n));
    // A packed array of the full size: writing far past the end of an empty one makes it a slow dictionary.
    const tiles: (CachedTile | null)[] = new Array<CachedTile | null>(size).fill(null);
    for (let i = 0; i < this.nodeTile.length; i++) tiles[i] = this.nodeTile[i];
    this.nodeTile = tiles;
  }

  /** Forgets search-array indices (after the cache renumbered its tiles). */
  invalidate(): void {
    this.stamp.fill(0);
    this.nodeTile.fill(null);
  }

  async findPath(origin: Snap, destination: Snap, costing: Costing): Promise<Path | null> {
    const fwd = forwardFlag(costing);
    const bwd = backwardFlag(costing);
    const cache = this.cache;

    const sources: Source[] = [];
    const addSource = async (
      tile: CachedTile,
      node: number,
      edge: number,
      to: number,
      g: number,
      piece: Piece | null,
    ) => {
      if (to === 0) {
        sources.push({ dense: tile.base + node, tile, local: node, g, piece });
        return;
      }
      const target = await cache.neighborTile(tile, tile.data.edgeTargetTile[edge]);
      if (!target) return;
      const local = tile.data.edgeTarget[edge];
      sources.push({ dense: target.base + local, tile: target, local, g, piece });
    };
    {
      const { tile, node, edge, fraction } = origin;
      const cost = edgeCost(tile, edge, costing);
      const flags = tile.data.edgeFlags[edge];
      const lengthM = tile.data.edgeLengthM[edge];
      if (fraction * lengthM <= AT_NODE_M) await addSource(tile, node, edge, 0, 0, null);
      else if ((1 - fraction) * lengthM <= AT_NODE_M) await addSource(tile, node, edge, 1, 0, null);
      else {
        if (flags & fwd)
          await addSource(tile, node, edge, 1, (1 - fraction) * cost, {
            tile,
            node,
            edge,
            from: fraction,
            to: 1,
          });
        if (flags & bwd)
          await addSource(tile, node, edge, 0, fraction * cost, { tile, node, edge, from: fraction, to: 0 });
      }
    }

    const targets: Target[] = [];
    const addTarget = async (
      tile: CachedTile,
      node: number,
      edge: number,
      at: number,
      extra: number,
      piece: Piece | null,
    ) => {
      if (at === 0) {
        targets.push({ dense: tile.base + node, tile, local: node, extra, piece });
        return;
      }
      const target = await cache.neighborTile(tile, tile.data.edgeTargetTile[edge]);
      if (!target) return;
      const local = tile.data.edgeTarget[edge];
      targets.push({ dense: target.base + local, tile: target, local, extra, piece });
    };
    {
      const { tile, node, edge, fraction } = destination;
      const cost = edgeCost(tile, edge, costing);
      const flags = tile.data.edgeFlags[edge];
      const lengthM = tile.data.edgeLengthM[edge];
      if (fraction * lengthM <= AT_NODE_M) await addTarget(tile, node, edge, 0, 0, null);
      else if ((1 - fraction) * lengthM <= AT_NODE_M) await addTarget(tile, node, edge, 1, 0, null);
      else {
        if (flags & fwd)
          await addTarget(tile, node, edge, 0, fraction * cost, { tile, node, edge, from: 0, to: fraction });
        if (flags & bwd)
          await addTarget(tile, node, edge, 1, (1 - fraction) * cost, {
            tile,
            node,
            edge,
            from: 1,
            to: fraction,
          });
      }
    }

    let best = Infinity;
    let bestPath: Path | null = null;
    const direct = directPiece(origin, destination, costing, fwd, bwd);
    if (direct) {
      best = pieceCost(direct, costing);
      bestPath = { pieces: [direct], nodes: [] };
    }
    if (sources.length === 0 || targets.length === 0) return bestPath;

    this.ensureCapacity();
    this.prepareBound(destination, targets, sources, costing);
    this.gen = ++this.generation;
    this.fwd = fwd;
    this.auto = costing === 'auto';
    this.best = best;
    this.bestTarget = null;
    this.targets = targets;
    this.pending = -1;
    this.settled = 0;
    this.heap.clear();
    sources.forEach((s, i) => {
      const v = s.dense;
      if (this.stamp[v] !== this.gen) {
        this.stamp[v] = this.gen;
        this.g[v] = Infinity;
        this.h[v] = this.bound(s.tile, s.local);
        this.nodeTile[v] = s.tile;
      }
      if (s.g < this.g[v]) {
        this.g[v] = s.g;
        this.parent[v] = -1;
        this.parentEdge[v] = -1;
        this.sourceOf[v] = i;
        this.heap.push(s.g + this.h[v], s.tile.tieBase + s.local, v);
      }
    });
    // The search runs synchronously until it needs a tile not yet loaded, loads it and goes on.
    for (let need = this.run(); need !== null; need = this.run()) {
      await cache.neighborAsync(need.tile, need.ref);
      this.ensureCapacity();
    }
    const bestTarget = this.bestTarget as Target | null;
    if (!bestTarget) return bestPath;

    const pieces: Piece[] = [];
    const nodes: number[] = [];
    if (bestTarget.piece) pieces.push(bestTarget.piece);
    let v = bestTarget.dense;
    for (;;) {
      nodes.push(v);
      const u = this.parent[v];
      if (u < 0) break;
      const tile = this.nodeTile[u]!;
      pieces.push({ tile, node: u - tile.base, edge: this.parentEdge[v], from: 0, to: 1 });
      v = u;
    }
    const start = sources[this.sourceOf[v]].piece;
    if (start) pieces.push(start);
    pieces.reverse();
    nodes.reverse();
    return { pieces, nodes };
  }

  // State of the running search, kept in fields so that its loop is one plain synchronous method.
  private gen = 0;
  private fwd = 0;
  private auto = true;
  private best = Infinity;
  private bestTarget: Target | null = null;
  private targets: Target[] = [];
  /** A node whose expansion stopped for a tile load and starts again. */
  private pending = -1;

  private run(): { tile: CachedTile; ref: number } | null {
    const { heap, stamp, g, h, parent, parentEdge, nodeTile, cache, gen, fwd, auto } = this;
    const targets = this.targets;
    const t0 = targets[0].dense;
    const t1 = targets[targets.length - 1].dense;
    for (;;) {
      let u = this.pending;
      if (u >= 0) this.pending = -1;
      else {
        if (heap.size === 0 || heap.peekKey() >= this.best) return null;
        u = heap.pop();
        if (heap.poppedKey > g[u] + h[u]) continue;
        this.settled++;
        if (u === t0 || u === t1) {
          for (const t of targets) {
            if (t.dense === u && g[u] + t.extra < this.best) {
              this.best = g[u] + t.extra;
              this.bestTarget = t;
            }
          }
        }
      }
      const gu = g[u];
      const tile = nodeTile[u]!;
      const d = tile.data;
      const local = u - tile.base;
      const marks = tile.marks;
      const flags = d.edgeFlags;
      const edgeEnd = d.edgeStart[local + 1];
      for (let e = d.edgeStart[local]; e < edgeEnd; e++) {
        if ((flags[e] & fwd) === 0) continue;
        let cost = auto ? d.edgeCarTimeS[e] : d.edgeLengthM[e] / WALK_SPEED_MPS;
        if (marks !== null) {
          const m = marks[e];
          if (m === MARK_EXCLUDED) continue;
          if (m > 0) cost *= 1 + PENALTY_STEP * m;
        }
        const ref = d.edgeTargetTile[e];
        const next = ref === 0 ? tile : cache.neighbor(tile, ref);
        if (next === undefined) {
          // Relaxing the edges already done again after the load changes nothing.
          this.pending = u;
          return { tile, ref };
        }
        if (next === null) continue;
        const vLocal = d.edgeTarget[e];
        const v = next.base + vLocal;
        const ng = gu + cost;
        if (stamp[v] !== gen) {
          stamp[v] = gen;
          h[v] = this.bound(next, vLocal);
          nodeTile[v] = next;
        } else if (ng >= g[v]) continue;
        g[v] = ng;
        parent[v] = u;
        parentEdge[v] = e;
        heap.push(ng + h[v], next.tieBase + vLocal, v);
      }
    }
  }

  // The lower bound of the running search: straight line at top speed, and landmarks for cars.
  private speed = 1;
  private tLat = 0;
  private tLon = 0;
  private landmarkCount = 0;
  private landmarkUnit = 0;
  /** Active landmark numbers. */
  private active = new Int32Array(0);
  /** Per target: for each active landmark its distance to it and from it, in units; then its extra cost. */
  private targetBounds = new Float64Array(0);

  private prepareBound(destination: Snap, targets: Target[], sources: Source[], costing: Costing): void {
    this.speed = costing === 'auto' ? MAX_CAR_SPEED_KPH / 3.6 : WALK_SPEED_MPS;
    this.tLat = destination.lat;
    this.tLon = destination.lon;
    const k = targets[0].tile.data.landmarkCount;
    this.landmarkCount = 0;
    if (costing !== 'auto' || k === 0 || targets.some((t) => t.tile.data.landmarkCount !== k)) return;
    this.landmarkCount = k;
    this.landmarkUnit = targets[0].tile.data.landmarkUnitS;
    // The landmarks that bound best at the start do most of the work; the rest cost time per node.
    const s = sources[0];
    const all = Array.from({ length: k }, (_, l) => l);
    const scores = all.map((l) => {
      this.fillTargetBounds(targets, [l]);
      return this.landmarkBound(s.tile.data.landmarks, s.local * 2 * k, 1, 1);
    });
    const chosen = all.sort((a, b) => scores[b] - scores[a] || a - b).slice(0, ACTIVE_LANDMARKS);
    this.fillTargetBounds(targets, chosen);
  }

  private fillTargetBounds(targets: Target[], landmarks: number[]): void {
    const k = this.landmarkCount;
    const n = landmarks.length;
    this.active = Int32Array.from(landmarks);
    this.targetBounds = new Float64Array(targets.length * (2 * n + 1));
    targets.forEach((t, i) => {
      const values = t.tile.data.landmarks;
      const base = t.local * 2 * k;
      const at = i * (2 * n + 1);
      landmarks.forEach((l, j) => {
        this.targetBounds[at + j] = values[base + l];
        this.targetBounds[at + n + j] = values[base + k + l];
      });
      this.targetBounds[at + 2 * n] = t.extra;
    });
  }

  /** Landmark bound from a node (its values at `base`) to the nearest target, over the active landmarks. */
  private landmarkBound(values: Uint16Array, base: number, n: number, targetCount: number): number {
    const k = this.landmarkCount;
    const unit = this.landmarkUnit;
    const active = this.active;
    const tb = this.targetBounds;
    let m = Infinity;
    for (let i = 0; i < targetCount; i++) {
      const at = i * (2 * n + 1);
      let b = 0;
      for (let j = 0; j < n; j++) {
        const l = active[j];
        const toV = values[base + l];
        const toT = tb[at + j];
        if (toV !== LANDMARK_NONE && toT !== LANDMARK_NONE) {
          const x = (toV - toT - 1) * unit - 0.001;
          if (x > b) b = x;
        }
        const fromV = values[base + k + l];
        const fromT = tb[at + n + j];
        if (fromV !== LANDMARK_NONE && fromT !== LANDMARK_NONE) {
          const x = (fromT - fromV - 1) * unit - 0.001;
          if (x > b) b = x;
        }
      }
      b += tb[at + 2 * n];
      if (b < m) m = b;
    }
    return m;
  }

  private bound(tile: CachedTile, local: number): number {
    const d = tile.data;
    const k = this.landmarkCount;
    if (k === 0 || d.landmarkCount !== k || d.landmarkUnitS !== this.landmarkUnit) {
      return (
        lowerBoundDistanceM(d.nodeLat[local] / 1e6, d.nodeLon[local] / 1e6, this.tLat, this.tLon) / this.speed
      );
    }
    // Where landmarks reach, they bound far better than the straight line at top speed.
    return this.landmarkBound(d.landmarks, local * 2 * k, this.active.length, this.targets.length);
  }
}

/** When both points lie on the same segment and it may be travelled between them: that stretch. */
function directPiece(
  origin: Snap,
  destination: Snap,
  costing: Costing,
  fwd: number,
  bwd: number,
): Piece | null {
  const o = origin;
  let toFraction: number;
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
  } else return null;
  void costing;
  const flags = o.tile.data.edgeFlags[o.edge];
  if (toFraction >= o.fraction && flags & fwd)
    return { tile: o.tile, node: o.node, edge: o.edge, from: o.fraction, to: toFraction };
  if (toFraction <= o.fraction && flags & bwd)
    return { tile: o.tile, node: o.node, edge: o.edge, from: o.fraction, to: toFraction };
  return null;
}
