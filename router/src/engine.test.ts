/*
 * Checks the routing engine from the outside: requests go in as JSON, and the answers are compared
 * with results worked out independently from the same road graph. Small synthetic towns are built
 * into tiles by `engineFor`, while `referenceCosts` searches the graph itself, so a mistake in the
 * tiles or in the search shows up as a difference in time or length. Further blocks check
 * alternatives, maneuvers, error codes and the tile cache. Random choices come from seeded
 * generators, so a failing pair comes up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { carTimeMs, type Costing, segmentLengthM, walkTimeMs } from './costing';
import { haversineM, projectOnSegment, turnDeg } from './geo';
import { RoutingEngine } from './engine';
import { FileTileSource } from './fileTileSource';
import type { GraphNode, GraphWay, RoadGraph } from './graph';
import { at, bearingDeg, decode, engineFor, type Json, route } from './testEngine';
import {
  type ExcludedSegments,
  gridGraph,
  mergeGraphs,
  referenceCosts,
  roundaboutGraph,
  seededRandom,
  segmentKey,
  strongCore,
  withRestrictions,
} from './testGraphs';
import { buildRoutingTiles } from './tileBuilder';

/** Which nodes a costing connects at all, ignoring direction: for telling 170 from 442. */
function looseParts(graph: RoadGraph, costing: Costing): Map<number, number> {
  // Clearing both flags matters because a roundabout is one way for cars even when `oneway` is
  // false. The copy leaves the caller's graph untouched, as other tests share it.
  const both = { ...graph, ways: graph.ways.map((w) => ({ ...w, oneway: false, roundabout: false })) };
  const part = new Map<number, number>();
  // Nodes that touch no road of this costing get no part at all. Callers use `parts.has` to leave
  // them out, since a point there would have to snap to some other road.
  const onRoad = new Set(
    both.ways.filter((w) => (costing === 'auto' ? w.car : w.pedestrian)).flatMap((w) => w.nodes),
  );
  for (const n of graph.nodes) {
    // A node labelled by an earlier search is skipped, so there is one search per part. The label
    // is the id of the node the search began at: two islands give two labels, and two nodes are
    // loosely connected exactly when their labels are equal.
    if (part.has(n.id) || !onRoad.has(n.id)) continue;
    for (const [id, cost] of referenceCosts(both, costing, n.id)) if (cost < Infinity) part.set(id, n.id);
  }
  return part;
}

/** Nodes of the loose part of the strong core that lie outside it: points there snap away. */
function snappedAway(graph: RoadGraph, costing: Costing): Set<number> {
  const core = strongCore(graph, costing);
  const parts = looseParts(graph, costing);
  // The first core node stands for the whole core, which relies on the core lying within one loose
  // part. Nodes of other parts are not counted as snapped away: a pair across two parts stays in
  // the tests and should give 170.
  const corePart = parts.get(core.values().next().value!);
  return new Set(graph.nodes.filter((n) => parts.get(n.id) === corePart && !core.has(n.id)).map((n) => n.id));
}

/**
 * Grid nodes are numbered row by row in `graph.nodes`, and `extra` comes last so that it can
 * override any default, the number of rows and columns included.
 */
const town = (rows: number, cols: number, seed: number, extra: object = {}) =>
  gridGraph({
    rows,
    cols,
    spacingM: 180,
    lat0: 33.3,
    lon0: 44.35,
    seed,
    arterialEvery: 4,
    jitter: 0.4,
    ...extra,
  });
/**
 * 14 rows of 14 make 196 nodes, so the fixed indices used below, such as 150 or 190, are valid
 * only while the default size is kept.
 */
const city = (seed: number, extra: object = {}) => town(14, 14, seed, extra);

/**
 * Shared by the two tables of tests below, so a graph added here is checked for both time and
 * distance. The second island starts its node and way ids at 1000, clear of the 64 nodes of the
 * first, because ids must stay unique after merging.
 */
const graphs: [string, RoadGraph][] = [
  ['a grid with arterials', city(1)],
  ['a one-way maze with gaps', city(2, { onewayShare: 0.6, dropShare: 0.15 })],
  ['a grid with motorways and footpaths', city(3, { motorwayEvery: 6, footwayShare: 0.2, onewayShare: 0.2 })],
  [
    'two islands',
    mergeGraphs(
      city(4, { rows: 8, cols: 8 }),
      gridGraph({
        rows: 6,
        cols: 6,
        spacingM: 200,
        lat0: 33.4,
        lon0: 44.5,
        seed: 5,
        firstNodeId: 1000,
        firstWayId: 1000,
      }),
    ),
  ],
  ['a roundabout crossing', roundaboutGraph()],
  ['a grid with turn restrictions', withRestrictions(city(9, { onewayShare: 0.2 }), 0.5, 21)],
];

