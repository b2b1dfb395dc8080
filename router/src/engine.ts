import { answerDateTimes } from './answerTimes';
import { type CostProfile, costProfile } from './costProfile';
import { haversineM, turnDeg } from './geo';
import { gpxDocument } from './gpx';
import { legGeometry } from './maneuvers';
import { edgeTouchesRings, ringsBox, ringsBoxAreaDeg2 } from './polygons';
import { encodePolyline6 } from './polyline';
import {
  EXCLUDE_RADIUS_M,
  isRouteError,
  parseRouteRequest,
  routeError,
  type RequestLocation,
  type RouteError,
  type RouteRequest,
} from './request';
import {
  DIRECTION_BACKWARD,
  DIRECTION_FORWARD,
  DIRECTIONS_BOTH,
  edgeBearingNear,
  edgeLine,
  MARK_EXCLUDED,
  type Path,
  PathSearch,
  pathTotals,
  pieceLengthM,
  pieceTimeMs,
  type Snap,
  snapNearest,
  type SnapRule,
  twinEdge,
  visitEdgesInBox,
} from './search';
import { type CachedTile, TileCache } from './tileCache';
import type { RouteAnswer, Trip, TripLeg } from './answer';
import type { TileSource } from './tileSource';

export type { TileSource } from './tileSource';

export interface RoutingEngineOptions {
  /** Upper bound of the tile cache between requests, in bytes (256 MiB unless given). */
  cacheBytes?: number;
  /** Longest route answered, as the sum of straight-line distances between the locations (2000 km unless given). */
  maxRouteKm?: number;
}

/** An alternative may cost (take, or for the shortest route measure) at most this much more than the main route… */
const ALTERNATE_MAX_COST_RATIO = 1.5;
/** …and share at most this part of its length with any route already chosen. */
const ALTERNATE_MAX_SHARED = 0.7;
/** Penalised searches tried per alternative wanted. */
const ALTERNATE_ATTEMPTS = 3;
/** A penalised search settles at most this many times the nodes the main route's search did. */
const ALTERNATE_EFFORT = 5;
/**
 * Weight of the landmark potential in the first penalised search, and its rise per further one:
 * an alternative need not be the cheapest way round the penalties, only within the limits above,
 * and a weighted search finds one settling several times fewer nodes.
 */
const ALTERNATE_WEIGHT = 1.3;
const ALTERNATE_WEIGHT_STEP = 0.15;
const ALTERNATE_MAX_WEIGHT = 1.6;
/** Paths through the trees of a widened search tried for a further alternative before searching again. */
const THROUGH_TRIES = 4;
const METRES_PER_MILE = 1609.344;
/**
 * Metres a road usable only at a route's ends (private, destination only) counts as farther from a
 * location than it is: an open road about as near takes the location instead.
 */
const END_ONLY_SNAP_M = 5;
/** Exclusion polygons may cover at most this box area in all (square degrees), bounding the tiles read. */
const MAX_EXCLUDE_POLYGONS_AREA_DEG2 = 4;

/** An answer as sent over HTTP. */
export interface RouteResponse {
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

interface Leg {
  /** Indices into the request's locations of the leg's first and last location. */
  from: number;
  to: number;
  paths: Path[];
}

interface Candidate {
  legs: Leg[];
  /** The profile's cost of the roads taken (what the main search minimises), and the metres travelled. */
  cost: number;
  lengthM: number;
  /** Metres per road segment travelled, once compared with other routes. */
  segments?: Map<string, number>;
}

/** Statistics of the engine's work, for benchmarks and diagnostics. */
export interface RoutingEngineStats {
  tilesLoaded: number;
  tileReads: number;
  cacheBytes: number;
  nodesSettled: number;
  /**
   * Milliseconds the last request spent writing its alternatives' trips (maneuvers, shapes,
   * summaries): what asking for alternatives costs beyond one route however fast they are found.
   */
  alternateTripsMs: number;
}

/**
 * Valhalla-format route requests in, Valhalla-format answers out, over routing tiles read through a
 * tile source. Requests run one at a time; `reset` waits for the running one, then forgets every tile.
 * A bad request gives an error answer; only a failing tile source or a damaged tile rejects.
 */
export class RoutingEngine {
  private readonly cache: TileCache;
  private readonly search: PathSearch;
  private readonly maxRouteKm: number;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly marked = new Set<CachedTile>();
  private settledTotal = 0;
  private alternateTripsMs = 0;

