/*
 * Checks in a real Chromium what a visitor sees before the app is ready, by holding requests open
 * and reading the page in between. The first suite withholds the app's scripts, measures the
 * static page, then lets them go and measures the app that replaces it. The second does the same
 * with map tiles, and also covers tiles that are never answered. The cases share one browser but
 * open a context each, so stored language and theme stay apart. Stored values and request handlers
 * have to be in place before the page is opened, and the early state has to be read before the
 * held requests are released.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, screenshotOf } from './browser';

const shots = join(import.meta.dirname, '..', 'test-results', 'first-look');
const viewport = { width: 412, height: 860 };

/**
 * Holds plain values only, because the result is serialised on its way from the page to the test.
 */
interface Look {
  lang: string;
  dir: string;
  ground: string;
  bar: { x: number; y: number; width: number; height: number };
  iconX: number;
  hint: string;
}

/**
 * The search bar on screen (its box, the side of its icon and its hint), the ground and the document's
 * language: of the first look of index.html, or of the app once it has drawn itself.
 */
function look(page: Page, of: 'first look' | 'app'): Promise<Look> {
  // The callback runs inside the page and cannot see the test's variables, so `of` is handed over
  // as an argument. An element that is missing makes it throw, which fails the test.
  return page.evaluate((of) => {
    const first = of === 'first look';
    const bar = document.querySelector(
      first ? '.first-look-bar' : '[data-tag="search-bar"] > .MuiPaper-root',
    )!;
    // The static bar can hold several spans with some hidden by CSS, so the first one that is
    // displayed counts as the hint. The app's bar carries its hint as the input's placeholder
    // instead.
    const hint = first
      ? [...bar.querySelectorAll('span')].find((span) => getComputedStyle(span).display !== 'none')!
          .textContent!
      : bar.querySelector('input')!.placeholder;
    const { x, y, width, height } = bar.getBoundingClientRect();
    return {
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      ground: getComputedStyle(document.body).backgroundColor,
      bar: { x, y, width, height },
      iconX: bar.querySelector('svg')!.getBoundingClientRect().x,
      hint,
    };
  }, of);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps a second error
  // from joining the first.
  await browser?.close();
});

describe('the first look, before the app has arrived', () => {
  it.each([
    {
      name: 'ar-light',
      stored: {} as Record<string, string>,
      colorScheme: 'light' as const,
      lang: 'ar',
      dir: 'rtl',
    },
    {
      name: 'ar-dark-system',
      stored: {} as Record<string, string>,
      colorScheme: 'dark' as const,
      lang: 'ar',
      dir: 'rtl',
    },
    {
      name: 'en-dark-chosen',
      stored: { nurvo_lang: 'en', nurvo_theme_pref: 'dark' } as Record<string, string>,
      colorScheme: 'light' as const,
      lang: 'en',
      dir: 'ltr',
    },
  ])(
    '$name: the search bar and the theme’s ground are there before any of the app, where the app then draws them',
    async ({ name, stored, colorScheme, lang, dir }) => {
      // Requests that a service worker answers would not reach the `page.route` handler below, so
      // workers are blocked.
      const context = await browser.newContext({ viewport, colorScheme, serviceWorkers: 'block' });
      // Init scripts run before the page's own, so the settings are already stored when the page
      // first reads them. An empty `stored` writes nothing, which leaves the page to its defaults
      // and the colour scheme.
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      const page = await context.newPage();
      // Only the page's own entry script may run: every other script waits until the first look is read.
      const page0 = await (await fetch(baseUrl())).text();
      // Captures the `src` of the entry script, which is compared with `url.pathname` below and so
      // must be a bare path. If the tag is written differently, the match is null and the test
      // stops here.
      const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(page0)![1];
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before anything can call it. Each held
      // request awaits this one promise, and a single call frees them together.
      const appHeld = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) =>
          url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js') && url.pathname !== entry,
        async (route) => {
          await appHeld;
          await route.continue();
        },
      );
      await page.goto(baseUrl());
      await page.locator('.first-look').waitFor();
      const before = await look(page, 'first look');
      await screenshotOf(page, join(shots, `${name}-before-the-app.png`));
      expect({ lang: before.lang, dir: before.dir }).toEqual({ lang, dir });

      release();
      await page.locator('[data-tag="search-bar"] input').waitFor();
      const after = await look(page, 'app');
      // the app replaced the first look, which showed the same bar, text and ground in the same place
      expect(await page.locator('.first-look').count()).toBe(0);
      expect(before.hint).toBe(after.hint);
      expect(before.ground).toBe(after.ground);
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // Allows one pixel for rounding: 16 against 16.6 passes, 16 against 17.5 fails. The side
        // is passed as the message, so a failure names it.
        expect(Math.abs(before.bar[side] - after.bar[side]), side).toBeLessThanOrEqual(1);
      }
      // The bar's box could match even with the icon at the opposite end, as after a mix-up of rtl
      // and ltr, so the icon is compared separately.
      expect(Math.abs(before.iconX - after.iconX), 'the search icon at the same end').toBeLessThanOrEqual(1);
      expect({ lang: after.lang, dir: after.dir }).toEqual({ lang, dir });
      await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
      await screenshotOf(page, join(shots, `${name}-the-app.png`));
      // the keyboard starts at the search bar, not at the map's canvas and its own controls
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(after.hint);
      await context.close();
    },
  );
});

