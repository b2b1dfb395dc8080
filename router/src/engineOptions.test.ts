/*
 * Sends routing requests to an engine built from small generated street grids and checks travel
 * times, closures, headings, narration, clock times, warnings and GPX output. Most time checks set
 * the engine against referenceCosts, a separate search of the same graph, where each request
 * option is mirrored by a cost variant, an edited graph or a set of excluded segments. Tests on
 * random pairs skip those with no usable route, then assert a minimum count so that skipping
 * cannot make them pass on nothing. Coordinates change order on the way: decoded shapes hold lat,
 * lon, while polygon rings hold lon, lat.
 */
import { describe, expect, it } from 'vitest';
import { arabicInstruction } from '../../app/src/services/arabicInstructions';
import { carTimeMs, walkTimeMs } from './costing';
import { turnDeg } from './geo';
import type { GraphNode, GraphWay } from './graph';
import { at, bearingDeg, decode, engineFor, type Json, route } from './testEngine';
import {
  gridGraph,
  type ReferenceVariant,
  referenceCosts,
  seededRandom,
  segmentKey,
  withRestrictions,
} from './testGraphs';

/**
 * The extras are spread last, so a caller can override a default as well as add to it: jitter: 0,
 * for instance, replaces 0.3 where a test needs straight streets. Tests pick nodes by index, so
 * changing the rows, columns or a seed changes which places they route between.
 */
const city = (seed: number, extra: object = {}) =>
  gridGraph({
    rows: 12,
    cols: 12,
    spacingM: 200,
    lat0: 33.3,
    lon0: 44.35,
    seed,
    arterialEvery: 4,
    jitter: 0.3,
    ...extra,
  });

/**
 * Shared by the speed, one-way and motorway tests, so it needs both motorways and one-way streets.
 */
const highways = city(21, { motorwayEvery: 4, onewayShare: 0.3 });

/** Random node pairs of a graph that the oracle connects. */
function pairs(nodes: GraphNode[], seed: number, count: number): [GraphNode, GraphNode][] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => [
    nodes[Math.floor(random() * nodes.length)],
    nodes[Math.floor(random() * nodes.length)],
  ]);
}

