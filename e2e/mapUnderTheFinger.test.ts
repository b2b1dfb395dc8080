import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../app/src/l10n/strings';
import { baseUrl, launchBrowser } from './browser';

// A phone in the hand: touch events through DevTools, at the sizes of two common phones.
const phone = { width: 390, height: 844 };
const smallPhone = { width: 360, height: 780 };
const shots = join(import.meta.dirname, '..', 'test-results', 'map-under-the-finger');
mkdirSync(shots, { recursive: true });

type Lang = 'ar' | 'en';
const languages: Lang[] = ['ar', 'en'];

// The default camera: central Baghdad at zoom 12; these points of the 390×844 screen lie on empty map
// (the second above the place sheet the first opens) and on the district name "الحارثية" / "Harthiya".
const emptyMap = { x: 300, y: 520 };
const otherEmptyMap = { x: 330, y: 400 };
const districtName = { x: 218, y: 452 };

async function phonePage(
  browser: Browser,
  lang: Lang,
  options: {
    viewport?: typeof phone;
    dark?: boolean;
    geolocation?: { latitude: number; longitude: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page; touch: Touch }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    colorScheme: options.dark ? 'dark' : 'light',
    ...(options.geolocation
      ? { geolocation: { ...options.geolocation, accuracy: 10 }, permissions: ['geolocation'] }
      : {}),
  });
  await context.addInitScript((language) => {
    if (language === 'en' && localStorage.getItem('nurvo_lang') === null)
      localStorage.setItem('nurvo_lang', 'en');
  }, lang);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.locator('[data-tag="layers-btn"]').waitFor();
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
  return { context, page, touch: new Touch(await context.newCDPSession(page)) };
}

/** One finger on the screen, as the phone's touch screen reports it. */
class Touch {
  constructor(private readonly _cdp: CDPSession) {}

  down({ x, y }: { x: number; y: number }) {
    return this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  up() {
    return this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(at: { x: number; y: number }) {
    await this.down(at);
    await this.up();
  }
}

const placeSheet = (page: Page) => page.getByTestId('poi-sheet');
const sheetTitle = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="poi-sheet"]')?.getAttribute('aria-label') ?? null,
  );

