import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendFile } from './fileResponse';
import { isApiPath } from './httpErrors';
import { precompressedTypes } from './precompressedTypes';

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

/** Which encodings a request accepts, by name, leaving out those it refuses with q=0. */
function acceptedEncodings(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const part of (typeof header === 'string' ? header : '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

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
      let path = file;
      if (precompressedTypes.has(extname(file))) {
        reply.header('Vary', 'Accept-Encoding');
        const accepted = acceptedEncodings(request);
        const encoding = (['br', 'gzip'] as const).find(
          (name) => accepted.has(name) && existsSync(`${file}.${name === 'br' ? 'br' : 'gz'}`),
        );
        if (encoding) {
          path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
          reply.header('Content-Encoding', encoding);
        }
      }
      return sendFile(request, reply, {
        path,
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        // Hashed assets never change; the shell and service worker must be revalidated.
        cacheControl: file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
    };
    if (existsSync(file) && statSync(file).isFile()) return send(file);
    if (extname(path) !== '') return reply.code(404).send({ detail: 'Not found' });
    const index = join(rootDir, 'index.html');
    if (!existsSync(index))
      return reply.code(503).send({ detail: 'The app has not been built on this server' });
    return send(index);
  });
}