describe('costing options: the time equals an exhaustive search under the same rules', () => {
  // The slower of the road's own time and the time at the cap, so a cap cannot speed up a slow
  // road. Dividing by 3.6 turns km/h into m/s: 200 m at 45 km/h is 200 / 12.5 = 16 s, or 16000 ms.
  // The rounding to whole milliseconds is per segment, so it adds up along a route and has to
  // agree with the engine's.
  const capped = (kph: number) => (lengthM: number, way: GraphWay) =>
    Math.max(carTimeMs(lengthM, way), Math.round((lengthM / (kph / 3.6)) * 1000));
  // Each row pairs the options sent to the engine with the change to the reference search that
  // should have the same effect. For walking at 10 km/h, a 200 m segment costs 72000 ms whatever
  // the road.
  const cases: [string, 'auto' | 'pedestrian', object, ReferenceVariant][] = [
    ['top_speed 20 km/h', 'auto', { top_speed: 20 }, { costMs: capped(20) }],
    ['top_speed 45 km/h', 'auto', { top_speed: 45 }, { costMs: capped(45) }],
    ['ignore_oneways', 'auto', { ignore_oneways: true }, { ignoreOneways: true }],
    [
      'walking_speed 10 km/h',
      'pedestrian',
      { walking_speed: 10 },
      { costMs: (lengthM) => Math.round((lengthM / (10 / 3.6)) * 1000) },
    ],
  ];

  it.each(cases)('%s', async (_label, costing, options, variant) => {
    const { engine } = await engineFor(highways);
    let compared = 0;
    for (const [a, b] of pairs(highways.nodes, 31, 10)) {
      // One search from a gives the cost to each node, and b's is picked out. Infinity means that
      // b cannot be reached under these rules.
      const expected = referenceCosts(highways, costing, a.id, new Set(), false, variant).get(b.id)!;
      const answer = await route(engine, {
        locations: [at(a), at(b)],
        costing,
        costing_options: { [costing]: options },
      });
      if (expected === Infinity) continue;
      // Two digits of precision allow a difference below 0.005 s, so a route that is even slightly
      // slower than the best one fails. The node ids in the message identify the pair.
      expect(answer.trip.summary.time, `${a.id}→${b.id}`).toBeCloseTo(expected, 2);
      expect(answer.trip.warnings).toBeUndefined();
      compared++;
    }
    // At least 6 of the 10 pairs must have been compared; otherwise the test could pass with
    // nearly all of them skipped.
    expect(compared).toBeGreaterThan(5);
  });

  it('ignore_restrictions: the time equals the search over the same roads without their restrictions', async () => {
    const restricted = withRestrictions(city(27, { onewayShare: 0.2 }), 0.5, 5);
    // A shallow copy that shares nodes and ways with the restricted graph, so the two searches
    // differ in the turn restrictions alone. The engine is still built from the restricted one and
    // has to ignore them by option.
    const free = { ...restricted, restrictions: [] };
    const { engine } = await engineFor(restricted);
    let differ = 0;
    for (const [a, b] of pairs(restricted.nodes, 33, 14)) {
      const expected = referenceCosts(free, 'auto', a.id).get(b.id)!;
      if (expected === Infinity) continue;
      const ignoring = await route(engine, {
        locations: [at(a), at(b)],
        costing: 'auto',
        costing_options: { auto: { ignore_restrictions: true } },
      });
      expect(ignoring.trip.summary.time, `${a.id}→${b.id}`).toBeCloseTo(expected, 2);
      // Counts pairs where the restrictions really change the cost. A pair they cut off altogether
      // counts too, as Infinity minus a finite cost is above 0.01. Without one such pair, an
      // engine that paid no heed to the option would pass.
      if (Math.abs(referenceCosts(restricted, 'auto', a.id).get(b.id)! - expected) > 0.01) differ++;
    }
    expect(differ).toBeGreaterThan(0);
  });

  it('use_highways: 0 keeps off motorways that the default takes, 1 is never slower', async () => {
    const { engine } = await engineFor(highways);
    let avoided = 0;
    for (const [a, b] of pairs(highways.nodes, 41, 16)) {
      const locations = [at(a), at(b)];
      const plain = await route(engine, { locations, costing: 'auto' });
      if (plain.error_code) continue;
      const avoid = await route(engine, {
        locations,
        costing: 'auto',
        costing_options: { auto: { use_highways: 0 } },
      });
      const favour = await route(engine, {
        locations,
        costing: 'auto',
        costing_options: { auto: { use_highways: 1 } },
      });
      // Adds up whole maneuvers flagged as highway, so the sum is as fine as the maneuvers are.
      // The 1e-9 slack in the comparisons absorbs floating-point error from adding lengths in a
      // different order.
      const motorwayM = (trip: Json) =>
        trip.legs[0].maneuvers.filter((m: Json) => m.highway).reduce((s: number, m: Json) => s + m.length, 0);
      expect(motorwayM(avoid.trip)).toBeLessThanOrEqual(motorwayM(plain.trip) + 1e-9);
      // The default route is the quickest, so one that shuns motorways can match its time but not
      // beat it. This holds because the summary gives real travel time, without any preference
      // mixed in.
      expect(avoid.trip.summary.time).toBeGreaterThanOrEqual(plain.trip.summary.time - 1e-3);
      expect(motorwayM(favour.trip)).toBeGreaterThanOrEqual(motorwayM(plain.trip) - 1e-9);
      // Requires at least one pair where the default used a motorway and the option removed it
      // completely; the inequalities above would also hold if both routes were always identical.
      if (plain.trip.summary.has_highway && !avoid.trip.summary.has_highway) avoided++;
    }
    expect(avoided).toBeGreaterThan(0);
  });
});

