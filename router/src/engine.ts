import { haversineM } from './geo';
import { legGeometry, type Maneuver } from './maneuvers';
import { encodePolyline6 } from './polyline';
import {
  EXCLUDE_RADIUS_M,
  isRouteError,
  parseRouteRequest,
  routeError,
  type RouteError,
  type RouteRequest,
} from './request';
import {
  backwardFlag,
  forwardFlag,
  MARK_EXCLUDED,
  type Path,
  PathSearch,
  pieceCost,
  pieceLengthM,
  type Snap,
  snapNearest,
  twinEdge,
} from './search';
import { type CachedTile, TileCache } from './tileCache';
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
const METRES_PER_MILE = 1609.344;

interface Leg {
  /** Indices into the request's locations of the leg's first and last location. */
  from: number;
  to: number;
  paths: Path[];
}

interface Candidate {
  legs: Leg[];
  /** What the search minimised: milliseconds, or millimetres for the shortest route. */
  cost: number;
  lengthM: number;
}

/** Statistics of the engine's work, for benchmarks and diagnostics. */
export interface RoutingEngineStats {
  tilesLoaded: number;
  tileReads: number;
  cacheBytes: number;
  nodesSettled: number;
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

  constructor(source: TileSource, options: RoutingEngineOptions = {}) {
    this.cache = new TileCache(source, options.cacheBytes ?? 256 * 1024 * 1024);
    this.search = new PathSearch(this.cache);
    this.maxRouteKm = options.maxRouteKm ?? 2000;
  }

