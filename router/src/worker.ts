/// <reference lib="webworker" />
// Module Worker entry of the on-device router: one engine per tile directory.
import { RoutingEngine } from './engine';
import { OpfsTileSource } from './opfsTileSource';
import type { RouterCall, RouterReply } from './workerProtocol';

/**
 * Each engine gets this figure for itself, so two tile directories may ask for 256 MiB between
 * them.
 */
const CACHE_BYTES = 128 * 1024 * 1024;
/**
 * Keyed by the exact path text: "/tiles" and "/tiles/" would get separate engines. A reset keeps
 * the entries.
 */
const engines = new Map<string, RoutingEngine>();
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answer(call: RouterCall): Promise<RouterReply> {
  const id = call.id;
  if (call.method === 'reset') {
    await Promise.all([...engines.values()].map((engine) => engine.reset()));
    return { id, result: null };
  }
  if (call.method !== 'route')
    return { id, error: { code: 'bad_call', message: `unknown method ${String(call.method)}` } };
  const { tilesDir, request } = call;
  if (typeof tilesDir !== 'string' || !tilesDir.startsWith('/') || typeof request !== 'string') {
    return {
      id,
      error: { code: 'bad_call', message: '"route" needs an absolute "tilesDir" and a "request" text' },
    };
  }
  let engine = engines.get(tilesDir);
  // Nothing awaits between the lookup and the set, so overlapping calls for one directory share an
  // engine.
  if (!engine) {
    try {
      engine = new RoutingEngine(new OpfsTileSource(tilesDir), { cacheBytes: CACHE_BYTES });
    } catch (error) {
      return { id, error: { code: 'bad_call', message: (error as Error).message } };
    }
    engines.set(tilesDir, engine);
  }
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch.
    return { id, result: await engine.route(request) };
  } catch (error) {
    return { id, error: { code: 'tile_error', message: (error as Error).message } };
  }
}

scope.onmessage = (event: MessageEvent<RouterCall>) => {
  const call = event.data;
  if (typeof call !== 'object' || call === null) return;
  // Calls are not queued, so replies leave in the order they finish and callers must match them by
  // id.
  void answer(call).then((reply) => scope.postMessage(reply));
};
