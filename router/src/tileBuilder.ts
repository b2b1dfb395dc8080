import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Gzip } from 'fflate';
import {
  carAllowed,
  carOneway,
  carTimeMs,
  pedestrianAllowed,
  ROAD_CLASSES,
  segmentLengthM,
  toMicroDegrees,
} from './costing';
import type { RoadGraph } from './graph';
import { MinHeap } from './heap';
import {
  binGridFor,
  EDGE_CAR_BACKWARD,
  EDGE_CAR_DESTINATION_ONLY,
  EDGE_CAR_FORWARD,
  EDGE_PEDESTRIAN,
  EDGE_PEDESTRIAN_DESTINATION_ONLY,
  EDGE_ROUNDABOUT,
  EDGE_TOLL,
  encodeTile,
  LANDMARK_NONE,
  NO_COMPONENT,
  NO_NAME,
  REACH_CAR,
  REACH_PEDESTRIAN,
  TILE_DEG,
  tileColumn,
  tileIdAt,
  tileOrigin,
  tilePath,
  tileRow,
  TILE_COLUMNS,
} from './tileFormat';

export interface BuildOptions {
  /** Landmarks for the car search's lower bounds (0–32); 8 unless given. */
  landmarks?: number;
  /** Join chains through nodes where nothing happens into edges with shapes (true unless given). */
  chains?: boolean;
}

/** The whole graph flattened: nodes by index, each segment's two edge ends grouped by node. */
interface FlatGraph {
  lat: Int32Array;
  lon: Int32Array;
  ids: number[];
  used: Uint8Array;
  segA: Int32Array;
  segB: Int32Array;
  segWay: Int32Array;
  /** Flags seen from segA. */
  segFlags: Uint8Array;
  segLength: Float32Array;
  segCarTime: Uint32Array;
  /** Edge ends (segment * 2 + side, side 1 = seen from segB) of node i: endStart[i] … endStart[i + 1] - 1. */
  endStart: Int32Array;
  ends: Int32Array;
  /** Per segment: the nodes it bends at between segA and segB, in that order. */
  segShape: number[][];
  /** Turn restrictions by via node: [from end, to end, only] with ends as in `ends`. */
  turns: Map<number, [number, number, boolean][]>;
}

/** The bits of a 16-bit number spread to the even places of a 32-bit one. */
function spreadBits(v: number): number {
  let x = v & 0xffff;
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  x = (x | (x << 1)) & 0x55555555;
  return x >>> 0;
}

function swapCarDirections(flags: number): number {
  const forward = flags & EDGE_CAR_FORWARD ? EDGE_CAR_BACKWARD : 0;
  const backward = flags & EDGE_CAR_BACKWARD ? EDGE_CAR_FORWARD : 0;
  return (flags & ~(EDGE_CAR_FORWARD | EDGE_CAR_BACKWARD)) | forward | backward;
}

/** Road segments between nodes, each with the nodes it bends at on the way. */
interface Segments {
  a: number[];
  b: number[];
  way: number[];
  /** Flags seen from a. */
  flags: number[];
  length: number[];
  carTime: number[];
  shape: number[][];
}

/**
 * Joins chains of segments through nodes where nothing happens into one segment with a shape, so
 * that tiles hold junctions rather than every bend of a road. A node stays a node where more or
 * fewer than two segments meet, where the way or what may use it changes, where a turn is
 * restricted, and where a neighbour lies in another tile (so a shape never leaves its tile). Loops
 * keep a node midway, so no segment starts and ends at one node.
 */
