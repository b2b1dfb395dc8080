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
 * as soon as it is certain to exceed `max`. Letters are code points.
 */
export function typoDistance(a: string, b: string, max: number): number {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > max) return max + 1;
  let beforePrevious: number[] = [];
  let previous = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        d = Math.min(d, beforePrevious[j - 2] + 1);
      }
      current.push(d);
      rowMin = Math.min(rowMin, d);
    }
    if (rowMin > max) return max + 1;
    beforePrevious = previous;
    previous = current;
  }
  return Math.min(previous[t.length], max + 1);
}

/** The word and every text made from it by deleting up to `depth` letters, each once. */
export function deletionVariants(word: string, depth: number): string[] {
  const found = new Set([word]);
  let frontier = [word];
  for (let level = 0; level < depth; level++) {
    const next: string[] = [];
    for (const text of frontier) {
      const letters = [...text];
      if (letters.length <= 1) continue;
      for (let k = 0; k < letters.length; k++) {
        const variant = letters.slice(0, k).join('') + letters.slice(k + 1).join('');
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

/** The rows of the typo table for a vocabulary: [variant, word], words too short for typos left out. */
export function typoRows(words: Iterable<string>): [string, string][] {
  const rows: [string, string][] = [];
  for (const word of new Set(words)) {
    const allowance = typoAllowance([...word].length);
    if (allowance === 0) continue;
    for (const variant of deletionVariants(word, allowance)) rows.push([variant, word]);
  }
  return rows;
}

/** Whether a database holds the typo table; one question per database. */
export const typoTableExistsSql =
  "SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_typos'";

/** The candidate words of typed tokens: one JSON array of variants in, rows of distinct words out. */
export const typoCandidatesSql =
  'SELECT DISTINCT word FROM search_typos WHERE variant IN (SELECT value FROM json_each(?))';

/** The variants to look up for a typed token: as deep as the longest word it may stand for allows. */
export function typedVariants(token: string): string[] {
  const letters = [...token].length;
  if (letters < oneTypoFrom) return [];
  // A word of ten letters typed with two missing has eight.
  return deletionVariants(token, letters >= twoTyposFrom - 2 ? 2 : 1);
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
  if ([...token].length < oneTypoFrom) return [];
  const scored: { word: string; distance: number }[] = [];
  for (const word of candidates) {
    if (word === token) continue;
    const allowance = typoAllowance([...word].length);
    const distance = typoDistance(token, word, allowance);
    if (distance <= allowance) scored.push({ word, distance });
  }
  scored.sort((a, b) => a.distance - b.distance || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  return scored.slice(0, max).map((entry) => entry.word);
}
