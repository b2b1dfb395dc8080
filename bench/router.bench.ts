/**
 * Routing engine benchmark: a generated city and a generated country, each routed by the engine
 * over its tiles and by a plain Dijkstra over the same graph in memory, side by side.
 * Run: npx tsx bench/router.bench.ts  (NURVO_BENCH_QUICK=1 for a smaller country)
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { carAllowed, carOneway, carTimeMs, segmentLengthM } from '../router/src/costing';
import { RoutingEngine } from '../router/src/engine';
import { FileTileSource } from '../router/src/fileTileSource';
import { haversineM } from '../router/src/geo';
import type { RoadGraph } from '../router/src/graph';
import { MinHeap } from '../router/src/heap';
import { benchCityGraph, benchCityRows, countryGraph, seededRandom } from '../router/src/testGraphs';
import { alternatesFloor, median } from './stats';
import { buildRoutingTiles } from '../router/src/tileBuilder';

/**
 * Compressed sparse rows: the edges leaving node u sit in to and cost from position start[u] up
 * to, but not including, start[u + 1]. start is one entry longer than the node count, so the last
 * node needs no special case, and a node without outgoing edges has two equal entries. Costs are
 * in seconds.
 */
interface Csr {
  start: Int32Array;
  to: Int32Array;
  cost: Float64Array;
}

/** The car graph as plain arrays, with the engine's edge costs. */
function carCsr(graph: RoadGraph): Csr {
  // Maps each node id to its position in graph.nodes. The pairs given to bench are positions in
  // the same array, so they work unchanged as Dijkstra's source and target.
  const index = new Map(graph.nodes.map((n, i) => [n.id, i]));
  const from: number[] = [];
  const to: number[] = [];
  const cost: number[] = [];
  for (const way of graph.ways) {
    if (!carAllowed(way)) continue;
    // Each two neighbouring nodes of a way form one edge, so a way with a single node adds
    // nothing.
    for (let k = 1; k < way.nodes.length; k++) {
      const a = index.get(way.nodes[k - 1])!;
      const b = index.get(way.nodes[k])!;
      const t = carTimeMs(segmentLengthM(graph.nodes[a], graph.nodes[b]), way) / 1000;
      from.push(a);
      to.push(b);
      cost.push(t);
      // A two-way road is stored as two directed edges of equal cost, since the search only
      // follows edges outward.
      if (!carOneway(way)) {
        from.push(b);
        to.push(a);
        cost.push(t);
      }
    }
  }
  const n = graph.nodes.length;
  const start = new Int32Array(n + 1);
  // Counting one slot to the right lets the running sum below turn counts into offsets. Nodes with
  // 2, 0 and 1 outgoing edges give [0, 2, 0, 1], then [0, 2, 2, 3].
  for (const a of from) start[a + 1]++;
  for (let i = 0; i < n; i++) start[i + 1] += start[i];
  // A copy holding the next free slot of each node. It is advanced as edges are placed, while
  // start must keep the offsets.
  const fill = start.slice(0, n);
  const csr: Csr = { start, to: new Int32Array(to.length), cost: new Float64Array(to.length) };
  for (let e = 0; e < from.length; e++) {
    const at = fill[from[e]]++;
    csr.to[at] = to[e];
    csr.cost[at] = cost[e];
  }
  return csr;
}

/** Plain Dijkstra from one node, stopping when the other is settled. */
function dijkstra(csr: Csr, source: number, target: number): { cost: number; settled: number } {
  const n = csr.start.length - 1;
  const dist = new Float64Array(n).fill(Infinity);
  const heap = new MinHeap();
  dist[source] = 0;
  heap.push(0, source, source);
  let settled = 0;
  while (heap.size > 0) {
    const u = heap.pop();
    // A node is pushed again whenever its distance falls, so an older entry may still be in the
    // heap. Pushed at 10 and later at 7, it is settled at 7, and the entry at 10 is dropped here.
    // Without this check, settled would count nodes twice.
    if (heap.poppedKey > dist[u]) continue;
    settled++;
    // The target's distance is final once it is popped, as edge costs are not negative. It is
    // counted before the break. If it cannot be reached, the heap runs empty and the returned cost
    // is Infinity.
    if (u === target) break;
    for (let e = csr.start[u]; e < csr.start[u + 1]; e++) {
      const nd = dist[u] + csr.cost[e];
      if (nd < dist[csr.to[e]]) {
        dist[csr.to[e]] = nd;
        heap.push(nd, csr.to[e], csr.to[e]);
      }
    }
  }
  return { cost: dist[target], settled };
}

