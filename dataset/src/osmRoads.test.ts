/**
 * Routing on roads as extracts tag them: small extracts written here, imported, built into routing
 * tiles and routed over by the engine, each showing one rule of who may go where.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../router/src/geo';
import { decode, engineFor, route, type Json } from '../../router/src/testEngine';
import type { RoutingEngine } from '../../router/src/engine';
import { osmPbf, type FixtureNode, type FixtureWay } from './osmFixture';
import { importOsmPbf } from './osmImport';
import { worldRoadGraph } from './world';

/** A node `north` and `east` thousandths of a degree from a corner in Karbala (≈ 111 m and 94 m). */
const node = (id: number, north: number, east: number): FixtureNode => ({
  id,
  lat: 32.61 + north * 0.001,
  lon: 44.02 + east * 0.001,
});

/**
 * Carries a small extract the whole way: encoded as PBF, imported, turned into a road graph and
 * loaded by the engine. A test therefore checks tags as the importer reads them and the router
 * obeys them, not a graph built by hand. Tests build their engine anew, so nothing carries over
 * between cases.
 */
async function engineOver(nodes: FixtureNode[], ways: FixtureWay[]): Promise<RoutingEngine> {
  const world = importOsmPbf(osmPbf(nodes, [], ways));
  return (await engineFor(worldRoadGraph(world))).engine;
}

/**
 * Drops the node's id, leaving the latitude and longitude a route request takes.
 */
const point = (n: FixtureNode) => ({ lat: n.lat, lon: n.lon });

/** Metres along a line through the given nodes. */
function lengthM(...through: FixtureNode[]): number {
  // Adds up the pairs of neighbouring nodes, so the order of the arguments is the path taken; the
  // reversed order gives the same sum, which lets one expectation serve both directions of travel.
  let m = 0;
  for (let k = 1; k < through.length; k++) {
    m += haversineM(through[k - 1].lat, through[k - 1].lon, through[k].lat, through[k].lon);
  }
  return m;
}

/**
 * Despite its name this gives metres: the trip's length comes in kilometres and is multiplied by
 * 1000. The tests compare it with precision -1, which accepts a difference of less than 5 m.
 */
const km = (answer: Json) => answer.trip.summary.length * 1000;

describe('a private road inside a terminal, whose only way out is itself', () => {
  // The public street runs east; the terminal's road leaves it at its west end, goes north, east,
  // and back south to a quay 133 m north of the street's east end, across a fence.
  const street = [node(1, 0, 0), node(2, 0, 2), node(3, 0, 4)];
  // Starts with the street's first node, the one joint between the two roads. The way out from the
  // quay is about 200 m north, 375 m west and 334 m south before the public street is reached.
  const terminal = [street[0], node(21, 3, 0), node(22, 3, 4), node(23, 1.2, 4)];
  const ways: FixtureWay[] = [
    { id: 10, refs: [1, 2, 3], tags: { highway: 'residential' } },
    { id: 20, refs: [1, 21, 22, 23], tags: { highway: 'service', access: 'private' } },
  ];
  // The terminal road's dead end, which both cases use as a location.
  const quay = terminal[3];

  it.each([
    ['leaving it', [quay, street[1]]],
    ['arriving at it', [street[1], quay]],
  ])('is driven when %s, from the point on it, and the answer says where it snapped', async (_, ends) => {
    // Node 1 is already in `street`, so slice(1) keeps it from being written to the extract twice.
    const engine = await engineOver([...street, ...terminal.slice(1)], ways);
    const answer = await route(engine, { locations: ends.map(point), costing: 'auto' });
    expect(answer.error_code).toBeUndefined();
    // Finds the quay by object identity, at index 0 when leaving and 1 when arriving, since the
    // answer lists its locations in request order.
    const quayAt = answer.trip.locations[ends.indexOf(quay)];
    expect([quayAt.snapped_lat, quayAt.snapped_lon]).toEqual([quay.lat, quay.lon]);
    // Out along the whole terminal road and along the street: not across the fence.
    expect(km(answer)).toBeCloseTo(lengthM(quay, terminal[2], terminal[1], street[0], street[1]), -1);
  });
});

