/*
 * Builds real tile archives for a world cut down to one governorate, then opens them and checks
 * what a map would read from them. Setup runs once because encoding is slow, and the tests share
 * the resulting world, national archive and regional pack. Most archive checks turn a position
 * into a tile address, fetch and decode that tile, and search one of its layers by property. The
 * last two groups call the encoder and the name functions directly, without archives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPmtilesFile, type NodeFileSource } from './pmtilesFileSource';
import {
  buildVectorTiles,
  encodeTiles,
  encodeWorldTiles,
  nameProps,
  roadNameProps,
  stripArabicMarks,
  TILE_LAYERS,
  worldFeatures,
  type EncodedTile,
} from './tiles';
import { buildWorld, type World } from './world';

let world: World;
let outDir: string;
let national: PMTiles;
let pack: PMTiles;
/**
 * Kept apart from the archives so that the open files can be closed at the end.
 */
const sources: NodeFileSource[] = [];

/**
 * Web Mercator tile address, with y counted from the north. Longitude 44.3661 and latitude 33.3152
 * at zoom 10 give x = floor(0.6232 * 1024) = 638 and y = floor(0.4018 * 1024) = 411. Note the
 * argument order, longitude first, and the result order, zoom first, which matches getZxy.
 */
function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

/**
 * The archive reader has already undone the gzip compression, so the bytes go straight to the
 * decoder. A tile that is absent throws with its address, which tells more than a failed property
 * check later.
 */
async function decoded(archive: PMTiles, [z, x, y]: [number, number, number]): Promise<VectorTile> {
  const tile = await archive.getZxy(z, x, y);
  if (!tile) throw new Error(`no tile ${z}/${x}/${y}`);
  return new VectorTile(new PbfReader(new Uint8Array(tile.data)));
}

/**
 * A tile leaves out layers that have no features, so a missing layer counts as empty. Features are
 * reached by index because the layer is not an array.
 */
function features(tile: VectorTile, layer: string): VectorTileFeature[] {
  const l = tile.layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i)) : [];
}

beforeAll(async () => {
  world = buildWorld({ governorates: ['karbala'] });
  outDir = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
  await buildVectorTiles(world, outDir);
  for (const path of [
    join(outDir, 'tiles', 'iraq.pmtiles'),
    join(outDir, 'packs', 'karbala', 'tiles.pmtiles'),
  ]) {
    // The order of the paths matters: the first archive opened becomes national, the second pack.
    const { archive, source } = openPmtilesFile(path);
    sources.push(source);
    if (!national) national = archive;
    else pack = archive;
  }
}, 120_000);
afterAll(async () => {
  // Files are closed before the folder is removed, since some systems refuse to delete an open
  // file.
  await Promise.all(sources.map((s) => s.close()));
  rmSync(outDir, { recursive: true, force: true });
});

