// The part of opentype.js the glyph builder reads (the package ships no types).
declare module 'opentype.js' {
  export interface PathCommand {
    type: 'M' | 'L' | 'Q' | 'C' | 'Z';
    x?: number;
    y?: number;
    /**
     * First control point, present for Q and C; x2 and y2 belong to C alone.
     */
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export interface Glyph {
    advanceWidth?: number;
    path: { commands: PathCommand[] };
  }
  export interface Font {
    unitsPerEm: number;
    tables: {
      hhea: { ascender: number; descender: number };
      /**
       * Keyed by code point. A missing one yields undefined despite the declared type, and
       * glyphFiles relies on that to pick a fallback face.
       */
      cmap: { glyphIndexMap: Record<string, number> };
    };
    glyphs: { get(index: number): Glyph };
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
