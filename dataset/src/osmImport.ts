/**
 * Turns a real OpenStreetMap extract (.osm.pbf) into a World, so every artefact of the build can be
 * made from real roads, areas, places and names instead of generated ones. Inside Iraq the regions
 * (offline packs) are the governorates of our own table that the extract reaches; elsewhere they are
 * the extract's administrative boundaries at one level, or one region for the whole extract.
 */
import { readFileSync } from 'node:fs';
import type { RoadClass } from '../../router/src/graph';
import { romanize } from '../../search/src/romanize';
import { bboxOf, bboxesOverlap, haversineM, inBbox, round7, type Bbox, type LonLat } from './geo';
import { GOVERNORATES, loadOutline, slug } from './geography';
import { readOsmPbf, type OsmData, type OsmNode, type OsmRelation, type OsmWay, type Tags } from './osmPbf';
import { inPolygons } from '../../router/src/geo';
import { joinRings, polygonsOf, ringCentroid } from './osmRings';
import {
  PlaceSink,
  addressOf,
  districtsBySettlement,
  featurePlaces,
  nearestDistrict,
  nearestSettlement,
} from './places';
import type {
  District,
  Governorate,
  LanduseArea,
  LanduseKind,
  Restriction,
  Road,
  Settlement,
  SettlementKind,
  WaterArea,
  Waterway,
  World,
} from './world';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors (ODbL 1.0)';

const ROAD_CLASSES: Record<string, RoadClass> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  unclassified: 'unclassified',
  residential: 'residential',
  living_street: 'residential',
  service: 'service',
  footway: 'footway',
  pedestrian: 'footway',
  path: 'footway',
  steps: 'footway',
  // Walked unless foot=no; cars never.
  cycleway: 'footway',
};

/** Highway values of ways not (or no longer) there to travel, whatever their foot tag says. */
const NOT_BUILT = new Set(['proposed', 'construction', 'abandoned', 'disused', 'razed']);

const SETTLEMENT_KINDS: Record<string, SettlementKind> = { city: 'city', town: 'town', village: 'village' };
const DISTRICT_PLACES = new Set(['suburb', 'neighbourhood', 'quarter']);

/** Tag key=value → category key of the app's table. */
const CATEGORY_TAGS: Record<string, Record<string, string>> = {
  amenity: {
    restaurant: 'restaurant',
    cafe: 'cafe',
    fast_food: 'fast_food_restaurant',
    fuel: 'gas_station',
    pharmacy: 'pharmacy',
    hospital: 'hospital',
    clinic: 'clinic',
    doctors: 'doctors',
    dentist: 'dentist',
    bank: 'bank',
    atm: 'atm',
    bureau_de_change: 'bureau_de_change',
    school: 'school',
    university: 'college_university',
    college: 'college',
    kindergarten: 'kindergarten',
    library: 'library',
    police: 'police',
    post_office: 'post_office',
    cinema: 'cinema',
    theatre: 'theatre',
    marketplace: 'marketplace',
    bus_station: 'bus_station',
    car_wash: 'car_wash',
    car_rental: 'car_rental',
    courthouse: 'courthouse',
    fire_station: 'fire_station',
    townhall: 'townhall',
    embassy: 'embassy',
    prison: 'prison',
    taxi: 'taxi',
    veterinary: 'veterinary',
    internet_cafe: 'internet_cafe',
    ice_cream: 'ice_cream',
    bar: 'bar',
    grave_yard: 'grave_yard',
    nursing_home: 'nursing_home',
    community_centre: 'community_centre',
  },
  shop: {
    supermarket: 'supermarket',
    convenience: 'convenience',
    bakery: 'bakery',
    butcher: 'butcher',
    greengrocer: 'greengrocer',
    clothes: 'clothes',
    mobile_phone: 'mobile_phone',
    electronics: 'electronics',
    car_repair: 'car_repair',
    car_parts: 'car_parts',
    tyres: 'tyres',
    hardware: 'hardware',
    furniture: 'furniture',
    jewelry: 'jewelry',
    optician: 'optician',
    books: 'books',
    shoes: 'shoes',
    cosmetics: 'cosmetics',
    chemist: 'chemist',
    confectionery: 'confectionery',
    stationery: 'stationery',
    computer: 'computer',
    beauty: 'beauty',
    hairdresser: 'hairdresser',
    car: 'car',
    sports: 'sports',
    variety_store: 'variety_store',
    florist: 'flowers_and_gifts_store',
    mall: 'shopping_mall',
    department_store: 'shopping_center',
  },
  tourism: {
    hotel: 'hotel',
    motel: 'motel',
    guest_house: 'guest_house',
    museum: 'museum',
    attraction: 'attraction',
    viewpoint: 'viewpoint',
    artwork: 'attraction',
  },
  leisure: {
    park: 'park',
    garden: 'garden',
    playground: 'playground',
    stadium: 'stadium',
    swimming_pool: 'swimming_pool',
    pitch: 'pitch',
    fitness_centre: 'fitness_centre',
  },
  historic: {
    castle: 'castle',
    monument: 'monument',
    memorial: 'memorial',
    archaeological_site: 'archaeological_site',
  },
  healthcare: {
    pharmacy: 'pharmacy',
    hospital: 'hospital',
    clinic: 'clinic',
    dentist: 'dentist',
    doctor: 'doctors',
    laboratory: 'laboratory',
  },
  aeroway: { aerodrome: 'airport' },
  railway: { station: 'railway_station' },
};

