/**
 * Generated road graphs and an exhaustive reference search over them, shared by the router's tests
 * and benchmarks (never by the engine itself).
 */
import {
  type Costing,
  carAllowed,
  carOneway,
  carTimeMs,
  pedestrianAllowed,
  segmentLengthM,
  walkTimeMs,
  distanceCostMm,
} from './costing';
import type { GraphNode, GraphRestriction, GraphWay, RoadClass, RoadGraph } from './graph';
import { MinHeap } from './heap';

/** A small seeded generator, so that every run builds the same graphs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Degrees on the micro-degree grid tiles store, so a request at a node lands exactly on it. */
function micro(deg: number): number {
  return Math.round(deg * 1e6) / 1e6;
}

export interface GridOptions {
  rows: number;
  cols: number;
  /** Distance between neighbouring crossings, metres. */
  spacingM: number;
  lat0: number;
  lon0: number;
  seed: number;
  /** Every n-th row and column is a faster road of this class. */
  arterialEvery?: number;
  arterialClass?: RoadClass;
  /** Every m-th row and column (m a multiple of n) is a motorway. */
  motorwayEvery?: number;
  /** Share of local street blocks made one way (in a random direction). */
  onewayShare?: number;
  /** Share of local street blocks that are footpaths (no cars). */
  footwayShare?: number;
  /** Share of blocks left out. */
  dropShare?: number;
  /** Positions move by up to this share of the spacing. */
  jitter?: number;
  firstNodeId?: number;
  firstWayId?: number;
}

/**
 * A street grid: one way per block (so one ways and gaps can be mixed freely), streets named
 * in Arabic and English by their row or column, faster arterials and motorways every few lines.
 */
export function gridGraph(o: GridOptions): RoadGraph {
  const random = seededRandom(o.seed);
  const nodes: GraphNode[] = [];
  const ways: GraphWay[] = [];
  const firstNode = o.firstNodeId ?? 1;
  let wayId = o.firstWayId ?? 1;
  const dLat = o.spacingM / 111_195;
  const dLon = o.spacingM / (111_195 * Math.cos((o.lat0 * Math.PI) / 180));
  const jitter = o.jitter ?? 0;
  const id = (r: number, c: number) => firstNode + r * o.cols + c;
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c < o.cols; c++) {
      nodes.push({
        id: id(r, c),
        lat: micro(o.lat0 + r * dLat + (random() - 0.5) * jitter * dLat),
        lon: micro(o.lon0 + c * dLon + (random() - 0.5) * jitter * dLon),
      });
    }
  }
  const classOf = (line: number): RoadClass => {
    if (o.motorwayEvery && line % o.motorwayEvery === 0) return 'motorway';
    if (o.arterialEvery && line % o.arterialEvery === 0) return o.arterialClass ?? 'primary';
    return 'residential';
  };
  const addBlock = (a: number, b: number, roadClass: RoadClass, nameAr: string, nameEn: string) => {
    if (random() < (o.dropShare ?? 0)) return;
    if (roadClass === 'residential' && random() < (o.footwayShare ?? 0)) roadClass = 'footway';
    const oneway = roadClass === 'residential' && random() < (o.onewayShare ?? 0);
    const forward = random() < 0.5;
    ways.push({
      id: wayId++,
      nodes: oneway && !forward ? [b, a] : [a, b],
      roadClass,
      oneway,
      roundabout: false,
      nameAr,
      nameEn,
      car: roadClass !== 'footway',
      pedestrian: roadClass !== 'motorway',
    });
  };
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c + 1 < o.cols; c++) {
      addBlock(id(r, c), id(r, c + 1), classOf(r), `شارع ${r + 1}`, `Street ${r + 1}`);
    }
  }
  for (let c = 0; c < o.cols; c++) {
    for (let r = 0; r + 1 < o.rows; r++) {
      addBlock(id(r, c), id(r + 1, c), classOf(c), `جادة ${c + 1}`, `Avenue ${c + 1}`);
    }
  }
  return { nodes, ways };
}