function mergeChains(raw: Segments, lat: Int32Array, lon: Int32Array, viaNodes: Set<number>): Segments {
  const n = lat.length;
  const count = raw.a.length;
  const incident: number[][] = Array.from({ length: n }, () => []);
  for (let s = 0; s < count; s++) {
    incident[raw.a[s]].push(s);
    incident[raw.b[s]].push(s);
  }
  const tile = (i: number) => tileIdAt(lat[i] / 1e6, lon[i] / 1e6);
  const other = (s: number, i: number) => (raw.a[s] === i ? raw.b[s] : raw.a[s]);
  /** Flags of segment s travelled away from node i. */
  const flagsFrom = (s: number, i: number) =>
    raw.a[s] === i ? raw.flags[s] : swapCarDirections(raw.flags[s]);
  const keep = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const list = incident[i];
    if (list.length === 0) continue;
    if (list.length !== 2 || viaNodes.has(i)) {
      keep[i] = 1;
      continue;
    }
    const [s1, s2] = list;
    const before = other(s1, i);
    const after = other(s2, i);
    keep[i] =
      raw.way[s1] !== raw.way[s2] ||
      s1 === s2 ||
      swapCarDirections(flagsFrom(s1, i)) !== flagsFrom(s2, i) ||
      tile(before) !== tile(i) ||
      tile(after) !== tile(i)
        ? 1
        : 0;
  }
  const out: Segments = { a: [], b: [], way: [], flags: [], length: [], carTime: [], shape: [] };
  const consumed = new Uint8Array(count);
  const emit = (from: number, to: number, first: number, steps: number[], shape: number[]) => {
    let length = 0;
    let carTime = 0;
    for (const s of steps) {
      length += raw.length[s];
      carTime += raw.carTime[s];
    }
    out.a.push(from);
    out.b.push(to);
    out.way.push(raw.way[first]);
    out.flags.push(flagsFrom(first, from));
    out.length.push(length);
    out.carTime.push(carTime);
    out.shape.push(shape);
  };
  const walk = (start: number, first: number) => {
    const shape: number[] = [];
    const steps: number[] = [];
    let s = first;
    let at = start;
    for (;;) {
      consumed[s] = 1;
      steps.push(s);
      at = other(s, at);
      if (keep[at]) break;
      shape.push(at);
      s = incident[at][0] === s ? incident[at][1] : incident[at][0];
    }
    if (at !== start) {
      emit(start, at, first, steps, shape);
      return;
    }
    // A loop: its middle node becomes a node, and the loop two segments.
    const m = Math.floor(shape.length / 2);
    const mid = shape[m];
    keep[mid] = 1;
    emit(start, mid, first, steps.slice(0, m + 1), shape.slice(0, m));
    emit(mid, start, steps[m + 1], steps.slice(m + 1), shape.slice(m + 1));
  };
  for (let i = 0; i < n; i++) {
    if (!keep[i]) continue;
    for (const s of incident[i]) if (!consumed[s]) walk(i, s);
  }
  // Rings where no node was kept: one of their nodes starts them.
  for (let s = 0; s < count; s++) {
    if (consumed[s]) continue;
    keep[raw.a[s]] = 1;
    walk(raw.a[s], s);
  }
  return out;
}

