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

/**
 * The key of the vector source in each document. Layers refer to it by name, and buildStyles looks
 * it up again to change the attribution.
 */
export const VECTOR_SOURCE = 'nurvo';
export const SATELLITE_SOURCE = 'satellite';
/**
 * The renderer asks for both names joined by a comma as a single stack, so another font or another
 * order here needs glyphs published under that same stack.
 */
export const TEXT_FONT = ['Noto Sans Arabic Regular', 'Noto Sans Regular'];
/**
 * Listed from the top of the map down, the reverse of the order labelLayers returns them in. These
 * ids must stay in step with the ones written there.
 */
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
/**
 * Derived from the keys above, so a new file name also becomes a style name that buildStyle has to
 * handle.
 */
export type StyleName = keyof typeof STYLE_FILES;

/**
 * Some colours serve more than one use: land paints both the background and the earth polygons,
 * roadText also colours the names of points of interest, and placeHalo surrounds the text of all
 * labels, not just places.
 */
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
  primary: string;
  primaryCasing: string;
  secondary: string;
  secondaryCasing: string;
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

/**
 * Satellite has no entry of its own; buildStyle derives its colours from the dark palette, so a
 * change to dark can show over imagery too.
 */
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
    highway: '#F59E4A',
    highwayCasing: '#B86E24',
    primary: '#FCD37A',
    primaryCasing: '#C9A046',
    secondary: '#FFF1BF',
    secondaryCasing: '#D3BE86',
    major: '#FFFFFF',
    majorCasing: '#C9BFAE',
    minor: '#FFFFFF',
    minorCasing: '#D9D0C1',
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
    water: '#1B5A8A',
    boundary: '#7C6B93',
    highway: '#B07A3A',
    highwayCasing: '#5C4222',
    primary: '#8C7544',
    primaryCasing: '#4A3E24',
    secondary: '#66705E',
    secondaryCasing: '#353C33',
    major: '#56697F',
    majorCasing: '#26323F',
    minor: '#44566B',
    minorCasing: '#1C2733',
    poi: '#4A5A6C',
    placeText: '#F8FAFC',
    placeHalo: '#0B2236',
    roadText: '#C7D2DE',
    waterText: '#8FC3E8',
  },
};

/**
 * Spread into each vector layer; as const keeps the literal type.
 */
const src = { source: VECTOR_SOURCE } as const;
/**
 * Stops alternate zoom and value, with zooms strictly rising. With base 1.6 a value grows slowly
 * at first and faster near the next stop: between 1.6 at zoom 14 and 5 at zoom 16, zoom 15 gives
 * about 2.9, not the 3.3 of a straight line.
 */
const zoomInterpolate = (...stops: number[]): ExpressionSpecification =>
  ['interpolate', ['exponential', 1.6], ['zoom'], ...stops] as ExpressionSpecification;
/**
 * The literal wrapper is needed because a bare array would be parsed as an expression, with its
 * first kind taken for an operator.
 */
const kindIn = (...kinds: string[]): ExpressionSpecification => ['in', ['get', 'kind'], ['literal', kinds]];

/** Arabic first (the local name when there is no Arabic one), English below it when it differs. */
const arabicFirst: ExpressionSpecification = [
  'coalesce',
  ['get', 'name:ar'],
  ['get', 'name'],
  ['get', 'name:en'],
];
/**
 * The English line is added when name:en exists and differs from what arabicFirst picks. A place
 * with الكوت and Kut gets two lines, the second at 0.82 of the size; a place with nothing but an
 * English name falls through to that name and shows it once.
 */
const twoLineLabel: ExpressionSpecification = [
  'case',
  ['all', ['has', 'name:en'], ['!=', ['get', 'name:en'], arabicFirst]],
  ['format', arabicFirst, {}, '\n', {}, ['get', 'name:en'], { 'font-scale': 0.82 }],
  arabicFirst,
];

/**
 * A feature without kind_detail gives false, so a negated test lets it through: a major_road
 * lacking the detail is drawn in the primary band, and a minor_road in the minor one.
 */
const detailIn = (...kinds: string[]): ExpressionSpecification => [
  'in',
  ['get', 'kind_detail'],
  ['literal', kinds],
];

/**
 * One band per road class, each with its own colour and width, so a motorway, a main road, a street
 * and a lane read apart at city zoom. Over imagery the roads are thin see-through lines; on the drawn
 * map they are cased.
 */
