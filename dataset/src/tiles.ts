/**
 * Vector tiles of the world in layers shaped like a common open basemap schema (earth, water,
 * landuse, roads, places, boundaries, pois), zooms 0–15: one national archive and one per governorate.
 * Each feature gets the zoom it first shows at; geojson-vt simplifies per zoom and drops what is too
 * small to see, and only tiles that hold something are written.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Feature, Geometry } from 'geojson';
import { LatLng } from '../../app/src/models/latLng';
import { readableStreetName } from '../../search/src/streetNames';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { bboxesOverlap, bboxOf, type Bbox, type LonLat } from './geo';
import { gzipDeterministic, writePmtiles, type PmtilesOptions, type PmtilesTile } from './pmtiles';
import { deal, runWorker, workerCount } from './tilesWorkers';
import type { Names, Road, World } from './world';
import { worldAtlasFeatures } from './worldAtlas';

export const MAX_ZOOM = 15;
export const TILE_LAYERS = ['earth', 'water', 'landuse', 'roads', 'places', 'boundaries', 'pois'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];
export const TILES_ATTRIBUTION = 'Nurvo sample data; outline © Natural Earth; towns © GeoNames';

/** Beyond this zoom the land alone is no reason to write a tile: the style's background is the same colour. */
const EARTH_ONLY_MAX_ZOOM = 10;
const EXTENT = 4096;

/** Harakat, Quranic marks and tatweel: they break the map's Arabic shaping. */
const ARABIC_MARKS = /(?=\p{Script_Extensions=Arabic})\p{Mn}|\u0640/gu;
export function stripArabicMarks(text: string): string {
  // Composed first, so a hamza written as a separate mark stays part of its letter.
  return text.normalize('NFC').replace(ARABIC_MARKS, '');
}

type Props = Record<string, string | number | boolean>;

/** "name" is the local (Arabic) name; each language has its own key. */
export function nameProps(names: Partial<Names>): Props {
  const props: Props = {};
  const ar = names.nameAr ? stripArabicMarks(names.nameAr).trim() : '';
  const en = names.nameEn?.trim() ?? '';
  const ckb = names.nameCkb ? stripArabicMarks(names.nameCkb).trim() : '';
  const local = ar || ckb || en;
  if (local) props.name = local;
  if (ar) props['name:ar'] = ar;
  if (en) props['name:en'] = en;
  if (ckb) props['name:ckb'] = ckb;
  return props;
}

/**
 * The name properties of a road. Numbered lanes are marked `numbered` (labelled only close up) and named
 * in words in each language, «محلة 905 زقاق 14» and "Mahalla 905, Lane 14", never "905-14".
 */
export function roadNameProps(road: Pick<Road, 'nameAr' | 'nameEn' | 'coords'>): Props {
  const props = nameProps(road);
  if (typeof props.name !== 'string' || !NUMBERED_LANE.test(props.name)) return props;
  const [lon, lat] = road.coords[0];
  const at = new LatLng(lat, lon);
  props.numbered = true;
  props.name = readableStreetName(props.name, at);
  for (const lang of ['ar', 'en', 'ckb'] as const) {
    const name = props[`name:${lang}`];
    if (typeof name === 'string') props[`name:${lang}`] = readableStreetName(name, at, lang);
  }
  return props;
}

/** The world's land as polygons (outer ring, then lakes), Natural Earth 1:50m via world-atlas. */
export function loadLandPolygons(): LonLat[][][] {
  const out: LonLat[][][] = [];
  for (const f of worldAtlasFeatures('land-50m.json', 'land')) {
    const g = f.geometry;
    if (g.type === 'Polygon') out.push(g.coordinates as LonLat[][]);
    else if (g.type === 'MultiPolygon') out.push(...(g.coordinates as LonLat[][][]));
  }
  return out;
}