function flatten(graph: RoadGraph, chains: boolean): FlatGraph {
  const index = new Map<number, number>();
  const n = graph.nodes.length;
  const lat = new Int32Array(n);
  const lon = new Int32Array(n);
  graph.nodes.forEach((node, i) => {
    if (index.has(node.id)) throw new Error(`road graph: node ${node.id} appears twice`);
    if (!(Math.abs(node.lat) <= 90 && Math.abs(node.lon) <= 180)) {
      throw new Error(`road graph: node ${node.id} has no valid position`);
    }
    index.set(node.id, i);
    lat[i] = toMicroDegrees(node.lat);
    lon[i] = toMicroDegrees(node.lon);
  });
  const raw: Segments = { a: [], b: [], way: [], flags: [], length: [], carTime: [], shape: [] };
  graph.ways.forEach((way, w) => {
    if (!ROAD_CLASSES.includes(way.roadClass))
      throw new Error(`road graph: way ${way.id} has road class ${way.roadClass}`);
    const car = carAllowed(way);
    const ped = pedestrianAllowed(way);
    if (!car && !ped) return;
    const flags =
      (car ? EDGE_CAR_FORWARD : 0) |
      (car && !carOneway(way) ? EDGE_CAR_BACKWARD : 0) |
      (ped ? EDGE_PEDESTRIAN : 0) |
      (way.roundabout ? EDGE_ROUNDABOUT : 0) |
      (car && way.carDestinationOnly ? EDGE_CAR_DESTINATION_ONLY : 0) |
      (ped && way.pedestrianDestinationOnly ? EDGE_PEDESTRIAN_DESTINATION_ONLY : 0) |
      (way.toll ? EDGE_TOLL : 0);
    for (let k = 1; k < way.nodes.length; k++) {
      const a = index.get(way.nodes[k - 1]);
      const b = index.get(way.nodes[k]);
      if (a === undefined || b === undefined) {
        throw new Error(`road graph: way ${way.id} refers to a node that is not in the graph`);
      }
      if (a === b) continue;
      const length = segmentLengthM(graph.nodes[a], graph.nodes[b]);
      raw.a.push(a);
      raw.b.push(b);
      raw.way.push(w);
      raw.flags.push(flags);
      raw.length.push(length);
      raw.carTime.push(carTimeMs(length, way));
      raw.shape.push([]);
    }
  });
  const viaNodes = new Set<number>();
  for (const r of graph.restrictions ?? []) {
    const via = index.get(r.viaNode);
    if (via === undefined)
      throw new Error(`road graph: a turn restriction names node ${r.viaNode}, not in the graph`);
    viaNodes.add(via);
  }
  const merged = chains ? mergeChains(raw, lat, lon, viaNodes) : raw;
  const segA = merged.a;
  const segB = merged.b;
  const segWay = merged.way;
  const segFlags = merged.flags;
  const used = new Uint8Array(n);
  const degree = new Int32Array(n + 1);
  for (let s = 0; s < segA.length; s++) {
    used[segA[s]] = 1;
    used[segB[s]] = 1;
    degree[segA[s] + 1]++;
    degree[segB[s] + 1]++;
  }
  for (let i = 0; i < n; i++) degree[i + 1] += degree[i];
  const endStart = degree;
  const fill = endStart.slice(0, n);
  const ends = new Int32Array(segA.length * 2);
  for (let s = 0; s < segA.length; s++) {
    ends[fill[segA[s]]++] = s * 2;
    ends[fill[segB[s]]++] = s * 2 + 1;
  }
  const wayIds = graph.ways.map((w) => w.id);
  const turns = new Map<number, [number, number, boolean][]>();
  for (const r of graph.restrictions ?? []) {
    const via = index.get(r.viaNode)!;
    const atVia = (way: number) => {
      const out: number[] = [];
      for (let k = endStart[via]; k < endStart[via + 1]; k++)
        if (wayIds[segWay[ends[k] >> 1]] === way) out.push(ends[k]);
      return out;
    };
    const list = turns.get(via) ?? [];
    for (const from of atVia(r.fromWay)) {
      // A turn back onto the same way is a U-turn: back along the segment arrived by, not on along the way.
      for (const to of r.fromWay === r.toWay ? [from] : atVia(r.toWay)) list.push([from, to, r.only]);
    }
    if (list.length > 0) turns.set(via, list);
  }
  return {
    turns,
    lat,
    lon,
    ids: graph.nodes.map((node) => node.id),
    used,
    segA: Int32Array.from(segA),
    segB: Int32Array.from(segB),
    segWay: Int32Array.from(segWay),
    segFlags: Uint8Array.from(segFlags),
    segLength: Float32Array.from(merged.length, (m) => Math.fround(m)),
    segCarTime: Uint32Array.from(merged.carTime),
    segShape: merged.shape,
    endStart,
    ends,
  };
}

function endTarget(g: FlatGraph, end: number): number {
  const s = end >> 1;
  return end & 1 ? g.segA[s] : g.segB[s];
}

function endFlags(g: FlatGraph, end: number): number {
  const flags = g.segFlags[end >> 1];
  return end & 1 ? swapCarDirections(flags) : flags;
}

/** Weakly connected parts of the network a costing may use, numbered by their smallest node id. */
function components(g: FlatGraph, usable: number): Uint32Array {
  const n = g.lat.length;
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]];
      x = parent[x];
    }
    return x;
  };
  const touched = new Uint8Array(n);
  for (let s = 0; s < g.segA.length; s++) {
    if ((g.segFlags[s] & usable) === 0) continue;
    touched[g.segA[s]] = 1;
    touched[g.segB[s]] = 1;
    const a = find(g.segA[s]);
    const b = find(g.segB[s]);
    if (a !== b) parent[a] = b;
  }
  const smallest = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    if (!touched[i]) continue;
    const r = find(i);
    const current = smallest.get(r);
    if (current === undefined || g.ids[i] < current) smallest.set(r, g.ids[i]);
  }
  const order = [...smallest.entries()].sort((x, y) => x[1] - y[1]);
  const label = new Map<number, number>(order.map(([root], k) => [root, k]));
  const out = new Uint32Array(n).fill(NO_COMPONENT);
  for (let i = 0; i < n; i++) if (touched[i]) out[i] = label.get(find(i)) ?? NO_COMPONENT;
  return out;
}

