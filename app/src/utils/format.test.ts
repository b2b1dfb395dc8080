/*
 * Checks the text formatters against exact expected strings, mostly as tables of input and output.
 * The rows gather around the points where a result changes: rounding halves, the switch from
 * metres to kilometres or minutes to hours, and the Arabic noun forms. Languages other than
 * Arabic, such as 'fr' and 'de', are expected to read as English. The formatters are called
 * directly with no setup, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  arabicCounted,
  arabicMetres,
  formatCount,
  formatDistanceKm,
  formatDistanceM,
  formatDuration,
  formatEta,
  formatExtraDuration,
  formatMegabytes,
  ltr,
  rtlSafeLines,
} from './format';

/**
 * Builds the expected isolates without calling `ltr`, so a mistake in `ltr` cannot hide in both
 * the result and the expectation.
 */
const isolated = (text: string) => '\u2066' + text + '\u2069';

describe('formatDistanceKm', () => {
  // 0.145 km becomes 145 m, then 14.5 tens, which round to 15 and read "150 m". −0.004 km rounds
  // to zero tens and must not read "-0 m".
  it.each([
    ['ar', 0.004, '0 م'],
    ['en', 0.004, '0 m'],
    ['en', 0.996, '1,000 m'],
    ['en', 0.125, '130 m'],
    ['en', -0.125, '-130 m'],
    ['en', -0.004, '0 m'],
    ['en', 0.85, '850 m'],
    ['en', 1.0, '1.0 km'],
    ['ar', 12.34, '12.3 كم'],
    ['en', 3, '3.0 km'],
    ['en', 1234.56, '1,234.6 km'],
    ['fr', 2, '2.0 km'],
    ['', 0.5, '500 m'],
    ['en', 0.145, '150 m'],
    ['en', 0.285, '290 m'],
    ['en', 0.565, '570 m'],
    ['ar', 0.575, '580 م'],
  ])('(%j, %d) → %j', (lang, km, expected) => {
    expect(formatDistanceKm(lang, km)).toBe(expected);
  });
});

describe('formatDistanceM', () => {
  // 999.4 is still below 1000, so it stays in metres though it rounds to "1,000 m"; 1000 itself is
  // the first value in kilometres. −145 gives "-150 m", where a bare `Math.round` of −14.5 would
  // give −14.
  it.each([
    ['en', 149, '150 m'],
    ['en', 144, '140 m'],
    ['en', 999.4, '1,000 m'],
    ['en', 1000, '1.0 km'],
    ['ar', 25_400, '25.4 كم'],
    ['en', 145, '150 m'],
    ['en', 285, '290 m'],
    ['en', 565, '570 m'],
    ['en', 575, '580 m'],
    ['en', -145, '-150 m'],
  ])('(%j, %d) → %j', (lang, meters, expected) => {
    expect(formatDistanceM(lang, meters)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Seconds are rounded to minutes before the unit is chosen: 3569 s is 59.48, so 59 min, while
  // 3570 s is 59.5, so 60 min and "1 h". In Arabic 7200 s is the dual, without a digit.
  it.each([
    ['en', 29, '< 1 min'],
    ['ar', 29, 'أقل من دقيقة'],
    ['en', 0, '< 1 min'],
    ['en', -600, '< 1 min'],
    ['en', 30, '1 min'],
    ['en', 1500, '25 min'],
    ['ar', 1500, '25 دقيقة'],
    ['en', 3569, '59 min'],
    ['en', 3570, '1 h'],
    ['en', 3600, '1 h'],
    ['ar', 7200, 'ساعتين'],
    ['ar', 18_000, '5 ساعات'],
    ['ar', 180, '3 دقائق'],
    ['ar', 660, '11 دقيقة'],
    ['en', 3900, '1 h 5 min'],
    ['ar', 3900, '1 س 5 د'],
    ['en', 21_600_000, '6,000 h'],
    ['de', 3900, '1 h 5 min'],
  ])('(%j, %d s) → %j', (lang, seconds, expected) => {
    expect(formatDuration(lang, seconds)).toBe(expected);
  });
});

describe('arabicCounted', () => {
  // 103 ends in 03 and takes the plural, 150 ends in 50 and takes the tanween form, 100 ends in 00
  // and takes the singular. 1000 has no comma because the default `digits` is the plain number.
  it.each([
    [1, '1 متر'],
    [2, 'مترين'],
    [3, '3 أمتار'],
    [10, '10 أمتار'],
    [11, '11 مترًا'],
    [99, '99 مترًا'],
    [100, '100 متر'],
    [103, '103 أمتار'],
    [150, '150 مترًا'],
    [200, '200 متر'],
    [500, '500 متر'],
    [1000, '1000 متر'],
  ])('%d metres → %j', (n, expected) => {
    expect(arabicCounted(n, arabicMetres)).toBe(expected);
  });
});

describe('formatExtraDuration', () => {
  it.each([
    ['en', 60, '+1 min'],
    ['en', 3900, '+1 h 5 min'],
    ['ar', 300, '+5 دقائق'],
  ])('(%j, %d s) → %j', (lang, seconds, expected) => {
    expect(formatExtraDuration(lang, seconds)).toBe(expected);
  });
});

describe('formatEta', () => {
  it.each([
    [7, 5, '07:05'],
    [23, 40, '23:40'],
    [0, 0, '00:00'],
    [12, 9, '12:09'],
  ])('%d:%d → %j', (hour, minute, expected) => {
    // The 59 seconds show that the time is cut to the minute, not rounded up. Month 5 is June, as
    // months count from zero.
    expect(formatEta(new Date(2026, 5, 1, hour, minute, 59))).toBe(expected);
  });
});

describe('sizes and counts', () => {
  // The isolates are part of the result here, unlike `formatCount` below, which returns bare
  // digits.
  it.each([
    [1234.4, isolated('1,234 MB')],
    [0.2, isolated('0 MB')],
    [12, isolated('12 MB')],
  ])('formatMegabytes(%d)', (mb, expected) => {
    expect(formatMegabytes(mb)).toBe(expected);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [12_345, '12,345'],
    [1_234_567, '1,234,567'],
  ])('formatCount(%d)', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });

  it('ltr wraps in left-to-right isolates', () => {
    expect(ltr('1.2.0')).toBe('\u20661.2.0\u2069');
  });
});

describe('rtlSafeLines', () => {
  // ':x' has no Arabic letter, so the whole line is isolated before its colon is looked at;
  // ':بغداد' has its colon at index 0, so no label, and stays as it is. Only the first colon
  // splits a line, so later ones remain in the value. Spaces around the value are trimmed and
  // exactly one is put after the colon.
  it.each([
    ['Version: 1.2.0', isolated('Version: 1.2.0')],
    ['الإصدار: 1.2.0', 'الإصدار: ' + isolated('1.2.0')],
    ['الإصدار:1.2.0  ', 'الإصدار: ' + isolated('1.2.0')],
    ['العنوان: بغداد', 'العنوان: بغداد'],
    ['مرحبا', 'مرحبا'],
    [':x', isolated(':x')],
    [':بغداد', ':بغداد'],
    ['الموقع: https://x.iq: 8080', 'الموقع: ' + isolated('https://x.iq: 8080')],
    [
      '© OpenStreetMap\nالخطوط: Noto Sans (SIL OFL)\nنص عربي',
      isolated('© OpenStreetMap') + '\nالخطوط: ' + isolated('Noto Sans (SIL OFL)') + '\nنص عربي',
    ],
  ])('%j', (text, expected) => {
    expect(rtlSafeLines(text)).toBe(expected);
  });
});