// The reference search knows nothing of tiles, snapping or landmark bounds, so equal times show
// that none of these changed the cheapest cost.
describe('main route cost equals an exhaustive search', () => {
  it.each(graphs)('on %s', async (_, graph) => {
    const { engine } = await engineFor(graph);
    const random = seededRandom(11);
    for (const costing of ['auto', 'pedestrian'] as Costing[]) {
      const parts = looseParts(graph, costing);
      const away = snappedAway(graph, costing);
      for (let k = 0; k < 12; k++) {
        const a = graph.nodes[Math.floor(random() * graph.nodes.length)];
        const b = graph.nodes[Math.floor(random() * graph.nodes.length)];
        // Points off the network, or in a place the engine snaps away from, are left out: the
        // engine would route from another spot than the reference does, and the times could not be
        // compared.
        if (!parts.has(a.id) || !parts.has(b.id) || away.has(a.id) || away.has(b.id)) continue;
        const expected = referenceCosts(graph, costing, a.id).get(b.id)!;
        const answer = await route(engine, { locations: [at(a), at(b)], costing });
        if (expected === Infinity) {
          // Both codes mean that there is no route, but for different reasons. If the two nodes
          // would be joined were it not for one-way streets, the answer is 442; if no road joins
          // them in either direction, it is 170.
          expect(answer.error_code, `${costing} ${a.id}→${b.id}`).toBe(
            parts.get(a.id) === parts.get(b.id) ? 442 : 170,
          );
        } else {
          expect(answer.error_code, `${costing} ${a.id}→${b.id}`).toBeUndefined();
          // Two digits allow a difference of less than 0.005 seconds.
          expect(answer.trip.summary.time).toBeCloseTo(expected, 2);
        }
      }
    }
  });

  it.each(graphs)('with "shortest", the length equals the shortest distance, on %s', async (_, graph) => {
    const { engine } = await engineFor(graph);
    const random = seededRandom(13);
    for (const costing of ['auto', 'pedestrian'] as Costing[]) {
      for (let k = 0; k < 8; k++) {
        const a = graph.nodes[Math.floor(random() * graph.nodes.length)];
        const b = graph.nodes[Math.floor(random() * graph.nodes.length)];
        // The empty set closes no segments, and the last argument makes the reference count metres
        // instead of travel time.
        const expectedM = referenceCosts(graph, costing, a.id, new Set(), true).get(b.id)!;
        if (expectedM === Infinity) continue;
        const locations = [at(a), at(b)];
        const shortest = await route(engine, {
          locations,
          costing,
          costing_options: { [costing]: { shortest: true } },
        });
        const fastest = await route(engine, { locations, costing });
        // The summary is in kilometres, so it is multiplied back to metres. A precision of -1
        // allows a difference of less than 5 m, which leaves room for the rounding of the reported
        // length.
        expect(shortest.trip.summary.length * 1000, `${costing} ${a.id}→${b.id}`).toBeCloseTo(expectedM, -1);
        // Holds whatever the reference says: the fastest route is also a candidate for the
        // shortest, so it can never be the shorter of the two.
        expect(shortest.trip.summary.length).toBeLessThanOrEqual(fastest.trip.summary.length);
      }
    }
  });

  it('with exclusions, which also close the roads of the cheapest route', async () => {
    const graph = city(6, { onewayShare: 0.2 });
    const { engine } = await engineFor(graph);
    const byId = new Map(graph.nodes.map((n) => [n.id, n]));
    const random = seededRandom(12);
    for (let k = 0; k < 10; k++) {
      const a = graph.nodes[Math.floor(random() * graph.nodes.length)];
      const b = graph.nodes[Math.floor(random() * graph.nodes.length)];
      const excluded: ExcludedSegments = new Set();
      const points = [];
      for (let j = 0; j < 4; j++) {
        const way = graph.ways[Math.floor(random() * graph.ways.length)];
        const [p, q] = [byId.get(way.nodes[0])!, byId.get(way.nodes[1])!];
        // Segments that touch the start or the end are passed over, since closing them could
        // change where those points snap. A round may therefore close fewer than four segments.
        if ([p.id, q.id].includes(a.id) || [p.id, q.id].includes(b.id)) continue;
        excluded.add(segmentKey(p.id, q.id));
        // The engine is told of a closed road by a point, the reference by a pair of node ids. The
        // midpoint of the segment ties the two together, as it lies on that segment and away from
        // the crossings at its ends.
        points.push({ lat: (p.lat + q.lat) / 2, lon: (p.lon + q.lon) / 2 });
      }
      const expected = referenceCosts(graph, 'auto', a.id, excluded).get(b.id)!;
      const answer = await route(engine, {
        locations: [at(a), at(b)],
        costing: 'auto',
        exclude_locations: points,
      });
      // 442 and not 170, because the exclusions only close roads for this request: the two points
      // still belong to the same network.
      if (expected === Infinity) expect(answer.error_code).toBe(442);
      else expect(answer.trip.summary.time).toBeCloseTo(expected, 2);
    }
  });

  it('through locations add up the shortest legs between them in one leg', async () => {
    const graph = city(7);
    const { engine } = await engineFor(graph);
    const [a, b, c] = [graph.nodes[3], graph.nodes[150], graph.nodes[40]];
    const expected =
      referenceCosts(graph, 'auto', a.id).get(b.id)! + referenceCosts(graph, 'auto', b.id).get(c.id)!;
    // A through location is passed without stopping, so the trip stays one leg; without a type,
    // the same point splits it in two. Both must cost the sum of the two reference searches, a to
    // b and b to c.
    const through = await route(engine, {
      locations: [at(a), { ...at(b), type: 'through' }, at(c)],
      costing: 'auto',
    });
    expect(through.trip.legs).toHaveLength(1);
    expect(through.trip.summary.time).toBeCloseTo(expected, 2);
    const broken = await route(engine, { locations: [at(a), at(b), at(c)], costing: 'auto' });
    expect(broken.trip.legs).toHaveLength(2);
    expect(broken.trip.summary.time).toBeCloseTo(expected, 2);
    const firstLeg = decode(broken.trip.legs[0].shape);
    const secondLeg = decode(broken.trip.legs[1].shape);
    // Legs share their joint exactly, so a caller can draw them one after another without a gap.
    expect(firstLeg[firstLeg.length - 1]).toEqual(secondLeg[0]);
  });

  it('starts and ends between nodes, on the nearest road', async () => {
    const graph = city(8);
    const { engine } = await engineFor(graph);
    const [p, q] = [graph.nodes[0], graph.nodes[1]];
    // Shifted north by 0.0002 degrees, about 22 m, so the point lies beside the street and has to
    // be projected onto it.
    const mid = { lat: (p.lat + q.lat) / 2 + 0.0002, lon: (p.lon + q.lon) / 2 };
    const answer = await route(engine, { locations: [mid, at(graph.nodes[100])], costing: 'auto' });
    const shape = decode(answer.trip.legs[0].shape);
    expect(projectOnSegment(shape[0][0], shape[0][1], p.lat, p.lon, q.lat, q.lon).distanceM).toBeLessThan(
      0.5,
    );
    // From the middle of a street the route leaves through one of its two ends. What remains after
    // taking off the cheaper full route from an end is the time spent on the first street.
    const viaP = referenceCosts(graph, 'auto', p.id).get(graph.nodes[100].id)!;
    const viaQ = referenceCosts(graph, 'auto', q.id).get(graph.nodes[100].id)!;
    const half = answer.trip.summary.time - Math.min(viaP, viaQ);
    expect(half).toBeGreaterThan(0);
    // A nominal block of 180 m at 30 km/h takes 180 / 8.33 = 21.6 seconds, and the start lies
    // within the block, so the remainder must stay below that.
    expect(half).toBeLessThan(180 / (30 / 3.6));
  });
});

