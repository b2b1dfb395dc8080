// The full-text query a user's text becomes: the same on the server and in the app's offline store.
import { searchTokens, stripArabicAl } from './arabicNormalize';

/** Tokens beyond these narrow a name search little, and each costs one more look-up in the index. */
export const maxSearchTokens = 8;

/** A lone article ("Al-Rashid" is "al" and "rashid") narrows nothing; names are found without it. */
const articles = new Set(['al', 'el', 'ال']);

/** Words that say the same in a street's name, in English, Arabic and Kurdish, abbreviations included. */
const streetWordGroups: readonly (readonly string[])[] = [
  ['st', 'str', 'street', 'شارع', 'شهقام'],
  ['rd', 'road', 'طريق', 'ريكا'],
  ['sq', 'square', 'ساحه'],
];

const streetWords = new Map(streetWordGroups.flatMap((group) => group.map((word) => [word, group])));

/**
 * The distinct tokens of a user's text that a search looks for (the first eight), in order: lone
 * articles dropped unless nothing else is left.
 */
export function queryTokens(query: string): string[] {
  const tokens = [...new Set(searchTokens(query))];
  const meaningful = tokens.filter((token) => !articles.has(token));
  return (meaningful.length > 0 ? meaningful : tokens).slice(0, maxSearchTokens);
}

/** A quoted FTS5 term; quotes inside the text would end it early, so they go. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '')}"`;
}

/** A typed token as a prefix from two letters on: one letter would expand to most of the index. */
function prefixTerm(text: string): string {
  return [...text].length > 1 ? `${quoted(text)}*` : quoted(text);
}

/** The terms one typed token matches: as typed (with or without its article), then others. */
function tokenTerms(token: string, corrected: readonly string[], wholeWords: boolean): string[] {
  const term = wholeWords ? quoted : prefixTerm;
  const terms = [term(token)];
  const bare = stripArabicAl(token);
  if (bare !== token) terms.push(term(bare));
  for (const word of streetWords.get(token) ?? []) if (word !== token) terms.push(quoted(word));
  for (const word of corrected) terms.push(quoted(word));
  return terms;
}

/**
 * The FTS5 query for a user's text: every token must match, as a prefix (with `wholeWords`, as a
 * whole word) with or without its Arabic article, as any word of its street-word group, or as one of
 * its `corrections` (whole words the typo index offers for it); null when the text has no searchable
 * token.
 */
export function matchExpression(
  query: string,
  corrections: ReadonlyMap<string, readonly string[]> = new Map(),
  wholeWords = false,
): string | null {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return null;
  return tokens
    .map((token) => {
      const terms = tokenTerms(token, corrections.get(token) ?? [], wholeWords);
      return terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`;
    })
    .join(' AND ');
}
