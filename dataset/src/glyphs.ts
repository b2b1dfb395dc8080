/**
 * MapLibre SDF glyph ranges drawn from Debian's Noto TTFs: outlines from opentype.js, the exact distance
 * of every pixel centre to the outline, and the byte encoding MapLibre's text shader expects
 * (24 px, 3 px buffer, radius 8, edge at 0.25 of the range, so 191 on the outline).
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import opentype, { type Font, type PathCommand } from 'opentype.js';
import { PbfWriter } from 'pbf';
import { writePrecompressedCopies } from '../../server/src/precompressed';
import { deal, runWorker, workerCount } from './tilesWorkers';

const FONT_DIR = '/usr/share/fonts/truetype/noto';
/** The Debian package that holds the fonts. */
export const FONT_PACKAGE = 'fonts-noto-core';

export const FONT_FILES: Record<string, string> = {
  'Noto Sans Regular': 'NotoSans-Regular.ttf',
  'Noto Sans Arabic Regular': 'NotoSansArabic-Regular.ttf',
};

/** Each stack is served under its comma-joined name, the way MapLibre asks for a "text-font" list. */
export const FONT_STACKS: string[][] = [
  ['Noto Sans Regular'],
  ['Noto Sans Arabic Regular'],
  ['Noto Sans Arabic Regular', 'Noto Sans Regular'],
];

/** Latin, punctuation, Arabic with its supplements, and the presentation forms MapLibre shapes into. */
const COVERED: [number, number][] = [
  [0x0000, 0x036f],
  [0x0600, 0x08ff],
  [0x1e00, 0x1eff],
  [0x2000, 0x20cf],
  [0xfb00, 0xfeff],
];

const SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;

export interface SdfGlyph {
  id: number;
  /** (width + 6) × (height + 6) bytes, top row first; empty for glyphs with no ink. */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Segment = [number, number, number, number];

/** Outline in pixels (y up), curves cut into short straight pieces. */
function flatten(commands: PathCommand[], scale: number): Segment[] {
  const segments: Segment[] = [];
  let sx = 0;
  let sy = 0;
  let cx = 0;
  let cy = 0;
  const lineTo = (x: number, y: number) => {
    if (x !== cx || y !== cy) segments.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const c of commands) {
    const x = (c.x ?? 0) * scale;
    const y = (c.y ?? 0) * scale;
    if (c.type === 'M') {
      lineTo(sx, sy);
      sx = cx = x;
      sy = cy = y;
    } else if (c.type === 'L') {
      lineTo(x, y);
    } else if (c.type === 'Q') {
      const x1 = c.x1! * scale;
      const y1 = c.y1! * scale;
      const [x0, y0] = [cx, cy];
      // Pieces of about 2 px stay within a few hundredths of a pixel of the curve at this size.
      const steps = Math.max(
        1,
        Math.min(8, Math.ceil((Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x - x1, y - y1)) / 2)),
      );
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        lineTo(u * u * x0 + 2 * u * t * x1 + t * t * x, u * u * y0 + 2 * u * t * y1 + t * t * y);
      }
    } else if (c.type === 'C') {
      const [x1, y1, x2, y2] = [c.x1! * scale, c.y1! * scale, c.x2! * scale, c.y2! * scale];
      const [x0, y0] = [cx, cy];
      const length = Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1) + Math.hypot(x - x2, y - y2);
      const steps = Math.max(2, Math.min(12, Math.ceil(length / 2)));
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        lineTo(
          u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
          u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
        );
      }
    } else {
      lineTo(sx, sy);
    }
  }
  lineTo(sx, sy);
  return segments;
}

/** Draws one glyph; `ascender` (pixels) is subtracted from the top so all fonts of a stack share a baseline. */
export function renderGlyph(font: Font, codePoint: number, ascender: number): SdfGlyph {
  const index = font.tables.cmap.glyphIndexMap[codePoint];
  if (index === undefined) throw new Error(`the font has no glyph for U+${codePoint.toString(16)}`);
  const glyph = font.glyphs.get(index);
  const scale = SIZE / font.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const segments = flatten(glyph.path.commands, scale);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x0, y0, x1, y1] of segments) {
    minX = Math.min(minX, x0, x1);
    minY = Math.min(minY, y0, y1);
    maxX = Math.max(maxX, x0, x1);
    maxY = Math.max(maxY, y0, y1);
  }
  const left = Math.round(minX);
  const bottom = Math.round(minY);
  const width = Math.round(maxX) - left;
  const height = Math.round(maxY) - bottom;
  if (!(width > 0 && height > 0)) {
    return {
      id: codePoint,
      bitmap: new Uint8Array(0),
      width: 0,
      height: 0,
      left: 0,
      top: -ascender,
      advance,
    };
  }
  const bw = width + 2 * BUFFER;
  const bh = height + 2 * BUFFER;
  const bitmap = new Uint8Array(bw * bh);
  for (let row = 0; row < bh; row++) {
    // Row 0 of the bitmap is the top of the glyph.
    const py = bottom - BUFFER + (bh - row - 1) + 0.5;
    for (let col = 0; col < bw; col++) {
      const px = left - BUFFER + col + 0.5;
      let best = RADIUS * RADIUS;
      let winding = 0;
      for (const [x0, y0, x1, y1] of segments) {
        const dx = x1 - x0;
        const dy = y1 - y0;
        const lengthSq = dx * dx + dy * dy;
        const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / lengthSq));
        const ex = x0 + t * dx - px;
        const ey = y0 + t * dy - py;
        const d = ex * ex + ey * ey;
        if (d < best) best = d;
        // Non-zero winding: TrueType outlines may overlap.
        if (y0 <= py) {
          if (y1 > py && dx * (py - y0) - (px - x0) * dy > 0) winding++;
        } else if (y1 <= py && dx * (py - y0) - (px - x0) * dy < 0) winding--;
      }
      const distance = Math.sqrt(best) * (winding !== 0 ? -1 : 1);
      const shifted = Math.trunc((distance / RADIUS) * 256 + CUTOFF * 256);
      bitmap[row * bw + col] = 255 - Math.max(0, Math.min(255, shifted));
    }
  }
  return { id: codePoint, bitmap, width, height, left, top: height + bottom - ascender, advance };
}

