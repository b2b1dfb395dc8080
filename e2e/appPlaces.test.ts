import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page, Request, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppStrings } from '../app/src/l10n/strings';
import { baseUrl, redrawnAfter } from './browser';
import { browserForBlock } from './testBrowser';

const viewport = { width: 412, height: 860 };
const shots = process.env.NURVO_E2E_SHOTS;

/** The map's visible box as the app asked the server for it ("bbox" = west,south,east,north). */
interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

const boxOf = (request: Request): Box => {
  const [west, south, east, north] = new URL(request.url()).searchParams.get('bbox')!.split(',').map(Number);
  return { west, south, east, north };
};

const mercatorY = (lat: number) => {
  const rad = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2;
};

/** Where a position is on the screen, from the box the map showed. */
function screenOf(box: Box, lat: number, lon: number): { x: number; y: number } {
  return {
    x: ((lon - box.west) / (box.east - box.west)) * viewport.width,
    y:
      ((mercatorY(lat) - mercatorY(box.north)) / (mercatorY(box.south) - mercatorY(box.north))) *
      viewport.height,
  };
}

/** Waits for a value as long as a map needs to redraw on a loaded machine. */
const poll = <T>(value: () => T | Promise<T>, options: { message?: string } = {}) =>
  expect.poll(value, { timeout: 15_000, ...options });

const isApi = (path: string) => (request: Request) => new URL(request.url()).pathname === `/api/${path}`;

async function snap(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The centre of the largest patch of cluster colour on screen (clusters are circles of 16 px radius
 * or more; single places are 7.5 px), or null.
 */
async function clusterOnScreen(page: Page): Promise<{ x: number; y: number } | null> {
  const png = await page.screenshot();
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const colours = [
      [0x11, 0x6b, 0x7a],
      [0xd9, 0x8c, 0x2b],
      [0x0b, 0x22, 0x36],
    ];
    // a cell inside the smallest group's disc (12 px across its middle); a place's small disc fills
    // far less of it
    const cell = 20;
    let best = { count: 0, x: 0, y: 0 };
    // keep clear of the chips at the top and the buttons at the bottom
    for (let cy = 160; cy + cell < height - 200; cy += cell / 2) {
      for (let cx = 70; cx + cell < width - 70; cx += cell / 2) {
        let count = 0;
        for (let y = cy; y < cy + cell; y++) {
          for (let x = cx; x < cx + cell; x++) {
            const i = (y * width + x) * 4;
            if (
              colours.some(
                ([r, g, b]) =>
                  Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12,
              )
            ) {
              count++;
            }
          }
        }
        if (count > best.count) best = { count, x: cx + cell / 2, y: cy + cell / 2 };
      }
    }
    return best.count > 260 ? { x: best.x, y: best.y } : null;
  }, png.toString('base64'));
}

/**
 * Taps a drawn report until its detail sheet opens: a tap while the map is swapping the reports' data
 * meets empty map and drops a pin, whose sheet is closed before the next try.
 */
async function openReportAt(page: Page, at: { x: number; y: number }, detail: Locator): Promise<void> {
  const pinSheet = page.getByTestId('poi-sheet');
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.mouse.click(at.x, at.y);
    // whichever opens first; the other wait ends with its time limit, unheeded
    await Promise.race([detail.waitFor(), pinSheet.waitFor()].map((wait) => wait.catch(() => undefined)));
    if ((await detail.count()) > 0) return;
    if ((await pinSheet.count()) === 0) continue;
    await pinSheet.getByRole('button', { name: /^(Close|إغلاق)$/ }).click();
    await pinSheet.waitFor({ state: 'detached' });
  }
  throw new Error('the report did not open');
}