/** The routing benchmarks' city: a 450 × 450 street grid (202 500 nodes) with arterials and motorways. */
export const benchCityRows = 450;
export function benchCityGraph(): RoadGraph {
  return gridGraph({
    rows: benchCityRows,
    cols: benchCityRows,
    spacingM: 60,
    lat0: 33.2,
    lon0: 44.25,
    seed: 1,
    arterialEvery: 10,
    motorwayEvery: 150,
    onewayShare: 0.15,
    dropShare: 0.03,
    jitter: 0.3,
  });
}

/** Two graphs side by side as one, without a road between them. */
export function mergeGraphs(a: RoadGraph, b: RoadGraph): RoadGraph {
  return { nodes: [...a.nodes, ...b.nodes], ways: [...a.ways, ...b.ways] };
}

/**
 * A four-arm crossing with a roundabout in the middle: arms to the north, east, south and west,
 * each meeting the ring at its own node; the ring is driven anticlockwise.
 */
export function roundaboutGraph(): RoadGraph {
  const lat0 = 33.3;
  const lon0 = 44.4;
  const ringM = 40;
  const armM = 400;
  const dLat = 1 / 111_195;
  const dLon = 1 / (111_195 * Math.cos((lat0 * Math.PI) / 180));
  const nodes: GraphNode[] = [{ id: 1, lat: micro(lat0), lon: micro(lon0) }];
  const ways: GraphWay[] = [];
  const arms = [
    { name: 'North', ar: 'الشمال', bearing: 0 },
    { name: 'East', ar: 'الشرق', bearing: 90 },
    { name: 'South', ar: 'الجنوب', bearing: 180 },
    { name: 'West', ar: 'الغرب', bearing: 270 },
  ];
  const at = (bearing: number, m: number) => ({
    lat: micro(lat0 + Math.cos((bearing * Math.PI) / 180) * m * dLat),
    lon: micro(lon0 + Math.sin((bearing * Math.PI) / 180) * m * dLon),
  });
  arms.forEach((arm, i) => {
    nodes.push({ id: 10 + i, ...at(arm.bearing, ringM) });
    nodes.push({ id: 20 + i, ...at(arm.bearing, armM) });
    ways.push({
      id: 100 + i,
      nodes: [20 + i, 10 + i],
      roadClass: 'secondary',
      oneway: false,
      roundabout: false,
      nameAr: `طريق ${arm.ar}`,
      nameEn: `${arm.name} Road`,
      car: true,
      pedestrian: true,
    });
  });
  // Anticlockwise: north → west → south → east → north, with a mid-point on each quarter.
  const order = [10, 13, 12, 11, 10];
  const ring: number[] = [];
  for (let k = 0; k < 4; k++) {
    const a = arms[order[k] - 10].bearing;
    const mid = 30 + k;
    nodes.push({ id: mid, ...at(a - 45, ringM) });
    ring.push(order[k], mid);
  }
  ring.push(10);
  ways.push({
    id: 200,
    nodes: ring,
    roadClass: 'secondary',
    oneway: true,
    roundabout: true,
    nameAr: 'دوار الساحة',
    nameEn: 'Square Roundabout',
    car: true,
    pedestrian: true,
  });
  return { nodes, ways };
}

/** Segment keys ("a-b" with a < b) that a reference search leaves out. */
export type ExcludedSegments = Set<string>;

/** Other weights for the reference search: an edge cost of its own, one-way streets driven both ways. */
export interface ReferenceVariant {
  costMs?: (lengthM: number, way: GraphWay) => number;
  ignoreOneways?: boolean;
}

export function segmentKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** Whether the costing may use a way, and not only to reach or leave a place on it. */
function openTo(way: GraphWay, costing: Costing): boolean {
  return costing === 'auto'
    ? carAllowed(way) && !way.carDestinationOnly
    : pedestrianAllowed(way) && !way.pedestrianDestinationOnly;
}

/**
 * Exhaustive Dijkstra over the graph itself with the engine's edge costs: the cost in seconds from
 * a node to every other (Infinity where unreachable); with `shortest`, the length in metres. Cars
 * obey the graph's turn restrictions: the search runs over arcs, so a node reached by a restricted
 * approach is still reached by the others. Destination-only ways are closed: the costs are those
 * between points off them.
 */
