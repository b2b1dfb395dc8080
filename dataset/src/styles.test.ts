/*
 * Builds the style documents once into a temporary folder and tests the files as written to disk,
 * not the objects in memory. Each test reads its file afresh, either as published with the
 * placeholder still in it, or parsed after a local address has been filled in. The shared group
 * runs once per style; the checks after it cover what sets the satellite style apart from the two
 * drawn ones. Layer ids, fonts and source layers are compared with the constants of the modules
 * that build them, so a change on one side alone fails here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { styleInLanguage } from '../../app/src/screens/map/labelLanguage';
import { buildOfflineStyle } from '../../app/src/services/offline/offlineStyle';
import { FONT_STACKS } from './glyphs';
import { buildStyles, LABEL_LAYERS, STYLE_FILES, TEXT_FONT, VECTOR_SOURCE, type StyleName } from './styles';
import { TILE_LAYERS } from './tiles';

let outDir: string;
/**
 * Worked out at load time because describe.each needs its list while tests are collected, before
 * beforeAll has set outDir.
 */
const names = Object.keys(STYLE_FILES) as StyleName[];
const raw = (name: StyleName) => readFileSync(join(outDir, 'styles', STYLE_FILES[name]), 'utf8');
/**
 * The placeholder stands in several URLs of one document, so replaceAll is needed. Filling it in
 * before parsing reaches every string without walking the object.
 */
const load = (name: StyleName) =>
  JSON.parse(raw(name).replaceAll('__BASE_URL__', 'http://127.0.0.1:8080')) as StyleSpecification;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nurvo-styles-'));
  await buildStyles(outDir);
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe.each(names)('the %s style document', (name) => {
  it('passes style validation once the server address is filled in', () => {
    expect(validateStyleMin(load(name))).toEqual([]);
  });

  // the map view does not check the documents again, so what the app makes of them is checked here
  it.each<[string, (json: string) => string]>([
    ['with English labels', (json) => styleInLanguage(json, 'en')],
    ['of an offline pack', (json) => buildOfflineStyle(json, 'glyphs/iraq', 'packs/iraq/tiles.pmtiles')],
  ])('still passes style validation as the app shows it %s', (_, shown) => {
    // The address goes in before the app's own rewrite, so the rewrite works on the text the app
    // would hand it.
    const json = raw(name).replaceAll('__BASE_URL__', 'http://127.0.0.1:8080');
    expect(validateStyleMin(JSON.parse(shown(json)) as StyleSpecification)).toEqual([]);
  });

  it('refers to its own server only through the placeholder', () => {
    const style = load(name);
    expect(raw(name)).not.toMatch(/https?:\/\//);
    expect(style.glyphs).toBe('http://127.0.0.1:8080/map/fonts/{fontstack}/{range}.pbf');
    expect(style.sources[VECTOR_SOURCE]).toEqual(
      expect.objectContaining({
        type: 'vector',
        url: 'pmtiles://http://127.0.0.1:8080/map/tiles/iraq.pmtiles',
      }),
    );
  });

  it('has the label layers the app queries, drawn from the vector tiles', () => {
    const layers = load(name).layers;
    // The id passed as the message names the layer in a failure. A layer that is not found is
    // undefined, which fails the match as well.
    for (const id of LABEL_LAYERS) {
      const layer = layers.find((l) => l.id === id);
      expect(layer, id).toMatchObject({ type: 'symbol', source: VECTOR_SOURCE });
    }
    // The major places are placed last, so they win collisions.
    expect(layers.at(-1)!.id).toBe('label-places-major');
  });

  it('asks only for font stacks the glyph set has, Arabic first', () => {
    const stacks = new Set(FONT_STACKS.map((s) => s.join(',')));
    for (const layer of load(name).layers) {
      if (layer.type !== 'symbol') continue;
      expect(layer.layout?.['text-font'], layer.id).toEqual(TEXT_FONT);
      // The renderer requests a stack as one comma-joined string, so names and order must both
      // match an entry of the glyph set.
      expect(stacks.has((layer.layout!['text-font'] as string[]).join(','))).toBe(true);
    }
    expect(TEXT_FONT[0]).toBe('Noto Sans Arabic Regular');
  });

  it('reads only source layers that the tiles have', () => {
    for (const layer of load(name).layers) {
      // Background and raster layers read no source layer and are passed over.
      if ('source-layer' in layer && layer['source-layer']) {
        expect(TILE_LAYERS as readonly string[]).toContain(layer['source-layer']);
      }
    }
  });

  it('gives two-line place labels room between the lines', () => {
    const places = load(name).layers.filter((l) => l.id.startsWith('label-places') || l.id === 'label-water');
    for (const layer of places) {
      // A layer of another type yields false here, which is not a number and so fails the
      // comparison.
      expect(layer.type === 'symbol' && layer.layout?.['text-line-height'], layer.id).toBeGreaterThanOrEqual(
        1.5,
      );
    }
  });
});

describe('the satellite style', () => {
  it('has one raster source, under the vector labels, that dropping leaves a working labelled map', () => {
    const style = load('satellite');
    const rasters = Object.entries(style.sources).filter(([, s]) => s.type === 'raster');
    expect(rasters).toHaveLength(1);
    const [rasterName, raster] = rasters[0];
    expect(raster).toMatchObject({ tiles: ['http://127.0.0.1:8080/map/imagery/{z}/{x}/{y}.png'] });
    const ids = style.layers.map((l) => l.id);
    const rasterLayers = style.layers.filter((l) => 'source' in l && l.source === rasterName);
    expect(rasterLayers).toHaveLength(1);
    // Layers paint in array order, so a lower index lies underneath. A missing label layer has
    // index -1, which makes the minimum -1 and fails the test.
    expect(ids.indexOf(rasterLayers[0].id)).toBeLessThan(
      Math.min(...LABEL_LAYERS.map((id) => ids.indexOf(id))),
    );
    // What the offline rewrite keeps: no raster source, and no layer reading it.
    const { [rasterName]: _dropped, ...rest } = style.sources;
    // Source and layer have to go together: validation rejects a layer that names a source the
    // document lacks.
    const offline: StyleSpecification = {
      ...style,
      sources: rest,
      layers: style.layers.filter((l) => !('source' in l) || l.source !== rasterName),
    };
    expect(validateStyleMin(offline)).toEqual([]);
    expect(offline.layers.map((l) => l.id)).toEqual(expect.arrayContaining([...LABEL_LAYERS, 'background']));
  });

  it.each(['standard', 'dark'] as const)('the %s style has no raster source at all', (name) => {
    expect(Object.values(load(name).sources).map((s) => s.type)).toEqual(['vector']);
  });
});
