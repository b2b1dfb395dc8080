// A PMTiles v3 writer: header, varint directories, leaf directories when the root outgrows its
// 16 KiB budget, identical tile contents stored once and consecutive repeats written as runs.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export type PmtilesTileType = 'mvt' | 'png';
export type PmtilesCompression = 'none' | 'gzip';

export interface PmtilesTile {
  z: number;
  x: number;
  y: number;
  /** The tile as stored, already compressed as `tileCompression` says. */
  data: Uint8Array;
}

/**
 * Bounds and center go into the header as given; they are not compared with the tiles.
 */
export interface PmtilesOptions {
  tileType: PmtilesTileType;
  tileCompression: PmtilesCompression;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  /** [longitude, latitude, zoom]. */
  center: [number, number, number];
  /** JSON metadata (TileJSON-like: name, vector_layers, attribution …). */
  metadata: Record<string, unknown>;
}

/**
 * One directory row. A runLength of 1 or more covers the ids from tileId to tileId + runLength -
 * 1, with offset counted from the start of the tile data. A runLength of 0 marks a pointer to a
 * leaf directory, with offset counted from the start of the leaves.
 */
interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const HEADER_BYTES = 127;
const ROOT_BUDGET = 16_384 - HEADER_BYTES;
const COMPRESSION_CODE: Record<PmtilesCompression, number> = { none: 1, gzip: 2 };
const TILE_TYPE_CODE: Record<PmtilesTileType, number> = { mvt: 1, png: 2 };

/** Fixed gzip header time and OS byte so the same input gives the same bytes on every machine. */
export function gzipDeterministic(data: Uint8Array): Uint8Array {
  const out = gzipSync(data, { level: 9 });
  // The gzip checksum covers only the uncompressed data, so these header bytes can be overwritten
  // without spoiling the stream.
  out.fill(0, 4, 8);
  out[9] = 255;
  return out;
}

/**
 * Writes seven bits per byte, lowest first, with the high bit set on all but the last byte: 300
 * gives 172 and then 2. It divides instead of shifting because offsets may exceed the 32 bits that
 * JavaScript's bit operators keep.
 */
function pushVarint(out: number[], value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`varint out of range: ${value}`);
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/**
 * Stores the rows column by column: ids, run lengths, lengths, offsets. Ids are written as
 * differences, so the entries must be in ascending order; a negative difference makes pushVarint
 * throw.
 */
function serializeDirectory(entries: Entry[]): Uint8Array {
  const bytes: number[] = [];
  pushVarint(bytes, entries.length);
  let lastId = 0;
  for (const e of entries) {
    pushVarint(bytes, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) pushVarint(bytes, e.runLength);
  for (const e of entries) pushVarint(bytes, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // Zero means that the data starts where the previous entry's ends, so real offsets are shifted
    // up by one. Entries at 0 (length 10), 10 (length 5) and 0 are written as 1, 0, 1.
    pushVarint(bytes, prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipDeterministic(Uint8Array.from(bytes));
}

/** Splits entries into leaves until the root directory fits beside the header in 16 KiB. */
function buildDirectories(entries: Entry[]): { root: Uint8Array; leaves: Uint8Array } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_BUDGET) return { root, leaves: new Uint8Array(0) };
  // Larger leaves mean fewer root rows: 4096 entries per leaf, then 4916, and so on. The loop ends
  // because the root would at last shrink to a single row.
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const rootEntries: Entry[] = [];
    const parts: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      // A leaf is listed under its first tile id, so a reader takes the last row whose id is not
      // above the one it seeks.
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const rootBytes = serializeDirectory(rootEntries);
    if (rootBytes.length <= ROOT_BUDGET) return { root: rootBytes, leaves: Buffer.concat(parts) };
  }
}

