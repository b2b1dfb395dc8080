import { type Costing, MAX_CAR_SPEED_KPH, WALK_SPEED_MPS } from './costing';
import { lowerBoundDistanceM, projectOnSegment } from './geo';
import { MinHeap } from './heap';
import type { CachedTile, TileCache } from './tileCache';
import {
  BIN_GRID,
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
const ACTIVE_LANDMARKS = 4;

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
  const near = Math.min(radiusM, 250);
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
      const binDeg = TILE_DEG / BIN_GRID;
      const bin = (v: number, v0: number) =>
        Math.min(BIN_GRID - 1, Math.max(0, Math.floor((v - v0) / binDeg)));
      const seen = new Set<number>();
      for (let r = bin(south, origin.lat); r <= bin(north, origin.lat); r++) {
        for (let c = bin(west, origin.lon); c <= bin(east, origin.lon); c++) {
          const b = r * BIN_GRID + c;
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
  private nodeTile: CachedTile[] = [];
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
  }

  /** Forgets search-array indices (after the cache renumbered its tiles). */
  invalidate(): void {
    this.stamp.fill(0);
    this.nodeTile = [];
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
    const heuristic = this.heuristicFor(destination, targets, sources, costing);
    const gen = ++this.generation;
    const { stamp, g, h, parent, parentEdge, sourceOf, nodeTile, heap } = this;
    let stampArr = stamp;
    let gArr = g;
    let hArr = h;
    let parentArr = parent;
    let parentEdgeArr = parentEdge;
    heap.clear();
    const touch = (dense: number, tile: CachedTile, local: number) => {
      stampArr[dense] = gen;
      gArr[dense] = Infinity;
      hArr[dense] = heuristic(tile, local);
      nodeTile[dense] = tile;
    };
    sources.forEach((s, i) => {
      if (stampArr[s.dense] !== gen) touch(s.dense, s.tile, s.local);
      if (s.g < gArr[s.dense]) {
        gArr[s.dense] = s.g;
        parentArr[s.dense] = -1;
        parentEdgeArr[s.dense] = -1;
        sourceOf[s.dense] = i;
        heap.push(s.g + hArr[s.dense], s.tile.tieBase + s.local, s.dense);
      }
    });
    const t0 = targets[0];
    const t1 = targets.length > 1 ? targets[1] : targets[0];
    let bestTarget: Target | null = null;
    let settled = 0;
    while (heap.size > 0) {
      if (heap.peekKey() >= best) break;
      const u = heap.pop();
      const gu = gArr[u];
      if (heap.poppedKey > gu + hArr[u]) continue;
      settled++;
      if (u === t0.dense || u === t1.dense) {
        for (const t of targets) {
          if (t.dense === u && gu + t.extra < best) {
            best = gu + t.extra;
            bestTarget = t;
          }
        }
      }
      const tile = nodeTile[u];
      const d = tile.data;
      const local = u - tile.base;
      const marks = tile.marks;
      const edgeEnd = d.edgeStart[local + 1];
      for (let e = d.edgeStart[local]; e < edgeEnd; e++) {
        if ((d.edgeFlags[e] & fwd) === 0) continue;
        let cost = costing === 'auto' ? d.edgeCarTimeS[e] : d.edgeLengthM[e] / WALK_SPEED_MPS;
        if (marks !== null) {
          const m = marks[e];
          if (m === MARK_EXCLUDED) continue;
          if (m > 0) cost *= 1 + PENALTY_STEP * m;
        }
        const ref = d.edgeTargetTile[e];
        let next: CachedTile | null | undefined = ref === 0 ? tile : cache.neighbor(tile, ref);
        if (next === undefined) {
          next = await cache.neighborAsync(tile, ref);
          if (next !== null && cache.nodeCount > stampArr.length) {
            this.ensureCapacity();
            stampArr = this.stamp;
            gArr = this.g;
            hArr = this.h;
            parentArr = this.parent;
            parentEdgeArr = this.parentEdge;
          }
        }
        if (next === null) continue;
        const vLocal = d.edgeTarget[e];
        const v = next.base + vLocal;
        if (stampArr[v] !== gen) touch(v, next, vLocal);
        const ng = gu + cost;
        if (ng < gArr[v]) {
          gArr[v] = ng;
          parentArr[v] = u;
          parentEdgeArr[v] = e;
          heap.push(ng + hArr[v], next.tieBase + vLocal, v);
        }
      }
    }
    this.settled = settled;
    if (!bestTarget) return bestPath;

    const pieces: Piece[] = [];
    const nodes: number[] = [];
    if (bestTarget.piece) pieces.push(bestTarget.piece);
    let v = bestTarget.dense;
    for (;;) {
      nodes.push(v);
      const u = parentArr[v];
      if (u < 0) break;
      const tile = nodeTile[u];
      pieces.push({ tile, node: u - tile.base, edge: parentEdgeArr[v], from: 0, to: 1 });
      v = u;
    }
    const start = sources[this.sourceOf[v]].piece;
    if (start) pieces.push(start);
    pieces.reverse();
    nodes.reverse();
    return { pieces, nodes };
  }

  /** The search's lower bound of the remaining time from a node to the destination. */
  private heuristicFor(
    destination: Snap,
    targets: Target[],
    sources: Source[],
    costing: Costing,
  ): (tile: CachedTile, local: number) => number {
    const speed = costing === 'auto' ? MAX_CAR_SPEED_KPH / 3.6 : WALK_SPEED_MPS;
    const tLat = destination.lat;
    const tLon = destination.lon;
    const geo = (tile: CachedTile, local: number) =>
      lowerBoundDistanceM(tile.data.nodeLat[local] / 1e6, tile.data.nodeLon[local] / 1e6, tLat, tLon) / speed;
    const k = targets[0].tile.data.landmarkCount;
    if (costing !== 'auto' || k === 0 || targets.some((t) => t.tile.data.landmarkCount !== k)) return geo;
    const unit = targets[0].tile.data.landmarkUnitS;

    // Bound from one node to one target node, over the given landmarks.
    const bound = (d: Uint16Array, base: number, target: Target, landmarks: number[]) => {
      const td = target.tile.data.landmarks;
      const tb = target.local * 2 * k;
      let b = 0;
      for (const l of landmarks) {
        const toV = d[base + l];
        const toT = td[tb + l];
        if (toV !== LANDMARK_NONE && toT !== LANDMARK_NONE) {
          const x = (toV - toT - 1) * unit;
          if (x > b) b = x;
        }
        const fromV = d[base + k + l];
        const fromT = td[tb + k + l];
        if (fromV !== LANDMARK_NONE && fromT !== LANDMARK_NONE) {
          const x = (fromT - fromV - 1) * unit;
          if (x > b) b = x;
        }
      }
      return b;
    };
    // The landmarks that bound best at the start do most of the work; the rest cost time per node.
    const all = Array.from({ length: k }, (_, l) => l);
    const s = sources[0];
    const scores = all.map((l) => {
      let m = Infinity;
      for (const t of targets) m = Math.min(m, bound(s.tile.data.landmarks, s.local * 2 * k, t, [l]));
      return m;
    });
    const active = all.sort((a, b) => scores[b] - scores[a] || a - b).slice(0, ACTIVE_LANDMARKS);
    return (tile, local) => {
      const geoBound = geo(tile, local);
      if (tile.data.landmarkCount !== k || tile.data.landmarkUnitS !== unit) return geoBound;
      let m = Infinity;
      for (const t of targets) {
        const b = bound(tile.data.landmarks, local * 2 * k, t, active) + t.extra;
        if (b < m) m = b;
      }
      return m > geoBound ? m : geoBound;
    };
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
