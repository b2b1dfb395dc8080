/*
 * Builds the app's sources and layers and checks them as plain data, with no map running. The
 * whole list is validated against the MapLibre style specification for each loaded style, null
 * included; the flags and layout values that keep base map names readable are then checked on the
 * standard one.
 */
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { appSourcesAndLayers, emptyCollection } from './appLayers';

// the map view adds these without the library's check, so they are checked here
describe.each(['standard', 'dark', 'satellite', null] as const)(
  'the app layers over the %s style',
  (loaded) => {
    it('pass style validation, with their sources as the map view adds them', () => {
      const installed = appSourcesAndLayers(loaded);
      const style: StyleSpecification = {
        version: 8,
        glyphs: 'http://127.0.0.1:8080/map/glyphs/{fontstack}/{range}.pbf',
        sources: Object.fromEntries(
          installed.map(({ source }) => [
            source.id,
            { type: 'geojson', data: emptyCollection, ...source.options },
          ]),
        ),
        layers: installed.flatMap(({ layers }) => layers.map(({ layer }) => layer)),
      };
      expect(validateStyleMin(style)).toEqual([]);
    });
  },
);

describe('readable names over places', () => {
  const layers = appSourcesAndLayers('standard').flatMap(({ layers }) => layers);
  it('every place layer lies under the base map labels, everything else on top', () => {
    // The order counts too: ids come out in installation order, so swapping two place layers fails
    // here just as a new layer beneath the labels does.
    expect(layers.filter((l) => l.beneathLabels).map((l) => l.layer.id)).toEqual([
      'app-pois-clusters',
      'app-pois-cluster-counts',
      'app-pois-circles',
      'app-pois-labels',
    ]);
  });

  it('cluster counts never push a name away', () => {
    const counts = layers.find((l) => l.layer.id === 'app-pois-cluster-counts')!.layer as {
      layout: Record<string, unknown>;
    };
    // Both are needed: the first draws the count despite collisions, the second lets other text
    // ignore it.
    expect([counts.layout['text-allow-overlap'], counts.layout['text-ignore-placement']]).toEqual([
      true,
      true,
    ]);
  });
});
