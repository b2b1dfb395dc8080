/** The offline regions of an extract without administrative boundaries: one per piece of it, named from its places. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { osmPbf, type FixtureNode, type FixtureWay } from './osmFixture';
import { importOsmPbf } from './osmImport';

/** A town's streets: a small grid of nodes around a point, with two streets through it. */
function town(firstId: number, lat: number, lon: number, places: FixtureNode[]) {
  // A 3 by 3 grid with ids firstId to firstId + 8, spaced 0.002 degrees apart, so a town spans
  // 0.004 degrees each way.
  const nodes: FixtureNode[] = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      nodes.push({ id: firstId + r * 3 + c, lat: lat + r * 0.002, lon: lon + c * 0.002 });
  // One street runs along a row and the other along a column, and both start at firstId, so the
  // town hangs together. Ways and nodes may share numbers because their ids are looked up
  // separately.
  const ways: FixtureWay[] = [
    { id: firstId, refs: [firstId, firstId + 1, firstId + 2], tags: { highway: 'residential' } },
    { id: firstId + 1, refs: [firstId, firstId + 3, firstId + 6], tags: { highway: 'residential' } },
  ];
  return { nodes: [...nodes, ...places], ways };
}

/** Imports the towns merged into one extract, written to a file whose name must show nowhere. */
function importMerged(...towns: ReturnType<typeof town>[]) {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-regions-'));
  // Registered before the file is written, so the directory goes away even when the import or a
  // check fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // The import gets a path here, not bytes, so that the file name is there to leak into a region's
  // name if it could.
  const file = join(dir, 'merged-extract.osm.pbf');
  writeFileSync(
    file,
    osmPbf(
      towns.flatMap((t) => t.nodes),
      [],
      towns.flatMap((t) => t.ways),
    ),
  );
  return importOsmPbf(file);
}

const place = (id: number, lat: number, lon: number, tags: Record<string, string>): FixtureNode => ({
  id,
  lat,
  lon,
  tags,
});

describe('regions of an extract without boundaries', () => {
  // Ebenholz has the larger population but is only a village, so the region must still take the
  // town's name.
  const vaduz = town(100, 47.14, 9.52, [
    place(190, 47.141, 9.521, { place: 'town', name: 'Vaduz', population: '5700' }),
    place(191, 47.143, 9.523, { place: 'village', name: 'Ebenholz', population: '90000' }),
  ]);
  // Genève has no population tag while Carouge has one, so this also checks that a city goes
  // before a town whatever the numbers.
  const geneva = town(200, 46.2, 6.14, [
    place(290, 46.201, 6.141, { place: 'city', name: 'Genève', 'name:en': 'Geneva', 'name:ar': 'جنيف' }),
    place(291, 46.203, 6.143, { place: 'town', name: 'Carouge', population: '22000' }),
  ]);

  it('makes one region per far-apart piece, each named after its largest city or town and centred on it', () => {
    const world = importMerged(vaduz, geneva);
    const regions = world.governorates.map((g) => ({
      id: g.id,
      ar: g.nameAr,
      en: g.nameEn,
      center: g.center,
    }));
    // Vaduz has a plain name only, which serves for both languages. The centre is the place node,
    // 47.141, and not the middle of the grid, 47.142.
    expect(regions).toEqual(
      expect.arrayContaining([
        { id: 'vaduz', ar: 'Vaduz', en: 'Vaduz', center: [47.141, 9.521] },
        { id: 'geneva', ar: 'جنيف', en: 'Geneva', center: [46.201, 6.141] },
      ]),
    );
    // arrayContaining lets extra entries through, so the count is checked separately.
    expect(regions).toHaveLength(2);
    for (const g of world.governorates) {
      // A single box around both towns would span about 0.94 by 3.38 degrees, so this fails if a
      // region takes in the other piece.
      expect(g.bbox[2] - g.bbox[0]).toBeLessThan(0.01);
      expect(g.bbox[3] - g.bbox[1]).toBeLessThan(0.01);
    }
  });

  it('puts each road and town in the region of its piece', () => {
    const world = importMerged(vaduz, geneva);
    const regionOf = new Map(world.roads.map((r) => [r.id, r.governorateId]));
    expect([regionOf.get(100), regionOf.get(101), regionOf.get(200), regionOf.get(201)]).toEqual([
      'vaduz',
      'vaduz',
      'geneva',
      'geneva',
    ]);
    const towns = new Map(world.settlements.map((s) => [s.nameEn, s.governorateId]));
    // Carouge and Ebenholz name no region, yet each must belong to the one around it.
    expect(towns.get('Carouge')).toBe('geneva');
    expect(towns.get('Ebenholz')).toBe('vaduz');
  });

  it.each([
    [
      'a piece with only a village',
      [place(390, 52.001, 13.001, { place: 'village', name: 'Hamlet' })],
      'Hamlet',
    ],
    ['a piece with no named place', [], '52.00° N 13.00° E'],
  ])('names %s without the file name', (_, places, name) => {
    // Vaduz comes along as a second, distant piece, so the import has to tell two regions apart by
    // name.
    const world = importMerged(town(300, 52, 13, places), vaduz);
    const names = world.governorates.map((g) => g.nameEn);
    expect(names).toContain(name);
    expect(names).toContain('Vaduz');
    for (const g of world.governorates)
      expect(`${g.id} ${g.nameAr} ${g.nameEn}`).not.toMatch(/merged|extract/i);
  });

  it('keeps one region for an extract in one piece', () => {
    // The towns lie only 0.04 and 0.02 degrees apart, which counts as one piece. The first has no
    // places, so Vaduz names the whole.
    const world = importMerged(town(400, 47.1, 9.5, []), vaduz);
    expect(world.governorates.map((g) => g.id)).toEqual(['vaduz']);
  });
});
