/*
 * Describes as plain data which GeoJSON sources and layers the app puts on the map and how they
 * look. appSourcesAndLayers builds the list afresh on each call, and the loaded style changes
 * nothing in it but the colours of the place names. Features choose their look through expressions
 * that read properties such as category, report_type, pin, count and kind, so whoever fills a
 * source has to set these. placeLayerIds reads its ids back from the same list and so follows any
 * layer added to the places.
 */
import type { GeoJSONSourceSpecification, LayerSpecification } from 'maplibre-gl';
import type { MapLayerStyle } from '../../models/mapPreferences';

/** The app's own sources and layers, drawn above the style's layers. Other flows only replace data. */
export interface AppSource {
  /**
   * Repeated as a plain string in the source field of each of its layers, and in placeLayerIds for
   * the places. The compiler doesn't link these, so a rename has to change them all.
   */
  id: string;
  /**
   * Type and data are left out because whoever adds the source supplies them; the rest, such as
   * clustering and promoteId, is fixed here.
   */
  options: Omit<GeoJSONSourceSpecification, 'type' | 'data'>;
}

/**
 * The two flags stand beside the layer and not inside it, since the style specification doesn't
 * know them and validation would report them as unknown properties.
 */
export interface AppLayer {
  layer: LayerSpecification;
  /**
   * True for the discs of clusters, single places and reports. The names, counts and icons that go
   * with them leave it false.
   */
  tappable: boolean;
  /** Drawn under the style's labels, which then stay readable and win every collision. */
  beneathLabels: boolean;
}

/**
 * Valid GeoJSON that draws nothing. It is one shared object, so a feature pushed into it would
 * turn up wherever else it is used; replace it with a new collection instead.
 */
export const emptyCollection: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The layers that draw the app's places (not the reports): hidden while a route is shown. */
export function placeLayerIds(): string[] {
  // Null will do for the style, because ids and their order are the same for every style.
  const places = appSourcesAndLayers(null).find(({ source }) => source.id === 'app-pois');
  return places ? places.layers.map(({ layer }) => layer.id) : [];
}

/**
 * MapLibre asks for both names together, as one comma-joined font stack, so the glyph source has
 * to answer for this combination. Each layer with text uses it.
 */
const labelFonts = ['Noto Sans Arabic Regular', 'Noto Sans Regular'];

/**
 * A match expression: the property to read, then pairs of labels and result, and last the colour
 * for anything else. An atm is found in the third group and gets #116B7A; an unlisted or missing
 * category gets #0B2236. A category may stand in one group only, as repeated labels make the
 * expression invalid.
 */
const placeColor = [
  'match',
  ['get', 'category'],
  ['restaurant', 'cafe', 'coffee_shop', 'bakery', 'fast_food_restaurant'],
  '#D98C2B',
  ['pharmacy', 'mosque', 'park'],
  '#0F9D58',
  ['gas_station', 'bank', 'atm', 'hotel', 'car_repair', 'automotive_repair'],
  '#116B7A',
  ['hospital', 'doctor', 'dentist'],
  '#C62828',
  ['supermarket', 'grocery_store', 'shopping_center'],
  '#5B4B8A',
  '#0B2236',
];

/**
 * The last colour is the fallback and equals the one for roadwork, so a report of an unlisted type
 * looks like roadwork.
 */
const reportColor = [
  'match',
  ['get', 'report_type'],
  'traffic',
  '#D98C2B',
  'accident',
  '#C62828',
  'roadwork',
  '#B45309',
  'checkpoint',
  '#116B7A',
  '#B45309',
];

/** A dropped pin keeps the pin colour; any other selected place has one no place or report uses. */
const selectedColor = ['case', ['==', ['get', 'pin'], true], '#D98C2B', '#7C3AED'];

/** Dark text on the light day style, light text on the night and imagery styles. */
export function placeLabelColors(loadedLayer: MapLayerStyle | null): { text: string; halo: string } {
  // Null, when no style is given, takes the light text together with dark and satellite. Text and
  // halo swap the same kind of contrast, so a name keeps an edge against its background.
  return loadedLayer === 'standard'
    ? { text: '#0B2236', halo: '#F8FAFC' }
    : { text: '#F8FAFC', halo: '#0B2236' };
}

/**
 * Round caps and joins close the notches at bends and ends. The dashed connector line goes without
 * them: at width 4 its dashes are 1.5 × 4 = 6 pixels and its gaps 4, and round caps reaching 2
 * pixels out at both ends would fill the gaps.
 */
