/**
 * The three style documents the server publishes (standard, night, satellite). They name their own
 * server as "__BASE_URL__", which the app replaces before use, and draw Arabic-first labels in the
 * label layers the app queries when the map is tapped.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { IMAGERY_ATTRIBUTION, IMAGERY_MAX_ZOOM } from './imagery';
import { TILES_ATTRIBUTION } from './tiles';

export const VECTOR_SOURCE = 'nurvo';
export const SATELLITE_SOURCE = 'satellite';
export const TEXT_FONT = ['Noto Sans Arabic Regular', 'Noto Sans Regular'];
export const LABEL_LAYERS = [
  'label-places-major',
  'label-places-minor',
  'label-roads',
  'label-water',
  'label-waterway',
] as const;

/** The style files, named by the path the server publishes them under. */
export const STYLE_FILES = {
  standard: 'style.json',
  dark: 'style-dark.json',
  satellite: 'style-satellite.json',
} as const;
export type StyleName = keyof typeof STYLE_FILES;

interface Palette {
  land: string;
  farmland: string;
  residential: string;
  industrial: string;
  park: string;
  cemetery: string;
  water: string;
  boundary: string;
  highway: string;
  highwayCasing: string;
  major: string;
  majorCasing: string;
  minor: string;
  minorCasing: string;
  poi: string;
  placeText: string;
  placeHalo: string;
  roadText: string;
  waterText: string;
}

const PALETTES: Record<'standard' | 'dark', Palette> = {
  standard: {
    land: '#F3EEE4',
    farmland: '#E1EACA',
    residential: '#EAE4D8',
    industrial: '#E4DEE4',
    park: '#CDE4C1',
    cemetery: '#D8E1CF',
    water: '#A8CDE6',
    boundary: '#8E7A9B',
    highway: '#F4B46A',
    highwayCasing: '#C98A3F',
    major: '#FFFFFF',
    majorCasing: '#D3CABB',
    minor: '#FFFFFF',
    minorCasing: '#DED6C8',
    poi: '#9AA5B1',
    placeText: '#0B2236',
    placeHalo: '#F8FAFC',
    roadText: '#4B5563',
    waterText: '#245E86',
  },
  dark: {
    land: '#101B27',
    farmland: '#13241E',
    residential: '#172331',
    industrial: '#1C2130',
    park: '#15301F',
    cemetery: '#172820',
    water: '#0A3553',
    boundary: '#7C6B93',
    highway: '#8A6532',
    highwayCasing: '#4D3A1F',
    major: '#34455A',
    majorCasing: '#1E2A38',
    minor: '#283748',
    minorCasing: '#18222E',
    poi: '#4A5A6C',
    placeText: '#F8FAFC',
    placeHalo: '#0B2236',
    roadText: '#C7D2DE',
    waterText: '#8FC3E8',
  },
};

const src = { source: VECTOR_SOURCE } as const;
const zoomInterpolate = (...stops: number[]): ExpressionSpecification =>
  ['interpolate', ['exponential', 1.6], ['zoom'], ...stops] as ExpressionSpecification;
const kindIn = (...kinds: string[]): ExpressionSpecification => ['in', ['get', 'kind'], ['literal', kinds]];

/** Arabic first (the local name when there is no Arabic one), English below it when it differs. */
const arabicFirst: ExpressionSpecification = [
  'coalesce',
  ['get', 'name:ar'],
  ['get', 'name'],
  ['get', 'name:en'],
];
const twoLineLabel: ExpressionSpecification = [
  'case',
  ['all', ['has', 'name:en'], ['!=', ['get', 'name:en'], arabicFirst]],
  ['format', arabicFirst, {}, '\n', {}, ['get', 'name:en'], { 'font-scale': 0.82 }],
  arabicFirst,
];

/** Over imagery the roads are thin see-through lines; on the drawn map they are cased. */
function roadLayers(p: Palette, overImagery = false): LayerSpecification[] {
  const opacity = overImagery ? 0.55 : 1;
  const bands: [string, FilterSpecification, number, string, string, number[]][] = [
    ['minor', kindIn('minor_road'), 12, p.minor, p.minorCasing, [12, 0.6, 14, 2, 16, 6, 18, 14]],
    ['major', kindIn('major_road'), 5, p.major, p.majorCasing, [5, 0.5, 10, 1.4, 13, 3.2, 16, 9, 18, 18]],
    ['highway', kindIn('highway'), 4, p.highway, p.highwayCasing, [4, 0.6, 9, 1.6, 13, 4, 16, 11, 18, 22]],
  ];
  const layers: LayerSpecification[] = [];
  for (const [name, filter, minzoom, , casing, widths] of bands) {
    const casingWidths = widths.map((v, i) => (i % 2 === 1 ? v + Math.max(1, v * 0.35) : v));
    layers.push({
      id: `roads-${name}-casing`,
      type: 'line',
      ...src,
      'source-layer': 'roads',
      minzoom: minzoom + 1,
      filter,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': casing,
        'line-width': zoomInterpolate(...casingWidths),
        'line-opacity': opacity,
      },
    });
  }
  for (const [name, filter, minzoom, color, casing, widths] of bands) {
    // Until the casing shows, a road takes the casing's colour: white on pale ground would vanish.
    const lineColor: ExpressionSpecification | string =
      overImagery || name === 'highway'
        ? color
        : ['interpolate', ['linear'], ['zoom'], minzoom, casing, minzoom + 3, color];
    layers.push({
      id: `roads-${name}`,
      type: 'line',
      ...src,
      'source-layer': 'roads',
      minzoom,
      filter,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': lineColor, 'line-width': zoomInterpolate(...widths), 'line-opacity': opacity },
    });
  }
  return layers;
}

