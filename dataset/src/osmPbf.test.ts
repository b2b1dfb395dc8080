/*
 * Builds small extracts in memory and checks what the reader and the import make of them. The
 * builder encodes nodes, ways and relations with the field numbers and delta coding that the
 * reader undoes, and collects its string table on the way, so the table is written only after the
 * group is finished. The shared data is awkward on purpose: a way names an absent node, and two
 * relations contain each other. One test follows it through the import and its log, the other
 * looks at the relations as read.
 */
import { PbfWriter } from 'pbf';
import { describe, expect, it } from 'vitest';
import { osmFile } from './osmFixture';
import { importOsmPbf } from './osmImport';
import { readOsmPbf } from './osmPbf';

interface Relation {
  id: number;
  tags: Record<string, string>;
  /**
   * The type is the number stored in the file: 0 for a node, 1 for a way, 2 for a relation.
   */
  members: { type: 0 | 1 | 2; ref: number; role: string }[];
}

/** A small .osm.pbf: header, one data blob of dense nodes, ways and relations, then any extra blobs. */
function file(
  nodes: { id: number; lat: number; lon: number; tags?: Record<string, string> }[],
  ways: { id: number; refs: number[]; tags: Record<string, string> }[],
  relations: Relation[],
  extraBlobTypes: string[] = [],
): Uint8Array {
  // Index 0 is taken up front because a 0 in the dense tag list ends a node's tags; the first tag
  // string gets index 1.
  const strings = [''];
  const index = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  // The first value stays and the others become steps: [3, 4, 1] gives [3, 1, -3], which is why
  // these lists need the signed writer.
  const deltas = (values: number[]) => values.map((v, k) => v - (k > 0 ? values[k - 1] : 0));
  // Counts in steps of 100 nanodegrees, the granularity the reader assumes when a block states
  // none: 47.1 becomes 471000000.
  const fixed = (deg: number) => Math.round(deg * 1e7);
  const group = new PbfWriter();
  group.writeMessage(
    2,
    (_: null, p: PbfWriter) => {
      p.writePackedSVarint(1, deltas(nodes.map((n) => n.id)));
      p.writePackedSVarint(8, deltas(nodes.map((n) => fixed(n.lat))));
      p.writePackedSVarint(9, deltas(nodes.map((n) => fixed(n.lon))));
      // Untagged nodes still write their closing 0. The five shared nodes give [0, 0, 0, 0, 1, 2,
      // 3, 4, 0]: four bare ends, then two key and value pairs.
      p.writePackedVarint(
        10,
        nodes.flatMap((n) => [...Object.entries(n.tags ?? {}).flatMap(([k, v]) => [index(k), index(v)]), 0]),
      );
    },
    null,
  );
  for (const w of ways) {
    group.writeMessage(
      3,
      (_: null, p: PbfWriter) => {
        p.writeVarintField(1, w.id);
        p.writePackedVarint(2, Object.keys(w.tags).map(index));
        p.writePackedVarint(3, Object.values(w.tags).map(index));
        p.writePackedSVarint(8, deltas(w.refs));
      },
      null,
    );
  }
  for (const r of relations) {
    group.writeMessage(
      4,
      (_: null, p: PbfWriter) => {
        p.writeVarintField(1, r.id);
        p.writePackedVarint(2, Object.keys(r.tags).map(index));
        p.writePackedVarint(3, Object.values(r.tags).map(index));
        p.writePackedVarint(
          8,
          r.members.map((m) => index(m.role)),
        );
        p.writePackedSVarint(9, deltas(r.members.map((m) => m.ref)));
        p.writePackedVarint(
          10,
          r.members.map((m) => m.type),
        );
      },
      null,
    );
  }
  const groupBytes = group.finish();
  const block = new PbfWriter();
  block.writeMessage(
    1,
    (_: null, p: PbfWriter) => {
      for (const s of strings) p.writeBytesField(1, new TextEncoder().encode(s));
    },
    null,
  );
  block.writeBytesField(2, groupBytes);
  const header = new PbfWriter();
  header.writeStringField(4, 'OsmSchema-V0.6');
  header.writeStringField(4, 'DenseNodes');
  // Extra blobs stand between header and data, so the reader must step over them to reach the
  // data.
  const blobs: [string, Uint8Array][] = [
    ['OSMHeader', header.finish()],
    ...extraBlobTypes.map((type): [string, Uint8Array] => [type, new Uint8Array([1, 2, 3])]),
    ['OSMData', block.finish()],
  ];
  return osmFile(blobs);
}

