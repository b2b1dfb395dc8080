/**
 * The build and the routing engine on a real OpenStreetMap extract (default: the Liechtenstein
 * fixture, © OpenStreetMap contributors, ODbL 1.0), side by side: each artefact's size against the
 * .osm.pbf, routing bytes per km of road with and without chains joined into shaped edges, the engine
 * against an exhaustive Dijkstra over the same restricted graph on the longest pairs, two
 * alternatives asked against one route, and routes over the same tiles with and without the snap
 * bits (every road taking points, as before snapping by connectivity).
 * Run: npx tsx bench/osmExtract.bench.ts [extract.osm.pbf]
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { segmentLengthM } from '../router/src/costing';
import { RoutingEngine } from '../router/src/engine';
import { FileTileSource } from '../router/src/fileTileSource';
import { asVersion4Tile } from '../router/src/testEngine';
import { referenceCosts } from '../router/src/testGraphs';
import { buildRoutingTiles } from '../router/src/tileBuilder';
import { buildDataset } from '../dataset/src/build';
import { importOsmPbf } from '../dataset/src/osmImport';
import { worldRoadGraph } from '../dataset/src/world';
import { alternatesFloor, median } from './stats';

const extract =
  process.argv[2] ?? join(import.meta.dirname, '..', 'dataset', 'fixtures', 'liechtenstein.osm.pbf');
const pbfBytes = statSync(extract).size;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ratio = (bytes: number) => `${(bytes / pbfBytes).toFixed(2)}× the .pbf`;

function treeBytes(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.size;
  return readdirSync(path).reduce((sum, name) => sum + treeBytes(join(path, name)), 0);
}

const work = mkdtempSync(join(tmpdir(), 'nurvo-extract-bench-'));
console.log(`== ${extract}: ${kib(pbfBytes)}`);

// The build, step by step, and what it writes.
const steps: string[] = [];
let t = performance.now();
const manifest = await buildDataset(join(work, 'data'), { osm: extract, log: (line) => steps.push(line) });
const buildS = (performance.now() - t) / 1000;
console.log(
  `build: ${buildS.toFixed(1)} s (${steps.filter((l) => /: \d/.test(l) && !l.startsWith(' ')).join('; ')})`,
);
const data = join(work, 'data');
for (const part of [
  'places.sqlite',
  'routing',
  'tiles/iraq.pmtiles',
  'tiles/imagery.pmtiles',
  'glyphs',
  'styles',
]) {
  const bytes = treeBytes(join(data, part));
  console.log(`  ${part}: ${kib(bytes)}, ${ratio(bytes)}`);
}
let packs = 0;
for (const region of manifest.regions) {
  const files = [region.tiles, region.pois, region.routing].filter((f) => f !== null);
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  packs += bytes;
  console.log(
    `  pack ${region.id}: map ${kib(region.tiles.size)}, places ${kib(region.pois.size)}, routing ${kib(region.routing?.size ?? 0)}; ${ratio(bytes)}`,
  );
}
console.log(`  all packs together: ${kib(packs)}, ${ratio(packs)} (goal: at most 1×)`);

// Routing tiles with every node, and with chains joined.
const world = importOsmPbf(extract);
const graph = worldRoadGraph(world);
const byId = new Map(graph.nodes.map((n) => [n.id, n]));
let roadKm = 0;
for (const way of graph.ways) {
  for (let k = 1; k < way.nodes.length; k++)
    roadKm += segmentLengthM(byId.get(way.nodes[k - 1])!, byId.get(way.nodes[k])!) / 1000;
}
for (const chains of [false, true]) {
  const dir = join(work, chains ? 'chains' : 'nodes');
  t = performance.now();
  const { tiles } = await buildRoutingTiles(graph, dir, { chains });
  const bytes = tiles.reduce((sum, p) => sum + statSync(join(dir, p)).size, 0);
  console.log(
    `routing tiles ${chains ? 'with chains joined' : 'with every node  '}: ${kib(bytes)}, ` +
      `${(bytes / roadKm).toFixed(0)} bytes per km of road (${roadKm.toFixed(0)} km), built in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
}

// The engine against an exhaustive Dijkstra on the longest pairs between junctions.
const degree = new Map<number, number>();
for (const w of graph.ways) {
  w.nodes.forEach((n, k) =>
    degree.set(n, (degree.get(n) ?? 0) + (k === 0 || k === w.nodes.length - 1 ? 1 : 2)),
  );
}
const junctions = graph.nodes.filter((n) => (degree.get(n.id) ?? 2) !== 2);
const southFirst = [...junctions].sort((a, b) => a.lat - b.lat);
const engine = new RoutingEngine(new FileTileSource(join(work, 'chains')), { cacheBytes: 2 ** 30 });
const request = (a: { lat: number; lon: number }, b: { lat: number; lon: number }, alternates = 0) =>
  JSON.stringify({ locations: [a, b].map(({ lat, lon }) => ({ lat, lon })), costing: 'auto', alternates });
const pairs: [(typeof junctions)[number], (typeof junctions)[number]][] = [];
for (let k = 0; pairs.length < 5 && k < 200; k++) {
  const a = southFirst[k];
  const b = southFirst[southFirst.length - 1 - k];
  // Junctions cars reach (not those of footpaths alone), one way round and the other.
  if (referenceCosts(graph, 'auto', a.id).get(b.id)! < Infinity) pairs.push([a, b]);
}
const engineMs: number[] = [];
const dijkstraMs: number[] = [];
let settled = 0;
let worst = 0;
let lengthKm = 0;
for (const [a, b] of pairs) {
  const runs: number[] = [];
  let answer = { trip: { summary: { time: 0, length: 0 } } };
  for (let i = 0; i < 7; i++) {
    t = performance.now();
    answer = JSON.parse(await engine.route(request(a, b)));
    runs.push(performance.now() - t);
  }
  settled += engine.stats().nodesSettled;
  engineMs.push(median(runs));
  lengthKm += answer.trip.summary.length;
  const plainRuns: number[] = [];
  let expected = 0;
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    expected = referenceCosts(graph, 'auto', a.id).get(b.id)!;
    plainRuns.push(performance.now() - t);
  }
  dijkstraMs.push(median(plainRuns));
  worst = Math.max(worst, Math.abs(expected - answer.trip.summary.time));
}
console.log(
  `longest pairs (${pairs.length}, routes of ${(lengthKm / pairs.length).toFixed(1)} km on average), warm: engine median ` +
    `${median(engineMs).toFixed(2)} ms, exhaustive Dijkstra over the restricted graph ${median(dijkstraMs).toFixed(1)} ms, ` +
    `ratio ${(median(dijkstraMs) / median(engineMs)).toFixed(0)}×; engine nodes settled ${Math.round(settled / pairs.length)} ` +
    `of ${junctions.length} junctions (${graph.nodes.length} points); largest cost difference ${worst.toFixed(4)} s`,
);

// Two alternatives asked against one route, on the same pairs.
const one: number[] = [];
const two: number[] = [];
const written: number[] = [];
let found = 0;
for (const [a, b] of pairs) {
  const runsOne: number[] = [];
  const runsTwo: number[] = [];
  const runsWritten: number[] = [];
  for (let i = 0; i < 5; i++) {
    t = performance.now();
    await engine.route(request(a, b));
    runsOne.push(performance.now() - t);
    t = performance.now();
    const answer = JSON.parse(await engine.route(request(a, b, 2)));
    runsTwo.push(performance.now() - t);
    runsWritten.push(engine.stats().alternateTripsMs);
    if (i === 0) found += (answer.alternates ?? []).length;
  }
  one.push(median(runsOne));
  two.push(median(runsTwo));
  written.push(median(runsWritten));
}
console.log(
  `alternatives: one route median ${median(one).toFixed(2)} ms, two asked ${median(two).toFixed(2)} ms, ` +
    `ratio ${(median(two) / median(one)).toFixed(1)}× (goal at most 3×); ${found} found for ${pairs.length} routes (up to ${2 * pairs.length}); ` +
    `with the alternatives found for nothing, writing their trips alone ${alternatesFloor(one, written).toFixed(1)}×`,
);
// Snapping by connectivity: the same tiles without their snap bits take a point on any road, as
// before; the same pairs and points 40 m off them, each route alternately over both, warm.
const unsnapped = join(work, 'unsnapped');
for (const path of readdirSync(join(work, 'chains'), { recursive: true }) as string[]) {
  if (!path.endsWith('.nrt')) continue;
  mkdirSync(dirname(join(unsnapped, path)), { recursive: true });
  writeFileSync(
    join(unsnapped, path),
    asVersion4Tile(new Uint8Array(readFileSync(join(work, 'chains', path)))),
  );
}
const before = new RoutingEngine(new FileTileSource(unsnapped), { cacheBytes: 2 ** 30 });
const off = (n: { lat: number; lon: number }) => ({ lat: n.lat + 40 / 111_195, lon: n.lon });
const snapCases = [...pairs, ...pairs.map(([a, b]) => [off(a), off(b)] as const)];
const beforeMs: number[] = [];
const afterMs: number[] = [];
for (const [a, b] of snapCases) {
  const runsBefore: number[] = [];
  const runsAfter: number[] = [];
  for (let i = 0; i < 9; i++) {
    for (const [which, runs] of [
      [before, runsBefore],
      [engine, runsAfter],
    ] as const) {
      t = performance.now();
      await which.route(request(a, b));
      runs.push(performance.now() - t);
    }
  }
  beforeMs.push(median(runsBefore));
  afterMs.push(median(runsAfter));
}
const sumBefore = beforeMs.reduce((x, y) => x + y, 0);
const sumAfter = afterMs.reduce((x, y) => x + y, 0);
console.log(
  `snapping by connectivity (${snapCases.length} routes, half from points 40 m off the road): without snap bits ` +
    `median ${median(beforeMs).toFixed(2)} ms, with them ${median(afterMs).toFixed(2)} ms; all together ` +
    `${sumBefore.toFixed(1)} ms against ${sumAfter.toFixed(1)} ms, ratio ${(sumAfter / sumBefore).toFixed(3)}× (goal at most 1.05×)`,
);
rmSync(work, { recursive: true, force: true });
