import { maneuverText } from '../../app/src/utils/maneuverTexts';
import type { Costing } from './costing';
import type { CostProfile } from './costProfile';
import { turnDeg } from './geo';
import type { DirectionsType, NarrativeLanguage } from './request';
import {
  bendsBetween,
  MARK_EXCLUDED,
  type Piece,
  pieceLengthM,
  pieceTimeMs,
  pointOnEdge,
  type Snap,
} from './search';
import type { CachedTile, TileCache } from './tileCache';
import { EDGE_ROUNDABOUT, EDGE_TOLL, readName } from './tileFormat';
import { readableStreetName } from '../../search/src/streetNames';

/** Maneuver type numbers as Valhalla numbers them. */
export const ManeuverType = {
  start: 1,
  startRight: 2,
  startLeft: 3,
  destination: 4,
  destinationRight: 5,
  destinationLeft: 6,
  continue: 8,
  slightRight: 9,
  right: 10,
  sharpRight: 11,
  uturnRight: 12,
  uturnLeft: 13,
  sharpLeft: 14,
  left: 15,
  slightLeft: 16,
  rampStraight: 17,
  rampRight: 18,
  rampLeft: 19,
  exitRight: 20,
  exitLeft: 21,
  stayStraight: 22,
  stayRight: 23,
  stayLeft: 24,
  merge: 25,
  roundaboutEnter: 26,
  roundaboutExit: 27,
} as const;

export interface Maneuver {
  type: number;
  instruction?: string;
  verbal_transition_alert_instruction?: string;
  verbal_pre_transition_instruction?: string;
  verbal_post_transition_instruction?: string;
  street_names?: string[];
  bearing_before: number;
  bearing_after: number;
  time: number;
  length: number;
  begin_shape_index: number;
  end_shape_index: number;
  highway: boolean;
  toll: boolean;
  ferry: boolean;
  roundabout_exit_count?: number;
  travel_mode: 'drive' | 'pedestrian';
  travel_type: 'car' | 'foot';
}

/** How a leg is told: the narrative language, the length unit in metres, and what to include. */
export interface Narration {
  language: NarrativeLanguage;
  unitM: number;
  directionsType: DirectionsType;
}

export interface LegGeometry {
  /** Points in micro-degrees. */
  shape: [number, number][];
  maneuvers: Maneuver[];
  lengthM: number;
  timeS: number;
  /** Any piece on a motorway. */
  highway: boolean;
  /** Any piece on a toll road. */
  toll: boolean;
  /** Which side of the road the origin and the destination lie on, as travelled: 1 right, -1 left, 0 neither. */
  originSide: number;
  destinationSide: number;
}

interface PieceInfo {
  /** Where the piece ends, in micro-degrees. */
  end: [number, number];
  /** The bends passed before the end. */
  bends: [number, number][];
  /** The nodes of the piece's edge, in the direction travelled. */
  tailLat: number;
  tailLon: number;
  headLat: number;
  headLon: number;
  /** The edge's first point after its tail and last before its head (bends, else the other node). */
  afterTailLat: number;
  afterTailLon: number;
  beforeHeadLat: number;
  beforeHeadLon: number;
  lengthM: number;
  timeS: number;
  /** Bearing leaving the tail, and arriving at the head. */
  bearing: number;
  arriveBearing: number;
  nameAr?: string;
  nameEn?: string;
  roadClass: number;
  roundabout: boolean;
  toll: boolean;
  /** The node the piece ends at (its tile null when it ends between nodes). */
  endTile: CachedTile | null;
  endLocal: number;
}

const MOTORWAY = 0;
/** Below this distance from the road a location counts as on it, not beside it (metres). */
const SIDE_MIN_M = 5;

/** Bearing between two near points in micro-degrees, in a flat projection: enough for turn angles. */
function flatBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const cos = Math.cos(lat1 * 1.7453292519943295e-8);
  const b = Math.atan2((lon2 - lon1) * cos, lat2 - lat1) * (180 / Math.PI);
  return b < 0 ? b + 360 : b;
}

const CARDINALS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

function cardinal(bearing: number): string {
  return CARDINALS[Math.round(bearing / 45) % 8];
}

