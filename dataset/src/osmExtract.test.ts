/**
 * The whole build from a real OpenStreetMap extract (Liechtenstein, © OpenStreetMap contributors,
 * ODbL 1.0; see dataset/fixtures/README.md), served by the real server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Costing } from '../../router/src/costing';
import type { RoadGraph } from '../../router/src/graph';
import { decode as decodeDegrees, type Json } from '../../router/src/testEngine';
import { referenceCosts, seededRandom, strongCore } from '../../router/src/testGraphs';
import { startServer, type RunningServer } from '../../server/src/fixtureData';
import { buildDataset } from './build';
import type { Manifest } from './manifest';
import { importOsmPbf } from './osmImport';
import { openPmtilesFile } from './pmtilesFileSource';
import { worldRoadGraph, type World } from './world';

const EXTRACT = join(import.meta.dirname, '..', 'fixtures', 'liechtenstein.osm.pbf');

let dir: string;
let manifest: Manifest;
let world: World;
let graph: RoadGraph;
let server: RunningServer;

// The artefacts behind the server come from buildDataset, while world and graph are imported here
// a second time from the same extract. The tests use that in-memory copy as the yardstick for what
// the server answers. The long timeout covers a complete build, which runs once for the whole
// suite.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nurvo-extract-'));
  manifest = await buildDataset(join(dir, 'data'), { osm: EXTRACT });
  world = importOsmPbf(EXTRACT);
  graph = worldRoadGraph(world);
  // The tests send bursts of route and search calls, so both limits are raised far above what the
  // suite uses.
  server = await startServer({ dataDir: join(dir, 'data'), rateLimits: { route: 10_000, search: 10_000 } });
}, 180_000);

// The server closes before its data directory is deleted. The optional call covers a beforeAll
// that failed before the server started, so that the original error is not hidden by a second one.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

let clientSeq = 0;
/**
 * A body makes the request a POST, otherwise it is a GET. The counter gives every request a client
 * name of its own. The HTTP status is not looked at: an error answer comes back as its JSON, and
 * callers notice it by the absent trip or results.
 */