/**
 * A part of the network this many junctions large leads somewhere: a point may snap to it. The
 * largest part always does, however small the network.
 */
const MIN_CORE_NODES = 50;

/**
 * Strongly connected parts of the network over the edge ends `usable` lets through, in their
 * direction of travel: per node the part's number (-1 where no usable end leaves or reaches it),
 * and whether that part is large enough to take snapped points.
 */
function coreParts(g: FlatGraph, usable: (end: number) => boolean): { part: Int32Array; core: boolean[] } {
  const n = g.lat.length;
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const cursor = new Int32Array(n);
  const part = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const stack: number[] = [];
  const calls: number[] = [];
  let counter = 0;
  const open = (v: number) => {
    index[v] = low[v] = counter++;
    stack.push(v);
    onStack[v] = 1;
    cursor[v] = g.endStart[v];
    calls.push(v);
  };
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    let leaves = false;
    for (let k = g.endStart[root]; k < g.endStart[root + 1] && !leaves; k++) leaves = usable(g.ends[k]);
    if (!leaves) continue;
    open(root);
    // Tarjan's algorithm with an explicit call stack: a country's network is too deep to recurse.
    while (calls.length > 0) {
      const v = calls[calls.length - 1];
      if (cursor[v] < g.endStart[v + 1]) {
        const end = g.ends[cursor[v]++];
        if (!usable(end)) continue;
        const w = endTarget(g, end);
        if (index[w] < 0) open(w);
        else if (onStack[w] && index[w] < low[v]) low[v] = index[w];
        continue;
      }
      calls.pop();
      if (calls.length > 0) {
        const u = calls[calls.length - 1];
        if (low[v] < low[u]) low[u] = low[v];
      }
      if (low[v] !== index[v]) continue;
      const label = sizes.length;
      let size = 0;
      for (;;) {
        const w = stack.pop()!;
        onStack[w] = 0;
        part[w] = label;
        size++;
        if (w === v) break;
      }
      sizes.push(size);
    }
  }
  const largest = sizes.reduce((m, size) => Math.max(m, size), 0);
  const threshold = Math.min(MIN_CORE_NODES, largest);
  return { part, core: sizes.map((size) => size >= threshold) };
}

/**
 * Per segment, the REACH_* bits of the costings that may snap a point to it: it lies in a part of
 * the network from which the rest can be reached and that can be reached from it. An open road
 * counts in the network of open roads alone, a destination-only one in the network with those
 * roads too, since a route may leave or reach it that way. An open road reached only through
 * destination-only ones (a service road inside a private compound) becomes destination-only itself:
 * no route passes it, and one may start or end there.
 */
function markReach(g: FlatGraph): Uint8Array {
  const reach = new Uint8Array(g.segA.length);
  const modes = [
    [EDGE_CAR_FORWARD | EDGE_CAR_BACKWARD, EDGE_CAR_DESTINATION_ONLY, REACH_CAR],
    [EDGE_PEDESTRIAN, EDGE_PEDESTRIAN_DESTINATION_ONLY, REACH_PEDESTRIAN],
  ];
  for (const [usable, destinationOnly, bit] of modes) {
    // Ends travel forward only: a one-way street leads one way.
    const travel = usable & (EDGE_CAR_FORWARD | EDGE_PEDESTRIAN);
    const open = coreParts(g, (end) => (endFlags(g, end) & (travel | destinationOnly)) === travel);
    const all = coreParts(g, (end) => (endFlags(g, end) & travel) !== 0);
    const inCore = ({ part, core }: { part: Int32Array; core: boolean[] }, s: number) => {
      const a = part[g.segA[s]];
      return a >= 0 && a === part[g.segB[s]] && core[a];
    };
    for (let s = 0; s < g.segA.length; s++) {
      const flags = g.segFlags[s];
      if ((flags & usable) === 0) continue;
      if (flags & destinationOnly || !inCore(open, s)) {
        if (!inCore(all, s)) continue;
        g.segFlags[s] = flags | destinationOnly;
      }
      reach[s] |= bit;
    }
  }
  return reach;
}

