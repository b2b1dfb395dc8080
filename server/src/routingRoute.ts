import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpErrors';
import type { RateLimiter } from './rateLimit';
import type { answerRoute } from './routeAnswer';
import { clientGone, WorkerPool } from './workerPool';

/** Route requests that may wait for a worker, per worker; more are refused at once. */
const queuedPerWorker = 8;

/**
 * POST /routing/route: the routing engine over every routing tile, in a pool of worker threads so that a
 * burst of routes never holds up files and the API. When every worker is busy and the queue is full,
 * the request is refused at once with 503 and Retry-After.
 */
export function registerRoutingRoute(
  server: FastifyInstance,
  routingDir: string,
  limiter: RateLimiter,
  workers: number,
): void {
  let pool: Promise<WorkerPool> | undefined;
  server.addHook('onClose', async () => {
    await (await pool?.catch(() => undefined))?.close();
  });
  const routes = (): Promise<WorkerPool> => {
    if (!existsSync(routingDir)) throw new HttpError(503, 'Routing is not available on this server');
    pool ??= WorkerPool.open({
      script: new URL('./routeWorker.ts', import.meta.url),
      options: { routingDir },
      size: workers,
      maxQueued: workers * queuedPerWorker,
      busy: () =>
        new HttpError(503, 'The routing service is busy, please try again in a moment', {
          'Retry-After': '2',
        }),
    });
    return pool;
  };

  void server.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );

    scope.post('/routing/route', async (request, reply) => {
      limiter.take(request);
      const body = typeof request.body === 'string' ? request.body : '';
      const answer = await (
        await routes()
      ).run<Awaited<ReturnType<typeof answerRoute>>>(body, clientGone(reply.raw));
      return reply
        .code(answer.status)
        .header('Content-Type', 'application/json; charset=utf-8')
        .send(answer.json);
    });
  });
}
