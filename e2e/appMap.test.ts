/*
 * Drives the map screen in a real browser and checks what a user meets: start-up, language,
 * layers, themes, offline use, own position, installation and the error view. Pictures are judged
 * by the mean colour of a central patch or by the share of pixels unlike a given colour, both
 * worked out by handing a screenshot back to the page. Tests that change the map wait for a redraw
 * before measuring, as an early sample would still show the old picture. The last block saves
 * screenshots of the layers in both languages at four zooms.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, redrawnAfter } from './browser';
import { browserForBlock } from './testBrowser';

/**
 * centreColour and the position checks take the middle of the screen from these numbers, so pages
 * they measure must be opened at this size.
 */
const viewport = { width: 412, height: 800 };
/**
 * Found by data-tag rather than label, so the locators hold in both languages.
 */
const layersButton = (page: Page) => page.locator('[data-tag="layers-btn"]');
const aboutButton = (page: Page) => page.locator('[data-tag="about-btn"]');

/** Mean colour of a patch in the middle of the map, read from a screenshot (the map canvas itself is not readable). */
async function centreColour(page: Page): Promise<[number, number, number]> {
  // A 40 by 40 patch with its corner at 186, 380.
  const png = await page.screenshot({
    clip: { x: viewport.width / 2 - 20, y: viewport.height / 2 - 20, width: 40, height: 40 },
  });
  // The browser decodes the PNG itself. The image crosses as base64 because evaluate takes only
  // serialisable arguments.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const sum = [0, 0, 0];
    // Pixels are RGBA, four bytes each; alpha is skipped.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    // 1,600 pixels at a device scale of 1. Dividing by the decoded length keeps the mean right at
    // other scales.
    return sum.map((v) => Math.round(v / (data.length / 4))) as [number, number, number];
  }, png.toString('base64'));
}

/** The share of the screen's pixels that differ clearly from a colour. */
async function shareUnlike(page: Page, colour: number[]): Promise<number> {
  // The whole screen is taken, so the app's controls over the map count as unlike pixels too.
  const png = await page.screenshot();
  return page.evaluate(
    async ([b64, [r, g, b]]) => {
      const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let unlike = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The three channel differences are added up: 8 on each gives 24 and still counts as the
        // same colour, 9 on each gives 27 and does not.
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 24) unlike++;
      }
      // From 0 to 1. On a 412 by 800 screen, a share of 0.05 is 16,480 of 329,600 pixels.
      return unlike / (data.length / 4);
    },
    [png.toString('base64'), colour] as const,
  );
}

/**
 * Green weighs most and blue least: full green gives about 182, full blue about 18. It serves only
 * to tell which of two pictures is darker.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
/** The same style drawn twice gives the same colours, give or take label placement. */
const near = (a: number[], b: number[], tolerance = 4) => a.every((v, c) => Math.abs(v - b[c]) <= tolerance);

/** The map's idle event, which the map view shows as aria-busy="false" on its container. */
async function idleColour(page: Page): Promise<[number, number, number]> {
  // A map that is already idle matches at once, so this suits a fresh load; after a change,
  // drawnAfter is the one that waits for the new picture.
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
  return centreColour(page);
}

/** Runs `action` and waits for the map to draw anew; answers the colour in the middle of the map. */
async function drawnAfter(page: Page, action: () => Promise<unknown>): Promise<[number, number, number]> {
  await redrawnAfter(page, action);
  return centreColour(page);
}

/**
 * Works only while the interface is in Arabic, since the sheet is found by its Arabic name.
 */
async function chooseInLayersSheet(page: Page, name: string): Promise<void> {
  await layersButton(page).click();
  const sheet = page.getByRole('dialog', { name: 'طبقات الخريطة والمظهر' });
  // exact is needed: the layer name 'ليلي' is also contained in the theme name 'الوضع الليلي', and
  // a loose match would find both buttons.
  await sheet.getByRole('button', { name, exact: true }).click();
  // A choice closes the sheet. Waiting for that keeps the sheet out of the screenshots that
  // follow.
  await expect.poll(() => sheet.count()).toBe(0);
}

