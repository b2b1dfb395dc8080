// Typo tolerance: a vocabulary of the indexed words and their deletion variants, so that a word typed
// with a wrong, missing, extra or swapped letter is found by exact look-ups in SQLite instead of a scan.
// The tables are added beside the full-text index; a database without them searches exactly.

/** Letters a word must have before one typo is forgiven, and before two are. */
const oneTypoFrom = 4;
const twoTyposFrom = 10;

/** How many typos a word of this many letters may carry and still be found. */
export function typoAllowance(letters: number): number {
  if (letters >= twoTyposFrom) return 2;
  return letters >= oneTypoFrom ? 1 : 0;
}

/**
 * The edit distance with adjacent swaps counting as one edit (optimal string alignment), or `max + 1`
 * as soon as it is certain to exceed `max`. Letters are UTF-16 units: every letter of the Arabic,
 * Kurdish and Latin alphabets is one.
 */
export function typoDistance(a: string, b: string, max: number): number {
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > max) return max + 1;
  let beforePrevious = new Int32Array(m + 1);
  let previous = new Int32Array(m + 1);
  let current = new Int32Array(m + 1);
  for (let j = 0; j <= m; j++) previous[j] = j;
  for (let i = 1; i <= n; i++) {
    current[0] = i;
    let rowMin = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const bj = b.charCodeAt(j - 1);
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (ai === bj ? 0 : 1));
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
        d = Math.min(d, beforePrevious[j - 2] + 1);
      }
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    [beforePrevious, previous, current] = [previous, current, beforePrevious];
  }
  return Math.min(previous[m], max + 1);
}

/**
 * A Latin word as it sounds rather than as it was romanised: vowel pairs and doubled letters folded
 * ("Rasheed" and "Rashid", "Abbas" and "Abas", "Nour" and "Nur" alike). Other scripts stay as they are.
 */
export function spellingSkeleton(word: string): string {
  if (!/^[a-z]+$/.test(word)) return word;
  return word
    .replace(/ee|ea|ie|ei|iy|ey/g, 'i')
    .replace(/oo|ou|uo|ow/g, 'u')
    .replace(/aa|ah$/g, 'a')
    .replace(/(.)\1+/g, '$1');
}

/** The word and every text made from it by deleting up to `depth` letters, each once. */
export function deletionVariants(word: string, depth: number): string[] {
  const found = new Set([word]);
  let frontier = [word];
  for (let level = 0; level < depth; level++) {
    const next: string[] = [];
    for (const text of frontier) {
      if (text.length <= 1) continue;
      for (let k = 0; k < text.length; k++) {
        const variant = text.slice(0, k) + text.slice(k + 1);
        if (!found.has(variant)) {
          found.add(variant);
          next.push(variant);
        }
      }
    }
    frontier = next;
  }
  return [...found];
}

/**
 * Every indexed word (in search form) keyed by each of its deletion variants. Two words within the
 * allowance share a variant, so a look-up by the typed word's variants finds every candidate.
 */
export const typoTablesSql = `
  CREATE TABLE search_typos (variant TEXT NOT NULL, word TEXT NOT NULL, PRIMARY KEY (variant, word))
    WITHOUT ROWID;
`;

/**
 * The rows of the typo table for a vocabulary: [variant, word], words too short for typos left out.
 * A Latin word is also found under the variants of its spelling skeleton.
 */
export function typoRows(words: Iterable<string>): [string, string][] {
  const rows: [string, string][] = [];
  for (const word of new Set(words)) {
    const allowance = typoAllowance(word.length);
    if (allowance === 0) continue;
    const variants = new Set(deletionVariants(word, allowance));
    const skeleton = spellingSkeleton(word);
    if (skeleton !== word) for (const variant of deletionVariants(skeleton, allowance)) variants.add(variant);
    for (const variant of variants) rows.push([variant, word]);
  }
  return rows;
}

/** Whether a database holds the typo table; one question per database. */
export const typoTableExistsSql =
  "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'search_typos'";

/** The candidate words of typed tokens: one JSON array of variants in, rows of distinct words out. */
export const typoCandidatesSql =
  'SELECT DISTINCT word FROM search_typos WHERE variant IN (SELECT value FROM json_each(?))';

/** The variants to look up for a typed token: as deep as the longest word it may stand for allows. */
export function typedVariants(token: string): string[] {
  const letters = token.length;
  if (letters < oneTypoFrom) return [];
  // A word of ten letters typed with two missing has eight.
  const depth = letters >= twoTyposFrom - 2 ? 2 : 1;
  const skeleton = spellingSkeleton(token);
  const variants = deletionVariants(token, depth);
  return skeleton === token ? variants : [...new Set([...variants, ...deletionVariants(skeleton, depth)])];
}

/**
 * The corrections of each typed token. A token that is itself a word of the vocabulary is corrected
 * only when every token is: in «مطار بغاد» the typo is «بغاد», and «مطار» must not become «قطار».
 */
export function correctionsOf(
  tokens: readonly string[],
  candidates: readonly string[],
): Map<string, string[]> {
  const known = new Set(candidates);
  const allKnown = tokens.every((token) => known.has(token));
  return new Map(
    tokens.map((token) => [token, allKnown || !known.has(token) ? corrections(token, candidates) : []]),
  );
}

/**
 * The vocabulary words a typed token may have meant, nearest first and at most `max`: within the
 * allowance of the word's own length, never the token itself. Tokens under four letters stay as typed.
 */
export function corrections(token: string, candidates: readonly string[], max = 6): string[] {
  if (token.length < oneTypoFrom) return [];
  const scored: { word: string; distance: number }[] = [];
  const skeleton = spellingSkeleton(token);
  for (const word of candidates) {
    if (word === token) continue;
    const allowance = typoAllowance(word.length);
    const distance = Math.min(
      typoDistance(token, word, allowance),
      typoDistance(skeleton, spellingSkeleton(word), allowance),
    );
    if (distance <= allowance) scored.push({ word, distance });
  }
  scored.sort((a, b) => a.distance - b.distance || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  return scored.slice(0, max).map((entry) => entry.word);
}
