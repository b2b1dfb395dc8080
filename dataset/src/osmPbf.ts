/**
 * A small reader of OpenStreetMap .osm.pbf files: nodes (plain and dense), ways, relations and their
 * tags. Blobs may be raw or zlib-compressed. Three passes keep memory to what is used: the relations
 * first, then the ways kept or used by a kept relation, then only the nodes those ways reference or
 * that carry tags.
 */
import { inflateSync } from 'node:zlib';
import { PbfReader } from 'pbf';

export type Tags = Record<string, string>;

export interface OsmNode {
  id: number;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface OsmWay {
  id: number;
  /**
   * Absolute node ids in drawing order. An id may have no entry in the nodes map when the file
   * does not hold that node.
   */
  refs: number[];
  tags: Tags;
}

export interface OsmMember {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  tags: Tags;
  members: OsmMember[];
}

/**
 * Each way read goes to at most one of ways and memberWays, so whoever resolves a relation's
 * members has to look in both.
 */
export interface OsmData {
  /** Nodes that carry tags or are used by a kept way. */
  nodes: Map<number, OsmNode>;
  ways: OsmWay[];
  /** Ways used only as members of kept relations (their own tags did not keep them). */
  memberWays: Map<number, OsmWay>;
  relations: OsmRelation[];
  /** Blobs of a type this reader does not know, passed over (counted once per pass). */
  unknownBlobs: number;
}

/**
 * Both tests see tags only. A way refused here is still returned, in memberWays, when a kept
 * relation uses it.
 */
export interface OsmFilter {
  way: (tags: Tags) => boolean;
  relation: (tags: Tags) => boolean;
}

/**
 * The position is the number stored in the file, so the order must not change: 0 is a node, 1 a
 * way, 2 a relation.
 */
const MEMBER_TYPES = ['node', 'way', 'relation'] as const;

export class OsmPbfError extends Error {}

/**
 * Groups are kept as byte ranges and decoded later, because the string table, granularity and
 * offsets they depend on must all be known first, and some of these can follow the groups. Offsets
 * and granularity are in nanodegrees.
 */
interface Block {
  strings: string[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
  groups: { start: number; end: number }[];
}

/** The data blobs of the file, decompressed. */
function* blobs(bytes: Uint8Array, unknown: { count: number } = { count: 0 }): Generator<Uint8Array> {
  // The array may be a view into a larger buffer, as Node's Buffers often are, so its offset has
  // to be passed on or the lengths would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  let sawHeader = false;
  while (pos < bytes.length) {
    if (pos + 4 > bytes.length) throw new OsmPbfError('Truncated blob header length');
    // The length is big-endian, the DataView default: bytes 0, 0, 0, 13 mean a 13-byte header.
    const headerLength = view.getUint32(pos);
    pos += 4;
    if (headerLength > 64 * 1024 || pos + headerLength > bytes.length)
      throw new OsmPbfError('Bad blob header');
    const header = new PbfReader(bytes.subarray(pos, pos + headerLength)).readFields(
      (tag, h: { type: string; size: number }, pbf) => {
        if (tag === 1) h.type = pbf.readString();
        else if (tag === 3) h.size = pbf.readVarint();
      },
      { type: '', size: -1 },
    );
    pos += headerLength;
    // The size starts at -1, so a header that never states one is refused here instead of passing
    // as an empty blob.
    if (header.size < 0 || pos + header.size > bytes.length) throw new OsmPbfError('Truncated blob');
    const blob = new PbfReader(bytes.subarray(pos, pos + header.size)).readFields(
      (tag, b: { raw?: Uint8Array; zlib?: Uint8Array; other: boolean }, pbf) => {
        if (tag === 1) b.raw = pbf.readBytes();
        else if (tag === 3) b.zlib = pbf.readBytes();
        else if (tag === 4 || tag === 6 || tag === 7) b.other = true;
      },
      { other: false },
    );
    pos += header.size;
    // Raw bytes win over compressed ones. This runs before the type is looked at, so a blob of an
    // unknown type must unpack too.
    const data = blob.raw ?? (blob.zlib ? inflate(blob.zlib) : undefined);
    if (!data) throw new OsmPbfError(blob.other ? 'Unsupported blob compression' : 'Empty blob');
    if (header.type === 'OSMHeader') {
      sawHeader = true;
      checkFeatures(data);
    } else if (header.type === 'OSMData') {
      // Insisting on the header first means the required features have been checked before a block
      // is handed out.
      if (!sawHeader) throw new OsmPbfError('Data before the file header');
      yield data;
    } else unknown.count++;
  }
  // Reached only when the caller reads to the end; it also catches empty input and files holding
  // nothing but unknown blobs.
  if (!sawHeader) throw new OsmPbfError('Not an OpenStreetMap PBF file: no header block');
}

/** The format caps a blob at 32 MiB unpacked; a bigger one is damage or a bomb, not data. */
const MAX_BLOB_BYTES = 32 * 1024 * 1024;

function inflate(data: Uint8Array): Uint8Array {
  try {
    // With maxOutputLength, zlib throws once the output would pass the limit, so a tiny blob
    // cannot expand without bound in memory.
    return new Uint8Array(inflateSync(data, { maxOutputLength: MAX_BLOB_BYTES }));
  } catch (error) {
    throw new OsmPbfError(`Damaged or oversized blob: ${(error as Error).message}`);
  }
}

const KNOWN_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes']);

/**
 * A required feature can change how the data must be read, so one name outside the known set stops
 * the import. Other header fields are skipped.
 */
function checkFeatures(data: Uint8Array): void {
  const required: string[] = [];
  new PbfReader(data).readFields((tag, list: string[], pbf) => {
    if (tag === 4) list.push(pbf.readString());
  }, required);
  const unknown = required.filter((f) => !KNOWN_FEATURES.has(f));
  if (unknown.length > 0) throw new OsmPbfError(`Unsupported required features: ${unknown.join(', ')}`);
}

function readBlock(data: Uint8Array): { block: Block; pbf: PbfReader } {
  const pbf = new PbfReader(data);
  // These values hold when the block leaves the fields out: coordinates in steps of 100
  // nanodegrees, with no offset.
  const block: Block = { strings: [], granularity: 100, latOffset: 0, lonOffset: 0, groups: [] };
  pbf.readFields((tag, b: Block, p) => {
    if (tag === 1) {
      // The operand order matters: readVarint moves the position past the length before p.pos is
      // read. A length of 5 stored in the byte at 10 gives 5 + 11 = 16; swapped, it would give 15.
      const end = p.readVarint() + p.pos;
      const decoder = new TextDecoder();
      p.readFields(
        (t, list: string[], q) => {
          if (t === 1) list.push(decoder.decode(q.readBytes()));
        },
        b.strings,
        end,
      );
    } else if (tag === 2) {
      const end = p.readVarint() + p.pos;
      b.groups.push({ start: p.pos, end });
      // Jumping to the end leaves the group undecoded; the each functions move back to its start
      // later.
      p.pos = end;
    } else if (tag === 17) b.granularity = p.readVarint();
    else if (tag === 19) b.latOffset = p.readVarint(true);
    else if (tag === 20) b.lonOffset = p.readVarint(true);
  }, block);
  return { block, pbf };
}

/**
 * An index past the table raises an error, so a damaged block cannot slip the word "undefined"
 * into tags or roles.
 */
function text(block: Block, index: number): string {
  const value = block.strings[index];
  if (value === undefined) throw new OsmPbfError(`String index ${index} outside the block's table`);
  return value;
}

/**
 * Keys and values pair up by position: with the table ['', 'place', 'village'], keys [1] and
 * values [2] give place = village. If a key repeats, the last value wins.
 */
function tagsOf(block: Block, keys: number[], vals: number[]): Tags {
  if (keys.length !== vals.length) throw new OsmPbfError('Tag keys and values of unequal length');
  const tags: Tags = {};
  for (let k = 0; k < keys.length; k++) tags[text(block, keys[k])] = text(block, vals[k]);
  return tags;
}

function eachWay(block: Block, pbf: PbfReader, visit: (way: OsmWay) => void): void {
  for (const group of block.groups) {
    pbf.pos = group.start;
    pbf.readFields(
      (tag, _r: null, p) => {
        // Returning without reading is enough: readFields skips a field whose callback has not
        // moved the position.
        if (tag !== 3) return;
        const w = p.readMessage(
          (t, way: { id: number; keys: number[]; vals: number[]; refs: number[] }, q) => {
            if (t === 1) way.id = q.readVarint(true);
            else if (t === 2) q.readPackedVarint(way.keys);
            else if (t === 3) q.readPackedVarint(way.vals);
            else if (t === 8) q.readPackedSVarint(way.refs);
          },
          { id: 0, keys: [], vals: [], refs: [] },
        );
        // The refs are stored as steps from the one before, starting at 0 for each way: [3, 1, -3]
        // becomes 3, 4, 1.
        let ref = 0;
        const refs = w.refs.map((delta) => (ref += delta));
        visit({ id: w.id, refs, tags: tagsOf(block, w.keys, w.vals) });
      },
      null,
      group.end,
    );
  }
}

function eachRelation(block: Block, pbf: PbfReader, visit: (relation: OsmRelation) => void): void {
  for (const group of block.groups) {
    pbf.pos = group.start;
    pbf.readFields(
      (tag, _r: null, p) => {
        if (tag !== 4) return;
        const r = p.readMessage(
          (
            t,
            rel: {
              id: number;
              keys: number[];
              vals: number[];
              roles: number[];
              ids: number[];
              types: number[];
            },
            q,
          ) => {
            if (t === 1) rel.id = q.readVarint(true);
            else if (t === 2) q.readPackedVarint(rel.keys);
            else if (t === 3) q.readPackedVarint(rel.vals);
            else if (t === 8) q.readPackedVarint(rel.roles);
            else if (t === 9) q.readPackedSVarint(rel.ids);
            else if (t === 10) q.readPackedVarint(rel.types);
          },
          { id: 0, keys: [], vals: [], roles: [], ids: [], types: [] },
        );
        // Roles, ids and types are three parallel lists joined by position, so unequal lengths
        // would attach a role or type to the wrong member.
        if (r.roles.length !== r.ids.length || r.types.length !== r.ids.length) {
          throw new OsmPbfError(`Relation ${r.id} has unequal member lists`);
        }
        // One running sum covers members of every type: steps 10, 1, 10 give way 10, way 11 and
        // relation 21.
        let ref = 0;
        const members = r.ids.map((delta, k): OsmMember => {
          ref += delta;
          const type = MEMBER_TYPES[r.types[k]];
          if (!type) throw new OsmPbfError(`Relation ${r.id} has a member of unknown type ${r.types[k]}`);
          return { type, ref, role: text(block, r.roles[k]) };
        });
        visit({ id: r.id, tags: tagsOf(block, r.keys, r.vals), members });
      },
      null,
      group.end,
    );
  }
}

function eachNode(block: Block, pbf: PbfReader, visit: (node: OsmNode) => void): void {
  // Offset and scaled value are added in nanodegrees, then turned into degrees: 100 * 471000000 *
  // 1e-9 is 47.1.
  const lat = (v: number) => 1e-9 * (block.latOffset + block.granularity * v);
  const lon = (v: number) => 1e-9 * (block.lonOffset + block.granularity * v);
  for (const group of block.groups) {
    pbf.pos = group.start;
    pbf.readFields(
      (tag, _r: null, p) => {
        if (tag === 1) {
          const n = p.readMessage(
            (t, node: { id: number; keys: number[]; vals: number[]; lat: number; lon: number }, q) => {
              if (t === 1) node.id = q.readSVarint();
              else if (t === 2) q.readPackedVarint(node.keys);
              else if (t === 3) q.readPackedVarint(node.vals);
              else if (t === 8) node.lat = q.readSVarint();
              else if (t === 9) node.lon = q.readSVarint();
            },
            { id: 0, keys: [], vals: [], lat: 0, lon: 0 },
          );
          visit({ id: n.id, lat: lat(n.lat), lon: lon(n.lon), tags: tagsOf(block, n.keys, n.vals) });
        } else if (tag === 2) {
          const d = p.readMessage(
            (t, dense: { ids: number[]; lats: number[]; lons: number[]; kv: number[] }, q) => {
              if (t === 1) q.readPackedSVarint(dense.ids);
              else if (t === 8) q.readPackedSVarint(dense.lats);
              else if (t === 9) q.readPackedSVarint(dense.lons);
              else if (t === 10) q.readPackedVarint(dense.kv);
            },
            { ids: [], lats: [], lons: [], kv: [] },
          );
          if (d.lats.length !== d.ids.length || d.lons.length !== d.ids.length) {
            throw new OsmPbfError('Dense nodes with unequal id and coordinate lists');
          }
          // All four restart with each dense message. The first three are running sums of steps;
          // kv is a cursor into the one tag list that all its nodes share.
          let id = 0;
          let la = 0;
          let lo = 0;
          let kv = 0;
          for (let k = 0; k < d.ids.length; k++) {
            id += d.ids[k];
            la += d.lats[k];
            lo += d.lons[k];
            const tags: Tags = {};
            // For [0, 0, 1, 2, 0] the first two nodes get no tags and the third gets the pair 1,
            // 2. A list left out altogether means that no node has tags.
            while (kv < d.kv.length && d.kv[kv] !== 0) {
              tags[text(block, d.kv[kv])] = text(block, d.kv[kv + 1]);
              kv += 2;
            }
            // Steps over the closing 0. Without it, every later node would stop at the same 0 and
            // lose its tags.
            kv++;
            visit({ id, lat: lat(la), lon: lon(lo), tags });
          }
        }
      },
      null,
      group.end,
    );
  }
}

/**
 * Reads the relations and ways the filter accepts, the ways those relations use, and the nodes all
 * these ways use or that carry tags.
 */
export function readOsmPbf(bytes: Uint8Array, keep: OsmFilter): OsmData {
  // The order of the passes is fixed: memberIds must be complete before ways are chosen, and
  // needed before nodes are. Each pass unpacks the blobs again, which costs time but avoids
  // holding the whole file decoded.
  const relations: OsmRelation[] = [];
  const memberIds = new Set<number>();
  const unknown = { count: 0 };
  for (const data of blobs(bytes, unknown)) {
    const { block, pbf } = readBlock(data);
    eachRelation(block, pbf, (relation) => {
      if (!keep.relation(relation.tags)) return;
      relations.push(relation);
      // Only way members are followed. Members that are nodes or relations stay as references and
      // pull nothing in.
      for (const m of relation.members) if (m.type === 'way') memberIds.add(m.ref);
    });
  }
  const ways: OsmWay[] = [];
  const memberWays = new Map<number, OsmWay>();
  const needed = new Set<number>();
  // No counter is passed here or in the node pass, so an unknown blob is not counted again.
  for (const data of blobs(bytes)) {
    const { block, pbf } = readBlock(data);
    eachWay(block, pbf, (way) => {
      if (keep.way(way.tags)) ways.push(way);
      else if (memberIds.has(way.id)) memberWays.set(way.id, way);
      else return;
      // Reached for kept ways and member ways alike, since both need their nodes for a shape.
      for (const ref of way.refs) needed.add(ref);
    });
  }
  const nodes = new Map<number, OsmNode>();
  for (const data of blobs(bytes)) {
    const { block, pbf } = readBlock(data);
    eachNode(block, pbf, (node) => {
      // A repeated node id replaces the earlier entry. Untagged nodes that no chosen way uses are
      // dropped.
      if (needed.has(node.id) || Object.keys(node.tags).length > 0) nodes.set(node.id, node);
    });
  }
  return { nodes, ways, memberWays, relations, unknownBlobs: unknown.count };
}