describe('vector tiles', () => {
  it('are gzip-compressed vector tiles from zoom 0 to 15 with the basemap layers listed', async () => {
    const header = await national.getHeader();
    // In the archive header, tile type 1 means vector tiles and compression 2 means gzip.
    expect(header).toMatchObject({ minZoom: 0, maxZoom: 15, tileType: 1, tileCompression: 2 });
    // The map fetches only tiles inside the bounds: they reach past the country to its neighbours' labels.
    expect(header.maxLat).toBeGreaterThan(38.3);
    const around = features(await decoded(national, tileAt(47.8, 34.2, 5)), 'places');
    expect(around.find((f) => f.properties['name:en'] === 'Iran')?.properties).toMatchObject({
      kind: 'country',
      'name:ar': 'إيران',
    });
    const metadata = (await national.getMetadata()) as { vector_layers: { id: string }[] };
    // Compares the order of the layers as well as their names.
    expect(metadata.vector_layers.map((l) => l.id)).toEqual([...TILE_LAYERS]);
  });

  it('carry the towns with their names in every language and no harakat', async () => {
    const karbala = world.settlements.find((s) => s.id === 'karbala')!;
    const tile = await decoded(national, tileAt(karbala.lon, karbala.lat, 10));
    const place = features(tile, 'places').find((f) => f.properties['name:en'] === 'Karbala');
    expect(place?.properties).toMatchObject({
      kind: 'locality',
      name: 'كربلاء',
      'name:ar': 'كربلاء',
      capital: true,
    });
    // Stripping text that holds no marks changes nothing, so equality shows that none were left.
    // Names that are absent are skipped.
    for (const layer of TILE_LAYERS) {
      for (const f of features(tile, layer)) {
        for (const key of ['name', 'name:ar', 'name:ckb']) {
          const value = f.properties[key];
          if (typeof value === 'string') expect(stripArabicMarks(value)).toBe(value);
        }
      }
    }
  });

  it.each([
    [10, false],
    [14, true],
  ])('at zoom %i local streets are drawn: %s', async (z, expected) => {
    const karbala = world.settlements.find((s) => s.id === 'karbala')!;
    const tile = await decoded(national, tileAt(karbala.lon, karbala.lat, z));
    const roads = features(tile, 'roads');
    // Without this check a tile with no roads would satisfy the zoom 10 case for the wrong reason.
    expect(roads.length).toBeGreaterThan(0);
    expect(roads.some((f) => f.properties.kind_detail === 'residential')).toBe(expected);
    const named = roads.find((f) => f.properties.name);
    expect(named?.properties).toMatchObject({
      kind: expect.stringMatching(/^(highway|major_road|minor_road)$/),
    });
    expect(typeof named?.properties['name:ar']).toBe('string');
  });

  it('draw rivers as named water lines for the waterway labels', async () => {
    const euphrates = world.waterways.find((w) => w.nameEn === 'Euphrates')!;
    // Takes the middle vertex of the river, which puts the tile well away from either end.
    const [lon, lat] = euphrates.coords[Math.floor(euphrates.coords.length / 2)];
    const water = features(await decoded(national, tileAt(lon, lat, 9)), 'water');
    const river = water.find((f) => f.properties['name:en'] === 'Euphrates');
    // Geometry type 2 is a line and 3 a polygon, as in the sea test further down.
    expect(river?.type).toBe(2);
    expect(river?.properties).toMatchObject({ kind: 'river', 'name:ar': expect.any(String) });
    // The country itself: earth and its outline at low zoom.
    const country = await decoded(national, tileAt(44, 33, 4));
    expect(features(country, 'earth')).toHaveLength(1);
    expect(features(country, 'boundaries')[0]?.properties.kind).toBe('country');
  });

  it.each([
    ['the northern Gulf', true, 50, 28, 6],
    ['the sea off Faw, close up', true, 48.7, 29.8, 13],
    ['Baghdad', false, 44.4, 33.3, 10],
  ])('draw the sea in %s: %s', async (_name, expected, lon, lat, z) => {
    // Fetches directly rather than through decoded because a tile may be absent. That counts as no
    // sea, which is right for Baghdad and fails the two sea cases.
    const tile = await national.getZxy(...tileAt(lon, lat, z));
    const water = tile ? features(new VectorTile(new PbfReader(new Uint8Array(tile.data))), 'water') : [];
    expect(water.some((f) => f.properties.kind === 'ocean' && f.type === 3)).toBe(expected);
  });

  it('give each governorate the tiles touching its box, byte for byte as in the national archive', async () => {
    const g = world.governorates[0];
    const header = await pack.getHeader();
    // The header stores bounds as scaled integers, so they are compared to five decimals, not
    // exactly.
    expect(header.minLon).toBeCloseTo(g.bbox[0], 5);
    expect(header.maxLat).toBeCloseTo(g.bbox[3], 5);
    // The governorate's center is latitude first, hence the swapped indexes.
    const inside = tileAt(g.center[1], g.center[0], 13);
    const a = await pack.getZxy(...inside);
    const b = await national.getZxy(...inside);
    // Compares raw tile bytes, not decoded features. If either tile is missing the expression is
    // undefined, which is not true and fails.
    expect(a && b && Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
    // Baghdad's centre lies outside Karbala's box.
    expect(await pack.getZxy(...tileAt(44.3661, 33.3152, 13))).toBeUndefined();
  });
});

describe('tile encoding', () => {
  const key = (t: EncodedTile) => `${t.z}/${t.x}/${t.y}`;
  // Base64 text lets tile contents be compared by value, and the map makes the order in which
  // workers finish irrelevant.
  const byKey = (tiles: EncodedTile[]) =>
    new Map(tiles.map((t) => [key(t), Buffer.from(t.data).toString('base64')]));

  it('splits the work among workers without changing a tile, and repeats it byte for byte', async () => {
    const parallel = byKey(await encodeWorldTiles(world));
    // The reference run is one job starting from the root tile 0/0/0, without splitting.
    const single = byKey(encodeTiles(worldFeatures(world), [[0, 0, 0, true]]));
    // Comparing the sets of keys first catches a tile that exists in the parallel run alone, which
    // the loop over single would miss.
    expect([...parallel.keys()].sort()).toEqual([...single.keys()].sort());
    for (const [k, data] of single) expect(parallel.get(k), k).toBe(data);
    // The world is rebuilt from scratch as well, so this also fails if building it gives varying
    // results.
    const again = byKey(await encodeWorldTiles(buildWorld({ governorates: ['karbala'] })));
    expect(again).toEqual(parallel);
  }, 120_000);
});

describe('label names', () => {
  // Removing the tatweel leaves the spaces on both sides of it, which is why that result has a
  // double space. The hamza case guards against dropping a combining sign that belongs to the
  // letter.
  it.each([
    ['harakat', 'فُنْدُقُ الرَّشِيدِ', 'فندق الرشيد'],
    ['superscript alef and tatweel', 'هٰذا ـ شارع', 'هذا  شارع'],
    ['Kurdish letters stay', 'ھەولێر', 'ھەولێر'],
    ['a hamza written apart stays on its alef', 'ا\u0654حمد', 'أحمد'],
    ['Latin untouched', 'Café', 'Café'],
  ])('strip %s', (_name, input, expected) => {
    expect(stripArabicMarks(input)).toBe(expected);
  });

  // The plain name falls back from Arabic to Kurdish to English, so Tigris with a Kurdish name
  // shows the Kurdish one. Blank or empty names produce no property at all, not an empty string,
  // which matters to style filters that test whether a name exists.
  it.each([
    [
      { nameAr: 'الكُوت', nameEn: 'Kut' },
      { name: 'الكوت', 'name:ar': 'الكوت', 'name:en': 'Kut' },
    ],
    [
      { nameEn: 'Tigris', nameCkb: 'دیجلە' },
      { name: 'دیجلە', 'name:en': 'Tigris', 'name:ckb': 'دیجلە' },
    ],
    [{ nameEn: 'Only English' }, { name: 'Only English', 'name:en': 'Only English' }],
    [{ nameAr: ' ', nameEn: '' }, {}],
  ])('name properties of %j', (names, expected) => {
    expect(nameProps(names)).toEqual(expected);
  });

  // Points are longitude first. The same kind of road name is treated differently by place, so
  // each case needs coordinates.
  const baghdad: [number, number][] = [[44.4, 33.3]];
  const erbil: [number, number][] = [[44.01, 36.19]];
  // In Baghdad 610-5 is split at the dash into quarter 610 and lane 5 and spelled out per
  // language. A named street carries no numbered property, and the label layer's test for true
  // then treats it as named.
  it.each([
    [
      'a Baghdad lane, in words in each language',
      { nameAr: '610-5', nameEn: '610-5', coords: baghdad },
      {
        name: 'محلة 610 زقاق 5',
        'name:ar': 'محلة 610 زقاق 5',
        'name:en': 'Mahalla 610, Lane 5',
        numbered: true,
      },
    ],
    [
      'a numbered lane elsewhere, kept as signed',
      { nameAr: 'فرع 3', nameEn: 'Lane 3', coords: erbil },
      { name: 'فرع 3', 'name:ar': 'فرع 3', 'name:en': 'Lane 3', numbered: true },
    ],
    [
      'a named street',
      { nameAr: 'شارع فلسطين', nameEn: 'Palestine Street', coords: baghdad },
      { name: 'شارع فلسطين', 'name:ar': 'شارع فلسطين', 'name:en': 'Palestine Street' },
    ],
  ])('road names of %s', (_case, road, expected) => {
    expect(roadNameProps(road)).toEqual(expected);
  });
});
