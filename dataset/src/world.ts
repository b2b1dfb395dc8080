/**
 * The in-memory model of the sample country that every artefact (places, tiles, routing, packs) is built
 * from. Generated worlds and imported OpenStreetMap extracts both end up in this shape.
 */
import { ROAD_CLASSES } from '../../router/src/costing';
import type { RoadClass, RoadGraph } from '../../router/src/graph';
import type { Bbox, LonLat } from './geo';
import { loadCities, loadOutline, GOVERNORATES, LAKES, WATERWAYS } from './geography';
import { generatePlaces } from './places';
import { generateStreets } from './streets';
import { round7 } from './geo';

export type { Bbox, LonLat } from './geo';

export interface Names {
  nameAr: string;
  nameEn: string;
  /** Central Kurdish, where one is known. */
  nameCkb?: string;
}

export interface Governorate extends Names {
  /** A single path segment ("baghdad"): also the offline region id. */
  id: string;
  nameCkb: string;
  bbox: Bbox;
  /** [lat, lon], the order the offline catalogue uses. */
  center: [number, number];
  /** The names are whole as they stand (an extract's own regions), not the governorate's bare name. */
  fullName?: boolean;
}

export type SettlementKind = 'city' | 'town' | 'village';

export interface Settlement extends Names {
  id: string;
  lat: number;
  lon: number;
  population: number;
  governorateId: string;
  kind: SettlementKind;
  /** The seat of its governorate. */
  capital: boolean;
}

/** A named neighbourhood of a settlement; the district of addresses and reverse geocoding. */
export interface District extends Names {
  id: string;
  lat: number;
  lon: number;
  settlementId: string;
  governorateId: string;
}

export interface Waterway extends Names {
  id: string;
  kind: 'river' | 'canal';
  coords: LonLat[];
}

export interface WaterArea extends Names {
  id: string;
  kind: 'lake' | 'marsh';
  /** Outer ring then holes, [lon, lat]. */
  polygon: LonLat[][];
}

export interface Road {
  id: number;
  coords: LonLat[];
  kind: RoadClass;
  nameAr?: string;
  nameEn?: string;
  oneway: boolean;
  roundabout: boolean;
  speedKph?: number;
  /** Who may use it, where the data says; otherwise cars on every class but footways, walkers off motorways. */
  car?: boolean;
  pedestrian?: boolean;
  /** Cars (walkers) only to reach or leave a place on it: private, destination, customers, delivery. */
  carDestinationOnly?: boolean;
  pedestrianDestinationOnly?: boolean;
  /** A toll is charged. */
  toll?: boolean;
  /** Governorate the road was generated for (for highways: the one of its first end). */
  governorateId: string;
  /** Settlement whose street network holds it; absent for inter-city roads. */
  settlementId?: string;
}

/** A turn restriction for cars: from one road onto another at the point where they meet. */
export interface Restriction {
  fromWay: number;
  via: LonLat;
  toWay: number;
  /** only_*: the one way on; otherwise the turn is forbidden. */
  only: boolean;
}

export type LanduseKind = 'residential' | 'industrial' | 'park' | 'farmland' | 'cemetery';

export interface LanduseArea {
  id: string;
  kind: LanduseKind;
  polygon: LonLat[][];
  nameAr?: string;
  nameEn?: string;
}

export interface Poi {
  /** Text id, stable across builds. */
  id: string;
  nameAr: string;
  /** The data's English name, or the Arabic one romanised. */
  nameEn: string;
  /** Central Kurdish, where one is known. */
  nameCkb?: string;
  /** A key of the app's category table ("restaurant", "street", "city", ...). */
  category: string;
  lat: number;
  lon: number;
  /** Street and district, Arabic. */
  address: string;
  /** The same address in English. */
  addressEn: string;
  /** The same address in Central Kurdish, where its parts have Kurdish names. */
  addressCkb?: string;
  street?: string;
  district?: string;
  city?: string;
  phone?: string;
  website?: string;
  /** 0…1, higher is more important. */
  importance: number;
  governorateId: string;
  /** The area the place covers, where it is one: polygons of an outer ring and holes, [lon, lat]. */
  outline?: LonLat[][][];
}

