/*
 * Checks the typo search as a chain and then link by link: vocabulary words become table rows, the
 * variants of a typed word pick candidates from them, and the edit distance decides which survive.
 * The `correct` helper does in memory what the SQL look-up does on the table, so no database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { normalizeArabic } from './arabicNormalize';
import {
  corrections,
  correctionsOf,
  deletionVariants,
  spellingSkeleton,
  typedVariants,
  typoAllowance,
  typoDistance,
  typoRows,
} from './typos';

/** The words the typo index offers for a typed token, as a search looks them up. */
function correct(typed: string, vocabulary: readonly string[]): string[] {
  const words = vocabulary.map(normalizeArabic);
  const rows = typoRows(words);
  const variants = new Set(typedVariants(normalizeArabic(typed)));
  // Several variants can lead to the same word, so candidates are made distinct, as DISTINCT does
  // in the SQL.
  const candidates = [...new Set(rows.filter(([variant]) => variants.has(variant)).map(([, word]) => word))];
  return corrections(normalizeArabic(typed), candidates);
}

describe('typo tolerance', () => {
  it.each<[string, string, string]>([
    // English
    ['a missing letter', 'pharmcy', 'pharmacy'],
    ['a wrong letter', 'hospitel', 'hospital'],
    ['an extra letter', 'mossque', 'mosque'],
    ['a swapped pair', 'rsetaurant', 'restaurant'],
    ['two typos in ten letters', 'restuarnts', 'restaurants'],
    // Arabic, compared in search form (ة and ه alike)
    ['a missing letter', 'صيدلة', 'صيدلية'],
    ['a wrong letter', 'مستشفا', 'مستشفى'],
    ['a swapped pair', 'الكاردة', 'الكرادة'],
    ['two typos in ten letters', 'المستنصيرة', 'المستنصرية'],
    ['the same sound romanised otherwise', 'rasheed', 'rashid'],
    ['vowels and doubled letters romanised otherwise', 'mustanseeriyah', 'mustansiriya'],
    // Kurdish
    ['a missing letter', 'نەخۆشخانە', 'نەخۆشخانەی'],
    ['a wrong letter', 'دەرمانخانا', 'دەرمانخانە'],
  ])('%s: %j finds %j', (_, typed, intended) => {
    // The two extra words must not come back. "rasheed" is two edits from "rashid", whose six
    // letters allow one; it passes because both share the skeleton "rashid".
    expect(correct(typed, [intended, 'unrelated', 'مطعم'])).toEqual([normalizeArabic(intended)]);
  });

  it.each<[string, string, string]>([
    ['three letters are never corrected', 'kbb', 'kab'],
    ['a three-letter word is not found with a typo', 'bnk', 'bank'],
    ['two typos in a word under ten letters', 'hsoptal', 'hospital'],
    ['three typos in a long word', 'resturnt', 'restaurants'],
    ['two typos in a short Arabic word', 'صدلة', 'صيدلية'],
  ])('%s: %j does not find %j', (_, typed, word) => {
    // Typed words of three letters have no variants to look up. "resturnt" is three letters
    // shorter than "restaurants", more than the two typos allowed there.
    expect(correct(typed, [word])).toEqual([]);
  });

  it.each<[number, number]>([
    [3, 0],
    [4, 1],
    [9, 1],
    [10, 2],
    [14, 2],
  ])('a word of %d letters may carry %d typos', (letters, allowed) => {
    // The pairs sit on both sides of the steps at four and ten letters.
    expect(typoAllowance(letters)).toBe(allowed);
  });

  it.each<[string, string, number]>([
    ['kitten', 'sitting', 3],
    ['ab', 'ba', 1],
    ['abcd', 'acbd', 1],
    ['abc', 'abc', 0],
    ['', 'abc', 3],
    ['مطعم', 'معطم', 1],
  ])('distance of %j and %j is %d (a swap counts once)', (a, b, distance) => {
    // The limit of 5 exceeds the expected distances, so these are true distances and not the
    // cut-off value.
    expect(typoDistance(a, b, 5)).toBe(distance);
  });

  it.each<[string, string]>([
    ['rasheed', 'rashid'],
    ['abbas', 'abas'],
    ['nour', 'nur'],
    ['karradah', 'karada'],
    ['شارع', 'شارع'],
  ])('the spelling skeleton of %j is %j', (word, skeleton) => {
    expect(spellingSkeleton(word)).toBe(skeleton);
  });

  it('stops counting past the limit', () => {
    // With no letter in common the third row's minimum is 3, which ends the count.
    expect(typoDistance('abcdefgh', 'zyxwvuts', 2)).toBe(3);
    // Here the length difference of 5 alone settles it.
    expect(typoDistance('a', 'abcdef', 1)).toBe(2);
  });

  it('lists each deletion variant once, the word itself first', () => {
    // Deleting either "a" gives "ab", which is kept once.
    expect(deletionVariants('aab', 1)).toEqual(['aab', 'ab', 'aa']);
    expect(deletionVariants('abc', 2).sort()).toEqual(['a', 'ab', 'abc', 'ac', 'b', 'bc', 'c'].sort());
  });

  it('orders corrections nearest first', () => {
    // Both survivors are one edit away, so the alphabet decides; "bakeries" is two edits away and
    // drops out.
    expect(corrections('bakery', ['bakeries', 'bakerys', 'bakers'])).toEqual(['bakers', 'bakerys']);
  });

  it.each<[string, string[], [string, string[]][]]>([
    [
      'only the unknown word of several',
      ['مطار', 'بغاد'],
      [
        ['مطار', []],
        ['بغاد', ['بغداد']],
      ],
    ],
    [
      'known words when all are known',
      ['مطار', 'بغداد'],
      [
        ['مطار', ['قطار']],
        ['بغداد', []],
      ],
    ],
  ])('corrects %s', (_, tokens, expected) => {
    // The entries are compared in token order, which the Map keeps.
    expect([...correctionsOf(tokens, ['مطار', 'قطار', 'بغداد']).entries()]).toEqual(expected);
  });
});
