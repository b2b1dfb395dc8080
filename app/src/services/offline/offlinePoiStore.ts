import { searchTokens, stripArabicAl } from '../../utils/arabicNormalize';

/** A quoted FTS5 prefix term; quotes inside the text would end the term early, so they go. */
function prefixTerm(text: string): string {
  return `"${text.replaceAll('"', '')}"*`;
}

/**
 * The FTS5 query for a user's text: every token must match as a prefix, with or without its Arabic
 * article; null when the text has no searchable token.
 */
export function matchExpression(query: string): string | null {
  const tokens = searchTokens(query);
  if (tokens.length === 0) return null;
  return tokens
    .map((token) => {
      const bare = stripArabicAl(token);
      return bare === token ? prefixTerm(token) : `(${prefixTerm(token)} OR ${prefixTerm(bare)})`;
    })
    .join(' AND ');
}
