import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpErrors';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Writes and routes come only from the app's own pages (or from programs, which send neither header). A
 * page on another site can make its visitors' browsers send a simple request without asking first, so a
 * browser's word that the request is cross-site, or an "Origin" other than the app's own, is refused
 * before the request is read.
 */
export function registerRequestGuards(server: FastifyInstance, baseUrl: string): void {
  const appOrigin = new URL(baseUrl).origin;
  server.addHook('onRequest', async (request) => {
    // A route asked with GET (its request in "?json=") costs what a posted one does.
    if (readMethods.has(request.method) && request.url.split('?')[0] !== '/routing/route') return;
    const origin = request.headers.origin;
    if (
      request.headers['sec-fetch-site'] === 'cross-site' ||
      (origin !== undefined && origin !== appOrigin)
    ) {
      throw new HttpError(403, 'Requests from other sites are refused');
    }
  });
}
