// One routing engine in a worker thread, over the routing tiles: answers the route requests the pool posts.
import { RoutingEngine } from '../../router/src/engine';
import { FileTileSource } from '../../router/src/fileTileSource';
import { serveCalls } from './workerPool';

await serveCalls(
  ({ routingDir }: { routingDir: string }) => new RoutingEngine(new FileTileSource(routingDir)),
  (engine: RoutingEngine, body: string) => engine.respond(body),
);
