import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerApiRoutes } from './apiRoutes';
import { registerAppFiles } from './appFiles';
import { answerClientError, registerErrorAnswers, sendRefusal } from './httpErrors';
import type { LiveStore } from './liveStore';
import { registerHealthRoute } from './healthRoute';
import { registerMapRoutes } from './mapRoutes';
import { registerNetworkTurns } from './networkTurns';
import { registerOfflineRoutes } from './offlineRoutes';
import { PlacePool } from './placePool';
import { registerPrivacyPage } from './privacyPage';
import { RateLimiter, SharedRateLimiter, type RequestLimiter } from './rateLimit';
import { registerFramingGuards, registerRequestGuards } from './requestGuards';
import { registerRoutingRoute } from './routingRoute';
import { registerSecurityHeaders } from './securityHeaders';
import { PostgresLiveStore } from './postgresLiveStore';
import { isPostgresAddress, type Settings } from './settings';
import { SqliteLiveStore } from './sqliteLiveStore';

/** PostgreSQL when several instances share the live data, else a SQLite file of this instance's own. */
async function openLiveStore(liveDb: string): Promise<LiveStore> {
  return isPostgresAddress(liveDb) ? PostgresLiveStore.open(liveDb) : SqliteLiveStore.open(liveDb);
}

/** Request bodies are small JSON documents; anything larger is refused before it is read. */
const bodyLimit = 64 * 1024;

/** Builds the server with every route; the databases it opens are closed with it. */
export async function createServer(settings: Settings): Promise<FastifyInstance> {
  const server = Fastify({
    logger: false,
    bodyLimit,
    requestTimeout: 30_000,
    // Behind proxies, requests are counted by the address a listed proxy forwards for.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    clientErrorHandler: answerClientError,
    // A request without a Host is refused by our own guard, in the JSON form, not by Node with no body.
    http: { requireHostHeader: false },
    // Addresses the router cannot read (broken escapes) get the same JSON refusal as everything else.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      void sendRefusal(request, reply, 400, error.message);
    },
  });
  const placesFile = join(settings.dataDir, 'places.sqlite');
  const live = await openLiveStore(settings.liveDb);
  let places: PlacePool | undefined;
  try {
    if (existsSync(placesFile)) {
      places = await PlacePool.open(placesFile, settings.placeWorkers, settings.searchBudgetMs);
    }
  } catch (error) {
    await live.close();
    throw error;
  }
  server.addHook('onClose', async () => {
    await places?.close();
    await live.close();
  });

  // A confirmation carries no body; an empty JSON body is read as none rather than refused.
  const parseJson = server.getDefaultJsonParser('error', 'error');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });

  // Only JSON bodies are read: Fastify's plain-text parser would let a page on another site post here.
  server.removeContentTypeParser('text/plain');

  // JSON answers and styles compressed for clients that accept it; map tiles, imagery and packs are
  // compressed already or read in byte ranges, and the app's files and glyphs come precompressed.
  await server.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/(json|manifest\+json)|text\/(html|css|javascript|plain)|image\/svg\+xml)/,
  });
  registerErrorAnswers(server);
  registerSecurityHeaders(server, settings.baseUrl);
  registerFramingGuards(server);
  registerRequestGuards(server, settings.baseUrl);
  registerNetworkTurns(server, settings.requestsPerNetwork);
  const limits = settings.rateLimits;
  // Instances sharing a database share their counts too, so that N of them allow what one does.
  const limiter = (kind: keyof typeof limits): RequestLimiter =>
    live instanceof PostgresLiveStore
      ? new SharedRateLimiter(kind, limits[kind], live)
      : new RateLimiter(limits[kind]);
  registerApiRoutes(server, {
    places,
    live,
    searchLimiter: limiter('search'),
    writeLimiter: limiter('write'),
    placesLimiter: limiter('places'),
    reverseLimiter: limiter('reverse'),
  });
  registerHealthRoute(server, live, places !== undefined);
  registerOfflineRoutes(server, settings.dataDir, settings.baseUrl);
  registerMapRoutes(server, settings.dataDir);
  registerRoutingRoute(server, join(settings.dataDir, 'routing'), limiter('route'), settings.routeWorkers);
  registerPrivacyPage(server);
  registerAppFiles(server, settings.appDist);
  return server;
}
