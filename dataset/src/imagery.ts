/**
 * Sample satellite imagery: raster tiles painted from land cover (sea, desert and mountains, farmland,
 * towns, lakes, marshes, rivers). It is not a photograph; it lets the satellite layer show something
 * plausible with no imagery provider. PNG tiles in outDir/tiles/imagery.pmtiles, zooms 0–11.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { writePmtiles, type PmtilesTile } from './pmtiles';
import { loadLandPolygons, tileBounds } from './tiles';
import { deal, runWorker, workerCount } from './tilesWorkers';
import type { LonLat, World } from './world';

export const IMAGERY_MAX_ZOOM = 11;
export const IMAGERY_ATTRIBUTION = 'Sample imagery painted from Nurvo land cover (not a photograph)';
const SIZE = 256;
/** Tiles are painted for this box around the country, and for the wider region when zoomed out. */
const AREA: [number, number, number, number] = [37.5, 28.0, 50.0, 38.5];
const REGION: [number, number, number, number] = [25, 15, 65, 45];
const REGION_MAX_ZOOM = 8;

type Rgb = [number, number, number];

const COLOURS = {
  sea: [14, 56, 86],
  lake: [24, 72, 101],
  marsh: [47, 88, 72],
  river: [32, 78, 104],
  farmland: [118, 133, 74],
  residential: [164, 154, 142],
  industrial: [150, 146, 140],
  park: [88, 121, 66],
  cemetery: [138, 136, 118],
} satisfies Record<string, Rgb>;
type Cover = keyof typeof COLOURS;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Bare ground: pale sand in the west, tan plains, greener brown mountains in the north and east. */
function groundColour(lon: number, lat: number): Rgb {
  const plain: Rgb = [206, 184, 140];
  let c = mix(plain, [219, 200, 156], clamp01((42.8 - lon) / 2.5));
  c = mix(c, [196, 170, 126], clamp01((31.5 - lat) / 2) * clamp01((lon - 44) / 2));
  const mountains = clamp01((lat - 35.0) / 1.3) * clamp01((lon - 42.4) / 1.2);
  c = mix(c, [128, 124, 88], mountains * 0.85);
  // Two steps per channel keep large areas identical, which is what makes the PNGs small.
  return [Math.round(c[0] / 2) * 2, Math.round(c[1] / 2) * 2, Math.round(c[2] / 2) * 2];
}

interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Polygon edges bucketed by latitude, for even-odd scanline fills. */
class EdgeIndex {
  private readonly _buckets = new Map<number, Edge[]>();
  private static readonly STEP = 0.25;

  constructor(rings: Iterable<LonLat[]>) {
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const [x0, y0] = ring[i];
        const [x1, y1] = ring[(i + 1) % ring.length];
        if (y0 === y1) continue;
        const edge = { x0, y0, x1, y1 };
        const from = Math.floor(Math.min(y0, y1) / EdgeIndex.STEP);
        const to = Math.floor(Math.max(y0, y1) / EdgeIndex.STEP);
        for (let b = from; b <= to; b++)
          (this._buckets.get(b) ?? this._buckets.set(b, []).get(b)!).push(edge);
      }
    }
  }

  /** Longitudes where the line of latitude `lat` crosses an edge, sorted. */
  crossings(lat: number): number[] {
    const xs: number[] = [];
    for (const e of this._buckets.get(Math.floor(lat / EdgeIndex.STEP)) ?? []) {
      if (e.y0 > lat !== e.y1 > lat) xs.push(e.x0 + ((lat - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0));
    }
    return xs.sort((a, b) => a - b);
  }
}

interface Line {
  coords: LonLat[];
  widthM: number;
}

export interface LandCover {
  land: EdgeIndex;
  areas: [Cover, EdgeIndex][];
  lines: Line[];
}

/** The parts of the world the imagery is painted from (small enough to hand to workers). */
export type LandCoverInput = Pick<World, 'landuse' | 'waterAreas' | 'waterways'>;

