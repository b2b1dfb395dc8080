import { describe, expect, it } from 'vitest';
import { matchExpression } from './matchExpression';

describe('matchExpression', () => {
  it.each<[string, string | null]>([
    // Terms are always in the search form, so teh marbuta is written as heh.
    ['مطعم الخريطة', '"مطعم"* AND ("الخريطه"* OR "خريطه"*)'],
    ['cafe', '"cafe"*'],
    ['الخريطة', '("الخريطه"* OR "خريطه"*)'],
    ['ال', '"ال"*'],
    ['الم', '"الم"*'],
    ['  ,. ', null],
    ['', null],
    ['"', null],
    ['مَدْرَسَة', '"مدرسه"*'],
    // A lone article is dropped: names are found without it.
    ['Al-Mansour Mall', '"mansour"* AND "mall"*'],
    ['al', '"al"*'],
    // One letter matches whole words only: as a prefix it would expand to most of the index.
    ['a "b" OR c*', '"a" AND "b" AND "or"* AND "c"'],
    // A street word also matches the others of its group, in every language.
    [
      'شارع الرشيد، بغداد',
      '("شارع"* OR "st" OR "str" OR "street" OR "شهقام") AND ("الرشيد"* OR "رشيد"*) AND "بغداد"*',
    ],
    ['Rashid Rd', '"rashid"* AND ("rd"* OR "road" OR "طريق" OR "ريكا")'],
    // A repeated token is looked up once.
    ['٣٣ ٣٣', '"33"*'],
    [Array(100).fill('ا').join(' '), '"ا"'],
    ['ab ab cd ab', '"ab"* AND "cd"*'],
    // At most eight distinct tokens.
    [
      'aa bb cc dd ee ff gg hh ii jj',
      '"aa"* AND "bb"* AND "cc"* AND "dd"* AND "ee"* AND "ff"* AND "gg"* AND "hh"*',
    ],
  ])('of %j is %j', (query, expression) => {
    expect(matchExpression(query)).toBe(expression);
  });

  it.each<[string, ReadonlyMap<string, string[]>, boolean, string]>([
    ['pharmcy noor', new Map([['pharmcy', ['pharmacy']]]), false, '("pharmcy"* OR "pharmacy") AND "noor"*'],
    ['المنصور', new Map(), true, '("المنصور" OR "منصور")'],
    ['Rashid St', new Map(), true, '"rashid" AND ("st" OR "str" OR "street" OR "شارع" OR "شهقام")'],
  ])('of %j with corrections %j, whole words %j, is %j', (query, corrections, wholeWords, expression) => {
    expect(matchExpression(query, corrections, wholeWords)).toBe(expression);
  });
});
