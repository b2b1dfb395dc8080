// Search folding for Arabic, Kurdish, Persian-influenced and Latin place names. Pure string code with
// no DOM or Node APIs: the app, the server's full-text index and the dataset builder share it.

const DELETE = -1;
const SPACE = -2;

const tokenSplit = /[^\p{L}\p{N}\p{M}]+/u;

/** Letter variants folded onto one base letter. */
const letterFolds: ReadonlyArray<readonly [number, number]> = [
  [0x0629, 0x0647], // ة → ه
  [0x06c0, 0x0647], // ۀ → ه
  [0x06d5, 0x0647], // ە → ه
  [0x06be, 0x0647], // ھ → ه
  [0x0649, 0x064a], // ى → ي
  [0x06cc, 0x064a], // ی → ي
  [0x06ce, 0x064a], // ێ → ي
  [0x0626, 0x064a], // ئ → ي
  [0x0624, 0x0648], // ؤ → و
  [0x06c6, 0x0648], // ۆ → و
  [0x06a9, 0x0643], // ک → ك
  [0x06af, 0x0643], // گ → ك
  [0x0686, 0x062c], // چ → ج
  [0x067e, 0x0628], // پ → ب
  [0x06a4, 0x0641], // ڤ → ف
  [0x0698, 0x0632], // ژ → ز
  [0x0695, 0x0631], // ڕ → ر
  [0x06b5, 0x0644], // ڵ → ل
];

/** Removed outright: combining Latin marks, apostrophes, invisible controls, Arabic marks and tatweel, hamza. */
const removedRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0300, 0x036f],
  [0x02bb, 0x02bc],
  [0x02be, 0x02bf],
  [0x2018, 0x2019],
  [0x0027, 0x0027],
  [0x0060, 0x0060],
  [0x00b4, 0x00b4],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
  [0xfeff, 0xfeff],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x0640, 0x0640],
  [0x0621, 0x0621],
];

let foldTable: Int32Array | undefined;

/**
 * One entry per UTF-16 unit: itself (kept), DELETE, SPACE (whitespace) or the unit it folds to.
 * No folded result is itself removed or folded again, so a single lookup per unit gives the same
 * text as applying each rule in turn.
 */
function buildFoldTable(): Int32Array {
  const table = new Int32Array(0x10000);
  for (let c = 0; c < table.length; c++) table[c] = c;
  for (const [from, to] of removedRanges) table.fill(DELETE, from, to + 1);
  table[0x0131] = 0x69; // dotless ı → i
  for (const alef of [0x0623, 0x0625, 0x0622, 0x0671]) table[alef] = 0x0627;
  for (const [from, to] of letterFolds) table[from] = to;
  for (let d = 0; d < 10; d++) {
    table[0x0660 + d] = 0x30 + d;
    table[0x06f0 + d] = 0x30 + d;
  }
  const whitespace = /\s/;
  for (let c = 0; c < table.length; c++) {
    if (table[c] === c && whitespace.test(String.fromCharCode(c))) table[c] = SPACE;
  }
  return table;
}

/** Output units are gathered here and turned into a string at the end; grown on demand. */
let buffer = new Uint16Array(256);
const MAX_SHARED_BUFFER = 0x10000;

/** `String.fromCharCode` over a buffer, in slices small enough to pass as arguments. */
function bufferToString(units: Uint16Array, length: number): string {
  const CHUNK = 8192;
  if (length <= CHUNK)
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  let out = '';
  for (let at = 0; at < length; at += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(at + CHUNK, length)) as unknown as number[],
    );
  }
  return out;
}

/** Whether lower-casing can change the unit; the Arabic block has no case. */
function mayHaveCase(c: number): boolean {
  return c < 0x0600 ? (c >= 0x41 && c <= 0x5a) || c >= 0xc0 : c > 0x06ff;
}

/**
 * The search form of a text: marks, invisible characters, apostrophes and hamza removed, letter
 * variants and digits unified, whitespace collapsed to single spaces and trimmed, lower-cased.
 * A precomposed accented Latin letter keeps its accent; only combining marks are removed.
 */
export function normalizeArabic(text: string): string {
  if (text.length === 0) return '';
  const table = (foldTable ??= buildFoldTable());
  const n = text.length;
  let cased = false;

  // Most names are already in search form apart from case: find the first unit that changes.
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (table[c] !== c) {
      // A lone space between two kept units stays as it is.
      if (c === 0x20 && i > 0 && i + 1 < n) {
        const next = text.charCodeAt(i + 1);
        if (table[next] === next) continue;
      }
      break;
    }
    if (!cased && mayHaveCase(c)) cased = true;
  }
  if (i === n) return cased ? text.toLowerCase() : text;

  // The shared buffer grows for name-sized texts only; a huge text gets a buffer of its own.
  if (buffer.length < n && n <= MAX_SHARED_BUFFER)
    buffer = new Uint16Array(Math.min(n * 2, MAX_SHARED_BUFFER));
  const out = buffer.length >= n ? buffer : new Uint16Array(n);
  for (let k = 0; k < i; k++) out[k] = text.charCodeAt(k);
  let length = i;
  let pendingSpace = false;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    const m = table[c];
    if (m >= 0) {
      if (pendingSpace) {
        if (length > 0) out[length++] = 0x20;
        pendingSpace = false;
      }
      out[length++] = m;
      if (!cased && mayHaveCase(c)) cased = true;
    } else if (m === SPACE) {
      pendingSpace = true;
    }
  }
  const folded = bufferToString(out, length);
  // Lower-casing comes last: it may produce combining marks (İ → i̇) that must survive.
  return cased ? folded.toLowerCase() : folded;
}

/** The non-empty tokens of the search form, in order, duplicates included. */
export function searchTokens(text: string): string[] {
  return normalizeArabic(text)
    .split(tokenSplit)
    .filter((token) => token.length > 0);
}

/** Drops a leading definite article "ال" from a word of at least four characters. */
export function stripArabicAl(word: string): string {
  return word.length >= 4 && word.startsWith('ال') ? word.slice(2) : word;
}