/** Cuts a ring to a box (Sutherland–Hodgman); parts outside run along the box edge. */
function clipRing(ring: LonLat[], [w, s, e, n]: Bbox): LonLat[] {
  let points = ring;
  const edges: [(p: LonLat) => boolean, (a: LonLat, b: LonLat) => LonLat][] = [
    [(p) => p[0] >= w, (a, b) => [w, a[1] + ((w - a[0]) * (b[1] - a[1])) / (b[0] - a[0])]],
    [(p) => p[0] <= e, (a, b) => [e, a[1] + ((e - a[0]) * (b[1] - a[1])) / (b[0] - a[0])]],
    [(p) => p[1] >= s, (a, b) => [a[0] + ((s - a[1]) * (b[0] - a[0])) / (b[1] - a[1]), s]],
    [(p) => p[1] <= n, (a, b) => [a[0] + ((n - a[1]) * (b[0] - a[0])) / (b[1] - a[1]), n]],
  ];
  for (const [inside, cut] of edges) {
    const out: LonLat[] = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[(i + points.length - 1) % points.length];
      const b = points[i];
      if (inside(b)) {
        if (!inside(a)) out.push(cut(a, b));
        out.push(b);
      } else if (inside(a)) out.push(cut(a, b));
    }
    points = out;
    if (points.length === 0) break;
  }
  return points;
}

/**
 * The sea inside a box: the box with every land ring that reaches into it cut out. Land cut at the
 * box edge runs along that edge, where it cancels the box's own edge.
 */
function seaPolygon(land: LonLat[][], box: Bbox): LonLat[][] {
  const [w, s, e, n] = box;
  const holes = land
    .map((ring) => clipRing(ring, box))
    .filter((ring) => ring.length >= 3)
    .map((ring) => [...ring, ring[0]]);
  return [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
    ...holes,
  ];
}

/** Sea drawn when zoomed out, and the stretch of it off the country's coast drawn close up. */
const SEA_WIDE: Bbox = [20, 5, 70, 47];
const SEA_WIDE_MAX_ZOOM = 8;
const SEA_COAST: Bbox = [47.6, 29.3, 49.0, 30.3];

export interface Placed {
  layer: TileLayer;
  minZoom: number;
  maxZoom: number;
  feature: Feature<Geometry, Props>;
}

const feature = (geometry: Geometry, properties: Props): Feature<Geometry, Props> => ({
  type: 'Feature',
  geometry,
  properties,
});

