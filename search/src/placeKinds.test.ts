/*
 * Checks which kind of place a query names and which tokens are left over. Queries go through
 * `queryTokens` first, as `kindInQuery` expects folded, distinct tokens and does no folding of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { queryTokens } from './matchExpression';
import { kindInQuery } from './placeKinds';

const kindOf = (query: string) => kindInQuery(queryTokens(query));

describe('kinds of place in a query', () => {
  it.each<[string, string]>([
    ['محطة وقود', 'gas_station'],
    ['محطه وقود', 'gas_station'],
    ['بنزينخانة', 'gas_station'],
    ['gas station', 'gas_station'],
    ['Petrol', 'gas_station'],
    ['fuel', 'fuel'],
    ['بەنزینخانە', 'gas_station'],
    ['صيدلية', 'pharmacy'],
    ['صيدليه', 'pharmacy'],
    ['pharmacy', 'pharmacy'],
    ['pharmcy', 'pharmacy'],
    ['chemist', 'pharmacy'],
    ['دەرمانخانە', 'pharmacy'],
    ['ATM', 'atm'],
    ['صراف آلي', 'atm'],
    ['hospital', 'hospital'],
    ['مستشفى', 'hospital'],
    ['المستشفى', 'hospital'],
    ['نەخۆشخانە', 'hospital'],
    ['mosque', 'mosque'],
    ['جامع', 'mosque'],
    ['مزگەوت', 'mosque'],
    ['restaurant', 'restaurant'],
    ['مطعم', 'restaurant'],
  ])('%j names places of %j', (query, category) => {
    const kind = kindOf(query);
    expect(kind?.categories).toContain(category);
    // An empty rest proves that the phrase used up the whole query.
    expect(kind?.rest).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['صيدلية المنصور', 'pharmacy', ['المنصور']],
    ['Mansour pharmacy', 'pharmacy', ['mansour']],
    // the longest phrase wins: «محطة وقود» over «محطة», "fast food" over "food"
    ['محطة وقود الريم', 'gas_station', ['الريم']],
    ['fast food karrada', 'fast_food_restaurant', ['karrada']],
  ])('%j names places of %j and leaves %j', (query, category, rest) => {
    const kind = kindOf(query);
    expect(kind?.categories).toContain(category);
    // The rest is what proves the longest phrase won: "food" alone also lists
    // fast_food_restaurant, but would leave "fast" and "karrada". Leftover tokens keep their
    // article, since it is stripped only for matching.
    expect(kind?.rest).toEqual(rest);
  });

  // A word still being typed names nothing yet: "pharm" is not yet a pharmacy.
  it.each(['شارع الرشيد', 'الكرادة', 'pharm', 'بغداد', 'Rashid St'])('%j names no kind', (query) => {
    expect(kindOf(query)).toBeNull();
  });
});
