/*
 * Registers the JSON routes on a Fastify server and links each request to the place pool or the
 * live store. Apart from the listing of reports, each handler first awaits a limiter, so a refused
 * request costs no parsing or lookup. It then reads its values through an `InputReader` and calls
 * `done()` before any value is used: the `!` marks after it rely on `done()` not returning when a
 * required value is missing or bad. Place routes also settle an answer language, and box answers
 * for single map tiles are shared between requests through one in-memory cache.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reportTypes } from '../../app/src/models/liveReport';
import {
  suggestAddressMaxLength,
  suggestCategories,
  suggestNameMaxLength,
  suggestPhonePattern,
} from '../../app/src/models/placeSuggestion';
import { categoryGroupFor } from '../../app/src/services/offline/offlineStyle';
import { answerLanguage } from './answerLanguage';
import { HttpError } from './httpErrors';
import { InputReader } from './input';
import type { LiveStore, Writer } from './liveStore';
import type { PlacePool } from './placePool';
import { clientKey, type RequestLimiter } from './rateLimit';
import { AnswerCache, tileOf } from './tileAnswers';
import { callerOf } from './workerPool';

export interface ApiParts {
  /** Absent when the places database has not been built; place requests then answer 503. */
  places: PlacePool | undefined;
  live: LiveStore;
  searchLimiter: RequestLimiter;
  /**
   * Shared by suggestions, new reports and confirmations, so the three kinds of write draw on the
   * same limiter.
   */
  writeLimiter: RequestLimiter;
  placesLimiter: RequestLimiter;
  reverseLimiter: RequestLimiter;
}

/** Room for a few hundred full pages of places in tiles. */
const tileAnswersBytes = 32 * 1024 * 1024;

/**
 * Goes with each write to the live store. Fastify takes `ip` from the socket unless the server was
 * created with `trustProxy`.
 */
const writer = (request: FastifyRequest): Writer => ({ client: clientKey(request), address: request.ip });

/** The JSON API under /api: places, reverse geocoding, suggestions and live reports. */
export function registerApiRoutes(server: FastifyInstance, parts: ApiParts): void {
  // Looked up per request, not at registration, so the live routes work without a places database.
  // Handlers call it after `done()`, and a cached tile answer never reaches it.
  const places = (): PlacePool => {
    if (!parts.places) throw new HttpError(503, 'The place database is not available on this server');
    return parts.places;
  };
  const query = (request: FastifyRequest) => new InputReader('query', request.query);
  const tileAnswers = new AnswerCache(tileAnswersBytes);

  server.get('/api/search', async (request, reply) => {
    await parts.searchLimiter.take(request);
    const input = query(request);
    const q = input.text('q', 200, true);
    const limit = input.integerIn('limit', 1, 50, 20);
    const params = request.query as Record<string, unknown>;
    // One coordinate is enough to have both read: `?lat=33.3` alone still reads `lon`, under the
    // same rule as in `/api/reverse`, where both are required. With neither, the search simply has
    // no `near`.
    const positioned = params.lat !== undefined || params.lon !== undefined;
    const lat = positioned ? input.numberIn('lat', -90, 90) : undefined;
    const lon = positioned ? input.numberIn('lon', -180, 180) : undefined;
    const lang = answerLanguage(input, request);
    input.done();
    const near = lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
    return { results: await places().search([q!, limit!, near, lang], callerOf(request, reply)) };
  });

  server.get('/api/reverse', async (request, reply) => {
    await parts.reverseLimiter.take(request);
    const input = query(request);
    const lat = input.numberIn('lat', -90, 90);
    const lon = input.numberIn('lon', -180, 180);
    const lang = answerLanguage(input, request);
    input.done();
    return await places().reverse([lat!, lon!, lang], callerOf(request, reply));
  });

  server.get('/api/pois', async (request, reply) => {
    // Taken before the cache is consulted, so answers served from memory count too.
    await parts.placesLimiter.take(request);
    const input = query(request);
    const box = input.box('bbox');
    const limit = input.integerIn('limit', 1, 300, 300);
    const category = input.text('category', 64, false);
    const lang = answerLanguage(input, request);
    input.done();
    // A box that is one map tile is asked again and again, by every phone at that spot: kept whole, by
    // its query and the language answered (which may come from a header).
    const key = tileOf(box!) ? `${lang ?? ''}${request.url.slice(request.url.indexOf('?'))}` : undefined;
    // The key is the language followed by the raw query: `ar` and `/api/pois?bbox=…&limit=300`
    // give `ar?bbox=…&limit=300`. Category and limit are thus part of it, and the same parameters
    // in another order make another entry. Without a key, the box is looked up afresh.
    let body = key === undefined ? undefined : tileAnswers.get(key);
    if (body === undefined) {
      body = await places().inBox(
        [box!, categoryGroupFor(category) ?? undefined, limit!, lang],
        callerOf(request, reply),
      );
      // Stored only once the lookup has succeeded, so a failure is not kept and the next request
      // tries again.
      if (key !== undefined) tileAnswers.set(key, body);
    }
    // The body is already JSON, so the type is set by hand; Fastify would label a string as plain
    // text and a buffer as a byte stream.
    return reply.header('Content-Type', 'application/json; charset=utf-8').send(body);
  });

  server.post('/api/pois/suggest', async (request, reply) => {
    await parts.writeLimiter.take(request);
    const input = new InputReader('body', request.body);
    const name = input.text('name', suggestNameMaxLength, true);
    const category = input.oneOf('category', suggestCategories);
    const position = input.positionInIraq();
    const address = input.text('address', suggestAddressMaxLength, false);
    const phone = input.text('phone', 32, false);
    // An absent phone skips the pattern. The check has to come before `done()`, the last step
    // before the suggestion is stored.
    if (phone !== undefined && !suggestPhonePattern.test(phone)) input.fail('phone', 'Invalid phone number');
    input.done();
    const id = await parts.live.addSuggestion(
      { name: name!, category: category!, ...position!, address, phone },
      writer(request),
    );
    return reply.code(201).send({ id, status: 'pending' });
  });

  server.get('/api/reports', async (request) => {
    const input = query(request);
    const box = input.box('bbox');
    const limit = input.integerIn('limit', 1, 100, 100);
    input.done();
    // The list is wrapped as GeoJSON, so `reportsIn` has to give features; an empty box still
    // answers a valid collection.
    return { type: 'FeatureCollection', features: await parts.live.reportsIn(box!, limit!) };
  });

  server.post('/api/reports', async (request, reply) => {
    await parts.writeLimiter.take(request);
    const input = new InputReader('body', request.body);
    const reportType = input.oneOf('report_type', reportTypes);
    const position = input.positionInIraq();
    const note = input.text('note', 200, false);
    input.done();
    const report = await parts.live.createReport(
      { reportType: reportType!, ...position!, note },
      writer(request),
    );
    return reply.code(201).send(report);
  });

  // A confirmation has no body; the JSON parser alone is registered, so any other body is refused (415).
  server.post('/api/reports/:id/confirm', async (request) => {
    await parts.writeLimiter.take(request);
    const input = new InputReader('path', request.params);
    // Above this bound, different ids would become the same number: 9007199254740993 reads as
    // 9007199254740992.
    const id = input.integerIn('id', 1, Number.MAX_SAFE_INTEGER);
    input.done();
    const report = await parts.live.confirmReport(id!, writer(request));
    if (!report) throw new HttpError(404, 'Report not found or expired');
    return report;
  });
}
