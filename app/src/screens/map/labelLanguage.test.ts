/*
 * Checks the label language switch by evaluating real label expressions instead of comparing their
 * JSON. The standard style is built once and serialised as the served document, its English form
 * is derived from that, and each label layer is then asked what text it would show for made-up
 * names.
 */
import { expression } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildStyle, LABEL_LAYERS } from '../../../../dataset/src/styles';
import { styleInLanguage } from './labelLanguage';

type Layer = { id: string; layout?: Record<string, unknown> };

/** The text a label layer of a style shows for a feature with these names. */
function shown(style: string, id: string, names: Record<string, string>): string {
  const layer = (JSON.parse(style).layers as Layer[]).find((l) => l.id === id)!;
  const parsed = expression.createExpression(layer.layout!['text-field'], 'layers[0].layout.text-field');
  if (parsed.result !== 'success') throw new Error(`${id}: the label does not parse`);
  const feature = { type: 'Point', properties: { kind: 'locality', ...names } };
  // A label may evaluate to a formatted value rather than a plain string, so String() reduces both
  // to text that can be split into lines.
  return String(parsed.value.evaluate({ zoom: 14 }, feature as never));
}

const both = { name: 'المنصور', 'name:ar': 'المنصور', 'name:en': 'Mansour' };
const arabicOnly = { name: 'محلة 620 زقاق 1', 'name:ar': 'محلة 620 زقاق 1' };
const localOnly = { name: 'Vaduz' };

describe('map labels in the interface language', () => {
  const served = JSON.stringify(buildStyle('standard'));
  const english = styleInLanguage(served, 'en');

  it.each(LABEL_LAYERS)('%s reads English first in English, Arabic first in Arabic', (id) => {
    expect(shown(english, id, both).split('\n')[0]).toBe('Mansour');
    expect(shown(served, id, both).split('\n')[0]).toBe('المنصور');
  });

  // Exact equality also proves that a missing second name adds no empty line and no repeat of the
  // first.
  it.each(LABEL_LAYERS)('%s falls back to the local name in both languages', (id) => {
    for (const style of [served, english]) {
      expect(shown(style, id, arabicOnly)).toBe('محلة 620 زقاق 1');
      expect(shown(style, id, localOnly)).toBe('Vaduz');
    }
  });

  it('changes nothing but the labels, and gives back the served document in Arabic', () => {
    expect(styleInLanguage(served, 'ar')).toBe(served);
    // With the label text removed from both parsed documents, any remaining difference would be an
    // unintended change.
    const strip = (style: string) => {
      const doc = JSON.parse(style) as { layers: Layer[] };
      for (const layer of doc.layers) delete layer.layout?.['text-field'];
      return doc;
    };
    expect(strip(english)).toEqual(strip(served));
  });

  // The first text fails in JSON.parse, the second parses but has no layers array. Both need 'en',
  // because 'ar' returns before parsing.
  it.each([
    ['text that is not JSON', '{"layers": ['],
    ['a document without layers', '{"version": 8}'],
  ])('returns %s as it came', (_label, text) => {
    expect(styleInLanguage(text, 'en')).toBe(text);
  });
});