function ringCentre(ring: LonLat[]): [number, number] {
  const pts =
    ring.length > 1 && ring[0][0] === ring.at(-1)![0] && ring[0][1] === ring.at(-1)![1]
      ? ring.slice(1)
      : ring;
  return [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
}

/** A lane known by its number: a Baghdad mahalla-zuqaq pair, or "lane N" in Arabic or Kurdish. */
const NUMBERED_LANE = /^(\d{3}\s*[-/]\s*\d{1,3}|فرع \d+|کۆڵانی \d+)$/;

const ROAD_KIND: Record<Road['kind'], [kind: string, minZoom: number]> = {
  motorway: ['highway', 4],
  trunk: ['highway', 4],
  primary: ['major_road', 8],
  secondary: ['major_road', 10],
  tertiary: ['minor_road', 12],
  unclassified: ['minor_road', 13],
  residential: ['minor_road', 13],
  service: ['minor_road', 14],
  footway: ['path', 15],
};

/** Categories of the place list that the other layers already draw. */
const NOT_POIS = new Set([
  'street',
  'city',
  'town',
  'village',
  'governorate',
  'neighbourhood',
  'river',
  'lake',
  'canal',
]);

/** Neighbouring countries, labelled when zoomed out: [Arabic, English, longitude, latitude]. */
const NEIGHBOURS: [string, string, number, number][] = [
  ['سوريا', 'Syria', 38.5, 35.2],
  ['تركيا', 'Turkey', 40.5, 38.3],
  ['إيران', 'Iran', 47.8, 34.2],
  ['الكويت', 'Kuwait', 47.6, 29.3],
  ['السعودية', 'Saudi Arabia', 42.5, 28.3],
  ['الأردن', 'Jordan', 37.0, 31.3],
];

function placeMinZoom(population: number, capital: boolean): number {
  if (capital || population >= 500_000) return 4;
  if (population >= 150_000) return 6;
  if (population >= 50_000) return 7;
  if (population >= 15_000) return 8;
  return 9;
}

/** Every feature of the world with the zooms it is drawn at. */
export function worldFeatures(world: World): Placed[] {
  const out: Placed[] = [];
  const add = (
    layer: TileLayer,
    minZoom: number,
    geometry: Geometry,
    properties: Props,
    maxZoom = MAX_ZOOM,
  ) => out.push({ layer, minZoom, maxZoom, feature: feature(geometry, properties) });

  add('earth', 0, { type: 'MultiPolygon', coordinates: world.outline }, { kind: 'earth' });
  // Inland seas (the Caspian, the Black Sea) are holes of the land: holes in holes would not fill, so
  // the sea cuts out outer shores only and each inland sea is a water area of its own.
  const polygons = loadLandPolygons();
  const land = polygons.map((polygon) => polygon[0]);
  for (const ring of polygons.flatMap((polygon) => polygon.slice(1))) {
    const [w, s, e, n] = bboxOf(ring);
    if (bboxesOverlap([w, s, e, n], SEA_WIDE) && (e - w) * (n - s) > 1) {
      add('water', 0, { type: 'Polygon', coordinates: [ring] }, { kind: 'ocean' }, SEA_WIDE_MAX_ZOOM);
    }
  }
  add(
    'water',
    0,
    { type: 'Polygon', coordinates: seaPolygon(land, SEA_WIDE) },
    { kind: 'ocean' },
    SEA_WIDE_MAX_ZOOM,
  );
  add(
    'water',
    SEA_WIDE_MAX_ZOOM + 1,
    { type: 'Polygon', coordinates: seaPolygon(land, SEA_COAST) },
    { kind: 'ocean' },
  );
  for (const polygon of world.outline) {
    for (const ring of polygon)
      add('boundaries', 0, { type: 'LineString', coordinates: ring }, { kind: 'country' });
  }
  for (const w of world.waterways) {
    add(
      'water',
      w.kind === 'river' ? 0 : 8,
      { type: 'LineString', coordinates: w.coords },
      { kind: w.kind, ...nameProps(w) },
    );
  }
  for (const a of world.waterAreas) {
    const kind = a.kind === 'lake' ? 'lake' : 'water';
    const detail = { kind, kind_detail: a.kind };
    add('water', 5, { type: 'Polygon', coordinates: a.polygon }, { ...detail, ...nameProps(a) });
    add('water', 6, { type: 'Point', coordinates: ringCentre(a.polygon[0]) }, { ...detail, ...nameProps(a) });
  }
  for (const l of world.landuse) {
    const minZoom = l.kind === 'farmland' ? 7 : l.kind === 'residential' ? 8 : 11;
    add('landuse', minZoom, { type: 'Polygon', coordinates: l.polygon }, { kind: l.kind, ...nameProps(l) });
  }
  for (const r of world.roads) {
    const [kind, cityMinZoom] = ROAD_KIND[r.kind];
    // Inter-city roads carry the country; inside towns the same class waits until the town is close.
    const minZoom = r.settlementId || kind !== 'major_road' ? cityMinZoom : r.kind === 'primary' ? 5 : 7;
    const props: Props = { kind, kind_detail: r.kind, ...roadNameProps(r) };
    if (r.oneway) props.oneway = true;
    add('roads', minZoom, { type: 'LineString', coordinates: r.coords }, props);
  }
  for (const [nameAr, nameEn, lon, lat] of NEIGHBOURS) {
    add(
      'places',
      3,
      { type: 'Point', coordinates: [lon, lat] },
      { kind: 'country', ...nameProps({ nameAr, nameEn }) },
      8,
    );
  }
  for (const g of world.governorates) {
    add(
      'places',
      4,
      { type: 'Point', coordinates: [g.center[1], g.center[0]] },
      { kind: 'region', ...nameProps(g) },
      7,
    );
  }
  for (const s of world.settlements) {
    const props: Props = { kind: 'locality', kind_detail: s.kind, population: s.population, ...nameProps(s) };
    if (s.capital) props.capital = true;
    add(
      'places',
      placeMinZoom(s.population, s.capital),
      { type: 'Point', coordinates: [s.lon, s.lat] },
      props,
    );
  }
  for (const d of world.districts) {
    add(
      'places',
      12,
      { type: 'Point', coordinates: [d.lon, d.lat] },
      { kind: 'neighbourhood', ...nameProps(d) },
    );
  }
  for (const p of world.pois) {
    if (NOT_POIS.has(p.category)) continue;
    add(
      'pois',
      p.importance >= 0.5 ? 14 : 15,
      { type: 'Point', coordinates: [p.lon, p.lat] },
      { kind: p.category, ...nameProps(p) },
    );
  }
  return out;
}

interface Band {
  layer: TileLayer;
  minZoom: number;
  maxZoom: number;
  index: GeoJSONVT;
}

function bandsOf(features: Placed[]): Band[] {
  const groups = new Map<string, Placed[]>();
  for (const f of features) {
    const key = `${TILE_LAYERS.indexOf(f.layer)}:${f.minZoom}:${f.maxZoom}`;
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(f);
  }
  return [...groups.values()].map((group) => {
    const { layer, minZoom, maxZoom } = group[0];
    const index = new GeoJSONVT(
      { type: 'FeatureCollection', features: group.map((g) => g.feature) },
      { maxZoom, indexMaxZoom: Math.min(maxZoom, 5), tolerance: 3, extent: EXTENT, buffer: 64 },
    );
    return { layer, minZoom, maxZoom, index };
  });
}

export interface EncodedTile extends PmtilesTile {
  /** Tile bounds [west, south, east, north] in degrees. */
  bounds: Bbox;
}

export function tileBounds(z: number, x: number, y: number): Bbox {
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

/** A tile to encode; with `descend` also every tile below it that has something to draw. */
export type TileJob = [z: number, x: number, y: number, descend: boolean];

/** Workers take whole subtrees from this zoom down; the tiles above it are single jobs. */
const SPLIT_ZOOM = 10;

/** Encodes the jobs' tiles (gzip-compressed), walking down only where something is left to draw. */
export function encodeTiles(features: Placed[], jobs: TileJob[]): EncodedTile[] {
  const bands = bandsOf(features);
  const tiles: EncodedTile[] = [];
  const visit = (z: number, x: number, y: number, walkDown: boolean) => {
    const layers = new Map<TileLayer, LegacyFeature[]>();
    let descend = false;
    let worthWriting = false;
    for (const band of bands) {
      if (z > band.maxZoom) continue;
      const tile = band.index.getTile(z, x, y);
      if (!tile || tile.features.length === 0) continue;
      const earthOnly = band.layer === 'earth';
      if (z < band.maxZoom && (!earthOnly || z < EARTH_ONLY_MAX_ZOOM)) descend = true;
      if (z < band.minZoom) continue;
      if (!earthOnly || z <= EARTH_ONLY_MAX_ZOOM) worthWriting = true;
      const list = layers.get(band.layer) ?? layers.set(band.layer, []).get(band.layer)!;
      list.push(...tile.features);
    }
    if (worthWriting) {
      const ordered: Record<string, { features: LegacyFeature[] }> = {};
      for (const name of TILE_LAYERS) {
        const features = layers.get(name);
        if (features) ordered[name] = { features };
      }
      const data = gzipDeterministic(fromGeojsonVt(ordered, { version: 2, extent: EXTENT }));
      tiles.push({ z, x, y, data, bounds: tileBounds(z, x, y) });
    }
    if (walkDown && descend && z < MAX_ZOOM) {
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        visit(z + 1, 2 * x + dx, 2 * y + dy, true);
      }
    }
  };
  for (const [z, x, y, descend] of jobs) visit(z, x, y, descend);
  return tiles;
}

/**
 * Every tile down to the split zoom that touches the features' box. A tile below the split zoom has
 * something to draw only if its ancestors had, so starting each subtree at the split zoom yields the same
 * tiles as one walk from the top.
 */
function tileJobs(features: Placed[]): TileJob[] {
  const box = bboxOf(
    features.flatMap(({ feature: { geometry: g } }) => {
      if (g.type === 'Point') return [g.coordinates as LonLat];
      if (g.type === 'LineString') return g.coordinates as LonLat[];
      if (g.type === 'Polygon') return g.coordinates[0] as LonLat[];
      if (g.type === 'MultiPolygon') return g.coordinates.map((p) => p[0]).flat() as LonLat[];
      return [];
    }),
  );
  const jobs: TileJob[] = [];
  for (let z = 0; z <= SPLIT_ZOOM; z++) {
    const n = 2 ** z;
    const col = (lon: number) => Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
    const row = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return Math.min(
        n - 1,
        Math.max(0, Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)),
      );
    };
    for (let x = col(box[0]); x <= col(box[2]); x++) {
      for (let y = row(box[3]); y <= row(box[1]); y++) jobs.push([z, x, y, z === SPLIT_ZOOM]);
    }
  }
  return jobs;
}