describe('alternatives', () => {
  // Segments are keyed by both end points in the order of travel, "lat,lon>lat,lon", with their
  // length in metres as the value. The same street travelled the other way gets another key and
  // does not count as shared.
  function segments(shape: [number, number][]): Map<string, number> {
    const out = new Map<string, number>();
    for (let i = 1; i < shape.length; i++) {
      out.set(`${shape[i - 1]}>${shape[i]}`, haversineM(...shape[i - 1], ...shape[i]));
    }
    return out;
  }

  // Each row gives the costing, the seed of the grid and the indices of the start and end nodes.
  // The pairs are fixed and known to have an alternative, so finding none is a failure here.
  it.each([
    ['auto', 1, 15, 180],
    ['auto', 2, 3, 190],
    ['pedestrian', 3, 20, 170],
  ] as [Costing, number, number, number][])(
    '%s on grid %i are really different',
    async (costing, seed, from, to) => {
      const graph = city(seed);
      const { engine } = await engineFor(graph);
      const answer = await route(engine, {
        locations: [at(graph.nodes[from]), at(graph.nodes[to])],
        costing,
        alternates: 2,
      });
      expect(answer.alternates?.length ?? 0).toBeGreaterThan(0);
      expect(answer.alternates.length).toBeLessThanOrEqual(2);
      const main = answer.trip;
      const mainSegments = segments(decode(main.legs[0].shape));
      for (const { trip } of answer.alternates) {
        expect(trip.summary.time).toBeLessThanOrEqual(1.5 * main.summary.time);
        expect(trip.summary.time).toBeGreaterThanOrEqual(main.summary.time);
        const shape = decode(trip.legs[0].shape);
        // As many distinct points as points in all means that no place is visited twice, so the
        // alternative has no loop.
        expect(new Set(shape.map(String)).size).toBe(shape.length);
        let shared = 0;
        let total = 0;
        for (const [key, length] of segments(shape)) {
          total += length;
          if (mainSegments.has(key)) shared += length;
        }
        // At most 70% of the length may run on the main route. For example, an alternative of 2000
        // m may share up to 1400 m with it.
        expect(shared / total).toBeLessThanOrEqual(0.7);
      }
    },
  );

  /**
   * Travelling a shape (decoded, every point a node of the grid): what is wrong with it (a segment
   * the costing may not take or take that way, or a turn a restriction forbids) and its time.
   */
  function travel(graph: RoadGraph, shape: [number, number][], costing: Costing) {
    // The lookup needs exactly equal coordinates, as text. A shape point that is not a node of the
    // graph therefore finds nothing and is reported below as a missing road.
    const byPlace = new Map(graph.nodes.map((n) => [`${n.lat},${n.lon}`, n]));
    const points = shape.map(([lat, lon]) => byPlace.get(`${lat},${lon}`));
    const driving = costing === 'auto';
    const waysOf = new Map<string, GraphWay[]>();
    for (const w of graph.ways) {
      if (!(driving ? w.car : w.pedestrian)) continue;
      for (let k = 1; k < w.nodes.length; k++) {
        const [a, b] = [w.nodes[k - 1], w.nodes[k]];
        for (const [p, q, forward] of [
          [a, b, true],
          [b, a, false],
        ] as const) {
          // Only drivers are held to a one-way street. On foot the reverse direction is entered
          // too, so the map lists, for each ordered pair of nodes, the ways that may be used in
          // that direction.
          if (!forward && driving && w.oneway) continue;
          const list = waysOf.get(`${p}>${q}`) ?? [];
          list.push(w);
          waysOf.set(`${p}>${q}`, list);
        }
      }
    }
    const faults: string[] = [];
    const driven: number[] = [];
    let timeMs = 0;
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1], points[i]];
      const ways = a && b ? waysOf.get(`${a.id}>${b.id}`) : undefined;
      if (!a || !b || !ways) {
        faults.push(`no road ${a?.id}>${b?.id}`);
        continue;
      }
      // Where several ways join the same two nodes, the first one in the graph's order is taken,
      // both for the turn check and for the time.
      driven.push(ways[0].id);
      const lengthM = segmentLengthM(a, b);
      // Uses the same functions as the stored costs: car times are rounded to whole milliseconds
      // for each segment before they are added, while walking times are added unrounded.
      timeMs += driving ? carTimeMs(lengthM, ways[0]) : walkTimeMs(lengthM);
    }
    for (let i = 1; i < driven.length && driving; i++) {
      // `driven[i - 1]` is the way that arrives at `points[i]` and `driven[i]` the one that leaves
      // it. This pairing holds as long as no segment was missing, and a missing one has already
      // been recorded as a fault.
      const via = points[i]!.id;
      const [from, to] = [driven[i - 1], driven[i]];
      for (const r of graph.restrictions ?? []) {
        if (r.viaNode !== via || r.fromWay !== from) continue;
        // An "only" rule is broken by taking any other way, a plain rule by taking the forbidden
        // one. Coming from way 3, "only 5" makes 3 to 6 a fault, whereas "not 5" makes 3 to 5 one.
        // Staying on the same way does not break a plain rule.
        if (r.only ? r.toWay !== to : r.toWay === to && from !== to) faults.push(`turn ${from}>${via}>${to}`);
      }
    }
    return { faults, timeS: timeMs / 1000 };
  }

  it.each([
    ['a grid with turn restrictions', withRestrictions(city(9, { onewayShare: 0.2 }), 0.5, 21), 'auto'],
    ['a one-way maze with gaps', city(2, { onewayShare: 0.6, dropShare: 0.15 }), 'auto'],
    ['a grid with motorways and footpaths', city(3, { motorwayEvery: 6, footwayShare: 0.2 }), 'pedestrian'],
    // Narrow towns: a search for an alternative reaches most of the network, so the next one is
    // taken from that search's two trees.
    [
      'a narrow town with turn restrictions',
      withRestrictions(town(4, 16, 9, { onewayShare: 0.2 }), 0.5, 21),
      'auto',
    ],
    ['a narrow one-way maze', town(5, 14, 2, { onewayShare: 0.6, dropShare: 0.15 }), 'auto'],
    ['a narrow town on foot', town(4, 16, 3, { footwayShare: 0.2 }), 'pedestrian'],
  ] as [string, RoadGraph, Costing][])(
    'on %s are lawful, bounded, loop free and mostly on other roads, and leave the main route as it is',
    async (_, graph, costing) => {
      const { engine } = await engineFor(graph);
      const parts = looseParts(graph, costing);
      const away = snappedAway(graph, costing);
      const random = seededRandom(31);
      let found = 0;
      for (let k = 0; k < 16; k++) {
        const a = graph.nodes[Math.floor(random() * graph.nodes.length)];
        const b = graph.nodes[Math.floor(random() * graph.nodes.length)];
        // Pairs with no connection cannot have alternatives, and a route from a node to itself has
        // no length to divide by when the shared part is worked out.
        if (!parts.has(a.id) || parts.get(a.id) !== parts.get(b.id) || a.id === b.id) continue;
        if (away.has(a.id) || away.has(b.id)) continue;
        const alone = await route(engine, { locations: [at(a), at(b)], costing });
        // Two nodes in the same part may still be cut off from each other by one-way streets; then
        // there is no main route to compare with.
        if (alone.trip === undefined) continue;
        const answer = await route(engine, { locations: [at(a), at(b)], costing, alternates: 2 });
        const what = `${a.id}→${b.id}`;
        // The whole trip is compared, not just its time: asking for alternatives must not change
        // the shape, the maneuvers or the summary of the main route.
        expect(answer.trip, what).toEqual(alone.trip);
        const main = answer.trip;
        const mainSegments = segments(decode(main.legs[0].shape));
        for (const { trip } of answer.alternates ?? []) {
          found++;
          const shape = decode(trip.legs[0].shape);
          const travelled = travel(graph, shape, costing);
          expect(travelled.faults, what).toEqual([]);
          // The time of the roads taken, not what a search that only had to find a good way reckoned.
          expect(trip.summary.time, what).toBeCloseTo(travelled.timeS, 2);
          // The extra 1e-3 seconds absorbs rounding where an alternative lies right at a limit,
          // for instance one that takes as long as the main route.
          expect(trip.summary.time, what).toBeLessThanOrEqual(1.5 * main.summary.time + 1e-3);
          expect(trip.summary.time, what).toBeGreaterThanOrEqual(main.summary.time - 1e-3);
          expect(new Set(shape.map(String)).size, what).toBe(shape.length);
          let shared = 0;
          let total = 0;
          for (const [key, length] of segments(shape)) {
            total += length;
            if (mainSegments.has(key)) shared += length;
          }
          expect(shared / total, what).toBeLessThanOrEqual(0.7);
        }
      }
      // Without this, a search that never offered an alternative would pass, because the checks
      // inside the loop would not run.
      expect(found).toBeGreaterThan(0);
    },
  );

  // A street with side streets hanging off it, and a single street: one way between any two points.
  const comb = gridGraph({ rows: 6, cols: 12, spacingM: 150, lat0: 33.3, lon0: 44.35, seed: 7 });
  // Only the first street across and the avenues remain, so the network is a tree: leaving the one
  // path between two points means coming back the same way.
  comb.ways = comb.ways.filter((w) => w.nameEn === 'Street 1' || w.nameEn!.startsWith('Avenue'));
  // Node indices are row * 12 + column. The first pair, 61 and 70, are the ends of two avenues in
  // the last row, joined only by the street in the first; the second pair are the ends of that
  // street itself.
  it.each([
    ['between the ends of two side streets', comb, comb.nodes[5 * 12 + 1], comb.nodes[5 * 12 + 10]],
    ['along the street they hang off', comb, comb.nodes[0], comb.nodes[11]],
  ] as [string, RoadGraph, GraphNode, GraphNode][])(
    'are not offered where there is no other way: %s',
    async (_, graph, a, b) => {
      const { engine } = await engineFor(graph);
      for (const costing of ['auto', 'pedestrian']) {
        const answer = await route(engine, { locations: [at(a), at(b)], costing, alternates: 2 });
        expect(answer.trip.summary.length).toBeGreaterThan(0);
        expect(answer.alternates).toBeUndefined();
      }
    },
  );

  it('are not offered with through locations or when none are asked for', async () => {
    const graph = city(1);
    const { engine } = await engineFor(graph);
    const [a, b, c] = [at(graph.nodes[15]), at(graph.nodes[100]), at(graph.nodes[180])];
    // The request leaves out `alternates` altogether, and the field must then be absent from the
    // answer, not an empty list.
    expect((await route(engine, { locations: [a, c], costing: 'auto' })).alternates).toBeUndefined();
    const via = await route(engine, {
      locations: [a, { ...b, type: 'through' }, c],
      costing: 'auto',
      alternates: 2,
    });
    expect(via.alternates).toBeUndefined();
  });
});