describe('a gated residential street between two public roads', () => {
  // The gated street is the short way from one end of a U-shaped public road to the other; a
  // service road hangs off its middle, reached only through the gate.
  const nodes = [
    node(31, 0, 0),
    node(32, 0, 3),
    node(33, 0, 6),
    node(34, 4, 0),
    node(35, 4, 6),
    node(36, -1.5, 3),
    node(37, -2, -2),
    node(38, -2, 8),
  ];
  // Names follow the order of `nodes`, so a node added in the middle of that list must be added
  // here too. The gated street from west to east is about 562 m, the loop about 1,450 m, so a
  // router that ignored the gate would visibly take the shorter way.
  const [west, middle, east, northWest, northEast, yard, farWest, farEast] = nodes;
  const ways: FixtureWay[] = [
    { id: 30, refs: [31, 34, 35, 33], tags: { highway: 'residential', name: 'Loop' } },
    { id: 40, refs: [31, 32, 33], tags: { highway: 'residential', access: 'private' } },
    { id: 41, refs: [32, 36], tags: { highway: 'service' } },
    { id: 42, refs: [37, 31], tags: { highway: 'tertiary' } },
    { id: 43, refs: [33, 38], tags: { highway: 'tertiary' } },
  ];

  // The same detour is expected of drivers and walkers: access=private without a foot tag closes
  // the street to through traffic on foot as well.
  it.each(['auto', 'pedestrian'])(
    'is never passed through: %s goes round by the public road',
    async (costing) => {
      const engine = await engineOver(nodes, ways);
      const answer = await route(engine, { locations: [point(farWest), point(farEast)], costing });
      expect(km(answer)).toBeCloseTo(lengthM(farWest, west, northWest, northEast, east, farEast), -1);
    },
  );

  // The middle node lies about 281 m from both ends of the gated street. Leaving by the west end
  // would add the whole loop to reach the far east, so the east end is the one expected.
  it('is driven from a house on it, out by the nearer gate', async () => {
    const engine = await engineOver(nodes, ways);
    const answer = await route(engine, { locations: [point(middle), point(farEast)], costing: 'auto' });
    expect(km(answer)).toBeCloseTo(lengthM(middle, east, farEast), -1);
  });

  // The yard's own way has no access tag; it is the private street between it and the public roads
  // that matters. Both directions are tried, because leaving a private stretch and entering one
  // are separate cases for a route search.
  it('starts on the yard reached only through it, and leaves through the gate', async () => {
    const engine = await engineOver(nodes, ways);
    for (const ends of [
      [yard, farWest],
      [farWest, yard],
    ]) {
      const answer = await route(engine, { locations: ends.map(point), costing: 'auto' });
      expect(answer.error_code).toBeUndefined();
      const at = answer.trip.locations[ends.indexOf(yard)];
      expect([at.snapped_lat, at.snapped_lon]).toEqual([yard.lat, yard.lon]);
      expect(km(answer)).toBeCloseTo(lengthM(yard, middle, west, farWest), -1);
    }
  });

  it.each([
    ['2 m nearer the gated street: on the public road', 5, true],
    ['7 m nearer the gated street: on the gated street', 10, false],
  ])('snaps a location just by the gate %s', async (_, eastM, onPublic) => {
    // The gated street is 3 m away in both cases. With eastM 5 the public road is 5 m away, 2 m
    // farther, and still wins; with eastM 10 it is 7 m farther and the gated street wins.
    const engine = await engineOver(nodes, ways);
    // 3 m north of the gated street, east of the loop's west side (which runs north from the gate).
    const by = {
      lat: west.lat + 3 / 111_195,
      lon: west.lon + eastM / (111_195 * Math.cos((west.lat * Math.PI) / 180)),
    };
    const answer = await route(engine, { locations: [by, point(northEast)], costing: 'auto' });
    const at = answer.trip.locations[0];
    // The loop's west side runs due north, so snapping to it keeps the point's latitude and takes
    // the road's longitude; the gated street runs due east, so there it is the other way round.
    // The expected values are rounded to six decimals because toEqual compares exactly.
    if (onPublic) expect([at.snapped_lat, at.snapped_lon]).toEqual([Number(by.lat.toFixed(6)), west.lon]);
    else expect([at.snapped_lat, at.snapped_lon]).toEqual([west.lat, Number(by.lon.toFixed(6))]);
  });
});

