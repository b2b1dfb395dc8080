/*
 * Reads one object of a TopoJSON file in the installed world-atlas package and returns it as
 * GeoJSON features, refusing an object that is absent or not a geometry collection.
 */
import { createRequire } from 'node:module';
import type { Feature, Geometry } from 'geojson';
import { feature } from 'topojson-client';

/**
 * An ES module has no require of its own.
 */
const require = createRequire(import.meta.url);

type Topology = Parameters<typeof feature>[0];

/** The features of one object of a world-atlas TopoJSON file, as GeoJSON. */
export function worldAtlasFeatures(file: string, object: string): Feature<Geometry>[] {
  const topology = require(`world-atlas/${file}`) as Topology;
  const collection = topology.objects[object];
  if (!collection || collection.type !== 'GeometryCollection') {
    throw new Error(`world-atlas/${file} has no geometry collection "${object}"`);
  }
  return feature(topology, collection).features as Feature<Geometry>[];
}
