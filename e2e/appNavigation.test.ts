import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LatLng } from '../app/src/models/latLng';
import type { RouteResult } from '../app/src/models/routeResult';
import { NavigationEngine } from '../app/src/services/navigationEngine';
import { parseValhallaTrip } from '../app/src/services/routingService';
import { baseUrl, launchBrowser } from './browser';

// A driver on Palestine Street in Baghdad; the destination is dropped as a pin south-east of him.
const home = new LatLng(33.3152, 44.3661);
const viewport = { width: 412, height: 860 };
const shots = process.env.NURVO_E2E_SHOTS;

/**
 * Replaces the browser's speech with a recorder (headless Chromium has no voices) and records the
 * screen wake lock as it is taken and released. Plain text, so the test's compiler adds nothing to it.
 */
const deviceRecorders = `
  window.spoken = [];
  window.wakeLog = [];
  window.fixesTaken = 0;
  const watchPosition = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (onFix, onError, options) =>
    watchPosition((position) => {
      onFix(position);
      window.fixesTaken++;
    }, onError, options);
  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.voice = null;
      this.rate = 1;
      this.volume = 1;
      this.onend = null;
      this.onerror = null;
    }
  }
  const voices = [
    { lang: 'ar-SA', name: 'Arabic', default: false, localService: true, voiceURI: 'ar' },
    { lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en' },
  ];
  const speech = {
    getVoices: () => voices,
    speak: (u) => {
      window.spoken.push({ text: u.text, lang: u.lang });
      setTimeout(() => u.onend && u.onend(), 0);
    },
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: speech, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  const wakeLock = navigator.wakeLock;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    const sentinel = await request(type);
    window.wakeLog.push('on');
    sentinel.addEventListener('release', () => window.wakeLog.push('off'));
    return sentinel;
  };
`;

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: { text: string; lang: string }[] }).spoken);
const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

