/*
 * Checks that a map region and its glyphs, once stored in OPFS, can be drawn without a network.
 * The harness is source text that runs inside a page and puts `install` and `show` on `window`.
 * `install` downloads the files and leaves the rewritten style in `window.offlineStyle`, which
 * `show` then reads, so the order is fixed: install online, cut the network, show.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';
import { openMapHarness } from './mapHarness';

// The app's file store and map view adapter, with the offline style rewrite, on a page of the server's origin.
const harnessEntry = `
  import { unzipSync } from 'fflate';
  import { OpfsFiles } from './app/src/platform/files';
  import { createMapView, registerMapProtocols } from './app/src/platform/mapLibreView';
  import { buildOfflineStyle } from './app/src/services/offline/offlineStyle';
  import { LatLng } from './app/src/models/latLng';
  const files = new OpfsFiles();
  window.harness = {
    async install() {
      const manifest = await (await fetch('/api/offline/regions')).json();
      const region = manifest.regions.find((r) => r.id === 'baghdad');
      const tiles = await fetch(region.tiles.url.replace('__BASE_URL__', location.origin));
      const writer = await files.openWrite('offline/baghdad/tiles.pmtiles.part');
      const reader = tiles.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
      await files.rename('offline/baghdad/tiles.pmtiles.part', 'offline/baghdad/tiles.pmtiles');
      const zip = new Uint8Array(await (await fetch(manifest.glyphs.url.replace('__BASE_URL__', location.origin))).arrayBuffer());
      for (const [name, bytes] of Object.entries(unzipSync(zip))) {
        // Latin, Arabic, punctuation and the Arabic presentation forms: the ranges a Baghdad view asks for
        const start = Number(name.split('/').pop().split('-')[0]);
        if (start < 1792 || (start >= 8192 && start < 8448) || (start >= 64256 && start < 65280)) {
          await files.writeBytes('offline/glyphs/' + name, bytes);
        }
      }
      const online = (await (await fetch('/map/style.json')).text()).replaceAll('__BASE_URL__', location.origin);
      window.offlineStyle = buildOfflineStyle(online, '/offline/glyphs', '/offline/baghdad/tiles.pmtiles');
      return { tiles: await files.length('offline/baghdad/tiles.pmtiles'), part: await files.exists('offline/baghdad/tiles.pmtiles.part'), expected: region.tiles.size };
    },
    show() {
      registerMapProtocols(files);
      const container = document.getElementById('map');
      return new Promise((resolve) => {
        const controller = createMapView({
          container,
          style: window.offlineStyle,
          camera: { target: new LatLng(33.3152, 44.3661), zoom: 13, bearing: 0, tilt: 0 },
          callbacks: { onStyleLoaded() {}, onMapClick() {}, onMapLongClick() {}, onCameraIdle() {}, onUserGesture() {}, onMapDrawn() {} },
          controlLabels: { map: 'الخريطة', compass: 'البوصلة', attribution: 'مصادر بيانات الخريطة' },
        });
        controller.map.once('idle', () => {
          const symbols = controller.map.queryRenderedFeatures().filter((f) => f.layer.type === 'symbol');
          const names = symbols.map((f) => String(f.properties.name ?? f.properties['name:ar'] ?? ''));
          resolve({ symbols: symbols.length, arabic: names.filter((n) => /[\\u0600-\\u06FF]/.test(n)).length });
        });
      });
    },
  };
`;

describe('map files from the application directory', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call matters when the launch itself failed: `browser` is then undefined, and
    // the teardown adds no second error.
    await browser?.close();
  });

  it('draws an offline style from a PMTiles file and glyphs in OPFS with the network off', async () => {
    const page = await openMapHarness(browser, harnessEntry, baseUrl(), { width: 412, height: 800 });
    const installed = await page.evaluate(() =>
      (window as unknown as { harness: { install(): Promise<Record<string, unknown>> } }).harness.install(),
    );
    // Compares the stored file's length with the size in the manifest, so a truncated download
    // fails here and not later as an empty map.
    expect(installed.tiles).toBe(installed.expected);
    // `install` writes under the `.part` name and renames after closing the writer, so no file of
    // that name may remain.
    expect(installed.part).toBe(false);

    // Recording starts after the installation, whose downloads are legitimate. Requests for the
    // harness's own files are left out as well.
    const network: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(`${baseUrl()}/__harness/`)) network.push(request.url());
    });
    await page.context().setOffline(true);
    // `show` answers at the map's first `idle` event, when the requested tiles have loaded and
    // drawing has settled; counting symbols earlier could give zero.
    const shown = await page.evaluate(() =>
      (
        window as unknown as { harness: { show(): Promise<{ symbols: number; arabic: number }> } }
      ).harness.show(),
    );
    expect(shown.symbols).toBeGreaterThan(0);
    // Counts drawn names with at least one character from U+0600 to U+06FF, so a map showing only
    // Latin labels would fail.
    expect(shown.arabic).toBeGreaterThan(0);
    // Only http and https addresses count, so requests with other schemes, such as `blob:` or
    // `data:`, do not fail the test.
    expect(network.filter((url) => /^https?:/.test(url))).toEqual([]);
    await page.close();
  });
});