/** Cuts the world into vector tiles on worker threads. */
export async function encodeWorldTiles(world: World): Promise<EncodedTile[]> {
  const features = worldFeatures(world);
  const jobs = tileJobs(features);
  // Handed over as text: one string copies far faster than a graph of objects.
  const json = JSON.stringify(features);
  const entry = new URL('./tilesWorker.ts', import.meta.url);
  const shares = deal(jobs, workerCount(jobs.length, 200));
  const results = await Promise.all(
    shares.map((share) => runWorker<EncodedTile[]>(entry, { json, jobs: share })),
  );
  return results.flat().map((t) => ({ ...t, data: new Uint8Array(t.data) }));
}

function archiveOptions(
  name: string,
  bounds: Bbox,
  center: [number, number, number],
  attribution = TILES_ATTRIBUTION,
): PmtilesOptions {
  const fields: Record<TileLayer, Record<string, string>> = {
    earth: { kind: 'String' },
    water: {
      kind: 'String',
      kind_detail: 'String',
      name: 'String',
      'name:ar': 'String',
      'name:en': 'String',
      'name:ckb': 'String',
    },
    landuse: { kind: 'String', name: 'String', 'name:ar': 'String', 'name:en': 'String' },
    roads: {
      kind: 'String',
      kind_detail: 'String',
      oneway: 'Boolean',
      numbered: 'Boolean',
      name: 'String',
      'name:ar': 'String',
      'name:en': 'String',
      'name:ckb': 'String',
    },
    places: {
      kind: 'String',
      kind_detail: 'String',
      population: 'Number',
      capital: 'Boolean',
      name: 'String',
      'name:ar': 'String',
      'name:en': 'String',
      'name:ckb': 'String',
    },
    boundaries: { kind: 'String' },
    pois: { kind: 'String', name: 'String', 'name:ar': 'String', 'name:en': 'String', 'name:ckb': 'String' },
  };
  return {
    tileType: 'mvt',
    tileCompression: 'gzip',
    bounds,
    center,
    metadata: {
      name,
      format: 'pbf',
      attribution,
      vector_layers: TILE_LAYERS.map((id) => ({ id, fields: fields[id], minzoom: 0, maxzoom: MAX_ZOOM })),
    },
  };
}

