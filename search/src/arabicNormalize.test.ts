/*
 * Pins down the search form of place names, its split into tokens and the removal of the Arabic
 * article. Fixed examples state the expected text, while random strings compare the single-pass
 * fold with the slower rule-by-rule version, so a rule changed in one must be changed in the
 * other. Long texts cover the buffer paths that short names don't reach.
 */
import { describe, expect, it } from 'vitest';
import { normalizeArabic, searchTokens, stripArabicAl } from './arabicNormalize';
import { normalizeArabicStepByStep } from './arabicNormalizeSteps';

describe('normalizeArabic', () => {
  // Several rows guard an order of steps. İ lower-cases to i plus U+0307, a mark the fold would
  // delete, so lower-casing must come last; Σ becomes ς only when the whole word is lower-cased at
  // once.
  it.each([
    ['مَدْرَسَة', 'مدرسه'],
    ['إسطنبول', 'اسطنبول'],
    ['ٱلقرآن', 'القران'],
    ['سماء', 'سما'],
    ['مسؤول', 'مسوول'],
    ['هيئة', 'هييه'],
    ['چای', 'جاي'],
    ['گەڕەکی ڤێژ پۆڵ', 'كهرهكي فيز بول'],
    ['کوردستان ھەولێر', 'كوردستان ههولير'],
    ['٠١٢٣ ۴۵', '0123 45'],
    ['Kırkuk', 'kirkuk'],
    ['O’Reilly', 'oreilly'],
    ['ʻAnah `Ana´s', 'anah anas'],
    ['Caf\u00e9', 'caf\u00e9'],
    ['Cafe\u0301', 'cafe'],
    ['شارع\u200fالرشيد', 'شارعالرشيد'],
    ['\u202bبغداد\u202c \u2066X\u2069', 'بغداد x'],
    ['ـــالرشيد', 'الرشيد'],
    [' \t\n شارع \u00a0\u3000 الرشيد \r\n', 'شارع الرشيد'],
    ['شارع \u200b الرشيد', 'شارع الرشيد'],
    ['', ''],
    ['   ', ''],
    ['\u064e\u0651\u064b', ''],
    ['İstanbul', 'i\u0307stanbul'],
    ['ΟΔΟΣ', 'οδος'],
    ['𝐀 😀 ء', '𝐀 😀'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeArabic(text)).toBe(expected);
  });

  it('agrees with the rules applied one at a time on random mixed text', () => {
    // Every class member, range boundaries and their neighbours, case-sensitive letters, surrogates.
    const alphabet = [
      ..."abcXYZ ١٩٠۹۰ʻʼʾʿ‘’'`´أإآٱاءةۀەھىیێئؤۆکگچپڤژڕڵıİΣς",
      '\u02ba',
      '\u02bd',
      '\u0300',
      '\u036f',
      '\u0370',
      '\u060f',
      '\u0610',
      '\u061a',
      '\u061b',
      '\u064a',
      '\u064b',
      '\u065f',
      '\u0660',
      '\u0670',
      '\u06d5',
      '\u06d6',
      '\u06ed',
      '\u06ee',
      '\u06f0',
      '\u06f9',
      '\u0640',
      '\u200a',
      '\u200b',
      '\u200f',
      '\u2010',
      '\u202a',
      '\u202e',
      '\u202f',
      '\u2066',
      '\u2069',
      '\ufeff',
      '\u00a0',
      '\u1680',
      '\u2028',
      '\u3000',
      '\t',
      '\n',
      '\u000b',
      '\ud835',
      '\udc00',
      '\ud83d\ude00',
    ];
    // A fixed seed yields the same texts on every run, so a failure can be repeated. The first
    // step gives 1406932606, or about 0.655, hence a first length of 10.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 20000; n++) {
      let text = '';
      const length = Math.floor(random() * 16);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(normalizeArabic(text), JSON.stringify(text)).toBe(normalizeArabicStepByStep(text));
    }
  });

  it('folds texts longer than the shared buffer and than one output slice', () => {
    // The text is 20 units long and folds to 15. At 1,000 repeats the 20,000 units make the shared
    // buffer grow, and the 14,999 output units need two slices of 8192. At 20,000 repeats the
    // 400,000 units exceed the shared limit and get their own buffer.
    for (const times of [1_000, 20_000]) {
      const text = 'مَدْرَسَة  Kırkuk ٣ '.repeat(times);
      expect(normalizeArabic(text)).toBe('مدرسه kirkuk 3 '.repeat(times).trimEnd());
      expect(normalizeArabic(text)).toBe(normalizeArabicStepByStep(text));
    }
  });
});

describe('searchTokens', () => {
  // Repeated tokens stay, as مطعم shows; `queryTokens` is where duplicates are dropped.
  it.each([
    ['شارع الرشيد، بغداد', ['شارع', 'الرشيد', 'بغداد']],
    ['Al-Mansour', ['al', 'mansour']],
    ['--', []],
    ['', []],
    ['مطعم (الساعة) مطعم', ['مطعم', 'الساعه', 'مطعم']],
    ['Cafe\u0301 #12/b', ['cafe', '12', 'b']],
    ['née۲', ['née2']],
  ])('%j → %j', (text, expected) => {
    expect(searchTokens(text)).toEqual(expected);
  });
});

describe('stripArabicAl', () => {
  // Four characters is the limit: المك loses its article, الم keeps it.
  it.each([
    ['الرشيد', 'رشيد'],
    ['المك', 'مك'],
    ['الم', 'الم'],
    ['ال', 'ال'],
    ['رشيد', 'رشيد'],
    ['بالرشيد', 'بالرشيد'],
    ['', ''],
  ])('%j → %j', (word, expected) => {
    expect(stripArabicAl(word)).toBe(expected);
  });
});
