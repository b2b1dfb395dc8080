// Throughput of normalizeArabic on generated place names, side by side with the same rules applied as a
// chain of regular-expression replacements. Run: npx tsx bench/normalizeArabic.bench.ts
import { normalizeArabic } from '../search/src/arabicNormalize';
import { normalizeArabicStepByStep } from '../search/src/arabicNormalizeSteps';

const NAMES = 100_000;
const ROUNDS = 7;

// Place-name pieces as they arrive from the data: voweled and plain Arabic, Kurdish and Persian
// letters, Arabic-Indic digits, tatweel, direction marks, apostrophes and romanised names.
const kinds = ['مطعم', 'مَطْعَم', 'شارع', 'مدرسة', 'جامع', 'صيدلية', 'سوق', 'محلة', 'مستشفى', 'كافيه', 'فندق'];
const names = [
  'الرشيد',
  'المنصور',
  'الكرّادة',
  'أبو نؤاس',
  'إسطنبول',
  'ٱلقرآن',
  'هيئة',
  'ھەولێر',
  'سلێمانی',
  'گەڕەکی نوێ',
  'چایخانه',
  'پیرمام',
  'الكـــاظمية',
  'السماء',
  'مسؤول',
  'Al-Mansour',
  'Kırkuk',
  'O’Reilly',
  'Café Babel',
  'BAGHDAD MALL',
];
const extras = ['', '', '', ' ٣٢', ' ۱۴', ' 905-14', '\u200f', ' ;Restaurant', '  ', ' (2)'];

/**
 * The seed is local, so every call with the same count gives the same names. The first draw is
 * 1250496027, which leaves 0 when divided by the 11 kinds, so the first name starts with the first
 * kind.
 */
function generateNames(count: number): string[] {
  let seed = 42;
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[seed % list.length];
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++)
    out.push(pick(kinds) + ' ' + pick(names) + pick(extras) + ' ' + pick(names));
  return out;
}

function measure(label: string, fn: (text: string) => string, input: readonly string[]) {
  // The lengths are added up and returned so that the results count as used and the engine cannot
  // drop the calls.
  let sink = 0;
  for (let i = 0; i < 3; i++) for (const text of input) sink += fn(text).length; // warm-up
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (const text of input) sink += fn(text).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 7 rounds this is index 3, the true middle; an even number of rounds would give the upper
  // of the two middle times.
  const median = times[Math.floor(times.length / 2)];
  // Times are in milliseconds: 100,000 names in 50 ms make 2,000,000 names per second.
  return { label, median, perSecond: (input.length / median) * 1000, sink };
}

const input = generateNames(NAMES);
/**
 * Checked outside the timed rounds, on the very names that are measured.
 */
const mismatches = input.filter((text) => normalizeArabic(text) !== normalizeArabicStepByStep(text)).length;

/**
 * The order matters: the first two entries are taken by position below for the speed ratio.
 */
const results = [
  measure('normalizeArabic (one pass)', normalizeArabic, input),
  measure('replace chain (rule by rule)', normalizeArabicStepByStep, input),
  measure('toLowerCase alone (floor)', (text) => text.toLowerCase(), input),
];

const averageLength = input.reduce((sum, text) => sum + text.length, 0) / input.length;
console.log(
  `${NAMES.toLocaleString('en-US')} generated place names, ${averageLength.toFixed(1)} UTF-16 units on average`,
);
console.log(`median of ${ROUNDS} rounds, Node ${process.version}\n`);
for (const r of results) {
  const rate = Math.round(r.perSecond).toLocaleString('en-US').padStart(12);
  console.log(`${r.label.padEnd(30)} ${r.median.toFixed(1).padStart(8)} ms   ${rate} names/s`);
}
const [onePass, chain] = results;
console.log(`\none pass vs replace chain: ${(chain.median / onePass.median).toFixed(2)}× faster`);
console.log(
  `outputs differing from the rule-by-rule form: ${mismatches} of ${NAMES.toLocaleString('en-US')}`,
);
if (mismatches > 0) process.exitCode = 1;
