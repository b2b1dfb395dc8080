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
