// Encodes a share of the vector tiles off the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { encodeTiles, type Placed, type TileJob } from './tiles';

const { json, jobs } = workerData as { json: string; jobs: TileJob[] };
const tiles = encodeTiles(JSON.parse(json) as Placed[], jobs);
parentPort!.postMessage(
  tiles,
  tiles.map((t) => t.data.buffer as ArrayBuffer),
);
