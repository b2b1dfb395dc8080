/**
 * The texts of Valhalla maneuver types in Arabic and English: what the app shows and speaks, and
 * what the reference router narrates in Arabic.
 */

/** A base text and the word that joins it to a street name; `join` null means the street is never named. */
interface Phrase {
  base: string;
  join: string | null;
}

interface ManeuverText {
  ar: Phrase;
  en: Phrase;
}

export type TextLanguage = 'ar' | 'en';

const arOn = ' على ';
const arTo = ' إلى ';
const enOn = ' on ';
const enOnto = ' onto ';

function row(arBase: string, arJoin: string | null, enBase: string, enJoin: string | null): ManeuverText {
  return { ar: { base: arBase, join: arJoin }, en: { base: enBase, join: enJoin } };
}

const roundaboutType = 26;

const texts: ReadonlyMap<number, ManeuverText> = new Map([
  [1, row('انطلق', arOn, 'Start driving', enOn)],
  [2, row('انطلق باتجاه اليمين', arOn, 'Start right', enOn)],
  [3, row('انطلق باتجاه اليسار', arOn, 'Start left', enOn)],
  [4, row('لقد وصلت إلى وجهتك', null, 'You have arrived at your destination', null)],
  [5, row('وجهتك على اليمين', null, 'Your destination is on the right', null)],
  [6, row('وجهتك على اليسار', null, 'Your destination is on the left', null)],
  [7, row('استمر', arOn, 'Continue', enOn)],
  [8, row('استمر', arOn, 'Continue', enOn)],
  [9, row('انعطف قليلاً إلى اليمين', arTo, 'Bear right', enOnto)],
  [10, row('انعطف يميناً', arTo, 'Turn right', enOnto)],
  [11, row('انعطف بحدة إلى اليمين', arTo, 'Turn sharp right', enOnto)],
  [12, row('استدر للخلف من اليمين', arTo, 'Make a right U-turn', enOnto)],
  [13, row('استدر للخلف من اليسار', arTo, 'Make a left U-turn', enOnto)],
  [14, row('انعطف بحدة إلى اليسار', arTo, 'Turn sharp left', enOnto)],
  [15, row('انعطف يساراً', arTo, 'Turn left', enOnto)],
  [16, row('انعطف قليلاً إلى اليسار', arTo, 'Bear left', enOnto)],
  [17, row('اسلك المنحدر مباشرة', arTo, 'Take the ramp', enOnto)],
  [18, row('اسلك المنحدر على اليمين', arTo, 'Take the ramp on the right', enOnto)],
  [19, row('اسلك المنحدر على اليسار', arTo, 'Take the ramp on the left', enOnto)],
  [20, row('اسلك المخرج على اليمين', arTo, 'Take the exit on the right', enOnto)],
  [21, row('اسلك المخرج على اليسار', arTo, 'Take the exit on the left', enOnto)],
  [22, row('ابقَ في المنتصف', arOn, 'Keep straight', enOn)],
  [23, row('ابقَ على اليمين', arOn, 'Keep right', enOn)],
  [24, row('ابقَ على اليسار', arOn, 'Keep left', enOn)],
  [25, row('اندمج', arTo, 'Merge', enOnto)],
  [roundaboutType, row('ادخل الدوّار', null, 'Enter the roundabout', null)],
  [27, row('اخرج من الدوّار', arTo, 'Exit the roundabout', enOnto)],
  [28, row('اركب العبّارة', null, 'Board the ferry', null)],
  [29, row('انزل من العبّارة', null, 'Exit the ferry', null)],
  [37, row('اندمج يميناً', arTo, 'Merge right', enOnto)],
  [38, row('اندمج يساراً', arTo, 'Merge left', enOnto)],
]);

const arabicOrdinals = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس'];

function _ordinalAr(n: number): string {
  return arabicOrdinals[n - 1] ?? `رقم ${n}`;
}

const roundaboutExit: Record<TextLanguage, (count: number) => string> = {
  ar: (count) => `ادخل الدوّار واسلك المخرج ${_ordinalAr(count)}`,
  en: (count) => `Enter the roundabout and take exit ${count}`,
};

/**
 * The text of a maneuver type with the first street name and the roundabout exit, or null for a
 * type without a text of its own.
 */
export function maneuverText(
  type: number,
  street: string | undefined,
  exitCount: number | undefined,
  lang: TextLanguage,
): string | null {
  const phrase = texts.get(type)?.[lang];
  if (phrase === undefined) return null;
  if (type === roundaboutType) {
    return exitCount === undefined || exitCount < 1 ? phrase.base : roundaboutExit[lang](exitCount);
  }
  return phrase.join === null || street === undefined ? phrase.base : phrase.base + phrase.join + street;
}