const LANDUSE_TAGS: Record<string, Record<string, LanduseKind>> = {
  landuse: {
    residential: 'residential',
    industrial: 'industrial',
    farmland: 'farmland',
    farm: 'farmland',
    orchard: 'farmland',
    cemetery: 'cemetery',
  },
  leisure: { park: 'park' },
  amenity: { grave_yard: 'cemetery' },
};

/**
 * The category of a named feature whose main tag has no value of its own in the table above, by that
 * tag, in this order: a shop that is also a building is a shop.
 */
const GENERIC_CATEGORIES: Record<string, string> = {
  amenity: 'other',
  shop: 'shopping',
  healthcare: 'health_care',
  tourism: 'attraction',
  leisure: 'attraction',
  office: 'office',
  craft: 'professional_service',
  historic: 'historic_site',
  building: 'building',
};

/** Keys that make a named point something other than a place: a town, a road, a stop, a river... */
const NOT_PLACE_KEYS = [
  'place',
  'highway',
  'railway',
  'public_transport',
  'natural',
  'waterway',
  'landuse',
  'power',
  'barrier',
  'boundary',
  'junction',
  'route',
  'man_made',
  'aeroway',
  'emergency',
  'entrance',
];

/** Category of a tagged feature, or undefined when it is not a place we list. */
export function osmCategory(tags: Tags): string | undefined {
  if (tags.amenity === 'place_of_worship') {
    return tags.religion === 'muslim'
      ? 'mosque'
      : tags.religion === 'christian'
        ? 'church'
        : 'place_of_worship';
  }
  for (const [key, values] of Object.entries(CATEGORY_TAGS)) {
    const category = tags[key] && values[tags[key]];
    if (category) return category;
  }
  if (tags.office === 'government') return 'government_office';
  for (const [key, category] of Object.entries(GENERIC_CATEGORIES)) {
    if (tags[key] && tags[key] !== 'no') return category;
  }
  return undefined;
}

/** Category of a named point: as any feature's, and a point that is nothing but a name is a place. */
function pointCategory(tags: Tags): string | undefined {
  const category = osmCategory(tags);
  if (category || !tags.name) return category;
  return NOT_PLACE_KEYS.some((key) => key in tags) ? undefined : 'other';
}

function landuseKind(tags: Tags): LanduseKind | undefined {
  for (const [key, values] of Object.entries(LANDUSE_TAGS)) {
    const kind = tags[key] && values[tags[key]];
    if (kind) return kind;
  }
  return undefined;
}

function isWater(tags: Tags): WaterArea['kind'] | undefined {
  if (tags.natural === 'water' || tags.landuse === 'reservoir') return 'lake';
  if (tags.natural === 'wetland') return 'marsh';
  return undefined;
}

/** The road class of a way: its highway kind's, or a footway's for any other way walkers are let on. */
function roadClassOf(tags: Tags): RoadClass | undefined {
  const highway = tags.highway;
  if (highway === undefined || tags.area === 'yes') return undefined;
  if (Object.hasOwn(ROAD_CLASSES, highway)) return ROAD_CLASSES[highway];
  if (NOT_BUILT.has(highway)) return undefined;
  return tags.foot === 'yes' || tags.foot === 'designated' ? 'footway' : undefined;
}

