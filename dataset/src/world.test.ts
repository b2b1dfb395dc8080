/*
 * Builds the sample world from its seed and checks the result as data, without drawing tiles or
 * writing files. Most checks read one full build shared across the first suite; those on seeds,
 * unknown ids and routing build smaller worlds of their own. Failing items are often gathered into
 * a list and compared with an empty one, so a failure names the culprits. The last suite turns a
 * world into a road graph and walks it forwards and backwards from one node.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { normalizeArabic } from '../../search/src/arabicNormalize';
import { AppStrings } from '../../app/src/l10n/strings';
import { categoryGroupFor } from '../../app/src/services/offline/offlineStyle';
import type { RoadGraph } from '../../router/src/graph';
import { inBbox } from './geo';
import { buildWorld, worldRoadGraph, type World } from './world';

const CHIPS = [
  'gas_station',
  'restaurant',
  'pharmacy',
  'supermarket',
  'car_repair',
  'hospital',
  'mosque',
  'cafe',
];

function digest(world: World): string {
  // The hash covers the serialised text, so a change in array order or property order alters it as
  // much as a changed value does.
  return createHash('sha256').update(JSON.stringify(world)).digest('hex');
}

/** Nodes reachable from `start` by car, following oneways forwards or (reverse) backwards. */
function reachable(graph: RoadGraph, start: number, reverse: boolean): Set<number> {
  const next = new Map<number, number[]>();
  const link = (a: number, b: number) => next.set(a, [...(next.get(a) ?? []), b]);
  for (const way of graph.ways) {
    if (!way.car) continue;
    for (let k = 1; k < way.nodes.length; k++) {
      const [a, b] = [way.nodes[k - 1], way.nodes[k]];
      // For a oneway through nodes 1, 2, 3 the forward run links 1→2 and 2→3, the reverse run 2→1
      // and 3→2; a two-way street gets both directions in either run.
      if (!way.oneway || !reverse) link(a, b);
      if (!way.oneway || reverse) link(b, a);
    }
  }
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length) {
    for (const n of next.get(queue.pop()!) ?? []) {
      if (seen.has(n)) continue;
      // Marked when queued, not when popped, so a node enters the queue once and loops in the
      // streets end.
      seen.add(n);
      queue.push(n);
    }
  }
  return seen;
}