function labelLayers(p: Palette): LayerSpecification[] {
  const halo = { 'text-halo-color': p.placeHalo, 'text-halo-width': 1.6, 'text-halo-blur': 0.4 };
  const pointLabel = {
    'text-font': TEXT_FONT,
    'text-field': twoLineLabel,
    // Arabic glyphs reach far above and below the line: a taller line keeps the two lines apart.
    'text-line-height': 1.6,
    'text-max-width': 9,
    'text-padding': 4,
  } as const;
  const major: ExpressionSpecification = [
    'any',
    kindIn('country', 'region'),
    [
      'all',
      ['==', ['get', 'kind'], 'locality'],
      ['any', ['==', ['get', 'capital'], true], ['>=', ['get', 'population'], 150_000]],
    ],
  ];
  return [
    {
      id: 'label-waterway',
      type: 'symbol',
      ...src,
      'source-layer': 'water',
      minzoom: 7,
      filter: ['all', ['==', ['geometry-type'], 'LineString'], kindIn('river', 'canal'), ['has', 'name']],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 350,
        'text-font': TEXT_FONT,
        'text-field': arabicFirst,
        'text-size': zoomInterpolate(7, 11, 12, 13, 16, 15),
        'text-letter-spacing': 0.05,
      },
      paint: { 'text-color': p.waterText, ...halo },
    },
    {
      id: 'label-water',
      type: 'symbol',
      ...src,
      'source-layer': 'water',
      minzoom: 6,
      filter: ['all', ['==', ['geometry-type'], 'Point'], ['has', 'name']],
      layout: { ...pointLabel, 'text-size': zoomInterpolate(6, 11, 12, 14) },
      paint: { 'text-color': p.waterText, ...halo },
    },
    {
      id: 'label-roads',
      type: 'symbol',
      ...src,
      'source-layer': 'roads',
      minzoom: 11,
      filter: ['all', ['has', 'name'], ['any', ['!=', ['get', 'kind'], 'minor_road'], ['>=', ['zoom'], 14]]],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 300,
        'text-font': TEXT_FONT,
        'text-field': arabicFirst,
        'text-size': zoomInterpolate(11, 10, 14, 12, 17, 14),
        'text-max-angle': 30,
        'text-padding': 2,
      },
      paint: { 'text-color': p.roadText, ...halo },
    },
    {
      id: 'label-places-minor',
      type: 'symbol',
      ...src,
      'source-layer': 'places',
      minzoom: 8,
      filter: ['all', kindIn('locality', 'neighbourhood'), ['!', major]],
      layout: {
        ...pointLabel,
        'text-size': [
          'interpolate',
          ['linear'],
          ['zoom'],
          8,
          ['match', ['get', 'kind'], 'neighbourhood', 10, 11],
          14,
          ['match', ['get', 'kind'], 'neighbourhood', 13, 15],
        ],
        'symbol-sort-key': ['-', 0, ['coalesce', ['get', 'population'], 0]],
      },
      paint: { 'text-color': p.placeText, ...halo },
    },
    {
      id: 'label-places-major',
      type: 'symbol',
      ...src,
      'source-layer': 'places',
      minzoom: 3,
      filter: major,
      layout: {
        ...pointLabel,
        'text-size': [
          'interpolate',
          ['linear'],
          ['zoom'],
          4,
          ['match', ['get', 'kind'], 'country', 12, 'region', 10, 11],
          10,
          ['match', ['get', 'kind'], 'country', 16, 'region', 13, 17],
        ],
        'symbol-sort-key': ['-', 0, ['coalesce', ['get', 'population'], 0]],
      },
      paint: { 'text-color': p.placeText, ...halo },
    },
  ];
}