function isRoad(tags: Tags): boolean {
  return roadClassOf(tags) !== undefined;
}

function keepWay(tags: Tags): boolean {
  return (
    isRoad(tags) ||
    tags.waterway === 'river' ||
    tags.waterway === 'canal' ||
    landuseKind(tags) !== undefined ||
    isWater(tags) !== undefined ||
    (osmCategory(tags) !== undefined && !!tags.name)
  );
}

function isAreaRelation(tags: Tags): boolean {
  return tags.type === 'multipolygon' || tags.type === 'boundary';
}

function keepRelation(tags: Tags): boolean {
  return (
    tags.type === 'restriction' ||
    (isAreaRelation(tags) &&
      (tags.boundary === 'administrative' ||
        landuseKind(tags) !== undefined ||
        isWater(tags) !== undefined ||
        (osmCategory(tags) !== undefined && !!tags.name)))
  );
}

/** Text written without Arabic letters: an English reader can read it as it stands. */
const latin = (text: string | undefined): string | undefined =>
  text && !/[\u0600-\u06ff]/.test(text) ? text : undefined;

/**
 * Names in the languages we show: Arabic where the data has it, else the local name. `nameEn` is the
 * data's own English (or Latin) name; `english` is the one shown, the local name romanised where the
 * data has none.
 */
function names(tags: Tags): { nameAr?: string; nameEn?: string; nameCkb?: string; english?: string } {
  const nameAr = tags['name:ar'] || tags.name || undefined;
  const nameEn = tags['name:en'] || latin(tags.int_name) || latin(tags.name) || undefined;
  const nameCkb = tags['name:ckb'] || tags['name:ku'] || undefined;
  const english = nameEn ?? (nameAr ? romanize(tags.name || nameAr) : undefined);
  return {
    nameAr,
    ...(nameEn ? { nameEn } : {}),
    ...(nameCkb ? { nameCkb } : {}),
    ...(english ? { english } : {}),
  };
}

/** "60", "60 km/h", "40 mph"; anything else is unknown. */
export function parseSpeed(value: string | undefined): number | undefined {
  const m = value && /^\s*(\d+(?:\.\d+)?)\s*(km\/h|kmh|kph|mph)?\s*$/i.exec(value);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Math.round(m[2]?.toLowerCase() === 'mph' ? n * 1.609344 : n);
}

const DENIED = new Set(['no', 'agricultural', 'forestry', 'military', 'emergency', 'discouraged']);
/** Open only to reach or leave a place on the road: it may start or end a route, never carry one through. */
const DESTINATION_ONLY = new Set(['private', 'destination', 'customers', 'delivery']);

type Access = 'yes' | 'destination' | 'no';

/** The most specific of the access tags that is set decides; none leaves the default. */
function access(tags: Tags, keys: string[], otherwise: boolean): Access {
  let allowed: Access = otherwise ? 'yes' : 'no';
  for (const key of keys) {
    const value = tags[key];
    if (value === undefined) continue;
    allowed = DENIED.has(value) ? 'no' : DESTINATION_ONLY.has(value) ? 'destination' : 'yes';
  }
  return allowed;
}

/** Who may use a road and whether a toll is charged: cars on every class but footways, walkers on every class but motorways. */
export function roadAccess(
  tags: Tags,
): Pick<Road, 'car' | 'pedestrian' | 'carDestinationOnly' | 'pedestrianDestinationOnly' | 'toll'> {
  const roadClass = roadClassOf(tags);
  const car = access(tags, ['access', 'vehicle', 'motor_vehicle', 'motorcar'], roadClass !== 'footway');
  const pedestrian = access(tags, ['access', 'foot'], roadClass !== 'motorway');
  return {
    car: car !== 'no',
    pedestrian: pedestrian !== 'no',
    ...(car === 'destination' ? { carDestinationOnly: true } : {}),
    ...(pedestrian === 'destination' ? { pedestrianDestinationOnly: true } : {}),
    ...(tags.toll === 'yes' ? { toll: true } : {}),
  };
}

