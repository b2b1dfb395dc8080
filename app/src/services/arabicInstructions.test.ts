import { describe, expect, it } from 'vitest';
import { arabicInstruction, englishInstruction } from './arabicInstructions';

const palestine = ['شارع فلسطين', 'Palestine St'];

describe('maneuver instructions', () => {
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
    expect(texts(7)).toEqual(['استمر', 'Continue']);
  });

  it.each([
    [2, 'ادخل الدوّار واسلك المخرج الثاني', 'Enter the roundabout and take exit 2'],
    [1, 'ادخل الدوّار واسلك المخرج الأول', 'Enter the roundabout and take exit 1'],
    [6, 'ادخل الدوّار واسلك المخرج السادس', 'Enter the roundabout and take exit 6'],
    [7, 'ادخل الدوّار واسلك المخرج رقم 7', 'Enter the roundabout and take exit 7'],
    [3.9, 'ادخل الدوّار واسلك المخرج الثالث', 'Enter the roundabout and take exit 3'],
    [0, 'ادخل الدوّار', 'Enter the roundabout'],
    [-1, 'ادخل الدوّار', 'Enter the roundabout'],
    [undefined, 'ادخل الدوّار', 'Enter the roundabout'],
  ])('enters a roundabout with exit count %s, ignoring the street', (count, ar, en) => {
    const maneuver = { type: 26, roundabout_exit_count: count, street_names: ['A'] };
    expect(arabicInstruction(maneuver)).toBe(ar);
    expect(englishInstruction(maneuver)).toBe(en);
  });

  it.each([
    ['type 0', { type: 0, instruction: 'Go' }, 'Go'],
    ['no type', { instruction: 'Go' }, 'Go'],
    ['type 30', { type: 30, instruction: 'Go', street_names: ['A'] }, 'Go'],
    ['type 39', { type: 39, instruction: 'Go' }, 'Go'],
    ['no instruction either', { type: 0 }, ''],
    ['a non-text instruction', { type: 31, instruction: 5 }, ''],
  ])('falls back to the router text for %s', (_label, maneuver, want) => {
    expect(arabicInstruction(maneuver)).toBe(want);
    expect(englishInstruction(maneuver)).toBe(want);
  });
});
