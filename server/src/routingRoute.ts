import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { RoutingEngine } from '../../router/src/engine';
import { FileTileSource } from '../../router/src/fileTileSource';
import { HttpError } from './httpErrors';
import type { RateLimiter } from './rateLimit';

/**
 * POST /routing/route: the routing engine over every routing tile. A trip answers 200; the engine's
 * error objects answer with the status they carry (400).
 */
export function registerRoutingRoute(
  server: FastifyInstance,
  routingDir: string,
  limiter: RateLimiter,
): void {
  let engine: RoutingEngine | undefined;

  server.post('/routing/route', async (request, reply) => {
    limiter.take(request);
    if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
      throw new HttpError(400, 'The body must be a JSON route request');
    }
    if (!engine) {
      if (!existsSync(routingDir)) throw new HttpError(503, 'Routing is not available on this server');
      engine = new RoutingEngine(new FileTileSource(routingDir));
    }
    const answer = await engine.route(JSON.stringify(request.body));
    const parsed = JSON.parse(answer) as { error_code?: unknown; status_code?: unknown };
    const status =
      parsed.error_code === undefined
        ? 200
        : typeof parsed.status_code === 'number' && parsed.status_code >= 400 && parsed.status_code < 600
          ? parsed.status_code
          : 400;
    return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(answer);
  });
}