/** Direction rule of a road: 1 one way as drawn, -1 one way against the drawing, 0 both ways. */
export function onewayOf(tags: Tags): 1 | -1 | 0 {
  const value = tags.oneway;
  if (value === '-1' || value === 'reverse') return -1;
  if (value === 'yes' || value === '1' || value === 'true') return 1;
  if (value === 'no' || value === 'false' || value === '0') return 0;
  // Motorways and roundabouts are one way unless tagged otherwise.
  const implied =
    tags.highway === 'motorway' || tags.junction === 'roundabout' || tags.junction === 'circular';
  return implied ? 1 : 0;
}

/** What the import left out, for the build log. */
export interface OsmSkipped {
  /** Ways with references to nodes the extract does not hold (kept with the nodes it has). */
  waysMissingNodes: number;
  /** Area relations whose rings do not close within the extract. */
  openAreas: number;
  /** Turn restrictions with a via way, or with members missing or not meeting at the via node. */
  restrictions: number;
  /** Relation members that are relations themselves (never followed, so loops cannot hang). */
  nestedRelations: number;
}

export interface OsmImportOptions {
  /** Administrative level of the boundaries that become regions outside Iraq (4 unless given). */
  adminLevel?: number;
  /** Progress lines; silent when absent. */
  log?: (line: string) => void;
}

/** Reads an .osm.pbf file (path or bytes) into a World. */
export function importOsmPbf(source: string | Uint8Array, options: OsmImportOptions = {}): World {
  const bytes = typeof source === 'string' ? new Uint8Array(readFileSync(source)) : source;
  return worldFromOsm(readOsmPbf(bytes, { way: keepWay, relation: keepRelation }), options);
}

/** A region with the polygons that decide which region a point lies in (none: its box decides). */
interface Region {
  governorate: Governorate;
  polygons: LonLat[][][];
}

/**
 * The region a point lies in: the one whose boundary holds it, else among the boxes holding it the
 * one whose centre is nearest; outside Iraq a point outside every region goes to the nearest one.
 */
function regionFinder(regions: Region[], nearestAlways: boolean) {
  return (lon: number, lat: number): Governorate | undefined => {
    for (const r of regions) {
      if (r.polygons.length > 0 && inBbox(lon, lat, r.governorate.bbox) && inPolygons(lon, lat, r.polygons)) {
        return r.governorate;
      }
    }
    let best: Governorate | undefined;
    let bestD = Infinity;
    for (const { governorate: g } of regions) {
      if (!nearestAlways && !inBbox(lon, lat, g.bbox)) continue;
      const d = haversineM(lat, lon, g.center[0], g.center[1]);
      if (d < bestD) {
        bestD = d;
        best = g;
      }
    }
    return best;
  };
}

function coordsOf(refs: number[], nodes: Map<number, OsmNode>): { coords: LonLat[]; missing: boolean } {
  const coords: LonLat[] = [];
  let missing = false;
  for (const ref of refs) {
    const n = nodes.get(ref);
    if (n) coords.push([round7(n.lon), round7(n.lat)]);
    else missing = true;
  }
  return { coords, missing };
}

function closed(way: OsmWay): boolean {
  return way.refs.length >= 4 && way.refs[0] === way.refs[way.refs.length - 1];
}

/** An area relation as polygons: its outer and inner member ways joined into rings. */
function relationPolygons(
  relation: OsmRelation,
  wayById: Map<number, OsmWay>,
  nodes: Map<number, OsmNode>,
  skipped: OsmSkipped,
): LonLat[][][] {
  const outer: number[][] = [];
  const inner: number[][] = [];
  for (const m of relation.members) {
    if (m.type === 'relation') skipped.nestedRelations++;
    if (m.type !== 'way') continue;
    const way = wayById.get(m.ref);
    if (!way) continue;
    (m.role === 'inner' ? inner : outer).push(way.refs.filter((ref) => nodes.has(ref)));
  }
  const outerRings = joinRings(outer);
  const innerRings = joinRings(inner);
  if (outerRings.open > 0 || outerRings.rings.length === 0) {
    skipped.openAreas++;
    return [];
  }
  const toCoords = (ring: number[]) => coordsOf(ring, nodes).coords;
  return polygonsOf(outerRings.rings.map(toCoords), innerRings.rings.map(toCoords));
}

function boxCentre([w, s, e, n]: Bbox): [number, number] {
  return [round7((s + n) / 2), round7((w + e) / 2)];
}