describe('buildWorld', () => {
  // Built while the tests are being collected, because the spelling suite below fills its map from
  // it at that stage. The tests share this object and must not modify it.
  const full = buildWorld();

  it('gives the same world for the same seed and another for another seed', () => {
    const a = buildWorld({ governorates: ['karbala'] });
    const b = buildWorld({ governorates: ['karbala'] });
    expect(digest(a)).toBe(digest(b));
    expect(digest(buildWorld({ governorates: ['karbala'], seed: 'other' }))).not.toBe(digest(a));
  });

  it('refuses an unknown governorate instead of building an empty world', () => {
    expect(() => buildWorld({ governorates: ['karbala', 'atlantis'] })).toThrow(/atlantis/);
  });

  it('holds every governorate with a single-segment id, three names and its centre inside its box', () => {
    expect(full.governorates).toHaveLength(18);
    for (const g of full.governorates) {
      expect(g.id).toMatch(/^[a-z]+$/);
      expect(g.nameAr && g.nameEn && g.nameCkb).toBeTruthy();
      // The centre is stored latitude first, while the box check takes longitude first, hence the
      // swapped indexes.
      expect(inBbox(g.center[1], g.center[0], g.bbox)).toBe(true);
    }
  });

  it('puts every town inside the box of its governorate', () => {
    const outside = full.settlements.filter((s) => {
      const g = full.governorates.find((gg) => gg.id === s.governorateId)!;
      return !inBbox(s.lon, s.lat, g.bbox);
    });
    expect(outside.map((s) => s.id)).toEqual([]);
  });

  it('places at least 50 000 places in the country and 10 000 in Baghdad, with unique ids', () => {
    expect(full.pois.length).toBeGreaterThanOrEqual(50_000);
    expect(full.pois.filter((p) => p.governorateId === 'baghdad').length).toBeGreaterThanOrEqual(10_000);
    expect(new Set(full.pois.map((p) => p.id)).size).toBe(full.pois.length);
  });

  it('uses category keys the app labels in both languages, including every chip category', () => {
    const used = new Set(full.pois.map((p) => p.category));
    // A chip can stand for several category keys, and each of them must occur among the places.
    for (const chip of CHIPS) for (const key of categoryGroupFor(chip)!) expect(used).toContain(key);
    // a row shows its kind: a key widened to a chip but without a label would read «مكان»
    const unlabelled = [...used].filter((k) => AppStrings.forLang('ar').categoryLabel(k) === 'مكان');
    expect(unlabelled).toEqual([]);
  });

  describe('writes the same names in the different ways people type them', () => {
    // Groups the raw spellings by their normalised form, so two names share a set only if search
    // treats them as equal.
    const spellings = new Map<string, Set<string>>();
    for (const p of full.pois) {
      const key = normalizeArabic(p.nameAr);
      spellings.set(key, (spellings.get(key) ?? new Set()).add(p.nameAr));
    }
    it.each([
      ['ة', 'ه'],
      ['أ', 'ا'],
      ['ى', 'ي'],
      ['ك', 'ک'],
      ['ج', 'چ'],
    ])('%s and %s', (a, b) => {
      // Both spellings must be in one group, and one must equal the other with every occurrence of
      // the first letter replaced.
      const pair = [...spellings.values()].find((names) =>
        [...names].some(
          (name) => name.includes(a) && [...names].some((other) => other === name.replaceAll(a, b)),
        ),
      );
      expect(pair).toBeDefined();
    });

    it('and Kurdish letters', () => {
      expect(full.pois.some((p) => /[ێۆڕڵە]/.test(p.nameAr))).toBe(true);
    });
  });

  it('numbers Baghdad lanes by mahalla and zuqaq, all inside the Baghdad box', () => {
    const numbered = full.roads.filter((r) => r.nameAr && /^\d{3}-\d{1,3}$/.test(r.nameAr));
    // Without this floor the loop below would pass on an empty list.
    expect(numbered.length).toBeGreaterThan(1000);
    for (const r of numbered) {
      expect(r.settlementId).toBe('baghdad');
      for (const [lon, lat] of r.coords)
        expect(lat >= 33 && lat <= 33.65 && lon >= 44 && lon <= 44.75).toBe(true);
    }
  });

  it('bridges rivers only with arterials and highways', () => {
    // Tells which side of the line a→b the point c lies on: with a = (0,0), b = (1,0), c = (0,1)
    // it gives 1, with c = (0,-1) it gives -1, and 0 on the line.
    const side = (a: number[], b: number[], c: number[]) =>
      Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
    const rivers = full.waterways
      .filter((w) => w.kind === 'river')
      .flatMap((w) => w.coords.slice(1).map((p, k) => [w.coords[k], p]));
    const bridging = full.roads.filter(
      (r) =>
        r.settlementId &&
        r.kind !== 'primary' &&
        r.kind !== 'trunk' &&
        r.coords.slice(1).some((p, k) => {
          const q = r.coords[k];
          // Segments cross when each one's ends lie on opposite sides of the other. Merely
          // touching gives a product of 0 and does not count as a bridge.
          return rivers.some(
            ([a, b]) => side(q, p, a) * side(q, p, b) < 0 && side(a, b, q) * side(a, b, p) < 0,
          );
        }),
    );
    expect(bridging.map((r) => r.id)).toEqual([]);
    // Keeps the check above meaningful: a Baghdad with hardly any residential streets would have
    // nothing to cross a river.
    expect(
      full.roads.filter((r) => r.settlementId === 'baghdad' && r.kind === 'residential').length,
    ).toBeGreaterThan(5000);
  });

  it('names and addresses every place in English, lanes in words', () => {
    const arabicScript = /[\u0600-\u06ff]/;
    for (const poi of full.pois) {
      // The second argument is the failure message, so the Arabic text identifies the place.
      expect(poi.nameEn, poi.nameAr).not.toMatch(arabicScript);
      expect(poi.addressEn, poi.address).not.toMatch(arabicScript);
      expect(poi.addressEn, poi.address).not.toMatch(/\d{3}-\d/);
    }
    // a name written in Kurdish is the place's Kurdish name too, and its address has a Kurdish form
    const kurdish = full.pois.find((poi) => poi.nameAr.startsWith('چێشتخانەی '))!;
    expect(kurdish.nameCkb).toBe(kurdish.nameAr);
    expect(kurdish.addressCkb).toBeDefined();
    const lane = full.pois.find((poi) => poi.address.startsWith('محلة '))!;
    expect(lane.addressEn).toMatch(/^Mahalla \d{3}, Lane \d{1,3}, /);
  });

  it('carries no harakat in names, so map labels shape', () => {
    const marked = full.pois.filter((p) => /[\u064B-\u065F\u0670]/.test(p.nameAr)).map((p) => p.nameAr);
    expect(marked).toEqual([]);
  });
});

describe('worldRoadGraph', () => {
  // Each row is spread into arguments and collected again as ids, so the first case builds two
  // governorates together and the second Baghdad alone.
  it.each([['karbala', 'najaf'], ['baghdad']])(
    'joins streets where they meet and lets a car get from any node to any other and back (%s)',
    (...ids) => {
      const graph = worldRoadGraph(buildWorld({ governorates: ids }));
      expect(graph.ways.some((w) => w.oneway && !w.roundabout)).toBe(true);
      expect(graph.ways.some((w) => w.roundabout)).toBe(true);
      const start = graph.nodes[0].id;
      expect(reachable(graph, start, false).size).toBe(graph.nodes.length);
      // Forward reach shows the start leads to all nodes, reverse reach that all lead back to it;
      // any trip can therefore go through the start, without testing each pair.
      expect(reachable(graph, start, true).size).toBe(graph.nodes.length);
    },
  );
});