/** Notes every title the place sheet shows, and null whenever it goes. */
function watchPlaceSheet(page: Page) {
  return page.evaluate(() => {
    const log: (string | null)[] = [];
    (window as unknown as { sheetLog: (string | null)[] }).sheetLog = log;
    const note = () => {
      const title = document.querySelector('[data-testid="poi-sheet"]')?.getAttribute('aria-label') ?? null;
      if (log.at(-1) !== title && !(log.length === 0 && title === null)) log.push(title);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
}
const sheetLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { sheetLog: (string | null)[] }).sheetLog);

describe.each(languages)('the map under the finger, in %s', (lang) => {
  const strings = AppStrings.forLang(lang);
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a long press keeps its sheet after the release with one address lookup; a double tap on a district zooms and selects nothing; Escape closes the sheet and the buttons return', async () => {
    const { page, touch } = await phonePage(browser, lang);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/reverse') lookups.push(request.url());
    });
    await watchPlaceSheet(page);

    // the sheet opens while the finger is still down, and stays when it lifts
    await touch.down(emptyMap);
    await placeSheet(page).waitFor();
    await page.screenshot({ path: join(shots, `${lang}-long-press-held.png`) });
    await touch.up();
    await page.waitForFunction((resolving) => {
      const title = document.querySelector('[data-testid="poi-sheet"]')?.getAttribute('aria-label');
      return title && title !== resolving;
    }, strings.resolvingAddress);
    const firstPin = await sheetTitle(page);

    // a double tap over a district name zooms the map (a camera rest asks for the places anew)
    const rest = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/pois');
    await touch.tap(districtName);
    await touch.tap(districtName);
    await rest;

    // a press held past the double-tap window: had the first tap counted, it would have shown by now
    await touch.down(otherEmptyMap);
    await page.waitForFunction(
      ({ first, resolving }) => {
        const title = document.querySelector('[data-testid="poi-sheet"]')?.getAttribute('aria-label');
        return title && title !== first && title !== resolving;
      },
      { first: firstPin, resolving: strings.resolvingAddress },
    );
    await touch.up();
    const secondPin = await sheetTitle(page);
    await page.screenshot({ path: join(shots, `${lang}-second-pin.png`) });

    // only the two pins were ever shown, each looked up once, and the sheet never closed between them
    const shown = (await sheetLog(page)).filter((title) => title !== strings.resolvingAddress);
    expect(shown).toEqual([firstPin, secondPin]);
    expect(lookups).toHaveLength(2);

    // the keyboard closes the sheet as Back does, and the map buttons come back
    await page.keyboard.press('Escape');
    await placeSheet(page).waitFor({ state: 'detached' });
    await page.locator('[data-tag="layers-btn"]').waitFor();
    await page.locator('[data-tag="report-btn"]').waitFor();
    // the focus stays with what opened the sheet: the map the finger pressed
    expect(await page.evaluate(() => document.activeElement?.classList.contains('maplibregl-canvas'))).toBe(
      true,
    );
    await page.screenshot({ path: join(shots, `${lang}-after-escape.png`) });

    // from the keyboard: a search result opens its sheet, Escape closes it and the focus is back in the
    // search field that listed it
    const field = page.locator('input[type="search"]');
    await field.fill(lang === 'ar' ? 'مطعم' : 'restaurant');
    const results = page.getByRole('list', { name: strings.searchHint }).getByRole('button');
    await results.first().waitFor();
    await results.first().focus();
    await page.keyboard.press('Enter');
    await placeSheet(page).waitFor();
    await page.keyboard.press('Escape');
    await placeSheet(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.type === 'search');
  });

  it('a quick report goes to the own position; four at one spot show a count and each opens', async () => {
    // 530 m from the map centre, north in one language and south in the other: a spot of its own
    const fix = { latitude: 33.3152 + ((lang === 'ar' ? 1 : -1) * 530) / 111_195, longitude: 44.3661 };
    const { page, touch } = await phonePage(browser, lang, { geolocation: fix });
    const dot = page.locator('.app-own-position-dot');
    await dot.waitFor();
    const sent: { lat: number; lon: number; report_type: string }[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/reports')
        sent.push(request.postDataJSON());
    });

    const kinds = ['checkpoint', 'accident', 'traffic', 'roadwork'] as const;
    for (const kind of kinds) {
      await page.locator('[data-tag="report-btn"]').click();
      const sheet = page.getByRole('dialog', { name: strings.reportTitle });
      const answered = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/reports',
      );
      await sheet.getByRole('button', { name: strings.reportLabel(kind) }).click();
      expect((await answered).status()).toBe(201);
      await sheet.waitFor({ state: 'detached' });
    }
    expect(sent.map((body) => body.report_type)).toEqual([...kinds]);
    for (const body of sent) {
      expect([body.lat, body.lon]).toEqual([Number(fix.latitude.toFixed(7)), fix.longitude]);
    }

    // the four are one disc with a count at the own position; a tap lists them, each opens. Until the
    // last report is drawn a tap opens fewer: closed again, the tap is tried once more
    const box = (await dot.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const list = page.getByRole('dialog', { name: strings.reportsHere(4) });
    const anySheet = page.getByRole('dialog');
    for (let attempt = 0; attempt < 20 && (await list.count()) === 0; attempt++) {
      await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
      await touch.tap(at);
      await anySheet.first().waitFor();
      if ((await list.count()) > 0) break;
      await page.keyboard.press('Escape');
      await anySheet.first().waitFor({ state: 'detached' });
    }
    await page.screenshot({ path: join(shots, `${lang}-reports-list.png`) });
    const items = list.getByRole('listitem');
    expect(await items.count()).toBe(4);
    // newest first: the roadwork report was the last one sent
    await items.nth(0).getByRole('button').click();
    const detail = page.getByRole('dialog', { name: strings.reportLabel('roadwork') });
    await detail.waitFor();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    await page.screenshot({ path: join(shots, `${lang}-reports-at-one-spot.png`) });
  });

  it("the offline sheet's buttons name their governorate, its rows are a list, and axe finds nothing", async () => {
    const { page } = await phonePage(browser, lang);
    const opener = page.locator('[data-tag="offline-btn"]');
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: strings.offlineMaps });
    const baghdad = lang === 'ar' ? 'بغداد' : 'Baghdad';
    await sheet.getByRole('button', { name: strings.actionOnRegion(strings.download, baghdad) }).waitFor();
    const unnamed = await sheet.getByRole('button', { name: strings.download, exact: true }).count();
    expect(unnamed).toBe(0);
    expect(await sheet.getByRole('list').count()).toBeGreaterThan(0);
    expect(await sheet.getByRole('listitem').count()).toBeGreaterThan(5);
    await page.screenshot({ path: join(shots, `${lang}-offline-sheet.png`) });
    const { violations } = await new AxeBuilder({ page }).include('[data-tag="offline-sheet"]').analyze();
    expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html}`)).toEqual([]);

    // Escape closes it and the focus goes back to the button that opened it
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-tag') === 'offline-btn');
  });

  it.each([false, true])(
    'at 360 px (dark theme: %s) every place-sheet action is in view and every map control is a thumb wide',
    async (dark) => {
      const { page, touch } = await phonePage(browser, lang, { viewport: smallPhone, dark });
      const small = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.MuiFab-root, .MuiChip-root[role="button"], .maplibregl-ctrl-compass, .maplibregl-ctrl-attrib-button',
          ),
        ]
          .map((element) => ({
            name: element.getAttribute('aria-label') ?? element.textContent,
            box: element.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
      expect(small).toEqual([]);
      await page.screenshot({ path: join(shots, `${lang}-${dark ? 'dark' : 'light'}-360-map.png`) });

      await touch.down({ x: 270, y: 500 });
      await placeSheet(page).waitFor();
      await touch.up();
      const actions = placeSheet(page).getByRole('toolbar').getByRole('button');
      await expect.poll(() => actions.count()).toBeGreaterThan(4);
      const outside = await actions.evaluateAll((buttons) =>
        buttons
          .map((button) => ({
            name: button.textContent || button.getAttribute('aria-label'),
            box: button.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.left < 0 || box.right > window.innerWidth || box.height < 44)
          .map(({ name }) => name),
      );
      expect(outside).toEqual([]);
      await page.screenshot({ path: join(shots, `${lang}-${dark ? 'dark' : 'light'}-360-place-sheet.png`) });
    },
  );
});