  route(requestJson: string): Promise<string> {
    return this.serial(async () => {
      const request = parseRouteRequest(typeof requestJson === 'string' ? requestJson : String(requestJson));
      if (isRouteError(request)) return JSON.stringify(request);
      this.settledTotal = 0;
      this.cache.tick();
      try {
        return JSON.stringify(await this.answer(request));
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

  private async answer(request: RouteRequest): Promise<object> {
    const { locations, costing } = request;
    let straightKm = 0;
    for (let i = 1; i < locations.length; i++) {
      const a = locations[i - 1];
      const b = locations[i];
      straightKm += haversineM(a.lat, a.lon, b.lat, b.lon) / 1000;
    }
    if (straightKm > this.maxRouteKm) {
      return routeError(
        154,
        `The locations are ${Math.round(straightKm)} km apart, more than the limit of ${this.maxRouteKm} km`,
      );
    }
    const usable = forwardFlag(costing) | backwardFlag(costing);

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

    const snaps: Snap[] = [];
    for (let i = 0; i < locations.length; i++) {
      const l = locations[i];
      const [snap] = await snapNearest(this.cache, l.lat, l.lon, l.radiusM, usable, true);
      if (!snap) return routeError(171, `No suitable road within ${l.radiusM} m of location ${i}`);
      snaps.push(snap);
    }
    const component = (s: Snap) =>
      (costing === 'auto' ? s.tile.data.nodeComponentCar : s.tile.data.nodeComponentPedestrian)[s.node];
    if (snaps.some((s) => component(s) !== component(snaps[0]))) {
      return routeError(170, 'The locations lie in parts of the road network that are not connected');
    }

    const main = await this.candidate(request, snaps);
    if (isRouteError(main)) return main;
    // Penalised searches lose much of the landmarks' help; their effort is bounded by the main one's.
    const alternateEffort = ALTERNATE_EFFORT * this.settledTotal + 100_000;
    const trips = [main];
    let attempts = 0;
    while (trips.length - 1 < request.alternates && attempts < request.alternates * ALTERNATE_ATTEMPTS) {
      attempts++;
      await this.penalise(trips[trips.length - 1]);
      const next = await this.candidate(request, snaps, alternateEffort);
      if (isRouteError(next)) break;
      if (this.acceptable(next, trips)) trips.push(next);
      else await this.penalise(next);
    }
    const rendered = [];
    for (const trip of trips) rendered.push(await this.trip(request, snaps, trip));
    const [first, ...alternates] = rendered;
    return alternates.length > 0
      ? { trip: first, alternates: alternates.map((trip) => ({ trip })) }
      : { trip: first };
  }

  /** One route through all locations, leg by leg. */
  private async candidate(
    request: RouteRequest,
    snaps: Snap[],
    maxSettled = Infinity,
  ): Promise<Candidate | RouteError> {
    const legs: Leg[] = [];
    let leg: Leg = { from: 0, to: 0, paths: [] };
    let cost = 0;
    let lengthM = 0;
    for (let i = 1; i < snaps.length; i++) {
      const path = await this.search.findPath(
        snaps[i - 1],
        snaps[i],
        request.costing,
        request.shortest,
        maxSettled,
      );
      this.settledTotal += this.search.settled;
      if (!path) return routeError(442, `No path could be found from location ${i - 1} to location ${i}`);
      leg.paths.push(path);
      for (const p of path.pieces) {
        cost += pieceCost(p, request.costing, request.shortest);
        lengthM += pieceLengthM(p);
      }
      if (!request.locations[i].through) {
        leg.to = i;
        legs.push(leg);
        leg = { from: i, to: i, paths: [] };
      }
    }
    return { legs, cost, lengthM };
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
    const lengths = new Map<string, number>();
    for (const leg of trip.legs) {
      for (const path of leg.paths) {
        for (const p of path.pieces) {
          const d = p.tile.data;
          const a = `${d.nodeLat[p.node]},${d.nodeLon[p.node]}`;
          const b = `${d.edgeTargetLat[p.edge]},${d.edgeTargetLon[p.edge]}`;
          const key = p.to >= p.from ? `${a}>${b}` : `${b}>${a}`;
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

  private async trip(request: RouteRequest, snaps: Snap[], candidate: Candidate): Promise<object> {
    const unitM = request.units === 'miles' ? METRES_PER_MILE : 1000;
    const round3 = (x: number) => Math.round(x * 1000) / 1000;
    const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
    const legs = [];
    let lengthM = 0;
    let timeS = 0;
    const box = { minLat: Infinity, minLon: Infinity, maxLat: -Infinity, maxLon: -Infinity };
    for (const leg of candidate.legs) {
      const pieces = leg.paths.flatMap((p) => p.pieces);
      const g = await legGeometry(
        this.cache,
        pieces,
        snaps[leg.from],
        snaps[leg.to],
        request.costing,
        request.language,
        unitM,
      );
      const legBox = { minLat: Infinity, minLon: Infinity, maxLat: -Infinity, maxLon: -Infinity };
      for (const [lat, lon] of g.shape) {
        legBox.minLat = Math.min(legBox.minLat, lat);
        legBox.minLon = Math.min(legBox.minLon, lon);
        legBox.maxLat = Math.max(legBox.maxLat, lat);
        legBox.maxLon = Math.max(legBox.maxLon, lon);
      }
      box.minLat = Math.min(box.minLat, legBox.minLat);
      box.minLon = Math.min(box.minLon, legBox.minLon);
      box.maxLat = Math.max(box.maxLat, legBox.maxLat);
      box.maxLon = Math.max(box.maxLon, legBox.maxLon);
      lengthM += g.lengthM;
      timeS += g.timeS;
      legs.push({
        maneuvers: g.maneuvers satisfies Maneuver[],
        summary: summary(g.lengthM / unitM, g.timeS, legBox),
        shape: encodePolyline6(g.shape),
      });
    }
    return {
      locations: request.locations.map((l, i) => ({
        type: l.through ? 'through' : 'break',
        lat: round6(l.lat),
        lon: round6(l.lon),
        original_index: i,
      })),
      legs,
      summary: summary(lengthM / unitM, timeS, box),
      status_message: 'Found route between points',
      status: 0,
      units: request.units,
      language: request.language,
    };

    function summary(length: number, time: number, b: typeof box) {
      return {
        length: round3(length),
        time: round3(time),
        min_lat: b.minLat / 1e6,
        min_lon: b.minLon / 1e6,
        max_lat: b.maxLat / 1e6,
        max_lon: b.maxLon / 1e6,
      };
    }
  }
}
