/*
 * Checks that a road graph with many bends survives being built into routing tiles and read back
 * by the engine. One synthetic graph is written once to a temporary directory, and a single engine
 * over those tiles serves the tests. They look at the stored tile, at snapping, at route cost and
 * geometry, and at maneuvers, using the source graph as the yardstick. The setup must finish
 * first, since the tests share the directory and the engine it creates.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoutingEngine } from './engine';
import { FileTileSource } from './fileTileSource';
import { projectOnSegment } from './geo';
import type { GraphNode, GraphWay, RoadGraph } from './graph';
import { decode, type Json } from './testEngine';
import { referenceCosts } from './testGraphs';
import { buildRoutingTiles } from './tileBuilder';
import { decodeTile, tileIdAt, tilePath } from './tileFormat';

/**
 * A winding road: a half circle of 60 bends from A to B, a straight road from B back to A, and a
 * side street leaving the half circle at its top, C. A, B and C are the only junctions.
 */
function windingRoads(): RoadGraph {
  const [lat0, lon0, radiusDeg] = [33.3, 44.4, 0.01];
  const nodes: GraphNode[] = [];
  const arc: number[] = [];
  for (let k = 0; k <= 60; k++) {
    // Runs from π down to 0, so id 1 (A) is the western end, id 31 (C) the top at k = 30, and id
    // 61 (B) the eastern end.
    const angle = Math.PI * (1 - k / 60);
    nodes.push({
      id: k + 1,
      lat: lat0 + radiusDeg * Math.sin(angle),
      lon: lon0 + radiusDeg * Math.cos(angle),
    });
    arc.push(k + 1);
  }
  nodes.push({ id: 100, lat: lat0 + radiusDeg * 1.5, lon: lon0 });
  const road = (id: number, ids: number[], nameEn: string): GraphWay => ({
    id,
    nodes: ids,
    roadClass: 'residential',
    oneway: false,
    roundabout: false,
    nameEn,
    car: true,
    pedestrian: true,
  });
  // The two arc slices overlap in one element: ids 1–31 and ids 31–61. Sharing id 31 joins the
  // halves at C, where the side street starts.
  return {
    nodes,
    ways: [
      road(1, arc.slice(0, 31), 'Arc Street'),
      road(2, arc.slice(30), 'Arc Street'),
      road(3, [61, 1], 'Chord Street'),
      road(4, [31, 100], 'Side Street'),
    ],
  };
}

const graph = windingRoads();
const byId = new Map(graph.nodes.map((n) => [n.id, n]));
let dir: string;
let engine: RoutingEngine;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nurvo-shapes-'));
  const { tiles } = await buildRoutingTiles(graph, dir);
  // The first test decodes only the tile at the centre of the arc, so its counts cover the whole
  // graph only while everything fits in one tile.
  expect(tiles).toHaveLength(1);
  engine = new RoutingEngine(new FileTileSource(dir));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const route = async (request: object): Promise<Json> =>
  JSON.parse(await engine.route(JSON.stringify(request)));

describe('roads with bends', () => {
  it('keep only their junctions as nodes, the bends as the shapes of their edges', () => {
    const tile = decodeTile(new Uint8Array(readFileSync(join(dir, tilePath(tileIdAt(33.3, 44.4))))));
    expect(tile.nodeLat.length).toBe(4);
    // Each of the two halves of the arc holds its 29 bends once in each direction.
    expect(tile.shapeLat.length).toBe(2 * 2 * 29);
  });

  it('snap a point by the bends onto the road, not onto the straight line between its ends', async () => {
    // Id 16 lies halfway along the western half of the arc, about 300 m from the straight line
    // between A and C. Snapping to that line would miss the 0.5 m limit by far.
    const bend = byId.get(16)!;
    const answer = await route({
      locations: [
        { lat: bend.lat + 0.00005, lon: bend.lon },
        { lat: byId.get(100)!.lat, lon: byId.get(100)!.lon },
      ],
      costing: 'auto',
    });
    const [start] = decode(answer.trip.legs[0].shape);
    const prev = byId.get(15)!;
    const next = byId.get(17)!;
    // The snapped point may fall on either segment meeting at the bend, so the nearer one counts.
    const off = Math.min(
      projectOnSegment(start[0], start[1], prev.lat, prev.lon, bend.lat, bend.lon).distanceM,
      projectOnSegment(start[0], start[1], bend.lat, bend.lon, next.lat, next.lon).distanceM,
    );
    expect(off).toBeLessThan(0.5);
  });

  it.each([
    ['along the arc to the side street', 1, 100, 'auto'],
    ['round the arc and the chord', 16, 61, 'pedestrian'],
  ] as const)(
    'route %s through every bend, at the cost of an exhaustive search',
    async (_, from, to, costing) => {
      const [a, b] = [byId.get(from)!, byId.get(to)!];
      const answer = await route({ locations: [a, b].map(({ lat, lon }) => ({ lat, lon })), costing });
      // Computed from the source graph with its bends as nodes, so it does not depend on the tiles
      // under test.
      const expected = referenceCosts(graph, costing, from).get(to)!;
      expect(answer.trip.summary.time).toBeCloseTo(expected, 1);
      const shape = decode(answer.trip.legs[0].shape);
      // Every point of the shape is a point of the roads, in the order a road passes them.
      const ids = shape.map(
        ([lat, lon]) =>
          graph.nodes.find((n) => Math.abs(n.lat - lat) < 1e-6 && Math.abs(n.lon - lon) < 1e-6)?.id,
      );
      expect(ids.every((id) => id !== undefined)).toBe(true);
      for (let k = 1; k < ids.length; k++) {
        const step = [ids[k - 1]!, ids[k]!];
        // Skipping a bend fails here: 16 to 18 is no neighbouring pair in any way. Sorting both
        // pairs makes the direction of travel irrelevant; it compares as text, which is harmless
        // because both sides are sorted alike.
        expect(
          graph.ways.some((w) =>
            w.nodes.some((n, i) => i > 0 && [w.nodes[i - 1], n].sort().join() === [...step].sort().join()),
          ),
        ).toBe(true);
      }
    },
  );

  it('tell the turn onto the side street from where the arc merely bends', async () => {
    const answer = await route({
      locations: [byId.get(1)!, byId.get(100)!].map(({ lat, lon }) => ({ lat, lon })),
      costing: 'auto',
      language: 'en-US',
    });
    // The arc turns by only about 3° at each bend, while at C it heads east and the side street
    // leaves north.
    const types = answer.trip.legs[0].maneuvers.map((m: Json) => [m.type, m.street_names?.[0]]);
    // Start on the arc, one turn at its top onto the side street, arrive: no maneuver where it only bends.
    expect(types).toEqual([
      [expect.any(Number), 'Arc Street'],
      [expect.any(Number), 'Side Street'],
      [4, undefined],
    ]);
  });
});