export interface World {
  governorates: Governorate[];
  /** The country outline as a multipolygon: polygons of rings of [lon, lat]. */
  outline: LonLat[][][];
  settlements: Settlement[];
  districts: District[];
  waterways: Waterway[];
  waterAreas: WaterArea[];
  roads: Road[];
  landuse: LanduseArea[];
  /** Where the map data comes from, when it is not our own sample. */
  attribution?: string;
  /** Turn restrictions between roads (by road id); real extracts only. */
  restrictions?: Restriction[];
  pois: Poi[];
}

export interface BuildWorldOptions {
  /** Only these governorates (ids); all 18 when absent. A small world keeps tests fast. */
  governorates?: string[];
  /** Seed of every random choice; the default gives the published sample. */
  seed?: string;
}

export function buildWorld(options: BuildWorldOptions = {}): World {
  const seed = options.seed ?? 'nurvo-sample-1';
  const wanted = options.governorates;
  if (wanted) {
    const unknown = wanted.filter((id) => !GOVERNORATES.some((g) => g.id === id));
    if (unknown.length > 0) throw new Error(`Unknown governorate id(s): ${unknown.join(', ')}`);
  }
  const governorates = GOVERNORATES.filter((g) => !wanted || wanted.includes(g.id));
  const ids = new Set(governorates.map((g) => g.id));
  const settlements = loadCities().filter((s) => ids.has(s.governorateId));
  const streets = generateStreets(settlements, governorates, seed);
  const world: World = {
    governorates,
    outline: loadOutline(),
    settlements,
    districts: streets.districts,
    waterways: WATERWAYS,
    waterAreas: LAKES,
    roads: streets.roads,
    landuse: streets.landuse,
    pois: [],
  };
  world.pois = generatePlaces(world, seed);
  return world;
}

/** Coordinates closer than about a centimetre are one node: that is how streets meet. */
function nodeKey([lon, lat]: LonLat): string {
  return `${round7(lon)},${round7(lat)}`;
}

// Cars may use every class but footways.
const CAR_CLASSES = new Set<RoadClass>(ROAD_CLASSES.filter((c) => c !== 'footway'));

/** The routable graph of a world: roads that share a coordinate share a node. */
export function worldRoadGraph(world: World): RoadGraph {
  const ids = new Map<string, number>();
  const graph: RoadGraph = { nodes: [], ways: [] };
  for (const road of world.roads) {
    const nodes: number[] = [];
    for (const point of road.coords) {
      const key = nodeKey(point);
      let id = ids.get(key);
      if (id === undefined) {
        id = graph.nodes.length + 1;
        ids.set(key, id);
        graph.nodes.push({ id, lat: round7(point[1]), lon: round7(point[0]) });
      }
      if (nodes[nodes.length - 1] !== id) nodes.push(id);
    }
    if (nodes.length < 2) continue;
    graph.ways.push({
      id: road.id,
      nodes,
      roadClass: road.kind,
      oneway: road.oneway,
      roundabout: road.roundabout,
      nameAr: road.nameAr,
      nameEn: road.nameEn,
      speedKph: road.speedKph,
      car: road.car ?? CAR_CLASSES.has(road.kind),
      pedestrian: road.pedestrian ?? road.kind !== 'motorway',
      ...(road.carDestinationOnly ? { carDestinationOnly: true } : {}),
      ...(road.pedestrianDestinationOnly ? { pedestrianDestinationOnly: true } : {}),
      ...(road.toll ? { toll: true } : {}),
    });
  }
  const restrictions = (world.restrictions ?? []).flatMap((r) => {
    const viaNode = ids.get(nodeKey(r.via));
    return viaNode === undefined ? [] : [{ fromWay: r.fromWay, viaNode, toWay: r.toWay, only: r.only }];
  });
  if (restrictions.length > 0) graph.restrictions = restrictions;
  return graph;
}
