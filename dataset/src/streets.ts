/**
 * Generated street networks: a slightly bent and jittered grid around every settlement, sized by its
 * population (arterials, collectors, local streets, roundabouts at some arterial crossings, a few oneway
 * blocks), Baghdad's mahalla/zuqaq numbering, inter-city highways, districts and land use.
 */
import type { RoadClass } from '../../router/src/graph';
import { haversineM, offsetM, round7, type LonLat } from './geo';
import {
  ARTERIAL_NAMES,
  BAGHDAD_ARTERIALS,
  BAGHDAD_DISTRICTS,
  BAGHDAD_SQUARES,
  DISTRICT_WORDS,
  KURDISH_ARTERIAL_NAMES,
  KURDISH_DISTRICT_WORDS,
  KURDISH_WORDS,
  WORDS,
  type NamePair,
} from './names';
import { WATERWAYS } from './geography';
import { Random } from './random';
import type { District, Governorate, LanduseArea, Road, Settlement } from './world';

/** Governorates of the Kurdistan region: names there are often Kurdish. */
export const KURDISH_GOVERNORATES = new Set(['erbil', 'sulaymaniyah', 'duhok']);

export interface StreetNetwork {
  roads: Road[];
  districts: District[];
  landuse: LanduseArea[];
}

/** Built-up radius in metres: Baghdad about 13 km, a town of 10 000 about 1.6 km. */
export function cityRadiusM(population: number): number {
  return 1200 + 140 * Math.sqrt(population / 1000);
}

/**
 * In km/h, with an entry for each class that city streets are given. The same class is slower here
 * than between towns: a trunk road has 80 in a city and 100 on a highway.
 */
const CITY_SPEED: Partial<Record<RoadClass, number>> = {
  trunk: 80,
  primary: 60,
  secondary: 50,
  tertiary: 40,
  residential: 30,
};

const HIGHWAY_SPEED: Partial<Record<RoadClass, number>> = {
  motorway: 110,
  trunk: 100,
  primary: 80,
  secondary: 70,
};

/**
 * An end of an unbroken arterial stretch, where a highway may join the city's streets.
 */
interface Gate {
  point: LonLat;
}

interface CityGrid {
  settlement: Settlement;
  gates: Gate[];
}

/**
 * One counter serves all cities and the highways, so road ids are unique across the whole network;
 * they start at 1.
 */
class Ids {
  private _next = 1;
  next(): number {
    return this._next++;
  }
}

export function generateStreets(
  settlements: Settlement[],
  governorates: Governorate[],
  seed: string,
): StreetNetwork {
  const roads: Road[] = [];
  const districts: District[] = [];
  const landuse: LanduseArea[] = [];
  const ids = new Ids();
  const grids: CityGrid[] = [];
  const placed: { lat: number; lon: number; r: number }[] = [];
  // Biggest first, because each city gives way to those placed before it. Ties are settled by id,
  // so the input order has no say in the result.
  for (const s of [...settlements].sort((a, b) => b.population - a.population || a.id.localeCompare(b.id))) {
    const r = cityRadiusM(s.population);
    // Each settlement has its own generator, seeded with its id, so the number of draws made for
    // one city does not shift those of another.
    const grid = cityStreets(s, r, placed, new Random(`${seed}:streets:${s.id}`), ids, roads, landuse);
    // Added only after the city's streets are built; otherwise the city would clear away its own
    // nodes.
    placed.push({ lat: s.lat, lon: s.lon, r });
    grids.push(grid);
    districts.push(...cityDistricts(s, r, new Random(`${seed}:districts:${s.id}`)));
  }
  roads.push(...highways(grids, new Random(`${seed}:highways`), ids));
  landuse.push(...farmland(governorates));
  if (governorates.some((g) => g.id === 'najaf')) landuse.push(WADI_AL_SALAM);
  return { roads, districts, landuse };
}

/**
 * Packs a grid position into one number for use as a map key: (0, 0) gives 4001000, (0, 1) gives
 * 4001001 and (1, 0) gives 4005000. Keys stay distinct while both indices lie within 1000 of zero.
 */
function key(i: number, j: number): number {
  return (i + 1000) * 4000 + (j + 1000);
}