describe('exclude_polygons', () => {
  it('closes every road of a node inside a ring, as excluding those roads would', async () => {
    const graph = city(22, { onewayShare: 0.2 });
    const { engine } = await engineFor(graph);
    let compared = 0;
    for (const [a, b] of pairs(graph.nodes, 51, 10)) {
      const plain = await route(engine, { locations: [at(a), at(b)], costing: 'auto' });
      if (plain.error_code) continue;
      // A node in the middle of the fastest route, boxed in a ring 20 m across.
      const shape = decode(plain.trip.legs[0].shape);
      // With 5 points or more, the middle index has at least two points on either side (5 gives
      // index 2), which keeps the closure away from the ends.
      if (shape.length < 5) continue;
      const [lat, lon] = shape[Math.floor(shape.length / 2)];
      // Shape points carry rounded coordinates, so the node is matched within 1e-6 degrees, about
      // 11 cm of latitude, rather than exactly. A middle point that is no node is skipped, and so
      // are a and b, since closing an endpoint would test something else.
      const node = graph.nodes.find((n) => Math.abs(n.lat - lat) < 1e-6 && Math.abs(n.lon - lon) < 1e-6);
      if (!node || node === a || node === b) continue;
      const d = 0.0001;
      // Corners are lon, lat, the reverse of the decoded shape, and the first is not repeated at
      // the end. At 0.0001 degrees, about 11 m, each way, the ring is small beside the 200 m
      // spacing of the grid.
      const ring = [
        [lon - d, lat - d],
        [lon + d, lat - d],
        [lon + d, lat + d],
        [lon - d, lat + d],
      ];
      // Collects the segments that touch the node, on each way and at each place where it occurs.
      // In a way 7, 8, 9 with node 8 closed, these are 8 to 7 and 8 to 9. At the start or end of a
      // way one neighbour is undefined and is filtered out.
      const excluded = new Set(
        graph.ways.flatMap((w) =>
          w.nodes.flatMap((id, k) =>
            (id === node.id ? [w.nodes[k - 1], w.nodes[k + 1]] : [])
              .filter((other) => other !== undefined)
              .map((other) => segmentKey(id, other)),
          ),
        ),
      );
      const expected = referenceCosts(graph, 'auto', a.id, excluded).get(b.id)!;
      const answer = await route(engine, {
        locations: [at(a), at(b)],
        costing: 'auto',
        exclude_polygons: [ring],
      });
      // If the closure cuts b off, the engine must answer error 442 rather than go through the
      // ring.
      if (expected === Infinity) expect(answer.error_code).toBe(442);
      else {
        expect(answer.trip.summary.time, `${a.id}→${b.id}`).toBeCloseTo(expected, 2);
        // Equal time alone could hide a path through the ring that happens to cost the same, so
        // the shape is checked for points inside it too.
        const inside = decode(answer.trip.legs[0].shape).filter(
          ([y, x]) => Math.abs(y - lat) < d && Math.abs(x - lon) < d,
        );
        expect(inside).toEqual([]);
      }
      compared++;
    }
    expect(compared).toBeGreaterThan(3);
  });

  it('takes a FeatureCollection of polygons as well as bare rings', async () => {
    const graph = city(23);
    const { engine } = await engineFor(graph);
    const [a, b] = [graph.nodes[0], graph.nodes[graph.nodes.length - 1]];
    const ring = [
      [44.36, 33.3],
      [44.37, 33.3],
      [44.37, 33.31],
      [44.36, 33.31],
    ];
    const bare = await route(engine, {
      locations: [at(a), at(b)],
      costing: 'auto',
      exclude_polygons: [ring],
    });
    const feature = await route(engine, {
      locations: [at(a), at(b)],
      costing: 'auto',
      exclude_polygons: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} }],
      },
    });
    expect(feature.trip.summary).toEqual(bare.trip.summary);
  });
});