export function landCover(world: LandCoverInput): LandCover {
  const byKind = (kinds: string[]) =>
    world.landuse.filter((l) => kinds.includes(l.kind)).flatMap((l) => l.polygon);
  return {
    land: new EdgeIndex(loadLandPolygons().flat()),
    // Painted in this order, later over earlier.
    areas: [
      ['farmland', new EdgeIndex(byKind(['farmland']))],
      ['residential', new EdgeIndex(byKind(['residential']))],
      ['industrial', new EdgeIndex(byKind(['industrial']))],
      ['park', new EdgeIndex(byKind(['park']))],
      ['cemetery', new EdgeIndex(byKind(['cemetery']))],
      ['marsh', new EdgeIndex(world.waterAreas.filter((a) => a.kind === 'marsh').flatMap((a) => a.polygon))],
      ['lake', new EdgeIndex(world.waterAreas.filter((a) => a.kind === 'lake').flatMap((a) => a.polygon))],
    ],
    lines: world.waterways.map((w) => ({ coords: w.coords, widthM: w.kind === 'river' ? 220 : 40 })),
  };
}

/** Fills the pixels of row `row` covered by `index` (even-odd) with `colour`. */
function fillRow(rgb: Uint8Array, row: number, xs: number[], west: number, east: number, colour: Rgb): void {
  const scale = SIZE / (east - west);
  for (let i = 0; i + 1 < xs.length; i += 2) {
    const from = Math.max(0, Math.round((xs[i] - west) * scale));
    const to = Math.min(SIZE, Math.round((xs[i + 1] - west) * scale));
    for (let i = (row * SIZE + from) * 3, end = (row * SIZE + to) * 3; i < end; i += 3) {
      rgb[i] = colour[0];
      rgb[i + 1] = colour[1];
      rgb[i + 2] = colour[2];
    }
  }
}

/** The RGB pixels of one tile, rows top first. */
export function paintTile(cover: LandCover, z: number, x: number, y: number): Uint8Array {
  const [west, south, east, north] = tileBounds(z, x, y);
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const n = 2 ** z;
  const rowLat = (row: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + (row + 0.5) / SIZE)) / n))) * 180) / Math.PI;
  for (let row = 0; row < SIZE; row++) {
    const lat = rowLat(row);
    // Bare ground changes slowly: one sample every 8 pixels is plenty.
    for (let px = 0; px < SIZE; px += 8) {
      const [r, g, b] = groundColour(west + ((px + 4) / SIZE) * (east - west), lat);
      for (let i = (row * SIZE + px) * 3, end = i + 24; i < end; i += 3) {
        rgb[i] = r;
        rgb[i + 1] = g;
        rgb[i + 2] = b;
      }
    }
    // The sea is wherever no land ring covers the pixel: paint it over the gaps between land spans.
    const land = cover.land.crossings(lat);
    const sea = [-Infinity, ...land, Infinity];
    fillRow(
      rgb,
      row,
      sea.map((v) => Math.min(Math.max(v, west - 1), east + 1)),
      west,
      east,
      COLOURS.sea,
    );
    for (const [kind, index] of cover.areas)
      fillRow(rgb, row, index.crossings(lat), west, east, COLOURS[kind]);
  }
  paintLines(rgb, cover.lines, z, west, south, east, north);
  return rgb;
}

