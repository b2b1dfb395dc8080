/*
 * Builds small OpenStreetMap extracts in memory from hand-made nodes and ways, runs them through
 * the importer and checks the roads, places, names and areas that come out. The fixture lists at
 * the top are shared and refer to each other by node id, so moving or renumbering a node changes
 * what several tests expect. Both groups that import a world do so once, while tests are being
 * collected, and their tests only read the result. One test goes further: it writes the extract to
 * disk, runs the whole dataset build and asks the routing engine for a route on the tiles. The
 * helpers at the end damage valid files, to check that bad input is refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FileTileSource } from '../../router/src/fileTileSource';
import { RoutingEngine } from '../../router/src/engine';
import { buildDataset, regionPlaces } from './build';
import { osmPbf, type FixtureNode, type FixtureWay } from './osmFixture';
import { OsmPbfError, type Tags } from './osmPbf';
import { importOsmPbf, parseSpeed } from './osmImport';
import { worldRoadGraph } from './world';

// A street corner in Karbala: a 3 × 3 grid of nodes, 1 to 9, about 100 m apart.
const grid: FixtureNode[] = [];
// Rows run north and columns east, so node 5 (r = 1, c = 1) is the centre at 32.611, 44.021 and
// node 6 lies just east of it. The ways below refer to these ids.
for (let r = 0; r < 3; r++)
  for (let c = 0; c < 3; c++)
    grid.push({ id: 1 + r * 3 + c, lat: 32.61 + r * 0.001, lon: 44.02 + c * 0.001 });
/**
 * Node 100 is the only settlement, so every address takes its city from it unless tagged
 * otherwise. The bench has no name and must leave no place behind.
 */
const places: FixtureNode[] = [
  {
    id: 100,
    lat: 32.616,
    lon: 44.024,
    tags: { place: 'city', name: 'كربلاء', 'name:en': 'Karbala', population: '700000' },
  },
  {
    id: 101,
    lat: 32.611,
    lon: 44.021,
    tags: { place: 'suburb', name: 'حي الحسين', 'name:en': 'Hay al-Hussein' },
  },
  {
    id: 102,
    lat: 32.6105,
    lon: 44.0205,
    tags: {
      amenity: 'restaurant',
      name: 'مطعم الكفيل',
      'name:en': 'Al-Kafeel Restaurant',
      phone: '+964 780 000 1111',
      'addr:street': 'شارع الإمام علي',
    },
  },
  {
    id: 103,
    lat: 32.6115,
    lon: 44.0215,
    tags: { amenity: 'place_of_worship', religion: 'muslim', name: 'جامع النور' },
  },
  { id: 104, lat: 32.6, lon: 44.0, tags: { amenity: 'bench' } },
  {
    id: 105,
    lat: 32.6112,
    lon: 44.0212,
    tags: { amenity: 'cafe', name: 'مقهى الشط', int_name: 'Shatt Cafe' },
  },
];
/**
 * Its Arabic name is in name:ar and its local name is already Latin, so the importer takes the
 * English name from the plain name tag.
 */
const plainNode: FixtureNode = {
  id: 200,
  lat: 32.612,
  lon: 44.0225,
  tags: { shop: 'bakery', 'name:ar': 'مخبز الزهراء', name: 'Al-Zahraa Bakery' },
};
/**
 * Ways 10 to 15 are roads, and 10 and 13 both start at node 1. Ways 16 and 17 are closed rings:
 * one becomes a place, the other a land use area. Way 19 matches nothing in the importer's filter
 * and is dropped while reading.
 */
const ways: FixtureWay[] = [
  {
    id: 10,
    refs: [1, 2, 3],
    tags: { highway: 'residential', name: 'شارع الإمام علي', 'name:en': 'Imam Ali Street' },
  },
  {
    id: 11,
    refs: [4, 5, 6],
    tags: { highway: 'primary', name: 'شارع الجمهورية', oneway: '-1', maxspeed: '50' },
  },
  { id: 12, refs: [7, 8, 9], tags: { highway: 'tertiary_link' } },
  { id: 13, refs: [1, 4, 7], tags: { highway: 'residential', oneway: 'yes' } },
  { id: 14, refs: [3, 6, 9], tags: { highway: 'unclassified', junction: 'roundabout' } },
  { id: 15, refs: [2, 5, 8], tags: { highway: 'footway' } },
  { id: 16, refs: [1, 3, 9, 7, 1], tags: { amenity: 'hospital', name: 'مستشفى الحسين', building: 'yes' } },
  { id: 17, refs: [1, 3, 9, 7, 1], tags: { landuse: 'residential' } },
  { id: 18, refs: [7, 8], tags: { waterway: 'river', name: 'نهر الحسينية', 'name:en': 'Husseiniya River' } },
  { id: 19, refs: [4, 5], tags: { power: 'line' } },
];