/** One range file: the protobuf MapLibre parses (glyphs → fontstack → glyph). */
export function encodeGlyphRange(stackName: string, start: number, glyphs: SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, stack) => {
      stack.writeStringField(1, stackName);
      stack.writeStringField(2, `${start}-${start + 255}`);
      for (const glyph of glyphs) {
        stack.writeMessage(
          3,
          (g: SdfGlyph, w) => {
            w.writeVarintField(1, g.id);
            if (g.bitmap.length > 0) w.writeBytesField(2, g.bitmap);
            w.writeVarintField(3, g.width);
            w.writeVarintField(4, g.height);
            w.writeSVarintField(5, g.left);
            w.writeSVarintField(6, g.top);
            w.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

export function loadFont(name: string): Font {
  const path = join(FONT_DIR, FONT_FILES[name]);
  if (!existsSync(path)) {
    throw new Error(`Font file ${path} is missing: install the Debian package "${FONT_PACKAGE}"`);
  }
  const bytes = readFileSync(path);
  return opentype.parse(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
}

/** One ascender for every stack, the Latin face's, so Arabic and Latin lines sit alike in any stack. */
export function sharedAscender(fonts: Map<string, Font>): number {
  const latin = fonts.get('Noto Sans Regular')!;
  return Math.ceil((latin.tables.hhea.ascender * SIZE) / latin.unitsPerEm);
}

const isCovered = (cp: number) => COVERED.some(([a, b]) => cp >= a && cp <= b);

/** A glyph to draw: the font's name and the code point. */
export type GlyphJob = [font: string, codePoint: number];

/**
 * Every range file of every stack, keyed "<stack>/<start>-<end>.pbf". All 256 ranges are written, empty
 * where the fonts have nothing, so the map never meets a missing file. The glyphs are drawn on worker
 * threads; a glyph that several stacks share is drawn once.
 */
export async function glyphFiles(): Promise<Map<string, Uint8Array>> {
  const fonts = new Map(Object.keys(FONT_FILES).map((name) => [name, loadFont(name)]));
  const ranges: [stack: string, start: number, glyphs: GlyphJob[]][] = [];
  const jobs = new Map<string, GlyphJob>();
  for (const stack of FONT_STACKS) {
    for (let start = 0; start < 65_536; start += 256) {
      const glyphs: GlyphJob[] = [];
      for (let cp = start; cp < start + 256; cp++) {
        if (!isCovered(cp)) continue;
        const font = stack.find((name) => fonts.get(name)!.tables.cmap.glyphIndexMap[cp] !== undefined);
        if (!font) continue;
        glyphs.push([font, cp]);
        jobs.set(`${font}:${cp}`, [font, cp]);
      }
      ranges.push([stack.join(','), start, glyphs]);
    }
  }
  const list = [...jobs.values()];
  const workers = workerCount(list.length, 100);
  const entry = new URL('./glyphsWorker.ts', import.meta.url);
  const results = await Promise.all(deal(list, workers).map((share) => runWorker<SdfGlyph[]>(entry, share)));
  const rendered = new Map(
    list.map(([font, cp], i) => [`${font}:${cp}`, results[i % workers][Math.floor(i / workers)]]),
  );
  const files = new Map<string, Uint8Array>();
  for (const [stackName, start, glyphs] of ranges) {
    const drawn = glyphs.map(([font, cp]) => rendered.get(`${font}:${cp}`)!);
    files.set(`${stackName}/${start}-${start + 255}.pbf`, encodeGlyphRange(stackName, start, drawn));
  }
  return files;
}

/**
 * Writes outDir/glyphs/<stack>/<range>.pbf with their brotli and gzip copies for the server, and the
 * packs' shared outDir/packs/glyphs.zip.
 */
export async function buildGlyphs(outDir: string): Promise<void> {
  const files = await glyphFiles();
  const zipEntries: Record<string, [Uint8Array, { level: 6 }]> = {};
  for (const stack of FONT_STACKS) await mkdir(join(outDir, 'glyphs', stack.join(',')), { recursive: true });
  for (const [path, bytes] of files) {
    await writeFile(join(outDir, 'glyphs', path), bytes);
    writePrecompressedCopies(join(outDir, 'glyphs', path), bytes);
    zipEntries[path] = [bytes, { level: 6 }];
  }
  await mkdir(join(outDir, 'packs'), { recursive: true });
  // Local-time fields of a fixed date: the ZIP's DOS time stamps come out the same in every time zone.
  const zip = zipSync(zipEntries, { mtime: new Date(2024, 0, 1, 0, 0, 0) });
  await writeFile(join(outDir, 'packs', 'glyphs.zip'), zip);
}
