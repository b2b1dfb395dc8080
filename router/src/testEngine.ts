import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoutingEngine, type RoutingEngineOptions } from './engine';
import { FileTileSource } from './fileTileSource';
import type { GraphNode, RoadGraph } from './graph';
import { buildRoutingTiles } from './tileBuilder';

/** The engine's tests' tools: an engine over a graph's tiles, requests as objects, shapes decoded. */

export async function engineFor(
  graph: RoadGraph,
  options: RoutingEngineOptions = {},
): Promise<{ engine: RoutingEngine; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-route-'));
  await buildRoutingTiles(graph, dir);
  return { engine: new RoutingEngine(new FileTileSource(dir), options), dir };
}

/** The bytes a build of version 4 wrote for a tile: the same sections without the snap bits. */
export function asVersion4Tile(bytes: Uint8Array): Uint8Array {
  const edges = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(16, true);
  const old = bytes.slice(0, bytes.length - ((edges + 3) & ~3));
  const view = new DataView(old.buffer);
  view.setUint16(4, 4, true);
  view.setUint32(40, old.length, true);
  return old;
}

export const at = (n: GraphNode) => ({ lat: n.lat, lon: n.lon });

const RAD = Math.PI / 180;

/** Compass bearing on the sphere from the first point to the second, 0 ≤ b < 360. */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const b = Math.atan2(y, x) / RAD;
  return b < 0 ? b + 360 : b;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function route(engine: RoutingEngine, request: object): Promise<Json> {
  return JSON.parse(await engine.route(JSON.stringify(request)));
}

/** Decodes a polyline6 shape to [lat, lon] pairs. */
export function decode(shape: string): [number, number][] {
  const points: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = shape.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < shape.length) {
    lat += next();
    lon += next();
    points.push([lat / 1e6, lon / 1e6]);
  }
  return points;
}