describe('a toll tunnel beside a free road over the hill', () => {
  const nodes = [
    node(46, 0, -2),
    node(41, 0, 0),
    node(42, 0, 4),
    node(48, 0, 6),
    node(44, 3, 0),
    node(45, 3, 4),
  ];
  // Portal and exit are where the tunnel and the hill road part and meet again. The tunnel is
  // about 375 m and the hill road about 1,042 m, some 2.8 times as long.
  const [from, portal, exit, to, hillWest, hillEast] = nodes;
  const ways: FixtureWay[] = [
    { id: 47, refs: [46, 41], tags: { highway: 'primary', name: 'West Road' } },
    { id: 40, refs: [41, 42], tags: { highway: 'primary', name: 'Tunnel', tunnel: 'yes', toll: 'yes' } },
    { id: 43, refs: [41, 44, 45, 42], tags: { highway: 'primary', name: 'Hill Road' } },
    { id: 49, refs: [42, 48], tags: { highway: 'primary', name: 'East Road' } },
  ];
  // All four roads are tagged primary, so length decides between them unless tolls count. A tunnel
  // counted at twice its time compares as 750 m against 1,042 m, which is why use_tolls 0.25 still
  // expects it.
  const through = lengthM(from, portal, exit, to);
  const over = lengthM(from, portal, hillWest, hillEast, exit, to);

  it.each([
    ['no toll option', {}, through, true],
    ['use_tolls 0.5', { use_tolls: 0.5 }, through, true],
    ['use_tolls 1', { use_tolls: 1 }, through, true],
    ['use_tolls 0.25, twice its time still the quicker', { use_tolls: 0.25 }, through, true],
    ['use_tolls 0', { use_tolls: 0 }, over, false],
    ['exclude_tolls', { exclude_tolls: true }, over, false],
    ['exclude_tolls false', { exclude_tolls: false }, through, true],
  ])('with %s (%j): %f m, has_toll %s', async (_, options, metres, toll) => {
    const engine = await engineOver(nodes, ways);
    const answer = await route(engine, {
      locations: [point(from), point(to)],
      costing: 'auto',
      costing_options: { auto: options },
    });
    // An option the engine accepts must leave no warning in the trip.
    expect(answer.trip.warnings).toBeUndefined();
    expect(km(answer)).toBeCloseTo(metres, -1);
    expect(answer.trip.summary.has_toll).toBe(toll);
    expect(answer.trip.legs[0].summary.has_toll).toBe(toll);
    // Toll marks are checked on the trip, the leg and the maneuvers; among the maneuvers the
    // Tunnel alone may carry one, not the roads before and after it.
    const tolled = answer.trip.legs[0].maneuvers.filter((m: Json) => m.toll);
    expect(tolled.map((m: Json) => m.street_names?.[0])).toEqual(toll ? ['Tunnel'] : []);
  });

  // The bend sets the toll road's length: 0.4 north makes two halves of about 192.5 m against
  // 187.3 m, 3 % longer, and 3 north makes 382.6 m, twice as long. The rows show that a high
  // use_tolls can favour a slightly longer toll road, yet even 1 does not justify doubling the
  // way.
  it.each([
    ['3 % longer', 0.4, 0.5, false],
    ['3 % longer', 0.4, 0.9, true],
    ['3 % longer', 0.4, 1, true],
    ['twice as long', 3, 1, false],
  ])(
    'beside a free road, a toll road %s with use_tolls %f is taken: %s',
    async (_, north, useTolls, toll) => {
      // The toll road bends north of a straight free road between the same ends.
      const bend = node(60, north, 2);
      // The approach roads ways[0] and ways[3] are kept, while the tunnel and hill road give way
      // to the two roads compared here.
      const engine = await engineOver(
        [...nodes, bend],
        [
          ways[0],
          { id: 40, refs: [41, 60, 42], tags: { highway: 'primary', name: 'Toll Road', toll: 'yes' } },
          { id: 43, refs: [41, 42], tags: { highway: 'primary', name: 'Free Road' } },
          ways[3],
        ],
      );
      const answer = await route(engine, {
        locations: [point(from), point(to)],
        costing: 'auto',
        costing_options: { auto: { use_tolls: useTolls } },
      });
      expect(answer.trip.summary.has_toll).toBe(toll);
      // `through` measures the straight line from portal to exit, which in this extract is the
      // free road.
      expect(km(answer)).toBeCloseTo(toll ? lengthM(from, portal, bend, exit, to) : through, -1);
    },
  );

  it('still starts in the tunnel when tolls are excluded, as the route format allows', async () => {
    const engine = await engineOver(nodes, ways);
    // Halfway along the tunnel; portal and exit share a latitude, so averaging the longitudes is
    // enough to stay on it.
    const inside = { lat: portal.lat, lon: (portal.lon + exit.lon) / 2 };
    const answer = await route(engine, {
      locations: [inside, point(to)],
      costing: 'auto',
      costing_options: { auto: { exclude_tolls: true } },
    });
    // lengthM wants nodes, so the start is a copy of the exit moved to the start's longitude. The
    // toll is still reported, since the first stretch lies in the tunnel.
    expect(km(answer)).toBeCloseTo(lengthM({ ...exit, lon: inside.lon }, exit, to), -1);
    expect(answer.trip.summary.has_toll).toBe(true);
  });
});

