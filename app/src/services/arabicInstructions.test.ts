/*
 * Checks the maneuver texts in both languages against literal strings. Maneuver objects go to the
 * Arabic and the English function, which share a helper that reads the type, the first street name
 * and the exit count, and returns the router's own text when the type yields none. The named types
 * run from one table, while street name edge cases, roundabout entry and the fallback have their
 * own groups. The cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { arabicInstruction, englishInstruction } from './arabicInstructions';

/**
 * Only the first entry may appear in a text, so the English result is expected to carry the Arabic
 * name as well.
 */
const palestine = ['شارع فلسطين', 'Palestine St'];

/**
 * Index 0 is the Arabic word and index 1 the English one. The spaces belong to the words, since
 * the expected text is built by plain concatenation.
 */
const on = [' على ', ' on '] as const;
const to = [' إلى ', ' onto '] as const;
/**
 * Marks the types whose text must stay the same when a street name is given.
 */
const fixed = null;

/** Every named maneuver type: its Arabic and English base texts and the words that join a street name. */
const table: [number, string, string, readonly [string, string] | null][] = [
  [1, 'انطلق', 'Start driving', on],
  [2, 'انطلق باتجاه اليمين', 'Start right', on],
  [3, 'انطلق باتجاه اليسار', 'Start left', on],
  [4, 'لقد وصلت إلى وجهتك', 'You have arrived at your destination', fixed],
  [5, 'وجهتك على اليمين', 'Your destination is on the right', fixed],
  [6, 'وجهتك على اليسار', 'Your destination is on the left', fixed],
  [7, 'استمر', 'Continue', on],
  [8, 'استمر', 'Continue', on],
  [9, 'انعطف قليلاً إلى اليمين', 'Bear right', to],
  [10, 'انعطف يميناً', 'Turn right', to],
  [11, 'انعطف بحدة إلى اليمين', 'Turn sharp right', to],
  [12, 'استدر للخلف من اليمين', 'Make a right U-turn', to],
  [13, 'استدر للخلف من اليسار', 'Make a left U-turn', to],
  [14, 'انعطف بحدة إلى اليسار', 'Turn sharp left', to],
  [15, 'انعطف يساراً', 'Turn left', to],
  [16, 'انعطف قليلاً إلى اليسار', 'Bear left', to],
  [17, 'اسلك المنحدر مباشرة', 'Take the ramp', to],
  [18, 'اسلك المنحدر على اليمين', 'Take the ramp on the right', to],
  [19, 'اسلك المنحدر على اليسار', 'Take the ramp on the left', to],
  [20, 'اسلك المخرج على اليمين', 'Take the exit on the right', to],
  [21, 'اسلك المخرج على اليسار', 'Take the exit on the left', to],
  [22, 'ابقَ في المنتصف', 'Keep straight', on],
  [23, 'ابقَ على اليمين', 'Keep right', on],
  [24, 'ابقَ على اليسار', 'Keep left', on],
  [25, 'اندمج', 'Merge', to],
  [27, 'اخرج من الدوّار', 'Exit the roundabout', to],
  [28, 'اركب العبّارة', 'Board the ferry', fixed],
  [29, 'انزل من العبّارة', 'Exit the ferry', fixed],
  [37, 'اندمج يميناً', 'Merge right', to],
  [38, 'اندمج يساراً', 'Merge left', to],
];