function boxRing([w, s, e, n]: Bbox): LonLat[] {
  return [
    [w, s],
    [e, s],
    [e, n],
    [w, n],
    [w, s],
  ];
}

/** Regions outside Iraq: boundaries of the level that close in the extract, else the extract itself. */
function boundaryRegions(
  boundaries: { relation: OsmRelation; polygons: LonLat[][][] }[],
  level: number,
  extent: Bbox,
  nodes: Map<number, OsmNode>,
): Region[] {
  const used = new Set<string>();
  const regions: Region[] = [];
  const ordered = boundaries
    .filter((b) => b.relation.tags.admin_level === String(level) && b.polygons.length > 0)
    .sort((a, b) => a.relation.id - b.relation.id);
  for (const { relation, polygons } of ordered) {
    const { nameAr, nameEn, nameCkb, english } = names(relation.tags);
    if (!nameAr) continue;
    const bbox = bboxOf(polygons.flatMap((p) => p[0])).map(round7) as Bbox;
    if (!bboxesOverlap(bbox, extent)) continue;
    let id = slug(nameEn ?? relation.tags.name ?? '') || `region-${relation.id}`;
    if (used.has(id)) id = `${id}-${relation.id}`;
    used.add(id);
    // The boundary's own label or seat where it names one, else the middle of its largest part.
    const labelNode = relation.members.find(
      (m) => m.type === 'node' && (m.role === 'label' || m.role === 'admin_centre') && nodes.has(m.ref),
    );
    const label = labelNode ? nodes.get(labelNode.ref)! : undefined;
    const centre: LonLat = label ? [label.lon, label.lat] : ringCentroid(polygons[polygons.length - 1][0]);
    regions.push({
      governorate: {
        id,
        nameAr,
        nameEn: english!,
        nameCkb: nameCkb ?? nameAr,
        bbox,
        center: inPolygons(centre[0], centre[1], polygons)
          ? [round7(centre[1]), round7(centre[0])]
          : boxCentre(bbox),
        fullName: true,
      },
      polygons,
    });
  }
  if (regions.length > 0) return regions;
  const clusters = nodeClusters([...nodes.values()]);
  const country = (box: Bbox) =>
    boundaries.find(
      (b) =>
        b.relation.tags.admin_level === '2' &&
        b.polygons.length > 0 &&
        inPolygons(...ringCentroid(boxRing(box)), b.polygons),
    );
  const out: Region[] = [];
  for (const cluster of clusters) {
    const bbox = bboxOf(cluster.map((n) => [n.lon, n.lat] as LonLat)).map(round7) as Bbox;
    // An extract of one country in one piece is named after it; else each piece after its largest town.
    const holder = clusters.length === 1 ? country(bbox) : undefined;
    const town = largestPlace(cluster);
    const own = holder ? names(holder.relation.tags) : town ? names(town.tags) : undefined;
    const [lat, lon] = town && !holder ? [round7(town.lat), round7(town.lon)] : boxCentre(bbox);
    const where = `${Math.abs(lat).toFixed(2)}° ${lat < 0 ? 'S' : 'N'} ${Math.abs(lon).toFixed(2)}° ${lon < 0 ? 'W' : 'E'}`;
    const nameAr = own?.nameAr ?? where;
    const nameEn = own?.english ?? nameAr;
    let id =
      slug(own ? (own.nameEn ?? holder?.relation.tags.name ?? town?.tags.name ?? '') : where) || 'region';
    while (used.has(id)) id = `${id}-${out.length + 1}`;
    used.add(id);
    out.push({
      governorate: {
        id,
        nameAr,
        nameEn,
        nameCkb: own?.nameCkb ?? nameAr,
        bbox,
        center: [lat, lon],
        fullName: true,
      },
      polygons: [],
    });
  }
  return out;
}

/** Side of the cells that group an extract's nodes (degrees): pieces farther apart are separate regions. */
const CLUSTER_CELL_DEG = 0.2;

/**
 * The extract's nodes in pieces far apart from each other: nodes fall into cells of a grid, and
 * cells that touch (sides or corners) form one piece. Largest piece first, then by position.
 */
