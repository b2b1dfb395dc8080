/*
 * Fixes how raw street and place names are tidied for display. Semicolon lists become names joined
 * by " / ", and codes such as 905-14 become a named mahalla and lane. That second step depends on
 * position in readableStreetName, while laneName works from the code and language alone.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../app/src/models/latLng';
import { cleanPlaceName, laneName, readableStreetName } from './streetNames';

describe('cleanPlaceName', () => {
  // Blank parts vanish instead of leaving an empty slot, so "a; ;b" gives "a / b" and a lone
  // semicolon gives an empty string.
  it.each([
    ['مطعم;Restaurant', 'مطعم / Restaurant'],
    ['a; ;b', 'a / b'],
    [' a ;b;  c ', 'a / b / c'],
    [';', ''],
    ['  x  ', 'x'],
    ['', ''],
    ['a / b', 'a / b'],
  ])('%j → %j', (name, expected) => {
    expect(cleanPlaceName(name)).toBe(expected);
  });
});

describe('readableStreetName', () => {
  const baghdad = new LatLng(33.3, 44.4);
  const erbil = new LatLng(36.19, 44.01);
  // The area runs from 33.0 to 33.65 in latitude and 44.0 to 44.75 in longitude, edges included;
  // four rows step 0.001 past one edge each and keep the code. Without a language argument the
  // lane is written in Arabic.
  it.each([
    ['905-14', baghdad, 'محلة 905 زقاق 14'],
    [' 905 / 7 ', baghdad, 'محلة 905 زقاق 7'],
    ['012-003', baghdad, 'محلة 012 زقاق 003'],
    ['905-14', erbil, '905-14'],
    ['9051-4', baghdad, '9051-4'],
    ['905-1234', baghdad, '905-1234'],
    ['95-14', baghdad, '95-14'],
    ['905_14', baghdad, '905_14'],
    ['٩٠٥-١٤', baghdad, '٩٠٥-١٤'],
    ['905-14', new LatLng(33.65, 44.75), 'محلة 905 زقاق 14'],
    ['905-14', new LatLng(33.0, 44.0), 'محلة 905 زقاق 14'],
    ['905-14', new LatLng(33.651, 44.4), '905-14'],
    ['905-14', new LatLng(33.3, 43.999), '905-14'],
    ['905-14', new LatLng(33.3, 44.751), '905-14'],
    ['905-14', new LatLng(32.999, 44.4), '905-14'],
    [' شارع;Street ', baghdad, 'شارع / Street'],
    [' شارع فلسطين ', erbil, 'شارع فلسطين'],
  ])('%j at %s → %j', (name, at, expected) => {
    expect(readableStreetName(name, at)).toBe(expected);
  });
});

describe('laneName', () => {
  // Digits are carried over as text, so 006 keeps its zeros. A name that is no lane code gives
  // undefined, not the input back.
  it.each([
    ['610-5', 'ar', 'محلة 610 زقاق 5'],
    ['610-5', 'en', 'Mahalla 610, Lane 5'],
    ['610-5', 'ckb', 'مەحەڵەی 610، کۆڵانی 5'],
    [' 905 / 14 ', 'en', 'Mahalla 905, Lane 14'],
    ['208-006', 'ar', 'محلة 208 زقاق 006'],
    ['9051-4', 'en', undefined],
    ['شارع فلسطين', 'en', undefined],
    ['', 'ar', undefined],
  ] as const)('%j in %s → %j', (code, lang, expected) => {
    expect(laneName(code, lang)).toBe(expected);
  });

  it('names a Baghdad lane in the reader language and leaves other towns codes alone', () => {
    expect(readableStreetName('610-5', new LatLng(33.3, 44.4), 'en')).toBe('Mahalla 610, Lane 5');
    expect(readableStreetName('610-5', new LatLng(36.19, 44.01), 'en')).toBe('610-5');
  });
});
