/*
 * Checks that the running app shows names in the chosen language, in search rows, a place sheet,
 * the turn list and the navigation banner, and that the Arabic bottom bar fits a 360 px screen.
 * Setup launches the browser while findLane() picks a real lane from the map tiles, so the
 * expected words come from tile data and not from a fixed name. The turn and bottom bar tests
 * place the phone at lane.start and pass lane.end in the page address. Each test opens its own
 * context, and these are closed before the browser.
 */
import { join } from 'node:path';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPmtilesFile } from '../dataset/src/pmtilesFileSource';
import { baseUrl, launchBrowser } from './browser';

/**
 * Folder for the screenshots; while the variable is unset, shot() returns at once and does not
 * wait for the map.
 */
const shots = process.env.NURVO_E2E_SHOTS ?? '';
const phone = { width: 390, height: 844 };
const smallPhone = { width: 360, height: 780 };
const arabicLetter = /[\u0600-\u06ff]/;
/**
 * Matches a bare number pair such as "903 - 12" or "903-12". A name in words has letters between
 * its numbers and so does not match.
 */
const laneCode = /\d{3}\s*-\s*\d{1,3}/;
/** The isolates the app sets values apart with; they are not seen. */
const plain = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

/**
 * Longitude first, as in GeoJSON coordinates; the geolocation option and the page address take the
 * two by name, so the indices are swapped there.
 */
type LonLat = [number, number];

/** A Baghdad lane of the sample map as its tiles draw it, and a road that meets it at one end. */
interface Lane {
  ar: string;
  en: string;
  /** A point on the meeting road, about 80 m from the lane. */
  start: LonLat;
  /** A point well along the lane. */
  end: LonLat;
}

/**
 * Treats the ground as flat, which is close enough over a few hundred metres. A degree of
 * longitude shrinks with the cosine of the latitude, to about 92,900 m in Baghdad against 111,195
 * m for a degree of latitude.
 */
const metres = ([lon1, lat1]: LonLat, [lon2, lat2]: LonLat) =>
  Math.hypot((lat2 - lat1) * 111_195, (lon2 - lon1) * 111_195 * Math.cos((lat1 * Math.PI) / 180));

/** The point `m` metres along a line from its first point. */
function along(line: LonLat[], m: number): LonLat {
  // What is still to walk; each piece passed takes its length off. With pieces of 50 m and 60 m
  // and m = 80, 30 m are left at the second piece, so t = 0.5 and the point is halfway along it.
  let left = m;
  for (let i = 1; i < line.length; i++) {
    const piece = metres(line[i - 1], line[i]);
    if (piece >= left) {
      const t = left / piece;
      return [
        line[i - 1][0] + (line[i][0] - line[i - 1][0]) * t,
        line[i - 1][1] + (line[i][1] - line[i - 1][1]) * t,
      ];
    }
    left -= piece;
  }
  // A line shorter than m gives its last point.
  return line[line.length - 1];
}

/**
 * After slice(1) the index i belongs to the point before p in the full line, so each step adds one
 * piece; a single point gives 0.
 */
const lineLength = (line: LonLat[]) => line.slice(1).reduce((sum, p, i) => sum + metres(line[i], p), 0);