  constructor(source: TileSource, options: RoutingEngineOptions = {}) {
    this.cache = new TileCache(source, options.cacheBytes ?? 256 * 1024 * 1024);
    this.search = new PathSearch(this.cache);
    this.maxRouteKm = options.maxRouteKm ?? 2000;
  }

  /** The answer's body: a trip, an error object, or a GPX document when the request asks for one. */
  async route(requestJson: string): Promise<string> {
    return (await this.respond(requestJson)).body;
  }

  /** The answer with its HTTP status and content type. */
  respond(requestJson: string): Promise<RouteResponse> {
    return this.serial(async () => {
      const request = parseRouteRequest(typeof requestJson === 'string' ? requestJson : String(requestJson));
      if (isRouteError(request)) return errorResponse(request);
      this.settledTotal = 0;
      this.alternateTripsMs = 0;
      this.cache.tick();
      try {
        const answer = await this.answer(request);
        if (isRouteError(answer)) return errorResponse(answer);
        if (request.format === 'gpx') {
          return {
            status: 200,
            contentType: 'application/gpx+xml; charset=utf-8',
            body: gpxDocument(answer.answer.trip, answer.mainShapes),
          };
        }
        return { status: 200, contentType: JSON_TYPE, body: JSON.stringify(answer.answer) };
      } finally {
        for (const tile of this.marked) tile.marks = null;
        this.marked.clear();
        // Renumbering the tiles needs nothing of the search: its state is stamped per search.
        this.cache.trim();
      }
    });
  }

  /** Forgets every loaded tile, so the next request reads the tiles as they are now. */
  reset(): Promise<void> {
    return this.serial(async () => {
      this.cache.clear();
    });
  }

