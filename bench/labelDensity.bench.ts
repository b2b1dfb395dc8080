/**
 * Street and district names left readable by the places drawn over central Baghdad, at each zoom of a
 * browsing map: the base map's names drawn (its label layers' rendered features) with no places, with
 * the places as the app draws them (few and most important in the wide views, under the names), and
 * with every place the server gives drawn on top of the names. Measured side by side in one run, on
 * one page, at a phone's size.
 *   npx tsx bench/labelDensity.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import { launchBrowser } from '../e2e/browser';
import { openMapHarness } from '../e2e/mapHarness';
import { serveApp } from './servedApp';

const port = Number(process.env.BENCH_PORT ?? 8841);
const origin = `http://127.0.0.1:${port}`;
const viewport = { width: 390, height: 844 };
const zooms = [12, 13, 14, 15, 16];

// The app's map view adapter and its place layers on a page of the server's origin.
const harnessEntry = `
  import { createMapView, registerMapProtocols } from './app/src/platform/mapLibreView';
  import { appSourcesAndLayers } from './app/src/screens/map/appLayers';
  import { placesLimitAt } from './app/src/screens/map/placesFlow';
  import { LatLng } from './app/src/models/latLng';
  import { OpfsFiles } from './app/src/platform/files';
  registerMapProtocols(new OpfsFiles());
  const idle = (map) => new Promise((resolve) => map.once('idle', resolve));
  window.harness = {
    async names(zoom, variant) {
      const style = (await (await fetch('/map/style.json')).text()).replaceAll('__BASE_URL__', location.origin);
      const container = document.getElementById('map');
      container.replaceChildren();
      const loaded = new Promise((resolve) => (window.__loaded = resolve));
      const controller = createMapView({
        container,
        style,
        camera: { target: new LatLng(33.3152, 44.3661), zoom, bearing: 0, tilt: 0 },
        callbacks: { onStyleLoaded: () => window.__loaded(), onMapClick() {}, onMapLongClick() {}, onCameraIdle() {}, onUserGesture() {}, onMapDrawn() {} },
        controlLabels: { map: 'map', compass: 'compass', attribution: 'credits' },
      });
      await loaded;
      const map = controller.map;
      let places = 0;
      if (variant !== 'none') {
        const pois = appSourcesAndLayers('standard').find(({ source }) => source.id === 'app-pois');
        const b = map.getBounds();
        const limit = variant === 'app' ? placesLimitAt(zoom) : 300;
        const page = await (await fetch('/api/pois?bbox=' + [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((v) => v.toFixed(6)).join(',') + '&limit=' + limit)).json();
        places = page.features.length;
        const data = { type: 'FeatureCollection', features: page.features.map((f) => ({ ...f, properties: { ...f.properties, pid: String(f.id) } })) };
        await controller.addGeoJsonSource('app-pois', data, pois.source.options);
        for (const { layer, tappable, beneathLabels } of pois.layers)
          await controller.addLayer(layer, { tappable, beneathLabels: variant === 'app' && beneathLabels });
      }
      await idle(map);
      const names = new Set(
        map.queryRenderedFeatures()
          .filter((f) => f.layer.id.startsWith('label-'))
          .map((f) => String(f.properties['name:ar'] ?? f.properties.name ?? '')),
      );
      map.remove();
      return { names: names.size, places };
    },
  };
`;

async function main() {
  const served = await serveApp(port);
  try {
    const browser = await launchBrowser();
    const page = await openMapHarness(browser, harnessEntry, origin, viewport);
    console.log('zoom | names: no places | as the app draws places (places) | all places on top (places)');
    for (const zoom of zooms) {
      const run = (variant: string) =>
        page.evaluate(
          ([z, v]) =>
            (
              window as unknown as {
                harness: { names(z: number, v: string): Promise<{ names: number; places: number }> };
              }
            ).harness.names(z as number, v as string),
          [zoom, variant] as const,
        );
      const none = await run('none');
      const app = await run('app');
      const onTop = await run('onTop');
      const ratio = (n: number) => (none.names === 0 ? '–' : `${((100 * n) / none.names).toFixed(0)}%`);
      console.log(
        `${zoom} | ${none.names} | ${app.names} (${app.places}) = ${ratio(app.names)} | ${onTop.names} (${onTop.places}) = ${ratio(onTop.names)}`,
      );
    }
    await browser.close();
  } finally {
    await served.stop();
  }
}

await main();
