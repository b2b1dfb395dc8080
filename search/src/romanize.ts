// Latin forms of Arabic and Kurdish place names, for readers of English where the data gives no English
// name. Pure string code shared by the dataset build and the map-data import.
//
// The scheme is the one Iraqi signs and newspapers commonly use, not a scholarly transliteration:
// - Names known under an English form keep it: whole names first («شارع فلسطين» → "Palestine Street"),
//   then single words («بغداد» → "Baghdad", «محمد» → "Mohammed").
// - A leading word that says what the place is moves behind the name in English word order
//   («شارع الرشيد» → "Al-Rasheed Street", «مطعم عشتار» → "Ishtar Restaurant"), and alone is translated;
//   «حي» stays in front as "Hay".
// - The article «ال» is written "Al-" before the capitalised word, sun letters not assimilated
//   («الشمس» → "Al-Shams"); «عبد ال…» is joined as "Abdul …".
// - Letters: ث th, ج j, ح h, خ kh, ذ ض ظ dh, ش sh, غ gh, ق q, ة a, a doubling shadda doubles, ع a
//   vowel after a first consonant ("Saadoun"), an apostrophe between vowels ("Sa'a"), silent at the end,
//   final ى a. و and ي are w and y at the start of a word, after a vowel or before alef; elsewhere the
//   vowels "ou" and "ee" inside a word and "u" and "i" at its end; «ية» after a consonant is "iya".
// - Short vowels are not written in Arabic; the reading adds "a" after the first consonant when a
//   consonant follows, "i" in a final pair of consonants after a long "a" («كاظم» → "Kadhim"), "a"
//   before the third of three consonants in a row, and "i" for a bare alef before two consonants.
// - Kurdish writes its vowels (ە a, ێ e, ۆ o, وو u, ی i or y); only an "i" is added before the third of
//   three consonants («کوردستان» → "Kurdistan").
// - Arabic-Indic digits become ASCII digits, «،» and «؛» become "," and ";".
import { normalizeArabic } from './arabicNormalize';

/** Whole names with an established English form, keyed by their search form. */
const establishedNames = keyed([
  ['شارع فلسطين', 'Palestine Street'],
  ['شارع المطار', 'Airport Road'],
  ['طريق المطار', 'Airport Road'],
  ['ساحة التحرير', 'Tahrir Square'],
  ['ساحة الفردوس', 'Firdos Square'],
  ['المنطقة الخضراء', 'Green Zone'],
  ['مدينة الصدر', 'Sadr City'],
  ['بغداد الجديدة', 'New Baghdad'],
  ['نهر دجلة', 'Tigris River'],
  ['نهر الفرات', 'Euphrates River'],
  ['دجلة', 'Tigris'],
  ['الفرات', 'Euphrates'],
  ['شط العرب', 'Shatt al-Arab'],
  ['جامعة بغداد', 'University of Baghdad'],
  ['الشارع العام', 'Main Street'],
]);