/** Car travel times from one node to all (or, reversed, from all to it). */
function carDijkstra(g: FlatGraph, from: number, reverse: boolean, heap: MinHeap): Float64Array {
  const dist = new Float64Array(g.lat.length).fill(Infinity);
  const allowed = reverse ? EDGE_CAR_BACKWARD : EDGE_CAR_FORWARD;
  dist[from] = 0;
  heap.clear();
  heap.push(0, from, from);
  while (heap.size > 0) {
    const u = heap.pop();
    const d = heap.poppedKey;
    if (d > dist[u]) continue;
    for (let k = g.endStart[u]; k < g.endStart[u + 1]; k++) {
      const end = g.ends[k];
      if ((endFlags(g, end) & allowed) === 0) continue;
      const v = endTarget(g, end);
      const nd = d + g.segCarTime[end >> 1];
      if (nd < dist[v]) {
        dist[v] = nd;
        heap.push(nd, v, v);
      }
    }
  }
  return dist;
}

interface Landmarks {
  count: number;
  /** Per node: count car times (ms) to each landmark, then count from each. */
  values: Uint32Array;
}

/** Landmarks on the rim of the largest car network, one per direction sector around its centre. */
function landmarks(g: FlatGraph, carComponent: Uint32Array, wanted: number): Landmarks {
  const n = g.lat.length;
  const sizes = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const c = carComponent[i];
    if (c !== NO_COMPONENT) sizes.set(c, (sizes.get(c) ?? 0) + 1);
  }
  let main = NO_COMPONENT;
  let mainSize = 0;
  for (const [c, size] of sizes)
    if (size > mainSize || (size === mainSize && c < main)) [main, mainSize] = [c, size];
  if (mainSize < 2 || wanted === 0) return { count: 0, values: new Uint32Array(0) };
  let sumLat = 0;
  let sumLon = 0;
  for (let i = 0; i < n; i++) {
    if (carComponent[i] !== main) continue;
    sumLat += g.lat[i];
    sumLon += g.lon[i];
  }
  const cLat = sumLat / mainSize;
  const cLon = sumLon / mainSize;
  const cos = Math.cos((cLat / 1e6) * (Math.PI / 180));
  const best = new Int32Array(wanted).fill(-1);
  const bestDist = new Float64Array(wanted);
  for (let i = 0; i < n; i++) {
    if (carComponent[i] !== main) continue;
    const dx = (g.lon[i] - cLon) * cos;
    const dy = g.lat[i] - cLat;
    const sector = Math.min(
      wanted - 1,
      Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * wanted),
    );
    const d = dx * dx + dy * dy;
    const b = best[sector];
    if (b < 0 || d > bestDist[sector] || (d === bestDist[sector] && g.ids[i] < g.ids[b])) {
      best[sector] = i;
      bestDist[sector] = d;
    }
  }
  const chosen = [...best].filter((i) => i >= 0);
  const count = chosen.length;
  const heap = new MinHeap();
  const values = new Uint32Array(n * count * 2);
  chosen.forEach((l, k) => {
    const to = carDijkstra(g, l, true, heap);
    const from = carDijkstra(g, l, false, heap);
    for (let i = 0; i < n; i++) {
      values[i * count * 2 + k] = to[i] === Infinity ? LANDMARK_NONE : to[i];
      values[i * count * 2 + count + k] = from[i] === Infinity ? LANDMARK_NONE : from[i];
    }
  });
  return { count, values };
}

class StringTable {
  private readonly offsets = new Map<string, number>();
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private readonly encoder = new TextEncoder();