describe('maneuvers', () => {
  // These lists hold the maneuver types that are checked against the geometry of the shape below:
  // types in the first must turn clockwise, types in the second anticlockwise.
  const rightTurns = [9, 10, 11];
  const leftTurns = [14, 15, 16];

  it.each([
    ['auto', 1],
    ['auto', 2],
    ['pedestrian', 3],
  ] as [Costing, number][])('agree with the %s shape on grid %i', async (costing, seed) => {
    const graph = city(seed, { onewayShare: 0.3 });
    const { engine } = await engineFor(graph);
    const random = seededRandom(seed);
    let routed = 0;
    for (let k = 0; k < 6; k++) {
      const a = graph.nodes[Math.floor(random() * graph.nodes.length)];
      const b = graph.nodes[Math.floor(random() * graph.nodes.length)];
      // English is asked for so that the first street name is the English one, which the pattern
      // for "Street 4" or "Avenue 2" further down relies on.
      const answer = await route(engine, { locations: [at(a), at(b)], costing, language: 'en-US' });
      // Only a pair the exhaustive search cannot join may go without a route.
      if ((referenceCosts(graph, costing, a.id).get(b.id) ?? Infinity) === Infinity) {
        expect([170, 442], `${a.id}→${b.id}`).toContain(answer.error_code);
        continue;
      }
      expect(answer.error_code, `${a.id}→${b.id}`).toBeUndefined();
      routed++;
      const leg = answer.trip.legs[0];
      const shape = decode(leg.shape);
      const ms = leg.maneuvers;
      const last = shape.length - 1;
      expect([1, 2, 3]).toContain(ms[0].type);
      expect(ms[0].begin_shape_index).toBe(0);
      expect([4, 5, 6]).toContain(ms[ms.length - 1].type);
      // The arrival maneuver covers no distance: it begins and ends at the last point of the
      // shape.
      expect(ms[ms.length - 1].begin_shape_index).toBe(last);
      expect(ms[ms.length - 1].end_shape_index).toBe(last);
      let length = 0;
      let time = 0;
      for (let i = 0; i < ms.length; i++) {
        const m = ms[i];
        length += m.length;
        time += m.time;
        expect(typeof m.instruction).toBe('string');
        expect(m.instruction.length).toBeGreaterThan(0);
        if (i + 1 < ms.length) {
          // Maneuvers cover the shape without gap or overlap. If one ends at point 7, the next
          // begins at point 7, and the strict increase rules out two maneuvers at the same point.
          expect(m.end_shape_index).toBe(ms[i + 1].begin_shape_index);
          expect(ms[i + 1].begin_shape_index).toBeGreaterThan(m.begin_shape_index);
        }
        const j = m.begin_shape_index;
        if (rightTurns.includes(m.type) || leftTurns.includes(m.type)) {
          // Compares the bearing of the segment into the point with that of the segment out of it;
          // a positive turn is to the right. Both neighbours exist, since the first and last
          // maneuvers are of other types and a turn in between is neither the first nor the last
          // point.
          const turn = turnDeg(
            bearingDeg(...shape[j - 1], ...shape[j]),
            bearingDeg(...shape[j], ...shape[j + 1]),
          );
          expect(
            rightTurns.includes(m.type) ? turn > 0 : turn < 0,
            `type ${m.type} at ${j} turns ${turn}`,
          ).toBe(true);
        }
        if (m.street_names) expect(m.street_names[0]).toMatch(/^(Street|Avenue) \d+$/);
      }
      // The lengths and times of the maneuvers must add up to the summary, within 0.005 km and,
      // more loosely, 0.05 seconds.
      expect(length).toBeCloseTo(answer.trip.summary.length, 2);
      expect(time).toBeCloseTo(answer.trip.summary.time, 1);
    }
    // Guards against a run in which nearly all pairs were unreachable and hardly any maneuvers
    // were checked.
    expect(routed).toBeGreaterThan(2);
  });

  // Traffic circulates anticlockwise, so from the south arm the east road is the first exit, the
  // north road the second and the west road the third.
  it.each([
    ['East', 1],
    ['North', 2],
    ['West', 3],
  ])('count the exits of a roundabout, here to the %s arm', async (arm, exits) => {
    const graph = roundaboutGraph();
    const { engine } = await engineFor(graph);
    // The outer ends of the arms have the ids 20 to 23 in the order north, east, south, west, so
    // "South" is node 22.
    const armEnd = (name: string) =>
      graph.nodes.find((n) => n.id === 20 + ['North', 'East', 'South', 'West'].indexOf(name))!;
    const answer = await route(engine, {
      locations: [at(armEnd('South')), at(armEnd(arm))],
      costing: 'auto',
      language: 'en-US',
    });
    const types = answer.trip.legs[0].maneuvers.map((m: Json) => m.type);
    // Entering and leaving the roundabout are two separate maneuvers, 26 and 27. The exit count
    // and the name of the roundabout belong to the first, the name of the road taken to the
    // second.
    expect(types).toEqual([1, 26, 27, 4]);
    const [, enter, exit] = answer.trip.legs[0].maneuvers;
    expect(enter.roundabout_exit_count).toBe(exits);
    expect(enter.street_names).toEqual(['Square Roundabout', 'دوار الساحة']);
    expect(exit.street_names[0]).toBe(`${arm} Road`);
  });

  // Both names are kept whatever the language; only their order changes, with the requested
  // language first.
  it.each([
    ['ar', ['طريق الجنوب', 'South Road']],
    ['en-US', ['South Road', 'طريق الجنوب']],
  ])('list street names for language %s', async (language, names) => {
    const graph = roundaboutGraph();
    const { engine } = await engineFor(graph);
    const [south, north] = [graph.nodes.find((n) => n.id === 22)!, graph.nodes.find((n) => n.id === 20)!];
    const answer = await route(engine, { locations: [at(south), at(north)], costing: 'auto', language });
    expect(answer.trip.language).toBe(language);
    expect(answer.trip.legs[0].maneuvers[0].street_names).toEqual(names);
  });

  it.each([
    ['ar', ['محلة 610 زقاق 5', 'Mahalla 610, Lane 5']],
    ['en-US', ['Mahalla 610, Lane 5', 'محلة 610 زقاق 5']],
  ])(
    'name a Baghdad lane code in words for language %s, in the names and the instruction',
    async (language, names) => {
      const graph = roundaboutGraph();
      // Both names are replaced by the bare code, so the words in the answer can come only from
      // the engine. `roundaboutGraph()` is called anew in each test, which keeps the change from
      // reaching the others.
      for (const way of graph.ways)
        if (way.nameEn === 'South Road') Object.assign(way, { nameAr: '610-5', nameEn: '610-5' });
      const { engine } = await engineFor(graph);
      const [south, north] = [graph.nodes.find((n) => n.id === 22)!, graph.nodes.find((n) => n.id === 20)!];
      const answer = await route(engine, { locations: [at(south), at(north)], costing: 'auto', language });
      const [start] = answer.trip.legs[0].maneuvers;
      expect(start.street_names).toEqual(names);
      expect(start.instruction).toContain(names[0]);
      // Searches the whole trip as text, so a code left over in any field fails the test, not just
      // one in the maneuver looked at above.
      expect(JSON.stringify(answer.trip)).not.toContain('610-5');
    },
  );

  // Points east (dx) and north (dy) of a corner, in metres.
  const place = (id: number, dx: number, dy: number): GraphNode => ({
    id,
    lat: Math.round((33.3 + dy / 111_195) * 1e6) / 1e6,
    lon: Math.round((44.3 + dx / (111_195 * Math.cos((33.3 * Math.PI) / 180))) * 1e6) / 1e6,
  });
  // A motorway is one way, in the order of its nodes, and closed to walkers; other classes are two
  // way and open to both. `road(1, [1, 2, 3, 4], 'motorway', 'M1')` can thus be driven only from
  // node 1 towards node 4.
  const road = (
    id: number,
    nodes: number[],
    roadClass: RoadGraph['ways'][number]['roadClass'],
    nameEn: string,
  ) => ({
    id,
    nodes,
    roadClass,
    oneway: roadClass === 'motorway',
    roundabout: false,
    nameEn,
    car: true,
    pedestrian: roadClass !== 'motorway',
  });
  // A motorway to the east with a slip road joining it and one leaving it on the right.
  const motorway: RoadGraph = {
    nodes: [
      place(1, 0, 0),
      place(2, 1000, 0),
      place(3, 2000, 0),
      place(4, 3000, 0),
      place(5, 0, -300),
      place(6, 3000, -300),
    ],
    ways: [
      road(1, [1, 2, 3, 4], 'motorway', 'M1'),
      road(2, [5, 2], 'primary', 'Slip Road'),
      road(3, [3, 6], 'secondary', 'Exit Road'),
    ],
  };
  // A road that forks in two at a shallow angle.
  const fork: RoadGraph = {
    nodes: [place(1, 0, 0), place(2, 500, 0), place(3, 1000, 150), place(4, 1000, -150)],
    ways: [
      road(1, [1, 2], 'primary', 'Trunk Road'),
      road(2, [2, 3], 'primary', 'North Branch'),
      road(3, [2, 4], 'primary', 'South Branch'),
    ],
  };
  // The first route goes 5, 2, 3, 6: it joins the motorway at node 2 (25) and leaves it at node 3
  // (20). At the fork the branches climb or drop 150 m over 500 m, about 17 degrees to either
  // side, so heading east the north branch is the left one (24) and the south branch the right one
  // (23).
  it.each([
    ['joining and leaving a motorway', motorway, 5, 6, [1, 25, 20, 4]],
    ['the left branch of a fork', fork, 1, 3, [1, 24, 4]],
    ['the right branch of a fork', fork, 1, 4, [1, 23, 4]],
  ] as [string, RoadGraph, number, number, number[]][])('name %s', async (_, graph, from, to, types) => {
    const { engine } = await engineFor(graph);
    const node = (id: number) => at(graph.nodes.find((n) => n.id === id)!);
    const answer = await route(engine, {
      locations: [node(from), node(to)],
      costing: 'auto',
      language: 'en-US',
    });
    expect(answer.trip.legs[0].maneuvers.map((m: Json) => m.type)).toEqual(types);
  });

  it('turn around at a through location in a dead end', async () => {
    const graph: RoadGraph = {
      nodes: [
        { id: 1, lat: 33.3, lon: 44.3 },
        { id: 2, lat: 33.301, lon: 44.3 },
        { id: 3, lat: 33.302, lon: 44.3 },
      ],
      ways: [
        {
          id: 1,
          nodes: [1, 2, 3],
          roadClass: 'residential',
          oneway: false,
          roundabout: false,
          car: true,
          pedestrian: true,
        },
      ],
    };
    const { engine } = await engineFor(graph);
    const answer = await route(engine, {
      locations: [at(graph.nodes[1]), { ...at(graph.nodes[2]), type: 'through' }, at(graph.nodes[0])],
      costing: 'auto',
    });
    // The drive goes from node 2 to node 3, turns and passes node 2 again on its way to node 1.
    // The turn therefore sits at shape point 1, between the start and the arrival.
    expect(answer.trip.legs[0].maneuvers.map((m: Json) => m.type)).toEqual([1, 13, 4]);
    expect(answer.trip.legs[0].maneuvers[1].begin_shape_index).toBe(1);
  });
});

