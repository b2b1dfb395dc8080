/*
 * Drives the map screen's style flow from choosing a layer, through loading its document, to
 * installing the app's sources and layers on the map. `screen` builds a state over a fake HTTP
 * client, and the tests push inputs, ambient values or navigation into it and read its underscore
 * fields. Answers arrive through promises, so a test calls `settle` before it looks at the outcome
 * of a load it did not await. The last group also attaches a `FakeMap`, and swaps `_styleString`
 * by hand to imitate a newer style overtaking an older one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LayerSpecification } from 'maplibre-gl';
import { MapViewError, type GeoJson } from '../../platform/mapView';
import { FakeMapView } from './testMapView';
import { appSourcesAndLayers } from './appLayers';
import { FakeHttpClient, memoryPreferences, type FakeAnswer } from '../../platform/testFakes';
import { StyleRepository } from '../../services/styleRepository';
import type { MapLayerStyle } from '../../models/mapPreferences';
import { fakeScreenServices, testInputs as inputs } from './testServices';
import { chooseMapLayer } from './controlsFlow';
import { _MapScreenState, type MapScreenInputs } from './mapScreenState';

const base = 'https://maps.example';
/**
 * By default the document's name is the URL it was requested from, so the shown style itself tells
 * which request produced it.
 */
const doc = (name: string) => JSON.stringify({ version: 8, name, sources: {}, layers: [] });

