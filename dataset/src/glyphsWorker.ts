// Draws a share of the glyphs off the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { FONT_FILES, loadFont, renderGlyph, sharedAscender, type GlyphJob } from './glyphs';

const fonts = new Map(Object.keys(FONT_FILES).map((name) => [name, loadFont(name)]));
const ascender = sharedAscender(fonts);
const glyphs = (workerData as GlyphJob[]).map(([font, cp]) => renderGlyph(fonts.get(font)!, cp, ascender));
parentPort!.postMessage(glyphs);