function paintLines(
  rgb: Uint8Array,
  lines: Line[],
  z: number,
  west: number,
  south: number,
  east: number,
  north: number,
) {
  const midLat = (south + north) / 2;
  const metresPerPixel = (156_543.03 * Math.cos((midLat * Math.PI) / 180)) / 2 ** z;
  const n = 2 ** z;
  const toPx = ([lon, lat]: LonLat): [number, number] => {
    const wx = ((lon + 180) / 360) * n;
    const s = Math.sin((lat * Math.PI) / 180);
    const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
    const x0 = ((west + 180) / 360) * n;
    const sn = Math.sin((north * Math.PI) / 180);
    const y0 = (0.5 - Math.log((1 + sn) / (1 - sn)) / (4 * Math.PI)) * n;
    return [(wx - x0) * SIZE, (wy - y0) * SIZE];
  };
  for (const line of lines) {
    const half = Math.max(0.6, line.widthM / metresPerPixel / 2);
    const pts = line.coords.map(toPx);
    for (let i = 0; i + 1 < pts.length; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half));
      const maxX = Math.min(SIZE - 1, Math.ceil(Math.max(ax, bx) + half));
      const minY = Math.max(0, Math.floor(Math.min(ay, by) - half));
      const maxY = Math.min(SIZE - 1, Math.ceil(Math.max(ay, by) + half));
      if (minX > maxX || minY > maxY) continue;
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSq = dx * dx + dy * dy || 1;
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          const t = Math.max(0, Math.min(1, ((px + 0.5 - ax) * dx + (py + 0.5 - ay) * dy) / lengthSq));
          const ex = ax + t * dx - px - 0.5;
          const ey = ay + t * dy - py - 0.5;
          // Soft banks: the pixel takes the water in proportion to how much of it the river covers.
          const cover = Math.min(1, half + 0.5 - Math.sqrt(ex * ex + ey * ey));
          if (cover <= 0) continue;
          const i = (py * SIZE + px) * 3;
          for (let c = 0; c < 3; c++) {
            const blended = Math.round(rgb[i + c] + (COLOURS.river[c] - rgb[i + c]) * cover);
            // Overlapping segments never lighten what one of them already darkened.
            if (Math.abs(COLOURS.river[c] - blended) < Math.abs(COLOURS.river[c] - rgb[i + c]))
              rgb[i + c] = blended;
          }
        }
      }
    }
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG; each row takes whichever of the None, Sub and Up filters leaves the smallest residue. */
export function encodePng(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidates = [Buffer.alloc(stride), Buffer.alloc(stride), Buffer.alloc(stride)];
  for (let row = 0; row < height; row++) {
    const line = rgb.subarray(row * stride, row * stride + stride);
    const above = row > 0 ? rgb.subarray((row - 1) * stride, row * stride) : undefined;
    const cost = [0, 0, 0];
    for (let i = 0; i < stride; i++) {
      const none = line[i];
      const sub = (line[i] - (i >= 3 ? line[i - 3] : 0)) & 255;
      const up = (line[i] - (above ? above[i] : 0)) & 255;
      candidates[0][i] = none;
      candidates[1][i] = sub;
      candidates[2][i] = up;
      cost[0] += none < 128 ? none : 256 - none;
      cost[1] += sub < 128 ? sub : 256 - sub;
      cost[2] += up < 128 ? up : 256 - up;
    }
    const best = cost.indexOf(Math.min(...cost));
    raw[row * (stride + 1)] = [0, 1, 2][best];
    candidates[best].copy(raw, row * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Tiles of zoom z that touch the painted area. */
function tilesOf(z: number): [number, number][] {
  const [west, south, east, north] = z <= REGION_MAX_ZOOM ? REGION : AREA;
  const n = 2 ** z;
  const col = (lon: number) => Math.min(n - 1, Math.floor(((lon + 180) / 360) * n));
  const row = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return Math.min(n - 1, Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n));
  };
  const out: [number, number][] = [];
  for (let x = col(west); x <= col(east); x++)
    for (let y = row(north); y <= row(south); y++) out.push([x, y]);
  return out;
}

/** Paints the jobs on worker threads, dealt out in turn so busy areas spread out. */
async function paintAll(input: LandCoverInput, jobs: [number, number, number][]): Promise<Buffer[]> {
  const workers = workerCount(jobs.length, 64);
  const entry = new URL('./imageryWorker.ts', import.meta.url);
  const results = await Promise.all(
    deal(jobs, workers).map((share) => runWorker<Uint8Array[]>(entry, { input, jobs: share })),
  );
  return jobs.map((_job, i) => Buffer.from(results[i % workers][Math.floor(i / workers)]));
}

export async function buildImagery(world: World, outDir: string): Promise<void> {
  const jobs: [number, number, number][] = [];
  for (let z = 0; z <= IMAGERY_MAX_ZOOM; z++) for (const [x, y] of tilesOf(z)) jobs.push([z, x, y]);
  const input: LandCoverInput = {
    landuse: world.landuse,
    waterAreas: world.waterAreas,
    waterways: world.waterways,
  };
  const pngs = await paintAll(input, jobs);
  const tiles: PmtilesTile[] = jobs.map(([z, x, y], i) => ({ z, x, y, data: pngs[i] }));
  await mkdir(join(outDir, 'tiles'), { recursive: true });
  await writePmtiles(join(outDir, 'tiles', 'imagery.pmtiles'), tiles, {
    tileType: 'png',
    tileCompression: 'none',
    bounds: REGION,
    center: [44.3661, 33.3152, 6],
    metadata: { name: 'Sample imagery', format: 'png', attribution: IMAGERY_ATTRIBUTION },
  });
}