function nodeClusters(nodes: OsmNode[]): OsmNode[][] {
  const cells = new Map<string, OsmNode[]>();
  const cellOf = (n: OsmNode) => [Math.floor(n.lat / CLUSTER_CELL_DEG), Math.floor(n.lon / CLUSTER_CELL_DEG)];
  for (const n of nodes) {
    const key = cellOf(n).join(',');
    let list = cells.get(key);
    if (!list) cells.set(key, (list = []));
    list.push(n);
  }
  const seen = new Set<string>();
  const clusters: OsmNode[][] = [];
  for (const start of cells.keys()) {
    if (seen.has(start)) continue;
    seen.add(start);
    const cluster: OsmNode[] = [];
    const queue = [start];
    while (queue.length > 0) {
      const key = queue.pop()!;
      for (const n of cells.get(key)!) cluster.push(n);
      const [row, col] = key.split(',').map(Number);
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const next = `${row + dr},${col + dc}`;
          if (cells.has(next) && !seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
    }
    clusters.push(cluster);
  }
  const west = (c: OsmNode[]) => c.reduce((m, n) => Math.min(m, n.lon), Infinity);
  return clusters.sort((a, b) => b.length - a.length || west(a) - west(b));
}

/** People a place is taken to hold: its population where tagged, else a size by its kind. */
function placePopulation(tags: Tags): number {
  const population = Number.parseInt(tags.population ?? '', 10);
  if (Number.isFinite(population)) return population;
  return tags.place === 'city' ? 100_000 : tags.place === 'town' ? 10_000 : 1000;
}

/** The named city or town of a piece of the extract with the most people, else its most populous named place. */
function largestPlace(nodes: OsmNode[]): OsmNode | undefined {
  let best: OsmNode | undefined;
  let bestKey = -Infinity;
  for (const n of nodes) {
    if (!n.tags.place || !names(n.tags).nameAr || DISTRICT_PLACES.has(n.tags.place)) continue;
    // Cities and towns before any village, however large.
    const key = placePopulation(n.tags) + (n.tags.place === 'city' || n.tags.place === 'town' ? 1e12 : 0);
    if (key > bestKey || (key === bestKey && best && n.id < best.id)) {
      best = n;
      bestKey = key;
    }
  }
  return best;
}

export function worldFromOsm(data: OsmData, options: OsmImportOptions = {}): World {
  const log = options.log ?? (() => {});
  const all = [...data.nodes.values()];
  if (all.length === 0) throw new Error('The extract holds no nodes');
  const skipped: OsmSkipped = { waysMissingNodes: 0, openAreas: 0, restrictions: 0, nestedRelations: 0 };
  const extent = bboxOf(all.map((n) => [n.lon, n.lat] as LonLat)).map(round7) as Bbox;
  const wayById = new Map<number, OsmWay>(data.memberWays);
  for (const way of data.ways) wayById.set(way.id, way);

  const areaRelations = data.relations
    .filter((r) => isAreaRelation(r.tags))
    .map((relation) => ({ relation, polygons: relationPolygons(relation, wayById, data.nodes, skipped) }));
  const boundaries = areaRelations.filter((a) => a.relation.tags.boundary === 'administrative');

  // Iraq's own table when the extract's middle lies in a governorate; else the extract's boundaries.
  const [midLat, midLon] = boxCentre(extent);
  const inIraq = GOVERNORATES.some((g) => inBbox(midLon, midLat, g.bbox));
  const regions: Region[] = inIraq
    ? GOVERNORATES.filter((g) => bboxesOverlap(g.bbox, extent)).map((governorate) => ({
        governorate,
        polygons: [],
      }))
    : boundaryRegions(boundaries, options.adminLevel ?? 4, extent, data.nodes);
  const governorates = regions.map((r) => r.governorate);
  const regionAt = regionFinder(regions, !inIraq);
  const countries = boundaries.filter((b) => b.relation.tags.admin_level === '2' && b.polygons.length > 0);
  const outline = inIraq
    ? loadOutline()
    : countries.length > 0
      ? countries.flatMap((c) => c.polygons)
      : [[boxRing(extent)]];

  const settlements: Settlement[] = [];
  const districtNodes: OsmNode[] = [];
  for (const n of all) {
    const kind = SETTLEMENT_KINDS[n.tags.place];
    const { nameAr, nameEn, nameCkb, english } = names(n.tags);
    if (!nameAr) continue;
    if (DISTRICT_PLACES.has(n.tags.place)) districtNodes.push(n);
    if (!kind) continue;
    const g = regionAt(n.lon, n.lat);
    if (!g) continue;
    settlements.push({
      id: `osm-${n.id}-${slug(nameEn ?? n.tags.name ?? '') || 'place'}`,
      nameAr,
      nameEn: english!,
      ...(nameCkb ? { nameCkb } : {}),
      lat: round7(n.lat),
      lon: round7(n.lon),
      population: placePopulation(n.tags),
      governorateId: g.id,
      kind,
      capital: n.tags.capital === 'yes' || n.tags.capital === '2' || n.tags.capital === '4',
    });
  }
  const districts: District[] = [];
  for (const n of districtNodes) {
    const s = nearestSettlement(settlements, n.lat, n.lon);
    if (!s) continue;
    const { nameAr, nameCkb, english } = names(n.tags);
    districts.push({
      id: `osm-${n.id}`,
      nameAr: nameAr!,
      nameEn: english!,
      ...(nameCkb ? { nameCkb } : {}),
      lat: round7(n.lat),
      lon: round7(n.lon),
      settlementId: s.id,
      governorateId: s.governorateId,
    });
  }

  const roads: Road[] = [];
  const waterways: Waterway[] = [];
  const waterAreas: WaterArea[] = [];
  const landuse: LanduseArea[] = [];
  const placeAreas: { id: string; tags: Tags; at: LonLat; outline?: LonLat[][][] }[] = [];
  const addArea = (id: string, placeId: string, tags: Tags, polygons: LonLat[][][]) => {
    const { nameAr, english } = names(tags);
    const water = isWater(tags);
    const kind = landuseKind(tags);
    for (const polygon of polygons) {
      if (water) {
        waterAreas.push({ id, kind: water, nameAr: nameAr ?? '', nameEn: english ?? '', polygon });
      } else if (kind) {
        landuse.push({
          id,
          kind,
          polygon,
          ...(nameAr ? { nameAr } : {}),
          ...(english ? { nameEn: english } : {}),
        });
      }
    }
    if (!water && !kind && polygons.length > 0)
      placeAreas.push({ id: placeId, tags, at: ringCentroid(polygons[0][0]), outline: polygons });
  };
  for (const way of data.ways) {
    const read = coordsOf(way.refs, data.nodes);
    if (read.missing) skipped.waysMissingNodes++;
    let coords = read.coords;
    if (coords.length < 2) continue;
    const { nameAr, nameCkb, english } = names(way.tags);
    const roadClass = roadClassOf(way.tags);
    if (roadClass !== undefined) {
      const g = regionAt(coords[0][0], coords[0][1]);
      if (!g) continue;
      const roundabout = way.tags.junction === 'roundabout' || way.tags.junction === 'circular';
      const oneway = onewayOf(way.tags);
      if (oneway === -1) coords = coords.reverse();
      const s = nearestSettlement(settlements, coords[0][1], coords[0][0]);
      const speedKph = parseSpeed(way.tags.maxspeed);
      roads.push({
        id: way.id,
        coords,
        kind: roadClass,
        ...(nameAr ? { nameAr } : {}),
        ...(english ? { nameEn: english } : {}),
        oneway: oneway !== 0,
        roundabout,
        ...(speedKph ? { speedKph } : {}),
        ...roadAccess(way.tags),
        governorateId: g.id,
        ...(s && roadClass !== 'motorway' && roadClass !== 'trunk' ? { settlementId: s.id } : {}),
      });
      continue;
    }
    if ((way.tags.waterway === 'river' || way.tags.waterway === 'canal') && nameAr) {
      waterways.push({
        id: `osm-${way.id}`,
        kind: way.tags.waterway,
        nameAr,
        nameEn: english!,
        ...(nameCkb ? { nameCkb } : {}),
        coords,
      });
      continue;
    }
    if (closed(way)) addArea(`osm-${way.id}`, `osm-w${way.id}`, way.tags, [[coords]]);
    else if (osmCategory(way.tags))
      placeAreas.push({ id: `osm-w${way.id}`, tags: way.tags, at: ringCentroid(coords) });
  }
  for (const { relation, polygons } of areaRelations) {
    if (relation.tags.boundary === 'administrative') continue;
    addArea(`osm-r${relation.id}`, `osm-r${relation.id}`, relation.tags, polygons);
  }

  const world: World = {
    governorates,
    outline,
    settlements,
    districts,
    waterways,
    waterAreas,
    roads,
    landuse,
    attribution: OSM_ATTRIBUTION,
    restrictions: turnRestrictions(data.relations, wayById, data.nodes, skipped),
    pois: [],
  };
  const sink = new PlaceSink();
  featurePlaces(world, sink);
  const districtsOf = districtsBySettlement(world);
  const tagged = [
    ...all.map((n) => ({
      id: `osm-n${n.id}`,
      tags: n.tags,
      at: [n.lon, n.lat] as LonLat,
      category: pointCategory(n.tags),
      outline: undefined,
    })),
    ...placeAreas.map((area) => ({ ...area, category: osmCategory(area.tags) })),
  ];
  for (const { id, tags, at, category, outline } of tagged) {
    const { nameAr, nameCkb, english } = names(tags);
    if (!category || !nameAr) continue;
    const [lon, lat] = at;
    const g = regionAt(lon, lat);
    if (!g) continue;
    const s = nearestSettlement(settlements, lat, lon);
    const district = s ? nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon) : undefined;
    const streetName = tags['addr:street'] ?? tags['addr:place'];
    const street =
      streetName && tags['addr:housenumber'] ? `${streetName} ${tags['addr:housenumber']}` : streetName;
    const cityTag = tags['addr:city'];
    const city = cityTag ?? s?.nameAr;
    const phone = tags.phone ?? tags['contact:phone'];
    const website = tags.website ?? tags['contact:website'];
    sink.add({
      id,
      nameAr,
      nameEn: english!,
      ...(nameCkb ? { nameCkb } : {}),
      category,
      lat: round7(lat),
      lon: round7(lon),
      ...addressOf(
        street ? { nameAr: street } : undefined,
        district,
        cityTag ? { nameAr: cityTag, nameEn: latin(cityTag) ?? romanize(cityTag) } : s,
      ),
      ...(street ? { street } : {}),
      ...(district ? { district: district.nameAr } : {}),
      ...(city ? { city } : {}),
      ...(phone ? { phone } : {}),
      ...(website ? { website } : {}),
      importance: tags.wikidata ? 0.6 : 0.25,
      governorateId: g.id,
      ...(outline ? { outline } : {}),
    });
  }
  world.pois = sink.pois;
  log(
    `  skipped: ${data.unknownBlobs} blobs of an unknown type, ${skipped.waysMissingNodes} ways with missing nodes ` +
      `(kept in part), ${skipped.openAreas} open areas, ${skipped.restrictions} turn restrictions, ` +
      `${skipped.nestedRelations} nested relation members`,
  );
  return world;
}

