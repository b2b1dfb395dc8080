import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, redrawnAfter } from './browser';
import { browserForBlock } from './testBrowser';

const viewport = { width: 412, height: 860 };
const shots = process.env.NURVO_E2E_SHOTS ?? '';

const hints = { ar: 'ابحث عن مطعم، محل، شارع...', en: 'Search restaurants, shops, streets...' };
const field = (page: Page, lang: 'ar' | 'en' = 'ar') => page.getByRole('searchbox', { name: hints[lang] });
const resultsList = (page: Page, lang: 'ar' | 'en' = 'ar') =>
  page.getByRole('list', { name: hints[lang] }).getByRole('button');
const historyList = (page: Page, lang: 'ar' | 'en' = 'ar') =>
  page
    .getByRole('list', { name: lang === 'ar' ? 'عمليات البحث الأخيرة' : 'Recent searches' })
    .getByRole('button');

/** The visible lines of a row: title, subtitle, distance. */
const lines = async (row: ReturnType<typeof resultsList>) =>
  (await row.innerText()).split('\n').filter((line) => line.trim() !== '');

const isSearch = (request: Request) => new URL(request.url()).pathname === '/api/search';
const queryOf = (request: Request) => new URL(request.url()).searchParams.get('q');

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/search-${name}.png` });
}

/** A digest of the map's pixels: it changes when the camera shows another place. */
async function mapPixels(page: Page): Promise<string> {
  const png = await page.screenshot({ clip: { x: 0, y: 300, width: viewport.width, height: 300 } });
  return png.toString('base64');
}

/** Waits until the map is idle (nothing moving or loading), then answers what it shows. */
async function settledMap(page: Page): Promise<string> {
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
  return mapPixels(page);
}

describe('searching for a place', () => {
  const { newContext } = browserForBlock();

  async function open(lang: 'ar' | 'en' = 'ar') {
    const context = await newContext({ viewport, serviceWorkers: 'block' });
    if (lang === 'en') {
      await context.addInitScript(() => {
        if (localStorage.getItem('nurvo_lang') === null) localStorage.setItem('nurvo_lang', 'en');
      });
    }
    const page = await context.newPage();
    const searches: Request[] = [];
    page.on('request', (request) => {
      if (isSearch(request)) searches.push(request);
    });
    await page.goto(baseUrl());
    await page.locator('[data-tag="layers-btn"]').waitFor();
    return { context, page, searches };
  }

  it('Arabic: fast typing sends one request; a result shows its category, address and distance; choosing it moves the map', async () => {
    const { page, searches } = await open();
    await field(page).click();
    // the shortcut panel: home and work not saved yet, no recent searches
    await expect.poll(() => page.locator('[data-tag="search-home"]').innerText()).toBe('البيت');
    expect(await page.locator('[data-tag="search-work"]').innerText()).toBe('العمل');
    expect(await page.getByText('عمليات البحث الأخيرة').count()).toBe(0);

    await field(page).pressSequentially('مدينة الطب', { delay: 60 });
    const first = resultsList(page).first();
    await expect
      .poll(() => lines(first))
      .toEqual(['مدينة الطب', 'مستشفى · الصليخ', expect.stringMatching(/^[\d.]+ كم$/)]);
    expect(searches.map(queryOf)).toEqual(['مدينة الطب']);
    // the camera's target goes with the search
    expect(new URL(searches[0].url()).searchParams.get('lat')).toBe('33.315200');
    // right to left: the search icon at the right edge, the text flowing from it
    const box = (await field(page).boundingBox())!;
    expect(box.x + box.width).toBeLessThan(viewport.width - 40);
    await shot(page, 'ar-results');

    const before = await settledMap(page);
    await redrawnAfter(page, () => first.click());
    expect(await field(page).inputValue()).toBe('مدينة الطب');
    await expect.poll(() => resultsList(page).count()).toBe(0);
    await page.getByRole('dialog', { name: 'مدينة الطب' }).waitFor();
    const after = await settledMap(page);
    expect(after).not.toBe(before);
    await shot(page, 'ar-chosen');

    // with no home saved, the home shortcut says how to get one
    await field(page).click();
    await field(page).fill('');
    await page.locator('[data-tag="search-home"]').click();
    await page.getByText('تحديد البيت').waitFor();
    // the chosen result left its typed text in the recent searches
    await field(page).click();
    expect(await historyList(page).allInnerTexts()).toEqual(['مدينة الطب']);
  });

  it.each<[string, string[], string]>([
    ['ة and ه', ['مدينة الطب', 'مدينه الطب'], 'مدينة الطب'],
    ['أ and ا', ['أربيل', 'اربيل'], 'أربيل'],
    ['ى and ي', ['مستشفى النجمة', 'مستشفي النجمه'], ''],
    [
      'with and without the article',
      ['الجامعة المستنصرية', 'جامعة مستنصرية', 'جامعة المستنصرية'],
      'الجامعة المستنصرية',
    ],
    ['a district without its article', ['الكرخ', 'كرخ'], 'الكرخ'],
  ])('Arabic spellings with %s find the same place first', async (_, spellings, expected) => {
    const { page } = await open();
    await field(page).click();
    const firsts: string[] = [];
    for (const spelling of spellings) {
      // the list read is the answer to this spelling, not the one before it
      const answered = page.waitForResponse((response) => queryOf(response.request()) === spelling);
      await field(page).fill(spelling);
      await answered;
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      await expect.poll(() => resultsList(page).count()).toBeGreaterThan(0);
      firsts.push((await lines(resultsList(page).first()))[0]);
    }
    expect(new Set(firsts).size).toBe(1);
    if (expected) expect(firsts[0]).toBe(expected);
  });

  it('Arabic: an answer that arrives after a newer one is dropped; a server failure shows the Arabic message', async () => {
    const { page, searches } = await open();
    // the older answer is held back until the newer one is listed
    let releaseSlow!: () => void;
    const newerListed = new Promise<void>((resolve) => (releaseSlow = resolve));
    await page.route('**/api/search?*', async (route) => {
      if (queryOf(route.request()) === 'مطعم') await newerListed;
      await route.continue().catch(() => undefined);
    });
    // answered, or aborted by the app once the newer search went out
    const slowAnswered = new Promise<void>((resolve) => {
      const settled = (request: Request) => {
        if (queryOf(request) === 'مطعم') resolve();
      };
      page.on('requestfinished', settled);
      page.on('requestfailed', settled);
    });
    await field(page).click();
    await field(page).fill('مطعم');
    await expect.poll(() => searches.length).toBe(1);
    await field(page).fill('مستشفى');
    await expect.poll(() => resultsList(page).count()).toBeGreaterThan(0);
    releaseSlow();
    await slowAnswered;
    // the page has read the late answer and drawn what follows from it
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    // exactly the answer for the newer text, in the server's order
    const center = new URL(searches[1].url()).searchParams;
    const answer = await page.request.get(`${baseUrl()}/api/search?${center.toString()}`);
    const names = ((await answer.json()) as { results: { name: string }[] }).results.map((r) => r.name);
    const listed = await Promise.all(
      (await resultsList(page).all()).map(async (row) => (await lines(row))[0]),
    );
    expect(listed).toEqual(names);
    await shot(page, 'ar-latest-only');

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route('**/api/search?*', (route) => route.fulfill({ status: 503, body: '' }));
    await field(page).fill('مستشفى الكندي');
    await page.getByRole('alert').getByText('الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل').waitFor();
    await shot(page, 'ar-failure');
  });

  it('recent searches: at most five, newest first; they survive a reload and clear', async () => {
    const { page } = await open();
    await field(page).click();
    for (const text of ['مطعم', 'مول', 'فندق', 'جامعة', 'صيدلية', 'مخبز']) {
      await field(page).fill(text);
      await field(page).press('Enter');
    }
    // one letter is never remembered
    await field(page).fill('م');
    await field(page).press('Enter');
    await field(page).fill('');
    const expected = ['مخبز', 'صيدلية', 'جامعة', 'فندق', 'مول'];
    await expect.poll(() => historyList(page).allInnerTexts()).toEqual(expected);
    await shot(page, 'ar-history');

    // a recent search fills the field and searches without reordering the list
    await historyList(page).nth(2).click();
    expect(await field(page).inputValue()).toBe('جامعة');
    await expect.poll(() => resultsList(page).count()).toBeGreaterThan(0);

    await page.reload();
    await field(page).click();
    await expect.poll(() => historyList(page).allInnerTexts()).toEqual(expected);
    await page.getByRole('button', { name: 'مسح', exact: true }).click();
    await expect.poll(() => page.getByText('عمليات البحث الأخيرة').count()).toBe(0);
    await page.reload();
    await field(page).click();
    await page.locator('[data-tag="search-home"]').waitFor();
    expect(await page.getByText('عمليات البحث الأخيرة').count()).toBe(0);
  });

  it('English: left to right, Enter chooses the first result, Escape closes the panel, the failure text is English; saved home and work show on their chips and plan the route', async () => {
    const { page } = await open('en');
    await field(page, 'en').click();
    // "University" alone names a kind of place: the whole English name finds this one first
    await field(page, 'en').pressSequentially('University of Baghdad', { delay: 30 });
    const first = resultsList(page, 'en').first();
    await expect
      .poll(() => lines(first))
      .toEqual(['University of Baghdad', 'University · Jadriya', expect.stringMatching(/^[\d.]+ km$/)]);
    await shot(page, 'en-results');
    await field(page, 'en').press('Escape');
    await expect.poll(() => resultsList(page, 'en').count()).toBe(0);
    await field(page, 'en').click();
    await expect.poll(() => resultsList(page, 'en').count()).toBeGreaterThan(0);
    const before = await settledMap(page);
    await redrawnAfter(page, () => field(page, 'en').press('Enter'));
    expect(await field(page, 'en').inputValue()).toBe('University of Baghdad');
    expect(await settledMap(page)).not.toBe(before);

    await page.route('**/api/search?*', (route) => route.fulfill({ status: 503, body: '' }));
    await field(page, 'en').click();
    await field(page, 'en').fill('hospital');
    await page.getByRole('alert').getByText('Server temporarily unavailable, please retry').waitFor();
    await shot(page, 'en-failure');
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // home and work as the place sheet stored them before it kept their names in each language
    await page.evaluate(() => {
      const place = (id: string, name: string, lat: number, lon: number) =>
        JSON.stringify({ id, name, lat, lon, category: 'college_university' });
      localStorage.setItem('nurvo_home_place', place('baghdad-995', 'جامعة بغداد', 33.2718, 44.3766));
      localStorage.setItem('nurvo_work_place', place('baghdad-996', 'الجامعة المستنصرية', 33.3565, 44.3958));
    });
    await page.reload();
    await field(page, 'en').click();
    await expect.poll(() => page.locator('[data-tag="search-home"]').innerText()).toBe('جامعة بغداد');
    expect(await page.locator('[data-tag="search-work"]').innerText()).toBe('الجامعة المستنصرية');
    const homeBox = (await page.locator('[data-tag="search-home"]').boundingBox())!;
    const workBox = (await page.locator('[data-tag="search-work"]').boundingBox())!;
    expect(homeBox.x).toBeLessThan(workBox.x);
    expect(Math.abs(homeBox.width - workBox.width)).toBeLessThan(2);
    await shot(page, 'en-shortcuts');
    // the work shortcut plans the route there: the search bar gives way to the planning card (once the
    // map is there to draw it)
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    await page.locator('[data-tag="search-work"]').click();
    await expect.poll(() => field(page, 'en').count()).toBe(0);
    await page.getByText('الجامعة المستنصرية').first().waitFor();
    expect(await page.getByText('Set Work').count()).toBe(0);
    await shot(page, 'en-work-route');
  });
});
