/*
 * Checks the rewriting of an online map style for offline use, the file addresses it relies on,
 * and the category groups used for place questions. Most style tests feed one sample document
 * through `rewrite` and compare the parsed result with a fresh copy of the sample. No versions are
 * passed, so the expected addresses carry no `?v=` suffix.
 */
import { describe, expect, it } from 'vitest';
import { filePathOf } from '../../platform/mapLibreView';
import { buildOfflineStyle, categoryGroupFor, fileUrl, OfflineStyleException } from './offlineStyle';

const tiles = '/offline/baghdad/tiles.pmtiles';
const local = { type: 'vector', url: `pmtiles://file://${tiles}` };

/** Two vector sources, a satellite raster, hillshade, and GeoJSON the app draws itself. */
function onlineStyle() {
  // Built anew on each call, so a test can compare against an untouched copy. The background layer
  // names no source and must survive the filter that drops raster layers.
  return {
    version: 8,
    name: 'standard',
    sprite: 'https://tellur.iq/styles/sprite',
    glyphs: 'https://tellur.iq/fonts/{fontstack}/{range}.pbf',
    sources: {
      base: { type: 'vector', url: 'https://tellur.iq/tiles/base.json', attribution: '© data', maxzoom: 14 },
      satellite: { type: 'raster', tiles: ['https://tellur.iq/sat/{z}/{x}/{y}.jpg'], tileSize: 256 },
      labels: {
        type: 'vector',
        tiles: ['https://tellur.iq/labels/{z}/{x}/{y}.pbf'],
        bounds: [38, 29, 49, 38],
      },
      hills: { type: 'raster-dem', url: 'https://tellur.iq/dem.json' },
      'app-route': { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F3F6F8' } },
      { id: 'sat', type: 'raster', source: 'satellite' },
      { id: 'roads', type: 'line', source: 'base', 'source-layer': 'roads', paint: { 'line-width': 2 } },
      { id: 'relief', type: 'hillshade', source: 'hills' },
      { id: 'names', type: 'symbol', source: 'labels', layout: { 'text-font': ['Noto Sans Regular'] } },
      { id: 'route', type: 'line', source: 'app-route' },
    ],
  };
}

const rewrite = (style: unknown, glyphsDir?: string | null) =>
  JSON.parse(buildOfflineStyle(JSON.stringify(style), glyphsDir, tiles));

describe('buildOfflineStyle', () => {
  it('points every vector source at the local file, drops raster sources and their layers, keeps order', () => {
    const style = rewrite(onlineStyle());
    expect(Object.keys(style.sources)).toEqual(['base', 'labels', 'app-route']);
    // Strict equality shows that a vector source is replaced whole: the online `attribution`,
    // `maxzoom`, `tiles` and `bounds` do not carry over.
    expect(style.sources.base).toEqual(local);
    expect(style.sources.labels).toEqual(local);
    expect(style.sources['app-route']).toEqual(onlineStyle().sources['app-route']);
    expect(style.layers.map((layer: { id: string }) => layer.id)).toEqual([
      'background',
      'roads',
      'names',
      'route',
    ]);
    // `roads` moves from index 2 to 1 because the satellite layer before it is gone.
    expect(style.layers[1]).toEqual(onlineStyle().layers[2]);
  });

  it('keeps everything else of the document in place', () => {
    const style = rewrite(onlineStyle());
    const { sources: _s, layers: _l, ...rest } = onlineStyle();
    expect(style).toMatchObject(rest);
    // Key order counts as well: overwriting `sources` and `layers` on the spread copy leaves them
    // at their old positions.
    expect(Object.keys(style)).toEqual(Object.keys(onlineStyle()));
  });

  it('leaves the layers untouched when no raster source is present', () => {
    // Some layers now name sources that are absent from the document. They stay, because the
    // filter goes by the raster sources it removed and not by which sources exist.
    const online = { ...onlineStyle(), sources: { base: onlineStyle().sources.base } };
    expect(rewrite(online).layers).toEqual(online.layers);
  });

  // The `{fontstack}` and `{range}` placeholders are added after the directory is encoded;
  // encoding them would turn their braces into escapes the map could not fill in.
  it.each<[string, string | null | undefined, string]>([
    ['installed glyphs', '/offline/glyphs', 'opfs:///offline/glyphs/{fontstack}/{range}.pbf'],
    ['no glyph directory', null, 'https://tellur.iq/fonts/{fontstack}/{range}.pbf'],
    ['an undefined glyph directory', undefined, 'https://tellur.iq/fonts/{fontstack}/{range}.pbf'],
  ])('glyphs with %s', (_, glyphsDir, glyphs) => {
    expect(rewrite(onlineStyle(), glyphsDir).glyphs).toBe(glyphs);
  });

  it('writes the local tile URL with three slashes for an absolute path', () => {
    expect(buildOfflineStyle(JSON.stringify(onlineStyle()), null, tiles)).toContain(
      '"url":"pmtiles://file:///offline/baghdad/tiles.pmtiles"',
    );
  });

  // the map hands the address back to the app's protocol, which reads the file it names
  it.each([
    ['a space', '/offline/new region/tiles.pmtiles'],
    ['a hash', '/offline/a#b/tiles.pmtiles'],
    ['a question mark', '/offline/what?/tiles.pmtiles'],
    ['a percent sign', '/offline/100%/tiles.pmtiles'],
    ['Arabic letters and a comma', '/offline/glyphs/نوتو, عربي/0-255.pbf'],
  ])('an address of a path with %s leads back to that path', (_, path) => {
    const url = fileUrl(path, path.includes('glyphs') ? 'opfs' : 'file');
    // A percent sign may only begin an escape, so `100%` has to appear as `100%25`.
    expect(url).not.toMatch(/[ #?%](?![0-9A-F]{2})/);
    // `filePathOf` answers without the leading slash.
    expect(filePathOf(url)).toBe(path.slice(1));
  });

  it('keeps a source named __proto__ as a source', () => {
    // Written as text because `JSON.parse` makes `__proto__` an own key, while an object literal
    // would set the prototype instead.
    const text = '{"sources":{"__proto__":{"type":"vector","url":"x"}},"layers":[]}';
    expect(buildOfflineStyle(text, null, tiles)).toBe(
      `{"sources":{"__proto__":${JSON.stringify(local)}},"layers":[]}`,
    );
  });

  // `layers` is examined only once a raster source has been removed, so the last case needs one to
  // reach that error.
  it.each([
    ['not JSON', '{"version":'],
    ['not an object', '[1, 2]'],
    ['without sources', '{"version": 8, "layers": []}'],
    ['with sources as a list', '{"sources": [], "layers": []}'],
    [
      'with layers not a list when a source is dropped',
      '{"sources": {"s": {"type": "raster"}}, "layers": {}}',
    ],
  ])('fails with a typed error for a style %s', (_, text) => {
    expect(() => buildOfflineStyle(text, null, tiles)).toThrow(OfflineStyleException);
  });
});

// Groups work in one direction: `cafe` widens to three keys, but `coffee_shop` is no entry of the
// table and stands for itself. Null stays null, which `inBoundsQuery` takes as no category filter
// chosen.
describe('categoryGroupFor', () => {
  it.each<[string | null | undefined, string[] | null]>([
    ['cafe', ['cafe', 'coffee_shop', 'tea_house']],
    ['gas_station', ['gas_station', 'fuel', 'petrol_station']],
    ['hospital', ['hospital', 'medical_center']],
    ['bank', ['bank']],
    ['coffee_shop', ['coffee_shop']],
    [null, null],
    [undefined, null],
  ])('of %j is %j', (category, keys) => {
    expect(categoryGroupFor(category)).toEqual(keys);
  });

  it('hands out a list the caller may change without touching the table', () => {
    // Without the copy, `church` would stay in the module's table and show up in every later
    // question for mosques.
    categoryGroupFor('mosque')!.push('church');
    expect(categoryGroupFor('mosque')).toEqual(['mosque', 'place_of_worship']);
  });
});