describe('maneuver instructions', () => {
  // Type 26 is left out of the table because its text also depends on the exit count; it has its
  // own cases below.
  it.each(table)('type %i: «%s» / «%s»', (type, ar, en, join) => {
    const street = 'شارع الرشيد';
    // With neither a street nor a router text, a type without a text of its own would give an
    // empty string and fail here.
    expect([arabicInstruction({ type }), englishInstruction({ type })]).toEqual([ar, en]);
    // The router text is present so that a wrong preference for it would show: it may be used only
    // when the type yields no text.
    const named = { type, street_names: [street], instruction: 'router text' };
    // For type 10 the English expectation is 'Turn right' + ' onto ' + street; for type 4 it is
    // the base text alone.
    expect([arabicInstruction(named), englishInstruction(named)]).toEqual(
      join === fixed ? [ar, en] : [ar + join[0] + street, en + join[1] + street],
    );
  });

  // A missing list and an empty one both leave the first name undefined, so no joining word is
  // added. An empty string is still a string and keeps the joining word, which is why that text
  // ends in a space. Type 9.7 is cut to 9, 'Bear right'; rounding would give 10, 'Turn right'.
  it.each([
    [
      'a turn onto the first street name',
      { type: 10, street_names: palestine },
      'انعطف يميناً إلى شارع فلسطين',
      'Turn right onto شارع فلسطين',
    ],
    ['a turn without street names', { type: 10 }, 'انعطف يميناً', 'Turn right'],
    ['a turn with an empty name list', { type: 10, street_names: [] }, 'انعطف يميناً', 'Turn right'],
    [
      'an empty first name, which still counts',
      { type: 15, street_names: [''] },
      'انعطف يساراً إلى ',
      'Turn left onto ',
    ],
    ['a name used untrimmed', { type: 1, street_names: [' x '] }, 'انطلق على  x ', 'Start driving on  x '],
    [
      'a start on a street',
      { type: 2, street_names: ['A'] },
      'انطلق باتجاه اليمين على A',
      'Start right on A',
    ],
    ['keep straight', { type: 22, street_names: ['A'] }, 'ابقَ في المنتصف على A', 'Keep straight on A'],
    ['a merge', { type: 25, street_names: ['A'] }, 'اندمج إلى A', 'Merge onto A'],
    ['a merge left', { type: 38 }, 'اندمج يساراً', 'Merge left'],
    ['a fractional type, truncated', { type: 9.7 }, 'انعطف قليلاً إلى اليمين', 'Bear right'],
    [
      'arrival ignoring the street',
      { type: 4, street_names: palestine },
      'لقد وصلت إلى وجهتك',
      'You have arrived at your destination',
    ],
    [
      'a destination on the left',
      { type: 6, street_names: ['A'] },
      'وجهتك على اليسار',
      'Your destination is on the left',
    ],
    ['a ferry ignoring the street', { type: 28, street_names: ['A'] }, 'اركب العبّارة', 'Board the ferry'],
    [
      'a roundabout exit onto a street',
      { type: 27, street_names: ['A'] },
      'اخرج من الدوّار إلى A',
      'Exit the roundabout onto A',
    ],
  ])('%s', (_label, maneuver, ar, en) => {
    expect(arabicInstruction(maneuver)).toBe(ar);
    expect(englishInstruction(maneuver)).toBe(en);
  });

  it('gives types 7 and 8 the same text', () => {
    const texts = (type: number) => [arabicInstruction({ type }), englishInstruction({ type })];
    expect(texts(7)).toEqual(texts(8));
    // Equality alone would also hold if both types gave empty strings, so the words are pinned
    // too.
    expect(texts(7)).toEqual(['استمر', 'Continue']);
  });

  // Arabic uses an ordinal word for exits 1 to 6 here and the number itself for 7, while English
  // uses digits throughout. A count of 3.9 is cut to 3, and a zero, negative or missing count
  // leaves the exit out.
  it.each([
    [2, 'ادخل الدوّار واسلك المخرج الثاني', 'Enter the roundabout and take exit 2'],
    [1, 'ادخل الدوّار واسلك المخرج الأول', 'Enter the roundabout and take exit 1'],
    [4, 'ادخل الدوّار واسلك المخرج الرابع', 'Enter the roundabout and take exit 4'],
    [5, 'ادخل الدوّار واسلك المخرج الخامس', 'Enter the roundabout and take exit 5'],
    [6, 'ادخل الدوّار واسلك المخرج السادس', 'Enter the roundabout and take exit 6'],
    [7, 'ادخل الدوّار واسلك المخرج رقم 7', 'Enter the roundabout and take exit 7'],
    [3.9, 'ادخل الدوّار واسلك المخرج الثالث', 'Enter the roundabout and take exit 3'],
    [0, 'ادخل الدوّار', 'Enter the roundabout'],
    [-1, 'ادخل الدوّار', 'Enter the roundabout'],
    [undefined, 'ادخل الدوّار', 'Enter the roundabout'],
  ])('enters a roundabout with exit count %s, ignoring the street', (count, ar, en) => {
    // The street is supplied to prove that entering does not name it, unlike leaving the
    // roundabout with type 27.
    const maneuver = { type: 26, roundabout_exit_count: count, street_names: ['A'] };
    expect(arabicInstruction(maneuver)).toBe(ar);
    expect(englishInstruction(maneuver)).toBe(en);
  });

  // A missing type is read as 0. Type 30 carries a street name as well, and the result must still
  // be the bare router text with nothing joined on. An instruction that is not a string counts as
  // absent and gives an empty string, not '5'.
  it.each([
    ['type 0', { type: 0, instruction: 'Go' }, 'Go'],
    ['no type', { instruction: 'Go' }, 'Go'],
    ['type 30', { type: 30, instruction: 'Go', street_names: ['A'] }, 'Go'],
    ['type 39', { type: 39, instruction: 'Go' }, 'Go'],
    ['no instruction either', { type: 0 }, ''],
    ['a non-text instruction', { type: 31, instruction: 5 }, ''],
  ])('falls back to the router text for %s', (_label, maneuver, want) => {
    // One expected value serves both languages, because the router text is passed through
    // untranslated.
    expect(arabicInstruction(maneuver)).toBe(want);
    expect(englishInstruction(maneuver)).toBe(want);
  });
});