/** Writes outDir/tiles/iraq.pmtiles and outDir/packs/<region>/tiles.pmtiles (the tiles touching its box). */
export async function buildVectorTiles(world: World, outDir: string): Promise<void> {
  const tiles = await encodeWorldTiles(world);
  await mkdir(join(outDir, 'tiles'), { recursive: true });
  // The map asks only for tiles inside the archive's bounds: they must take in the sea and the
  // neighbours drawn around the country, not just the country.
  const drawn = bboxOf(
    tiles
      .filter((t) => t.z >= 6)
      .flatMap(({ bounds: [w, s, e, n] }): LonLat[] => [
        [w, s],
        [e, n],
      ]),
  );
  await writePmtiles(
    join(outDir, 'tiles', 'iraq.pmtiles'),
    tiles,
    archiveOptions('Iraq', drawn, [44.3661, 33.3152, 6], world.attribution),
  );
  for (const g of world.governorates) {
    const dir = join(outDir, 'packs', g.id);
    await mkdir(dir, { recursive: true });
    const own = tiles.filter((t) => bboxesOverlap(t.bounds, g.bbox));
    await writePmtiles(
      join(dir, 'tiles.pmtiles'),
      own,
      archiveOptions(g.nameEn, g.bbox, [g.center[1], g.center[0], 10], world.attribution),
    );
  }
}
