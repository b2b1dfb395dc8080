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
 * Writes the brotli and gzip copies of a file served as it lies (the app's files, the map's glyphs),
 * at the strongest settings: they are made once and sent many times. Files under 1 KB gain too little.
 */
export function writePrecompressedCopies(file: string, bytes: Uint8Array): void {
  if (bytes.length < 1024) return;
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
}