describe('the older option names that published clients send', () => {
  const graph = city(27, { onewayShare: 0.2 });
  const [a, b] = [graph.nodes[14], graph.nodes[129]];

  // Old name first, then the current one; both tests below take their arguments in this order.
  const names = [
    ['avoid_locations', 'exclude_locations'],
    ['avoid_polygons', 'exclude_polygons'],
  ];

  /** The plain route and what closes its middle: the point there, or a ring 20 m across around it. */
  async function onTheRoute(engine: Parameters<typeof route>[0], current: string) {
    const plain = await route(engine, { locations: [at(a), at(b)], costing: 'auto' });
    const shape = decode(plain.trip.legs[0].shape);
    const [lat, lon] = shape[Math.floor(shape.length / 2)];
    const d = 0.0001;
    const ring = [
      [lon - d, lat - d],
      [lon + d, lat - d],
      [lon + d, lat + d],
      [lon - d, lat + d],
    ];
    // The two options take different forms: a list of lat/lon objects, or a list of rings in lon,
    // lat order.
    return { plain, value: current === 'exclude_locations' ? [{ lat, lon }] : [ring] };
  }

  it.each(names)('reads %s as %s, with a warning that it is deprecated', async (old, current) => {
    const { engine } = await engineFor(graph);
    const { plain, value } = await onTheRoute(engine, current);
    const request = { locations: [at(a), at(b)], costing: 'auto' };
    const byNew = await route(engine, { ...request, [current]: value });
    const byOld = await route(engine, { ...request, [old]: value });
    // Shows that the closure takes effect under the new name. Without this, the next check would
    // also pass if both names were ignored.
    expect(byNew.trip.legs[0].shape).not.toBe(plain.trip.legs[0].shape);
    expect(byOld.trip.legs).toEqual(byNew.trip.legs);
    expect(byNew.trip.warnings).toBeUndefined();
    expect(byOld.trip.warnings).toEqual([
      { code: 303, text: `"${old}" is deprecated: read as "${current}"` },
    ]);
  });

  it.each(names)('lets %s give way to %s when a request sends both', async (old, current) => {
    const { engine } = await engineFor(graph);
    const { plain, value } = await onTheRoute(engine, current);
    // A value for the current name that closes nothing on this grid: a point over 10 km away, or
    // an empty list. The empty list also fixes the rule that a current name given with no entries
    // still beats the old one.
    const far = current === 'exclude_locations' ? [{ lat: 33.2, lon: 44.2 }] : [];
    const both = await route(engine, {
      locations: [at(a), at(b)],
      costing: 'auto',
      [current]: far,
      [old]: value,
    });
    // The old value would close the middle of this route, so an unchanged shape proves it was
    // dropped.
    expect(both.trip.legs[0].shape).toBe(plain.trip.legs[0].shape);
    expect(both.trip.warnings).toEqual([
      { code: 303, text: `"${old}" is deprecated and ignored: "${current}" is given too` },
    ]);
  });

  // The three rows are a latitude that is not a number, 51 well-formed points, and a ring of a
  // single position; each has its own error code. The lone object is wrapped in a list when the
  // request is built.
  it.each([
    ['avoid_locations', { lat: 'x' }, 130],
    ['avoid_locations', Array(51).fill({ lat: 33.3, lon: 44.35 }), 157],
    ['avoid_polygons', [[[44.35, 33.3]]], 100],
  ])('refuses a malformed %s as it would the new name', async (old, value, code) => {
    const { engine } = await engineFor(graph);
    const answer = await route(engine, {
      locations: [at(a), at(b)],
      costing: 'auto',
      [old]: Array.isArray(value) ? value : [value],
    });
    expect(answer.error_code).toBe(code);
  });
});

