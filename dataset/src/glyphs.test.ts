/*
 * Tests the glyph build by reading its output back from disk through a small protobuf decoder that
 * knows the field numbers. One build into a temporary directory runs before the tests, which share
 * it and leave it unchanged; the determinism test builds again into a directory of its own. The
 * range helper turns a stack name and a start code point into decoded glyphs, on which the tests
 * check face fallback, vertical placement and distance encoding. The zip is compared with the
 * served files byte for byte.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGlyphs, FONT_STACKS } from './glyphs';

interface DecodedGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads a range file the way MapLibre's glyph parser does. */
function decodeRange(bytes: Uint8Array): { name: string; range: string; glyphs: Map<number, DecodedGlyph> } {
  const out = { name: '', range: '', glyphs: new Map<number, DecodedGlyph>() };
  // PbfReader skips a field whose callback reads nothing, so returning early is enough to step
  // over other tags.
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    pbf.readMessage((t, __, p) => {
      if (t === 1) out.name = p.readString();
      else if (t === 2) out.range = p.readString();
      else if (t === 3) {
        // These defaults stand in for fields the writer leaves out: a glyph with no ink has no
        // field 2, so its bitmap stays an empty array.
        const g: DecodedGlyph = {
          id: 0,
          bitmap: new Uint8Array(0),
          width: 0,
          height: 0,
          left: 0,
          top: 0,
          advance: 0,
        };
        // Fields 5 and 6 are zigzag coded because left and top can be negative: -9 is stored as
        // 17, which readVarint would return as 17.
        p.readMessage((f, ___, q) => {
          if (f === 1) g.id = q.readVarint();
          else if (f === 2) g.bitmap = q.readBytes();
          else if (f === 3) g.width = q.readVarint();
          else if (f === 4) g.height = q.readVarint();
          else if (f === 5) g.left = q.readSVarint();
          else if (f === 6) g.top = q.readSVarint();
          else if (f === 7) g.advance = q.readVarint();
        }, g);
        out.glyphs.set(g.id, g);
      }
    }, null);
  }, null);
  return out;
}

const COMBINED = 'Noto Sans Arabic Regular,Noto Sans Regular';
let outDir: string;
/**
 * The start must be a multiple of 256, since it forms the file name. outDir is read at call time,
 * so call this from a test body, after beforeAll has set it.
 */