/** A style server whose answers the test releases one by one. */
function screen(
  answer: (url: string) => FakeAnswer | 'network' = (url) => ({ status: 200, body: doc(url) }),
) {
  const { store } = memoryPreferences();
  // `answer` runs anew for each request, so a test can flip a variable such as `down` to change
  // the server's behaviour midway.
  const http = new FakeHttpClient((request) => answer(request.url));
  const state = new _MapScreenState(
    inputs(),
    { lang: 'en', platformDark: false },
    fakeScreenServices(store, { styleRepository: new StyleRepository(http, base, () => store) }),
  );
  return { state, http };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets a load
 * over the fake client finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives the requested URL for documents made by `doc`, and null while no style is shown.
 */
const layerOf = (state: _MapScreenState) =>
  state._styleString && (JSON.parse(state._styleString).name as string);

// Without this the fixed date of the table below would leak into later tests.
afterEach(() => vi.useRealTimers());

describe('effective layer', () => {
  // Columns after the label: changed inputs, dark platform, navigating, local hour, expected
  // layer. Inputs left out keep the defaults of `testInputs`: standard layer, system theme,
  // automatic night on.
  it.each<[string, Partial<MapScreenInputs>, boolean, boolean, number, MapLayerStyle]>([
    [
      'satellite whatever the theme',
      { mapLayer: 'satellite', themePreference: 'dark' },
      true,
      true,
      20,
      'satellite',
    ],
    ['the night layer', { mapLayer: 'dark', themePreference: 'light' }, false, false, 12, 'dark'],
    ['a dark system theme', {}, true, false, 12, 'dark'],
    ['the light theme while the phone is dark', { themePreference: 'light' }, true, false, 12, 'standard'],
    ['the dark theme', { themePreference: 'dark' }, false, false, 12, 'dark'],
    ['navigating at 19:00', {}, false, true, 19, 'dark'],
    ['navigating at 05:59', {}, false, true, 5, 'dark'],
    ['navigating at 18:59', {}, false, true, 18, 'standard'],
    ['navigating at night with automatic night off', { autoNightNav: false }, false, true, 22, 'standard'],
    ['browsing at night', {}, false, false, 22, 'standard'],
  ])('%s', (_label, over, platformDark, navigating, hour, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Hours 18 and 5 get minute 59, the others minute 0, to hit the edges of the night: 18:59 has
    // hour 18, below 19, so it is day; 05:59 has hour 5, below 6, so it is still night. The date
    // is built in local time and read with `getHours`, so the machine's time zone does not matter.
    vi.setSystemTime(new Date(2026, 5, 1, hour, hour === 18 || hour === 5 ? 59 : 0));
    const { state } = screen();
    // The fields are set directly and `start` is not called, because only the choice of layer is
    // under test, not a load.
    state.inputs = inputs(over);
    state.ambient = { lang: 'en', platformDark };
    state._guidance.navigating = navigating;
    expect(state._effectiveLayer()).toBe(expected);
  });
});

describe('style loading', () => {
  it('shows the first document and requests nothing again for the same layer', async () => {
    const { state, http } = screen();
    state.start();
    await settle();
    // The style is shown but not ready: readiness comes from installing the app layers, and no map
    // is attached here.
    expect([layerOf(state), state._loadedLayer, state._styleReady]).toEqual([
      `${base}/map/style.json`,
      'standard',
      false,
    ]);
    // Equal inputs give the layer already in `_requestedLayer`, so no second load may start.
    state.didUpdateInputs(inputs());
    await settle();
    expect(http.requests.filter((r) => r.url.endsWith('style.json'))).toHaveLength(1);
  });

  it('of two quick layer switches only the last document is shown', async () => {
    const releases: (() => void)[] = [];
    const { state } = screen();
    const repo = state._styleRepository;
    const load = repo.load.bind(repo);
    // Holds back each load until its entry in `releases` is called. The entries follow the order
    // of the calls: 0 is standard, 1 is dark, 2 is satellite.
    repo.load = (layer) => new Promise((resolve) => releases.push(() => void load(layer).then(resolve)));
    state.start();
    state.didUpdateInputs(inputs({ mapLayer: 'dark' }));
    state.didUpdateInputs(inputs({ mapLayer: 'satellite' }));
    // The newest answer comes first and the older two after it. They must be dropped because
    // `_requestedLayer` no longer matches their layer; otherwise the last to arrive would win.
    releases[2]();
    await settle();
    releases[1]();
    releases[0]();
    await settle();
    expect(state._loadedLayer).toBe('satellite');
    expect(layerOf(state)).toBe(`${base}/map/style-satellite.json`);
  });

  it.each([
    ['unreachable', 'network' as const, 'Could not reach server, check your internet'],
    ['refusing', { status: 500 }, 'Server temporarily unavailable, please retry'],
  ])(
    'a first load from an %s server shows the error view; retry loads once it answers',
    async (_label, failure, snack) => {
      let down = true;
      const { state } = screen((url) => (down ? failure : { status: 200, body: doc(url) }));
      state.start();
      await settle();
      // With no style to fall back on, the message goes to `_styleError` for the error view
      // instead of a snack bar.
      expect([state._styleError, state._styleString]).toEqual([snack, null]);
      down = false;
      // A failed first load leaves `_requestedLayer` at the wanted layer, so a plain sync would
      // return early; the retry calls the load directly. It is not awaited yet, since the old
      // error must vanish before the answer comes.
      const retry = state._loadStyle(state._effectiveLayer());
      expect(state._styleError).toBeNull();
      await retry;
      expect(layerOf(state)).toBe(`${base}/map/style.json`);
    },
  );

  it('a failed switch keeps the shown style, shows a snack bar and lets the next sync try again', async () => {
    let down = false;
    const { state, http } = screen((url) => (down ? { status: 503 } : { status: 200, body: doc(url) }));
    state.start();
    await settle();
    down = true;
    state.didUpdateInputs(inputs({ mapLayer: 'dark' }));
    await settle();
    // `_requestedLayer` falls back to the loaded layer after the failure. If it stayed at "dark",
    // the identical inputs below would count as already requested and start nothing.
    expect([layerOf(state), state._requestedLayer, state._snackbar?.message]).toEqual([
      `${base}/map/style.json`,
      'standard',
      'Server temporarily unavailable, please retry',
    ]);
    down = false;
    state.didUpdateInputs(inputs({ mapLayer: 'dark' }));
    await settle();
    expect(layerOf(state)).toBe(`${base}/map/style-dark.json`);
    // One request that failed with 503 and one that succeeded.
    expect(http.requests.filter((r) => r.url.endsWith('style-dark.json'))).toHaveLength(2);
  });

  it('choosing a layer whose style failed again tries it again, with no new setting', async () => {
    let down = false;
    const { state, http } = screen((url) => (down ? { status: 503 } : { status: 200, body: doc(url) }));
    state.start();
    await settle();
    down = true;
    // The root keeps the choice: the sheet and the stored setting say "dark" from now on.
    state.didUpdateInputs(inputs({ mapLayer: 'dark' }));
    await settle();
    expect(layerOf(state)).toBe(`${base}/map/style.json`);
    down = false;
    // The inputs already say "dark" and the setter in `testInputs` does nothing, so no changed
    // setting can trigger this load; it has to come from the choice itself.
    chooseMapLayer(state, 'dark');
    await settle();
    expect(layerOf(state)).toBe(`${base}/map/style-dark.json`);
    expect(http.requests.filter((r) => r.url.endsWith('style-dark.json'))).toHaveLength(2);
  });

  it('relabels the shown style when the interface language changes', async () => {
    const labelled = JSON.stringify({
      version: 8,
      name: 'labelled',
      sources: {},
      layers: [
        {
          id: 'l',
          type: 'symbol',
          layout: { 'text-field': ['coalesce', ['get', 'name:ar'], ['get', 'name']] },
        },
      ],
    });
    const { state } = screen(() => ({ status: 200, body: labelled }));
    state.ambient = { lang: 'ar', platformDark: false };
    state.start();
    await settle();
    // Index 0 of the expression is the operator "coalesce", so index 1 is the name tried first.
    const field = () => JSON.parse(state._styleString!).layers[0].layout['text-field'];
    expect(field()[1]).toEqual(['get', 'name:ar']);
    state.didChangeAmbient({ lang: 'en', platformDark: false });
    expect(field()[1]).toEqual(['get', 'name:en']);
    expect(state._styleReady).toBe(false);
    state.didChangeAmbient({ lang: 'ar', platformDark: false });
    // Relabelling starts from the document kept in `_onlineStyle`, not from the string last shown,
    // so switching back yields the original text exactly.
    expect(state._styleString).toBe(labelled);
  });

  it('does not change the style by itself during navigation, only when forced', async () => {
    const { state } = screen();
    state.start();
    await settle();
    state._guidance.navigating = true;
    // The dark theme would select the night style, but a sync without `force` returns while
    // navigating.
    state.didUpdateInputs(inputs({ themePreference: 'dark' }));
    await settle();
    expect(state._loadedLayer).toBe('standard');
    state._syncStyle({ force: true });
    await settle();
    expect(state._loadedLayer).toBe('dark');
  });

  it('a disposed screen ignores a late answer', async () => {
    const { state } = screen();
    state.start();
    // The load is still pending here; its answer must find the screen unmounted and change
    // nothing.
    state.dispose();
    await settle();
    expect(state._styleString).toBeNull();
  });
});

/** Records the calls the flows make of the map view. */
class FakeMap extends FakeMapView {
  /**
   * Adds of sources and layers in one common order; later writes into a source go to `writes` of
   * the base class instead.
   */
  calls: string[] = [];
  layers: { layer: LayerSpecification; tappable: boolean }[] = [];
  failWith: Error | null = null;
  override async addGeoJsonSource(id: string, data: GeoJson) {
    // Rejects before recording, so a failed add leaves no entry. The error stays set and hits each
    // later source too.
    if (this.failWith) throw this.failWith;
    this.calls.push(`source ${id}`);
    await super.addGeoJsonSource(id, data);
  }
  override async addLayer(layer: LayerSpecification, options: { tappable?: boolean } = {}) {
    this.calls.push(`layer ${layer.id}`);
    this.layers.push({ layer, tappable: options.tappable === true });
  }
}

describe('app layers', () => {
  it('adds the sources and layers in order, marks the tappable ones and then shows the controls', async () => {
    const { state } = screen();
    const map = new FakeMap();
    state.start();
    await settle();
    state._onMapCreated(map);
    await state._onStyleLoaded();
    // Order matters: a layer needs its source on the map first, and MapLibre draws later layers
    // above earlier ones unless told where to insert them. The `beneathLabels` option is not
    // recorded here.
    expect(map.calls).toEqual([
      'source app-route-alt',
      'layer app-route-alt-line',
      'source app-route',
      'layer app-route-casing',
      'layer app-route-line',
      'source app-pois',
      'layer app-pois-clusters',
      'layer app-pois-cluster-counts',
      'layer app-pois-circles',
      'layer app-pois-labels',
      'source app-reports',
      'layer app-reports-circles',
      'layer app-reports-icons',
      'layer app-reports-count-badges',
      'layer app-reports-counts',
      'source app-dropped-pin',
      'layer app-dropped-pin-halo',
      'layer app-dropped-pin-circle',
      'source app-route-connector',
      'layer app-route-connector-casing',
      'layer app-route-connector-line',
      'source app-route-stops',
      'layer app-route-stops-circle',
      'layer app-route-destination-dot',
      'layer app-route-stops-label',
    ]);
    expect(map.layers.filter((l) => l.tappable).map((l) => l.layer.id)).toEqual([
      'app-pois-clusters',
      'app-pois-circles',
      'app-reports-circles',
    ]);
    expect(state._styleReady).toBe(true);
  });

  it.each([
    ['standard', '#0B2236', '#F8FAFC'],
    ['dark', '#F8FAFC', '#0B2236'],
    ['satellite', '#F8FAFC', '#0B2236'],
  ] as const)('place labels on the %s layer are %s with a %s halo', async (layer, text, halo) => {
    const { state } = screen();
    const map = new FakeMap();
    state._onMapCreated(map);
    // Set by hand, since the label colours are chosen from the loaded layer and no document is
    // needed for that.
    state._loadedLayer = layer;
    await state._setupStyleLayers();
    const labels = map.layers.find((l) => l.layer.id === 'app-pois-labels')!.layer as {
      paint: Record<string, unknown>;
      minzoom: number;
    };
    expect([labels.paint['text-color'], labels.paint['text-halo-color'], labels.minzoom]).toEqual([
      text,
      halo,
      13,
    ]);
  });

  it('leaves the app layers to a newer style that comes while they wait for their task', async () => {
    const { state } = screen();
    const map = new FakeMap();
    state._onMapCreated(map);
    state._styleString = doc('a');
    // Runs up to its first yield, having remembered style "a". The swap on the next line is
    // noticed on resuming, before anything is added.
    const loading = state._onStyleLoaded();
    state._styleString = doc('b');
    await loading;
    expect([map.calls, state._styleReady]).toEqual([[], false]);
  });

  it('leaves the screen unready for a newer style that comes while its redraw waits for its task', async () => {
    const { state } = screen();
    const map = new (class extends FakeMap {
      override async addLayer(layer: LayerSpecification, options: { tappable?: boolean } = {}) {
        await super.addLayer(layer, options);
        // This is the last layer installed, so the swap happens after the adds are done and only
        // the check following the second yield can catch it.
        if (layer.id === 'app-route-stops-label') state._styleString = doc('b');
      }
    })();
    state.start();
    await settle();
    state._onMapCreated(map);
    state._styleString = doc('a');
    await state._onStyleLoaded();
    // every source and layer added, and nothing drawn into them for the superseded style
    const installs = appSourcesAndLayers(null).reduce((count, { layers }) => count + 1 + layers.length, 0);
    expect([map.calls.length, state._styleReady]).toEqual([installs, false]);
  });

  it('ignores a map view failure while the style is being replaced, but not otherwise', async () => {
    const { state } = screen();
    const map = new FakeMap();
    state._onMapCreated(map);
    state._styleString = doc('a');
    map.failWith = new MapViewError('style is not done loading');
    const replaced = state._onStyleLoaded();
    state._styleString = doc('b');
    await expect(replaced).resolves.toBeUndefined();
    // Nothing replaces style "b" during this call, so the failure must reach the caller.
    await expect(state._onStyleLoaded()).rejects.toBeInstanceOf(MapViewError);
    expect(state._styleReady).toBe(false);
  });
});