/** Single words with an established English form: towns, given names, particles. */
const establishedWords = keyed([
  ['بغداد', 'Baghdad'],
  ['البصرة', 'Basra'],
  ['الموصل', 'Mosul'],
  ['أربيل', 'Erbil'],
  ['اربيل', 'Erbil'],
  ['النجف', 'Najaf'],
  ['كربلاء', 'Karbala'],
  ['كركوك', 'Kirkuk'],
  ['السليمانية', 'Sulaymaniyah'],
  ['دهوك', 'Duhok'],
  ['الحلة', 'Hillah'],
  ['الكوت', 'Kut'],
  ['الرمادي', 'Ramadi'],
  ['الفلوجة', 'Fallujah'],
  ['تكريت', 'Tikrit'],
  ['سامراء', 'Samarra'],
  ['بعقوبة', 'Baqubah'],
  ['الناصرية', 'Nasiriyah'],
  ['العمارة', 'Amarah'],
  ['الديوانية', 'Diwaniyah'],
  ['السماوة', 'Samawah'],
  ['الكرادة', 'Karrada'],
  ['الرصافة', 'Rusafa'],
  ['الأعظمية', 'Adhamiyah'],
  ['الكاظمية', 'Kadhimiya'],
  ['محمد', 'Mohammed'],
  ['أحمد', 'Ahmed'],
  ['علي', 'Ali'],
  ['حسين', 'Hussein'],
  ['الحسين', 'Al-Hussein'],
  ['حسن', 'Hassan'],
  ['عباس', 'Abbas'],
  ['حيدر', 'Haider'],
  ['عمر', 'Omar'],
  ['زينب', 'Zainab'],
  ['فاطمة', 'Fatima'],
  ['مصطفى', 'Mustafa'],
  ['يوسف', 'Yousif'],
  ['إبراهيم', 'Ibrahim'],
  ['جعفر', 'Jaafar'],
  ['عشتار', 'Ishtar'],
  ['عبد الله', 'Abdullah'],
  ['الله', 'Allah'],
  ['الشيخ', 'Al-Sheikh'],
  ['شيخ', 'Sheikh'],
  ['الإمام', 'Imam'],
  ['إمام', 'Imam'],
  ['أبو', 'Abu'],
  ['ابو', 'Abu'],
  ['أبي', 'Abi'],
  ['ابن', 'Ibn'],
  ['بن', 'bin'],
  ['أم', 'Umm'],
  ['و', 'and'],
  ['الدكتور', 'Dr.'],
  ['الدكتورة', 'Dr.'],
  ['حي', 'Hay'],
  ['محلة', 'Mahalla'],
  ['كوردستان', 'Kurdistan'],
  ['كردستان', 'Kurdistan'],
  ['زقاق', 'Lane'],
  ['قضاء', 'District'],
]);

/** Words that say what a place is: in English they follow the name ("X Street"). */
const kindWords = keyed([
  ['شارع', 'Street'],
  ['طريق', 'Road'],
  ['ساحة', 'Square'],
  ['جسر', 'Bridge'],
  ['نهر', 'River'],
  ['بحيرة', 'Lake'],
  ['محافظة', 'Governorate'],
  ['مطعم', 'Restaurant'],
  ['مقهى', 'Cafe'],
  ['كافيه', 'Cafe'],
  ['مخبز', 'Bakery'],
  ['أفران', 'Bakery'],
  ['صيدلية', 'Pharmacy'],
  ['مستشفى', 'Hospital'],
  ['مستوصف', 'Clinic'],
  ['عيادة', 'Clinic'],
  ['جامع', 'Mosque'],
  ['مسجد', 'Mosque'],
  ['مدرسة', 'School'],
  ['جامعة', 'University'],
  ['فندق', 'Hotel'],
  ['سوق', 'Market'],
  ['أسواق', 'Market'],
  ['محطة', 'Station'],
  ['حديقة', 'Park'],
  ['متنزه', 'Park'],
  ['مقبرة', 'Cemetery'],
  ['ملعب', 'Stadium'],
  ['مصرف', 'Bank'],
  ['بنك', 'Bank'],
  ['قلعة', 'Citadel'],
  ['متحف', 'Museum'],
  ['صيرفة', 'Exchange'],
  ['مكتبة', 'Bookshop'],
  ['معرض', 'Showroom'],
  ['كراج', 'Garage'],
  ['محل', 'Shop'],
  ['مول', 'Mall'],
  ['شەقامی', 'Street'],
  ['چێشتخانەی', 'Restaurant'],
  ['نانەواخانەی', 'Bakery'],
  ['کافێی', 'Cafe'],
  ['چایخانەی', 'Teahouse'],
  ['بەنزینخانەی', 'Fuel Station'],
  ['دەرمانخانەی', 'Pharmacy'],
  ['سوپەرمارکێتی', 'Supermarket'],
  ['نەخۆشخانەی', 'Hospital'],
  ['پارێزگای', 'Governorate'],
]);

function keyed(pairs: readonly (readonly [string, string])[]): ReadonlyMap<string, string> {
  return new Map(pairs.map(([ar, en]) => [normalizeArabic(ar), en]));
}