const range = (stack: string, start: number) =>
  decodeRange(readFileSync(join(outDir, 'glyphs', stack, `${start}-${start + 255}.pbf`)));

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nurvo-glyphs-'));
  await buildGlyphs(outDir);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('glyph ranges', () => {
  it('writes every range of the three stacks, named as MapLibre asks for them', () => {
    expect(readdirSync(join(outDir, 'glyphs')).sort()).toEqual(FONT_STACKS.map((s) => s.join(',')).sort());
    for (const stack of readdirSync(join(outDir, 'glyphs'))) {
      const files = readdirSync(join(outDir, 'glyphs', stack));
      expect(files.filter((name) => name.endsWith('.pbf'))).toHaveLength(256);
      // the ranges with glyphs have the server's compressed copies, the same bytes once decoded
      for (const name of files.filter((n) => n.endsWith('.pbf.br'))) {
        const file = join(outDir, 'glyphs', stack, name);
        // Cutting three characters turns 0-255.pbf.br into 0-255.pbf, the plain file that both
        // copies must decode to.
        expect(brotliDecompressSync(readFileSync(file)).equals(readFileSync(file.slice(0, -3)))).toBe(true);
        expect(
          gunzipSync(readFileSync(`${file.slice(0, -3)}.gz`)).equals(readFileSync(file.slice(0, -3))),
        ).toBe(true);
      }
      // Without this check the loop above would also pass for a stack with no compressed copies.
      expect(files.some((name) => name.endsWith('.pbf.br'))).toBe(true);
      const decoded = range(stack, 65_024);
      expect(decoded).toMatchObject({ name: stack, range: '65024-65279' });
    }
  });

  it.each([
    ['isolated beh', 0xfe8f],
    ['final beh', 0xfe90],
    ['initial beh', 0xfe91],
    ['medial beh', 0xfe92],
    ['lam-alef ligature', 0xfefb],
    ['final heh', 0xfeea],
    ['final alef maksura', 0xfef0],
  ])('the combined stack holds the presentation form %s', (_name, cp) => {
    const glyph = range(COMBINED, 65_024).glyphs.get(cp);
    expect(glyph).toBeDefined();
    expect(glyph!.bitmap.length).toBe((glyph!.width + 6) * (glyph!.height + 6));
    expect(glyph!.advance).toBeGreaterThan(0);
  });

  it('falls back to the Latin face for letters the Arabic face lacks, and shares one baseline', () => {
    const combined = range(COMBINED, 0).glyphs.get(0x48)!;
    const latin = range('Noto Sans Regular', 0).glyphs.get(0x48)!;
    // Offsets must match too, which holds because both stacks draw the letter from the same face
    // with the same ascender.
    expect(combined).toEqual(latin);
    expect(range('Noto Sans Arabic Regular', 0).glyphs.has(0x48)).toBe(false);
    // Cap height 714/1000 of 24 px is 17 px, less the shared 26 px ascender.
    expect(latin).toMatchObject({ height: 17, top: -9 });
    const alef = range(COMBINED, 1536).glyphs.get(0x627)!;
    // Adding the 26 px ascender back gives the upper edge above the baseline, so the two bounds
    // place it between 14 and 26 px.
    expect(alef.top).toBeLessThan(0);
    expect(alef.top).toBeGreaterThan(-12);
  });

  it('encodes distances with the outline at 191, ink above it and far paper at 0', () => {
    const glyph = range('Noto Sans Regular', 0).glyphs.get(0x49)!; // "I": one upright stem
    const w = glyph.width + 6;
    const rowMid = Math.floor((glyph.height + 6) / 2);
    const row = Array.from(glyph.bitmap.subarray(rowMid * w, rowMid * w + w));
    // One pixel of distance is 256 / 8 = 32 levels. Three pixels outside the outline gives 191 -
    // 96 = 95, and 8 levels of slack make the limit 103.
    expect(row[0]).toBeLessThan(191 - 3 * 32 + 8);
    expect(Math.max(...row)).toBeGreaterThan(191);
    // Monotonic towards the stem from the left edge: a distance field, not a mask.
    const peak = row.indexOf(Math.max(...row));
    // indexOf finds the first maximum, so just the rising side is checked; equal neighbours are
    // allowed because values are clamped and rounded.
    for (let i = 1; i <= peak; i++) expect(row[i]).toBeGreaterThanOrEqual(row[i - 1]);
    expect(range('Noto Sans Regular', 0).glyphs.get(0x20)).toMatchObject({
      width: 0,
      height: 0,
      bitmap: new Uint8Array(0),
    });
  });

  it('zips one directory per stack with the same bytes as the served files', () => {
    const entries = unzipSync(readFileSync(join(outDir, 'packs', 'glyphs.zip')));
    // Entry names have the form stack/range.pbf, so the set folds the files of a stack into one
    // name.
    const dirs = new Set(Object.keys(entries).map((name) => name.split('/')[0]));
    expect([...dirs].sort()).toEqual(FONT_STACKS.map((s) => s.join(',')).sort());
    const name = `${COMBINED}/1536-1791.pbf`;
    expect(Buffer.compare(Buffer.from(entries[name]), readFileSync(join(outDir, 'glyphs', name)))).toBe(0);
  });

  it('builds the same bytes again', async () => {
    const again = mkdtempSync(join(tmpdir(), 'nurvo-glyphs-'));
    try {
      await buildGlyphs(again);
      const zip = (dir: string) => readFileSync(join(dir, 'packs', 'glyphs.zip'));
      // The zip contains the range files, so this one comparison covers drawing, glyph order and
      // time stamps.
      expect(Buffer.compare(zip(again), zip(outDir))).toBe(0);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  }, 120_000);
});
