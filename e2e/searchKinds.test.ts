// Journeys on a phone: a kind of place typed in the place picker and in the search bar lists the nearest
// of that kind first, and a point chosen by a long press or a shared link is named by its address.
// What the screen must show is worked out from the places database itself.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { haversineM } from '../router/src/geo';
import { baseUrl } from './browser';
import { browserForBlock } from './testBrowser';

const here = { latitude: 33.3152, longitude: 44.3661 };
const shots = process.env.NURVO_E2E_SHOTS ?? '/tmp';
const phones = { large: { width: 390, height: 844 }, small: { width: 360, height: 780 } };

const places = new Database(
  join(process.env.NURVO_DATA_DIR ?? join(import.meta.dirname, '..', 'data'), 'places.sqlite'),
  {
    readonly: true,
    fileMustExist: true,
  },
);
const fuel = ['gas_station', 'fuel', 'petrol_station'];
/** Categories that never name the spot a point is on. */
const notSpots = [
  'street',
  'river',
  'canal',
  'square',
  'governorate',
  'district',
  'neighbourhood',
  'city',
  'town',
  'village',
];

/**
 * The names of the `count` stations nearest a point, nearest first, measured over every station, as
 * the app shows them in `lang`.
 */
function nearestStations(lat: number, lon: number, count: number, lang: 'ar' | 'en'): string[] {
  const name = lang === 'en' ? 'coalesce(name_en, name)' : 'name';
  const rows = places
    .prepare(
      `SELECT ${name} AS name, lat, lon FROM pois WHERE category IN (${fuel.map(() => '?').join(',')})`,
    )
    .all(...fuel) as { name: string; lat: number; lon: number }[];
  return rows
    .map((row) => ({ name: row.name, distance: haversineM(lat, lon, row.lat, row.lon) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, count)
    .map((row) => row.name);
}

/** How far the nearest spot called `name` lies from the point; Infinity when no spot is called so. */
function nearestSpotNamed(name: string, lat: number, lon: number): number {
  const rows = places
    .prepare(
      `SELECT lat, lon FROM pois WHERE name = ? AND category NOT IN (${notSpots.map(() => '?').join(',')})`,
    )
    .all(name, ...notSpots) as { lat: number; lon: number }[];
  return Math.min(Infinity, ...rows.map((row) => haversineM(lat, lon, row.lat, row.lon)));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/search-kinds-${name}.png` });
}

/**
 * A finger held on the map until the pin's sheet opens, then lifted. A phone's browser takes a held
 * finger for a long press and sends no click when it lifts; the touch is ended as such (cancelled).
 */
async function longPress(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.getByTestId('poi-sheet').waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
}

describe('kinds of place and addresses on a phone', () => {
  const { newContext } = browserForBlock();
  afterAll(() => {
    places.close();
  });

  async function open(lang: 'ar' | 'en', viewport: { width: number; height: number }, url = baseUrl()) {
    const context = await newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      geolocation: here,
      permissions: ['geolocation'],
    });
    if (lang === 'en') await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    const page = await context.newPage();
    const searches: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/search') searches.push(request);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    // the map controls show once the map is ready; a shared point's sheet covers them
    if (url === baseUrl()) await page.locator('[data-tag="layers-btn"]').waitFor();
    return { page, searches, cdp };
  }

  it('English, 390 × 844: "gas station" in the place picker lists the station nearest the user first', async () => {
    const { page, cdp } = await open('en', phones.large);
    await longPress(page, cdp, 300, 300);
    await page.getByRole('button', { name: 'Get directions' }).click();
    await page.locator('[data-tag="route-panel"]').waitFor();
    await page.locator('[data-tag="route-endpoints"]').getByRole('button', { name: 'Add stop' }).tap();
    const picker = page.getByRole('dialog', { name: 'Choose destination' });
    await picker.getByLabel('Search for a place or address').fill('gas station');
    const expected = nearestStations(here.latitude, here.longitude, 3, 'en');
    await picker.getByText(expected[0], { exact: true }).first().waitFor();
    await shot(page, 'picker-en');
    const titles = await picker.locator('[role="button"] .MuiListItemText-primary').allInnerTexts();
    expect(titles.slice(0, 3)).toEqual(expected);
  });

  it('Arabic, 360 × 780: «محطة وقود» in the search bar lists the stations nearest first, each with its distance', async () => {
    const { page, searches } = await open('ar', phones.small);
    const field = page.getByRole('searchbox', { name: 'ابحث عن مطعم، محل، شارع...' });
    await field.tap();
    await field.fill('محطة وقود');
    const list = page.getByRole('list', { name: 'ابحث عن مطعم، محل، شارع...' }).getByRole('button');
    await expect.poll(() => list.count()).toBeGreaterThan(3);
    const sent = new URL(searches.at(-1)!.url()).searchParams;
    expect(sent.get('q')).toBe('محطة وقود');
    const expected = nearestStations(Number(sent.get('lat')), Number(sent.get('lon')), 3, 'ar');
    await expect.poll(async () => (await list.first().innerText()).split('\n')[0]).toBe(expected[0]);
    const rows = await list.allInnerTexts();
    expect(rows.slice(0, 3).map((row) => row.split('\n')[0])).toEqual(expected);
    // each row ends with its distance («كم» or «م»)
    for (const row of rows.slice(0, 3)) expect(row).toMatch(/[\d٠-٩.,٫]+\s*(كم|م)\s*$/);
    // The hint over the map is read whole on the narrow phone: it wraps rather than being cut.
    const hint = page.getByRole('status').filter({ hasText: 'يوجد المزيد من الأماكن – قرّب الخريطة' });
    expect(
      await hint.evaluate((chip) => {
        const label = chip.querySelector('.MuiChip-label')!;
        return label.scrollWidth - label.clientWidth;
      }),
    ).toBe(0);
    await shot(page, 'bar-ar');
  });

  it('English, 390 × 844: a long press is named by its address, never by a shop farther than 25 m', async () => {
    const { page, cdp } = await open('en', phones.large);
    const sheet = page.getByTestId('poi-sheet');
    for (const [x, y] of [
      [120, 520],
      [260, 380],
    ]) {
      await longPress(page, cdp, x, y);
      await expect.poll(() => sheet.getByRole('heading').textContent()).not.toBe('Resolving address...');
      const name = (await sheet.getByRole('heading').textContent())!;
      const [lat, lon] = (/(\d+\.\d{5}), (\d+\.\d{5})/.exec((await sheet.textContent())!) ?? [])
        .slice(1)
        .map(Number);
      expect(Number.isFinite(lat) && Number.isFinite(lon)).toBe(true);
      const distance = nearestSpotNamed(name, lat, lon);
      // a spot's name only when the pin lies on it; otherwise a street, a district, a town or "Dropped pin"
      expect(distance === Infinity || distance <= 25).toBe(true);
      await shot(page, `pin-${x}-en`);
      await sheet.getByRole('button', { name: 'Close', exact: true }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
    }
  });

  it('Arabic, 360 × 780: a shared point in the desert opens as «موقع محدد على الخريطة»', async () => {
    const { page } = await open('ar', phones.small, `${baseUrl()}/?lat=32.500000&lon=41.500000`);
    const sheet = page.getByTestId('poi-sheet');
    await expect.poll(() => sheet.getAttribute('aria-label')).toBe('موقع محدد على الخريطة');
    await page.getByText('جارٍ تحميل الخريطة...').waitFor({ state: 'detached' });
    await shot(page, 'desert-ar');
  });
});
