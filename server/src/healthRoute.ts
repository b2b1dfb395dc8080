import type { FastifyInstance } from 'fastify';
import type { LiveStore } from './liveStore';

/**
 * GET /api/health for load balancers and operators: "ok", or "degraded" when the live database cannot be
 * reached. A degraded instance still serves files, search and routes, so it answers 200 to stay in
 * service; the body names what is away.
 */
export function registerHealthRoute(server: FastifyInstance, live: LiveStore, places: boolean): void {
  server.get('/api/health', async (_request, reply) => {
    const liveStore = (await live.reachable()) ? 'ok' : 'unavailable';
    return reply.header('Cache-Control', 'no-store').send({
      status: liveStore === 'ok' && places ? 'ok' : 'degraded',
      live_store: liveStore,
      places: places ? 'ok' : 'unavailable',
    });
  });
}
