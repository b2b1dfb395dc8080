/**
 * Time from navigation to the map's first idle: the app (style from its cache) against a bare MapLibre
 * page showing the same style document and tiles at the same camera, measured side by side in one run.
 * Idle is the last WebGL draw before the canvas stays quiet, taken the same way on both pages.
 * Also prints the gzip size of the JavaScript a first visit fetches before its map is idle, split into
 * the map library and the app's code.
 *   npx tsx bench/mapFirstIdle.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveApp } from './servedApp';
import { drawProbe } from './drawProbe';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8837);
const origin = `http://127.0.0.1:${port}`;
const dist = process.env.NURVO_APP_DIST ?? `/tmp/nurvo-bench-dist-${port}`;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const viewport = { width: 412, height: 800 };
const quietMs = 800;

async function firstIdle(page: Page, url: string): Promise<number> {
  await page.goto(url);
  for (;;) {
    const [last, now] = await page.evaluate(() => [
      (window as unknown as { __lastDraw?: number }).__lastDraw ?? -1,
      performance.now(),
    ]);
    if (last >= 0 && now - last > quietMs) return last;
    await page.waitForTimeout(50);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Writes the bare page into the app's build folder, so the same server delivers it with the same
 * caching as the app's own assets; the style document is fetched and filled in once, like the app's cache.
 */
async function writeBarePage(): Promise<string> {
  const style = (await (await fetch(`${origin}/map/style.json`)).text()).replaceAll('__BASE_URL__', origin);
  const script = await build({
    stdin: {
      contents: `
        import * as maplibregl from 'maplibre-gl';
        import { Protocol } from 'pmtiles';
        maplibregl.setWorkerUrl('/assets/bare-worker.mjs');
        maplibregl.addProtocol('pmtiles', new Protocol().tile);
        new maplibregl.Map({ container: 'map', style: window.__style, center: [44.3661, 33.3152], zoom: 12,
          attributionControl: false, maplibreLogo: false });`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    loader: { '.css': 'empty' },
  });
  const assets = join(dist, 'assets');
  writeFileSync(join(assets, 'bare-map.js'), script.outputFiles[0].text);
  writeFileSync(join(assets, 'bare-style.js'), `window.__style = ${style};`);
  copyFileSync(
    join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs'),
    join(assets, 'bare-worker.mjs'),
  );
  copyFileSync(join(root, 'node_modules/maplibre-gl/dist/maplibre-gl.css'), join(assets, 'bare-map.css'));
  writeFileSync(
    join(dist, 'bare.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/assets/bare-map.css">
    <link rel="stylesheet" href="/assets/bare-page.css"></head><body><div id="map"></div>
    <script src="/assets/bare-style.js"></script><script type="module" src="/assets/bare-map.js"></script></body></html>`,
  );
  writeFileSync(join(assets, 'bare-page.css'), 'html,body,#map{margin:0;height:100%}');
  return `${origin}/bare.html`;
}

/** Gzip sizes of the app's scripts by file: the map library's chunks and the rest. */
function jsSizes(files: Iterable<string>): { library: number; app: number } {
  const sizes = { library: 0, app: 0 };
  for (const file of files) {
    const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.startsWith('assets/maplibre')) sizes.library += gz;
    else sizes.app += gz;
  }
  return sizes;
}

async function main() {
  const served = await serveApp(port);
  try {
    const bareUrl = await writeBarePage();
    const browser = await launchBrowser();
    const app = await browser.newContext({ viewport });
    const bare = await browser.newContext({ viewport });
    for (const context of [app, bare]) await context.addInitScript(drawProbe);
    const appPage = await app.newPage();
    const barePageTab = await bare.newPage();
    // warm-up: fills the app's style cache and both HTTP caches. The entry imports the rest once it
    // runs, so the scripts a first visit needs are the ones the page fetches before its map is idle.
    const firstScripts = new Set<string>();
    const noteScript = (response: { url(): string }) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) firstScripts.add(path.slice(1));
    };
    appPage.on('response', noteScript);
    await firstIdle(appPage, origin);
    appPage.off('response', noteScript);
    await firstIdle(barePageTab, bareUrl);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await firstIdle(appPage, origin));
      bareTimes.push(await firstIdle(barePageTab, bareUrl));
    }
    await browser.close();
    const a = median(appTimes);
    const b = median(bareTimes);
    console.log(
      `first idle, median of ${runs}: app (cached style) ${a.toFixed(0)} ms, bare MapLibre ${b.toFixed(0)} ms`,
    );
    console.log(`ratio app / bare: ${(a / b).toFixed(2)}× (goal ≤ 1.3×)`);
    const sizes = jsSizes(firstScripts);
    console.log(
      `JavaScript of the first visit up to the map's idle, gzip: map library ${(sizes.library / 1024).toFixed(1)} KB, app's own code ${(sizes.app / 1024).toFixed(1)} KB (goal ≤ 200 KB)`,
    );
  } finally {
    served.stop();
  }
}

await main();