  stats(): RoutingEngineStats {
    return {
      tilesLoaded: this.cache.loadedTiles,
      tileReads: this.cache.reads,
      cacheBytes: this.cache.bytes,
      nodesSettled: this.settledTotal,
      alternateTripsMs: this.alternateTripsMs,
    };
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private mark(tile: CachedTile, edge: number, value: (old: number) => number): void {
    if (tile.marks === null) {
      tile.marks = new Uint8Array(tile.data.edgeTarget.length);
      this.marked.add(tile);
    }
    tile.marks[edge] = value(tile.marks[edge]);
  }

  /** The answer, and the main trip's leg shapes in micro-degrees. */
  private async answer(
    request: RouteRequest,
  ): Promise<{ answer: RouteAnswer; mainShapes: [number, number][][] } | RouteError> {
    const { locations, costing } = request;
    let straightKm = 0;
    for (let i = 1; i < locations.length; i++) {
      const a = locations[i - 1];
      const b = locations[i];
      straightKm += haversineM(a.lat, a.lon, b.lat, b.lon) / 1000;
    }
    const limitKm =
      costing === 'pedestrian'
        ? Math.min(this.maxRouteKm, request.costOptions.maxWalkM / 1000)
        : this.maxRouteKm;
    if (straightKm > limitKm) {
      return routeError(
        154,
        `Path distance exceeds the max distance limit: the locations are ${Math.round(straightKm)} km apart, more than ${limitKm} km`,
      );
    }
    const profile = costProfile(costing, request.costOptions);
    const usable = profile.forward | profile.backward;

    for (const point of request.exclude) {
      for (const s of await snapNearest(
        this.cache,
        point.lat,
        point.lon,
        EXCLUDE_RADIUS_M,
        usable,
        false,
        1,
      )) {
        this.mark(s.tile, s.edge, () => MARK_EXCLUDED);
        const twin = await twinEdge(this.cache, s.tile, s.node, s.edge);
        if (twin) this.mark(twin.tile, twin.edge, () => MARK_EXCLUDED);
      }
    }

    const rings = request.excludePolygons;
    if (rings.length > 0) {
      if (ringsBoxAreaDeg2(rings) > MAX_EXCLUDE_POLYGONS_AREA_DEG2) {
        return routeError(
          100,
          `Failed to parse json request: "exclude_polygons" may cover at most ${MAX_EXCLUDE_POLYGONS_AREA_DEG2} square degrees`,
        );
      }
      const box = ringsBox(rings);
      const touched: { tile: CachedTile; edge: number }[] = [];
      await visitEdgesInBox(this.cache, box.south, box.west, box.north, box.east, (tile, edge) => {
        const d = tile.data;
        if ((d.edgeFlags[edge] & usable) === 0) return;
        const { points } = edgeLine(tile, tile.nodeOfEdge(edge), edge);
        for (let k = 2; k < points.length; k += 2) {
          if (
            edgeTouchesRings(
              points[k - 1] / 1e6,
              points[k - 2] / 1e6,
              points[k + 1] / 1e6,
              points[k] / 1e6,
              rings,
            )
          ) {
            touched.push({ tile, edge });
            return;
          }
        }
      });
      for (const { tile, edge } of touched) {
        this.mark(tile, edge, () => MARK_EXCLUDED);
        const twin = await twinEdge(this.cache, tile, tile.nodeOfEdge(edge), edge);
        if (twin) this.mark(twin.tile, twin.edge, () => MARK_EXCLUDED);
      }
    }

    const snaps: Snap[] = [];
    for (let i = 0; i < locations.length; i++) {
      const l = locations[i];
      const snap = await this.snapLocation(l, usable, profile);
      if (!snap) return routeError(171, `No suitable edges near location ${i} within ${l.radiusM} m`);
      snaps.push(snap);
    }
    const component = (s: Snap) =>
      (costing === 'auto' ? s.tile.data.nodeComponentCar : s.tile.data.nodeComponentPedestrian)[s.node];
    if (snaps.some((s) => component(s) !== component(snaps[0]))) {
      return routeError(170, 'The locations lie in parts of the road network that are not connected');
    }

    const main = await this.candidate(request, snaps, profile);
    if (isRouteError(main)) return main;
    // Penalised searches lose much of the landmarks' help; their effort is bounded by the main one's.
    const alternateEffort = ALTERNATE_EFFORT * this.settledTotal + 100_000;
    const trips = [main];
    let attempts = 0;
    // Whether the last route kept has its roads marked already.
    let marked = false;
    while (trips.length - 1 < request.alternates && attempts < request.alternates * ALTERNATE_ATTEMPTS) {
      const weight = Math.min(ALTERNATE_MAX_WEIGHT, ALTERNATE_WEIGHT + ALTERNATE_WEIGHT_STEP * attempts);
      attempts++;
      if (!marked) await this.penalise(trips[trips.length - 1]);
      marked = false;
      const more = request.alternates - trips.length > 0 && snaps.length === 2;
      const next = await this.candidate(request, snaps, profile, alternateEffort, weight, more);
      if (isRouteError(next)) break;
      if (!this.acceptable(next, trips)) {
        await this.penalise(next);
        continue;
      }
      trips.push(next);
      if (more && this.search.widened) {
        await this.penalise(next);
        marked = true;
        const through = this.throughSearched(trips, profile);
        if (through) trips.push(through);
      }
    }
    const first = await this.trip(request, snaps, main, profile);
    const started = performance.now();
    const alternates = [];
    for (const trip of trips.slice(1)) alternates.push(await this.trip(request, snaps, trip, profile));
    this.alternateTripsMs = performance.now() - started;
    return {
      answer: {
        ...(request.id !== undefined ? { id: request.id } : {}),
        trip: first.trip,
        ...(alternates.length > 0 ? { alternates: alternates.map(({ trip }) => ({ trip })) } : {}),
      },
      mainShapes: first.shapes,
    };
  }

  /**
   * The nearest road within the location's radius that leads on to the rest of the network and back
   * (a road usable only at a route's ends counts as this much farther, so that an open road as near
   * wins); with a heading, the nearest such road that can be travelled within the heading's
   * tolerance, in that direction only. When no road within the radius leads on, the nearest usable
   * one, so that the answer says the network there is cut off rather than starting elsewhere.
   */
  private async snapLocation(l: RequestLocation, usable: number, profile: CostProfile): Promise<Snap | null> {
    const leadsOn: SnapRule = (tile, _node, edge) => {
      const d = tile.data;
      if ((d.edgeReach[edge] & profile.reach) === 0) return Infinity;
      return d.edgeFlags[edge] & profile.endOnly ? END_ONLY_SNAP_M : 0;
    };
    const nearest = (rule: SnapRule | null) =>
      snapNearest(this.cache, l.lat, l.lon, l.radiusM, usable, true, 0, rule);
    const heading = l.headingDeg;
    if (heading !== null) {
      const directionsAt = (tile: CachedTile, node: number, edge: number) => {
        const d = tile.data;
        const bearing = edgeBearingNear(tile, node, edge, l.lat, l.lon);
        const flags = d.edgeFlags[edge];
        let directions = 0;
        if (flags & profile.forward && Math.abs(turnDeg(bearing, heading)) <= l.headingToleranceDeg)
          directions |= DIRECTION_FORWARD;
        if (flags & profile.backward && Math.abs(turnDeg(bearing + 180, heading)) <= l.headingToleranceDeg)
          directions |= DIRECTION_BACKWARD;
        return directions;
      };
      const [snap] = await nearest((tile, node, edge) =>
        directionsAt(tile, node, edge) === 0 ? Infinity : leadsOn(tile, node, edge),
      );
      if (snap) return { ...snap, directions: directionsAt(snap.tile, snap.node, snap.edge) };
    }
    const snap = (await nearest(leadsOn))[0] ?? (await nearest(null))[0];
    return snap ? { ...snap, directions: DIRECTIONS_BOTH } : null;
  }

  /** One route through all locations, leg by leg. */
  private async candidate(
    request: RouteRequest,
    snaps: Snap[],
    profile: CostProfile,
    maxSettled = Infinity,
    weight = 1,
    widen = false,
  ): Promise<Candidate | RouteError> {
    const legs: Leg[] = [];
    let leg: Leg = { from: 0, to: 0, paths: [] };
    let cost = 0;
    let lengthM = 0;
    for (let i = 1; i < snaps.length; i++) {
      const path = await this.search.findPath(snaps[i - 1], snaps[i], profile, maxSettled, weight, widen);
      this.settledTotal += this.search.settled;
      if (!path) {
        return routeError(442, `No path could be found for input: from location ${i - 1} to location ${i}`);
      }
      leg.paths.push(path);
      const totals = pathTotals(path, profile);
      cost += totals.cost;
      lengthM += totals.lengthM;
      if (!request.locations[i].through) {
        leg.to = i;
        legs.push(leg);
        leg = { from: i, to: i, paths: [] };
      }
    }
    return { legs, cost, lengthM };
  }

  /**
   * An alternative from the last search's trees: the forward tree's way to a place both sides
   * reached, then the backward tree's on, cheapest first with the roads of the routes kept
   * penalised; the first few that pass `acceptable` are tried, each passing other nodes.
   */
  private throughSearched(trips: Candidate[], profile: CostProfile): Candidate | null {
    const passed = new Set<number>();
    for (const trip of trips)
      for (const leg of trip.legs) for (const path of leg.paths) for (const n of path.nodes) passed.add(n);
    let tries = 0;
    this.search.viaPlaces(ALTERNATE_MAX_COST_RATIO * trips[0].cost);
    for (
      let v = this.search.nextViaPlace();
      v >= 0 && tries < THROUGH_TRIES;
      v = this.search.nextViaPlace()
    ) {
      if (passed.has(this.search.nodeOf(v))) continue;
      tries++;
      const path = this.search.pathVia(v);
      for (const n of path.nodes) passed.add(n);
      const candidate: Candidate = {
        legs: [{ from: 0, to: 1, paths: [path] }],
        ...pathTotals(path, profile),
      };
      if (this.acceptable(candidate, trips)) return candidate;
    }
    return null;
  }

  /** Marks the roads of a route, both edge ends of each, as both search sides read them. */
  private async penalise(trip: Candidate): Promise<void> {
    const bump = (m: number) => (m === MARK_EXCLUDED ? m : Math.min(200, m + 1));
    for (const leg of trip.legs) {
      for (const path of leg.paths) {
        for (const p of path.pieces) {
          this.mark(p.tile, p.edge, bump);
          const twin = await twinEdge(this.cache, p.tile, p.node, p.edge);
          if (twin) this.mark(twin.tile, twin.edge, bump);
        }
      }
    }
  }

  /** Metres travelled on each road segment, by its end points in the direction travelled. */
  private static edgeLengths(trip: Candidate): Map<string, number> {
    if (trip.segments) return trip.segments;
    const lengths = new Map<string, number>();
    trip.segments = lengths;
    for (const leg of trip.legs) {
      for (const path of leg.paths) {
        for (const p of path.pieces) {
          const d = p.tile.data;
          const a = [d.nodeLat[p.node], d.nodeLon[p.node]];
          const b = [d.edgeTargetLat[p.edge], d.edgeTargetLon[p.edge]];
          // Micro-degrees as 16-bit halves: a short key, quicker to make than digits.
          const [from, to] = p.to >= p.from ? [a, b] : [b, a];
          const key = String.fromCharCode(
            from[0] & 0xffff,
            from[0] >>> 16,
            from[1] & 0xffff,
            from[1] >>> 16,
            to[0] & 0xffff,
            to[0] >>> 16,
            to[1] & 0xffff,
            to[1] >>> 16,
          );
          lengths.set(key, (lengths.get(key) ?? 0) + pieceLengthM(p));
        }
      }
    }
    return lengths;
  }

  /** Really different: not much longer, mostly on other roads, and never passing a node twice. */
  private acceptable(candidate: Candidate, chosen: Candidate[]): boolean {
    if (candidate.cost > ALTERNATE_MAX_COST_RATIO * chosen[0].cost) return false;
    const nodes = new Set<number>();
    let count = 0;
    for (const leg of candidate.legs) {
      for (const path of leg.paths) {
        for (const n of path.nodes) nodes.add(n);
        count += path.nodes.length;
      }
    }
    if (nodes.size !== count) return false;
    const mine = RoutingEngine.edgeLengths(candidate);
    for (const other of chosen) {
      const theirs = RoutingEngine.edgeLengths(other);
      let shared = 0;
      for (const [key, length] of mine) shared += Math.min(length, theirs.get(key) ?? 0);
      if (shared > ALTERNATE_MAX_SHARED * candidate.lengthM) return false;
    }
    return true;
  }

  private async trip(
    request: RouteRequest,
    snaps: Snap[],
    candidate: Candidate,
    profile: CostProfile,
  ): Promise<{ trip: Trip; shapes: [number, number][][] }> {
    const unitM = request.units === 'miles' ? METRES_PER_MILE : 1000;
    const narration = { language: request.narrative, unitM, directionsType: request.directionsType };
    const legs: TripLeg[] = [];
    const shapes: [number, number][][] = [];
    let lengthM = 0;
    let timeS = 0;
    let highway = false;
    let toll = false;
    const box = emptyBox();
    /** Side of the street per location, as travelled: from the leg that ends there, else the one that starts. */
    const sides = new Map<number, number>();
    for (const leg of candidate.legs) {
      const pieces = leg.paths.flatMap((p) => p.pieces);
      const g = await legGeometry(this.cache, pieces, snaps[leg.from], snaps[leg.to], profile, narration);
      const legBox = emptyBox();
      for (const [lat, lon] of g.shape) widen(legBox, lat, lon);
      widen(box, legBox.minLat, legBox.minLon);
      widen(box, legBox.maxLat, legBox.maxLon);
      lengthM += g.lengthM;
      timeS += g.timeS;
      highway ||= g.highway;
      toll ||= g.toll;
      shapes.push(g.shape);
      if (!sides.has(leg.from)) sides.set(leg.from, g.originSide);
      sides.set(leg.to, g.destinationSide);
      legs.push({
        ...(request.directionsType === 'none' ? {} : { maneuvers: g.maneuvers }),
        summary: summary(g.lengthM / unitM, g.timeS, legBox, g.highway, g.toll),
        shape: encodePolyline6(g.shape),
      });
    }
    // Seconds from the start to each location, for the times of day asked for.
    const reachedS = [0];
    for (const leg of candidate.legs) {
      for (const path of leg.paths) {
        const pathMs = path.pieces.reduce((sum, p) => sum + pieceTimeMs(p, profile), 0);
        reachedS.push(reachedS[reachedS.length - 1] + pathMs / 1000);
      }
    }
    const times = request.dateTime ? answerDateTimes(request.dateTime, reachedS, new Date()) : null;
    const trip: Trip = {
      locations: request.locations.map((l, i) => {
        const side = l.through ? 0 : (sides.get(i) ?? 0);
        return {
          ...l.entered,
          type: typeof l.entered.type === 'string' ? l.entered.type : 'break',
          lat: l.lat,
          lon: l.lon,
          // Where the route leaves or reaches it: the point on the road it snapped to.
          snapped_lat: snaps[i].lat,
          snapped_lon: snaps[i].lon,
          ...(side !== 0 ? { side_of_street: side > 0 ? 'right' : 'left' } : {}),
          ...(times ? { date_time: times[i] } : {}),
          original_index: i,
        };
      }),
      legs,
      summary: summary(lengthM / unitM, timeS, box, highway, toll),
      status_message: 'Found route between points',
      status: 0,
      units: request.units,
      language: request.language,
      ...(request.warnings.length > 0 ? { warnings: request.warnings } : {}),
    };
    return { trip, shapes };
  }
}

function errorResponse(error: RouteError): RouteResponse {
  return { status: error.status_code, contentType: JSON_TYPE, body: JSON.stringify(error) };
}

interface Box {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

function emptyBox(): Box {
  return { minLat: Infinity, minLon: Infinity, maxLat: -Infinity, maxLon: -Infinity };
}

function widen(box: Box, lat: number, lon: number): void {
  box.minLat = Math.min(box.minLat, lat);
  box.minLon = Math.min(box.minLon, lon);
  box.maxLat = Math.max(box.maxLat, lat);
  box.maxLon = Math.max(box.maxLon, lon);
}

/** A trip's or a leg's summary; lengths in the answer's unit, the box from micro-degrees. */
function summary(length: number, time: number, b: Box, highway: boolean, toll: boolean) {
  return {
    has_time_restrictions: false,
    has_toll: toll,
    has_highway: highway,
    has_ferry: false,
    min_lat: b.minLat / 1e6,
    min_lon: b.minLon / 1e6,
    max_lat: b.maxLat / 1e6,
    max_lon: b.maxLon / 1e6,
    time: Math.round(time * 1000) / 1000,
    length: Math.round(length * 1000) / 1000,
  };
}