/**
 * Answers the app's places and reports with none. They come in after the map's idle, and other tests
 * add reports at the same spot, so now and then one lands in the patch read: these compare the styles.
 */
async function withoutPlacesOrReports(page: Page): Promise<void> {
  const none = JSON.stringify({ type: 'FeatureCollection', features: [], truncated: false });
  // Must be set before the page is opened, or the first requests would slip past it.
  await page.route(/\/api\/(pois|reports)\?/, (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: none }),
  );
}

/**
 * Listening starts at the call, so callers create this promise before the click and await it
 * afterwards; created later, it could miss a quick request.
 */
const styleRequest = (page: Page, file: string) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === `/map/${file}`);

describe('the map screen', () => {
  const { newContext } = browserForBlock();

  // Each call gets a context with empty storage, which makes it a first start. Service workers are
  // blocked by default because requests they handle can escape page.route.
  async function open(options: { colorScheme?: 'light' | 'dark'; serviceWorkers?: 'allow' | 'block' } = {}) {
    const context = await newContext({
      viewport,
      colorScheme: options.colorScheme ?? 'light',
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    const page = await context.newPage();
    return { context, page };
  }

  it('first start: Arabic right to left, the standard style shaped in Arabic, controls after the app layers; English survives a reload', async () => {
    const { page } = await open();
    // Collects across the whole test, reload included, and is read for the glyph ranges and again
    // for the header check.
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    // The promise's executor runs at once, so release is set before the route can use it. Until it
    // is called the style stays held back, which keeps the loading view up long enough to check.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/map/style.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl());
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
    ).toEqual(['ar', 'rtl', 'نورفو – تلور']);
    await expect.poll(() => page.getByText('جارٍ تحميل الخريطة...').count()).toBe(1);
    // The controls must not appear while the style is still on its way.
    expect(await layersButton(page).count()).toBe(0);
    release();
    await layersButton(page).waitFor();
    await idleColour(page);

    // Arabic is shaped into its presentation forms, which live in these glyph ranges.
    const glyphRanges = requests
      .map((r) => decodeURIComponent(new URL(r.url()).pathname))
      .filter((path) => path.startsWith('/map/fonts/') && path.includes('Arabic'))
      .map((path) => Number(path.split('/').pop()!.split('-')[0]));
    // A glyph file is named by its range, so 64256-64511.pbf yields 64256. The bounds are U+FB00
    // and U+FEFF, which enclose the Arabic presentation forms.
    expect(glyphRanges.some((start) => start >= 64256 && start <= 65279)).toBe(true);

    // start is the right edge in Arabic: layers at the top end (left), about at the bottom start (right)
    expect((await layersButton(page).boundingBox())!.x).toBeLessThan(viewport.width / 2);
    expect((await aboutButton(page).boundingBox())!.x).toBeGreaterThan(viewport.width / 2);

    await aboutButton(page).click();
    const about = page.getByRole('dialog', { name: 'حول التطبيق ومصادر البيانات' });
    await about.getByRole('button', { name: 'English' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.title]),
      )
      .toEqual(['en', 'ltr', 'Nurvo – Tellur']);
    // The button changes sides with the direction. A missing box counts as 412, which is not below
    // 206, so polling goes on until the button is really there.
    await expect
      .poll(async () => (await aboutButton(page).boundingBox())?.x ?? viewport.width)
      .toBeLessThan(viewport.width / 2);

    await page.reload();
    await layersButton(page).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'en',
      'ltr',
    ]);
    // The dialog now answers to its English name and offers the way back to Arabic.
    await aboutButton(page).click();
    await page
      .getByRole('dialog', { name: 'About & Data Attribution' })
      .getByRole('button', { name: 'العربية' })
      .waitFor();

    // style documents, tiles and glyphs go out without the installation's identifier
    const mapRequests = requests.filter((r) => new URL(r.url()).pathname.startsWith('/map/'));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(mapRequests.length).toBeGreaterThan(0);
    for (const request of mapRequests)
      expect(await request.allHeaders()).not.toHaveProperty('x-nurvo-client');
  });

  it('the layers sheet: night and satellite load their documents and change the map; the choice survives a reload', async () => {
    const { page } = await open();
    await withoutPlacesOrReports(page);
    await page.goto(baseUrl());
    await layersButton(page).waitFor();
    const day = await idleColour(page);

    const night = await drawnAfter(page, async () => {
      const dark = styleRequest(page, 'style-dark.json');
      await chooseInLayersSheet(page, 'ليلي');
      await dark;
    });
    // Compared with the day picture rather than a fixed colour, so the test does not depend on the
    // exact palette.
    expect(luminance(night)).toBeLessThan(luminance(day));

    const imagery = await drawnAfter(page, async () => {
      const satellite = styleRequest(page, 'style-satellite.json');
      await chooseInLayersSheet(page, 'قمر صناعي');
      await satellite;
    });
    // At least one channel must differ by more than 4.
    expect(near(imagery, night)).toBe(false);

    await page.reload();
    await layersButton(page).waitFor();
    // The first picture after the reload must already be the satellite one, with no new choice
    // made.
    expect(near(await idleColour(page), imagery)).toBe(true);
    await layersButton(page).click();
    expect(
      await page.getByRole('button', { name: 'قمر صناعي', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('the dark theme with the standard layer shows the night style, from the choice or from the system', async () => {
    const { page } = await open();
    await withoutPlacesOrReports(page);
    await page.goto(baseUrl());
    await layersButton(page).waitFor();
    const day = await idleColour(page);

    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(248, 250, 252)');
    // This picks the dark theme, not the night layer: the layer stays standard, yet the night
    // style document has to be requested.
    const night = await drawnAfter(page, async () => {
      const dark = styleRequest(page, 'style-dark.json');
      await chooseInLayersSheet(page, 'الوضع الليلي');
      await dark;
    });
    expect(luminance(night)).toBeLessThan(luminance(day));
    // the interface turns dark with the map
    expect(await background()).toBe('rgb(11, 34, 54)');

    // Places and labels may still come in after the redraw: the middle settles on the colour.
    const settlesOn = async (colour: [number, number, number]) =>
      expect.poll(async () => near(await centreColour(page), colour)).toBe(true);
    // The context was opened with a light system scheme, so following the system leads back to
    // day.
    await redrawnAfter(page, () => chooseInLayersSheet(page, 'تلقائي (النظام)'));
    await settlesOn(day);
    // Nothing is clicked here: the change of system scheme alone has to redraw the map.
    await redrawnAfter(page, () => page.emulateMedia({ colorScheme: 'dark' }));
    await settlesOn(night);
    // The system is still dark at this point, so an explicit light choice has to win over it.
    await redrawnAfter(page, () => chooseInLayersSheet(page, 'الوضع النهاري'));
    await settlesOn(day);
  });

  it('after one first visit the map opens offline with what was seen: the cached style and the tiles of the area', async () => {
    const { context, page } = await open({ serviceWorkers: 'allow' });
    await page.goto(baseUrl());
    await layersButton(page).waitFor();
    await idleColour(page);
    // A first visit loads without a worker, so a controller appears only once the worker claims
    // the page that is already open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the first visit's tiles and glyphs went past the worker before it took control: handed to it
    // then, they are in its cache without a second visit
    await page.waitForFunction(async () => {
      // All tiles come from one PMTiles archive read in pieces, so cached pieces share a path and
      // can only be counted. More than three, along with a glyph file, shows the handover took
      // place.
      const keys = await (await caches.open('nurvo-map')).keys();
      const paths = keys.map((request) => new URL(request.url).pathname);
      return (
        paths.some((path) => path.startsWith('/map/fonts/')) &&
        paths.filter((path) => path === '/map/tiles/iraq.pmtiles').length > 3
      );
    });
    // Read while still online; the ground colour is what the offline picture is compared with
    // later.
    const style = await page.evaluate(async () => (await fetch('/map/style.json')).json());
    const paint = style.layers.find((layer: { type: string }) => layer.type === 'background').paint;
    const hex = paint['background-color'] as string;
    // Expects six-digit hex: '#0B2236' is cut at 1, 3 and 5 into 0B, 22 and 36, giving 11, 34 and
    // 54.
    const background = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

    await context.setOffline(true);
    await page.reload();
    await layersButton(page).waitFor();
    expect(await page.getByText('تعذّر تحميل الخريطة').count()).toBe(0);
    // Confirms that the page really counts as offline, so the map just shown did not come from the
    // network.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    // the loading view gives way once the map has drawn
    await expect.poll(() => page.getByText('جارٍ تحميل الخريطة...').count()).toBe(0);
    // streets and districts drawn from the kept tiles, not the bare ground of the style
    expect(await shareUnlike(page, background)).toBeGreaterThan(0.05);
    await page.screenshot({ path: 'test-results/offline-reload-cached-tiles.png' });

    // the shell cache holds the shell; the map cache holds map data only, never answers of the API
    const cached = await page.evaluate(async () => {
      // Cache name to the paths it holds, as plain arrays that can cross from page to test.
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        out[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      }
      return out;
    });
    // The name carries a suffix after the prefix, so it is searched for instead of spelled out.
    const shell = Object.entries(cached).find(([name]) => name.startsWith('nurvo-shell-'))![1];
    expect(shell).toContain('/');
    expect(shell.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(shell.filter((path) => /^\/(api|map|routing|packs)\//.test(path))).toEqual([]);
    // A missing cache becomes an empty list and fails the next check with a readable message.
    const map = cached['nurvo-map'] ?? [];
    expect(map.some((path) => path === '/map/tiles/iraq.pmtiles')).toBe(true);
    expect(map.filter((path) => !path.startsWith('/map/'))).toEqual([]);
  });

  it('shows the own position at start only when permission is already held, without asking', async () => {
    const { page } = await open();
    await page.goto(baseUrl());
    // The start has got as far as showing the controls, so a count of zero is not merely an early
    // look.
    await layersButton(page).waitFor();
    expect(await page.locator('.app-own-position').count()).toBe(0);

    const granted = await open();
    // Permission and position are set before the page opens, because the app is to find them
    // already granted at start.
    await granted.context.grantPermissions(['geolocation']);
    await granted.context.setGeolocation({ latitude: 33.3152, longitude: 44.3661, accuracy: 30 });
    await granted.page.goto(baseUrl());
    const dot = granted.page.locator('.app-own-position-dot');
    await dot.waitFor();
    // the default camera centre is the same point, so the dot sits in the middle of the map
    await expect
      .poll(async () => {
        // Distance from the dot's centre to the screen's centre. Off by 2 pixels each way is 2.83
        // and passes; without a box the distance is Infinity and polling goes on.
        const box = await dot.boundingBox();
        return box
          ? Math.hypot(
              box.x + box.width / 2 - viewport.width / 2,
              box.y + box.height / 2 - viewport.height / 2,
            )
          : Infinity;
      })
      .toBeLessThan(3);
  });

  it('is installable: a manifest with name, start address, standalone display, theme colour and PNG icons', async () => {
    const { page } = await open();
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched from inside the page, so a relative href resolves as it would for the browser.
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'نورفو – تلور',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0B2236',
    });
    const sizes = (manifest.icons as { src: string; sizes: string; type: string }[]).map(
      (icon) => icon.sizes,
    );
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Icon paths are resolved against the manifest's address, not the page's. Decoding the file
      // gives its true size, which must equal the single size declared, such as 192x192.
      const size = await page.evaluate(
        async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        },
        new URL(icon.src, new URL(href!, baseUrl())).href,
      );
      expect(size).toBe(icon.sizes);
    }
  });

  it('a first start with the backend unreachable shows the error view, and Retry loads the map once it answers', async () => {
    const { page } = await open();
    // The pattern takes in every style document, so no layer can load in place of the standard
    // one.
    await page.route('**/map/style*.json', (route) => route.abort('connectionrefused'));
    await page.goto(baseUrl());
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor();
    expect(await page.getByText('تعذّر تحميل الخريطة').count()).toBe(1);
    expect(await layersButton(page).count()).toBe(0);

    // The first retry runs while requests still fail, so the error view has to offer Retry again;
    // only the second one gets through.
    await retry.click();
    await retry.waitFor();
    await page.unroute('**/map/style*.json');
    await retry.click();
    await layersButton(page).waitFor();
    expect(await page.getByText('تعذّر تحميل الخريطة').count()).toBe(0);
  });
});

describe('the map as a new user sees it, on each layer in each language', () => {
  const { newContext } = browserForBlock();

  /** Keyboard zoom on the map, two levels a press with Shift, waiting for each picture to be drawn. */
  async function zoomBy(page: Page, levels: number): Promise<void> {
    // The map's key handling needs the canvas to have focus.
    await page.locator('.maplibregl-canvas').focus();
    // Moves towards zero from either side: 9 goes as 2, 2, 2, 2, 1 and -6 as three steps of -2.
    for (let left = levels; left !== 0;) {
      const step = Math.abs(left) >= 2 ? 2 * Math.sign(left) : Math.sign(left);
      const key = `${Math.abs(step) === 2 ? 'Shift+' : ''}${step > 0 ? 'Equal' : 'Minus'}`;
      // Only the wait matters here; the colour it returns is not used.
      await drawnAfter(page, () => page.keyboard.press(key));
      left -= step;
    }
  }

  it.each([
    ['ar', 'standard'],
    ['en', 'standard'],
    ['ar', 'dark'],
    ['en', 'dark'],
    ['ar', 'satellite'],
    ['en', 'satellite'],
  ])('in %s on the %s layer: zooms 6, 12, 15 and 17 read well', async (lang, layer) => {
    const context = await newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
    try {
      await context.addInitScript(
        ([lang, layer]) => {
          // The init script runs on every load, so it writes only while no language is stored and
          // leaves a later choice alone.
          if (localStorage.getItem('nurvo_lang') === null) {
            localStorage.setItem('nurvo_lang', lang);
            localStorage.setItem('nurvo_map_layer', layer);
          }
        },
        [lang, layer],
      );
      const page = await context.newPage();
      await page.goto(baseUrl());
      await page.locator('[data-tag="layers-btn"]').waitFor();
      await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
      const layersLabel = lang === 'ar' ? 'طبقات الخريطة والمظهر' : 'Map layers & theme';
      // Shows that the stored language took effect before any picture is taken.
      expect(await page.locator('[data-tag="layers-btn"]').getAttribute('aria-label')).toBe(layersLabel);
      // The pictures are for people to look at; the test itself checks the label and that each
      // zoom gets drawn.
      const shot = (zoom: number) =>
        page.screenshot({ path: `test-results/map-${layer}-${lang}-z${zoom}.png` });
      // The map opens at zoom 12 and the steps are relative: 12 - 6 = 6, 6 + 9 = 15, 15 + 2 = 17.
      // A different starting zoom would make the file names wrong.
      await shot(12);
      await zoomBy(page, -6);
      await shot(6);
      await zoomBy(page, 9);
      await shot(15);
      await zoomBy(page, 2);
      await shot(17);
    } finally {
      // This context is made by hand, so it is closed here even when a step fails.
      await context.close();
    }
  });
});
