import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

const root = join(import.meta.dirname, '..');

/**
 * Opens a page of `origin` that runs `entry` (code importing the app's own modules, which sets
 * `window.harness`) over a full-screen `#map`, bundled as the app's build would bundle it, with the map
 * library's worker as a file of its own. Answers once `window.harness` is there.
 */
export async function openMapHarness(
  browser: Browser,
  entry: string,
  origin: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    loader: { '.css': 'empty', '.mjs': 'js' },
    define: { 'import.meta.env': JSON.stringify({ VITE_BASE_URL: origin, VITE_FLAVOR: 'dev' }) },
    plugins: [
      {
        name: 'worker-url',
        setup(b) {
          b.onResolve({ filter: /maplibre-gl-worker\.mjs\?url$/ }, () => ({
            path: 'worker-url',
            namespace: 'worker-url',
          }));
          b.onLoad({ filter: /.*/, namespace: 'worker-url' }, () => ({
            contents: 'export default "/__harness/worker.mjs";',
            loader: 'js',
          }));
        },
      },
    ],
  });
  const worker = readFileSync(join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs'));
  const context = await browser.newContext({ viewport });
  await context.route(`${origin}/__harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('harness.js'))
      return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text });
    if (path.endsWith('worker.mjs')) return route.fulfill({ contentType: 'text/javascript', body: worker });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body style="margin:0"><div id="map" style="position:absolute;inset:0"></div><script type="module" src="/__harness/harness.js"></script></body>',
    });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/__harness/`);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}
