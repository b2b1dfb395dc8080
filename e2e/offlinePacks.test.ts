/*
 * Takes a phone-sized touch browser through offline maps from end to end: a governorate is
 * installed from its sheet, the network is cut, and map, search and routing must go on working.
 * The state lives in the browser context, whose pages share storage and the service worker, so an
 * install must finish before the network goes. The first journey stays in one tab and later brings
 * the network back with a failing routing service. The second sets two tabs on the same storage,
 * then checks the files on disk, a fresh tab and an offline search.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './browser';
import { browserForBlock } from './testBrowser';

const shots = join(import.meta.dirname, '..', 'test-results', 'offline-packs');
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Wording the journeys look for on the screen, copied by hand: a label changed in the app has to
 * be changed here too.
 */
const texts = {
  ar: {
    sheet: 'الخرائط بدون إنترنت',
    search: 'ابحث عن محافظة',
    region: 'بغداد',
    download: 'تنزيل',
    downloaded: 'مُنزّلة',
    banner: 'بدون إنترنت – تُعرض خريطة بغداد المنزّلة',
    noRegion: 'لا يوجد اتصال بالإنترنت – وضع عدم الاتصال',
    zoomIn: 'قرّب الخريطة لعرض الأماكن',
    // the index holds «الجامعه المستنصريه»: typed with teh marbuta and without the article
    query: 'مستنصرية',
    place: 'الجامعة المستنصرية',
    directions: 'احسب المسار',
    routeHint: 'بدون إنترنت – المسار محسوب من الخرائط المنزّلة',
  },
  en: {
    sheet: 'Offline maps',
    search: 'Search governorate',
    region: 'Baghdad',
    download: 'Download',
    downloaded: 'Downloaded',
    banner: 'Offline – showing downloaded Baghdad map',
    noRegion: 'No internet connection – Offline mode',
    zoomIn: 'Zoom in to see places',
    query: 'Mustansiriya',
    // named in the interface language, from the pack's own columns
    place: 'Al-Mustansiriya University',
    directions: 'Get directions',
    routeHint: 'Offline – route calculated from downloaded maps',
  },
};

/** Share of pixels in a patch of the map that differ from its most common colour: roads, water, labels. */
async function drawnShare(page: Page): Promise<number> {
  // The patch spans x 56 to 356 and y 260 to 560, so it fits the narrower 360 px screen as well as
  // the 390 px one.
  const png = await page.screenshot({ clip: { x: 56, y: 260, width: 300, height: 300 } });
  // The pixels are counted in the page, where the browser decodes the PNG; the image crosses over
  // as base64 text because the arguments have to be serializable.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      // Four bytes make a pixel; red, green and blue are packed into one number as the map key and
      // alpha is left out.
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // With 90,000 pixels of which 81,000 share one colour the share is 1 - 0.9 = 0.1; a patch of a
    // single colour gives 0.
    const background = Math.max(...counts.values());
    return 1 - background / (data.length / 4);
  }, png.toString('base64'));
}

