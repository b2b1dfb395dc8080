import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedPlaces, writePlacesDb, type FixturePlace } from './fixtureData';
import type { Box } from './input';
import { PlaceStore } from './placeStore';

// Three thousand restaurants over 7 × 8 degrees, and five pharmacies, the least important places of all.
const restaurants = generatedPlaces(3_000);
const pharmacies: FixturePlace[] = [0, 1, 2, 3, 4].map((i) => ({
  id: `pharmacy-${i}`,
  name: `صيدلية ${i}`,
  category: 'pharmacy',
  importance: -1,
  lat: 30.5 + i,
  lon: 40.5 + i,
}));
// Five hundred shops in one street block, the least important of all but the pharmacies.
const block = { west: 47, south: 36, east: 47.01, north: 36.01 };
const shops: FixturePlace[] = Array.from({ length: 500 }, (_, i) => ({
  id: `shop-${i}`,
  name: `محل ${i}`,
  category: 'clothing_store',
  importance: -0.5,
  lat: 36.001 + (i % 25) * 0.0003,
  lon: 47.001 + Math.floor(i / 25) * 0.0003,
}));
const places = [...restaurants, ...pharmacies, ...shops];
const rowBudget = 400;

/** The answer read from every place: the most important first, equal ones in the order stored. */
function expected(box: Box, category: string | undefined, limit: number) {
  const inside = places
    .map((place, index) => ({ place, index }))
    .filter(
      ({ place }) =>
        place.lat >= box.south &&
        place.lat <= box.north &&
        place.lon >= box.west &&
        place.lon <= box.east &&
        (category === undefined || place.category === category),
    )
    .sort((a, b) => b.place.importance - a.place.importance || a.index - b.index);
  return { ids: inside.slice(0, limit).map(({ place }) => place.id), truncated: inside.length > limit };
}

let store: PlaceStore;
beforeAll(() => {
  const path = join(mkdtempSync(join(tmpdir(), 'nurvo-places-')), 'places.sqlite');
  writePlacesDb(path, places);
  store = PlaceStore.open(path, 1_000, rowBudget);
});
afterAll(() => store.close());

const answer = (box: Box, category: string | undefined, limit: number) => {
  const page = store.inBox(box, category === undefined ? undefined : [category], limit);
  const features = JSON.parse(page.featuresJson) as { id: string }[];
  return { ids: features.map((feature) => feature.id), truncated: page.truncated };
};

const everywhere = { west: 39, south: 29, east: 49, north: 38 };
// About 480 places, more than the budget, of which about 60 rank within the budget's reach.
const sixth = { west: 40, south: 30, east: 43, north: 33 };

describe('places in a box within a budget of rows', () => {
  it.each([
    ['the whole country, read in order of importance', everywhere, undefined, 300],
    ['the whole country, a short page', everywhere, undefined, 7],
    [
      'a city-sized box, read through the index',
      { west: 43, south: 33, east: 43.3, north: 33.3 },
      undefined,
      300,
    ],
    ['a sixth of the country, a page its most important fill', sixth, 'restaurant', 50],
    ['one pharmacy’s street', { west: 41.4, south: 31.4, east: 41.6, north: 31.6 }, 'pharmacy', 300],
    ['a box with nothing in it', { west: 47.9, south: 37.9, east: 48, north: 38 }, undefined, 300],
  ])('answers %s exactly', (_, box, category, limit) => {
    expect(answer(box, category, limit)).toEqual(expected(box, category, limit));
  });

  it('answers a rare kind over the whole country from the most important places, truncated, instead of reading every place', () => {
    // Every pharmacy ranks below the budget's reach and the box holds far more rows than the budget.
    expect(answer(everywhere, 'pharmacy', 300)).toEqual({ ids: [], truncated: true });
  });

  it('answers a box too full for the index and too poor in important places with its best, truncated', () => {
    const best = answer(sixth, undefined, 300);
    expect(best.truncated).toBe(true);
    expect(best.ids.length).toBeGreaterThan(0);
    expect(best.ids).toEqual(expected(sixth, undefined, 300).ids.slice(0, best.ids.length));
  });

  it('answers a small box holding more places than the budget, none of them important, as truncated', () => {
    // The index would read past its budget, and the most important places lie elsewhere.
    expect(answer(block, undefined, 300)).toEqual({ ids: [], truncated: true });
  });

  it('reads the rare kind exactly once the box is small enough', () => {
    const box = { west: 40, south: 30, east: 41.6, north: 31.6 };
    expect(answer(box, 'pharmacy', 300)).toEqual({ ids: ['pharmacy-0', 'pharmacy-1'], truncated: false });
  });
});