/** Reads the built national tiles around central Baghdad for a long numbered lane that meets a street. */
async function findLane(): Promise<Lane> {
  const { archive, source } = openPmtilesFile(
    join(import.meta.dirname, '..', 'data', 'tiles', 'iraq.pmtiles'),
  );
  try {
    // the zoom 14 tile over central Baghdad
    const z = 14;
    // Web Mercator tile numbers: at zoom 14 the world is 16,384 tiles wide, which puts this point
    // in column 10,211 and row 6,582, counted from the north-west corner.
    const n = 2 ** z;
    const sin = Math.sin((33.3152 * Math.PI) / 180);
    const x = Math.floor(((44.3661 + 180) / 360) * n);
    const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
    const tile = await archive.getZxy(z, x, y);
    if (!tile) throw new Error('no Baghdad tile');
    const layer = new VectorTile(new PbfReader(new Uint8Array(tile.data))).layers.roads;
    const roads: { f: VectorTileFeature; lines: LonLat[][] }[] = [];
    for (let i = 0; i < layer.length; i++) {
      const f = layer.feature(i);
      // The tile's own x, y and z are needed to turn tile units into longitude and latitude.
      const geometry = f.toGeoJSON(x, y, z).geometry;
      if (geometry.type === 'LineString') roads.push({ f, lines: [geometry.coordinates as LonLat[]] });
      if (geometry.type === 'MultiLineString') roads.push({ f, lines: geometry.coordinates as LonLat[][] });
    }
    // Each part of a multi-part lane counts as a line of its own, since along() would walk
    // straight across the gaps. The longest come first.
    const lanes = roads
      .filter(
        ({ f }) => f.properties.numbered === true && String(f.properties['name:en']).startsWith('Mahalla'),
      )
      .flatMap(({ f, lines }) => lines.map((line) => ({ f, line })))
      .filter(({ line }) => lineLength(line) > 150)
      .sort((a, b) => lineLength(b.line) - lineLength(a.line));
    for (const { f, line } of lanes) {
      // Just the lane's first point is tried as the junction, because the end point below is
      // measured from there.
      const junction = line[0];
      for (const other of roads) {
        if (other.f === f || other.f.properties.kind_detail === 'footway') continue;
        for (const road of other.lines) {
          const [first, last] = [road[0], road[road.length - 1]];
          // Turns the road so that it starts at the junction, allowing a 2 m gap between the two
          // ends. reverse() works in place, hence the copy: the same roads are tried again for the
          // next lane.
          const leg =
            metres(first, junction) < 2 ? road : metres(last, junction) < 2 ? [...road].reverse() : null;
          // A leg of at least 100 m keeps the start point, 80 m along, short of the road's far
          // end.
          if (!leg || lineLength(leg) < 100) continue;
          // Lanes here are longer than 150 m, so the end lies 130 to 140 m from the junction and
          // at least 20 m before the far end: 151 m gives 131, 200 m gives 140.
          return {
            ar: String(f.properties['name:ar']),
            en: String(f.properties['name:en']),
            start: along(leg, 80),
            end: along(line, Math.min(lineLength(line) - 20, 140)),
          };
        }
      }
    }
    throw new Error('no lane meeting a street in the Baghdad tile');
  } finally {
    // Also runs on the return inside the loop and when an error is thrown.
    await source.close();
  }
}