describe('errors', () => {
  // The 3 by 3 grid lies about 11 km north of the main one with no road between them. Its ids run
  // from 500 to 508, which makes 504 its centre node.
  const graph = mergeGraphs(
    city(1, { rows: 6, cols: 6 }),
    gridGraph({
      rows: 3,
      cols: 3,
      spacingM: 200,
      lat0: 33.4,
      lon0: 44.5,
      seed: 2,
      firstNodeId: 500,
      firstWayId: 500,
    }),
  );
  // A one-way street out of a dead end: in, but never back.
  graph.nodes.push({ id: 900, lat: 33.29, lon: 44.35 }, { id: 901, lat: 33.285, lon: 44.35 });
  // Way 900 leads from the grid down to node 900 and may not be driven back. Way 901 is two way,
  // so cars can move about in the dead end but never return to the grid, while walkers can.
  graph.ways.push(
    {
      id: 900,
      nodes: [1, 900],
      roadClass: 'residential',
      oneway: true,
      roundabout: false,
      car: true,
      pedestrian: true,
    },
    {
      id: 901,
      nodes: [900, 901],
      roadClass: 'residential',
      oneway: false,
      roundabout: false,
      car: true,
      pedestrian: true,
    },
  );
  const here = at(graph.nodes[0]);
  const there = at(graph.nodes[20]);
  const island = at(graph.nodes.find((n) => n.id === 504)!);
  const trap = at(graph.nodes.find((n) => n.id === 901)!);

  // Each row holds a name, the expected code and the request. A string is sent as it stands, to
  // allow text that is not JSON; anything else is serialised first. Several rows sit just past a
  // limit: 21 locations where 20 are allowed, 51 exclusions where 50 are.
  const cases: [string, number, unknown][] = [
    ['not JSON', 100, '{"locations": ['],
    ['an array', 100, []],
    ['one location', 120, { locations: [here], costing: 'auto' }],
    ['no locations', 110, { costing: 'auto' }],
    ['21 locations', 150, { locations: Array(21).fill(here), costing: 'auto' }],
    ['a latitude of 91', 130, { locations: [here, { lat: 91, lon: 44 }], costing: 'auto' }],
    ['a longitude as text', 130, { locations: [here, { lat: 33, lon: '44' }], costing: 'auto' }],
    [
      'an unknown location type',
      130,
      { locations: [here, { ...there, type: 'somewhere' }], costing: 'auto' },
    ],
    ['no costing', 124, { locations: [here, there] }],
    ['bicycle costing', 125, { locations: [here, there], costing: 'bicycle' }],
    [
      '51 exclusions',
      157,
      { locations: [here, there], costing: 'auto', exclude_locations: Array(51).fill(here) },
    ],
    [
      'a bad exclusion',
      130,
      { locations: [here, there], costing: 'auto', exclude_locations: [{ lat: 'x' }] },
    ],
    ['negative alternates', 100, { locations: [here, there], costing: 'auto', alternates: -1 }],
    ['unknown units', 100, { locations: [here, there], costing: 'auto', units: 'furlongs' }],
    [
      '"shortest" not a boolean',
      100,
      { locations: [here, there], costing: 'auto', costing_options: { auto: { shortest: 'yes' } } },
    ],
    [
      '"costing_options" not an object',
      100,
      { locations: [here, there], costing: 'auto', costing_options: [] },
    ],
    ['a point far from any road', 171, { locations: [here, { lat: 33.5, lon: 44.35 }], costing: 'auto' }],
    [
      'a point beyond its own radius',
      171,
      { locations: [here, { lat: here.lat, lon: here.lon - 0.003, radius: 100 }], costing: 'auto' },
    ],
    ['a point on an island', 170, { locations: [here, island], costing: 'auto' }],
    [
      'a dead end entered by a one-way street, with no road out within its radius',
      442,
      { locations: [{ ...trap, radius: 500 }, there], costing: 'auto' },
    ],
    ['a route past the length limit', 154, { locations: [here, { lat: 30, lon: 44.35 }], costing: 'auto' }],
  ];

  /** What the message of each code must name, so that it tells the caller what to mend. */
  const topics: Record<number, RegExp> = {
    100: /json/i,
    120: /locations/i,
    125: /costing/i,
    130: /location/i,
    110: /locations/i,
    124: /costing/i,
    150: /\b20\b/,
    154: /limit/i,
    157: /\b50\b/,
    170: /connected/i,
    171: /location 1\b/,
    442: /path/i,
  };

  it.each(cases)('%s gives error %i', async (_, code, request) => {
    // The 100 km limit separates two rows of the table. Latitude 30 is about 367 km from the grid
    // and gives 154, even though no road is near it; latitude 33.5 is about 22 km away, within the
    // limit, and gives 171.
    const { engine } = await engineFor(graph, { maxRouteKm: 100 });
    const answer = JSON.parse(
      await engine.route(typeof request === 'string' ? request : JSON.stringify(request)),
    );
    // Errors are ordinary answers: `route` resolves with JSON text that carries the code and a 400
    // status, and does not reject.
    expect(answer).toMatchObject({ error_code: code, status_code: 400, status: 'Bad Request' });
    expect(answer.error).toMatch(topics[code]);
  });

  it('snaps a point off the road within the default radius, and answers in miles when asked', async () => {
    const { engine } = await engineFor(graph);
    // At this latitude 0.003 degrees of longitude are about 279 m. That is within the default
    // radius, but beyond the 100 m set in the table above, where the same point gives 171.
    const off = { lat: here.lat, lon: here.lon - 0.003 };
    const km = await route(engine, { locations: [off, there], costing: 'auto' });
    const miles = await route(engine, { locations: [off, there], costing: 'auto', units: 'miles' });
    expect(km.trip.units).toBe('kilometers');
    expect(miles.trip.units).toBe('miles');
    expect(miles.trip.summary.length).toBeCloseTo(km.trip.summary.length / 1.609344, 2);
    // Units change only how lengths are told. The times must be identical, not merely close.
    expect(miles.trip.summary.time).toBe(km.trip.summary.time);
  });

  it('walks where cars may not: out of the one-way dead end', async () => {
    const { engine } = await engineFor(graph);
    // A status of 0 marks a trip that was found.
    expect((await route(engine, { locations: [trap, there], costing: 'pedestrian' })).trip.status).toBe(0);
  });

  it('starts a drive from a point in the one-way dead end on the nearest road that leads out, and says so', async () => {
    const { engine } = await engineFor(graph);
    const drive = await route(engine, { locations: [trap, there], costing: 'auto' });
    const walk = await route(engine, { locations: [trap, there], costing: 'pedestrian' });
    // Walkers go both ways: the point is where it is. Cars could not leave it: a road of the grid
    // (the grid starts at 33.3°, the dead end lies 1.1–1.7 km south of it).
    const snapped = (l: Json) => [l.snapped_lat, l.snapped_lon];
    expect(snapped(walk.trip.locations[0])).toEqual([trap.lat, trap.lon]);
    const start = snapped(drive.trip.locations[0]);
    // The grid begins at 33.3 degrees; the bound lies 0.001 degrees, about 111 m, below it to
    // allow for nodes shifted from their regular places. The dead end, at 33.29 and further south,
    // stays clearly outside.
    expect(start[0]).toBeGreaterThan(33.299);
    expect(decode(drive.trip.legs[0].shape)[0]).toEqual(start);
    // And a drive to it ends there too, rather than in the dead end it could not leave.
    const back = await route(engine, { locations: [there, trap], costing: 'auto' });
    expect(snapped(back.trip.locations[1])).toEqual(start);
  });

  it('answers every malformed request with an error about what is wrong, never a failure', async () => {
    const { engine } = await engineFor(graph);
    const random = seededRandom(99);
    // The factor 15 is the number of values in the list and has to change with it. Some values are
    // usable in some places, such as `here` as an exclusion, and NaN becomes null once the request
    // is serialised.
    const junk = () =>
      [null, true, 0, -1, 1e308, NaN, 'x', '', [], {}, [1, 2], { lat: 1 }, here, 2.5, 'through'][
        Math.floor(random() * 15)
      ];
    // What each spoilt part may be answered with: the codes of its faults, and whether some junk there is
    // still a usable request (absent, a default, or a usable value).
    const outcomes: Record<string, { codes: number[]; trip: boolean }> = {
      'a cut text': { codes: [100], trip: false },
      locations: { codes: [110, 120, 130], trip: false },
      costing: { codes: [124, 125], trip: false },
      alternates: { codes: [100], trip: true },
      exclude_locations: { codes: [130, 157], trip: true },
      language: { codes: [100], trip: true },
      units: { codes: [100], trip: true },
      directions_type: { codes: [100], trip: true },
      'a location': { codes: [130, 154, 171], trip: true },
    };
    // Each key needs an entry in `outcomes`, because `spoilt` takes the key's name and is looked
    // up there.
    const keys = [
      'locations',
      'costing',
      'alternates',
      'exclude_locations',
      'language',
      'units',
      'directions_type',
    ];
    for (let k = 0; k < 300; k++) {
      const request: Record<string, unknown> = {
        locations: [here, there],
        costing: random() < 0.5 ? 'auto' : 'pedestrian',
        alternates: 1,
      };
      const key = keys[Math.floor(random() * keys.length)];
      let spoilt = key;
      if (random() < 0.5) request[key] = junk();
      else {
        // The round number picks what is spoilt. An even round sends two locations, an odd one
        // adds a third that is junk. In round 5, 5 % 4 = 1 spoils the longitude of the second
        // location and 5 % 2 = 1 keeps the third.
        request.locations = [
          here,
          { ...there, [['lat', 'lon', 'type', 'radius'][k % 4]]: junk() },
          junk(),
        ].slice(0, 2 + (k % 2));
        spoilt = 'a location';
      }
      let text = JSON.stringify(request);
      if (random() < 0.1) {
        // The cut always removes at least the closing brace, so the text can no longer be valid
        // JSON, whatever was spoilt before. That is why the label is replaced and 100 is the one
        // code accepted.
        text = text.slice(0, Math.floor(random() * text.length));
        spoilt = 'a cut text';
      }
      const answer = JSON.parse(await engine.route(text));
      const { codes, trip } = outcomes[spoilt];
      const what = `${spoilt}: ${text}`;
      // A trip is accepted only where some junk is still usable. Where it is not, a trip falls
      // through to the checks below and fails there, as it has no error code.
      if (answer.trip !== undefined && trip) {
        expect(answer.error_code, what).toBeUndefined();
        continue;
      }
      expect(codes, what).toContain(answer.error_code);
      expect(answer, what).toMatchObject({ status_code: 400, status: 'Bad Request' });
      expect(answer.error, what).toMatch(topics[answer.error_code]);
    }
  });
});

