import type { LanguageCode } from '../app/tellurAppState';

type Json = unknown;

/** Swaps the Arabic and English name keys wherever an expression reads them. */
function swapNameKeys(expression: Json): Json {
  if (!Array.isArray(expression)) return expression;
  const [op, ...rest] = expression as Json[];
  if ((op === 'get' || op === 'has') && rest.length === 1) {
    if (rest[0] === 'name:ar') return [op, 'name:en'];
    if (rest[0] === 'name:en') return [op, 'name:ar'];
  }
  return expression.map(swapNameKeys);
}

/**
 * The style with its labels in the interface language. The documents as served name places Arabic
 * first (then the local name, then English, with English on a second line where it differs); in
 * English the same labels read English first (then the local name), Arabic on the second line.
 * Only the symbol layers' "text-field" changes; anything unreadable is returned as it came.
 */
export function styleInLanguage(styleJson: string, lang: LanguageCode): string {
  if (lang === 'ar') return styleJson;
  let style: { layers?: unknown };
  try {
    style = JSON.parse(styleJson) as { layers?: unknown };
  } catch {
    return styleJson;
  }
  if (!Array.isArray(style.layers)) return styleJson;
  for (const layer of style.layers as { type?: unknown; layout?: Record<string, Json> }[]) {
    const field = layer?.layout?.['text-field'];
    if (layer.type === 'symbol' && field !== undefined) layer.layout!['text-field'] = swapNameKeys(field);
  }
  return JSON.stringify(style);
}
