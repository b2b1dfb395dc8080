import { existsSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteResponse } from '../../router/src/engine';
import { HttpError, routeErrorBody } from './httpErrors';
import type { RequestLimiter } from './rateLimit';
import { callerOf, WorkerPool } from './workerPool';

/** A route worker's answer: the engine's, with its body as the bytes to send. */
type RouteAnswer = Omit<RouteResponse, 'body'> & { body: Uint8Array };

/** Route requests that may wait for a worker, per worker; more are refused at once. */
const queuedPerWorker = 8;

/** The route API's own form of a refusal at the HTTP level. */
function apiError(reply: FastifyReply, status: number, code: number, error: string) {
  return reply
    .code(status)
    .header('Content-Type', 'application/json; charset=utf-8')
    .send(routeErrorBody(status, code, error));
}

const ACTIONS = ['route', 'status'];
const SERVICE_VERSION = '0.1.0';

/**
 * The route API under /routing: POST /routing/route with the request as its body, or GET with the
 * request in the "json" query parameter, answered by the routing engine over every routing tile (a
 * trip 200, an error object with the status it carries); GET /routing/status; and the API's own 404
 * and 405 answers for every other path or method below /routing. Routes run in a pool of worker
 * threads so that a burst of them never holds up files and the API. When every worker is busy and the
 * queue is full, the request is refused at once with 503 and Retry-After.
 */
export function registerRoutingRoute(
  server: FastifyInstance,
  routingDir: string,
  limiter: RequestLimiter,
  workers: number,
): void {
  let pool: Promise<WorkerPool> | undefined;
  server.addHook('onClose', async () => {
    await (await pool?.catch(() => undefined))?.close();
  });
  const routes = (): Promise<WorkerPool> => {
    if (pool) return pool;
    if (!existsSync(routingDir)) throw new HttpError(503, 'Routing is not available on this server');
    pool = WorkerPool.open({
      script: new URL('./routeWorker.ts', import.meta.url),
      options: { routingDir },
      size: workers,
      maxQueued: workers * queuedPerWorker,
      busy: () =>
        new HttpError(503, 'The routing service is busy, please try again in a moment', {
          'Retry-After': '2',
        }),
    });
    // A pool that could not start is tried again by the next request.
    pool.catch(() => (pool = undefined));
    return pool;
  };

  void server.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );

    const answer = async (body: string, request: FastifyRequest, reply: FastifyReply) => {
      const response = await (await routes()).run<RouteAnswer>(body, callerOf(request, reply));
      return reply.code(response.status).header('Content-Type', response.contentType).send(response.body);
    };

    scope.post('/routing/route', async (request, reply) => {
      await limiter.take(request);
      return answer(typeof request.body === 'string' ? request.body : '', request, reply);
    });

    scope.get<{ Querystring: { json?: string } }>('/routing/route', async (request, reply) => {
      await limiter.take(request);
      const json = request.query.json;
      if (typeof json !== 'string' || json === '') {
        return apiError(reply, 400, 100, 'Failed to parse json request: no "json" parameter');
      }
      return answer(json, request, reply);
    });

    scope.get('/routing/status', async (_request, reply) => {
      const tiles = existsSync(routingDir);
      return reply.header('Cache-Control', 'no-cache').send({
        version: SERVICE_VERSION,
        tileset_last_modified: tiles ? Math.floor(statSync(routingDir).mtimeMs / 1000) : 0,
        available_actions: ACTIONS,
        has_tiles: tiles,
      });
    });

    scope.all('/routing/*', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (ACTIONS.some((action) => path === `/routing/${action}`)) {
        reply.header('Allow', path === '/routing/route' ? 'GET, HEAD, POST' : 'GET, HEAD');
        return apiError(reply, 405, 101, 'Try a POST or GET request instead');
      }
      return apiError(reply, 404, 106, "Try any of: '/route' '/status'");
    });
  });
}
