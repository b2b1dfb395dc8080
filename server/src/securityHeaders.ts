import type { FastifyInstance } from 'fastify';

/**
 * The page's policy: everything from this origin; workers from blobs (the map's worker), WebAssembly
 * compilation (the offline place database), images from blobs and data addresses (map sprites and
 * tiles), inline styles (the UI's style engine writes them at run time). No plugins, no framing.
 */
export function contentSecurityPolicy(baseUrl: string): string {
  const origin = new URL(baseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    `connect-src 'self' ${origin} blob: data:`,
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer. The page is cross-origin isolated because the offline place database reads
 * its file in place through SQLite's OPFS storage, which needs shared memory.
 */
export function registerSecurityHeaders(server: FastifyInstance, baseUrl: string): void {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(baseUrl),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=()',
  };
  if (baseUrl.startsWith('https://')) headers['Strict-Transport-Security'] = 'max-age=31536000';
  server.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