function writeHeader(fields: {
  rootOffset: number;
  rootLength: number;
  metadataOffset: number;
  metadataLength: number;
  leavesOffset: number;
  leavesLength: number;
  dataOffset: number;
  dataLength: number;
  addressed: number;
  entries: number;
  contents: number;
  minZoom: number;
  maxZoom: number;
  options: PmtilesOptions;
}): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  // The order is fixed by the format: eleven 8-byte fields fill bytes 8 to 95, and the single-byte
  // fields start at 96.
  const u64 = [
    fields.rootOffset,
    fields.rootLength,
    fields.metadataOffset,
    fields.metadataLength,
    fields.leavesOffset,
    fields.leavesLength,
    fields.dataOffset,
    fields.dataLength,
    fields.addressed,
    fields.entries,
    fields.contents,
  ];
  u64.forEach((value, i) => h.writeBigUInt64LE(BigInt(value), 8 + i * 8));
  h.writeUInt8(1, 96); // clustered: tile data follows tile id order
  h.writeUInt8(COMPRESSION_CODE.gzip, 97);
  h.writeUInt8(COMPRESSION_CODE[fields.options.tileCompression], 98);
  h.writeUInt8(TILE_TYPE_CODE[fields.options.tileType], 99);
  h.writeUInt8(fields.minZoom, 100);
  h.writeUInt8(fields.maxZoom, 101);
  // Whole units of 1e-7 degree: 44.3661 becomes 443661000, and even 180 degrees fits a signed
  // 32-bit integer.
  const e7 = (deg: number) => Math.round(deg * 1e7);
  const [west, south, east, north] = fields.options.bounds;
  h.writeInt32LE(e7(west), 102);
  h.writeInt32LE(e7(south), 106);
  h.writeInt32LE(e7(east), 110);
  h.writeInt32LE(e7(north), 114);
  const [lon, lat, zoom] = fields.options.center;
  h.writeUInt8(Math.round(zoom), 118);
  h.writeInt32LE(e7(lon), 119);
  h.writeInt32LE(e7(lat), 123);
  return h;
}

/** Encodes a whole archive. Tiles may come in any order; a tile given twice is an error. */
export function encodePmtiles(tiles: Iterable<PmtilesTile>, options: PmtilesOptions): Buffer {
  const withIds = Array.from(tiles, (t) => ({ id: zxyToTileId(t.z, t.x, t.y), z: t.z, data: t.data }));
  if (withIds.length === 0) throw new Error('a PMTiles archive needs at least one tile');
  // The rest of the encoder leans on this order: duplicates and runs are found by looking at the
  // last entry alone, id differences stay non-negative, and new contents are laid out by rising
  // id.
  withIds.sort((a, b) => a.id - b.id);

  const entries: Entry[] = [];
  const chunks: Uint8Array[] = [];
  const offsetByHash = new Map<string, number>();
  let dataLength = 0;
  let minZoom = 255;
  let maxZoom = 0;
  for (const tile of withIds) {
    const last = entries[entries.length - 1];
    // With sorted ids a repeat can only fall on the last id already covered. An entry at 5 with
    // run length 3 covers 5 to 7, so another 7 throws and 8 passes.
    if (last && last.tileId + last.runLength - 1 >= tile.id) {
      throw new Error(`tile ${tile.id} given twice`);
    }
    minZoom = Math.min(minZoom, tile.z);
    maxZoom = Math.max(maxZoom, tile.z);
    const hash = createHash('sha256').update(tile.data).digest('hex');
    let offset = offsetByHash.get(hash);
    if (offset === undefined) {
      offset = dataLength;
      offsetByHash.set(hash, offset);
      chunks.push(tile.data);
      dataLength += tile.data.length;
    }
    // A repeat of the previous contents at the very next id lengthens the run. The same contents
    // after a gap, or after other contents, get a new entry that points back at the stored bytes.
    if (last && last.offset === offset && last.tileId + last.runLength === tile.id) {
      last.runLength += 1;
    } else {
      entries.push({ tileId: tile.id, offset, length: tile.data.length, runLength: 1 });
    }
  }

  // The directories and the metadata are compressed first because the header needs their final
  // sizes. Tile offsets count from the start of the data section, so they do not depend on those
  // sizes.
  const { root, leaves } = buildDirectories(entries);
  const metadata = gzipDeterministic(Buffer.from(JSON.stringify(options.metadata), 'utf8'));
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;
  const header = writeHeader({
    rootOffset,
    rootLength: root.length,
    metadataOffset,
    metadataLength: metadata.length,
    leavesOffset,
    leavesLength: leaves.length,
    dataOffset,
    dataLength,
    addressed: withIds.length,
    entries: entries.length,
    contents: chunks.length,
    minZoom,
    maxZoom,
    options,
  });
  return Buffer.concat([header, root, metadata, leaves, ...chunks]);
}

/**
 * The archive is built in memory before the file is opened, so an encoding error rejects the
 * promise and leaves a file already at `path` untouched.
 */
export async function writePmtiles(
  path: string,
  tiles: Iterable<PmtilesTile>,
  options: PmtilesOptions,
): Promise<void> {
  await writeFile(path, encodePmtiles(tiles, options));
}
