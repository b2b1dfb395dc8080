/*
 * Checks that `tileOf` recognises a box only when it matches a map tile to within rounding, and
 * that `AnswerCache` stays within its bytes by dropping the least recently used answers. The
 * caches hold 10 bytes, so each eviction can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache, tileOf } from './tileAnswers';

const box = (text: string) => {
  const [west, south, east, north] = text.split(',').map(Number);
  return { west, south, east, north };
};

describe('tileOf', () => {
  // The tolerance is 1.5 millionths of a degree. Tile 10211 at zoom 14 has its west edge at
  // 44.36279296875, so 44.362794 is about 1.03 millionths off and passes, while 44.362803 is about
  // 10 off and fails. The point has no width, which makes the zoom infinite.
  it.each([
    ['the whole map', '-180,-85.051129,180,85.051129', { z: 0, x: 0, y: 0 }],
    ['the north-east quarter', '0,0,180,85.051129', { z: 1, x: 1, y: 0 }],
    [
      'a tile of central Baghdad at zoom 14',
      '44.362793,33.302986,44.384766,33.321349',
      { z: 14, x: 10211, y: 6582 },
    ],
    [
      'that tile shifted by a millionth of a degree',
      '44.362794,33.302987,44.384767,33.321350',
      { z: 14, x: 10211, y: 6582 },
    ],
    ['that tile shifted by ten millionths', '44.362803,33.302986,44.384776,33.321349', undefined],
    ['a tile wide but half a tile high', '44.362793,33.312168,44.384766,33.321349', undefined],
    ['a phone’s view at zoom 14', '44.35,33.29,44.39,33.35', undefined],
    ['a point', '44.36,33.30,44.36,33.30', undefined],
    [
      'a tile at zoom 22, the deepest kept',
      '0.008583,0.017080,0.008669,0.017166',
      { z: 22, x: 2_097_252, y: 2_096_952 },
    ],
    ['a tile at zoom 23, deeper than any map asks', '0.004292,0.008540,0.004334,0.008583', undefined],
    ['a tile-wide box above the map’s top edge', '0,85.051129,180,89.9', undefined],
  ])('%s', (_, text, tile) => {
    // `toEqual` tells 0 from -0, so the top-row cases also hold `y` to a plain 0.
    expect(tileOf(box(text))).toEqual(tile);
  });
});

describe('AnswerCache', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const texts = (cache: AnswerCache, keys: string[]) =>
    keys.map((key) => {
      const body = cache.get(key);
      // Without the check, a missing answer would decode to an empty string instead of staying
      // undefined.
      return body && new TextDecoder().decode(body);
    });

  it('forgets the least recently used answers once over its size', () => {
    const cache = new AnswerCache(10);
    cache.set('a', bytes('aaaa'));
    cache.set('b', bytes('bbbb'));
    // This read matters to the outcome: it makes `b` the oldest, so `c`, bringing the total to 12
    // bytes, pushes out `b` and not `a`.
    expect(texts(cache, ['a'])).toEqual(['aaaa']);
    cache.set('c', bytes('cccc'));
    expect(texts(cache, ['a', 'b', 'c'])).toEqual(['aaaa', undefined, 'cccc']);
    // An answer larger than the whole cache is not kept, and pushes nothing out.
    cache.set('d', bytes('d'.repeat(11)));
    expect(texts(cache, ['a', 'c', 'd'])).toEqual(['aaaa', 'cccc', undefined]);
  });

  it('keeps answers that fill it exactly, and one asked for before it was kept', () => {
    const cache = new AnswerCache(10);
    // A miss must leave no entry behind, since `set` ignores a key it already has.
    expect(cache.get('a')).toBeUndefined();
    cache.set('a', bytes('aaaaa'));
    cache.set('b', bytes('bbbbb'));
    expect(texts(cache, ['a', 'b'])).toEqual(['aaaaa', 'bbbbb']);
    // The total reaches 20, so both older answers go before it is back at 10; the newest comes
    // last and stays.
    cache.set('c', bytes('c'.repeat(10)));
    expect(texts(cache, ['a', 'b', 'c'])).toEqual([undefined, undefined, 'c'.repeat(10)]);
  });

  it('counts the bytes of an answer, not its letters', () => {
    // Five Arabic letters are ten bytes: with them, one more byte is over.
    const cache = new AnswerCache(10);
    cache.set('a', bytes('بغداد'));
    cache.set('b', bytes('b'));
    expect(texts(cache, ['a', 'b'])).toEqual([undefined, 'b']);
  });
});