function dirBytes(dir: string, tiles: string[]): number {
  return tiles.reduce((sum, t) => sum + statSync(join(dir, t)).size, 0);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Writes the graph's tiles to a temporary directory for the engine and builds the in-memory arrays
 * for Dijkstra, then prints three comparisons: the pairs against Dijkstra, the pairs with and
 * without alternates, and each single route with a cold and a warm cache. Pairs and single routes
 * name nodes by their position in graph.nodes.
 */
async function bench(
  name: string,
  graph: RoadGraph,
  pairs: [number, number][],
  single: [string, number, number][],
) {
  console.log(
    `\n== ${name}: ${graph.nodes.length.toLocaleString('en')} nodes, ${graph.ways.length.toLocaleString('en')} ways`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-bench-'));
  let t = performance.now();
  const { tiles } = await buildRoutingTiles(graph, dir);
  console.log(
    `tiles: ${tiles.length}, ${(dirBytes(dir, tiles) / 2 ** 20).toFixed(1)} MiB, built in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  const csr = carCsr(graph);
  // The engine is asked by coordinates, while dijkstra takes the node positions themselves, so one
  // pair serves both sides.
  const request = (a: number, b: number, alternates = 0) =>
    JSON.stringify({
      locations: [graph.nodes[a], graph.nodes[b]].map((n) => ({ lat: n.lat, lon: n.lon })),
      costing: 'auto',
      alternates,
      language: 'en-US',
    });

  const engine = new RoutingEngine(new FileTileSource(dir), { cacheBytes: 2 ** 30 });
  const engineMs: number[] = [];
  const dijkstraMs: number[] = [];
  let worstDiff = 0;
  let settledEngine = 0;
  let settledDijkstra = 0;
  // Warm up the tile cache and the compiled code of both sides before timing anything.
  for (let i = 0; i < 3; i++) for (const [a, b] of pairs) await engine.route(request(a, b));
  for (const [a, b] of pairs) dijkstra(csr, a, b);
  // All engine runs first, then all Dijkstra runs, so neither one's garbage lands in the other's timing.
  const answers: { trip: { summary: { time: number } } }[] = [];
  for (const [a, b] of pairs) {
    const runs: number[] = [];
    // The request is built before the clock starts and the answer is parsed after the last run, so
    // the times cover the route call alone.
    const text = request(a, b);
    let answerJson = '';
    for (let i = 0; i < 7; i++) {
      t = performance.now();
      answerJson = await engine.route(text);
      runs.push(performance.now() - t);
    }
    answers.push(JSON.parse(answerJson));
    engineMs.push(median(runs));
    // Read once per pair, after its seven runs. The Dijkstra count is also added once per pair, so
    // both sums can be divided by the number of pairs.
    settledEngine += engine.stats().nodesSettled;
  }
  pairs.forEach(([a, b], k) => {
    const plainRuns: number[] = [];
    let plain = { cost: 0, settled: 0 };
    for (let i = 0; i < 3; i++) {
      t = performance.now();
      plain = dijkstra(csr, a, b);
      plainRuns.push(performance.now() - t);
    }
    dijkstraMs.push(median(plainRuns));
    settledDijkstra += plain.settled;
    // answers was filled in the order of pairs, so k picks the engine's answer for this pair. Both
    // values are seconds, and a difference near zero means that both sides found equally fast
    // routes.
    worstDiff = Math.max(worstDiff, Math.abs(answers[k].trip.summary.time - plain.cost));
  });
  const km = median(
    pairs.map(
      ([a, b]) =>
        haversineM(graph.nodes[a].lat, graph.nodes[a].lon, graph.nodes[b].lat, graph.nodes[b].lon) / 1000,
    ),
  );
  console.log(
    `long routes (${pairs.length}, median ${km.toFixed(0)} km apart; per route the median of 7 runs, 3 for Dijkstra), warm cache: engine median ${fmt(median(engineMs))}, ` +
      `plain Dijkstra median ${fmt(median(dijkstraMs))}, ratio ${(median(dijkstraMs) / median(engineMs)).toFixed(1)}x; ` +
      `nodes settled ${Math.round(settledEngine / pairs.length).toLocaleString('en')} vs ${Math.round(settledDijkstra / pairs.length).toLocaleString('en')}; ` +
      `largest cost difference ${worstDiff.toFixed(4)} s`,
  );

  // Two alternatives asked against one route on the same pairs, in turns, so both meet the same load.
  const ratios: number[] = [];
  const floors: number[] = [];
  const foundPerPair: number[] = [];
  for (const [a, b] of pairs) {
    const one: number[] = [];
    const two: number[] = [];
    const written: number[] = [];
    let found = 0;
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      await engine.route(request(a, b));
      one.push(performance.now() - t);
      t = performance.now();
      // An answer without an alternates field counts as none found.
      found = (JSON.parse(await engine.route(request(a, b, 2))).alternates ?? []).length;
      two.push(performance.now() - t);
      // Read straight after the request with alternates, before the next round sends a plain route
      // to the same engine.
      written.push(engine.stats().alternateTripsMs);
    }
    // The ratio is taken per pair and the median over pairs later, so a slow pair weighs no more
    // than a quick one.
    ratios.push(median(two) / median(one));
    floors.push(alternatesFloor(one, written));
    foundPerPair.push(found);
  }
  console.log(
    `long routes with 2 alternates asked against one route (median of 5 each): ratios ${ratios.map((r) => r.toFixed(1) + 'x').join(', ')} ` +
      `(median ${median(ratios).toFixed(1)}x, goal at most 3x); found ${foundPerPair.join(', ')} of 2; ` +
      `with the alternatives found for nothing, writing their trips alone ${floors.map((r) => r.toFixed(1) + 'x').join(', ')}`,
  );

  for (const [label, a, b] of single) {
    for (const [state, fresh] of [
      ['cold', true],
      ['warm', false],
    ] as const) {
      // The cold pass must come first: it loads the tiles that the warm pass then finds. The reset
      // is awaited before the clock starts, so its own time is not counted.
      if (fresh) await engine.reset();
      t = performance.now();
      const answer = JSON.parse(await engine.route(request(a, b)));
      const ms = performance.now() - t;
      const s = engine.stats();
      console.log(
        `${label}, ${state} cache: ${fmt(ms)}; route ${answer.trip.summary.length.toFixed(0)} km, ` +
          `${(answer.trip.summary.time / 3600).toFixed(2)} h, ${answer.trip.legs[0].maneuvers.length} maneuvers; ` +
          `tiles loaded ${s.tilesLoaded}, cache ${(s.cacheBytes / 2 ** 20).toFixed(1)} MiB, nodes settled ${s.nodesSettled.toLocaleString('en')}`,
      );
    }
    // One route and two alternatives asked, in turns, so that both meet the same machine load.
    const one: number[] = [];
    const two: number[] = [];
    const written: number[] = [];
    // Only the last round's answer is kept for the printout. The empty trip has no summary, so the
    // message below depends on the loop having run.
    let withAlternates = { trip: {}, alternates: [] as { trip: unknown }[] | undefined };
    for (let i = 0; i < 7; i++) {
      t = performance.now();
      await engine.route(request(a, b));
      one.push(performance.now() - t);
      t = performance.now();
      withAlternates = JSON.parse(await engine.route(request(a, b, 2)));
      two.push(performance.now() - t);
      written.push(engine.stats().alternateTripsMs);
    }
    console.log(
      `${label} with 2 alternates asked, warm (median of 7): ${fmt(median(two))} against one route ${fmt(median(one))}, ` +
        `ratio ${(median(two) / median(one)).toFixed(1)}x (goal at most 3x; writing the alternatives' trips alone ${alternatesFloor(one, written).toFixed(1)}x), ` +
        `nodes settled ${engine.stats().nodesSettled.toLocaleString('en')}; ` +
        `${(withAlternates.alternates ?? []).length} found, times ${[
          withAlternates.trip,
          ...(withAlternates.alternates ?? []).map((x) => x.trip),
        ]
          .map((x) => ((x as { summary: { time: number } }).summary.time / 60).toFixed(1) + ' min')
          .join(', ')}`,
    );
  }
  // Comes after the last engine call, because the engine's tile source reads from this directory.
  rmSync(dir, { recursive: true, force: true });
}

/** Pairs of nodes near opposite corners, both diagonals in turn. */
function farPairs(rows: number, cols: number, count: number, seed: number): [number, number][] {
  // The fixed seed gives the same pairs on each run, so results can be compared between runs.
  const random = seededRandom(seed);
  // An offset within the first tenth of the grid: for 500 rows, 0 to 49.
  const near = (size: number) => Math.floor(random() * 0.1 * size);
  const pairs: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const [r1, c1, r2, c2] = [near(rows), near(cols), rows - 1 - near(rows), cols - 1 - near(cols)];
    // A node's position is row * cols + column, which relies on the graph listing its nodes row by
    // row. In a 500 by 500 grid with rows 10 and 490 and columns 20 and 480, an even k gives 5480
    // to 245020, and an odd k gives 5020 to 245480, the other diagonal.
    pairs.push(k % 2 ? [r1 * cols + c1, r2 * cols + c2] : [r1 * cols + c2, r2 * cols + c1]);
  }
  return pairs;
}

const cityRows = benchCityRows;
const city = benchCityGraph();
// The city grid is square, so cityRows serves as the column count too, and the last node is the
// corner opposite node 0. Awaiting keeps the country's run from overlapping this one.
await bench('city', city, farPairs(cityRows, cityRows, 5, 1), [
  ['cross-city (corner to corner)', 0, cityRows * cityRows - 1],
]);

const quick = process.env.NURVO_BENCH_QUICK === '1';
/**
 * Both sizes span about the same area: 500 rows 2 km apart and 1420 rows 700 m apart each come to
 * nearly 1 000 km. The smaller country is sparser, not shorter.
 */
const n = quick ? 500 : 1420;
const country = countryGraph({
  rows: n,
  cols: n,
  spacingM: quick ? 2000 : 700,
  lat0: 29.5,
  lon0: 39.5,
  seed: 2,
  primaryEvery: 20,
  motorwayEvery: 140,
  gapShare: 0.04,
});
// Rows 100 and 1320, columns 100 and 1100: about 1 000 km apart in a straight line.
const thousand: [number, number] = [
  Math.round(n * 0.07) * n + Math.round(n * 0.07),
  Math.round(n * 0.93) * n + Math.round(n * 0.77),
];
// With the smaller country, the shares in thousand give rows 35 and 465 and columns 35 and 385,
// which at 2 km spacing is about the same distance as in the full one.
await bench('country', country, farPairs(n, n, 5, 2), [['1 000 km route', ...thousand]]);
