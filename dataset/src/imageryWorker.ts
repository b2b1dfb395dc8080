// Paints and encodes a share of the imagery tiles off the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { encodePng, landCover, paintTile, type LandCoverInput } from './imagery';

const { input, jobs } = workerData as { input: LandCoverInput; jobs: [number, number, number][] };
const cover = landCover(input);
const out = jobs.map(([z, x, y]) => encodePng(paintTile(cover, z, x, y), 256, 256));
parentPort!.postMessage(out);
