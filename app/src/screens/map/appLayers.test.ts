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
