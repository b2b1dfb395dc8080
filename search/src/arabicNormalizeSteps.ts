// The search folding rules applied one regular expression at a time, in their order. Slow, and not
// used by the app: it is the reference that the single-pass `normalizeArabic` is checked against in
// its tests and measured against in its benchmark.

const latinMarks = /[\u0300-\u036f]/g;
const apostrophes = /[ʻʼʾʿ‘’'`´]/g;
const invisible = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const tashkeel = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
const alefVariants = /[أإآٱ]/g;
const whitespace = /\s+/g;

const letterFolds: Readonly<Record<string, string>> = {
  ة: 'ه',
  ۀ: 'ه',
  ە: 'ه',
  ھ: 'ه',
  ى: 'ي',
  ی: 'ي',
  ێ: 'ي',
  ئ: 'ي',
  ؤ: 'و',
  ۆ: 'و',
  ک: 'ك',
  گ: 'ك',
  چ: 'ج',
  پ: 'ب',
  ڤ: 'ف',
  ژ: 'ز',
  ڕ: 'ر',
  ڵ: 'ل',
};

function mapChars(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x0660 && cp <= 0x0669) out += String.fromCharCode(cp - 0x630);
    else if (cp >= 0x06f0 && cp <= 0x06f9) out += String.fromCharCode(cp - 0x6c0);
    else out += letterFolds[ch] ?? ch;
  }
  return out;
}

export function normalizeArabicStepByStep(text: string): string {
  if (text.length === 0) return '';
  let s = text.replace(latinMarks, '');
  s = s.replace(/ı/g, 'i');
  s = s.replace(apostrophes, '');
  s = s.replace(invisible, '');
  s = s.replace(tashkeel, '');
  s = s.replace(alefVariants, 'ا');
  s = mapChars(s);
  s = s.replace(/ء/g, '');
  s = s.replace(whitespace, ' ');
  return s.trim().toLowerCase();
}