describe('a location heading', () => {
  it('starts in the direction of travel, even when the destination lies behind', async () => {
    const graph = city(24, { jitter: 0 });
    const { engine } = await engineFor(graph);
    // Mid-block on the bottom row, bound for the far west of the same row.
    const [p, q] = [graph.nodes[6], graph.nodes[7]];
    // Halfway along the block the trip can set off either way, so the heading decides the
    // direction.
    const start = { lat: (p.lat + q.lat) / 2, lon: (p.lon + q.lon) / 2 };
    const east = bearingDeg(p.lat, p.lon, q.lat, q.lon);
    const destination = at(graph.nodes[1]);
    const free = await route(engine, { locations: [start, destination], costing: 'auto' });
    const headed = await route(engine, {
      locations: [{ ...start, heading: Math.round(east) }, destination],
      costing: 'auto',
    });
    const firstBearing = (trip: Json) => {
      const shape = decode(trip.legs[0].shape);
      return bearingDeg(...shape[0], ...shape[1]);
    };
    // Unguided, the trip sets off nearly opposite to east, towards the destination. This makes the
    // headed result below meaningful, as the heading has to overturn the natural choice.
    expect(Math.abs(turnDeg(firstBearing(free.trip), east))).toBeGreaterThan(150);
    expect(Math.abs(turnDeg(firstBearing(headed.trip), east))).toBeLessThan(20);
    // A precision of -1 allows a difference below 5 degrees, enough for the rounding of the
    // heading and of the shape's coordinates.
    expect(headed.trip.legs[0].maneuvers[0].bearing_after).toBeCloseTo(east, -1);
    expect(headed.trip.summary.time).toBeGreaterThan(free.trip.summary.time);
  });
});