describe('the map, until it has drawn its first picture', () => {
  // Reads the computed value, so a canvas hidden through a parent element counts as hidden too.
  const canvasShown = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.querySelector('.maplibregl-canvas')!).visibility);

  it.each([
    {
      name: 'ar-light',
      stored: {} as Record<string, string>,
      colorScheme: 'light' as const,
      text: 'جارٍ تحميل الخريطة...',
    },
    {
      name: 'en-dark-chosen',
      stored: { nurvo_lang: 'en', nurvo_theme_pref: 'dark' } as Record<string, string>,
      colorScheme: 'light' as const,
      text: 'Loading map...',
    },
  ])(
    '$name: the loading view stays while the tiles are on their way, and gives way to the drawn map',
    async ({ name, stored, colorScheme, text }) => {
      const context = await browser.newContext({ viewport, colorScheme, serviceWorkers: 'block' });
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      const page = await context.newPage();
      let release!: () => void;
      const tilesHeld = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/map/tiles/**', async (route) => {
        await tilesHeld;
        await route.continue();
      });
      // Waits for `attached` because the canvas is still hidden; the default wait for visibility
      // would not end while the tiles are held.
      await page.goto(baseUrl());
      // the map view exists, with its style, but has nothing to draw yet
      await page.locator('.maplibregl-canvas').waitFor({ state: 'attached' });
      await page.locator('[data-tag="search-bar"] input').waitFor();
      expect(await page.getByTestId('map-loading').getByText(text).count()).toBe(1);
      expect(await canvasShown(page)).toBe('hidden');
      // the map's controls, the app's and the library's, come with the map
      expect(await page.locator('[data-tag="layers-btn"]').count()).toBe(0);
      expect(await page.locator('.maplibregl-ctrl-compass').isVisible()).toBe(false);
      await screenshotOf(page, join(shots, `${name}-map-on-its-way.png`));

      release();
      await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
      // Polled, since the loading view may be removed slightly after the map reports idle.
      await expect.poll(() => page.getByTestId('map-loading').count()).toBe(0);
      expect(await canvasShown(page)).toBe('visible');
      await page.locator('[data-tag="layers-btn"]').waitFor();
      expect(await page.locator('.maplibregl-ctrl-compass').isVisible()).toBe(true);
      await screenshotOf(page, join(shots, `${name}-map-drawn.png`));
      await context.close();
    },
  );

  it.each([
    { name: 'ar', stored: {} as Record<string, string>, search: 'ابحث عن مطعم، محل، شارع...' },
    {
      name: 'en',
      stored: { nurvo_lang: 'en' } as Record<string, string>,
      search: 'Search restaurants, shops, streets...',
    },
  ])(
    '$name: when the tiles never arrive, the map is shown filling in after a few seconds, not a spinner for good',
    async ({ name, stored, search }) => {
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      const page = await context.newPage();
      // a link that takes the tile requests and never answers them
      await page.route('**/map/tiles/**', () => undefined);
      await page.goto(baseUrl());
      await page.locator('.maplibregl-canvas').waitFor({ state: 'attached' });
      expect(await page.getByTestId('map-loading').count()).toBe(1);
      // Waits on the loading view and not on `aria-busy`, as pending tiles keep the map from
      // becoming idle. The 20 seconds are an upper limit; polling ends as soon as the view is
      // gone.
      await expect.poll(() => page.getByTestId('map-loading').count(), { timeout: 20_000 }).toBe(0);
      expect(await canvasShown(page)).toBe('visible');
      await page.locator('[data-tag="layers-btn"]').waitFor();
      expect(await page.locator('[data-tag="search-bar"] input').getAttribute('placeholder')).toBe(search);
      await screenshotOf(page, join(shots, `${name}-map-shown-without-tiles.png`));
      await context.close();
    },
  );
});