function baseLayers(p: Palette): LayerSpecification[] {
  const fill = (id: string, layer: string, filter: FilterSpecification, color: string, minzoom = 0) =>
    ({
      id,
      type: 'fill',
      ...src,
      'source-layer': layer,
      minzoom,
      filter,
      paint: { 'fill-color': color },
    }) satisfies LayerSpecification;
  return [
    { id: 'background', type: 'background', paint: { 'background-color': p.land } },
    fill('earth', 'earth', ['==', ['geometry-type'], 'Polygon'], p.land),
    fill('landuse-farmland', 'landuse', kindIn('farmland'), p.farmland, 7),
    fill('landuse-residential', 'landuse', kindIn('residential'), p.residential, 8),
    fill('landuse-industrial', 'landuse', kindIn('industrial'), p.industrial, 11),
    fill('landuse-park', 'landuse', kindIn('park', 'cemetery'), p.park, 11),
    fill(
      'water',
      'water',
      ['all', ['==', ['geometry-type'], 'Polygon'], ['!=', ['get', 'kind'], 'ocean']],
      p.water,
    ),
    // The sea is a box with the land cut out: an antialiased outline would trace the box's edges, and
    // below zoom 4 the box itself would show.
    {
      ...fill('water-ocean', 'water', kindIn('ocean'), p.water, 4),
      paint: { 'fill-color': p.water, 'fill-antialias': false },
    },
    {
      id: 'water-lines',
      type: 'line',
      ...src,
      'source-layer': 'water',
      filter: ['all', ['==', ['geometry-type'], 'LineString'], kindIn('river', 'canal')],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': p.water,
        'line-width': [
          'interpolate',
          ['exponential', 1.6],
          ['zoom'],
          4,
          ['match', ['get', 'kind'], 'river', 0.8, 0.3],
          10,
          ['match', ['get', 'kind'], 'river', 3, 1.2],
          15,
          ['match', ['get', 'kind'], 'river', 40, 6],
          18,
          ['match', ['get', 'kind'], 'river', 160, 16],
        ],
      },
    },
    {
      id: 'boundaries-country',
      type: 'line',
      ...src,
      'source-layer': 'boundaries',
      filter: kindIn('country'),
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.boundary,
        'line-width': zoomInterpolate(3, 0.8, 10, 2.2),
        'line-dasharray': [3, 2],
      },
    },
  ];
}

function poiLayer(p: Palette): LayerSpecification {
  // The app draws its own places with labels; the base map only hints at them when zoomed in close.
  return {
    id: 'pois',
    type: 'circle',
    ...src,
    'source-layer': 'pois',
    minzoom: 16,
    paint: { 'circle-radius': 2.5, 'circle-color': p.poi, 'circle-opacity': 0.8 },
  };
}

function document(name: string, layers: LayerSpecification[], withImagery: boolean): StyleSpecification {
  const sources: StyleSpecification['sources'] = {};
  if (withImagery) {
    sources[SATELLITE_SOURCE] = {
      type: 'raster',
      tiles: ['__BASE_URL__/map/imagery/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: IMAGERY_MAX_ZOOM,
      attribution: IMAGERY_ATTRIBUTION,
    };
  }
  sources[VECTOR_SOURCE] = {
    type: 'vector',
    url: 'pmtiles://__BASE_URL__/map/tiles/iraq.pmtiles',
    attribution: TILES_ATTRIBUTION,
  };
  return {
    version: 8,
    name,
    center: [44.3661, 33.3152],
    zoom: 10,
    sources,
    glyphs: '__BASE_URL__/map/fonts/{fontstack}/{range}.pbf',
    layers,
  };
}

export function buildStyle(name: StyleName): StyleSpecification {
  if (name === 'satellite') {
    const p: Palette = { ...PALETTES.dark, land: '#1C2A36', placeText: '#F8FAFC', roadText: '#F1F5F9' };
    return document(
      'Nurvo Satellite',
      [
        { id: 'background', type: 'background', paint: { 'background-color': p.land } },
        { id: 'satellite', type: 'raster', source: SATELLITE_SOURCE, paint: { 'raster-fade-duration': 0 } },
        ...roadLayers({ ...p, major: '#F8FAFC', minor: '#E2E8F0', highway: '#FCD34D' }, true).filter(
          (layer) => !layer.id.endsWith('-casing'),
        ),
        baseLayers(p).find((layer) => layer.id === 'boundaries-country')!,
        ...labelLayers({ ...p, waterText: '#BFE3FF' }),
      ],
      true,
    );
  }
  const p = PALETTES[name];
  return document(
    name === 'standard' ? 'Nurvo Standard' : 'Nurvo Night',
    [...baseLayers(p), ...roadLayers(p), poiLayer(p), ...labelLayers(p)],
    false,
  );
}

/** Writes outDir/styles/style.json, style-dark.json and style-satellite.json. */
/** Writes the three styles; `attribution` names the source of the map data when it is not our sample. */
export async function buildStyles(outDir: string, attribution?: string): Promise<void> {
  await mkdir(join(outDir, 'styles'), { recursive: true });
  for (const [name, file] of Object.entries(STYLE_FILES) as [StyleName, string][]) {
    const style = buildStyle(name);
    if (attribution) Object.assign(style.sources[VECTOR_SOURCE], { attribution });
    await writeFile(join(outDir, 'styles', file), `${JSON.stringify(style, null, 2)}\n`);
  }
}