function cityStreets(
  s: Settlement,
  radius: number,
  bigger: { lat: number; lon: number; r: number }[],
  rng: Random,
  ids: Ids,
  roads: Road[],
  landuse: LanduseArea[],
): CityGrid {
  const baghdad = s.id === 'baghdad';
  const kurdish = KURDISH_GOVERNORATES.has(s.governorateId);
  const spacing = s.population > 1_000_000 ? 150 : 180;
  const collectorEvery = baghdad ? 6 : 4;
  const arterialEvery = collectorEvery * 3;
  // Half the grid's width in steps. A town of 10 000 has a radius of about 1643 m, so n is 9; with
  // arterials every 12 lines, only its two centre lines are arterials.
  const n = Math.max(collectorEvery, Math.floor(radius / spacing));
  const theta = rng.range(-0.6, 0.6);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  // Takes metres along the grid's own axes, turns them by theta and moves them off the
  // settlement's position. Points are [lon, lat], while haversineM and offsetM take the latitude
  // first.
  const toPoint = (x: number, y: number): LonLat => {
    const [lon, lat] = offsetM(s.lat, s.lon, x * cos - y * sin, x * sin + y * cos);
    return [round7(lon), round7(lat)];
  };

  // Nodes: arterial lines stay straight so roundabout rings line up with them; others wander a little.
  const nodes = new Map<number, LonLat>();
  for (let i = -n; i <= n; i++) {
    for (let j = -n; j <= n; j++) {
      // Drawn before the node can be skipped, so this loop uses the same number of random values
      // whichever nodes are kept.
      const jx = rng.range(-0.18, 0.18);
      const jy = rng.range(-0.18, 0.18);
      if (i * i + j * j > n * n) continue;
      // A negative multiple gives -0, which still equals 0, so the test holds on both sides of the
      // centre.
      const straight = i % arterialEvery === 0 || j % arterialEvery === 0;
      const p = toPoint((i + (straight ? 0 : jx)) * spacing, (j + (straight ? 0 : jy)) * spacing);
      // Leaves a gap of at least one grid step around each city placed earlier. A town lying
      // wholly inside such a zone ends up with no nodes, streets or gates.
      if (bigger.some((b) => haversineM(b.lat, b.lon, p[1], p[0]) < b.r + spacing)) continue;
      nodes.set(key(i, j), p);
    }
  }

  // Roundabouts at some arterial crossings with all four arms present.
  const ringRadius = s.population > 500_000 ? 45 : 30;
  const rings = new Map<number, LonLat[]>();
  const centres: { ring: LonLat[]; at: LonLat }[] = [];
  for (let i = -n; i <= n; i += 1) {
    if (i % arterialEvery !== 0) continue;
    for (let j = -n; j <= n; j++) {
      if (j % arterialEvery !== 0 || !nodes.has(key(i, j))) continue;
      const arms = [key(i + 1, j), key(i, j + 1), key(i - 1, j), key(i, j - 1)];
      // The chance is drawn only where all four neighbours exist, so a crossing at the edge of the
      // grid stays a plain one.
      if (!arms.every((k) => nodes.has(k)) || !rng.chance(baghdad ? 0.6 : 0.4)) continue;
      const ring: LonLat[] = [];
      // Eight points in 45 degree steps from the grid's x axis. Points 0, 2, 4 and 6 face the +x,
      // +y, -x and -y arms, and `emit` relies on these positions when it joins streets to the
      // ring.
      for (let k = 0; k < 8; k++) {
        const a = (k * Math.PI) / 4;
        ring.push(toPoint(i * spacing + ringRadius * Math.cos(a), j * spacing + ringRadius * Math.sin(a)));
      }
      rings.set(key(i, j), ring);
      centres.push({ ring, at: nodes.get(key(i, j))! });
    }
  }
  // Baghdad's squares go to the roundabouts nearest their real places; the rest get generated names.
  const names = new Map<LonLat[], NamePair>();
  if (baghdad) {
    for (const [nameAr, nameEn, lat, lon] of BAGHDAD_SQUARES) {
      // Squares choose in list order: each takes the nearest ring still unnamed within 4 km, and a
      // square with no such ring is left out.
      let best: { ring: LonLat[]; d: number } | undefined;
      for (const c of centres) {
        const d = haversineM(lat, lon, c.at[1], c.at[0]);
        if (!names.has(c.ring) && d < 4000 && (!best || d < best.d)) best = { ring: c.ring, d };
      }
      if (best) names.set(best.ring, [nameAr, nameEn]);
    }
  }
  for (const { ring } of centres) {
    const [nameAr, nameEn] = names.get(ring) ?? squareName(rng, kurdish);
    for (let q = 0; q < 4; q++) {
      // Four one-way quarters make the ring, each ending where an arm joins. The last one uses
      // points 6, 7 and 0, so the modulo closes the circle.
      roads.push({
        id: ids.next(),
        coords: [ring[2 * q], ring[2 * q + 1], ring[(2 * q + 2) % 8]],
        kind: 'primary',
        nameAr,
        nameEn,
        oneway: true,
        roundabout: true,
        speedKph: 25,
        governorateId: s.governorateId,
        settlementId: s.id,
      });
    }
  }

  // The city's reach in degrees of latitude, with 2 km to spare. Longitude gets 1.3 times as much
  // because a degree of longitude is shorter away from the equator.
  const reach = (radius + 2000) / 111_000;
  const rivers = riverSegments([s.lon - reach * 1.3, s.lat - reach, s.lon + reach * 1.3, s.lat + reach]);
  // Copied because names are taken off with shift(), which would otherwise empty the shared list.
  // Baghdad keeps the listed order, so its first names go to the lines nearest the centre.
  const arterialPool = baghdad
    ? [...BAGHDAD_ARTERIALS]
    : shuffled(kurdish ? KURDISH_ARTERIAL_NAMES : ARTERIAL_NAMES, rng);
  const wordPool = shuffled(kurdish ? [...KURDISH_WORDS, ...WORDS] : WORDS, rng);
  const lineNames = new Map<string, NamePair>();
  // Keyed by the cell between collectors. A missing key means the cell has not been met yet; null
  // means its district had no number left, so it is not asked for again.
  const mahallas = new Map<string, { number: number; zuqaq: number } | null>();
  // Mahallas are numbered by district, as in Baghdad (Karrada's are in the 900s): hundreds per district.
  const mahallaCount = new Map<number, number>();
  // Takes the hundred of the nearest district and the next free number in it: the third cell near
  // a district with hundred 9 becomes 903. It stops after 99 so that numbers do not run into the
  // next hundred.
  const mahallaNumber = (at: LonLat): number | undefined => {
    let hundred = 1;
    let bestD = Infinity;
    for (const [, , lat, lon, h] of BAGHDAD_DISTRICTS) {
      const d = haversineM(lat, lon, at[1], at[0]);
      if (d < bestD) {
        bestD = d;
        hundred = h;
      }
    }
    const used = (mahallaCount.get(hundred) ?? 0) + 1;
    if (used > 99) return undefined;
    mahallaCount.set(hundred, used);
    return hundred * 100 + used;
  };
  let lane = 1;
  const gates: Gate[] = [];

  // The name is kept per line, so all pieces of a long street share it. It is taken from the pool
  // when the first piece is emitted, so a line without streets uses up no name.
  const lineName = (line: string, index: number, cls: 'arterial' | 'collector'): NamePair => {
    let name = lineNames.get(line);
    if (!name) {
      if (cls === 'arterial') {
        name = arterialPool.shift() ?? [`شارع ${Math.abs(index) + 1}`, `Street ${Math.abs(index) + 1}`];
      } else {
        const word = wordPool.shift();
        name = word
          ? streetOf(word, kurdish)
          : [`شارع ${lineNames.size + 1}`, `Street ${lineNames.size + 1}`];
      }
      lineNames.set(line, name);
    }
    return name;
  };

  for (const axis of ['x', 'y'] as const) {
    // Lines nearest the centre first, so they get the best-known names.
    const order = [...Array(2 * n + 1).keys()]
      .map((k) => k - n)
      .sort((a, b) => Math.abs(a) - Math.abs(b) || a - b);
    for (const line of order) {
      // On axis x the line number is the j index and t runs along i; on axis y they change places.
      const at = (t: number) => (axis === 'x' ? key(t, line) : key(line, t));
      const cls =
        line % arterialEvery === 0 ? 'arterial' : line % collectorEvery === 0 ? 'collector' : 'local';
      // Consecutive steps whose nodes exist. A gap ends the run, so no street jumps over ground
      // left to a bigger city.
      let run: number[] = [];
      const flush = () => {
        if (run.length >= 2) {
          // Both ends of each arterial run become gates, including ends made by a bigger
          // neighbour. A run's end lacks the next node and so cannot hold a roundabout, which
          // means the street really ends at the gate's point.
          gates.push(
            ...(cls === 'arterial'
              ? [run[0], run[run.length - 1]].map((t) => ({ point: nodes.get(at(t))! }))
              : []),
          );
          splitRun(run);
        }
        run = [];
      };
      // Cuts a run at each collector or arterial crossing, with neighbouring pieces sharing the
      // node. With a collector every 4 lines, a run from -5 to 5 gives -5 to -4, -4 to 0, 0 to 4
      // and 4 to 5. Roundabouts sit on such crossings, so `emit` has to look for rings only at a
      // piece's two ends.
      const splitRun = (ts: number[]) => {
        let start = 0;
        for (let k = 1; k < ts.length; k++) {
          if (ts[k] % collectorEvery === 0 || k === ts.length - 1) {
            emit(ts.slice(start, k + 1));
            start = k;
          }
        }
      };
      const emit = (ts: number[]) => {
        const coords = ts.map((t) => nodes.get(at(t))!);
        for (const end of [0, ts.length - 1]) {
          const ring = rings.get(at(ts[end]));
          if (!ring) continue;
          // The sign tells which way the street leaves the crossing, and so which ring point it
          // joins. A piece from 0 to 4 on axis x starts at point 0 of a ring at 0 and ends at
          // point 4 of a ring at 4.
          const step = end === 0 ? ts[1] - ts[0] : ts[end - 1] - ts[end];
          const k = axis === 'x' ? (step > 0 ? 0 : 4) : step > 0 ? 2 : 6;
          coords[end] = ring[k];
        }
        let name: NamePair | undefined;
        let kind: RoadClass;
        let oneway = false;
        if (cls === 'arterial') {
          name = lineName(`${axis}${line}`, line, 'arterial');
          kind = baghdad && name[1].includes('Expressway') ? 'trunk' : 'primary';
        } else if (cls === 'collector') {
          name = lineName(`${axis}${line}`, line, 'collector');
          kind = line % (collectorEvery * 2) === 0 ? 'secondary' : 'tertiary';
        } else {
          kind = 'residential';
          // Only a street that runs from one crossing line to another may become one-way; a stub
          // at the edge of the grid stays open both ways.
          const closedBlock = ts[0] % collectorEvery === 0 && ts[ts.length - 1] % collectorEvery === 0;
          oneway = closedBlock && rng.chance(0.12);
          // Odd lines are turned round, so one-way streets on neighbouring lines run in opposite
          // directions.
          if (oneway && line % 2 !== 0) coords.reverse();
          if (baghdad && rng.chance(0.85)) {
            const ti = axis === 'x' ? ts[0] : line;
            const tj = axis === 'x' ? line : ts[0];
            const cell = `${Math.floor(ti / collectorEvery)},${Math.floor(tj / collectorEvery)}`;
            let m = mahallas.get(cell);
            if (m === undefined) {
              const number = mahallaNumber(coords[0]);
              m = number === undefined ? null : { number, zuqaq: 0 };
              mahallas.set(cell, m);
            }
            if (m) {
              m.zuqaq += 1;
              name = [`${m.number}-${m.zuqaq}`, `${m.number}-${m.zuqaq}`];
            }
          } else if (rng.chance(0.75)) {
            name = rng.chance(0.5)
              ? streetOf(rng.pick(wordPoolFor(kurdish)), kurdish)
              : laneName(lane++, kurdish);
          }
        }
        // Only arterials bridge rivers; other streets stop at the bank (and a cut oneway turns two-way
        // so no stub is a trap).
        const pieces = cls === 'arterial' ? [coords] : cutAtRivers(coords, rivers);
        // There may be no piece at all, when each segment crosses a river; the street then adds no
        // road, though its name or number has been used up.
        for (const piece of pieces) {
          roads.push({
            id: ids.next(),
            coords: piece,
            kind,
            ...(name ? { nameAr: name[0], nameEn: name[1] } : {}),
            oneway: oneway && pieces.length === 1,
            roundabout: false,
            speedKph: CITY_SPEED[kind],
            governorateId: s.governorateId,
            settlementId: s.id,
          });
        }
      };
      for (let t = -n; t <= n; t++) {
        if (nodes.has(at(t))) run.push(t);
        else flush();
      }
      // A run that reaches the last step has no gap after it to close it.
      flush();
    }
  }

  landuse.push(...cityLanduse(s, radius, spacing * collectorEvery, rng, toPoint, n * spacing));
  return { settlement: s, gates };
}