// The engine and the second one built in these tests read the same tile directory, so any
// difference between their answers comes from caching or from the order of requests, not from the
// data.
describe('tile cache', () => {
  // 40 km across, so routes cross tile borders and a small cache must drop tiles.
  const wide = gridGraph({
    rows: 20,
    cols: 20,
    spacingM: 2000,
    lat0: 33.1,
    lon0: 44.1,
    seed: 3,
    arterialEvery: 5,
  });
  // Indices are row * 20 + column: the first pair runs from corner to corner, the second along the
  // other diagonal. The first pair comes again at the end, after other routes have used the cache
  // in between.
  const pairs = [
    [0, 399],
    [19, 380],
    [5, 250],
    [0, 399],
  ];

  it('gives the same answers when it can hold only one tile at a time', async () => {
    const { engine, dir } = await engineFor(wide);
    // One byte is less than any tile, so the cache is over its limit as soon as it holds one and
    // must keep reloading during a search.
    const small = new RoutingEngine(new FileTileSource(dir), { cacheBytes: 1 });
    for (const [a, b] of pairs) {
      const request = { locations: [at(wide.nodes[a]), at(wide.nodes[b])], costing: 'auto', alternates: 1 };
      // The answers are compared as text, so even a different choice between equally cheap routes,
      // or a difference in the last digit, would show.
      expect(await small.route(JSON.stringify(request))).toBe(await engine.route(JSON.stringify(request)));
    }
    expect(small.stats().tilesLoaded).toBeLessThanOrEqual(1);
    // Confirms that the routes need more than one tile; otherwise the small cache would never have
    // been put to the test.
    expect(engine.stats().tilesLoaded).toBeGreaterThan(1);
  });

  it('keeps answering from loaded tiles until reset, then reads the new ones', async () => {
    const { engine, dir } = await engineFor(wide);
    const request = JSON.stringify({ locations: [at(wide.nodes[0]), at(wide.nodes[399])], costing: 'auto' });
    const before = JSON.parse(await engine.route(request)).trip.summary.time;
    const slower = { ...wide, ways: wide.ways.map((w) => ({ ...w, speedKph: 20 })) };
    // Writes the slower roads over the directory the engine is reading from, with each way at 20
    // km/h.
    await buildRoutingTiles(slower, dir);
    // The same request is repeated on purpose: its tiles are already loaded, so nothing has to be
    // read from the rewritten directory and the old time must come back.
    expect(JSON.parse(await engine.route(request)).trip.summary.time).toBe(before);
    await engine.reset();
    const after = JSON.parse(await engine.route(request)).trip.summary.time;
    // After the reset the time must match the slower graph, which shows that the old tiles are
    // gone and that no mixture of old and new is used.
    expect(after).toBeCloseTo(referenceCosts(slower, 'auto', wide.nodes[0].id).get(wide.nodes[399].id)!, 2);
  });

  it('answers requests that arrive together one after another, each as if alone', async () => {
    const { engine, dir } = await engineFor(wide);
    const alone = new RoutingEngine(new FileTileSource(dir));
    const requests = pairs.map(([a, b]) =>
      JSON.stringify({ locations: [at(wide.nodes[a]), at(wide.nodes[b])], costing: 'auto' }),
    );
    // The requests are started without waiting for one another. State shared between searches and
    // mixed up by overlapping ones would make an answer differ from that of the second engine,
    // which gets its requests strictly in turn.
    const together = await Promise.all(requests.map((r) => engine.route(r)));
    for (let i = 0; i < requests.length; i++) expect(together[i]).toBe(await alone.route(requests[i]));
  });
});
