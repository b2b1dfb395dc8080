import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpErrors';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Header fields one request may carry; a browser sends a few dozen at most. */
export const maxHeaderFields = 100;

/**
 * Framing the HTTP parser lets through but HTTP forbids, refused in the JSON form before anything else
 * runs: an HTTP/1.1 request without a Host, any request with two (which a proxy and this server might
 * read differently), and more header fields than any client needs.
 */
export function registerFramingGuards(server: FastifyInstance): void {
  server.addHook('onRequest', async (request) => {
    const raw = request.raw.rawHeaders;
    if (raw.length / 2 > maxHeaderFields) {
      throw new HttpError(431, `A request may carry at most ${maxHeaderFields} header fields`);
    }
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++;
    if (hosts > 1) throw new HttpError(400, 'A request must carry one Host header, not several');
    if (hosts === 0 && request.raw.httpVersion !== '1.0') {
      throw new HttpError(400, 'A request must carry a Host header');
    }
  });
}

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