type Segment = [LonLat, LonLat];

/** River segments (canals are bridged everywhere) whose box meets `box`. */
function riverSegments(box: [number, number, number, number]): Segment[] {
  const out: Segment[] = [];
  for (const w of WATERWAYS) {
    // Canals are left out here, so the cut at the banks applies to rivers alone.
    if (w.kind !== 'river') continue;
    for (let k = 0; k + 1 < w.coords.length; k++) {
      const [a, b] = [w.coords[k], w.coords[k + 1]];
      // A box test only: a segment kept here may still miss the city, and `crosses` decides street
      // by street.
      if (Math.max(a[0], b[0]) < box[0] || Math.min(a[0], b[0]) > box[2]) continue;
      if (Math.max(a[1], b[1]) < box[1] || Math.min(a[1], b[1]) > box[3]) continue;
      out.push([a, b]);
    }
  }
  return out;
}

/**
 * Two segments cross when each has its ends on opposite sides of the other. An end that lies
 * exactly on the other line gives 0, so mere touching and overlap along one line do not count.
 */
function crosses([p1, p2]: Segment, [q1, q2]: Segment): boolean {
  const side = (a: LonLat, b: LonLat, c: LonLat) =>
    Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
  return side(p1, p2, q1) * side(p1, p2, q2) < 0 && side(q1, q2, p1) * side(q1, q2, p2) < 0;
}

