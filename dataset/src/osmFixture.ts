/** Small .osm.pbf files written by tests, so that each case's extract is made where it is used. */
import { deflateSync } from 'node:zlib';
import { PbfWriter } from 'pbf';

type Tags = Record<string, string>;
export interface FixtureNode {
  id: number;
  lat: number;
  lon: number;
  tags?: Tags;
}
export interface FixtureWay {
  id: number;
  refs: number[];
  tags: Tags;
}

/** Writes a minimal .osm.pbf: a header blob and one zlib data blob (dense nodes, one plain node, ways). */
export function osmPbf(
  nodes: FixtureNode[],
  plain: FixtureNode[],
  ways: FixtureWay[],
  features = ['OsmSchema-V0.6', 'DenseNodes'],
): Uint8Array {
  // Slot 0 is taken up front, so strings added later start at 1. In the dense tag list a 0 marks
  // the end of a node's tags and must not be mistaken for a key.
  const strings = [''];
  // Returns the string's slot, adding it on first use, so repeated tags share one entry.
  const index = (s: string) => {
    let k = strings.indexOf(s);
    if (k < 0) k = strings.push(s) - 1;
    return k;
  };
  const granularity = 100;
  // Coordinates are stored in units of 100 nanodegrees: 47.141 degrees becomes 471410000.
  const fixed = (deg: number) => Math.round((deg * 1e9) / granularity);
  // Keeps the first value and then the differences: 10, 12, 11 becomes 10, 2, -1. Differences can
  // be negative, so they are written as signed varints.
  const deltas = (values: number[]) => values.map((v, k) => v - (k > 0 ? values[k - 1] : 0));

  const group = new PbfWriter();
  group.writeMessage(
    2,
    (list: FixtureNode[], p: PbfWriter) => {
      p.writePackedSVarint(1, deltas(list.map((n) => n.id)));
      p.writePackedSVarint(8, deltas(list.map((n) => fixed(n.lat))));
      p.writePackedSVarint(9, deltas(list.map((n) => fixed(n.lon))));
      // All dense nodes share one flat list: key and value slots, then a 0 per node, even an
      // untagged one. A node with one tag followed by a bare node gives 1, 2, 0, 0.
      const kv: number[] = [];
      for (const n of list) {
        for (const [k, v] of Object.entries(n.tags ?? {})) kv.push(index(k), index(v));
        kv.push(0);
      }
      p.writePackedVarint(10, kv);
    },
    nodes,
  );
  for (const n of plain) {
    group.writeMessage(
      1,
      (node: FixtureNode, p: PbfWriter) => {
        p.writeSVarintField(1, node.id);
        // Keys and values go into two parallel lists, paired by position.
        p.writePackedVarint(2, Object.keys(node.tags ?? {}).map(index));
        p.writePackedVarint(3, Object.values(node.tags ?? {}).map(index));
        p.writeSVarintField(8, fixed(node.lat));
        p.writeSVarintField(9, fixed(node.lon));
      },
      n,
    );
  }
  for (const w of ways) {
    group.writeMessage(
      3,
      (way: FixtureWay, p: PbfWriter) => {
        p.writeVarintField(1, way.id);
        p.writePackedVarint(2, Object.keys(way.tags).map(index));
        p.writePackedVarint(3, Object.values(way.tags).map(index));
        p.writePackedSVarint(8, deltas(way.refs));
      },
      w,
    );
  }
  const groupBytes = group.finish();
  // The string table comes first in the block but can only be written now, because encoding the
  // nodes and ways above is what fills it.
  const block = new PbfWriter();
  block.writeMessage(
    1,
    (list: string[], p: PbfWriter) => {
      for (const s of list) p.writeBytesField(1, new TextEncoder().encode(s));
    },
    strings,
  );
  block.writeBytesField(2, groupBytes);
  block.writeVarintField(17, granularity);

  const header = new PbfWriter();
  for (const f of features) header.writeStringField(4, f);
  header.writeStringField(16, 'fixture');

  return osmFile([
    ['OSMHeader', header.finish()],
    ['OSMData', block.finish()],
  ]);
}

/** An .osm.pbf file of the given blobs in order: each a length, a blob header and the zlib-packed data. */
export function osmFile(blobs: [string, Uint8Array][]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [type, data] of blobs) {
    const blob = new PbfWriter();
    blob.writeVarintField(2, data.length);
    blob.writeBytesField(3, deflateSync(data));
    const blobBytes = blob.finish();
    const blobHeader = new PbfWriter();
    blobHeader.writeStringField(1, type);
    // This is the size of the whole encoded blob, which a reader must take in next, not the size
    // of the unpacked data given above.
    blobHeader.writeVarintField(3, blobBytes.length);
    const headerBytes = blobHeader.finish();
    const length = new Uint8Array(4);
    // Big-endian, the DataView default, and it counts the blob header alone.
    new DataView(length.buffer).setUint32(0, headerBytes.length);
    parts.push(length, headerBytes, blobBytes);
  }
  return Buffer.concat(parts);
}
