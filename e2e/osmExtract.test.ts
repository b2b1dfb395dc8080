// The app over data built from a real OpenStreetMap extract (Liechtenstein, © OpenStreetMap
// contributors, ODbL 1.0): a second reference server serves that data, and answers the browser's
// requests to the app's origin. A user in Vaduz finds real places and gets a route on real roads.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDataset } from '../dataset/src/build';
import { baseUrl, launchBrowser } from './browser';

const root = join(import.meta.dirname, '..');
const artefacts = join(root, 'test-results');
const viewport = { width: 412, height: 860 };
// Städtle, in the middle of Vaduz.
const here = { latitude: 47.1389, longitude: 9.5225 };
const hints = { ar: 'ابحث عن مطعم، محل، شارع...', en: 'Search restaurants, shops, streets...' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let work: string;
let server: ChildProcess | undefined;
let extractOrigin: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'nurvo-e2e-extract-'));
  const data = join(work, 'data');
  await buildDataset(data, { osm: join(root, 'dataset', 'fixtures', 'liechtenstein.osm.pbf') });
  const port = await freePort();
  extractOrigin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      // The app was built for the main test server's origin: this one answers in its name.
      BASE_URL: baseUrl(),
      NURVO_DATA_DIR: data,
      LIVE_DB: join(work, 'live.sqlite'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${extractOrigin}/api/offline/regions`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || server.exitCode !== null)
      throw new Error('the extract server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  mkdirSync(artefacts, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

async function open(lang: 'ar' | 'en'): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: 'block',
    geolocation: here,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  if (lang === 'en') await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
  // Answered by the extract's server under the app's own origin, so the page stays that origin.
  await context.route(`${baseUrl()}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(baseUrl(), extractOrigin) });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.locator('[data-tag="layers-btn"]').waitFor();
  return page;
}

const results = (page: Page, lang: 'ar' | 'en') =>
  page.getByRole('list', { name: hints[lang] }).getByRole('button');

/** Types a name into the search, chooses the first result and waits for its sheet and the map. */
async function choose(page: Page, lang: 'ar' | 'en', typed: string, title: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: hints[lang] });
  await field.click();
  await field.pressSequentially(typed, { delay: 40 });
  const first = results(page, lang).first();
  await expect.poll(async () => (await first.innerText()).split('\n')[0]).toBe(title);
  await first.click();
  await page.getByRole('dialog', { name: title }).waitFor();
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
}

describe('the app over a real extract', () => {
  it('Arabic: finds Vaduz by its Arabic name and draws the real town on the standard map', async () => {
    const page = await open('ar');
    await choose(page, 'ar', 'فادوز', 'فادوز');
    // The map now draws the extract's streets, areas and labels: many colours, not a plain background.
    // The upper half of the screen (the sheet covers the lower one), decoded in the page.
    const png = await page.screenshot({ clip: { x: 0, y: 80, width: viewport.width, height: 300 } });
    const colours = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return seen.size;
    }, png.toString('base64'));
    expect(colours).toBeGreaterThan(50);
    await page.screenshot({ path: join(artefacts, 'extract-vaduz-ar.png') });
  });

  it('English: from the own position in Vaduz, directions to a museum follow real streets', async () => {
    const page = await open('en');
    await choose(page, 'en', 'Kunstmuseum', 'Kunstmuseum Liechtenstein');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/routing/route');
    await page
      .getByRole('dialog', { name: 'Kunstmuseum Liechtenstein' })
      .getByRole('button', { name: 'Get directions' })
      .click();
    const body = (await (await answer).json()) as {
      trip: { legs: { maneuvers: { street_names?: string[] }[] }[] };
    };
    const streets = body.trip.legs[0].maneuvers.flatMap((m) => m.street_names ?? []);
    expect(streets.length).toBeGreaterThan(0);
    await page.locator('[data-tag="route-panel"]').waitFor();
    expect(await page.locator('[data-tag="route-steps"] li').count()).toBeGreaterThan(1);
    await expect.poll(() => page.locator('[data-tag="route-steps"]').innerText()).toContain(streets[0]);
    await page.screenshot({ path: join(artefacts, 'extract-route-en.png') });
  });
});
