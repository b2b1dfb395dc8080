import { describe, expect, it } from 'vitest';
import { matchExpression } from './offlinePoiStore';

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
    ['Al-Mansour Mall', '"al"* AND "mansour"* AND "mall"*'],
    ['a "b" OR c*', '"a"* AND "b"* AND "or"* AND "c"*'],
    ['شارع الرشيد، بغداد', '"شارع"* AND ("الرشيد"* OR "رشيد"*) AND "بغداد"*'],
    ['٣ ٣', '"3"* AND "3"*'],
  ])('of %j is %j', (query, expression) => {
    expect(matchExpression(query)).toBe(expression);
  });
});
