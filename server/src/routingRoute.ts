import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { RoutingEngine } from '../../router/src/engine';
import { FileTileSource } from '../../router/src/fileTileSource';
import { HttpError } from './httpErrors';
import type { RateLimiter } from './rateLimit';

/**
 * POST /routing/route: the routing engine over every routing tile. The body goes to the engine as it
 * came, so a malformed request gets the engine's own error object; a trip answers 200, an error object
 * the status it carries (400).
 */
export function registerRoutingRoute(
  server: FastifyInstance,
  routingDir: string,
  limiter: RateLimiter,
): void {
  let engine: RoutingEngine | undefined;

  void server.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );

    scope.post('/routing/route', async (request, reply) => {
      limiter.take(request);
      if (!engine) {
        if (!existsSync(routingDir)) throw new HttpError(503, 'Routing is not available on this server');
        engine = new RoutingEngine(new FileTileSource(routingDir));
      }
      const answer = await engine.route(typeof request.body === 'string' ? request.body : '');
      const parsed = JSON.parse(answer) as { error_code?: unknown; status_code?: unknown };
      const status =
        parsed.error_code === undefined
          ? 200
          : typeof parsed.status_code === 'number' && parsed.status_code >= 400 && parsed.status_code < 500
            ? parsed.status_code
            : 400;
      return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(answer);
    });
  });
}