describe('every named feature of an extract is a place', () => {
  // The id also shifts the latitude, by about a metre per step, so no two points share a position.
  const at = (id: number, tags: Tags): FixtureNode => ({ id, lat: 32.6112 + id * 1e-5, lon: 44.0212, tags });
  const points: FixtureNode[] = [
    at(300, { shop: 'bicycle', name: 'دراجات الرافدين' }),
    at(301, { tourism: 'artwork', name: 'نصب الحرية' }),
    at(302, { office: 'ngo', name: 'منظمة الأمل' }),
    at(303, { craft: 'carpenter', name: 'نجارة حسن' }),
    at(304, { healthcare: 'laboratory', name: 'مختبر الشفاء' }),
    at(305, { historic: 'ruins', name: 'أطلال قديمة' }),
    at(306, { leisure: 'sports_centre', name: 'قاعة الشباب' }),
    at(307, { amenity: 'townhall', name: 'دار البلدية' }),
    at(308, { amenity: 'parking', name: 'موقف الزهراء' }),
    at(309, { name: 'بيت الضيافة' }),
    at(310, { healthcare: 'pharmacy', name: 'صيدلية الكوثر' }),
    // Not places: a named stop and a named tree belong to the map, an unnamed shop to nobody.
    at(311, { highway: 'bus_stop', name: 'موقف الباص' }),
    at(312, { natural: 'tree', name: 'شجرة' }),
    at(313, { shop: 'bakery' }),
  ];
  // Each ring repeats its first node at the end; without that the importer would not treat the way
  // as an area.
  const areas: FixtureWay[] = [
    { id: 30, refs: [1, 2, 5, 4, 1], tags: { building: 'yes', name: 'عمارة الكفيل' } },
    { id: 31, refs: [5, 6, 9, 8, 5], tags: { leisure: 'park', name: 'حديقة الحسين' } },
    { id: 32, refs: [2, 3, 6, 5, 2], tags: { shop: 'mall', building: 'retail', name: 'مول كربلاء' } },
  ];
  const world = importOsmPbf(osmPbf([...grid, places[0], ...points], [], [...ways.slice(0, 2), ...areas]));
  const byName = new Map(world.pois.map((p) => [p.nameAr, p]));

  // The first column only labels the test. The importer tries its table of exact tag values before
  // the generic categories: shop=mall gives shopping_mall although the way is also a building,
  // while shop=bicycle is not in the table and falls back to shopping.
  it.each<[string, string, string]>([
    ['a shop of a kind the table lacks', 'دراجات الرافدين', 'shopping'],
    ['an artwork', 'نصب الحرية', 'attraction'],
    ['an office', 'منظمة الأمل', 'office'],
    ['a craft', 'نجارة حسن', 'professional_service'],
    ['a healthcare point', 'مختبر الشفاء', 'laboratory'],
    ['a healthcare pharmacy', 'صيدلية الكوثر', 'pharmacy'],
    ['a historic site', 'أطلال قديمة', 'historic_site'],
    ['a leisure place', 'قاعة الشباب', 'attraction'],
    ['an amenity from the table', 'دار البلدية', 'townhall'],
    ['an amenity the table lacks', 'موقف الزهراء', 'other'],
    ['a point that is only a name', 'بيت الضيافة', 'other'],
    ['a named building', 'عمارة الكفيل', 'building'],
    ['a shop that is a building: the shop', 'مول كربلاء', 'shopping_mall'],
    ['a park', 'حديقة الحسين', 'park'],
  ])('%s: %j is a place of %j', (_, name, category) => {
    expect(byName.get(name)?.category).toBe(category);
  });

  // Neither point has a category of its own, and the highway and natural keys stop the rule that a
  // point with nothing but a name is a place.
  it.each(['موقف الباص', 'شجرة'])('%j is not a place', (name) => {
    expect(byName.has(name)).toBe(false);
  });

  // The two take different paths: the building is kept as a place area, while leisure=park is also
  // a land use kind, so the park becomes a place by way of the world's land use areas.
  it.each(['عمارة الكفيل', 'حديقة الحسين'])('%j keeps its outline for addresses', (name) => {
    const place = byName.get(name)!;
    // The first polygon's outer ring: four corners plus the repeated first point.
    expect(place.outline?.[0][0].length).toBe(5);
    expect(place.lat).toBeGreaterThan(32.61);
  });
});