const arabicConsonants: Readonly<Record<string, string>> = {
  ب: 'b',
  ت: 't',
  ث: 'th',
  ج: 'j',
  ح: 'h',
  خ: 'kh',
  د: 'd',
  ذ: 'dh',
  ر: 'r',
  ز: 'z',
  س: 's',
  ش: 'sh',
  ص: 's',
  ض: 'dh',
  ط: 't',
  ظ: 'dh',
  غ: 'gh',
  ف: 'f',
  ق: 'q',
  ك: 'k',
  ک: 'k',
  ل: 'l',
  م: 'm',
  ن: 'n',
  ه: 'h',
  ھ: 'h',
  پ: 'p',
  چ: 'ch',
  گ: 'g',
  ڤ: 'v',
  ژ: 'zh',
  ڕ: 'r',
  ڵ: 'l',
};

/** Letters only Kurdish writes; a word holding one is read with the Kurdish vowels. */
const kurdishOnly = /[ەێۆڕڵ]/;

/** Whether a name is written in Kurdish: it holds a letter only Kurdish uses. */
export function writtenInKurdish(text: string): boolean {
  return kurdishOnly.test(text);
}
const arabicLetter = /[\u0621-\u064a\u0671-\u06d5]/;
/** Marks (short vowels, tatweel, hamza above) carry nothing the reading uses; shadda doubles. */
const droppedMarks = /[\u064b-\u0650\u0652-\u065f\u0670\u0640]/g;
const shadda = '\u0651';

type Unit = { vowel: boolean; text: string; longA?: boolean };

/** The Latin form of an Arabic or Kurdish name; Latin text and digits pass through unchanged. */
export function romanize(text: string): string {
  return text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .split(/\s*([،,؛;/|()·–—])\s*/)
    .map((part, k) => (k % 2 === 1 ? punctuation(part) : romanizePhrase(part.trim())))
    .join('')
    .trim();
}

function punctuation(mark: string): string {
  if (mark === '،' || mark === ',') return ', ';
  if (mark === '؛' || mark === ';') return '; ';
  if (mark === '(') return ' (';
  if (mark === ')') return ') ';
  return ` ${mark} `;
}

function romanizePhrase(phrase: string): string {
  if (phrase === '') return '';
  const whole = establishedNames.get(normalizeArabic(phrase));
  if (whole) return whole;
  const words = phrase.split(/\s+/);
  const kind = kindWords.get(normalizeArabic(words[0]));
  if (kind && words.length === 1) return kind;
  if (kind) {
    const rest = words.slice(1).join(' ');
    const restWhole = establishedNames.get(normalizeArabic(rest));
    return `${restWhole ?? romanizeWords(words.slice(1))} ${kind}`;
  }
  return romanizeWords(words);
}

function romanizeWords(words: readonly string[]): string {
  const out: string[] = [];
  for (let k = 0; k < words.length; k++) {
    const word = words[k];
    const pair =
      k + 1 < words.length ? establishedWords.get(normalizeArabic(`${word} ${words[k + 1]}`)) : undefined;
    if (pair) {
      out.push(pair);
      k++;
    } else if (normalizeArabic(word) === 'عبد' && k + 1 < words.length && words[k + 1].startsWith('ال')) {
      out.push(`Abdul ${capitalise(readWord(words[k + 1].slice(2)))}`);
      k++;
    } else {
      out.push(romanizeWord(word));
    }
  }
  return out.join(' ');
}

