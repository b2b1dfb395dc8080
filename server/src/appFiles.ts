import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendFile, sendPrecompressedFile } from './fileResponse';
import { isApiPath } from './httpErrors';
import { precompressedTypes } from './precompressed';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A file or folder whose name starts with a dot (build stamps, editor files) is never part of the app. */
const hiddenName = /(^|\/)\./;

/**
 * Serves the built app; unknown paths without a file extension get index.html (share links open the
 * app), except under the API's paths, which answer JSON.
 */
export function registerAppFiles(server: FastifyInstance, distDir: string): void {
  const rootDir = normalize(distDir);
  server.get('/*', (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(404).send({ detail: 'Not found' });
    }
    if (isApiPath(path)) return reply.callNotFound();
    const file = normalize(join(rootDir, path));
    if ((!file.startsWith(rootDir + sep) && file !== rootDir) || hiddenName.test(path)) {
      return reply.code(404).send({ detail: 'Not found' });
    }
    const send = (file: string) => {
      const toSend = {
        path: file,
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        // Hashed assets never change; the shell and service worker must be revalidated.
        cacheControl: file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      };
      return precompressedTypes.has(extname(file))
        ? sendPrecompressedFile(request, reply, toSend)
        : sendFile(request, reply, toSend);
    };
    if (existsSync(file) && statSync(file).isFile()) return send(file);
    if (extname(path) !== '') return reply.code(404).send({ detail: 'Not found' });
    const index = join(rootDir, 'index.html');
    if (!existsSync(index))
      return reply.code(503).send({ detail: 'The app has not been built on this server' });
    return send(index);
  });
}