/** The colour of one screen pixel. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

describe('places, reports and saved places on the map', () => {
  const { newContext } = browserForBlock();

  /** A fresh installation showing the browsing map, in Arabic or (through the about sheet) English. */
  async function open(lang: 'ar' | 'en'): Promise<{ page: Page; context: BrowserContext; box: () => Box }> {
    const context = await newContext({ viewport, serviceWorkers: 'block', colorScheme: 'light' });
    const page = await context.newPage();
    let last: Box | null = null;
    page.on('request', (request) => {
      if (request.method() === 'GET' && (isApi('pois')(request) || isApi('reports')(request)))
        last = boxOf(request);
    });
    const firstRest = page.waitForRequest(isApi('reports'));
    await page.goto(baseUrl());
    await firstRest;
    // the map can be used once it has drawn (before, the loading view lies over it)
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    if (lang === 'en') {
      await page.locator('[data-tag="about-btn"]').click();
      // the map's labels turn English: the map draws anew before anything on it is tapped
      await redrawnAfter(page, () =>
        page
          .getByRole('dialog', { name: 'حول التطبيق ومصادر البيانات' })
          .getByRole('button', { name: 'English' })
          .click(),
      );
      await poll(() => page.locator('html').getAttribute('lang')).toBe('en');
      await poll(() => page.getByRole('dialog').count()).toBe(0);
      await snap(page, 'english');
    }
    return { page, context, box: () => last! };
  }

  /** Zooms in one step per key press, as from a keyboard; answers the places request of the last rest. */
  async function zoomIn(page: Page, steps: number): Promise<Request> {
    await page.locator('.maplibregl-canvas').focus();
    let request: Promise<Request> = Promise.resolve(null as unknown as Request);
    for (let i = 0; i < steps; i++) {
      request = page.waitForRequest(isApi('pois'));
      await page.keyboard.press('Equal');
      await request;
    }
    return request;
  }

  it('every control has its accessible name and mirrored place, in Arabic and in English', async () => {
    const expected = {
      ar: [
        'طبقات الخريطة والمظهر',
        'الأماكن المحفوظة',
        'حول التطبيق ومصادر البيانات',
        'بلّغ عن الطريق',
        'أضف مكاناً',
        'موقعي',
      ],
      en: [
        'Map layers & theme',
        'Saved places',
        'About & Data Attribution',
        'Report road hazard',
        'Add place',
        'My location',
      ],
    };
    for (const lang of ['ar', 'en'] as const) {
      const { page } = await open(lang);
      for (const name of expected[lang]) {
        await poll(() => page.getByRole('button', { name, exact: true }).count(), { message: name }).toBe(1);
      }
      // saved places at the bottom start, the report button at the bottom end: mirrored by language
      const xOf = async (tag: string) => (await page.locator(`[data-tag="${tag}"]`).boundingBox())!.x;
      const [saved, report] = [await xOf('favorites-btn'), await xOf('report-btn')];
      expect(lang === 'ar' ? saved > report : saved < report).toBe(true);
      const all = lang === 'ar' ? 'الكل' : 'All';
      await poll(() => page.getByRole('button', { name: all, exact: true }).count()).toBe(1);
      await snap(page, `controls-${lang}`);
    }
  });

  it('zooming into Baghdad loads places, a chip filters them, a cluster zooms in and a place opens its sheet', async () => {
    const { page, box } = await open('ar');
    const hint = page.getByRole('status');
    // the first view already shows its most important places; zooming in shows more
    await poll(() => hint.textContent()).toBe('يوجد المزيد من الأماكن – قرّب الخريطة');
    const placesAnswers: Response[] = [];
    page.on('response', (response) => {
      if (isApi('pois')(response.request())) placesAnswers.push(response);
    });

    const firstPlaces = page.waitForResponse((response) => isApi('pois')(response.request()));
    await zoomIn(page, 1);
    const page13 = (await (await firstPlaces).json()) as { features: unknown[]; truncated: boolean };
    expect(page13.features.length).toBeGreaterThan(0);
    await poll(() => hint.textContent()).not.toBe('قرّب الخريطة لعرض الأماكن');

    // the chip filters what the city view shows (a cluster's few places may hold no pharmacy)
    const pharmacies = page.waitForResponse(
      (response) => isApi('pois')(response.request()) && response.url().includes('category=pharmacy'),
    );
    await page.getByRole('button', { name: 'صيدلية', exact: true }).click();
    const filtered = (await (await pharmacies).json()) as {
      features: { properties: { category: string } }[];
    };
    expect(filtered.features.length).toBeGreaterThan(0);
    // every one of them is labelled a pharmacy (the chip covers the pharmacy kinds)
    const labels = filtered.features.map((f) =>
      AppStrings.forLang('ar').categoryLabel(f.properties.category),
    );
    expect(new Set(labels)).toEqual(new Set(['صيدلية']));
    await poll(() =>
      page.getByRole('button', { name: 'صيدلية', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await snap(page, 'pharmacies-ar');
    // the chosen chip again: back to every category
    const everything = page.waitForResponse(
      (response) => isApi('pois')(response.request()) && !response.url().includes('category='),
    );
    await page.getByRole('button', { name: 'صيدلية', exact: true }).click();
    const all = (await (await everything).json()) as { features: { properties: { category: string } }[] };
    expect(new Set(all.features.map((f) => f.properties.category)).size).toBeGreaterThan(1);
    await poll(() =>
      page.getByRole('button', { name: 'الكل', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    let cluster: { x: number; y: number } | null = null;
    await poll(async () => (cluster = await clusterOnScreen(page))).not.toBeNull();
    await snap(page, 'places-zoom13-ar');
    const before = box();
    const afterCluster = page.waitForRequest(isApi('pois'));
    const at = cluster as unknown as { x: number; y: number };
    await page.mouse.click(at.x, at.y);
    await afterCluster;
    // two zoom steps: the box is about a quarter as wide (on a slow machine a request may leave mid-flight)
    await poll(() => (box().east - box().west) / (before.east - before.west)).toBeLessThan(0.3);
    // the places answer for the box the camera came to rest on
    const view = box();
    const restBox = [view.west, view.south, view.east, view.north].map((v) => v.toFixed(6)).join(',');
    let rest: Response | undefined;
    await poll(
      () => (rest = placesAnswers.find((r) => new URL(r.url()).searchParams.get('bbox') === restBox)),
    ).toBeDefined();
    const shown = (await rest!.json()) as {
      features: {
        id: string;
        geometry: { coordinates: [number, number] };
        properties: { name: string; category: string };
      }[];
    };

    // the place farthest from every other one, inside the free middle of the screen
    const onScreen = shown.features
      .filter((f) => f.properties.category)
      .map((f) => ({ f, at: screenOf(view, f.geometry.coordinates[1], f.geometry.coordinates[0]) }))
      .filter(
        ({ at }) => at.x > 60 && at.x < viewport.width - 60 && at.y > 180 && at.y < viewport.height - 260,
      );
    const spaced = onScreen
      .map((a) => ({
        ...a,
        gap: Math.min(
          ...onScreen.filter((b) => b !== a).map((b) => Math.hypot(a.at.x - b.at.x, a.at.y - b.at.y)),
          999,
        ),
      }))
      .sort((a, b) => b.gap - a.gap)[0];
    expect(spaced.gap).toBeGreaterThan(24);
    // its circle is drawn (a strong colour, unlike the pale base map) before it is tapped
    await poll(async () => {
      const [r, g, b] = await colourAt(page, spaced.at.x, spaced.at.y);
      return Math.max(r, g, b) - Math.min(r, g, b) > 60 || Math.max(r, g, b) < 120;
    }).toBe(true);
    await page.mouse.click(spaced.at.x, spaced.at.y);
    const sheet = page.getByTestId('poi-sheet');
    await poll(() => sheet.getByRole('heading').textContent()).toBe(spaced.f.properties.name);
    expect(await sheet.textContent()).toContain(
      AppStrings.forLang('ar').categoryLabel(spaced.f.properties.category),
    );
    await snap(page, 'place-sheet-ar');
    for (const action of ['احسب المسار', 'من هنا', 'حفظ', 'البيت', 'العمل', 'واتساب', 'مشاركة']) {
      expect(await sheet.getByRole('button', { name: action, exact: true }).count(), action).toBe(1);
    }
    expect(await sheet.getByRole('button', { name: 'أضف مكاناً' }).count()).toBe(0);

    // saved, home and work survive a reload
    await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
    await poll(() => sheet.getByRole('button', { name: 'محفوظ', exact: true }).count()).toBe(1);
    await sheet.getByRole('button', { name: 'البيت', exact: true }).click();
    await poll(() => page.getByText('تم حفظ عنوان البيت').count()).toBe(1);
    await sheet.getByRole('button', { name: 'العمل', exact: true }).click();
    await poll(() => page.getByText('تم حفظ عنوان العمل').count()).toBe(1);
    await page.reload();
    await page.locator('[data-tag="favorites-btn"]').click();
    const saved = page.getByRole('dialog', { name: 'الأماكن المحفوظة' });
    const name = spaced.f.properties.name;
    await poll(() => saved.getByRole('button', { name: `البيت: ${name}` }).count()).toBe(1);
    expect(await saved.getByRole('button', { name: `العمل: ${name}` }).count()).toBe(1);
    await snap(page, 'favorites-ar');
    await saved.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await poll(() => page.getByTestId('poi-sheet').getByRole('heading').textContent()).toBe(name);
    expect(
      await page.getByTestId('poi-sheet').getByRole('button', { name: 'محفوظ', exact: true }).count(),
    ).toBe(1);
  });

  it('a town label gives a map place named from the label; a long press drops a pin that reads its address', async () => {
    const { page, box } = await open('en');
    // Mansour's label, at zoom 12 where no places of the app are drawn
    const mansour = screenOf(box(), 33.318, 44.35);
    await page.mouse.click(mansour.x, mansour.y);
    const sheet = page.getByTestId('poi-sheet');
    await sheet.waitFor();
    await snap(page, 'label-place-en');
    // named as the English map labels it, with the local name under it
    await poll(() => sheet.getByRole('heading').textContent()).toBe('Mansour');
    expect(await sheet.getByTestId('poi-local-name').textContent()).toBe('المنصور');
    // the server knows a district of that name nearby: its details are added
    await poll(() => sheet.textContent()).toContain('District');
    expect(await sheet.textContent()).toContain('33.31800, 44.35000');
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await poll(() => sheet.count()).toBe(0);

    // hold the address answer back so the provisional sheet can be seen
    let releaseAddress!: () => void;
    const held = new Promise<void>((resolve) => (releaseAddress = resolve));
    await page.route('**/api/reverse?*', async (route) => {
      await held;
      await route.continue();
    });
    // a long press of a mouse: the secondary button
    await page.mouse.click(140, 520, { button: 'right' });
    await poll(() => sheet.getByRole('heading').textContent()).toBe('Resolving address...');
    expect(await sheet.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    await snap(page, 'pin-resolving-en');
    releaseAddress();
    await poll(() => sheet.getByRole('heading').textContent()).not.toBe('Resolving address...');
    expect(await sheet.getByRole('heading').textContent()).not.toBe('Dropped pin');
    await snap(page, 'pin-resolved-en');
    expect(await sheet.getByRole('button', { name: 'Add place' }).count()).toBe(1);
  });

  it('the suggest dialog refuses an empty name, sends a suggestion to the server and shows the rate-limit text', async () => {
    const { page } = await open('en');
    let client = '';
    page.on('request', (request) => {
      client = request.headers()['x-nurvo-client'] ?? client;
    });
    await page.getByRole('button', { name: 'Add place', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Suggest a missing place' });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await poll(() => dialog.getByText('This field is required').count()).toBe(2);
    await snap(page, 'suggest-invalid-en');

    await dialog.getByLabel('Place name *').fill('Test Bakery Tigris');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Bakery' }).click();
    await dialog.getByLabel('Phone number (optional)').fill('+964 770 123 4567');
    const sent = page.waitForResponse((response) => isApi('pois/suggest')(response.request()));
    await dialog.getByRole('button', { name: 'Submit' }).click();
    expect((await sent).status()).toBeLessThan(300);
    await poll(() => page.getByText('Thank you! Your suggestion will be reviewed soon').count()).toBe(1);
    const db = new Database(inject('liveDb'), { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare('SELECT name, category, phone, lat, lon FROM suggestions WHERE name = ?')
        .get('Test Bakery Tigris') as
        { category: string; phone: string; lat: number; lon: number } | undefined;
      expect(row).toMatchObject({ category: 'bakery', phone: '+964 770 123 4567' });
      expect([row!.lat, row!.lon].map((v) => Math.round(v))).toEqual([33, 44]);
    } finally {
      db.close();
    }

    // this installation has used up its writes for the minute
    expect(client).not.toBe('');
    for (let i = 0; i < 25; i++) {
      await fetch(`${baseUrl()}/api/pois/suggest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-nurvo-client': client },
        body: '{}',
      });
    }
    await page.getByRole('button', { name: 'Add place', exact: true }).click();
    await dialog.getByLabel('Place name *').fill('Another place');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Cafe' }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await poll(() => dialog.getByRole('alert').textContent()).toBe(
      'Could not submit suggestion: طلبات كثيرة في وقت قصير، يرجى الانتظار قليلاً',
    );
    expect(await dialog.getByLabel('Place name *').inputValue()).toBe('Another place');
    await snap(page, 'suggest-429-en');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => dialog.count()).toBe(0);
  });

  it('a quick report appears on the map and in its detail sheet, and another driver confirming it counts', async () => {
    const { page } = await open('ar');
    await page.getByRole('button', { name: 'بلّغ عن الطريق', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'بلّغ عن الطريق' });
    await sheet.getByRole('button', { name: 'حادث' }).waitFor();
    await snap(page, 'quick-report-ar');
    await sheet.getByRole('button', { name: 'حادث' }).click();
    await poll(() => page.getByText('شكراً! تم نشر البلاغ للسائقين لمدة 45 دقيقة').count()).toBe(1);
    // the report is at the camera target, the middle of the map: a disc in the accident red (read below
    // the kind's white sign at its centre)
    const middle = { x: viewport.width / 2, y: viewport.height / 2 };
    const disc = { x: middle.x, y: middle.y + 11 };
    await poll(() => colourAt(page, disc.x, disc.y)).toEqual([198, 40, 40]);
    const detail = page.getByRole('dialog', { name: 'حادث' });
    await openReportAt(page, middle, detail);
    expect(await detail.textContent()).toContain('×1');
    expect(await detail.textContent()).toContain('الآن');
    await snap(page, 'report-detail-ar');

    // another driver sees it at the same place and confirms it is still there
    const other = await open('en');
    await poll(() => colourAt(other.page, disc.x, disc.y)).toEqual([198, 40, 40]);
    const seen = other.page.getByRole('dialog', { name: 'Accident' });
    await openReportAt(other.page, middle, seen);
    const confirm = seen.getByRole('button', { name: 'Still there' });
    expect(await seen.textContent()).toContain('×1');
    const refetched = other.page.waitForResponse(
      (response) => isApi('reports')(response.request()) && response.request().method() === 'GET',
    );
    await confirm.click();
    await poll(() => other.page.getByText('Report confirmed').count()).toBe(1);
    await refetched;
    // the sheet has slid away
    await poll(() => other.page.getByRole('dialog').count()).toBe(0);
    await openReportAt(other.page, middle, seen);
    expect(await seen.textContent()).toContain('×2');
    await snap(other.page, 'report-confirmed-en');
  }, 120_000); // two installations, one after the other
});