describe('importOsmPbf', () => {
  const world = importOsmPbf(osmPbf([...grid, ...places], [plainNode], ways));

  it('keeps the roads with their classes, oneways (reversed for -1), roundabouts and limits', () => {
    const byId = new Map(world.roads.map((r) => [r.id, r]));
    // The default sort compares ids as text, which gives numeric order here because they all have
    // two digits.
    expect([...byId.keys()].sort()).toEqual([10, 11, 12, 13, 14, 15]);
    expect(byId.get(11)).toMatchObject({
      kind: 'primary',
      oneway: true,
      speedKph: 50,
      nameAr: 'شارع الجمهورية',
    });
    // Way 11 is drawn 4, 5, 6, and oneway=-1 reverses it, so it starts at node 6. Coordinates are
    // longitude first and rounded to seven decimals, which allows an exact comparison.
    expect(byId.get(11)!.coords[0]).toEqual([44.022, 32.611]);
    expect(byId.get(12)!.kind).toBe('tertiary');
    expect(byId.get(14)).toMatchObject({ oneway: true, roundabout: true });
    expect(byId.get(10)).toMatchObject({
      nameAr: 'شارع الإمام علي',
      nameEn: 'Imam Ali Street',
      oneway: false,
    });
  });

  it('joins roads at their shared nodes in the road graph', () => {
    const graph = worldRoadGraph(world);
    // Six roads of three points give 18 points. Imported roads carry coordinates and no node ids,
    // so only points with equal coordinates can join them into nine nodes.
    expect(graph.nodes).toHaveLength(9);
    const ways = new Map(graph.ways.map((w) => [w.id, w]));
    expect(ways.get(10)!.nodes[0]).toBe(ways.get(13)!.nodes[0]);
    expect(ways.get(15)).toMatchObject({ car: false, pedestrian: true });
  });

  it('lists named places with categories, addresses and contacts, towns, districts, streets and rivers', () => {
    const byName = new Map(world.pois.map((p) => [p.nameAr, p]));
    expect(byName.get('مطعم الكفيل')).toMatchObject({
      id: 'osm-n102',
      category: 'restaurant',
      nameEn: 'Al-Kafeel Restaurant',
      phone: '+964 780 000 1111',
      address: 'شارع الإمام علي، حي الحسين',
      city: 'كربلاء',
      governorateId: 'karbala',
    });
    expect(byName.get('جامع النور')!.category).toBe('mosque');
    expect(byName.get('مخبز الزهراء')).toMatchObject({ id: 'osm-n200', category: 'bakery' });
    // The ring 1, 3, 9, 7 is the outer square of the grid, so its centre falls on node 5. Ids
    // start with osm-w for ways and osm-n for nodes, since the two may share numbers.
    expect(byName.get('مستشفى الحسين')).toMatchObject({
      id: 'osm-w16',
      category: 'hospital',
      lat: 32.611,
      lon: 44.021,
    });
    expect(byName.get('كربلاء')!.category).toBe('city');
    expect(byName.get('حي الحسين')!.category).toBe('district');
    expect(byName.get('شارع الإمام علي')!.category).toBe('street');
    expect(byName.get('نهر الحسينية')!.category).toBe('river');
    expect(world.pois.some((p) => p.nameAr === '' || p.category === 'bench')).toBe(false);
    expect(world.landuse.map((a) => a.kind)).toEqual(['residential']);
    expect(world.governorates.map((g) => g.id)).toContain('karbala');
  });

  it('names every place in English: the data English, a Latin local name, int_name, else romanised', () => {
    const byName = new Map(world.pois.map((p) => [p.nameAr, p]));
    expect(byName.get('مطعم الكفيل')).toMatchObject({
      nameEn: 'Al-Kafeel Restaurant',
      addressEn: 'Imam Ali Street, Hay al-Hussein',
    });
    expect(byName.get('مخبز الزهراء')!.nameEn).toBe('Al-Zahraa Bakery');
    expect(byName.get('مقهى الشط')!.nameEn).toBe('Shatt Cafe');
    expect(byName.get('جامع النور')!.nameEn).toBe('Al-Nour Mosque');
    expect(byName.get('شارع الجمهورية')!.nameEn).toBe('Al-Jamhouriya Street');
    const arabicScript = /[\u0600-\u06ff]/;
    for (const poi of world.pois) {
      // The second argument is the failure message, so a failing check shows which place it was.
      expect(poi.nameEn, poi.nameAr).not.toMatch(arabicScript);
      expect(poi.addressEn, poi.address).not.toMatch(arabicScript);
    }
  });

  // Each case damages a freshly built valid file. The expected error is either a pattern for the
  // message or the error class.
  it.each([
    ['a truncated file', (b: Uint8Array) => b.subarray(0, b.length - 5), /Truncated/],
    ['data without a header', (b: Uint8Array) => b.subarray(firstBlobEnd(b)), /header/],
    ['random bytes', () => new Uint8Array([0, 0, 0, 3, 1, 2, 3]), OsmPbfError],
    ['a damaged compressed blob', (b: Uint8Array) => flipLastByte(b), /Damaged/],
  ])('refuses %s with a clear error', (_case, damage, error) => {
    expect(() => importOsmPbf(damage(osmPbf(grid, [], ways.slice(0, 1))))).toThrow(error);
  });

  it('refuses a file that needs features it cannot read', () => {
    expect(() => importOsmPbf(osmPbf(grid, [], [], ['OsmSchema-V0.6', 'HistoricalInformation']))).toThrow(
      /HistoricalInformation/,
    );
  });

  it('goes through the same build: packs, manifest and routing tiles from the real roads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nurvo-osm-'));
    // Registered before anything is written, so the folder is removed even when a later step
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'extract.osm.pbf');
    writeFileSync(file, osmPbf([...grid, ...places], [plainNode], ways));
    const manifest = await buildDataset(join(dir, 'data'), { osm: file });
    const karbala = manifest.regions.find((r) => r.id === 'karbala')!;
    // The in-memory world comes from the same nodes and ways as the file, so both must give the
    // same number of places.
    expect(karbala.poi_count).toBe(regionPlaces(world, 'karbala').length);
    expect(karbala.poi_count).toBeGreaterThan(8);
    expect(karbala.routing).not.toBeNull();
    const engine = new RoutingEngine(new FileTileSource(join(dir, 'data', 'routing')));
    const answer = JSON.parse(
      await engine.route(
        JSON.stringify({
          locations: [grid[0], grid[2]].map(({ lat, lon }) => ({ lat, lon })),
          costing: 'auto',
          language: 'en-US',
        }),
      ),
    ) as { trip?: { legs: { maneuvers: { street_names?: string[] }[] }[]; summary: { length: number } } };
    // Along Imam Ali Street, the only road from one end of it to the other: two gaps of 0.001°.
    expect(answer.trip?.legs[0].maneuvers[0].street_names).toEqual(['Imam Ali Street', 'شارع الإمام علي']);
    // A degree is about 111.195 km, and a degree of longitude shrinks by the cosine of the
    // latitude: 0.002 × 111.195 × 0.842 is about 0.187 km. Three digits allow an error of half a
    // metre.
    expect(answer.trip?.summary.length).toBeCloseTo(
      2 * 0.001 * 111.195 * Math.cos((32.61 * Math.PI) / 180),
      3,
    );
  }, 120_000);

  // 40 mph is 64.37 km/h and is rounded to 64. Text that is not a number with a known unit gives
  // undefined, and the road then carries no limit.
  it.each([
    ['60', 60],
    ['50 km/h', 50],
    ['40 mph', 64],
    ['signals', undefined],
    [undefined, undefined],
  ])('reads the limit %s as %s km/h', (text, kph) => {
    expect(parseSpeed(text)).toBe(kph);
  });
});

function flipLastByte(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  // XOR with 0xff changes every bit, so the byte is certain to differ. The length stays the same,
  // so the file is damaged but not truncated.
  out[out.length - 1] ^= 0xff;
  out[out.length - 2] ^= 0xff;
  return out;
}

/** Where the first blob (the file header) ends: its length prefix, its blob header and its blob. */
function firstBlobEnd(bytes: Uint8Array): number {
  // The prefix is a big-endian 32-bit number, the DataView default. The byte offset matters
  // because the array may be a view into a larger buffer.
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  const header = bytes.subarray(4, 4 + headerLength);
  // The datasize (field 3, a varint) is the last field of the blob headers we write.
  let size = 0;
  let shift = 0;
  // 0x18 is the tag byte of field 3 as a varint (3 << 3 | 0), so the value starts one byte after
  // it.
  for (let k = header.lastIndexOf(0x18) + 1; k < header.length; k++) {
    // Seven bits per byte, lowest first; a clear high bit marks the last byte. For example, 0xAC
    // 0x02 gives 44 + (2 << 7) = 300.
    size |= (header[k] & 0x7f) << shift;
    shift += 7;
    if ((header[k] & 0x80) === 0) break;
  }
  return 4 + headerLength + size;
}
