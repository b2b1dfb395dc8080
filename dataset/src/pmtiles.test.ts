/*
 * Builds small archives with the writer and checks them through the reader of the `pmtiles`
 * package, so the header, the directories and the tile bytes are judged by code outside the
 * writer. The round-trip tests put their files in one temporary directory and register each opened
 * source in a shared list. Those sources are closed after each test, and the directory goes once
 * all tests have run. The last tests work on the encoded buffer directly, since they compare raw
 * bytes or expect a throw.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { encodePmtiles, writePmtiles, type PmtilesOptions, type PmtilesTile } from './pmtiles';
import { openPmtilesFile, type NodeFileSource } from './pmtilesFileSource';

const options: PmtilesOptions = {
  tileType: 'mvt',
  tileCompression: 'none',
  bounds: [38.79, 29.06, 48.57, 37.38],
  center: [44.3661, 33.3152, 10],
  metadata: { name: 'fixture', vector_layers: [] },
};

const dir = mkdtempSync(join(tmpdir(), 'nurvo-pmtiles-'));
const sources: NodeFileSource[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sources over, so the next test starts with
  // none and no source is closed twice.
  await Promise.all(sources.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function roundTrip(name: string, tiles: PmtilesTile[]) {
  const path = join(dir, `${name}.pmtiles`);
  await writePmtiles(path, tiles, options);
  const { archive, source } = openPmtilesFile(path);
  sources.push(source);
  return { archive, path };
}

const text = (s: string) => new TextEncoder().encode(s);
const decode = (data: ArrayBuffer | undefined) => (data ? new TextDecoder().decode(data) : undefined);

/** Every tile of zoom z as a square block of side n from (x0, y0), each with its own bytes. */
function block(z: number, x0: number, y0: number, n: number, content: (x: number, y: number) => string) {
  const tiles: PmtilesTile[] = [];
  for (let x = x0; x < x0 + n; x++)
    for (let y = y0; y < y0 + n; y++) tiles.push({ z, x, y, data: text(content(x, y)) });
  return tiles;
}

describe('PMTiles writer', () => {
  it('reads back header, metadata and every tile through the pmtiles package', async () => {
    const tiles = [{ z: 0, x: 0, y: 0, data: text('world') }, ...block(3, 4, 2, 3, (x, y) => `t${x}/${y}`)];
    const { archive } = await roundTrip('small', tiles);
    const header = await archive.getHeader();
    expect(header).toMatchObject({ specVersion: 3, minZoom: 0, maxZoom: 3, tileType: 1, clustered: true });
    // The header holds degrees as whole multiples of 1e-7, so six decimals survive the rounding.
    expect(header.centerLat).toBeCloseTo(33.3152, 6);
    expect(header.maxLon).toBeCloseTo(48.57, 6);
    expect(await archive.getMetadata()).toEqual(options.metadata);
    // The expected text is read from the whole underlying buffer, which works as long as each
    // array made by `text` fills its buffer.
    for (const t of tiles)
      expect(decode((await archive.getZxy(t.z, t.x, t.y))?.data)).toBe(decode(t.data.buffer as ArrayBuffer));
    // Zoom 3 lies inside the archive's zoom range and the block starts at x 4, y 2, so this answer
    // has to come from the directory search.
    expect(await archive.getZxy(3, 0, 0)).toBeUndefined();
  });

  it('moves the directory into leaves when the root outgrows 16 KiB and still finds every tile', async () => {
    // Scattered tiles of irregular lengths, so the directory does not compress away.
    let seed = 7;
    // A xorshift generator: a fixed non-zero seed repeats the same tiles on each run, and >>> 0
    // keeps the result unsigned so that % cannot go negative.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const seen = new Set<string>();
    const tiles: PmtilesTile[] = [];
    while (tiles.length < 20_000) {
      const x = next() % 4096;
      const y = next() % 4096;
      if (seen.has(`${x}/${y}`)) continue;
      seen.add(`${x}/${y}`);
      // The coordinates in the text make each content distinct, so nothing is deduplicated;
      // lengths run from 10 to 209 bytes.
      tiles.push({ z: 12, x, y, data: text(`${x}:${y}:`.padEnd(10 + (next() % 200), 'x')) });
    }
    const { archive, path } = await roundTrip('leaves', tiles);
    const header = await archive.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.rootDirectoryLength + 127).toBeLessThanOrEqual(16_384);
    for (const t of [tiles[0], tiles[7_777], tiles[tiles.length - 1]]) {
      expect(decode((await archive.getZxy(t.z, t.x, t.y))?.data)).toBe(decode(t.data.buffer as ArrayBuffer));
    }
    expect(readFileSync(path).length).toBeGreaterThan(16_384);
  });

  it('stores identical contents once and writes consecutive repeats as one run', async () => {
    // An aligned 8 by 8 block covers 64 consecutive tile ids, so it becomes a single run.
    const tiles = block(6, 0, 0, 8, () => 'same');
    tiles.push({ z: 6, x: 20, y: 20, data: text('other') }, { z: 6, x: 30, y: 30, data: text('same') });
    const { archive } = await roundTrip('dedup', tiles);
    const header = await archive.getHeader();
    expect(header.numTileContents).toBe(2);
    expect(header.numAddressedTiles).toBe(tiles.length);
    // The run, 'other' and the distant 'same' make three entries; the last one points back at the
    // bytes of the run.
    expect(header.numTileEntries).toBeLessThan(5);
    expect(decode((await archive.getZxy(6, 30, 30))?.data)).toBe('same');
    expect(decode((await archive.getZxy(6, 5, 3))?.data)).toBe('same');
  });

  it('gives the same bytes whatever order the tiles come in', () => {
    // Products repeat, as 3 * 8 and 4 * 6 do, so the shared offsets must be independent of input
    // order too.
    const tiles = block(5, 3, 3, 6, (x, y) => `${x * y}`);
    const a = encodePmtiles(tiles, options);
    const b = encodePmtiles([...tiles].reverse(), options);
    expect(Buffer.compare(a, b)).toBe(0);
    // gzip parts carry no time stamp
    const metadataOffset = Number(a.readBigUInt64LE(24));
    expect(a.readUInt32LE(metadataOffset + 4)).toBe(0);
    expect(
      JSON.parse(
        gunzipSync(a.subarray(metadataOffset, metadataOffset + Number(a.readBigUInt64LE(32)))).toString(),
      ),
    ).toEqual(options.metadata);
  });

  it.each([
    ['no tiles', []],
    [
      'a tile given twice',
      [
        { z: 1, x: 0, y: 0, data: text('a') },
        { z: 1, x: 0, y: 0, data: text('b') },
      ],
    ],
  ])('refuses %s', (_name, tiles: PmtilesTile[]) => {
    expect(() => encodePmtiles(tiles, options)).toThrow();
  });
});