  add(text: string | undefined): number {
    if (text === undefined || text === null) return NO_NAME;
    const known = this.offsets.get(text);
    if (known !== undefined) return known;
    const bytes = this.encoder.encode(text);
    if (bytes.length > 0xffff) throw new Error('road graph: a street name is longer than 65535 bytes');
    const at = this.size;
    this.chunks.push(Uint8Array.of(bytes.length & 0xff, bytes.length >> 8), bytes);
    this.size += 2 + bytes.length;
    this.offsets.set(text, at);
    return at;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/**
 * Writes every routing tile of the graph under outDir and returns their relative paths in tile order.
 * A tile's bytes depend only on the graph, so a border tile written for two regions is the same file.
 */
export async function buildRoutingTiles(
  graph: RoadGraph,
  outDir: string,
  options: BuildOptions = {},
): Promise<{ tiles: string[] }> {
  const wanted = Math.max(0, Math.min(32, Math.trunc(options.landmarks ?? 8)));
  const g = flatten(graph, options.chains ?? true);
  const n = g.lat.length;
  const compCar = components(g, EDGE_CAR_FORWARD | EDGE_CAR_BACKWARD);
  const compPed = components(g, EDGE_PEDESTRIAN);
  const lm = landmarks(g, compCar, wanted);
  const reach = markReach(g);

  const tileOf = new Int32Array(n).fill(-1);
  const byTile = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    if (!g.used[i]) continue;
    const t = tileIdAt(g.lat[i] / 1e6, g.lon[i] / 1e6);
    tileOf[i] = t;
    let list = byTile.get(t);
    if (!list) byTile.set(t, (list = []));
    list.push(i);
  }
  const localOf = new Int32Array(n).fill(-1);
  const tileIds = [...byTile.keys()].sort((a, b) => a - b);
  // Nodes in Z-order of their position within the tile, so that nodes near on the map are near in
  // memory too (a search touches them together); ties by node id.
  const z = new Float64Array(n);
  for (const t of tileIds) {
    const origin = tileOrigin(t);
    const list = byTile.get(t)!;
    for (const i of list) {
      const x = Math.min(65535, Math.max(0, Math.floor(((g.lon[i] / 1e6 - origin.lon) / TILE_DEG) * 65536)));
      const y = Math.min(65535, Math.max(0, Math.floor(((g.lat[i] / 1e6 - origin.lat) / TILE_DEG) * 65536)));
      z[i] = spreadBits(x) * 2 + spreadBits(y);
    }
    list.sort((a, b) => z[a] - z[b] || g.ids[a] - g.ids[b]);
    list.forEach((i, local) => (localOf[i] = local));
  }

  const written: string[] = [];
  for (const t of tileIds) {
    const bytes = buildTile(graph, g, t, byTile.get(t)!, tileOf, localOf, compCar, compPed, lm, reach);
    const path = tilePath(t);
    await mkdir(dirname(join(outDir, path)), { recursive: true });
    await writeFile(join(outDir, path), bytes);
    written.push(path);
  }
  return { tiles: written };
}

function buildTile(
  graph: RoadGraph,
  g: FlatGraph,
  tileId: number,
  nodes: number[],
  tileOf: Int32Array,
  localOf: Int32Array,
  compCar: Uint32Array,
  compPed: Uint32Array,
  lm: Landmarks,
  reach: Uint8Array,
): Uint8Array {
  const nodeCount = nodes.length;
  // Edge ends of each node, in an order fixed by the graph alone.
  const ends: number[] = [];
  const edgeStart = new Uint32Array(nodeCount + 1);
  nodes.forEach((i, local) => {
    const mine: number[] = [];
    for (let k = g.endStart[i]; k < g.endStart[i + 1]; k++) mine.push(g.ends[k]);
    mine.sort((x, y) => {
      const tx = endTarget(g, x);
      const ty = endTarget(g, y);
      return (
        tileOf[tx] - tileOf[ty] ||
        localOf[tx] - localOf[ty] ||
        graph.ways[g.segWay[x >> 1]].id - graph.ways[g.segWay[y >> 1]].id ||
        x - y
      );
    });
    ends.push(...mine);
    edgeStart[local + 1] = ends.length;
  });
  const edgeCount = ends.length;
  const neighborIds = [tileId];
  const neighborIndex = new Map<number, number>([[tileId, 0]]);
  const otherTiles = [
    ...new Set(ends.map((end) => tileOf[endTarget(g, end)]).filter((t) => t !== tileId)),
  ].sort((a, b) => a - b);
  for (const t of otherTiles) {
    neighborIndex.set(t, neighborIds.length);
    neighborIds.push(t);
  }
  if (neighborIds.length > 0xffff) throw new Error(`routing tile ${tileId} borders too many tiles`);

  const strings = new StringTable();
  const wayKey = new Map<string, number>();
  const wayNameAr: number[] = [];
  const wayNameEn: number[] = [];
  const wayClass: number[] = [];
  const d = {
    tileId,
    landmarkCount: lm.count,
    nodeLat: new Int32Array(nodeCount),
    nodeLon: new Int32Array(nodeCount),
    edgeStart,
    nodeComponentCar: new Uint32Array(nodeCount),
    nodeComponentPedestrian: new Uint32Array(nodeCount),
    landmarks: new Uint32Array(nodeCount * lm.count * 2),
    edgeTarget: new Uint32Array(edgeCount),
    edgeTargetLat: new Int32Array(edgeCount),
    edgeTargetLon: new Int32Array(edgeCount),
    edgeWay: new Uint32Array(edgeCount),
    edgeLengthM: new Float32Array(edgeCount),
    edgeCarTimeMs: new Uint32Array(edgeCount),
    edgeTargetTile: new Uint16Array(edgeCount),
    edgeFlags: new Uint8Array(edgeCount),
    neighborTiles: Uint32Array.from(neighborIds),
  };
  nodes.forEach((i, local) => {
    d.nodeLat[local] = g.lat[i];
    d.nodeLon[local] = g.lon[i];
    d.nodeComponentCar[local] = compCar[i];
    d.nodeComponentPedestrian[local] = compPed[i];
    const width = lm.count * 2;
    d.landmarks.set(lm.values.subarray(i * width, (i + 1) * width), local * width);
  });
  ends.forEach((end, e) => {
    const s = end >> 1;
    const target = endTarget(g, end);
    const way = graph.ways[g.segWay[s]];
    const key = `${way.roadClass}\u0000${way.nameAr ?? '\u0001'}\u0000${way.nameEn ?? '\u0001'}`;
    let w = wayKey.get(key);
    if (w === undefined) {
      w = wayClass.length;
      wayKey.set(key, w);
      wayNameAr.push(strings.add(way.nameAr));
      wayNameEn.push(strings.add(way.nameEn));
      wayClass.push(ROAD_CLASSES.indexOf(way.roadClass));
    }
    d.edgeTarget[e] = localOf[target];
    d.edgeTargetLat[e] = g.lat[target];
    d.edgeTargetLon[e] = g.lon[target];
    d.edgeWay[e] = w;
    d.edgeLengthM[e] = g.segLength[s];
    d.edgeCarTimeMs[e] = g.segCarTime[s];
    d.edgeTargetTile[e] = neighborIndex.get(tileOf[target])!;
    d.edgeFlags[e] = endFlags(g, end);
  });
  // Bends of each edge end, in its own direction.
  const edgeShapeStart = new Uint32Array(edgeCount + 1);
  const shapeNodes: number[] = [];
  ends.forEach((end, e) => {
    const shape = g.segShape[end >> 1];
    if (end & 1) for (let k = shape.length - 1; k >= 0; k--) shapeNodes.push(shape[k]);
    else shapeNodes.push(...shape);
    edgeShapeStart[e + 1] = shapeNodes.length;
  });

  // Turn restrictions, by the edge indices the ends got in this tile.
  const edgeOfEnd = new Map<number, number>();
  const turnList: [number, number, number][] = [];
  nodes.forEach((i, local) => {
    const list = g.turns.get(i);
    if (!list) return;
    for (let e = edgeStart[local]; e < edgeStart[local + 1]; e++) edgeOfEnd.set(ends[e], e);
    for (const [from, to, only] of list)
      turnList.push([edgeOfEnd.get(from)!, edgeOfEnd.get(to)!, only ? 1 : 0]);
  });
  turnList.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const turns = turnList.filter(
    (t, k) => k === 0 || t[0] !== turnList[k - 1][0] || t[1] !== turnList[k - 1][1],
  );

  // Spatial bins over the tile: each segment once, by the end in this tile (the lower one if both are).
  const origin = tileOrigin(tileId);
  const lat0 = origin.lat * 1e6;
  const lon0 = origin.lon * 1e6;
  const grid = binGridFor(edgeCount);
  const binSize = (TILE_DEG * 1e6) / grid;
  const binOf = (v: number, v0: number) => Math.min(grid - 1, Math.max(0, Math.floor((v - v0) / binSize)));
  const binLists: number[][] = Array.from({ length: grid * grid }, () => []);
  nodes.forEach((i, local) => {
    for (let e = edgeStart[local]; e < edgeStart[local + 1]; e++) {
      if (d.edgeTargetTile[e] === 0 && d.edgeTarget[e] < local) continue;
      const bends = shapeNodes.slice(edgeShapeStart[e], edgeShapeStart[e + 1]);
      const la = [g.lat[i], d.edgeTargetLat[e], ...bends.map((k) => g.lat[k])];
      const lo = [g.lon[i], d.edgeTargetLon[e], ...bends.map((k) => g.lon[k])];
      const r0 = binOf(Math.min(...la), lat0);
      const r1 = binOf(Math.max(...la), lat0);
      const c0 = binOf(Math.min(...lo), lon0);
      const c1 = binOf(Math.max(...lo), lon0);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) binLists[r * grid + c].push(e);
    }
  });
  const binStart = new Uint32Array(grid * grid + 1);
  binLists.forEach((list, b) => (binStart[b + 1] = binStart[b] + list.length));
  const binEdges = Uint32Array.from(binLists.flat());