describe('offline maps', () => {
  const { newContext } = browserForBlock();

  async function open(
    lang: 'ar' | 'en',
    device: { viewport: { width: number; height: number }; hasTouch: boolean },
  ): Promise<{ context: BrowserContext; page: Page }> {
    // Service workers have to be allowed here: the reload without a network can only be answered
    // by one. The granted position spares the journey a permission prompt.
    const context = await newContext({
      ...device,
      serviceWorkers: 'allow',
      geolocation: { latitude: 33.3152, longitude: 44.3661 },
      permissions: ['geolocation'],
    });
    // Arabic gets no stored language, so those journeys rest on the app starting in Arabic by
    // itself. The script runs again at each page load, hence the check that leaves a language
    // already stored as it is.
    if (lang === 'en') {
      await context.addInitScript(() => {
        if (!localStorage.getItem('nurvo_lang')) localStorage.setItem('nurvo_lang', 'en');
      });
    }
    return { context, page: await openTab(context) };
  }

  // Another call with the same context gives a second tab over the same storage. Errors thrown in
  // the page are printed and do not fail the test by themselves.
  async function openTab(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(baseUrl());
    await page.locator('[data-tag="offline-btn"]').waitFor({ timeout: 30_000 });
    return page;
  }

  it.each([
    ['ar', { width: 390, height: 844 }],
    ['en', { width: 360, height: 780 }],
  ] as const)(
    'installs Baghdad online, then draws it, names it and routes over it with no network (%s)',
    async (lang, size) => {
      const t = texts[lang];
      const { context, page } = await open(lang, { viewport: size, hasTouch: true });
      await page.locator('[data-tag="offline-btn"]').tap();
      const sheet = page.getByRole('dialog', { name: t.sheet });
      await sheet.getByPlaceholder(t.search).fill(t.region);
      const row = sheet.locator('[data-tag="offline-region"][data-region="baghdad"]');
      await row.getByRole('button', { name: t.download }).tap();
      // Two polls instead of one: a download that does not start fails after 20 s rather than 90,
      // and the screenshot falls between the tap and the finished install.
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 20_000 }).not.toBe('notDownloaded');
      await shot(page, `${lang}-1-downloading`);
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 90_000 }).toBe('installed');
      await expect
        .poll(() => row.locator('[data-tag="offline-region-subtitle"]').textContent())
        .toContain(t.downloaded);
      await shot(page, `${lang}-2-installed`);
      await page.keyboard.press('Escape');
      // Waits until a service worker is active. Cutting the network before that would leave the
      // reload below with nothing to load the page from.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      await page.reload();
      const banner = page.locator('[data-tag="offline-banner"]');
      await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toBe(t.banner);
      // the streets of the pack's tiles are drawn, not only the background
      await expect.poll(() => drawnShare(page), { timeout: 30_000 }).toBeGreaterThan(0.05);
      await shot(page, `${lang}-3-offline-map`);

      // places in view come from the pack's database once zoomed in far enough
      const centre = { x: size.width / 2, y: size.height / 2 };
      // Wheel events go to whatever lies under the mouse, so it is put over the map first; a
      // negative delta zooms in.
      await page.mouse.move(centre.x, centre.y);
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -240);
      await expect.poll(() => page.getByText(t.zoomIn).count(), { timeout: 15_000 }).toBe(0);

      // search answers from the pack's full-text index; a result opens the place sheet
      const place = t.place;
      await page.locator('[data-tag="search-bar"] input').fill(t.query);
      // The button is matched by a name that contains the place, as a result may carry more text;
      // the first is taken because several may match and a tap needs exactly one.
      await page
        .getByRole('button', { name: new RegExp(place) })
        .first()
        .tap();
      const placeSheet = page.getByRole('dialog', { name: place });
      await placeSheet.waitFor({ timeout: 15_000 });
      await shot(page, `${lang}-4-place-sheet`);

      // the route is computed on the device, with the offline hint
      await placeSheet.getByRole('button', { name: t.directions }).tap();
      await expect.poll(() => page.getByText(t.routeHint).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await shot(page, `${lang}-5-offline-route`);

      // back online, with the routing service failing: inside the installed region the device routes
      await context.setOffline(false);
      // Counts the requests that reach the failing service. Without the count, a route worked out
      // on the device without asking the server would pass as well.
      let refused = 0;
      await page.route('**/routing/route', (route) => {
        refused++;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' });
      });
      // The reload also clears the route hint of the offline part, which could otherwise satisfy
      // the poll below before a new route exists. The handler set on the page outlives the reload.
      await page.reload();
      await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0);
      await page.locator('[data-tag="search-bar"] input').fill(t.query);
      await page
        .getByRole('button', { name: new RegExp(place) })
        .first()
        .tap();
      await placeSheet.waitFor({ timeout: 15_000 });
      await placeSheet.getByRole('button', { name: t.directions }).tap();
      await expect.poll(() => page.getByText(t.routeHint).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(refused).toBeGreaterThan(0);
      await shot(page, `${lang}-6-server-failing-route`);
    },
    // a whole pack is downloaded and installed in each journey
    150_000,
  );
  // Added to the shared texts for the two-tab journey; the confirm question names Karbala, which
  // ties the dialog to the right map.
  const tabTexts = {
    ar: { karbala: 'كربلاء', basra: 'البصرة', delete: 'حذف', confirm: 'حذف خريطة كربلاء من الجهاز؟' },
    en: {
      karbala: 'Karbala',
      basra: 'Basra',
      delete: 'Delete',
      confirm: 'Delete the Karbala map from this device?',
    },
  };

  it.each([
    ['ar', { width: 390, height: 844 }],
    ['en', { width: 360, height: 780 }],
  ] as const)(
    'two tabs install and delete at once and keep each other’s maps; the second tab finds places offline (%s)',
    async (lang, size) => {
      const t = { ...texts[lang], ...tabTexts[lang] };
      const { context, page: first } = await open(lang, { viewport: size, hasTouch: true });
      const second = await openTab(context);
      const sheetOf = async (page: Page) => {
        await page.locator('[data-tag="offline-btn"]').tap();
        return page.getByRole('dialog', { name: t.sheet });
      };
      // Refills the tab's one search field, so the list then follows the latest name. Locators are
      // looked up anew at each use: finish with an earlier row of the same tab before asking for
      // another, or it may no longer be listed.
      const rowOf = async (page: Page, region: string, name: string) => {
        const sheet = page.getByRole('dialog', { name: t.sheet });
        await sheet.getByPlaceholder(t.search).fill(name);
        return sheet.locator(`[data-tag="offline-region"][data-region="${region}"]`);
      };
      const statusOf = (row: Awaited<ReturnType<typeof rowOf>>) => row.getAttribute('data-status');
      await sheetOf(first);
      await sheetOf(second);

      // Baghdad and Karbala share routing tiles; each tab installs one, at the same time
      const baghdadRow = await rowOf(first, 'baghdad', t.region);
      const karbalaRow = await rowOf(second, 'karbala', t.karbala);
      await Promise.all([
        baghdadRow.getByRole('button', { name: t.download }).tap(),
        karbalaRow.getByRole('button', { name: t.download }).tap(),
      ]);
      // Any status but the first will do: the second tab may be waiting for the other install or
      // already downloading.
      await expect.poll(() => statusOf(karbalaRow), { timeout: 20_000 }).not.toBe('notDownloaded');
      await shot(second, `tabs-${lang}-1-second-tab-waits-or-downloads`);
      await expect.poll(() => statusOf(baghdadRow), { timeout: 90_000 }).toBe('installed');
      await expect.poll(() => statusOf(karbalaRow), { timeout: 90_000 }).toBe('installed');
      // each tab shows the map the other one installed
      await expect.poll(async () => statusOf(await rowOf(first, 'karbala', t.karbala))).toBe('installed');
      // The row is asked for inside the poll, so the search is typed again at each try.
      await expect.poll(async () => statusOf(await rowOf(second, 'baghdad', t.region))).toBe('installed');
      await shot(first, `tabs-${lang}-2-first-tab-sees-both`);

      // at once: the first tab installs Basra while the second deletes Karbala
      const basraRow = await rowOf(first, 'basra', t.basra);
      const karbalaThere = await rowOf(second, 'karbala', t.karbala);
      await basraRow.getByRole('button', { name: t.download }).tap();
      await karbalaThere.getByRole('button', { name: t.delete }).tap();
      // The sheet behind has delete buttons of the same name; filtering by the question keeps the
      // tap inside the confirmation.
      const confirm = second.getByRole('dialog').filter({ hasText: t.confirm });
      await confirm.getByRole('button', { name: t.delete }).tap();
      await expect.poll(() => statusOf(karbalaThere), { timeout: 90_000 }).toBe('notDownloaded');
      await expect.poll(() => statusOf(basraRow), { timeout: 90_000 }).toBe('installed');
      await shot(second, `tabs-${lang}-3-second-tab-deleted-karbala`);

      // every routing tile Baghdad lists is still on disk, the ones it shared with Karbala too
      const missing = await first.evaluate(async () => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
        // Steps through the directories and opens the last part as a file: ['baghdad',
        // 'routing-files.txt'] enters baghdad, then reads the list. Nothing is created on the way,
        // so a missing part rejects.
        const read = async (dir: FileSystemDirectoryHandle, path: string[]): Promise<File> => {
          let at = dir;
          for (const part of path.slice(0, -1)) at = await at.getDirectoryHandle(part);
          return (await at.getFileHandle(path[path.length - 1])).getFile();
        };
        const list = await (await read(root, ['baghdad', 'routing-files.txt'])).text();
        const gone: string[] = [];
        // Expects one name per line and no newline at the end: an empty last name cannot be opened
        // and would count as gone.
        for (const name of list.split('\n')) {
          // A failed read is noted and the loop goes on, so the assertion shows the names of the
          // missing tiles, not just the first.
          await read(root, ['routing', ...name.split('/')]).catch(() => gone.push(name));
        }
        return { listed: list.split('\n').length, gone };
      });
      expect(missing.listed).toBeGreaterThan(0);
      expect(missing.gone).toEqual([]);

      // a fresh start lists what both tabs left: Baghdad and Basra
      const fresh = await openTab(context);
      await sheetOf(fresh);
      // Gives the status text, not a yes or no, which lets the same helper check that Karbala is
      // gone.
      const installedThere = async (region: string, name: string) =>
        statusOf(await rowOf(fresh, region, name));
      await expect.poll(() => installedThere('baghdad', t.region)).toBe('installed');
      await expect.poll(() => installedThere('basra', t.basra)).toBe('installed');
      await expect.poll(() => installedThere('karbala', t.karbala)).toBe('notDownloaded');
      await fresh.close();

      // with no network, the second tab answers a search from Baghdad's place database
      await context.setOffline(true);
      await second.keyboard.press('Escape');
      await second.getByRole('dialog', { name: t.sheet }).waitFor({ state: 'hidden' });
      // This tab is not reloaded, so it has to notice the lost network while running; the search
      // waits for the banner that shows it has. Baghdad was installed by the other tab.
      await second.locator('[data-tag="offline-banner"]').waitFor();
      await second.locator('[data-tag="search-bar"] input').fill(t.query);
      const result = second.getByRole('button', { name: new RegExp(t.place) }).first();
      await result.waitFor({ timeout: 15_000 });
      await shot(second, `tabs-${lang}-4-second-tab-offline-search`);
      await result.tap();
      await second.getByRole('dialog', { name: t.place }).waitFor({ timeout: 15_000 });
    },
    // three packs are downloaded and installed in each journey
    240_000,
  );
});