/** Via-node turn restrictions whose from and to ways are roads that meet at the via node. */
function turnRestrictions(
  relations: OsmRelation[],
  wayById: Map<number, OsmWay>,
  nodes: Map<number, OsmNode>,
  skipped: OsmSkipped,
): Restriction[] {
  const out: Restriction[] = [];
  for (const r of relations) {
    if (r.tags.type !== 'restriction') continue;
    const kind = r.tags.restriction ?? r.tags['restriction:motorcar'] ?? r.tags['restriction:motor_vehicle'];
    const only = kind?.startsWith('only_');
    const from = r.members.filter((m) => m.role === 'from' && m.type === 'way');
    const to = r.members.filter((m) => m.role === 'to' && m.type === 'way');
    const via = r.members.filter((m) => m.role === 'via');
    const node = via.length === 1 && via[0].type === 'node' ? nodes.get(via[0].ref) : undefined;
    const touches = (m: { ref: number }) => {
      const way = wayById.get(m.ref);
      return !!way && isRoad(way.tags) && way.refs.includes(via[0].ref);
    };
    if (
      !kind ||
      (!only && !kind.startsWith('no_')) ||
      !node ||
      from.length !== 1 ||
      to.length !== 1 ||
      !touches(from[0]) ||
      !touches(to[0])
    ) {
      skipped.restrictions++;
      continue;
    }
    out.push({
      fromWay: from[0].ref,
      via: [round7(node.lon), round7(node.lat)],
      toWay: to[0].ref,
      only: !!only,
    });
  }
  return out;
}
