import { decodeTile, tilePath, type TileData } from './tileFormat';
import type { TileSource } from './tileSource';

/** A decoded tile with the place its nodes take in the search arrays. */
export class CachedTile {
  /** First search-array index of this tile's nodes; reassigned when the cache is trimmed. */
  base = 0;
  /** Tie-break numbers of its nodes start here; fixed by the tile id, so ties break alike everywhere. */
  readonly tieBase: number;
  /** Tiles of the neighbour table, resolved on first use (null: no such tile). */
  neighbors: (CachedTile | null | undefined)[];
  neighborsEpoch = 0;
  /** Per edge end, during one request: excluded or how often penalised; null when none is marked. */
  marks: Uint8Array | null = null;
  lastUsed = 0;
  /**
   * Search places of the tile: one per node, and at a node with turn restrictions one more per edge
   * end there, for having arrived along that segment (the turns allowed next depend on it).
   */
  readonly slotCount: number;
  /** Per node: its first arrival place (a local place number ≥ the node count), or -1; null when none. */
  readonly arrivalSlot: Int32Array | null;
  /** Per arrival place beyond the nodes: its node. */
  readonly slotNode: Int32Array;
  /** Per edge arrived by that has restrictions: the first of them. */
  private readonly turnsFrom = new Map<number, number>();
  private readonly names = new Map<number, string | null>();

  constructor(
    readonly data: TileData,
    readonly byteLength: number,
  ) {
    this.tieBase = data.tileId * 2 ** 24;
    this.neighbors = new Array(data.neighborTiles.length);
    this.neighbors[0] = this;
    const nodeCount = data.nodeLat.length;
    const from = data.restrictionFrom;
    const slotNodes: number[] = [];
    this.arrivalSlot = from.length > 0 ? new Int32Array(nodeCount).fill(-1) : null;
    for (let r = 0; r < from.length; r++) {
      if (!this.turnsFrom.has(from[r])) this.turnsFrom.set(from[r], r);
      const node = this.nodeOfEdge(from[r]);
      if (this.arrivalSlot![node] >= 0) continue;
      this.arrivalSlot![node] = nodeCount + slotNodes.length;
      for (let e = data.edgeStart[node]; e < data.edgeStart[node + 1]; e++) slotNodes.push(node);
    }
    this.slotNode = Int32Array.from(slotNodes);
    this.slotCount = nodeCount + slotNodes.length;
  }

  /** The node of a search place of this tile. */
  nodeOfSlot(slot: number): number {
    const nodeCount = this.data.nodeLat.length;
    return slot < nodeCount ? slot : this.slotNode[slot - nodeCount];
  }

  /** The edge end a place beyond the nodes stands for (arrived along it), or -1 for a node's own place. */
  arrivalOfSlot(slot: number): number {
    const nodeCount = this.data.nodeLat.length;
    if (slot < nodeCount) return -1;
    const node = this.slotNode[slot - nodeCount];
    return this.data.edgeStart[node] + slot - this.arrivalSlot![node];
  }

  /** Whether a car that arrived along edge end `arrival` may leave its node by edge end `next`. */
  turnAllowed(arrival: number, next: number): boolean {
    const first = this.turnsFrom.get(arrival);
    if (first === undefined) return true;
    const { restrictionFrom: from, restrictionTo: to, restrictionOnly: only } = this.data;
    let onlyListed = false;
    let onlyMatched = false;
    for (let r = first; r < from.length && from[r] === arrival; r++) {
      if (only[r]) {
        onlyListed = true;
        if (to[r] === next) onlyMatched = true;
      } else if (to[r] === next) return false;
    }
    return !onlyListed || onlyMatched;
  }

  get id(): number {
    return this.data.tileId;
  }

