// One routing engine in a worker thread, over the routing tiles: answers the route requests the pool posts.
import { RoutingEngine } from '../../router/src/engine';
import { FileTileSource } from '../../router/src/fileTileSource';
import { serveCalls, utf8 } from './workerPool';

await serveCalls(
  ({ routingDir }: { routingDir: string }) => new RoutingEngine(new FileTileSource(routingDir)),
  async (engine: RoutingEngine, body: string) => {
    const response = await engine.respond(body);
    return { ...response, body: utf8(response.body) };
  },
);