export function referenceCosts(
  graph: RoadGraph,
  costing: Costing,
  from: number,
  excluded: ExcludedSegments = new Set(),
  shortest = false,
  variant: ReferenceVariant = {},
): Map<number, number> {
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const index = new Map(graph.nodes.map((n, i) => [n.id, i]));
  const arcFrom: number[] = [];
  const arcTo: number[] = [];
  const arcWay: number[] = [];
  const arcCost: number[] = [];
  const out: number[][] = graph.nodes.map(() => []);
  const addArc = (a: number, b: number, way: number, cost: number) => {
    out[a].push(arcFrom.length);
    arcFrom.push(a);
    arcTo.push(b);
    arcWay.push(way);
    arcCost.push(cost);
  };
  for (const way of graph.ways) {
    if (!openTo(way, costing)) continue;
    for (let k = 1; k < way.nodes.length; k++) {
      const a = way.nodes[k - 1];
      const b = way.nodes[k];
      if (a === b || excluded.has(segmentKey(a, b))) continue;
      const length = segmentLengthM(byId.get(a)!, byId.get(b)!);
      const cost = variant.costMs
        ? variant.costMs(length, way)
        : shortest
          ? distanceCostMm(length)
          : costing === 'auto'
            ? carTimeMs(length, way)
            : walkTimeMs(length);
      addArc(index.get(a)!, index.get(b)!, way.id, cost);
      if (costing === 'pedestrian' || variant.ignoreOneways || !carOneway(way)) {
        addArc(index.get(b)!, index.get(a)!, way.id, cost);
      }
    }
  }
  // Per via node and way driven onto it: its restrictions. One onto the same way is a U-turn.
  const restrictions = new Map<string, GraphRestriction[]>();
  if (costing === 'auto') {
    for (const r of graph.restrictions ?? []) {
      const key = `${index.get(r.viaNode)}:${r.fromWay}`;
      restrictions.set(key, [...(restrictions.get(key) ?? []), r]);
    }
  }
  const matches = (r: GraphRestriction, arrival: number, next: number) =>
    arcWay[next] === r.toWay && (r.fromWay !== r.toWay || arcTo[next] === arcFrom[arrival]);
  const turnAllowed = (arrival: number, next: number) => {
    const list = restrictions.get(`${arcTo[arrival]}:${arcWay[arrival]}`);
    if (!list) return true;
    if (list.some((r) => !r.only && matches(r, arrival, next))) return false;
    const only = list.filter((r) => r.only);
    return only.length === 0 || only.some((r) => matches(r, arrival, next));
  };
  const arcDist = new Float64Array(arcFrom.length).fill(Infinity);
  const nodeDist = new Float64Array(graph.nodes.length).fill(Infinity);
  const heap = new MinHeap();
  const start = index.get(from)!;
  nodeDist[start] = 0;
  for (const arc of out[start]) {
    arcDist[arc] = arcCost[arc];
    heap.push(arcDist[arc], arc, arc);
  }
  while (heap.size > 0) {
    const arc = heap.pop();
    if (heap.poppedKey > arcDist[arc]) continue;
    const v = arcTo[arc];
    nodeDist[v] = Math.min(nodeDist[v], arcDist[arc]);
    for (const next of out[v]) {
      if (!turnAllowed(arc, next)) continue;
      const d = arcDist[arc] + arcCost[next];
      if (d < arcDist[next]) {
        arcDist[next] = d;
        heap.push(d, next, next);
      }
    }
  }
  return new Map(graph.nodes.map((n, i) => [n.id, nodeDist[i] / 1000]));
}

/**
 * The largest strongly connected part of a costing's network over its open ways, turn restrictions
 * aside, as the tiles' snap bits see it: a point at one of its nodes snaps where it is; from a node
 * elsewhere the network cannot be reached, or cannot reach it, and a point there snaps away.
 */
export function strongCore(graph: RoadGraph, costing: Costing): Set<number> {
  const plain = { ...graph, restrictions: [] };
  const reversed = { ...plain, ways: graph.ways.map((w) => ({ ...w, nodes: [...w.nodes].reverse() })) };
  const onRoad = new Set(graph.ways.filter((w) => openTo(w, costing)).flatMap((w) => w.nodes));
  let core = new Set<number>();
  for (const n of graph.nodes) {
    if (core.size * 2 > onRoad.size) break;
    if (core.has(n.id) || !onRoad.has(n.id)) continue;
    const back = referenceCosts(reversed, costing, n.id);
    const part = new Set<number>();
    for (const [id, cost] of referenceCosts(plain, costing, n.id))
      if (cost < Infinity && back.get(id)! < Infinity) part.add(id);
    if (part.size > core.size) core = part;
  }
  return core;
}