/** The street without its segments that cross a river: the pieces of two or more points. */
function cutAtRivers(coords: LonLat[], rivers: Segment[]): LonLat[][] {
  if (rivers.length === 0) return [coords];
  const pieces: LonLat[][] = [];
  // Holds the piece being built; a crossing closes it and starts a new one on the far side. Of
  // five points with a river between the second and third, the first two and the last three
  // remain. A lone point is dropped.
  let current: LonLat[] = [coords[0]];
  for (let k = 1; k < coords.length; k++) {
    const segment: Segment = [coords[k - 1], coords[k]];
    if (rivers.some((r) => crosses(segment, r))) {
      if (current.length >= 2) pieces.push(current);
      current = [coords[k]];
    } else current.push(coords[k]);
  }
  if (current.length >= 2) pieces.push(current);
  return pieces;
}

function wordPoolFor(kurdish: boolean): NamePair[] {
  return kurdish ? KURDISH_WORDS : WORDS;
}

function streetOf([ar, en]: NamePair, kurdish: boolean): NamePair {
  // Kurdish cities also draw from the Arabic word list, so the spelling decides: letters used in
  // Kurdish but not in Arabic select the Kurdish word for street. The English form is the same in
  // both cases.
  return kurdish && /[ەێۆڕڵ]/.test(ar) ? [`شەقامی ${ar}`, `${en} Street`] : [`شارع ${ar}`, `${en} Street`];
}

