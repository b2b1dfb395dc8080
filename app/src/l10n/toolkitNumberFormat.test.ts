/*
 * Checks that the formatter follows the language's digits and grouping, hands back plain text for
 * non-finite values and unusable languages, and constructs its Intl formatter lazily.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import buildFormatNumber from './toolkitNumberFormat';

afterEach(() => vi.restoreAllMocks());

describe('the toolkit texts’ number formatter', () => {
  it.each<[string, string, number, string]>([
    ['Arabic digits in Arabic (Egypt)', 'ar-EG', 1234567, new Intl.NumberFormat('ar-EG').format(1234567)],
    ['grouped Latin digits in English', 'en-US', 1234.5, '1,234.5'],
    ['not a number as it is', 'ar-EG', Number.NaN, 'NaN'],
    ['an infinite count as it is', 'en-US', Number.POSITIVE_INFINITY, 'Infinity'],
    ['an unusable language as plain digits', 'not a language!', 1234, '1234'],
  ])('%s', (_, locale, value, expected) => {
    expect(buildFormatNumber(locale)(value)).toBe(expected);
  });

  it('makes its formatter on the first number, once, not when the texts are loaded', () => {
    // Taken before the spy is installed, so the replacement and the expected values can build
    // genuine formatters without raising the count.
    const Real = Intl.NumberFormat;
    let made = 0;
    // A plain function rather than an arrow, because it is called with new; the object it returns
    // becomes the result.
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (...args: [string]) {
      made += 1;
      return new Real(...args);
    } as unknown as typeof Intl.NumberFormat);
    const format = buildFormatNumber('ar-EG');
    expect(made).toBe(0);
    expect([format(1), format(2)]).toEqual([new Real('ar-EG').format(1), new Real('ar-EG').format(2)]);
    expect(made).toBe(1);
  });
});
