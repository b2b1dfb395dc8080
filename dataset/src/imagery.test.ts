/*
 * Checks the painted sample imagery by colour at known places instead of against stored pictures.
 * A world and its land cover are built once and shared; colourAt projects a longitude and latitude
 * to a tile, paints and encodes that tile, then decodes the PNG and picks one pixel, so painter
 * and encoder are tested together. The last test writes the whole archive and reads it back
 * through the pmtiles reader.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildImagery, encodePng, IMAGERY_MAX_ZOOM, landCover, paintTile, type LandCover } from './imagery';
import { openPmtilesFile } from './pmtilesFileSource';
import { buildWorld, type World } from './world';

/** Decodes an 8-bit truecolour PNG (filters None, Sub, Up) into RGB rows. */
function decodePng(png: Uint8Array): { width: number; height: number; rgb: Uint8Array } {
  const buf = Buffer.from(png);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB), then default compression, default filtering and no
      // interlacing; the row arithmetic below depends on these.
      expect([...data.subarray(8, 13)]).toEqual([8, 2, 0, 0, 0]);
    } else if (type === 'IDAT') idat.push(data);
    // A chunk adds 12 bytes to its data: 4 for length, 4 for type and 4 for the CRC, which is not
    // verified here.
    pos += 12 + length;
  }
  // IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    // Each raw row starts with a filter byte: at width 256 the stride is 768, so row 2 starts at 2
    // * 769 = 1538.
    const filter = raw[row * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[row * (stride + 1) + 1 + i];
      // Filters work on decoded bytes of the same channel, three back for RGB, and count
      // neighbours beyond the edge as 0.
      const left = i >= 3 ? rgb[row * stride + i - 3] : 0;
      const up = row > 0 ? rgb[(row - 1) * stride + i] : 0;
      if (filter > 2) throw new Error(`unexpected filter ${filter}`);
      // PNG filters add modulo 256: a value of 250 with a neighbour of 10 decodes to 4.
      rgb[row * stride + i] = (value + (filter === 1 ? left : filter === 2 ? up : 0)) & 255;
    }
  }
  return { width, height, rgb };
}

/** The colour painted at a place, read back through the PNG encoding. */
function colourAt(cover: LandCover, lon: number, lat: number, z: number): [number, number, number] {
  // Web Mercator tile position, with y growing southwards. At zoom 6, longitude 44.4 and latitude
  // 33.3 give about 39.89 and 25.72, so tile 39/25; the fractions times 256 give the pixel.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const fx = ((lon + 180) / 360) * n;
  const fy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  const [x, y] = [Math.floor(fx), Math.floor(fy)];
  const { rgb } = decodePng(encodePng(paintTile(cover, z, x, y), 256, 256));
  const i = (Math.floor((fy - y) * 256) * 256 + Math.floor((fx - x) * 256)) * 3;
  return [rgb[i], rgb[i + 1], rgb[i + 2]];
}

const isBlue = ([r, g, b]: number[]) => b > r + 30 && b > g;
const isSand = ([r, g, b]: number[]) => r > 180 && r > g && g > b;

let world: World;
let cover: LandCover;
// Building the world takes seconds alone and far longer beside the rest of the suite.
beforeAll(() => {
  world = buildWorld({ governorates: ['baghdad'] });
  cover = landCover(world);
}, 120_000);

describe('sample imagery', () => {
  it.each([
    ['the Gulf off Faw', 48.9, 29.7, 9, isBlue],
    ['Lake Tharthar', 43.2, 33.98, 9, isBlue],
    ['the western desert', 40.5, 32.5, 9, isSand],
    ['the Kurdish mountains', 45.2, 36.6, 9, ([r, g]: number[]) => r < 170 && g < 160],
  ])('paints %s', (_name, lon, lat, z, check) => {
    expect(check(colourAt(cover, lon, lat, z))).toBe(true);
  });

  it('paints the Tigris where its course runs, wide enough to see', () => {
    const tigris = world.waterways.find((w) => w.id === 'tigris')!;
    // Picks the vertex of the course nearest to central Baghdad, so the sampled point lies on the
    // river's own line. Distances in plain degrees are enough for choosing one.
    const [lon, lat] = tigris.coords.reduce((a, b) =>
      Math.hypot(b[0] - 44.4, b[1] - 33.3) < Math.hypot(a[0] - 44.4, a[1] - 33.3) ? b : a,
    );
    for (const z of [8, 11]) expect(isBlue(colourAt(cover, lon, lat, z))).toBe(true);
  });

  it('paints the towns grey over the ground', () => {
    const town = world.landuse.find((l) => l.kind === 'residential' && l.id.startsWith('baghdad'))!;
    const [lon, lat] = town.polygon[0][0];
    // Moves the corner a tenth of the way towards the city centre, for example from 44.30 to
    // 44.31, so the sample is not taken on the outline itself.
    const [cx, cy] = [0.9 * lon + 0.1 * 44.4, 0.9 * lat + 0.1 * 33.34];
    const [r, g, b] = colourAt(cover, cx, cy, 10);
    // Grey means the channels lie close together, so the spread is tested and not the brightness.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(40);
  });

  it('stores PNG tiles from zoom 0 that read back through the pmtiles package', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'nurvo-imagery-'));
    await buildImagery(world, outDir);
    const { archive, source } = openPmtilesFile(join(outDir, 'tiles', 'imagery.pmtiles'));
    try {
      // Tile type 2 is PNG in the PMTiles header.
      expect(await archive.getHeader()).toMatchObject({ tileType: 2, minZoom: 0, maxZoom: IMAGERY_MAX_ZOOM });
      const tile = await archive.getZxy(6, 39, 25); // Baghdad
      expect(decodePng(new Uint8Array(tile!.data))).toMatchObject({ width: 256, height: 256 });
      // Tile 0/0 is the far north-west corner of the world map; the reader gives undefined for a
      // tile the archive does not hold.
      expect(await archive.getZxy(6, 0, 0)).toBeUndefined();
    } finally {
      await source.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