function laneName(k: number, kurdish: boolean): NamePair {
  return kurdish ? [`کۆڵانی ${k}`, `Lane ${k}`] : [`فرع ${k}`, `Lane ${k}`];
}

function squareName(rng: Random, kurdish: boolean): NamePair {
  const [ar, en] = rng.pick(wordPoolFor(kurdish));
  return kurdish && /[ەێۆڕڵ]/.test(ar) ? [`فلکەی ${ar}`, `${en} Roundabout`] : [`ساحة ${ar}`, `${en} Square`];
}

/**
 * A Fisher-Yates shuffle on a copy, so the shared name lists keep their order. It uses one draw
 * fewer than there are items, which moves all later draws of the same generator when a list
 * changes length.
 */
function shuffled<T>(items: readonly T[], rng: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const k = rng.int(i + 1);
    [out[i], out[k]] = [out[k], out[i]];
  }
  return out;
}

function cityDistricts(s: Settlement, radius: number, rng: Random): District[] {
  if (s.id === 'baghdad') {
    return BAGHDAD_DISTRICTS.map(([nameAr, nameEn, lat, lon]) => ({
      id: `baghdad-${nameEn.toLowerCase().replace(/[^a-z]+/g, '-')}`,
      nameAr,
      nameEn,
      lat,
      lon,
      settlementId: s.id,
      governorateId: s.governorateId,
    }));
  }
  const kurdish = KURDISH_GOVERNORATES.has(s.governorateId);
  // Grows with the area, between 2 and 24: a radius of 1.6 km gives 2 and one of 8 km gives 24.
  // The loop below also stops when the names run out, since each is used at most once.
  const count = Math.min(24, Math.max(2, Math.round((radius / 1000) ** 2 / 2)));
  const pool = shuffled(kurdish ? KURDISH_DISTRICT_WORDS : DISTRICT_WORDS, rng);
  const out: District[] = [];
  for (let k = 0; k < count && k < pool.length; k++) {
    const [word, en] = pool[k];
    const a = rng.range(0, 2 * Math.PI);
    // The first district sits on the settlement's own position; the others keep between 0.2 and
    // 0.8 of the radius from it.
    const d = k === 0 ? 0 : rng.range(0.2, 0.8) * radius;
    const [lon, lat] = offsetM(s.lat, s.lon, Math.cos(a) * d, Math.sin(a) * d);
    out.push({
      id: `${s.id}-${en.toLowerCase().replace(/[^a-z]+/g, '-')}`,
      nameAr: kurdish ? `گەڕەکی ${word}` : `حي ${word}`,
      nameEn: kurdish ? `${en} Quarter` : `Hay ${en}`,
      lat: round7(lat),
      lon: round7(lon),
      settlementId: s.id,
      governorateId: s.governorateId,
    });
  }
  return out;
}