  return encodeTile({
    ...d,
    wayNameAr: Uint32Array.from(wayNameAr),
    wayNameEn: Uint32Array.from(wayNameEn),
    wayClass: Uint8Array.from(wayClass),
    binGrid: grid,
    binStart,
    binEdges,
    strings: strings.bytes(),
    restrictionFrom: Uint32Array.from(turns, (t) => t[0]),
    restrictionTo: Uint32Array.from(turns, (t) => t[1]),
    restrictionOnly: Uint8Array.from(turns, (t) => t[2]),
    edgeShapeStart,
    shapeLat: Int32Array.from(shapeNodes, (k) => g.lat[k]),
    shapeLon: Int32Array.from(shapeNodes, (k) => g.lon[k]),
    edgeReach: Uint8Array.from(ends, (end) => reach[end >> 1]),
  });
}

/** The relative paths of the tiles under outDir that a region with this box [west, south, east, north] needs. */
export function tilesInBbox(outDir: string, bbox: [number, number, number, number]): string[] {
  const [west, south, east, north] = bbox;
  if (![west, south, east, north].every(Number.isFinite) || west > east || south > north) {
    throw new Error(`not a box: ${JSON.stringify(bbox)}`);
  }
  const found: string[] = [];
  for (let row = tileRow(south); row <= tileRow(north); row++) {
    for (let col = tileColumn(west); col <= tileColumn(east); col++) {
      const path = tilePath(row * TILE_COLUMNS + col);
      if (existsSync(join(outDir, path))) found.push(path);
    }
  }
  return found;
}

