/**
 * Turns a real OpenStreetMap extract (.osm.pbf) into a World, so every artefact of the sample build can be
 * made from real roads, places and names instead of generated ones. Governorates stay those of our own
 * table (the offline regions); only the ones the extract reaches are kept.
 */
import { readFileSync } from 'node:fs';
import type { RoadClass } from '../../router/src/graph';
import { bboxOf, bboxesOverlap, haversineM, inBbox, round7, type LonLat } from './geo';
import { GOVERNORATES, loadOutline, slug } from './geography';
import { readOsmPbf, type OsmData, type OsmNode, type OsmWay, type Tags } from './osmPbf';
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
  Road,
  Settlement,
  SettlementKind,
  WaterArea,
  Waterway,
  World,
} from './world';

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
};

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
  },
  leisure: {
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
  if (tags.office) return 'office';
  return undefined;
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

function keepWay(tags: Tags): boolean {
  return (
    tags.highway in ROAD_CLASSES ||
    tags.waterway === 'river' ||
    tags.waterway === 'canal' ||
    landuseKind(tags) !== undefined ||
    isWater(tags) !== undefined ||
    (osmCategory(tags) !== undefined && !!tags.name)
  );
}

/** Arabic name first: "name:ar", else the plain name. */
function names(tags: Tags): { nameAr?: string; nameEn?: string; nameCkb?: string } {
  const nameAr = tags['name:ar'] || tags.name || undefined;
  const nameEn = tags['name:en'] || undefined;
  const nameCkb = tags['name:ckb'] || undefined;
  return { nameAr, ...(nameEn ? { nameEn } : {}), ...(nameCkb ? { nameCkb } : {}) };
}

/** "60", "60 km/h", "40 mph"; anything else is unknown. */
export function parseSpeed(value: string | undefined): number | undefined {
  const m = value && /^\s*(\d+(?:\.\d+)?)\s*(km\/h|kmh|kph|mph)?\s*$/i.exec(value);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Math.round(m[2]?.toLowerCase() === 'mph' ? n * 1.609344 : n);
}

/** Of our governorate boxes holding the point (they overlap), the one whose centre is nearest. */
function governorateAt(governorates: Governorate[], lon: number, lat: number): Governorate | undefined {
  let best: Governorate | undefined;
  let bestD = Infinity;
  for (const g of governorates) {
    if (!inBbox(lon, lat, g.bbox)) continue;
    const d = haversineM(lat, lon, g.center[0], g.center[1]);
    if (d < bestD) {
      bestD = d;
      best = g;
    }
  }
  return best;
}

function coordsOf(way: OsmWay, nodes: Map<number, OsmNode>): LonLat[] {
  const out: LonLat[] = [];
  for (const ref of way.refs) {
    const n = nodes.get(ref);
    if (n) out.push([round7(n.lon), round7(n.lat)]);
  }
  return out;
}

function closed(way: OsmWay): boolean {
  return way.refs.length >= 4 && way.refs[0] === way.refs[way.refs.length - 1];
}

function centroid(coords: LonLat[]): LonLat {
  const [first, last] = [coords[0], coords[coords.length - 1]];
  const ring = coords.length > 1 && first[0] === last[0] && first[1] === last[1];
  const pts = ring ? coords.slice(0, -1) : coords;
  return [pts.reduce((a, p) => a + p[0], 0) / pts.length, pts.reduce((a, p) => a + p[1], 0) / pts.length];
}

/** Reads an .osm.pbf file (path or bytes) into a World. */
export function importOsmPbf(source: string | Uint8Array): World {
  const bytes = typeof source === 'string' ? new Uint8Array(readFileSync(source)) : source;
  return worldFromOsm(readOsmPbf(bytes, keepWay));
}

export function worldFromOsm(data: OsmData): World {
  const all = [...data.nodes.values()];
  if (all.length === 0) throw new Error('The extract holds no nodes');
  const extent = bboxOf(all.map((n) => [n.lon, n.lat] as LonLat));
  const governorates = GOVERNORATES.filter((g) => bboxesOverlap(g.bbox, extent));
  if (governorates.length === 0) throw new Error('The extract lies outside every governorate of Iraq');

  const settlements: Settlement[] = [];
  const districtNodes: OsmNode[] = [];
  for (const n of all) {
    const kind = SETTLEMENT_KINDS[n.tags.place];
    const { nameAr, nameEn, nameCkb } = names(n.tags);
    if (!nameAr) continue;
    if (DISTRICT_PLACES.has(n.tags.place)) districtNodes.push(n);
    if (!kind) continue;
    const g = governorateAt(governorates, n.lon, n.lat);
    if (!g) continue;
    const population = Number.parseInt(n.tags.population ?? '', 10);
    settlements.push({
      id: `osm-${n.id}-${slug(nameEn ?? '') || 'place'}`,
      nameAr,
      nameEn: nameEn ?? nameAr,
      ...(nameCkb ? { nameCkb } : {}),
      lat: round7(n.lat),
      lon: round7(n.lon),
      population: Number.isFinite(population)
        ? population
        : kind === 'city'
          ? 100_000
          : kind === 'town'
            ? 10_000
            : 1000,
      governorateId: g.id,
      kind,
      capital: n.tags.capital === 'yes' || n.tags.capital === '2' || n.tags.capital === '4',
    });
  }
  const districts: District[] = [];
  for (const n of districtNodes) {
    const s = nearestSettlement(settlements, n.lat, n.lon);
    if (!s) continue;
    const { nameAr, nameEn } = names(n.tags);
    districts.push({
      id: `osm-${n.id}`,
      nameAr: nameAr!,
      nameEn: nameEn ?? nameAr!,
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
  const placeWays: { way: OsmWay; coords: LonLat[] }[] = [];
  for (const way of data.ways) {
    let coords = coordsOf(way, data.nodes);
    if (coords.length < 2) continue;
    const { nameAr, nameEn, nameCkb } = names(way.tags);
    const roadClass = ROAD_CLASSES[way.tags.highway];
    if (roadClass) {
      const g = governorateAt(governorates, coords[0][0], coords[0][1]);
      if (!g) continue;
      const roundabout = way.tags.junction === 'roundabout' || way.tags.junction === 'circular';
      const oneway = way.tags.oneway;
      if (oneway === '-1') coords = coords.reverse();
      const s = nearestSettlement(settlements, coords[0][1], coords[0][0]);
      roads.push({
        id: way.id,
        coords,
        kind: roadClass,
        ...(nameAr ? { nameAr } : {}),
        ...(nameEn ? { nameEn } : {}),
        oneway: roundabout || oneway === 'yes' || oneway === '1' || oneway === 'true' || oneway === '-1',
        roundabout,
        ...(parseSpeed(way.tags.maxspeed) ? { speedKph: parseSpeed(way.tags.maxspeed) } : {}),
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
        nameEn: nameEn ?? nameAr,
        ...(nameCkb ? { nameCkb } : {}),
        coords,
      });
      continue;
    }
    if (!closed(way)) continue;
    const water = isWater(way.tags);
    if (water) {
      waterAreas.push({
        id: `osm-${way.id}`,
        kind: water,
        nameAr: nameAr ?? '',
        nameEn: nameEn ?? nameAr ?? '',
        polygon: [coords],
      });
      continue;
    }
    const kind = landuseKind(way.tags);
    if (kind)
      landuse.push({
        id: `osm-${way.id}`,
        kind,
        polygon: [coords],
        ...(nameAr ? { nameAr } : {}),
        ...(nameEn ? { nameEn } : {}),
      });
    else placeWays.push({ way, coords });
  }

  const world: World = {
    governorates,
    outline: loadOutline(),
    settlements,
    districts,
    waterways,
    waterAreas,
    roads,
    landuse,
    pois: [],
  };
  const sink = new PlaceSink();
  featurePlaces(world, sink);
  const districtsOf = districtsBySettlement(world);
  const tagged = [
    ...all.map((n) => ({ id: `osm-n${n.id}`, tags: n.tags, at: [n.lon, n.lat] as LonLat })),
    ...placeWays.map(({ way, coords }) => ({ id: `osm-w${way.id}`, tags: way.tags, at: centroid(coords) })),
  ];
  for (const { id, tags, at } of tagged) {
    const category = osmCategory(tags);
    const { nameAr, nameEn } = names(tags);
    if (!category || !nameAr) continue;
    const [lon, lat] = at;
    const g = governorateAt(governorates, lon, lat);
    if (!g) continue;
    const s = nearestSettlement(settlements, lat, lon);
    const district = s ? nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon) : undefined;
    const street = tags['addr:street'];
    const phone = tags.phone ?? tags['contact:phone'];
    const website = tags.website ?? tags['contact:website'];
    sink.add({
      id,
      nameAr,
      ...(nameEn ? { nameEn } : {}),
      category,
      lat,
      lon,
      address: addressOf(street, district) || (s?.nameAr ?? ''),
      ...(street ? { street } : {}),
      ...(district ? { district: district.nameAr } : {}),
      ...(s ? { city: s.nameAr } : {}),
      ...(phone ? { phone } : {}),
      ...(website ? { website } : {}),
      importance: tags.wikidata ? 0.6 : 0.25,
      governorateId: g.id,
    });
  }
  world.pois = sink.pois;
  return world;
}