function romanizeWord(word: string): string {
  if (!arabicLetter.test(word)) return word;
  const known = establishedWords.get(normalizeArabic(word));
  if (known) return known;
  const bare = word.replace(/^[اأ]ل(?=\p{L}{2})/u, '');
  if (bare !== word) {
    const knownBare = establishedWords.get(normalizeArabic(bare));
    return `Al-${knownBare ?? capitalise(readWord(bare))}`;
  }
  return capitalise(readWord(word));
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The sounds of one word, letter by letter, with the short vowels the writing leaves out. */
function readWord(word: string): string {
  const letters = [...word.replace(droppedMarks, '')];
  const kurdish = writtenInKurdish(word);
  const units: Unit[] = [];
  const isVowelLetter = (c: string | undefined) => c !== undefined && /[اآأإىةەێۆ]/.test(c);
  const consonant = (c: string | undefined) => c !== undefined && arabicConsonants[c] !== undefined;
  for (let k = 0; k < letters.length; k++) {
    const c = letters[k];
    const next = letters[k + 1];
    const last = units[units.length - 1];
    const afterVowel = last === undefined || last.vowel;
    const final = k === letters.length - 1;
    if (c === shadda) {
      if (last && !last.vowel) units.push({ ...last });
    } else if (c === 'ا' && k === 0 && !kurdish && consonant(next) && consonant(letters[k + 2])) {
      // a bare alef before two consonants is read "i": «احتفالات» is "Ihtifalat"
      units.push({ vowel: true, text: 'i' });
    } else if (c === 'ا' || c === 'آ' || c === 'أ') {
      if (!(last?.longA && c === 'ا')) units.push({ vowel: true, text: 'a', longA: k > 0 });
    } else if (c === 'إ') {
      units.push({ vowel: true, text: 'i' });
    } else if (c === 'ى' || c === 'ة' || c === 'ە') {
      units.push({ vowel: true, text: 'a' });
    } else if (c === 'ێ') {
      units.push({ vowel: true, text: 'e' });
    } else if (c === 'ۆ') {
      units.push({ vowel: true, text: 'o' });
    } else if (c === 'و') {
      if (kurdish && next === 'و') {
        units.push({ vowel: true, text: 'u' });
        k++;
      } else if (k === 0 || afterVowel || isVowelLetter(next)) {
        units.push({ vowel: false, text: 'w' });
      } else {
        units.push({ vowel: true, text: kurdish || final ? 'u' : 'ou' });
      }
    } else if (c === 'ي' || c === 'ی') {
      // «…رية» reads "…riya", the common ending of district names.
      if (next === 'ة' && !afterVowel) units.push({ vowel: true, text: 'i' }, { vowel: false, text: 'y' });
      else if (k === 0 || afterVowel || isVowelLetter(next)) units.push({ vowel: false, text: 'y' });
      else units.push({ vowel: true, text: kurdish || final ? 'i' : 'ee' });
    } else if (c === 'ع') {
      // A vowel of its own after a first consonant («سعدون» is "Saadoun"), an apostrophe between
      // vowels («ساعة» is "Sa'a"), nothing at the end of a word.
      if (!last) units.push({ vowel: true, text: isVowelLetter(next) ? '' : 'a' });
      else if (last.vowel) {
        if (!final) units.push({ vowel: false, text: "'" });
      } else if (units.length === 1 && !isVowelLetter(next)) units.push({ vowel: true, text: 'aa' });
      else if (!last.vowel && isVowelLetter(next)) units.push({ vowel: true, text: 'i' });
    } else if (c === 'ء' || c === 'ئ' || c === 'ؤ') {
      if (c === 'ؤ' && !final) units.push({ vowel: true, text: 'u' });
    } else {
      const sound = arabicConsonants[c];
      if (sound !== undefined) units.push({ vowel: false, text: sound });
    }
  }
  return withShortVowels(units, kurdish);
}

function withShortVowels(units: readonly Unit[], kurdish: boolean): string {
  const out: string[] = [];
  let run = 0;
  for (let k = 0; k < units.length; k++) {
    const unit = units[k];
    if (unit.vowel) {
      if (unit.text !== '') run = 0;
      out.push(unit.text);
      continue;
    }
    const previous = units[k - 1];
    if (run === 2) {
      out.push(kurdish ? 'i' : 'a');
      run = 0;
    } else if (!kurdish && run === 1 && k === 1) {
      out.push('a');
      run = 0;
    } else if (!kurdish && run === 1 && k === units.length - 1 && units[k - 2]?.longA) {
      out.push('i');
      run = 0;
    }
    // A doubled consonant is written once more but is still one consonant of the run.
    if (!(previous && !previous.vowel && previous.text === unit.text && run > 0)) run++;
    out.push(unit.text);
  }
  return out.join('');
}
