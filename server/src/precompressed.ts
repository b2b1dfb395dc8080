import { writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * File types the app's build writes brotli and gzip copies of, beside the file ("app.js.br",
 * "app.js.gz"), and that the server answers from those copies.
 */
export const precompressedTypes: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

/**
 * The copies a precompressed file may have beside it, in the order they are preferred, each made at
 * its strongest setting: they are made once and sent many times.
 */
export const precompressedCopies = [
  {
    encoding: 'br',
    suffix: '.br',
    compress: (bytes: Uint8Array) =>
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  },
  { encoding: 'gzip', suffix: '.gz', compress: (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }) },
] as const;

/**
 * Writes the copies of a file served as it lies (the app's files, the map's glyphs). Files under 1 KB
 * gain too little.
 */
export function writePrecompressedCopies(file: string, bytes: Uint8Array): void {
  if (bytes.length < 1024) return;
  for (const { suffix, compress } of precompressedCopies) writeFileSync(file + suffix, compress(bytes));
}