function roadLayers(p: Palette, overImagery = false): LayerSpecification[] {
  const opacity = overImagery ? 0.55 : 1;
  // Each entry holds the name, filter, first zoom, colour, casing colour and width stops. The
  // order runs from lane to motorway and becomes the drawing order, so bigger roads lie on top
  // where roads cross. The minor band excludes tertiary because the next band draws it; without
  // that such a street would be painted twice.
  const bands: [string, FilterSpecification, number, string, string, number[]][] = [
    [
      'minor',
      ['all', kindIn('minor_road'), ['!', detailIn('tertiary')]],
      12,
      p.minor,
      p.minorCasing,
      [12, 0.5, 14, 1.6, 16, 5, 18, 12],
    ],
    ['tertiary', detailIn('tertiary'), 11, p.major, p.majorCasing, [11, 0.6, 14, 2.6, 16, 7.5, 18, 16]],
    [
      'secondary',
      ['all', kindIn('major_road'), detailIn('secondary')],
      8,
      p.secondary,
      p.secondaryCasing,
      [8, 0.5, 10, 1.2, 13, 3.2, 16, 9, 18, 19],
    ],
    [
      'primary',
      ['all', kindIn('major_road'), ['!', detailIn('secondary')]],
      5,
      p.primary,
      p.primaryCasing,
      [5, 0.6, 10, 1.7, 13, 4, 16, 11, 18, 22],
    ],
    ['highway', kindIn('highway'), 4, p.highway, p.highwayCasing, [4, 0.7, 9, 2, 13, 5, 16, 13, 18, 26]],
  ];
  const layers: LayerSpecification[] = [];
  // All casings are pushed before the first road fill. Adding each casing next to its own fill
  // would let the edge of a bigger road cut across the smaller roads that meet it.
  for (const [name, filter, minzoom, , casing, widths] of bands) {
    // Odd indexes are widths and even ones zooms, which must stay as they are. The casing is wider
    // by 35 per cent but by at least 1 pixel, half of it on each side: 1.6 becomes 2.6 and 12
    // becomes 16.2.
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
  // Second pass, for the fills. A casing starts one zoom later than its road, so at the first zoom
  // level the fill stands alone.
  for (const [name, filter, minzoom, color, casing, widths] of bands) {
    // Until the casing shows, a pale road takes the casing's colour: white on pale ground would vanish.
    const lineColor: ExpressionSpecification | string =
      overImagery || name === 'highway' || name === 'primary'
        ? color
        : ['interpolate', ['linear'], ['zoom'], minzoom, casing, minzoom + 3, color];
    // Where the colour fades, it does so over three zooms: a tertiary road has its casing colour
    // at 11 and its own from 14 on. Highways and primary roads are strong enough in colour to keep
    // one throughout, as do all roads over imagery.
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

/**
 * Builds the layers named in LABEL_LAYERS from one palette. All styles use the same layers and
 * differ in colour alone, so a tap query finds the same ids whichever style is shown.
 */
function labelLayers(p: Palette): LayerSpecification[] {
  // Shared by all five layers, including roads and water, so that text stays legible on any ground
  // colour.
  const halo = { 'text-halo-color': p.placeHalo, 'text-halo-width': 1.6, 'text-halo-blur': 0.4 };
  // Common to labels that sit on a point. Labels that follow a line set their own font and use
  // arabicFirst alone, without the second line.
  const pointLabel = {
    'text-font': TEXT_FONT,
    'text-field': twoLineLabel,
    // Arabic glyphs reach far above and below the line: a taller line keeps the two lines apart.
    'text-line-height': 1.6,
    'text-max-width': 9,
    'text-padding': 4,
  } as const;
  // A place is major when it is a country, a region, or a locality that is a capital or has at
  // least 150,000 people. A locality of exactly 150,000 qualifies; one of 149,999 that is no
  // capital goes to the minor layer. That layer's filter negates this same expression, which keeps
  // a place from being labelled twice.
  const major: ExpressionSpecification = [
    'any',
    kindIn('country', 'region'),
    [
      'all',
      ['==', ['get', 'kind'], 'locality'],
      ['any', ['==', ['get', 'capital'], true], ['>=', ['get', 'population'], 150_000]],
    ],
  ];
  // Order decides collisions: a later layer beats an earlier one, so place names push out street
  // and water names. Within a layer the lower sort key is placed first. Places use the negated
  // population, so a town of 500,000 (key -500,000) comes before one of 20,000, and an unknown
  // population counts as 0. In the text sizes the match on kind sits inside the stops because zoom
  // may be read only by the outermost interpolate.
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
      // Named streets from 14 (main roads earlier); lanes known only by a number from 16.
      filter: [
        'all',
        ['has', 'name'],
        [
          'case',
          ['==', ['get', 'numbered'], true],
          ['>=', ['zoom'], 16],
          ['==', ['get', 'kind'], 'minor_road'],
          ['>=', ['zoom'], 14],
          true,
        ],
      ],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 300,
        // Main roads first, then named streets, numbered lanes last.
        'symbol-sort-key': [
          'match',
          ['get', 'kind'],
          'highway',
          0,
          'major_road',
          1,
          ['case', ['==', ['get', 'numbered'], true], 3, 2],
        ],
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

/**
 * Everything under the roads, ordered from the ground up. The satellite style takes its country
 * border from this list by id, so that id must not change here alone.
 */
function baseLayers(p: Palette): LayerSpecification[] {
  // Uses satisfies rather than a type annotation so the result keeps its exact fill type and can
  // be spread into the ocean layer below.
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
  // Land use covers the earth, water covers land use, and the border lies over all of them.
  // Background and earth share a colour, so ground whose tile has not arrived does not flash. The
  // general water layer skips the ocean, which would otherwise be painted a second time with the
  // outline its own layer turns off. The geometry tests matter because the water source layer also
  // holds lines and label points. River lines widen far more than canals: 40 against 6 pixels at
  // zoom 15.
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

/**
 * Dots and names are separate layers over the same features, so a nameless place still gets its
 * dot. The name hangs from its top edge half a text height below the point, which keeps it clear
 * of the dot. Both appear from zoom 16.
 */
function poiLayers(p: Palette): LayerSpecification[] {
  // The app draws its own places of the chosen category; the base map names the others close up.
  return [
    {
      id: 'pois',
      type: 'circle',
      ...src,
      'source-layer': 'pois',
      minzoom: 16,
      paint: { 'circle-radius': 3, 'circle-color': p.poi, 'circle-opacity': 0.9 },
    },
    {
      id: 'pois-names',
      type: 'symbol',
      ...src,
      'source-layer': 'pois',
      minzoom: 16,
      filter: ['has', 'name'],
      layout: {
        'text-font': TEXT_FONT,
        'text-field': arabicFirst,
        'text-size': 11,
        'text-anchor': 'top',
        'text-offset': [0, 0.5],
        'text-max-width': 8,
        'text-padding': 2,
        'text-optional': true,
      },
      paint: {
        'text-color': p.roadText,
        'text-halo-color': p.placeHalo,
        'text-halo-width': 1.4,
      },
    },
  ];
}

/**
 * Puts the layers into a full document with its sources. withImagery must agree with the layers
 * passed in: a layer reading the satellite source without that source being declared makes the
 * style invalid.
 */
function document(name: string, layers: LayerSpecification[], withImagery: boolean): StyleSpecification {
  const sources: StyleSpecification['sources'] = {};
  // Above maxzoom the renderer enlarges the deepest tiles instead of asking for finer ones.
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
  // The center is longitude first, then latitude. The braces in the glyph URL are filled in by the
  // renderer, unlike the placeholder, which the app replaces.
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

/**
 * Returns a newly built document with its own sources object on each call, so a caller may change
 * the sources without touching another style.
 */
export function buildStyle(name: StyleName): StyleSpecification {
  if (name === 'satellite') {
    // Later keys override the dark ones. Land is seen here as the background alone, where imagery
    // is missing or still loading.
    const p: Palette = { ...PALETTES.dark, land: '#1C2A36', placeText: '#F8FAFC', roadText: '#F1F5F9' };
    // No land, water or building fills are included, as they would hide the imagery. Road casings
    // are filtered out by the end of their id, which ties this to the names given in roadLayers.
    // The non-null assertion on the border holds as long as baseLayers returns that id; otherwise
    // an undefined layer would slip into the list.
    return document(
      'Nurvo Satellite',
      [
        { id: 'background', type: 'background', paint: { 'background-color': p.land } },
        { id: 'satellite', type: 'raster', source: SATELLITE_SOURCE, paint: { 'raster-fade-duration': 0 } },
        ...roadLayers(
          {
            ...p,
            major: '#F8FAFC',
            minor: '#E2E8F0',
            highway: '#FCD34D',
            primary: '#FDE68A',
            secondary: '#F1F5F9',
          },
          true,
        ).filter((layer) => !layer.id.endsWith('-casing')),
        baseLayers(p).find((layer) => layer.id === 'boundaries-country')!,
        ...labelLayers({ ...p, waterText: '#BFE3FF' }),
      ],
      true,
    );
  }
  // With satellite handled above, name is narrowed to the two keys that PALETTES has.
  const p = PALETTES[name];
  // Later groups are drawn on top, and their labels win collisions, so street and place names take
  // precedence over names of points of interest.
  return document(
    name === 'standard' ? 'Nurvo Standard' : 'Nurvo Night',
    [...baseLayers(p), ...roadLayers(p), ...poiLayers(p), ...labelLayers(p)],
    false,
  );
}

/** Writes outDir/styles/style.json, style-dark.json and style-satellite.json. */
/** Writes the three styles; `attribution` names the source of the map data when it is not our sample. */
export async function buildStyles(outDir: string, attribution?: string): Promise<void> {
  // Creates outDir too when it is missing, and does not fail when the folder already exists.
  await mkdir(join(outDir, 'styles'), { recursive: true });
  // Object.entries widens the keys to string; the cast restores the names that buildStyle accepts.
  for (const [name, file] of Object.entries(STYLE_FILES) as [StyleName, string][]) {
    const style = buildStyle(name);
    // An absent or empty attribution leaves the default in place. Only the vector source changes;
    // the imagery keeps its own credit. The change stays within this style because the source was
    // built for this call.
    if (attribution) Object.assign(style.sources[VECTOR_SOURCE], { attribution });
    // An existing file is overwritten. The placeholder is written out as it stands.
    await writeFile(join(outDir, 'styles', file), `${JSON.stringify(style, null, 2)}\n`);
  }
}
