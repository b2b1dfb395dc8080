import type { Costing } from './costing';
import { turnDeg } from './geo';
import {
  edgeCost,
  forwardFlag,
  MARK_EXCLUDED,
  type Piece,
  pieceLengthM,
  pointOnEdge,
  type Snap,
} from './search';
import type { CachedTile, TileCache } from './tileCache';
import { EDGE_ROUNDABOUT, readName } from './tileFormat';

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
  instruction: string;
  street_names?: string[];
  length: number;
  time: number;
  begin_shape_index: number;
  end_shape_index: number;
  travel_mode: 'drive' | 'pedestrian';
  roundabout_exit_count?: number;
}

export interface LegGeometry {
  /** Points in micro-degrees. */
  shape: [number, number][];
  maneuvers: Maneuver[];
  lengthM: number;
  timeS: number;
}

interface PieceInfo {
  start: [number, number];
  end: [number, number];
  /** The nodes of the piece's edge, in the direction travelled. */
  tail: [number, number];
  head: [number, number];
  lengthM: number;
  timeS: number;
  bearing: number;
  nameAr?: string;
  nameEn?: string;
  roadClass: number;
  roundabout: boolean;
  /** The node the piece ends at, or null when it ends between nodes. */
  endNode: { tile: CachedTile; local: number } | null;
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
export function maneuverInstruction(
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

/** Street names in the order the answer's language wants: Arabic first for "ar", else English first. */
function streetNames(info: PieceInfo, language: 'ar' | 'en-US'): string[] {
  const ordered = language === 'ar' ? [info.nameAr, info.nameEn] : [info.nameEn, info.nameAr];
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

function describe(p: Piece, costing: Costing, targetTile: CachedTile | null): PieceInfo {
  const d = p.tile.data;
  const way = d.edgeWay[p.edge];
  const nodePoint: [number, number] = [d.nodeLat[p.node], d.nodeLon[p.node]];
  const targetPoint: [number, number] = [d.edgeTargetLat[p.edge], d.edgeTargetLon[p.edge]];
  const forward = p.to >= p.from;
  const [tail, head] = forward ? [nodePoint, targetPoint] : [targetPoint, nodePoint];
  const at = (f: number) =>
    f === 0 ? nodePoint : f === 1 ? targetPoint : pointOnEdge(p.tile, p.node, p.edge, f);
  let endNode: PieceInfo['endNode'] = null;
  if (p.to === 0) endNode = { tile: p.tile, local: p.node };
  else if (p.to === 1 && targetTile) endNode = { tile: targetTile, local: d.edgeTarget[p.edge] };
  return {
    start: at(p.from),
    end: at(p.to),
    tail,
    head,
    lengthM: pieceLengthM(p),
    timeS: (Math.abs(p.to - p.from) * edgeCost(p.tile, p.edge, costing)) / 1000,
    bearing: flatBearing(tail[0], tail[1], head[0], head[1]),
    nameAr: p.tile.name(d.wayNameAr[way], readName),
    nameEn: p.tile.name(d.wayNameEn[way], readName),
    roadClass: d.wayClass[way],
    roundabout: (d.edgeFlags[p.edge] & EDGE_ROUNDABOUT) !== 0,
    endNode,
  };
}

interface Option {
  turn: number;
  roundabout: boolean;
}

/** The other ways one could leave a node by, as turns from the arriving direction. */
function optionsAt(
  node: { tile: CachedTile; local: number },
  prev: PieceInfo,
  next: PieceInfo,
  costing: Costing,
): Option[] {
  const d = node.tile.data;
  const fwd = forwardFlag(costing);
  const marks = node.tile.marks;
  const options: Option[] = [];
  const lat = d.nodeLat[node.local];
  const lon = d.nodeLon[node.local];
  for (let e = d.edgeStart[node.local]; e < d.edgeStart[node.local + 1]; e++) {
    if ((d.edgeFlags[e] & fwd) === 0 || (marks !== null && marks[e] === MARK_EXCLUDED)) continue;
    const tLat = d.edgeTargetLat[e];
    const tLon = d.edgeTargetLon[e];
    if ((tLat === prev.tail[0] && tLon === prev.tail[1]) || (tLat === next.head[0] && tLon === next.head[1]))
      continue;
    const bearing = flatBearing(lat, lon, tLat, tLon);
    options.push({
      turn: turnDeg(prev.bearing, bearing),
      roundabout: (d.edgeFlags[e] & EDGE_ROUNDABOUT) !== 0,
    });
  }
  return options;
}

/** The maneuver type at the junction between two pieces, or null when the driver just goes on. */
function junctionType(prev: PieceInfo, next: PieceInfo, options: Option[]): number | null {
  const turn = turnDeg(prev.bearing, next.bearing);
  const abs = Math.abs(turn);
  if (abs >= 170) return turnType(turn);
  const renamed = !sameNames(prev, next);
  if (options.length === 0) {
    if (!renamed) return null;
    return abs >= 30 ? turnType(turn) : ManeuverType.continue;
  }
  const prevMotorway = prev.roadClass === MOTORWAY;
  const nextMotorway = next.roadClass === MOTORWAY;
  if (!prevMotorway && nextMotorway) {
    if (abs < 30) return ManeuverType.merge;
    return turn > 0 ? ManeuverType.rampRight : ManeuverType.rampLeft;
  }
  if (prevMotorway && !nextMotorway && abs < 60) {
    const others = options.map((o) => o.turn);
    const rightOfAll = others.every((t) => t < turn);
    return rightOfAll || (turn > 0 && !others.every((t) => t > turn))
      ? ManeuverType.exitRight
      : ManeuverType.exitLeft;
  }
  if (abs < 30) {
    const rivals = options.filter((o) => Math.abs(o.turn) < 45);
    if (rivals.length > 0) {
      if (rivals.every((o) => o.turn > turn)) return ManeuverType.stayLeft;
      if (rivals.every((o) => o.turn < turn)) return ManeuverType.stayRight;
      return ManeuverType.stayStraight;
    }
    return renamed ? ManeuverType.continue : null;
  }
  return turnType(turn);
}

function sideType(snap: Snap, piece: Piece, onRight: number, onLeft: number, on: number): number {
  if (snap.distanceM < SIDE_MIN_M || snap.side === 0) return on;
  const side = piece.to >= piece.from ? snap.side : -snap.side;
  return side > 0 ? onRight : onLeft;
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
  costing: Costing,
  language: 'ar' | 'en-US',
  unitM: number,
): Promise<LegGeometry> {
  const pieces = allPieces.filter((p) => p.from !== p.to);
  const infos: PieceInfo[] = [];
  for (const p of pieces) {
    let target: CachedTile | null = null;
    if (p.to === 1) {
      const ref = p.tile.data.edgeTargetTile[p.edge];
      target = cache.neighbor(p.tile, ref) ?? (await cache.neighborAsync(p.tile, ref));
    }
    infos.push(describe(p, costing, target));
  }
  const round3 = (x: number) => Math.round(x * 1000) / 1000;
  const mode = costing === 'auto' ? 'drive' : 'pedestrian';
  if (infos.length === 0) {
    const at: [number, number] = [Math.round(origin.lat * 1e6), Math.round(origin.lon * 1e6)];
    return {
      shape: [at, at],
      maneuvers: [
        {
          type: ManeuverType.start,
          instruction: maneuverInstruction(ManeuverType.start, undefined, costing, 0),
          length: 0,
          time: 0,
          begin_shape_index: 0,
          end_shape_index: 1,
          travel_mode: mode,
        },
        {
          type: ManeuverType.destination,
          instruction: maneuverInstruction(ManeuverType.destination, undefined, costing, 0),
          length: 0,
          time: 0,
          begin_shape_index: 1,
          end_shape_index: 1,
          travel_mode: mode,
        },
      ],
      lengthM: 0,
      timeS: 0,
    };
  }
  const shape: [number, number][] = [infos[0].start, ...infos.map((i) => i.end)];

  interface Draft {
    type: number;
    begin: number;
    info: PieceInfo;
    lengthM: number;
    timeS: number;
    exitCount?: number;
  }
  const drafts: Draft[] = [
    {
      type: sideType(origin, pieces[0], ManeuverType.startRight, ManeuverType.startLeft, ManeuverType.start),
      begin: 0,
      info: infos[0],
      lengthM: 0,
      timeS: 0,
    },
  ];
  let roundabout: Draft | null = null;
  let exits = 0;
  for (let k = 0; k < infos.length; k++) {
    const cur = infos[k];
    if (k > 0) {
      const prev = infos[k - 1];
      const options = prev.endNode ? optionsAt(prev.endNode, prev, cur, costing) : [];
      let type: number | null;
      if (!prev.roundabout && cur.roundabout) type = ManeuverType.roundaboutEnter;
      else if (prev.roundabout && cur.roundabout) {
        exits += options.filter((o) => !o.roundabout).length;
        type = null;
      } else if (prev.roundabout && !cur.roundabout) type = ManeuverType.roundaboutExit;
      else type = junctionType(prev, cur, options);
      if (type !== null) {
        const draft: Draft = { type, begin: k, info: cur, lengthM: 0, timeS: 0 };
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
  }
  if (roundabout) roundabout.exitCount = exits + 1;

  const last = shape.length - 1;
  const maneuvers: Maneuver[] = drafts.map((draft, i) => {
    const names = streetNames(draft.info, language);
    const m: Maneuver = {
      type: draft.type,
      instruction: maneuverInstruction(draft.type, names[0], costing, draft.info.bearing, draft.exitCount),
      ...(names.length > 0 ? { street_names: names } : {}),
      length: round3(draft.lengthM / unitM),
      time: round3(draft.timeS),
      begin_shape_index: draft.begin,
      end_shape_index: i + 1 < drafts.length ? drafts[i + 1].begin : last,
      travel_mode: mode,
    };
    if (draft.exitCount !== undefined) m.roundabout_exit_count = draft.exitCount;
    return m;
  });
  const arrival = sideType(
    destination,
    pieces[pieces.length - 1],
    ManeuverType.destinationRight,
    ManeuverType.destinationLeft,
    ManeuverType.destination,
  );
  maneuvers.push({
    type: arrival,
    instruction: maneuverInstruction(arrival, undefined, costing, 0),
    length: 0,
    time: 0,
    begin_shape_index: last,
    end_shape_index: last,
    travel_mode: mode,
  });
  return {
    shape,
    maneuvers,
    lengthM: infos.reduce((s, i) => s + i.lengthM, 0),
    timeS: infos.reduce((s, i) => s + i.timeS, 0),
  };
}