export interface CountryOptions {
  rows: number;
  cols: number;
  spacingM: number;
  lat0: number;
  lon0: number;
  seed: number;
  primaryEvery: number;
  motorwayEvery: number;
  /** Share of local blocks left out. */
  gapShare: number;
}

/**
 * A country-sized network for benchmarks: a jittered grid of country roads with primary roads
 * and motorways every few lines, each line cut into ways of a few dozen blocks.
 */
export function countryGraph(o: CountryOptions): RoadGraph {
  const random = seededRandom(o.seed);
  const nodes: GraphNode[] = new Array(o.rows * o.cols);
  const dLat = o.spacingM / 111_195;
  const dLon = o.spacingM / (111_195 * Math.cos((o.lat0 * Math.PI) / 180));
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c < o.cols; c++) {
      nodes[r * o.cols + c] = {
        id: r * o.cols + c + 1,
        lat: micro(o.lat0 + r * dLat + (random() - 0.5) * 0.3 * dLat),
        lon: micro(o.lon0 + c * dLon + (random() - 0.5) * 0.3 * dLon),
      };
    }
  }
  const ways: GraphWay[] = [];
  const line = (ids: number[], index: number, nameAr: string, nameEn: string) => {
    const roadClass: RoadClass =
      index % o.motorwayEvery === 0 ? 'motorway' : index % o.primaryEvery === 0 ? 'primary' : 'unclassified';
    let current: number[] = [ids[0]];
    const flush = () => {
      if (current.length > 1) {
        ways.push({
          id: ways.length + 1,
          nodes: current,
          roadClass,
          oneway: false,
          roundabout: false,
          nameAr,
          nameEn,
          car: true,
          pedestrian: roadClass !== 'motorway',
        });
      }
    };
    for (let k = 1; k < ids.length; k++) {
      if (roadClass === 'unclassified' && random() < o.gapShare) {
        flush();
        current = [ids[k]];
        continue;
      }
      current.push(ids[k]);
      if (current.length > 40) {
        flush();
        current = [ids[k]];
      }
    }
    flush();
  };
  for (let r = 0; r < o.rows; r++) {
    line(
      Array.from({ length: o.cols }, (_, c) => r * o.cols + c + 1),
      r,
      `طريق ${r + 1}`,
      `Road ${r + 1}`,
    );
  }
  for (let c = 0; c < o.cols; c++) {
    line(
      Array.from({ length: o.rows }, (_, r) => r * o.cols + c + 1),
      c,
      `درب ${c + 1}`,
      `Route ${c + 1}`,
    );
  }
  return { nodes, ways };
}

/**
 * The graph with turn restrictions at about `share` of its junctions: a forbidden turn, a U-turn
 * forbidden, or the only way on, between ways that meet there.
 */
export function withRestrictions(graph: RoadGraph, share: number, seed: number): RoadGraph {
  const random = seededRandom(seed);
  const waysAt = new Map<number, number[]>();
  for (const way of graph.ways) {
    for (const n of way.nodes) {
      const list = waysAt.get(n) ?? [];
      if (!list.includes(way.id)) list.push(way.id);
      waysAt.set(n, list);
    }
  }
  const restrictions: GraphRestriction[] = [];
  for (const [viaNode, ways] of [...waysAt].sort((a, b) => a[0] - b[0])) {
    if (ways.length < 2 || random() >= share) continue;
    const fromWay = ways[Math.floor(random() * ways.length)];
    const kind = random();
    const toWay =
      kind < 0.2 ? fromWay : ways.filter((w) => w !== fromWay)[Math.floor(random() * (ways.length - 1))];
    restrictions.push({ fromWay, viaNode, toWay, only: kind > 0.8 && toWay !== fromWay });
  }
  return { ...graph, restrictions };
}