// A lake as a multipolygon of two half rings, a road, and relations that name each other.
const nodes = [
  { id: 1, lat: 47.1, lon: 9.5 },
  { id: 2, lat: 47.1, lon: 9.51 },
  { id: 3, lat: 47.11, lon: 9.51 },
  { id: 4, lat: 47.11, lon: 9.5 },
  { id: 5, lat: 47.12, lon: 9.5, tags: { place: 'village', name: 'Dorf' } },
];
const ways: { id: number; refs: number[]; tags: Record<string, string> }[] = [
  { id: 10, refs: [1, 2, 3], tags: {} },
  { id: 11, refs: [3, 4, 1], tags: {} },
  { id: 12, refs: [4, 5, 99], tags: { highway: 'residential', name: 'Dorfstrasse' } },
];
const relations: Relation[] = [
  {
    id: 20,
    tags: { type: 'multipolygon', natural: 'water', name: 'Weiher' },
    members: [
      { type: 1, ref: 10, role: 'outer' },
      { type: 1, ref: 11, role: 'outer' },
      { type: 2, ref: 21, role: 'outer' },
    ],
  },
  {
    id: 21,
    tags: { type: 'multipolygon', natural: 'water' },
    members: [
      { type: 2, ref: 20, role: 'outer' },
      { type: 1, ref: 12, role: 'outer' },
    ],
  },
  {
    id: 22,
    tags: { type: 'restriction', restriction: 'no_left_turn' },
    members: [
      { type: 1, ref: 12, role: 'from' },
      { type: 1, ref: 10, role: 'via' },
      { type: 1, ref: 12, role: 'to' },
    ],
  },
];

describe('reading relations and damaged parts of an extract', () => {
  it('joins member ways into an area and skips, with counts, what cannot be used, without hanging', () => {
    const lines: string[] = [];
    const world = importOsmPbf(file(nodes, ways, relations, ['OSMFancyIndex']), {
      log: (l) => lines.push(l),
    });
    const lake = world.waterAreas.find((a) => a.id === 'osm-r20')!;
    expect(lake.nameAr).toBe('Weiher');
    // Ways 10 and 11 meet at node 3 and join to 1, 2, 3, 4, 1: five points, with the first
    // repeated to close the ring.
    expect(lake.polygon[0]).toHaveLength(5);
    // The road keeps the nodes the file holds.
    expect(world.roads.find((r) => r.id === 12)!.coords).toHaveLength(2);
    // The unknown blob counts once although the file is read in three passes. The two nested
    // members are relations 20 and 21 naming each other.
    expect(lines.join('\n')).toMatch(
      /1 blobs of an unknown type, 1 ways with missing nodes \(kept in part\), 1 open areas, 1 turn restrictions, 2 nested relation members/,
    );
  });

  it('keeps a relation with its members in order, whatever their type', () => {
    // Refusing every way by its tags leaves membership as the only reason to keep one, so even the
    // tagged road lands in memberWays.
    const data = readOsmPbf(file(nodes, ways, relations), { way: () => false, relation: () => true });
    expect(data.relations.map((r) => r.members.map((m) => `${m.type}:${m.ref}:${m.role}`))).toEqual([
      ['way:10:outer', 'way:11:outer', 'relation:21:outer'],
      ['relation:20:outer', 'way:12:outer'],
      ['way:12:from', 'way:10:via', 'way:12:to'],
    ]);
    // The default sort compares as text, which matches numeric order here because the ids all have
    // two digits.
    expect([...data.memberWays.keys()].sort()).toEqual([10, 11, 12]);
  });
});