const roundLine = { 'line-cap': 'round', 'line-join': 'round' } as const;

/**
 * Sources and their layers in installation order: each source is added, then its layers, each on top
 * of everything before it.
 */
export function appSourcesAndLayers(
  loadedLayer: MapLayerStyle | null,
): { source: AppSource; layers: AppLayer[] }[] {
  // The colours are written into the layers as fixed values, so after a change of style the list
  // has to be built again for names to stay readable.
  const labels = placeLabelColors(loadedLayer);
  // MapLibre puts point_count on the clusters it forms and not on single points. This filter and
  // its negation therefore split the one source: a feature is drawn either as a cluster or as a
  // place, never as both.
  const hasCount = ['has', 'point_count'];
  const noCount = ['!', ['has', 'point_count']];
  // Reads the count that a report feature brings along, not a cluster's point_count, as the
  // reports aren't clustered. Badge and number share the filter so that they appear together: a
  // count of 1 shows neither, 2 shows both.
  const moreThanOne = ['>', ['get', 'count'], 1];
  // The cast turns off type checking of the specification, so a misspelt paint property compiles
  // and only style validation finds it. Both flags default to false.
  const layer = (spec: unknown, tappable = false, beneathLabels = false): AppLayer => ({
    layer: spec as LayerSpecification,
    tappable,
    beneathLabels,
  });
  // the places sit under the street and district names: small discs, their own names only where free
  const place = (spec: unknown, tappable = false) => layer(spec, tappable, true);
  // Position decides what covers what: other routes lie under the chosen one, and the casing comes
  // before its line, leaving (9.5 - 5.5) / 2 = 2 pixels visible on each side. In the cluster steps
  // a number is the first count of the next size: 14 places give radius 12, 15 give 15, and 50
  // give 18. Clusters form up to zoom 14, while names of single places start at 13, so both can be
  // seen together in between.
  return [
    {
      source: { id: 'app-route-alt', options: {} },
      layers: [
        layer({
          id: 'app-route-alt-line',
          type: 'line',
          source: 'app-route-alt',
          layout: roundLine,
          paint: { 'line-opacity': 0.85, 'line-color': '#64748B', 'line-width': 6 },
        }),
      ],
    },
    {
      source: { id: 'app-route', options: {} },
      layers: [
        layer({
          id: 'app-route-casing',
          type: 'line',
          source: 'app-route',
          layout: roundLine,
          paint: { 'line-color': '#116B7A', 'line-width': 9.5 },
        }),
        layer({
          id: 'app-route-line',
          type: 'line',
          source: 'app-route',
          layout: roundLine,
          paint: { 'line-color': '#0F9D58', 'line-width': 5.5 },
        }),
      ],
    },
    {
      source: {
        id: 'app-pois',
        options: {
          cluster: true,
          clusterRadius: 64,
          clusterMaxZoom: 14,
          maxzoom: 18,
          buffer: 128,
          tolerance: 0.375,
          lineMetrics: false,
          generateId: false,
          promoteId: 'pid',
        },
      },
      layers: [
        place(
          {
            id: 'app-pois-clusters',
            type: 'circle',
            source: 'app-pois',
            filter: hasCount,
            paint: {
              'circle-radius': ['step', ['get', 'point_count'], 12, 15, 15, 50, 18],
              'circle-color': ['step', ['get', 'point_count'], '#116B7A', 15, '#D98C2B', 50, '#0B2236'],
              'circle-stroke-width': 1.5,
              'circle-stroke-color': '#FFFFFF',
            },
          },
          true,
        ),
        place({
          id: 'app-pois-cluster-counts',
          type: 'symbol',
          source: 'app-pois',
          filter: hasCount,
          layout: {
            'text-field': ['get', 'point_count_abbreviated'],
            'text-font': labelFonts,
            'text-size': 11,
            // a count never pushes a street name away
            'text-allow-overlap': true,
            'text-ignore-placement': true,
          },
          paint: { 'text-color': '#FFFFFF' },
        }),
        place(
          {
            id: 'app-pois-circles',
            type: 'circle',
            source: 'app-pois',
            filter: noCount,
            paint: {
              'circle-radius': 5.5,
              'circle-color': placeColor,
              'circle-stroke-width': 1.5,
              'circle-stroke-color': '#FFFFFF',
            },
          },
          true,
        ),
        place({
          id: 'app-pois-labels',
          type: 'symbol',
          source: 'app-pois',
          filter: noCount,
          minzoom: 13,
          layout: {
            'text-field': ['get', 'name'],
            'text-font': labelFonts,
            'text-size': 12,
            'text-max-width': 8,
            'text-anchor': 'top',
            'text-offset': [0, 0.8],
          },
          paint: { 'text-halo-width': 1.6, 'text-color': labels.text, 'text-halo-color': labels.halo },
        }),
      ],
    },
    {
      source: { id: 'app-reports', options: { promoteId: 'rid' } },
      layers: [
        layer(
          {
            id: 'app-reports-circles',
            type: 'circle',
            source: 'app-reports',
            paint: {
              'circle-radius': 13,
              'circle-color': reportColor,
              'circle-stroke-width': 2.5,
              'circle-stroke-color': '#FFFFFF',
            },
          },
          true,
        ),
        layer({
          id: 'app-reports-icons',
          type: 'symbol',
          source: 'app-reports',
          layout: {
            'icon-image': ['get', 'icon'],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        }),
        // several reports at one spot: their count on a badge at the disc's upper end
        layer({
          id: 'app-reports-count-badges',
          type: 'circle',
          source: 'app-reports',
          filter: moreThanOne,
          paint: {
            'circle-radius': 8,
            'circle-translate': [11, -11],
            'circle-color': '#0B2236',
            'circle-stroke-width': 1.5,
            'circle-stroke-color': '#FFFFFF',
          },
        }),
        layer({
          id: 'app-reports-counts',
          type: 'symbol',
          source: 'app-reports',
          filter: moreThanOne,
          layout: {
            'text-field': ['to-string', ['get', 'count']],
            'text-font': labelFonts,
            'text-size': 11,
            'text-offset': [1, -1],
            'text-allow-overlap': true,
            'text-ignore-placement': true,
          },
          paint: { 'text-color': '#FFFFFF' },
        }),
      ],
    },
    {
      // the selected place, above the places, clusters and reports: a pin for dropped and shared points
      source: { id: 'app-dropped-pin', options: {} },
      layers: [
        layer({
          id: 'app-dropped-pin-halo',
          type: 'circle',
          source: 'app-dropped-pin',
          paint: {
            'circle-radius': 18,
            'circle-color': selectedColor,
            'circle-opacity': 0.3,
            'circle-stroke-width': 2,
            'circle-stroke-color': selectedColor,
          },
        }),
        layer({
          id: 'app-dropped-pin-circle',
          type: 'circle',
          source: 'app-dropped-pin',
          paint: {
            'circle-radius': 10,
            'circle-color': selectedColor,
            'circle-stroke-width': 3,
            'circle-stroke-color': '#FFFFFF',
          },
        }),
      ],
    },
    {
      source: { id: 'app-route-connector', options: {} },
      // dark dashes on a white casing read on the day and the night map alike
      layers: [
        layer({
          id: 'app-route-connector-casing',
          type: 'line',
          source: 'app-route-connector',
          layout: roundLine,
          paint: { 'line-color': '#FFFFFF', 'line-width': 7 },
        }),
        layer({
          id: 'app-route-connector-line',
          type: 'line',
          source: 'app-route-connector',
          layout: { 'line-cap': 'butt' },
          paint: { 'line-color': '#0B3D5C', 'line-width': 4, 'line-dasharray': [1.5, 1] },
        }),
      ],
    },
    {
      source: { id: 'app-route-stops', options: {} },
      layers: [
        layer({
          id: 'app-route-stops-circle',
          type: 'circle',
          source: 'app-route-stops',
          paint: {
            'circle-radius': ['match', ['get', 'kind'], 'destination', 13, 11],
            'circle-color': ['match', ['get', 'kind'], 'destination', '#C62828', '#116B7A'],
            'circle-stroke-width': 3,
            'circle-stroke-color': '#FFFFFF',
          },
        }),
        layer({
          id: 'app-route-destination-dot',
          type: 'circle',
          source: 'app-route-stops',
          filter: ['==', ['get', 'kind'], 'destination'],
          paint: { 'circle-radius': 4.5, 'circle-color': '#FFFFFF' },
        }),
        layer({
          id: 'app-route-stops-label',
          type: 'symbol',
          source: 'app-route-stops',
          filter: ['==', ['get', 'kind'], 'stop'],
          layout: {
            'text-field': ['get', 'label'],
            'text-font': labelFonts,
            'text-size': 13,
            'text-allow-overlap': true,
            'text-ignore-placement': true,
          },
          paint: { 'text-color': '#FFFFFF' },
        }),
      ],
    },
  ];
}
