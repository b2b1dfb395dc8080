import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './browser';
import { browserForBlock } from './testBrowser';

const viewport = { width: 412, height: 860 };
const shots = process.env.NURVO_E2E_SHOTS ?? '';
const point = { lat: 33.3563, lon: 44.3855 };
const link = (query: string) => `${baseUrl()}/?${query}`;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/shared-${name}.png` });
}

/** What the server says of the point: the name and address the sheet must end up showing. */
/** The server's name and address of a point, in the language the app asks in. */
async function reverseOf(
  page: Page,
  lat: number,
  lon: number,
  lang: 'ar' | 'en' = 'ar',
): Promise<{ name: string; address: string }> {
  const answer = await page.request.get(`${baseUrl()}/api/reverse?lat=${lat}&lon=${lon}&lang=${lang}`);
  const json = (await answer.json()) as {
    display_name: string;
    district: string | null;
    city: string | null;
  };
  return { name: json.display_name, address: [json.district, json.city].filter(Boolean).join(' – ') };
}

/** Mean colour of a small patch at the screen centre, where the camera put the shared point. */
async function centreColour(page: Page): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x: viewport.width / 2 - 3, y: viewport.height / 2 - 3, width: 6, height: 6 },
  });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    return sum.map((v) => Math.round(v / (data.length / 4)));
  }, png.toString('base64'));
}

/** The pin's amber (#D98C2B), give or take the drawing's edges. */
const isPinAmber = ([r, g, b]: number[]) => r > 180 && g > 100 && g < 175 && b < 100;

describe('shared place links', () => {
  const { newContext } = browserForBlock();

  /**
   * A page whose browser hands later launches to the app the way an installed app receives them: the
   * test stands in for the launch queue and calls its consumer.
   */
  async function open(lang: 'ar' | 'en' = 'ar', options: { geolocation?: boolean } = {}) {
    const context = await newContext({
      viewport,
      serviceWorkers: 'block',
      ...(options.geolocation
        ? {
            permissions: ['geolocation'],
            geolocation: { latitude: 33.3152, longitude: 44.3661, accuracy: 10 },
          }
        : {}),
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await context.addInitScript((language) => {
      if (language === 'en' && localStorage.getItem('nurvo_lang') === null)
        localStorage.setItem('nurvo_lang', 'en');
      const w = window as unknown as { launch: (url: string) => void };
      let consumer: ((params: { targetURL: string }) => void) | null = null;
      // the browser's own queue is a read-only property of the window
      Object.defineProperty(window, 'launchQueue', {
        value: { setConsumer: (next: typeof consumer) => (consumer = next) },
      });
      w.launch = (url) => consumer?.({ targetURL: url });
    }, lang);
    const page = await context.newPage();
    return { context, page };
  }
  const launch = (page: Page, url: string) =>
    page.evaluate((target) => (window as unknown as { launch: (u: string) => void }).launch(target), url);

  it('Arabic: a link without a name pins the point, shows "Resolving address..." then the address, and leaves the address bar; a reload does not reopen it', async () => {
    const { page } = await open();
    const expected = await reverseOf(page, point.lat, point.lon);
    let releaseReverse!: () => void;
    const reverseHeld = new Promise<void>((resolve) => (releaseReverse = resolve));
    await page.route('**/api/reverse?*', async (route) => {
      await reverseHeld;
      await route.continue();
    });
    await page.goto(link(`lat=${point.lat}&lon=${point.lon}`));
    const sheet = page.getByTestId('poi-sheet');
    await expect.poll(() => sheet.getAttribute('aria-label')).toBe('جارٍ تحديد العنوان...');
    expect(await page.evaluate(() => location.href)).toBe(`${baseUrl()}/`);
    releaseReverse();
    await expect.poll(() => sheet.getAttribute('aria-label')).toBe(expected.name);
    await sheet.getByText(expected.address).waitFor();
    // the camera went to the point: the pin sits at the centre of the map
    await expect.poll(() => centreColour(page).then(isPinAmber), { timeout: 15_000 }).toBe(true);
    await shot(page, 'ar-pinned');

    await page.reload();
    await page.locator('[data-tag="layers-btn"]').waitFor();
    expect(await sheet.count()).toBe(0);
  });

  it('Arabic: a named link that arrives before the map is ready opens once the map is; a later link while navigating shows the message', async () => {
    const { page } = await open('ar', { geolocation: true });
    let releaseStyle!: () => void;
    const styleHeld = new Promise<void>((resolve) => (releaseStyle = resolve));
    await page.route('**/map/style.json', async (route) => {
      await styleHeld;
      await route.continue();
    });
    const name = 'مول المنصور 🛍️';
    await page.goto(link(`lat=${point.lat}&lon=${point.lon}&name=${encodeURIComponent(name)}`));
    // the app's own loading view (the page shows the same text before the app runs)
    await page.getByTestId('map-loading').getByText('جارٍ تحميل الخريطة...').waitFor();
    // a second link before the map: only the later one opens
    await launch(page, link(`lat=33.3&lon=44.4&name=${encodeURIComponent(name)}`));
    expect(await page.getByTestId('poi-sheet').count()).toBe(0);
    releaseStyle();
    const sheet = page.getByRole('dialog', { name });
    await sheet.waitFor();
    const expected = await reverseOf(page, 33.3, 44.4);
    await sheet.getByText(expected.address).waitFor();
    await shot(page, 'ar-before-map');

    // on the way there, a shared link waits for the end of the drive
    await sheet.getByRole('button', { name: 'احسب المسار' }).click();
    await page.getByRole('button', { name: 'ابدأ الملاحة' }).click();
    await launch(page, link(`lat=${point.lat}&lon=${point.lon}`));
    await page.getByText('أوقف الملاحة أولاً لفتح الموقع المُشارَك').waitFor();
    await shot(page, 'ar-during-navigation');
  });

  it.each<[string, string]>([
    ['a bad number', 'lat=33.3x&lon=44.4'],
    ['a point outside Iraq', 'lat=40&lon=44.4'],
    ['a missing longitude', 'lat=33.3'],
  ])('a link with %s opens the map without a place', async (_, query) => {
    const { page } = await open();
    await page.goto(link(query));
    await page.locator('[data-tag="layers-btn"]').waitFor();
    // another host arriving later is not ours either
    await launch(page, `https://example.com/?lat=${point.lat}&lon=${point.lon}`);
    await page.locator('[data-tag="layers-btn"]').waitFor();
    expect(await page.getByTestId('poi-sheet').count()).toBe(0);
  });

  it('English: a named place shared from its sheet opens as the same place in a new page', async () => {
    const { context, page } = await open('en');
    const name = 'Al Mansour Mall';
    await page.goto(link(`lat=${point.lat}&lon=${point.lon}&name=${encodeURIComponent(name)}`));
    const sheet = page.getByRole('dialog', { name });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText().catch(() => '')))
      .toContain('?lat=');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const shared = copied.split('\n').find((line) => line.startsWith(baseUrl()))!;
    expect(shared).toBe(
      `${baseUrl()}?lat=${point.lat.toFixed(6)}&lon=${point.lon.toFixed(6)}&name=Al+Mansour+Mall`,
    );

    const second = await context.newPage();
    await second.goto(shared);
    const reopened = second.getByRole('dialog', { name });
    await reopened.waitFor();
    await reopened.getByText((await reverseOf(second, point.lat, point.lon, 'en')).address).waitFor();
    await shot(second, 'en-reopened');
  });
});