function tarHeader(name: string, size: number): Uint8Array {
  const header = new Uint8Array(512);
  const put = (text: string, at: number) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  const octal = (value: number, width: number) => value.toString(8).padStart(width - 1, '0') + '\0';
  put(name, 0);
  put(octal(0o644, 8), 100);
  put(octal(0, 8), 108);
  put(octal(0, 8), 116);
  put(octal(size, 12), 124);
  put(octal(0, 12), 136);
  put('        ', 148);
  put('0', 156);
  put('ustar\u000000', 257);
  let sum = 0;
  for (const byte of header) sum += byte;
  put(octal(sum, 7) + ' ', 148);
  return header;
}

/**
 * Packs tiles into a tar.gz with their relative paths: entries in path order, no folders, zero
 * times and owners, so the same tiles always give the same archive.
 */
export async function packRegionTiles(
  outDir: string,
  relativePaths: string[],
  outFile: string,
): Promise<void> {
  const paths = [...new Set(relativePaths)].sort();
  for (const path of paths) {
    if (!/^[0-9]+\/[0-9]{4}\/[0-9]{3}\.nrt$/.test(path)) throw new Error(`not a routing tile path: ${path}`);
  }
  const chunks: Uint8Array[] = [];
  const gzip = new Gzip({ level: 9, mtime: 0 }, (chunk) => chunks.push(chunk));
  for (const path of paths) {
    const bytes = new Uint8Array(await readFile(join(outDir, path)));
    gzip.push(tarHeader(path, bytes.length));
    gzip.push(bytes);
    const pad = (512 - (bytes.length % 512)) % 512;
    if (pad > 0) gzip.push(new Uint8Array(pad));
  }
  gzip.push(new Uint8Array(1024), true);
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, Buffer.concat(chunks));
}