/**
 * `center` is the function that turns grid metres into a point, while cx and cy give the middle of
 * the circle in those metres. The first point is repeated at the end to close the polygon.
 */
function circle(center: (x: number, y: number) => LonLat, r: number, cx = 0, cy = 0, points = 32): LonLat[] {
  const ring: LonLat[] = [];
  for (let k = 0; k < points; k++) {
    const a = (k / points) * 2 * Math.PI;
    ring.push(center(cx + r * Math.cos(a), cy + r * Math.sin(a)));
  }
  ring.push(ring[0]);
  return ring;
}

/**
 * The corners go through the city's own mapping, so the sides run parallel to its streets; `half`
 * is half a side in metres.
 */
function square(at: (x: number, y: number) => LonLat, cx: number, cy: number, half: number): LonLat[] {
  const ring = [
    at(cx - half, cy - half),
    at(cx + half, cy - half),
    at(cx + half, cy + half),
    at(cx - half, cy + half),
  ];
  ring.push(ring[0]);
  return ring;
}

function cityLanduse(
  s: Settlement,
  radius: number,
  block: number,
  rng: Random,
  at: (x: number, y: number) => LonLat,
  gridRadius: number,
): LanduseArea[] {
  const kurdish = KURDISH_GOVERNORATES.has(s.governorateId);
  // Reaches 60 m beyond the outermost grid nodes, so that the streets at the edge lie within it.
  const out: LanduseArea[] = [
    { id: `${s.id}-residential`, kind: 'residential', polygon: [circle(at, gridRadius + 60)] },
  ];
  if (s.population >= 100_000) {
    const a = rng.range(0, 2 * Math.PI);
    // Well out from the centre but within the grid. `block` is passed as half a side, so the area
    // spans two collector spacings.
    const d = gridRadius * 0.75;
    out.push({
      id: `${s.id}-industrial`,
      kind: 'industrial',
      polygon: [square(at, Math.cos(a) * d, Math.sin(a) * d, block)],
      nameAr: kurdish ? 'ناوچەی پیشەسازی' : 'المنطقة الصناعية',
      nameEn: 'Industrial Area',
    });
  }
  // About one park per kilometre of radius, from 1 to 12; a town of 10 000 gets up to 2.
  const parks = Math.min(12, Math.max(1, Math.round(radius / 1000)));
  const used = new Set<string>();
  for (let k = 0; k < parks; k++) {
    const a = rng.range(0, 2 * Math.PI);
    const d = rng.range(0, 0.7) * gridRadius;
    const [word, en] = rng.pick(wordPoolFor(kurdish));
    const id = `${s.id}-park-${k + 1}`;
    // A word drawn again is skipped without another try, so a city may have fewer parks than
    // planned and gaps in their numbers.
    if (used.has(word)) continue;
    used.add(word);
    out.push({
      id,
      kind: 'park',
      polygon: [square(at, Math.cos(a) * d, Math.sin(a) * d, block * rng.range(0.25, 0.45))],
      nameAr: kurdish && /[ەێۆڕڵ]/.test(word) ? `پارکی ${word}` : `حديقة ${word}`,
      nameEn: `${en} Park`,
    });
  }
  return out;
}