function ordinal(n: number): string {
  const mod100 = n % 100;
  const suffix = mod100 >= 11 && mod100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** The English text of a maneuver; the app makes its own texts, this one serves other clients. */
export function englishManeuverInstruction(
  type: number,
  street: string | undefined,
  costing: Costing,
  bearing: number,
  exitCount?: number,
): string {
  const onto = street !== undefined ? ` onto ${street}` : '';
  const on = street !== undefined ? ` on ${street}` : '';
  switch (type) {
    case ManeuverType.start:
    case ManeuverType.startRight:
    case ManeuverType.startLeft:
      return `${costing === 'auto' ? 'Drive' : 'Walk'} ${cardinal(bearing)}${on}.`;
    case ManeuverType.destination:
      return 'You have arrived at your destination.';
    case ManeuverType.destinationRight:
      return 'Your destination is on the right.';
    case ManeuverType.destinationLeft:
      return 'Your destination is on the left.';
    case ManeuverType.continue:
      return `Continue${on}.`;
    case ManeuverType.slightRight:
      return `Bear right${onto}.`;
    case ManeuverType.right:
      return `Turn right${onto}.`;
    case ManeuverType.sharpRight:
      return `Make a sharp right${onto}.`;
    case ManeuverType.uturnRight:
      return `Make a right U-turn${onto}.`;
    case ManeuverType.uturnLeft:
      return `Make a left U-turn${onto}.`;
    case ManeuverType.sharpLeft:
      return `Make a sharp left${onto}.`;
    case ManeuverType.left:
      return `Turn left${onto}.`;
    case ManeuverType.slightLeft:
      return `Bear left${onto}.`;
    case ManeuverType.rampStraight:
      return `Take the ramp${onto}.`;
    case ManeuverType.rampRight:
      return `Take the ramp on the right${onto}.`;
    case ManeuverType.rampLeft:
      return `Take the ramp on the left${onto}.`;
    case ManeuverType.exitRight:
      return `Take the exit on the right${onto}.`;
    case ManeuverType.exitLeft:
      return `Take the exit on the left${onto}.`;
    case ManeuverType.stayStraight:
      return `Keep straight${on}.`;
    case ManeuverType.stayRight:
      return `Keep right${on}.`;
    case ManeuverType.stayLeft:
      return `Keep left${on}.`;
    case ManeuverType.merge:
      return `Merge${onto}.`;
    case ManeuverType.roundaboutEnter:
      return exitCount !== undefined && exitCount > 0
        ? `Enter the roundabout and take the ${ordinal(exitCount)} exit.`
        : 'Enter the roundabout.';
    case ManeuverType.roundaboutExit:
      return `Exit the roundabout${onto}.`;
    default:
      return '';
  }
}

/**
 * Street names in the order the answer's language wants: Arabic first for "ar", else English first.
 * A Baghdad lane code is named in words in each name's language, as its signs and map label read.
 */
function streetNames(info: PieceInfo, language: 'ar' | 'en-US'): string[] {
  // piece coordinates are in millionths of a degree
  const at = { latitude: info.tailLat / 1e6, longitude: info.tailLon / 1e6 };
  const arabic = info.nameAr && readableStreetName(info.nameAr, at, 'ar');
  const english = info.nameEn && readableStreetName(info.nameEn, at, 'en');
  const ordered = language === 'ar' ? [arabic, english] : [english, arabic];
  const names: string[] = [];
  for (const name of ordered)
    if (name !== undefined && name !== '' && !names.includes(name)) names.push(name);
  return names;
}

function sameNames(a: PieceInfo, b: PieceInfo): boolean {
  return a.nameAr === b.nameAr && a.nameEn === b.nameEn;
}

function turnType(turn: number): number {
  const a = Math.abs(turn);
  if (a >= 170) return turn > 0 && turn < 180 ? ManeuverType.uturnRight : ManeuverType.uturnLeft;
  if (a >= 135) return turn > 0 ? ManeuverType.sharpRight : ManeuverType.sharpLeft;
  if (a >= 60) return turn > 0 ? ManeuverType.right : ManeuverType.left;
  return turn > 0 ? ManeuverType.slightRight : ManeuverType.slightLeft;
}

function describe(p: Piece, profile: CostProfile, targetTile: CachedTile | null): PieceInfo {
  const d = p.tile.data;
  const way = d.edgeWay[p.edge];
  const e = p.edge;
  const forward = p.to >= p.from;
  const nLat = d.nodeLat[p.node];
  const nLon = d.nodeLon[p.node];
  const tLat = d.edgeTargetLat[e];
  const tLon = d.edgeTargetLon[e];
  const s0 = d.edgeShapeStart[e];
  const s1 = d.edgeShapeStart[e + 1];
  const first = forward ? s0 : s1 - 1;
  const last = forward ? s1 - 1 : s0;
  const bent = s1 > s0;
  const info: PieceInfo = {
    end: p.to === 0 ? [nLat, nLon] : p.to === 1 ? [tLat, tLon] : pointOnEdge(p.tile, p.node, e, p.to),
    bends: bendsBetween(p.tile, p.node, e, p.from, p.to),
    tailLat: forward ? nLat : tLat,
    tailLon: forward ? nLon : tLon,
    headLat: forward ? tLat : nLat,
    headLon: forward ? tLon : nLon,
    afterTailLat: bent ? d.shapeLat[first] : forward ? tLat : nLat,
    afterTailLon: bent ? d.shapeLon[first] : forward ? tLon : nLon,
    beforeHeadLat: bent ? d.shapeLat[last] : forward ? nLat : tLat,
    beforeHeadLon: bent ? d.shapeLon[last] : forward ? nLon : tLon,
    lengthM: pieceLengthM(p),
    timeS: pieceTimeMs(p, profile) / 1000,
    bearing: 0,
    arriveBearing: 0,
    nameAr: p.tile.name(d.wayNameAr[way], readName),
    nameEn: p.tile.name(d.wayNameEn[way], readName),
    roadClass: d.wayClass[way],
    roundabout: (d.edgeFlags[e] & EDGE_ROUNDABOUT) !== 0,
    toll: (d.edgeFlags[e] & EDGE_TOLL) !== 0,
    endTile: p.to === 0 ? p.tile : p.to === 1 ? targetTile : null,
    endLocal: p.to === 0 ? p.node : d.edgeTarget[e],
  };
  info.bearing = flatBearing(info.tailLat, info.tailLon, info.afterTailLat, info.afterTailLon);
  info.arriveBearing = flatBearing(info.beforeHeadLat, info.beforeHeadLon, info.headLat, info.headLon);
  return info;
}

// The other ways out of the junction last looked at: their turns and whether they stay on a roundabout.
const optionTurns: number[] = [];
const optionOnRoundabout: boolean[] = [];

/** Fills the option lists with the other ways one could leave a node by; returns how many. */
function optionsAt(tile: CachedTile, local: number, prev: PieceInfo, next: PieceInfo, fwd: number): number {
  const d = tile.data;
  const marks = tile.marks;
  const lat = d.nodeLat[local];
  const lon = d.nodeLon[local];
  let count = 0;
  for (let e = d.edgeStart[local]; e < d.edgeStart[local + 1]; e++) {
    if ((d.edgeFlags[e] & fwd) === 0 || (marks !== null && marks[e] === MARK_EXCLUDED)) continue;
    // The edge's first point after the node: it tells the way back and the way taken from the others.
    const bent = d.edgeShapeStart[e] < d.edgeShapeStart[e + 1];
    const tLat = bent ? d.shapeLat[d.edgeShapeStart[e]] : d.edgeTargetLat[e];
    const tLon = bent ? d.shapeLon[d.edgeShapeStart[e]] : d.edgeTargetLon[e];
    if (
      (tLat === prev.beforeHeadLat && tLon === prev.beforeHeadLon) ||
      (tLat === next.afterTailLat && tLon === next.afterTailLon)
    )
      continue;
    optionTurns[count] = turnDeg(prev.arriveBearing, flatBearing(lat, lon, tLat, tLon));
    optionOnRoundabout[count] = (d.edgeFlags[e] & EDGE_ROUNDABOUT) !== 0;
    count++;
  }
  return count;
}

const COS_45 = Math.SQRT1_2;

/**
 * The common case, told apart cheaply: the same road on, nearly straight, and no other way out
 * within 45° of straight ahead (which would make it a fork). No maneuver there.
 */
function goesStraightOn(prev: PieceInfo, next: PieceInfo, fwd: number): boolean {
  if (prev.roundabout || next.roundabout || prev.roadClass !== next.roadClass || !sameNames(prev, next))
    return false;
  if (Math.abs(turnDeg(prev.arriveBearing, next.bearing)) >= 30) return false;
  const tile = prev.endTile;
  if (!tile) return true;
  const d = tile.data;
  const local = prev.endLocal;
  const cos = Math.cos(d.nodeLat[local] * 1.7453292519943295e-8);
  const ax = (prev.headLon - prev.beforeHeadLon) * cos;
  const ay = prev.headLat - prev.beforeHeadLat;
  const aLength = Math.sqrt(ax * ax + ay * ay);
  const marks = tile.marks;
  for (let e = d.edgeStart[local]; e < d.edgeStart[local + 1]; e++) {
    if ((d.edgeFlags[e] & fwd) === 0 || (marks !== null && marks[e] === MARK_EXCLUDED)) continue;
    // The edge's first point after the node: it tells the way back and the way taken from the others.
    const bent = d.edgeShapeStart[e] < d.edgeShapeStart[e + 1];
    const tLat = bent ? d.shapeLat[d.edgeShapeStart[e]] : d.edgeTargetLat[e];
    const tLon = bent ? d.shapeLon[d.edgeShapeStart[e]] : d.edgeTargetLon[e];
    if (
      (tLat === prev.beforeHeadLat && tLon === prev.beforeHeadLon) ||
      (tLat === next.afterTailLat && tLon === next.afterTailLon)
    )
      continue;
    const bx = (tLon - d.nodeLon[local]) * cos;
    const by = tLat - d.nodeLat[local];
    if (ax * bx + ay * by > COS_45 * aLength * Math.sqrt(bx * bx + by * by)) return false;
  }
  return true;
}

/** The maneuver type at the junction between two pieces, or null when the driver just goes on. */
function junctionType(prev: PieceInfo, next: PieceInfo, optionCount: number): number | null {
  const turn = turnDeg(prev.arriveBearing, next.bearing);
  const abs = Math.abs(turn);
  if (abs >= 170) return turnType(turn);
  const renamed = !sameNames(prev, next);
  const options = optionTurns.slice(0, optionCount);
  const prevMotorway = prev.roadClass === MOTORWAY;
  const nextMotorway = next.roadClass === MOTORWAY;
  // Onto a motorway, even where the slip road meets it with no other way out (it is one way).
  if (!prevMotorway && nextMotorway) {
    if (abs < 30) return ManeuverType.merge;
    return turn > 0 ? ManeuverType.rampRight : ManeuverType.rampLeft;
  }
  if (optionCount === 0) {
    if (!renamed) return null;
    return abs >= 30 ? turnType(turn) : ManeuverType.continue;
  }
  if (prevMotorway && !nextMotorway && abs < 60) {
    const rightOfAll = options.every((t) => t < turn);
    return rightOfAll || (turn > 0 && !options.every((t) => t > turn))
      ? ManeuverType.exitRight
      : ManeuverType.exitLeft;
  }
  if (abs < 30) {
    const rivals = options.filter((t) => Math.abs(t) < 45);
    if (rivals.length > 0) {
      if (rivals.every((t) => t > turn)) return ManeuverType.stayLeft;
      if (rivals.every((t) => t < turn)) return ManeuverType.stayRight;
      return ManeuverType.stayStraight;
    }
    return renamed ? ManeuverType.continue : null;
  }
  return turnType(turn);
}

/** Which side of the road a snapped point lies on as the piece travels: 1 right, -1 left, 0 on it. */
function travelSide(snap: Snap, piece: Piece): number {
  if (snap.distanceM < SIDE_MIN_M || snap.side === 0) return 0;
  return piece.to >= piece.from ? snap.side : -snap.side;
}

const sideType = (side: number, onRight: number, onLeft: number, on: number) =>
  side > 0 ? onRight : side < 0 ? onLeft : on;

/** Whole degrees clockwise from north, as the answer gives bearings. */
const wholeDegrees = (bearing: number) => Math.round(bearing) % 360;

const FEET_PER_METRE = 3.28084;

/** A distance as spoken: metres or feet when short, else kilometres or miles with one decimal. */
export function spokenDistance(lengthM: number, unitM: number, language: NarrativeLanguage): string {
  const miles = unitM !== 1000;
  const ar = language === 'ar';
  const units = lengthM / unitM;
  if (units < (miles ? 0.1 : 1)) {
    const small = miles
      ? Math.max(50, Math.round((lengthM * FEET_PER_METRE) / 50) * 50)
      : Math.max(10, Math.round(lengthM / 10) * 10);
    if (ar) return `${small} ${miles ? 'قدم' : 'متر'}`;
    return `${small} ${miles ? 'feet' : 'meters'}`;
  }
  const rounded = Math.round(units * 10) / 10;
  if (ar) return `${rounded} ${miles ? 'ميل' : 'كيلومتر'}`;
  const unit = miles ? 'mile' : 'kilometer';
  return `${rounded} ${rounded === 1 ? unit : `${unit}s`}`;
}

interface Texts {
  instruction: string;
  alert?: string;
  pre: string;
  post?: string;
}

/** The written and spoken texts of a maneuver in the narrative language. */
function maneuverTexts(
  type: number,
  street: string | undefined,
  exitCount: number | undefined,
  bearing: number,
  lengthM: number,
  profile: CostProfile,
  narration: Narration,
): Texts {
  const arrival =
    type === ManeuverType.destination ||
    type === ManeuverType.destinationRight ||
    type === ManeuverType.destinationLeft;
  const departure =
    type === ManeuverType.start || type === ManeuverType.startRight || type === ManeuverType.startLeft;
  const distance = spokenDistance(lengthM, narration.unitM, narration.language);
  if (narration.language === 'ar') {
    const text = maneuverText(type, street, exitCount, 'ar') ?? '';
    return {
      instruction: text,
      alert: departure ? undefined : arrival ? 'ستصل إلى وجهتك' : text,
      pre: text,
      post: arrival ? undefined : `استمر لمسافة ${distance}`,
    };
  }
  const text = englishManeuverInstruction(type, street, profile.costing, bearing, exitCount);
  return {
    instruction: text,
    alert: departure ? undefined : arrival ? 'You will arrive at your destination.' : text,
    pre: text,
    post: arrival ? undefined : `Continue for ${distance}.`,
  };
}

/**
 * Shape and maneuvers of one leg. Each maneuver begins at the shape point where the driver acts
 * and ends where the next begins; the last one is the arrival, at the last point.
 */
export async function legGeometry(
  cache: TileCache,
  allPieces: Piece[],
  origin: Snap,
  destination: Snap,
  profile: CostProfile,
  narration: Narration,
): Promise<LegGeometry> {
  const pieces = allPieces.filter((p) => p.from !== p.to);
  const infos: PieceInfo[] = [];
  for (const p of pieces) {
    let target: CachedTile | null = null;
    if (p.to === 1) {
      const ref = p.tile.data.edgeTargetTile[p.edge];
      target = cache.neighbor(p.tile, ref) ?? (await cache.neighborAsync(p.tile, ref));
    }
    infos.push(describe(p, profile, target));
  }
  const round3 = (x: number) => Math.round(x * 1000) / 1000;
  const mode = profile.costing === 'auto' ? 'drive' : 'pedestrian';
  const travelType = profile.costing === 'auto' ? 'car' : 'foot';
  const originSide = pieces.length > 0 ? travelSide(origin, pieces[0]) : 0;
  const destinationSide = pieces.length > 0 ? travelSide(destination, pieces[pieces.length - 1]) : 0;

  interface Draft {
    type: number;
    begin: number;
    info: PieceInfo | null;
    bearingBefore: number;
    lengthM: number;
    timeS: number;
    highway: boolean;
    toll: boolean;
    exitCount?: number;
  }
  const render = (draft: Draft, end: number): Maneuver => {
    const names = draft.info === null ? [] : streetNames(draft.info, narration.language);
    const m: Maneuver = {
      type: draft.type,
      ...(names.length > 0 ? { street_names: names } : {}),
      bearing_before: wholeDegrees(draft.bearingBefore),
      bearing_after: draft.info === null ? 0 : wholeDegrees(draft.info.bearing),
      time: round3(draft.timeS),
      length: round3(draft.lengthM / narration.unitM),
      begin_shape_index: draft.begin,
      end_shape_index: end,
      highway: draft.highway,
      toll: draft.toll,
      ferry: false,
      travel_mode: mode,
      travel_type: travelType,
    };
    if (draft.exitCount !== undefined) m.roundabout_exit_count = draft.exitCount;
    if (narration.directionsType === 'instructions') {
      const texts = maneuverTexts(
        draft.type,
        names[0],
        draft.exitCount,
        draft.info?.bearing ?? 0,
        draft.lengthM,
        profile,
        narration,
      );
      m.instruction = texts.instruction;
      if (texts.alert !== undefined) m.verbal_transition_alert_instruction = texts.alert;
      m.verbal_pre_transition_instruction = texts.pre;
      if (texts.post !== undefined) m.verbal_post_transition_instruction = texts.post;
    }
    return m;
  };

  if (infos.length === 0) {
    const at: [number, number] = [Math.round(origin.lat * 1e6), Math.round(origin.lon * 1e6)];
    const still = { info: null, bearingBefore: 0, lengthM: 0, timeS: 0, highway: false, toll: false };
    return {
      shape: [at, at],
      maneuvers: [
        render({ ...still, type: ManeuverType.start, begin: 0 }, 1),
        render({ ...still, type: ManeuverType.destination, begin: 1 }, 1),
      ],
      lengthM: 0,
      timeS: 0,
      highway: false,
      toll: false,
      originSide: 0,
      destinationSide: 0,
    };
  }
  const first = pieces[0];
  const shape: [number, number][] = [pointOnEdge(first.tile, first.node, first.edge, first.from)];
  // Where each piece starts in the shape: its maneuvers begin there.
  const startIndex: number[] = [];
  for (const info of infos) {
    startIndex.push(shape.length - 1);
    shape.push(...info.bends, info.end);
  }

  const fwd = profile.forward;
  const drafts: Draft[] = [
    {
      type: sideType(originSide, ManeuverType.startRight, ManeuverType.startLeft, ManeuverType.start),
      begin: 0,
      info: infos[0],
      bearingBefore: 0,
      lengthM: 0,
      timeS: 0,
      highway: false,
      toll: false,
    },
  ];
  let roundabout: Draft | null = null;
  let exits = 0;
  for (let k = 0; k < infos.length; k++) {
    const cur = infos[k];
    if (k > 0) {
      const prev = infos[k - 1];
      let type: number | null;
      if (goesStraightOn(prev, cur, fwd)) type = null;
      else if (!prev.roundabout && cur.roundabout) type = ManeuverType.roundaboutEnter;
      else {
        const optionCount = prev.endTile ? optionsAt(prev.endTile, prev.endLocal, prev, cur, fwd) : 0;
        if (prev.roundabout && cur.roundabout) {
          for (let i = 0; i < optionCount; i++) if (!optionOnRoundabout[i]) exits++;
          type = null;
        } else if (prev.roundabout && !cur.roundabout) type = ManeuverType.roundaboutExit;
        else type = junctionType(prev, cur, optionCount);
      }
      if (type !== null) {
        const draft: Draft = {
          type,
          begin: startIndex[k],
          info: cur,
          bearingBefore: prev.arriveBearing,
          lengthM: 0,
          timeS: 0,
          highway: false,
          toll: false,
        };
        if (type === ManeuverType.roundaboutEnter) {
          roundabout = draft;
          exits = 0;
        } else if (type === ManeuverType.roundaboutExit && roundabout) {
          roundabout.exitCount = exits + 1;
          roundabout = null;
        }
        drafts.push(draft);
      }
    }
    const current = drafts[drafts.length - 1];
    current.lengthM += cur.lengthM;
    current.timeS += cur.timeS;
    if (cur.roadClass === MOTORWAY) current.highway = true;
    if (cur.toll) current.toll = true;
  }
  if (roundabout) roundabout.exitCount = exits + 1;

  const last = shape.length - 1;
  const maneuvers = drafts.map((draft, i) =>
    render(draft, i + 1 < drafts.length ? drafts[i + 1].begin : last),
  );
  const arrival = sideType(
    destinationSide,
    ManeuverType.destinationRight,
    ManeuverType.destinationLeft,
    ManeuverType.destination,
  );
  maneuvers.push(
    render(
      {
        type: arrival,
        begin: last,
        info: null,
        bearingBefore: infos[infos.length - 1].arriveBearing,
        lengthM: 0,
        timeS: 0,
        highway: false,
        toll: false,
      },
      last,
    ),
  );
  return {
    shape,
    maneuvers,
    lengthM: infos.reduce((s, i) => s + i.lengthM, 0),
    timeS: infos.reduce((s, i) => s + i.timeS, 0),
    highway: drafts.some((d) => d.highway),
    toll: drafts.some((d) => d.toll),
    originSide,
    destinationSide,
  };
}
