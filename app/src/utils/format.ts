// Short texts for distances, durations, clock times, sizes and counts. Digits are always Western with
// "," grouping and "." decimals, whatever the interface language.

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

const arabicLetter = /[\u0600-\u06ff]/;

let intFormat: Intl.NumberFormat | undefined;
let kmFormat: Intl.NumberFormat | undefined;

/** Whole number with grouping: 1234 → "1,234". */
function formatInt(value: number): string {
  return (intFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })).format(value);
}

/** Exactly one decimal with grouping: 12.34 → "12.3", 3 → "3.0". */
function formatKm(value: number): string {
  return (kmFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  })).format(value);
}

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3); never yields −0. */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Below 1 km in metres rounded to 10 m, else kilometres with one decimal. */
export function formatDistanceKm(lang: string, km: number): string {
  // km × 1000 carries binary noise (0.145 × 1000 is not 145); micrometres are far below what shows
  return formatDistanceM(lang, Math.round(km * 1e9) / 1e6);
}

/**
 * Below 1 km in metres rounded to 10 m, else kilometres with one decimal. The metres are rounded
 * from metres, so 145 m reads "150 m" (halves away from zero).
 */
export function formatDistanceM(lang: string, meters: number): string {
  const arabic = lang === 'ar';
  // The unit follows the unrounded distance, so 996 m reads "1,000 m".
  if (meters < 1000) return formatInt(roundHalfAway(meters / 10) * 10) + (arabic ? ' م' : ' m');
  return formatKm(meters / 1000) + (arabic ? ' كم' : ' km');
}

/** The forms an Arabic noun takes after a number: one, two, three to ten, eleven to ninety-nine. */
export interface ArabicCountedNoun {
  one: string;
  two: string;
  few: string;
  many: string;
}

export const arabicMinutes: ArabicCountedNoun = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' };
export const arabicHours: ArabicCountedNoun = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' };
export const arabicMetres: ArabicCountedNoun = { one: 'متر', two: 'مترين', few: 'أمتار', many: 'مترًا' };

/**
 * A whole number `n` with an Arabic noun in agreement: «3 أمتار», «150 مترًا», «200 متر», and the dual
 * alone for two («مترين»). The last two digits decide: 3–10 take the plural, 11–99 the singular with
 * tanween, the rest the singular. `digits` is how the number is written.
 */
export function arabicCounted(n: number, noun: ArabicCountedNoun, digits = String(n)): string {
  const whole = Math.abs(Math.trunc(n));
  const lastTwo = whole % 100;
  if (whole === 2) return noun.two;
  const form = lastTwo >= 3 && lastTwo <= 10 ? noun.few : lastTwo >= 11 ? noun.many : noun.one;
  return `${digits} ${form}`;
}

/** Whole minutes under an hour, else hours with the remaining minutes. */
export function formatDuration(lang: string, seconds: number): string {
  const arabic = lang === 'ar';
  const minutes = roundHalfAway(seconds / 60);
  if (minutes <= 0) return arabic ? 'أقل من دقيقة' : '< 1 min';
  if (minutes < 60) {
    return arabic ? arabicCounted(minutes, arabicMinutes, formatInt(minutes)) : formatInt(minutes) + ' min';
  }
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0)
    return arabic ? arabicCounted(hours, arabicHours, formatInt(hours)) : formatInt(hours) + ' h';
  return arabic
    ? formatInt(hours) + ' س ' + formatInt(rest) + ' د'
    : formatInt(hours) + ' h ' + formatInt(rest) + ' min';
}

/** How much longer one route takes than another: "+5 min", «+5 دقائق». */
export function formatExtraDuration(lang: string, seconds: number): string {
  return '+' + formatDuration(lang, seconds);
}

/** Local clock time as "HH:MM". */
export function formatEta(time: Date): string {
  return String(time.getHours()).padStart(2, '0') + ':' + String(time.getMinutes()).padStart(2, '0');
}

export function formatMegabytes(mb: number): string {
  return ltr(formatInt(mb) + ' MB');
}

export function formatCount(n: number): string {
  return formatInt(n);
}

/** Keeps a left-to-right run (a number with a Latin unit, a Latin address) in order inside Arabic text. */
export function ltr(text: string): string {
  return LRI + text + PDI;
}

/**
 * Sets a value (a distance, a clock time, a count, a street code or a name) apart from the sentence
 * around it, in the direction of its own first strong letter: "1.4 كم" or "15:41" inside an Arabic
 * line, an Arabic name inside an English one, each reads as written.
 */
export function isolate(text: string): string {
  return FSI + text + PDI;
}

/**
 * Isolates the left-to-right parts line by line: a line without Arabic letters as a whole, and the
 * value after the first ":" of an Arabic "label: value" line when that value has no Arabic letter.
 */
export function rtlSafeLines(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (!arabicLetter.test(line)) return ltr(line);
      const colon = line.indexOf(':');
      if (colon <= 0) return line;
      const value = line.slice(colon + 1);
      if (arabicLetter.test(value)) return line;
      return line.slice(0, colon + 1) + ' ' + ltr(value.trim());
    })
    .join('\n');
}