/** Farmland in a band on both banks of the rivers and canals, where the governorates are built. */
function farmland(governorates: Governorate[]): LanduseArea[] {
  const out: LanduseArea[] = [];
  for (const w of WATERWAYS) {
    for (let k = 0; k + 1 < w.coords.length; k++) {
      const [lon1, lat1] = w.coords[k];
      const [lon2, lat2] = w.coords[k + 1];
      const mid: LonLat = [(lon1 + lon2) / 2, (lat1 + lat2) / 2];
      // The midpoint decides for the whole segment, so a field strip may reach past the edge of a
      // governorate's box.
      if (
        !governorates.some(
          (g) => mid[0] >= g.bbox[0] && mid[0] <= g.bbox[2] && mid[1] >= g.bbox[1] && mid[1] <= g.bbox[3],
        )
      ) {
        continue;
      }
      const len = haversineM(lat1, lon1, lat2, lon2);
      // The direction below is divided by this length, so segments without real extent are passed
      // over.
      if (len < 1) continue;
      // Perpendicular of the segment, 2.5 km each side.
      const east = ((lon2 - lon1) * Math.cos((lat1 * Math.PI) / 180) * 111_320) / len;
      const north = ((lat2 - lat1) * 110_574) / len;
      const w2 = w.kind === 'river' ? 2500 : 1500;
      // (east, north) is about one unit long, and (-north, east) points to its left. The points a
      // and b lie on the left bank, c and d on the right, and a closes the ring.
      const a = offsetM(lat1, lon1, -north * w2, east * w2);
      const b = offsetM(lat2, lon2, -north * w2, east * w2);
      const c = offsetM(lat2, lon2, north * w2, -east * w2);
      const d = offsetM(lat1, lon1, north * w2, -east * w2);
      const ring = [a, b, c, d, a].map(([x, y]) => [round7(x), round7(y)] as LonLat);
      // Numbered by position along the waterway, so an area keeps its id when other segments are
      // left out.
      out.push({ id: `${w.id}-farmland-${k + 1}`, kind: 'farmland', polygon: [ring] });
    }
  }
  return out;
}

const WADI_AL_SALAM: LanduseArea = {
  id: 'wadi-al-salam',
  kind: 'cemetery',
  nameAr: 'مقبرة وادي السلام',
  nameEn: 'Wadi al-Salam Cemetery',
  polygon: [
    [
      [44.29, 31.99],
      [44.325, 31.99],
      [44.33, 32.02],
      [44.3, 32.03],
      [44.285, 32.01],
      [44.29, 31.99],
    ],
  ],
};

/**
 * `highway` repeats this limit as a number of its own when it chooses the class. While the two
 * agree, each direct link between big cities comes out as a motorway; change them together.
 */
const BIG_CITY = 250_000;

/** Highways along a spanning tree of the settlements plus links to near neighbours. */
function highways(allGrids: CityGrid[], rng: Random, ids: Ids): Road[] {
  // A town swallowed whole by a bigger neighbour has no streets of its own to connect.
  const grids = allGrids.filter((g) => g.gates.length > 0);
  const pairs = new Set<string>();
  const list: [number, number][] = [];
  const dist = (a: number, b: number) =>
    haversineM(
      grids[a].settlement.lat,
      grids[a].settlement.lon,
      grids[b].settlement.lat,
      grids[b].settlement.lon,
    );
  const add = (a: number, b: number) => {
    // The smaller index comes first, so a link found from either end has the same key and is built
    // once.
    const k = a < b ? `${a}-${b}` : `${b}-${a}`;
    if (a === b || pairs.has(k)) return;
    pairs.add(k);
    list.push(a < b ? [a, b] : [b, a]);
  };
  // Prim's spanning tree keeps every town reachable.
  const inTree = new Set<number>(grids.length ? [0] : []);
  // For each town outside the tree, `best` is its distance to the nearest town inside and `from`
  // is that town. Both start from grid 0, the most populous settlement that has gates.
  const best = grids.map((_, k) => (k === 0 ? 0 : dist(0, k)));
  const from = grids.map(() => 0);
  while (inTree.size < grids.length) {
    let next = -1;
    for (let k = 0; k < grids.length; k++) if (!inTree.has(k) && (next < 0 || best[k] < best[next])) next = k;
    inTree.add(next);
    add(from[next], next);
    // The town just added may be nearer to the remaining ones than anything in the tree so far.
    for (let k = 0; k < grids.length; k++) {
      if (inTree.has(k)) continue;
      const d = dist(next, k);
      if (d < best[k]) {
        best[k] = d;
        from[k] = next;
      }
    }
  }
  // filter() makes a new array, so sorting it leaves the list passed in as it was.
  const nearest = (a: number, among: number[], count: number) =>
    among
      .filter((b) => b !== a)
      .sort((x, y) => dist(a, x) - dist(a, y))
      .slice(0, count);
  const everyone = grids.map((_, k) => k);
  // The tree alone would force long detours, so each town also links to its three nearest
  // neighbours within 110 km; `add` ignores the links that already exist.
  for (let a = 0; a < grids.length; a++)
    for (const b of nearest(a, everyone, 3)) if (dist(a, b) < 110_000) add(a, b);
  // Motorways link the big cities directly, passing the towns between them.
  const big = everyone.filter((k) => grids[k].settlement.population >= BIG_CITY);
  for (const a of big) for (const b of nearest(a, big, 2)) if (dist(a, b) < 450_000) add(a, b);
  // Ids and random bends are handed out in this order, so they depend on which links exist and not
  // on the order in which they were found.
  list.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  return list.map(([a, b]) => highway(grids[a], grids[b], rng, ids.next()));
}