  /** The edge's origin node (the node whose edge list holds it). */
  nodeOfEdge(edge: number): number {
    const start = this.data.edgeStart;
    let lo = 0;
    let hi = start.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (start[mid] <= edge) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  name(at: number, read: (data: TileData, at: number) => string | undefined): string | undefined {
    let name = this.names.get(at);
    if (name === undefined) {
      name = read(this.data, at) ?? null;
      this.names.set(at, name);
    }
    return name ?? undefined;
  }
}

/**
 * The tiles loaded so far, within a byte bound that holds between requests (a request keeps
 * everything it loaded until it ends). Missing tiles are remembered as missing until reset.
 */
export class TileCache {
  private readonly tiles = new Map<number, CachedTile | null>();
  private ordered: CachedTile[] = [];
  private epoch = 1;
  private clock = 0;
  /** Search-array indices in use: the sum of the loaded tiles' search places. */
  nodeCount = 0;
  bytes = 0;
  /** Tiles read from the source since the engine was made. */
  reads = 0;

  constructor(
    private readonly source: TileSource,
    private readonly maxBytes: number,
  ) {}

  /** Starts a request: tiles used from now on count as recently used. */
  tick(): void {
    this.clock++;
  }

  async tile(id: number): Promise<CachedTile | null> {
    const known = this.tiles.get(id);
    if (known !== undefined) {
      if (known) known.lastUsed = this.clock;
      return known;
    }
    const path = tilePath(id);
    const bytes = await this.source.read(path);
    this.reads++;
    // Another lookup of the same tile may have finished while this one waited.
    const raced = this.tiles.get(id);
    if (raced !== undefined) return raced;
    if (bytes === null) {
      this.tiles.set(id, null);
      return null;
    }
    let data: TileData;
    try {
      data = decodeTile(bytes, id);
    } catch (error) {
      throw new Error(`routing tile ${path}: ${(error as Error).message}`, { cause: error });
    }
    const tile = new CachedTile(data, bytes.byteLength);
    tile.base = this.nodeCount;
    tile.neighborsEpoch = this.epoch;
    tile.lastUsed = this.clock;
    this.nodeCount += tile.slotCount;
    this.bytes += tile.byteLength;
    this.tiles.set(id, tile);
    this.ordered.push(tile);
    return tile;
  }

  /** The neighbour tile if already resolved (undefined: call neighborAsync). */
  neighbor(tile: CachedTile, ref: number): CachedTile | null | undefined {
    if (tile.neighborsEpoch !== this.epoch) this.forgetNeighbors(tile);
    const found = tile.neighbors[ref];
    if (found) found.lastUsed = this.clock;
    return found;
  }

  async neighborAsync(tile: CachedTile, ref: number): Promise<CachedTile | null> {
    const found = await this.tile(tile.data.neighborTiles[ref]);
    if (tile.neighborsEpoch !== this.epoch) this.forgetNeighbors(tile);
    tile.neighbors[ref] = found;
    return found;
  }

  async neighborTile(tile: CachedTile, ref: number): Promise<CachedTile | null> {
    const found = this.neighbor(tile, ref);
    return found === undefined ? this.neighborAsync(tile, ref) : found;
  }

  private forgetNeighbors(tile: CachedTile): void {
    tile.neighbors = new Array(tile.data.neighborTiles.length);
    tile.neighbors[0] = tile;
    tile.neighborsEpoch = this.epoch;
  }

  /** Drops the least recently used tiles until the bound holds, and renumbers the rest densely. */
  trim(): void {
    if (this.bytes <= this.maxBytes) return;
    const byAge = [...this.ordered].sort((a, b) => a.lastUsed - b.lastUsed || a.base - b.base);
    for (const tile of byAge) {
      if (this.bytes <= this.maxBytes) break;
      this.tiles.delete(tile.id);
      this.bytes -= tile.byteLength;
    }
    this.ordered = this.ordered.filter((tile) => this.tiles.get(tile.id) === tile);
    this.nodeCount = 0;
    for (const tile of this.ordered) {
      tile.base = this.nodeCount;
      this.nodeCount += tile.slotCount;
    }
    this.epoch++;
  }

  /** Forgets every tile, found or missing. */
  clear(): void {
    this.tiles.clear();
    this.ordered = [];
    this.nodeCount = 0;
    this.bytes = 0;
    this.epoch++;
  }

  get loadedTiles(): number {
    return this.ordered.length;
  }
}