describe('the answer', () => {
  const graph = city(25, { motorwayEvery: 4 });
  const [a, b] = [graph.nodes[13], graph.nodes[130]];

  it('echoes the id, the language as sent and each location as entered, with its side of the street', async () => {
    const square = city(26, { jitter: 0 });
    const { engine } = await engineFor(square);
    const [p, q] = [square.nodes[62], square.nodes[63]];
    // 20 m off the middle of a street, between two crossings.
    const beside = { lat: (p.lat + q.lat) / 2 + 0.00018, lon: (p.lon + q.lon) / 2 };
    const answer = await route(engine, {
      id: 'my_work_route',
      locations: [
        { ...at(square.nodes[13]), name: 'Home', street: 'A St', heading: 45 },
        { ...at(square.nodes[40]), type: 'via' },
        { ...beside, type: 'break_through', radius: 500 },
        at(square.nodes[100]),
      ],
      costing: 'auto',
      directions_options: { language: 'ar-SA', units: 'miles' },
    });
    expect(answer.id).toBe('my_work_route');
    expect(answer.trip.language).toBe('ar-SA');
    expect(answer.trip.units).toBe('miles');
    const [first, second, third] = answer.trip.locations;
    expect(first).toMatchObject({
      name: 'Home',
      street: 'A St',
      heading: 45,
      type: 'break',
      original_index: 0,
    });
    expect(second).toMatchObject({ type: 'via', original_index: 1 });
    expect(second.side_of_street).toBeUndefined();
    expect(third).toMatchObject({ type: 'break_through', radius: 500 });
    expect(['left', 'right']).toContain(third.side_of_street);
    // Each location's point on the road: the crossing itself, the street 20 m from the entered point.
    expect([first.snapped_lat, first.snapped_lon]).toEqual([square.nodes[13].lat, square.nodes[13].lon]);
    // Five digits allow under 0.000005 degrees, roughly half a metre, so the snapped point must
    // lie on the street and not at the entered position. The entered latitude is still echoed
    // unchanged.
    expect(third.snapped_lat).toBeCloseTo((p.lat + q.lat) / 2, 5);
    expect(third.snapped_lon).toBeCloseTo(beside.lon, 5);
    expect(third.lat).toBe(beside.lat);
    // The arrival there says the same side as the location.
    const arrival = answer.trip.legs[0].maneuvers.at(-1);
    expect(arrival.type).toBe(third.side_of_street === 'right' ? 5 : 6);
  });

  // The English pattern covers the whole text but admits Arabic letters, since street names may
  // stay in Arabic; the Arabic one asks for at least one Arabic letter.
  it.each([
    ['Arabic', 'ar', /[\u0600-\u06ff]/],
    ['English', 'en-US', /^[\x20-\x7e\u0600-\u06ff]+$/],
  ])('narrates every maneuver in %s, with the three spoken texts', async (_label, language, letters) => {
    const { engine } = await engineFor(graph);
    const answer = await route(engine, { locations: [at(a), at(b)], costing: 'auto', language });
    const maneuvers: Json[] = answer.trip.legs[0].maneuvers;
    for (const m of maneuvers) {
      expect(m.instruction).toMatch(letters);
      expect(m.verbal_pre_transition_instruction).toBe(m.instruction);
      // Ties the engine's Arabic wording to the app's own function, so a change to one without the
      // other fails here.
      if (language === 'ar') expect(m.instruction).toBe(arabicInstruction(m));
      // Types 4 to 6 are arrivals, with nothing left to continue along. Types 1 to 3 are
      // departures, which have no earlier stretch for an alert, so the alert is checked from type
      // 4 on.
      if (m.type >= 4 && m.type <= 6) expect(m.verbal_post_transition_instruction).toBeUndefined();
      else
        expect(m.verbal_post_transition_instruction).toMatch(
          language === 'ar' ? /^استمر لمسافة / : /^Continue for /,
        );
      if (m.type > 3) expect(m.verbal_transition_alert_instruction).toMatch(letters);
    }
  });

  it('gives bearings, travel type and flags that agree with the shape and the roads', async () => {
    const { engine } = await engineFor(graph);
    for (const costing of ['auto', 'pedestrian']) {
      const answer = await route(engine, { locations: [at(a), at(b)], costing });
      const leg = answer.trip.legs[0];
      const shape = decode(leg.shape);
      for (const m of leg.maneuvers) {
        expect(m.travel_type).toBe(costing === 'auto' ? 'car' : 'foot');
        expect([m.toll, m.ferry]).toEqual([false, false]);
        // A bearing needs two points. With 10 shape points, an arrival at index 9 has no segment
        // after it, and a departure at index 0 has none before it, so each end is checked on one
        // side.
        if (m.begin_shape_index < shape.length - 1) {
          const after = bearingDeg(...shape[m.begin_shape_index], ...shape[m.begin_shape_index + 1]);
          expect(Math.abs(turnDeg(m.bearing_after, after))).toBeLessThan(2);
        }
        if (m.begin_shape_index > 0) {
          const before = bearingDeg(...shape[m.begin_shape_index - 1], ...shape[m.begin_shape_index]);
          expect(Math.abs(turnDeg(m.bearing_before, before))).toBeLessThan(2);
        }
      }
      const anyHighway = leg.maneuvers.some((m: Json) => m.highway);
      expect(leg.summary.has_highway).toBe(anyHighway);
      expect(answer.trip.summary).toMatchObject({
        has_toll: false,
        has_ferry: false,
        has_highway: anyHighway,
      });
    }
  });

  // The kinds are none for no maneuvers at all, bare for maneuvers without text, and told for
  // maneuvers with text. directions_type is read both at the top level and inside
  // directions_options. The shape must be present in all four cases.
  it.each([
    ['directions_type "none"', { directions_type: 'none' }, 'none'],
    ['directions_type "maneuvers"', { directions_options: { directions_type: 'maneuvers' } }, 'bare'],
    ['narrative false', { narrative: false }, 'bare'],
    ['directions_type "instructions"', { directions_type: 'instructions' }, 'told'],
  ])('with %s', async (_label, options, kind) => {
    const { engine } = await engineFor(graph);
    const answer = await route(engine, { locations: [at(a), at(b)], costing: 'auto', ...options });
    const leg = answer.trip.legs[0];
    expect(leg.shape.length).toBeGreaterThan(0);
    if (kind === 'none') expect(leg.maneuvers).toBeUndefined();
    else {
      expect(leg.maneuvers.length).toBeGreaterThan(1);
      for (const m of leg.maneuvers) expect(m.instruction === undefined).toBe(kind === 'bare');
    }
  });

  it('gives the time of day at each location: departing at, arriving by, or invariant', async () => {
    const { engine } = await engineFor(graph);
    const locations = [at(a), at(graph.nodes[70]), at(b)];
    const depart = await route(engine, {
      locations,
      costing: 'auto',
      date_time: { type: 1, value: '2026-12-30T23:50' },
    });
    const times = depart.trip.locations.map((l: Json) => l.date_time);
    expect(times[0]).toBe('2026-12-30T23:50');
    const total = depart.trip.summary.time;
    // Parsing as UTC and printing with toISOString keeps the test machine's time zone out of the
    // sum. A trip of 200 s ends at 23:53:20, which rounds to the minute 23:53, and the slice cuts
    // off seconds and zone.
    const end = new Date(Date.parse('2026-12-30T23:50:00Z') + total * 1000);
    const minute = Math.round(end.getTime() / 60_000) * 60_000;
    expect(times[2]).toBe(new Date(minute).toISOString().slice(0, 16));
    const arrive = await route(engine, {
      locations,
      costing: 'auto',
      date_time: { type: 2, value: '2026-12-31T08:00' },
    });
    expect(arrive.trip.locations[2].date_time).toBe('2026-12-31T08:00');
    // Comparing as strings works because the format has fixed width and runs from year to minute.
    expect(arrive.trip.locations[0].date_time < '2026-12-31T08:00').toBe(true);
    const fixed = await route(engine, {
      locations,
      costing: 'auto',
      date_time: { type: 3, value: '2026-06-01T12:00' },
    });
    // With type 3 the clock stands still: all three locations show the given time, with no travel
    // time added.
    expect(fixed.trip.locations.map((l: Json) => l.date_time)).toEqual(Array(3).fill('2026-06-01T12:00'));
  });

  it('warns of documented options it does not apply, and clamps values out of range', async () => {
    const { engine } = await engineFor(graph);
    const answer = await route(engine, {
      locations: [at(a), { ...at(b), preferred_side: 'same' }],
      costing: 'auto',
      costing_options: { auto: { use_ferry: 0, top_speed: 400 } },
      turn_lanes: true,
    });
    const warnings: Json[] = answer.trip.warnings;
    // use_ferry, preferred_side and turn_lanes are not applied and give a 302 each; top_speed 400
    // is out of range and gives the 301. Sorting the codes, and accepting either order in the text
    // below, leaves the order of warnings free.
    expect(warnings.map((w) => w.code).sort()).toEqual([301, 302, 302, 302]);
    expect(warnings.map((w) => w.text).join(' ')).toMatch(
      /use_ferry.*preferred_side|preferred_side.*use_ferry/s,
    );
  });

  it('answers a GPX track when asked', async () => {
    const { engine } = await engineFor(graph);
    const json = await route(engine, { locations: [at(a), at(b)], costing: 'auto' });
    // Calls respond directly because the body is XML, and the status and content type need
    // checking as well.
    const gpx = await engine.respond(
      JSON.stringify({ locations: [at(a), at(b)], costing: 'auto', format: 'gpx' }),
    );
    expect(gpx.status).toBe(200);
    expect(gpx.contentType).toMatch(/^application\/gpx\+xml/);
    expect(gpx.body).toMatch(/^<\?xml[^>]*>\n<gpx version="1.1"/);
    const points = [...gpx.body.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"\/>/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    // Exact equality means the track must print each coordinate with the full precision of the
    // encoded shape, with no point dropped or added.
    expect(points).toEqual(decode(json.trip.legs[0].shape));
  });

  it('walks at the default speed when no option is given', async () => {
    const { engine } = await engineFor(graph);
    const answer = await route(engine, { locations: [at(a), at(b)], costing: 'pedestrian' });
    const expected = referenceCosts(graph, 'pedestrian', a.id, new Set(), false, {
      // Passes the length alone, so walkTimeMs falls back on its default speed; a costMs callback
      // also receives the way, which must not reach it as a second argument.
      costMs: (lengthM) => walkTimeMs(lengthM),
    }).get(b.id)!;
    expect(answer.trip.summary.time).toBeCloseTo(expected, 2);
  });
});