/**
 * Picks the gate that lies farthest in the direction of the other town, by dot product: for a
 * target due east, the gate with the greatest longitude. The grid must have at least one gate,
 * which `highways` ensures by its filter.
 */
function facing(grid: CityGrid, toward: Settlement): LonLat {
  const s = grid.settlement;
  const dx = toward.lon - s.lon;
  const dy = toward.lat - s.lat;
  let best = grid.gates[0].point;
  let score = -Infinity;
  for (const { point } of grid.gates) {
    const v = (point[0] - s.lon) * dx + (point[1] - s.lat) * dy;
    if (v > score) {
      score = v;
      best = point;
    }
  }
  return best;
}

function highway(a: CityGrid, b: CityGrid, rng: Random, id: number): Road {
  const sa = a.settlement;
  const sb = b.settlement;
  const start = facing(a, sb);
  const end = facing(b, sa);
  // The smaller town sets the class: a link between towns of 300 000 and 70 000 is a trunk road,
  // not a motorway.
  const smaller = Math.min(sa.population, sb.population);
  const kind: RoadClass =
    smaller >= 250_000
      ? 'motorway'
      : smaller >= 60_000
        ? 'trunk'
        : smaller >= 15_000
          ? 'primary'
          : 'secondary';
  const length = haversineM(start[1], start[0], end[1], end[0]);
  // About one point every 1.5 km: 30 km gives 20 steps and 19 points between the ends.
  const steps = Math.max(1, Math.round(length / 1500));
  // A long sweep and a gentler S-bend, as roads follow the ground between towns.
  const bend = rng.range(-0.09, 0.09);
  const wiggle = rng.range(-0.035, 0.035);
  const coords: LonLat[] = [start];
  for (let k = 1; k < steps; k++) {
    const t = k / steps;
    // The sideways shift as a share of the distance between the gates. Both terms are zero at each
    // end, so the curve meets the gates. Halfway the wiggle vanishes too, which leaves the bend
    // alone, at most 9 percent.
    const off = bend * Math.sin(Math.PI * t) + wiggle * Math.sin(2 * Math.PI * t) * Math.sin(Math.PI * t);
    const lon = start[0] + (end[0] - start[0]) * t - (end[1] - start[1]) * off;
    const lat = start[1] + (end[1] - start[1]) * t + (end[0] - start[0]) * off;
    coords.push([round7(lon), round7(lat)]);
  }
  // The gate's own point is used unrounded at both ends, so the highway has exactly the same
  // coordinates as the city street it joins.
  coords.push(end);
  const major = kind === 'motorway' || kind === 'trunk';
  // The first town is the more populous of the two, because the grids are ordered by population
  // and each pair has its smaller index first. It gives the road its governorate and leads its
  // name.
  return {
    id,
    coords,
    kind,
    nameAr: `طريق ${sa.nameAr} - ${sb.nameAr}`,
    nameEn: `${sa.nameEn}–${sb.nameEn} ${major ? 'Highway' : 'Road'}`,
    oneway: false,
    roundabout: false,
    speedKph: HIGHWAY_SPEED[kind],
    governorateId: sa.governorateId,
  };
}