async function call(path: string, body?: object): Promise<Json> {
  const response = await fetch(server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Nurvo-Client': `extract-${++clientSeq}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json();
}

/**
 * The extra fields are spread last, so they can add options or override the locations and costing.
 */
const route = (locations: { lat: number; lon: number }[], costing: Costing = 'auto', extra: object = {}) =>
  call('/routing/route', { locations, costing, ...extra });

/** A polyline6 shape as [lat, lon] pairs in micro-degrees. */
const decode = (shape: string) =>
  decodeDegrees(shape).map(([lat, lon]): [number, number] => [Math.round(lat * 1e6), Math.round(lon * 1e6)]);

/**
 * Whole micro-degrees let points be compared exactly, as strings: 47.141 becomes 47141000 both
 * from a decoded shape and from a stored road, whatever the last floating-point digits were.
 */
const micro = (deg: number) => Math.round(deg * 1e6);
/**
 * Latitude comes first here, but world coordinates are [lon, lat], so callers swap the pair before
 * building a key.
 */
const key = (lat: number, lon: number) => `${lat},${lon}`;

/**
 * Matches the English name exactly and takes the first hit. Throwing names the absent place at
 * once, where an undefined result would fail later and less clearly.
 */
function settlement(nameEn: string) {
  const s = world.settlements.find((t) => t.nameEn === nameEn);
  if (!s) throw new Error(`no settlement ${nameEn} in the extract`);
  return s;
}

describe('a build from a real extract', () => {
  it('makes every artefact, with one region for an extract without boundaries at the level', () => {
    expect(manifest.regions.map((r) => [r.id, r.name_en])).toEqual([['liechtenstein', 'Liechtenstein']]);
    const [region] = manifest.regions;
    expect(region.routing).not.toBeNull();
    expect(region.poi_count).toBeGreaterThan(500);
    const style = JSON.parse(readFileSync(join(dir, 'data', 'styles', 'style.json'), 'utf8'));
    expect(JSON.stringify(style.sources)).toContain('OpenStreetMap contributors');
  });

  it('takes the municipalities as regions at level 8, named as the data names them', () => {
    const municipalities = importOsmPbf(EXTRACT, { adminLevel: 8 }).governorates;
    const vaduz = municipalities.find((g) => g.id === 'vaduz')!;
    expect(municipalities.length).toBeGreaterThanOrEqual(11);
    expect(vaduz.nameEn).toBe('Vaduz');
    // The seat of the capital lies in its own region.
    const seat = settlement('Vaduz');
    const [w, s, e, n] = vaduz.bbox;
    expect(seat.lon > w && seat.lon < e && seat.lat > s && seat.lat < n).toBe(true);
  });

  it('draws real roads with their names and areas from multipolygons into the vector tiles', async () => {
    const { archive, source } = openPmtilesFile(join(dir, 'data', 'tiles', 'iraq.pmtiles'));
    const seat = settlement('Vaduz');
    // Web Mercator tile numbers at zoom 14, where the world is 16384 tiles wide. Longitude 9.52
    // gives 189.52 / 360 * 16384 = 8625.27, so column 8625. Rows count from the north, hence the
    // 0.5 minus the latitude term.
    const n = 2 ** 14;
    const s = Math.sin((seat.lat * Math.PI) / 180);
    const x = Math.floor(((seat.lon + 180) / 360) * n);
    const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
    // The file has to stay open until the tile has been read; finally then closes it whether or
    // not the read succeeded.
    const tile = await archive.getZxy(14, x, y).finally(() => source.close());
    const vt = new VectorTile(new PbfReader(new Uint8Array(tile!.data)));
    const all = (layer: string): VectorTileFeature[] => {
      const l = vt.layers[layer];
      return l ? Array.from({ length: l.length }, (_, i) => l.feature(i)) : [];
    };
    const roadNames = new Set(all('roads').map((f) => f.properties['name:en'] ?? f.properties.name));
    expect(roadNames).toContain('Äulestrasse');
    expect(all('landuse').length).toBeGreaterThan(0);
    expect(world.landuse.some((a) => a.id.startsWith('osm-r'))).toBe(true);
  });

  it('routes between two real villages on real roads, naming them in the maneuvers', async () => {
    const [from, to] = [settlement('Vaduz'), settlement('Schaan')];
    const answer = await route([from, to], 'auto', { language: 'en-US' });
    expect(answer.trip.summary.length).toBeGreaterThan(3);
    expect(answer.trip.summary.length).toBeLessThan(8);
    const realNames = new Set(world.roads.flatMap((r) => [r.nameAr, r.nameEn]).filter(Boolean));
    const named = answer.trip.legs[0].maneuvers.flatMap((m: Json) => m.street_names ?? []);
    expect(named.length).toBeGreaterThan(1);
    for (const name of named) expect(realNames).toContain(name);
    // Every point but the two snapped ends is a point of a real road.
    const roadPoints = new Set(
      world.roads.flatMap((r) => r.coords.map(([lon, lat]) => key(micro(lat), micro(lon)))),
    );
    const shape = decode(answer.trip.legs[0].shape);
    for (const [lat, lon] of shape.slice(1, -1)) expect(roadPoints.has(key(lat, lon))).toBe(true);
  });

  it('never drives a one-way street against its direction', async () => {
    // Both sets hold directed steps between neighbouring points, written "from>to". A one-way road
    // adds its steps in drawing order to the first set; any other road adds both directions to the
    // second.
    const oneway = new Set<string>();
    const twoWay = new Set<string>();
    for (const r of world.roads) {
      for (let k = 1; k < r.coords.length; k++) {
        const [a, b] = [r.coords[k - 1], r.coords[k]].map(([lon, lat]) => key(micro(lat), micro(lon)));
        (r.oneway ? oneway : twoWay).add(`${a}>${b}`);
        if (!r.oneway) twoWay.add(`${b}>${a}`);
      }
    }
    // Routes from both ends of one-way streets to the places around them.
    const random = seededRandom(3);
    const streets = world.roads.filter((r) => r.oneway && r.kind !== 'motorway');
    let checked = 0;
    for (let k = 0; k < 12; k++) {
      // The route is asked from the street's last point back to its first, so the shortest way on
      // the map is the forbidden one and the router has to go round.
      const street = streets[Math.floor(random() * streets.length)];
      const [lon, lat] = street.coords[street.coords.length - 1];
      const [lon0, lat0] = street.coords[0];
      const answer = await route([
        { lat, lon },
        { lat: lat0, lon: lon0 },
      ]);
      // Some pairs may have no route at all. They are skipped here, and the count after the loop
      // makes sure enough steps were still examined.
      if (!answer.trip) continue;
      const shape = decode(answer.trip.legs[0].shape);
      for (let i = 1; i < shape.length; i++) {
        const step = `${key(...shape[i - 1])}>${key(...shape[i])}`;
        const back = `${key(...shape[i])}>${key(...shape[i - 1])}`;
        // A step fails when its reverse is a one-way step and no two-way road covers the same two
        // points. Steps that touch a snapped end may match neither set; they pass but are still
        // counted.
        if (oneway.has(back) && !twoWay.has(step)) throw new Error(`drove against a one-way street: ${step}`);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(50);
  });

  it("honours the extract's turn restriction, at the cost of an exhaustive search that does", async () => {
    // A "no left turn" of the extract: the way onto the via node, then the way forbidden from it.
    const restriction = graph.restrictions!.find((r) => r.fromWay === 167992391)!;
    const byId = new Map(graph.nodes.map((n) => [n.id, n]));
    // The neighbour of the via node along a way: the node before it, or the one after it when the
    // via node comes first. With the via node at index 4 this is node 3; at index 0 it is node 1.
    const next = (wayId: number) => {
      const way = graph.ways.find((w) => w.id === wayId)!;
      const at = way.nodes.indexOf(restriction.viaNode);
      return way.nodes[at > 0 ? at - 1 : at + 1];
    };
    const [a, b] = [byId.get(next(restriction.fromWay))!, byId.get(next(restriction.toWay))!];
    // The same search is run with and without restrictions. The strict difference proves that the
    // restriction matters for this pair; without it, a router that ignored restrictions would pass
    // the time check below.
    const restricted = referenceCosts(graph, 'auto', a.id).get(b.id)!;
    const free = referenceCosts({ ...graph, restrictions: [] }, 'auto', a.id).get(b.id)!;
    expect(restricted).toBeGreaterThan(free);
    const answer = await route([a, b]);
    expect(answer.trip.summary.time).toBeCloseTo(restricted, 2);
    // The alternatives obey it too: none is as quick as the forbidden turn.
    const alternates = await route([a, b], 'auto', { alternates: 2 });
    for (const trip of [alternates.trip, ...(alternates.alternates ?? []).map((t: Json) => t.trip)]) {
      expect(trip.summary.time).toBeGreaterThanOrEqual(restricted - 0.01);
    }
  });

  it.each([
    ['auto', false],
    ['pedestrian', false],
    ['auto', true],
  ] as [Costing, boolean][])(
    'gives the cost of an exhaustive search on sampled pairs: %s, shortest %s',
    async (costing, shortest) => {
      const random = seededRandom(costing === 'auto' ? 5 : 6);
      // Junctions: elsewhere a point lies on a road's bends, a few centimetres off the stored road.
      const ends = new Map<number, number>();
      // A way's end adds 1 to its node and an inner point adds 2. A plain bend scores 2, and so
      // does a spot where two ways merely join end to end. A dead end scores 1, a side road
      // meeting a through road 1 + 2 = 3, and a crossing of two through roads 4. The filter below
      // therefore drops nodes scoring exactly 2.
      for (const w of graph.ways) {
        w.nodes.forEach((n, k) =>
          ends.set(n, (ends.get(n) ?? 0) + (k === 0 || k === w.nodes.length - 1 ? 1 : 2)),
        );
      }
      // Points that snap where they are and whose routes may take no destination-only road.
      const core = strongCore(graph, costing);
      // Nodes touching even one destination-only way for this costing are left out, including
      // those that also lie on ordinary roads.
      const destinationOnly = new Set(
        graph.ways
          .filter((w) => (costing === 'auto' ? w.carDestinationOnly : w.pedestrianDestinationOnly))
          .flatMap((w) => w.nodes),
      );
      const onRoad = graph.nodes.filter(
        (n) =>
          ends.get(n.id) !== undefined &&
          ends.get(n.id) !== 2 &&
          core.has(n.id) &&
          !destinationOnly.has(n.id),
      );
      let compared = 0;
      for (let k = 0; k < 6; k++) {
        const a = onRoad[Math.floor(random() * onRoad.length)];
        // One exhaustive search from the start yields the costs to all nodes, so it serves the
        // four destinations drawn below.
        const costs = referenceCosts(graph, costing, a.id, new Set(), shortest);
        for (let j = 0; j < 4; j++) {
          const b = onRoad[Math.floor(random() * onRoad.length)];
          const expected = costs.get(b.id)!;
          if (expected === Infinity || a.id === b.id) continue;
          const answer = await route(
            [a, b],
            costing,
            shortest ? { costing_options: { [costing]: { shortest: true } } } : {},
          );
          // In shortest mode the reference cost is in metres and the summary length in kilometres,
          // hence the factor of 1000. The precision of -1 then tolerates a difference below 5
          // metres, while times must agree within 0.005 seconds.
          const got = shortest ? answer.trip.summary.length * 1000 : answer.trip.summary.time;
          expect(got, `${a.id}→${b.id}`).toBeCloseTo(expected, shortest ? -1 : 2);
          compared++;
        }
      }
      // At most 24 pairs are drawn, and unreachable or identical ones are skipped. This keeps the
      // test from passing with hardly anything compared.
      expect(compared).toBeGreaterThan(10);
    },
    60_000,
  );

  it.each([
    ['a village', 'Triesenberg', 'village'],
    ['a museum', 'Kunstmuseum Liechtenstein', 'museum'],
    ['a street', 'Äulestrasse', 'street'],
  ])('finds %s by its real name', async (_, name, category) => {
    // The names contain spaces and an umlaut, so they must be encoded for the query string.
    const { results } = await call(`/api/search?q=${encodeURIComponent(name)}`);
    expect(results[0]).toMatchObject({ category });
    // The real name may sit in either field, so a match in one of them is enough, but it has to be
    // the first result.
    expect([results[0].name, results[0].name_en]).toContain(name);
  });
});
