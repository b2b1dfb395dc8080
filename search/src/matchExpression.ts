// The full-text query a user's text becomes: the same on the server and in the app's offline store.
import { searchTokens, stripArabicAl } from './arabicNormalize';

/**
 * A quoted FTS5 term, matched as a prefix from two characters on: one letter would expand to most of the
 * index. Quotes inside the text would end the term early, so they go.
 */
function prefixTerm(text: string): string {
  const quoted = `"${text.replaceAll('"', '')}"`;
  return [...text].length > 1 ? `${quoted}*` : quoted;
}

/** Tokens beyond these narrow a name search little, and each costs one more look-up in the index. */
export const maxSearchTokens = 8;

/**
 * The FTS5 query for a user's text: every distinct token (the first eight) must match as a prefix, with
 * or without its Arabic article; null when the text has no searchable token.
 */
export function matchExpression(query: string): string | null {
  const tokens = [...new Set(searchTokens(query))].slice(0, maxSearchTokens);
  if (tokens.length === 0) return null;
  return tokens
    .map((token) => {
      const bare = stripArabicAl(token);
      return bare === token ? prefixTerm(token) : `(${prefixTerm(token)} OR ${prefixTerm(bare)})`;
    })
    .join(' AND ');
}