describe('walking on the ways people walk', () => {
  // A shortcut between two corners of a street that goes round three sides of a block.
  const nodes = [node(51, 0, 0), node(52, 0, 3), node(53, 3, 3), node(54, 3, 0)];
  const [a, b, c, d] = nodes;
  // Round the block is about 896 m and the shortcut 334 m, far enough apart for the 5 m tolerance
  // to tell them apart.
  const round = lengthM(a, b, c, d);
  const short = lengthM(a, d);

  it.each([
    ['a cycleway', { highway: 'cycleway' }, short, round],
    ['a cycleway closed to walkers', { highway: 'cycleway', foot: 'no' }, round, round],
    ['a footway', { highway: 'footway' }, short, round],
    ['a path', { highway: 'path' }, short, round],
    ['steps', { highway: 'steps' }, short, round],
    ['a pedestrian street', { highway: 'pedestrian' }, short, round],
    ['a track walkers are let on', { highway: 'track', foot: 'designated' }, short, round],
    ['a bridleway walkers are let on', { highway: 'bridleway', foot: 'yes' }, short, round],
    ['a track', { highway: 'track' }, round, round],
    ['a street closed to walkers', { highway: 'residential', foot: 'no' }, round, short],
    [
      'a motorway walkers are told they may use',
      { highway: 'motorway', foot: 'yes', oneway: 'no' },
      round,
      short,
    ],
    ['a street closed to all', { highway: 'residential', access: 'no' }, round, round],
    ['a permissive footway', { highway: 'footway', access: 'permissive' }, short, round],
  ])('over %s (%j): walked %f m, driven %f m', async (_, tags, walked, driven) => {
    const engine = await engineOver(nodes, [
      { id: 50, refs: [51, 52, 53, 54], tags: { highway: 'residential' } },
      { id: 55, refs: [51, 54], tags },
    ]);
    // One engine answers for both modes, so a way open to walkers and closed to cars is told apart
    // by the costing alone. Passing the costing to expect names the mode that failed.
    for (const [costing, metres] of [
      ['pedestrian', walked],
      ['auto', driven],
    ] as const) {
      const answer = await route(engine, { locations: [point(a), point(d)], costing });
      expect(km(answer), costing).toBeCloseTo(metres, -1);
      // The shape confirms the path as well as its length: two points for the shortcut, four for
      // the way round.
      expect(decode(answer.trip.legs[0].shape).length, costing).toBe(metres === short ? 2 : 4);
    }
  });
});