/** Puts a checkpoint report on the server beside `where`. */
async function reportCheckpoint(where: LatLng): Promise<void> {
  const response = await fetch(`${baseUrl()}/api/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Nurvo-Client': `e2e-nav-${Math.random()}` },
    body: JSON.stringify({ lat: where.latitude, lon: where.longitude, report_type: 'checkpoint' }),
  });
  expect(response.status).toBe(201);
}

/** Whether `response` is a reports answer that holds a report at `where`. */
async function answersReportAt(response: Response, where: LatLng): Promise<boolean> {
  if (response.request().method() !== 'GET' || new URL(response.url()).pathname !== '/api/reports')
    return false;
  const { features = [] } = (await response.json()) as {
    features?: { geometry: { coordinates: number[] } }[];
  };
  return features.some(({ geometry }) => {
    const [lon, lat] = geometry.coordinates;
    return NavigationEngine.haversineMeters(where, new LatLng(lat, lon)) < 1;
  });
}

/** The point `alongM` metres along the route, with the heading of its segment. */
function pointAlong(route: RouteResult, alongM: number): { position: LatLng; heading: number } {
  const { points } = route;
  let walked = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const length = NavigationEngine.haversineMeters(points[i], points[i + 1]);
    if (walked + length >= alongM || i + 2 === points.length) {
      const t = length === 0 ? 0 : Math.min(1, (alongM - walked) / length);
      const a = points[i];
      const b = points[i + 1];
      const y =
        Math.sin(((b.longitude - a.longitude) * Math.PI) / 180) * Math.cos((b.latitude * Math.PI) / 180);
      const x =
        Math.cos((a.latitude * Math.PI) / 180) * Math.sin((b.latitude * Math.PI) / 180) -
        Math.sin((a.latitude * Math.PI) / 180) *
          Math.cos((b.latitude * Math.PI) / 180) *
          Math.cos(((b.longitude - a.longitude) * Math.PI) / 180);
      const heading = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
      return { position: NavigationEngine.interpolatePosition(a, b, t), heading };
    }
    walked += length;
  }
  return { position: points[points.length - 1], heading: 0 };
}

/** A point `metres` east of `p`. */
const eastOf = (p: LatLng, metres: number) =>
  new LatLng(p.latitude, p.longitude + metres / (111_195 * Math.cos((p.latitude * Math.PI) / 180)));

interface Journey {
  page: Page;
  cdp: CDPSession;
  /** Every route the app was answered, in order. */
  routes: RouteResult[];
  styles: string[];
}

describe('driving a route with guidance', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });

  /** The app in `lang`, the driver at home, with the local clock at `hour` (by the time zone). */
  async function open(lang: 'ar' | 'en', hour: number): Promise<Journey> {
    // An Etc/GMT zone whose local hour is `hour` now: the browser's clock, without faking time itself.
    const offset = (((hour - new Date().getUTCHours()) % 24) + 24) % 24;
    const east = offset > 14 ? offset - 24 : offset;
    const timezoneId = east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
    const context = await browser.newContext({
      viewport,
      locale: lang === 'ar' ? 'ar-IQ' : 'en-US',
      timezoneId,
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: home.latitude, longitude: home.longitude, accuracy: 8 },
    });
    contexts.push(context);
    await context.addInitScript({ content: deviceRecorders });
    if (lang === 'en') await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    const page = await context.newPage();
    const routes: RouteResult[] = [];
    const styles: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/map/style')) styles.push(path.slice('/map/'.length));
      if (path !== '/routing/route' || response.status() !== 200) return;
      void response.json().then((body: { trip: unknown }) => routes.push(parseValhallaTrip(body.trip, lang)));
    });
    const cdp = await context.newCDPSession(page);
    // Playwright cannot name the screen wake lock permission; DevTools sets it in this context.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      origin: baseUrl(),
      permission: { name: 'screen-wake-lock' },
      setting: 'granted',
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto(baseUrl());
    await page.locator('[data-tag="about-btn"]').waitFor();
    // the map can be used once it has drawn (before, the loading view lies over it)
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    return { page, cdp, routes, styles };
  }

  /** Drops a pin by a long press south-east of the map centre and asks for directions to it. */
  async function planRoute({ page, routes }: Journey, lang: 'ar' | 'en'): Promise<RouteResult> {
    await page.mouse.click(290, 600, { button: 'right' });
    await page.getByRole('button', { name: lang === 'ar' ? 'احسب المسار' : 'Get directions' }).click();
    await expect.poll(() => routes.length, { timeout: 20_000 }).toBe(1);
    await page.getByRole('button', { name: lang === 'ar' ? 'ابدأ الملاحة' : 'Start navigation' }).click();
    await page.getByTestId('nav-top-banner').waitFor();
    return routes[0];
  }

  /** One GPS fix with heading and speed; waits until the app has taken it in and drawn what follows. */
  async function fix({ page, cdp }: Journey, position: LatLng, heading = 0, speed = 12): Promise<void> {
    const taken = () => page.evaluate(() => (window as unknown as { fixesTaken: number }).fixesTaken);
    const before = await taken();
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: 8,
      heading,
      speed,
    });
    await expect.poll(taken).toBeGreaterThan(before);
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
  }

  /** Drives `route` from `fromM` to `toM` metres along, a fix every `stepM` metres. */
  async function driveAlong(j: Journey, route: RouteResult, fromM: number, toM: number, stepM = 50) {
    for (let along = fromM; along <= toM; along += stepM) {
      const { position, heading } = pointAlong(route, along);
      await fix(j, position, heading);
    }
  }

  it('in Arabic at night: prompts once each, a hazard once, one re-route, arrival, night style on and off', async () => {
    const j = await open('ar', 19);
    const { page } = j;
    const route = await planRoute(j, 'ar');
    const lengthM = route.distanceKm * 1000;
    // a checkpoint beside the road about a third of the way along
    const checkpoint = eastOf(pointAlong(route, lengthM / 3).position, 15);
    await reportCheckpoint(checkpoint);

    // the app asks for reports at most every 5 s, so it learns of the checkpoint on some later camera rest
    let knowsCheckpoint = false;
    void page
      .waitForResponse((response) => answersReportAt(response, checkpoint), { timeout: 0 })
      .then(() => (knowsCheckpoint = true))
      .catch(() => undefined);

    await expect.poll(() => j.styles.at(-1)).toBe('style-dark.json');
    await expect.poll(() => wakeLog(page)).toEqual(['on']);
    await driveAlong(j, route, 0, lengthM / 3 - 400);
    // a quick drive can outrun that: creep on, as in slow traffic, until the app has it
    let along = lengthM / 3 - 400;
    while (!knowsCheckpoint && along < lengthM / 3 - 250) {
      along += 2;
      const { position, heading } = pointAlong(route, along);
      await fix(j, position, heading);
    }
    expect(knowsCheckpoint).toBe(true);
    await driveAlong(j, route, along + 50, lengthM / 3 - 200);
    await expect
      .poll(() => page.getByTestId('nav-hazard').textContent())
      .toMatch(/^انتبه: سيطرة \/ إغلاق بعد/);
    if (shots) await page.screenshot({ path: `${shots}/nav-ar-hazard.png` });
    await driveAlong(j, route, lengthM / 3 - 150, lengthM / 2);
    if (shots) await page.screenshot({ path: `${shots}/nav-ar-driving.png` });

    // off the road twice: one re-route, and none again within 10 s
    const off = eastOf(pointAlong(route, lengthM / 2).position, 250);
    const beforeDetour = (await spoken(page)).length;
    await fix(j, off);
    await fix(j, eastOf(off, 10));
    // the server may be busy with other journeys: the re-route has its time
    await expect.poll(() => j.routes.length, { timeout: 15_000 }).toBe(2);
    await fix(j, eastOf(off, 20));
    await fix(j, eastOf(off, 30));
    expect(j.routes).toHaveLength(2);
    const detour = j.routes[1];
    await driveAlong(j, detour, 0, detour.distanceKm * 1000 - 60);
    const end = detour.points[detour.points.length - 1];
    const arrivedText = page.getByText('لقد وصلت إلى وجهتك!').first().waitFor();
    await j.cdp.send('Emulation.setGeolocationOverride', {
      latitude: end.latitude,
      longitude: end.longitude,
      accuracy: 8,
    });
    await arrivedText;

    if (shots) await page.screenshot({ path: `${shots}/nav-ar-arrived.png` });
    expect(await page.getByTestId('nav-top-banner').count()).toBe(0);
    await expect.poll(() => wakeLog(page)).toEqual(['on', 'off']);
    await expect.poll(() => j.styles.at(-1)).toBe('style.json');

    // each prompt once per route: the re-route may say the same maneuvers again, once
    const texts = (await spoken(page)).map((s) => s.text);
    for (const part of [texts.slice(0, beforeDetour), texts.slice(beforeDetour)]) {
      expect(new Set(part).size, part.join('\n')).toBe(part.length);
    }
    expect(texts.filter((t) => t.startsWith('انتبه: سيطرة / إغلاق بعد'))).toHaveLength(1);
    expect(texts.filter((t) => t.startsWith('بعد 500 متر، ')).length).toBeGreaterThan(0);
    expect(texts.filter((t) => t.startsWith('الآن، ')).length).toBeGreaterThan(1);
    expect(texts.at(-1)).toBe('لقد وصلت إلى وجهتك!');
    expect(new Set((await spoken(page)).map((s) => s.lang))).toEqual(new Set(['ar-SA']));
  }, 120_000);

  it('in English by day: prompts in English, mute silences the next prompt, the style stays standard', async () => {
    const j = await open('en', 11);
    const { page } = j;
    const route = await planRoute(j, 'en');
    expect(j.styles.includes('style-dark.json')).toBe(false);
    const first = route.steps[0].instruction;
    // other journeys may have reported hazards here: the first prompt is the route's first instruction
    await expect.poll(async () => (await spoken(page))[0]?.text).toBe(first);
    if (shots) await page.screenshot({ path: `${shots}/nav-en-start.png` });

    await page.getByRole('button', { name: 'Voice on' }).click();
    await page.getByRole('button', { name: 'Voice muted' }).waitFor();
    const said = (await spoken(page)).length;
    await driveAlong(j, route, 0, 400);
    expect(await spoken(page)).toHaveLength(said);

    await page.getByRole('button', { name: 'Voice muted' }).click();
    await driveAlong(j, route, 440, route.distanceKm * 1000 - 40);
    const texts = (await spoken(page)).map((s) => s.text);
    expect(texts.filter((t) => t.startsWith('Now, ')).length).toBeGreaterThan(0);
    expect(new Set(texts).size).toBe(texts.length);
    expect(new Set((await spoken(page)).map((s) => s.lang))).toEqual(new Set(['en-US']));

    await page.getByRole('button', { name: 'End' }).click();
    await page.getByTestId('nav-top-banner').waitFor({ state: 'detached' });
    await expect.poll(() => wakeLog(page)).toEqual(['on', 'off']);
  }, 120_000);

  it('with a stop on the way: passing the stop goes on to the next leg, arrival only at the end', async () => {
    const j = await open('en', 11);
    const { page } = j;
    const asked: { locations: { lat: number; lon: number }[] }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/routing/route') asked.push(request.postDataJSON());
    });
    await page.mouse.click(290, 600, { button: 'right' });
    await page.getByRole('button', { name: 'Get directions' }).click();
    await expect.poll(() => j.routes.length, { timeout: 20_000 }).toBe(1);
    // a stop found by name in the place picker
    await page.getByRole('button', { name: 'Add stop' }).click();
    await page.getByRole('textbox', { name: 'Search for a place or address' }).fill('مستنصرية');
    await page
      .getByRole('button', { name: /Mustansiriya/ })
      .first()
      .click();
    await expect.poll(() => j.routes.length, { timeout: 20_000 }).toBe(2);
    const route = j.routes[1];
    const locations = asked.at(-1)!.locations;
    expect(locations).toHaveLength(3);
    // how far along the route the stop is passed
    const stop = new LatLng(locations[1].lat, locations[1].lon);
    let stopM = 0;
    let nearestM = Infinity;
    for (let i = 0, along = 0; i < route.points.length; i++) {
      if (i > 0) along += NavigationEngine.haversineMeters(route.points[i - 1], route.points[i]);
      const d = NavigationEngine.haversineMeters(route.points[i], stop);
      if (d < nearestM) [nearestM, stopM] = [d, along];
    }
    expect(nearestM).toBeLessThan(60);
    await page.getByRole('button', { name: 'Start navigation' }).click();
    await page.getByTestId('nav-top-banner').waitFor();

    await driveAlong(j, route, 0, stopM + 120, 100);
    // past the stop the guidance goes on along the next leg, with no new route asked for
    expect(await page.getByTestId('nav-top-banner').count()).toBe(1);
    expect(await page.getByText('You have arrived!').count()).toBe(0);
    expect(j.routes).toHaveLength(2);
    const saidAtStop = (await spoken(page)).length;
    if (shots) await page.screenshot({ path: `${shots}/nav-en-after-stop.png` });

    const lengthM = route.distanceKm * 1000;
    await driveAlong(j, route, stopM + 220, lengthM - 60, 100);
    expect((await spoken(page)).length).toBeGreaterThan(saidAtStop);
    const end = route.points[route.points.length - 1];
    const arrived = page.getByText('You have arrived!').first().waitFor();
    await j.cdp.send('Emulation.setGeolocationOverride', {
      latitude: end.latitude,
      longitude: end.longitude,
      accuracy: 8,
    });
    await arrived;
    expect(await page.getByTestId('nav-top-banner').count()).toBe(0);
  }, 180_000);

  it('without location permission the my-location button says the position is unavailable', async () => {
    const context = await browser.newContext({ viewport, locale: 'en-US', serviceWorkers: 'block' });
    contexts.push(context);
    await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.locator('[data-tag="location-btn"]').click();
    await page.getByText('Location currently unavailable').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/nav-en-denied.png` });
  });
});
