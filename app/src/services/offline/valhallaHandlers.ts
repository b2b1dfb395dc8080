import { RoutingEngine } from '../../../../router/src/engine';
import type { TileSource } from '../../../../router/src/tileSource';
import { isJsonObject } from '../../models/jsonRead';
import { PlatformException, type ChannelValue, type MethodHandler } from '../../platform/methodChannel';

/** Tile cache of one engine; the Worker shares the phone's memory with the map. */
const engineCacheBytes = 128 * 1024 * 1024;

/**
 * The on-device router's methods: "route" keeps one engine per tile directory and answers with the
 * engine's JSON text, error objects included; "reset" drops every engine, so the next route reads
 * the tiles as they are now. A route still running on a dropped engine finishes on the old tiles.
 */
export function valhallaHandlers(
  sourceFor: (tilesDir: string) => TileSource,
): Record<'route' | 'reset', MethodHandler> {
  const engines = new Map<string, RoutingEngine>();
  return {
    route: (args: ChannelValue) => {
      const tilesDir = isJsonObject(args) ? args.tilesDir : undefined;
      const request = isJsonObject(args) ? args.request : undefined;
      if (typeof tilesDir !== 'string' || !tilesDir.startsWith('/') || typeof request !== 'string') {
        throw new PlatformException('bad_args', '"route" needs an absolute "tilesDir" and a "request" text');
      }
      let engine = engines.get(tilesDir);
      if (!engine) {
        engine = new RoutingEngine(sourceFor(tilesDir), { cacheBytes: engineCacheBytes });
        engines.set(tilesDir, engine);
      }
      return engine.route(request);
    },
    reset: () => {
      engines.clear();
      return null;
    },
  };
}
