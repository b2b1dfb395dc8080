import type { FastifyRequest } from 'fastify';
import type { PlaceLanguage } from '../../search/src/streetNames';
import type { InputReader } from './input';

export const placeLanguages: readonly PlaceLanguage[] = ['ar', 'en', 'ckb'];

/**
 * The language of the place names an "Accept-Language" header asks for: the most wanted of ours, by
 * "q" weight and then by order; undefined when it names none of them.
 */
export function acceptedLanguage(header: string | undefined): PlaceLanguage | undefined {
  let best: { lang: PlaceLanguage; q: number } | undefined;
  for (const item of (header ?? '').split(',')) {
    const [tag, ...params] = item.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0] as PlaceLanguage;
    if (!placeLanguages.includes(primary)) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find((m) => m);
    const q = weight ? Number(weight[1]) : 1;
    if (!(q > 0)) continue;
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang;
}

/**
 * The language a place request is answered in: its "lang" member, else its "Accept-Language" header;
 * undefined (today's Arabic answer) when neither names one of ours.
 */
export function answerLanguage(input: InputReader, request: FastifyRequest): PlaceLanguage | undefined {
  const params = request.query as Record<string, unknown>;
  if (params.lang !== undefined) return input.oneOf('lang', placeLanguages);
  return acceptedLanguage(request.headers['accept-language']);
}