describe('names in the reader language', () => {
  let browser: Browser;
  let lane: Lane;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, lane] = await Promise.all([launchBrowser(), findLane()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });

  async function open(lang: 'ar' | 'en', viewport: typeof phone, at: LonLat = [44.3661, 33.3152]) {
    const context = await browser.newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
      locale: lang === 'ar' ? 'ar-IQ' : 'en-US',
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: at[1], longitude: at[0], accuracy: 8 },
    });
    contexts.push(context);
    // Runs before the page's own scripts, so the language is already stored when the app first
    // starts. The page stays blank until the caller goes to an address.
    await context.addInitScript((l) => localStorage.setItem('nurvo_lang', l), lang);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    return { page, cdp };
  }

  /** A screenshot once the map has drawn what the screen now shows. */
  async function shot(page: Page, name: string): Promise<void> {
    if (!shots) return;
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    await page.screenshot({ path: `${shots}/names-${name}.png` });
  }

  it('in English, "restaurant" lists Latin names and addresses, and a place sheet shows both names', async () => {
    const { page } = await open('en', phone);
    await page.goto(baseUrl());
    const field = page.getByRole('searchbox', { name: 'Search restaurants, shops, streets...' });
    await field.tap();
    await field.pressSequentially('restaurant', { delay: 40 });
    const rows = page
      .getByRole('list', { name: 'Search restaurants, shops, streets...' })
      .getByRole('button');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(4);
    const texts = await rows.allInnerTexts();
    for (const text of texts) {
      const [title, subtitle] = text.split('\n').filter((line) => line.trim() !== '');
      // The second argument puts the whole row into the failure message.
      expect(title, text).not.toMatch(arabicLetter);
      expect(subtitle, text).not.toMatch(arabicLetter);
      expect(text).not.toMatch(laneCode);
    }
    expect(texts.some((text) => /Restaurant/.test(text))).toBe(true);
    await shot(page, 'en-restaurant');

    // Read before the tap, because the sheet is then looked up by this name.
    const title = (await rows.first().innerText()).split('\n')[0];
    await rows.first().tap();
    const sheet = page.getByRole('dialog', { name: title });
    await sheet.waitFor();
    expect(await sheet.getByRole('heading').innerText()).toBe(title);
    await expect.poll(() => sheet.getByTestId('poi-local-name').innerText()).toMatch(arabicLetter);
    await shot(page, 'en-place-sheet');
  });

  it.each([
    ['en', 'Get directions', 'Start navigation'],
    ['ar', 'احسب المسار', 'ابدأ الملاحة'],
  ] as const)(
    'in %s a turn onto a Baghdad lane names it in words in the turn list and the banner, as its map label does',
    async (lang, directions, start) => {
      // The phone stands on the meeting road and the destination lies in the lane, so the route is
      // expected to turn into it.
      const { page } = await open(lang, phone, lane.start);
      const words = lang === 'en' ? lane.en : lane.ar;
      // the map label of the lane reads its name in words in each language
      expect(lane.ar).toMatch(/^محلة \d{3} زقاق \d{1,3}$/);
      expect(lane.en).toMatch(/^Mahalla \d{3}, Lane \d{1,3}$/);
      // Six decimals are about 0.1 m, fine enough to keep the destination on the lane.
      await page.goto(`${baseUrl()}/?lat=${lane.end[1].toFixed(6)}&lon=${lane.end[0].toFixed(6)}`);
      await page.getByRole('button', { name: directions }).tap();
      const steps = page.locator('[data-tag="route-steps"]');
      await expect.poll(() => steps.innerText(), { timeout: 20_000 }).toContain(words);
      expect(await steps.innerText()).not.toMatch(laneCode);
      await shot(page, `${lang}-turn-list`);

      await page.getByRole('button', { name: start }).tap();
      const instruction = page.getByTestId('nav-instruction');
      await expect.poll(() => instruction.innerText(), { timeout: 15_000 }).toContain(words);
      expect(await page.getByTestId('nav-top-banner').innerText()).not.toMatch(laneCode);
      await shot(page, `${lang}-banner`);
    },
  );

  it('in Arabic at 360 px the bottom bar shows the arrival time whole', async () => {
    const { page } = await open('ar', smallPhone, lane.start);
    await page.goto(`${baseUrl()}/?lat=${lane.end[1].toFixed(6)}&lon=${lane.end[0].toFixed(6)}`);
    await page.getByRole('button', { name: 'احسب المسار' }).tap();
    await page.getByRole('button', { name: 'ابدأ الملاحة' }).tap();
    const arrival = page.getByTestId('nav-arrival');
    await expect.poll(() => arrival.innerText(), { timeout: 15_000 }).toMatch(/^\d{2}:\d{2}$/);
    const box = (await arrival.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(smallPhone.width);
    const line = page.getByTestId('nav-remaining');
    // An isolate between the word and the time, or after the last digit, would break this pattern,
    // so plain() takes them out first.
    expect(plain(await line.innerText())).toMatch(/الوصول \d{2}:\d{2}$/);
    // nothing of the line is cut off: it wraps instead
    expect(await line.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    await shot(page, 'ar-bottom-bar-360');
  });
});
