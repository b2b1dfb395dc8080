// What driving journeys share: a speech and wake-lock recorder put into the page, reports put on the
// server, and points along a route for replayed GPS traces.
import type { CDPSession, Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { LatLng } from '../app/src/models/latLng';
import type { RouteResult } from '../app/src/models/routeResult';
import { NavigationEngine } from '../app/src/services/navigationEngine';
import { parseValhallaTrip } from '../app/src/services/routingService';
import { baseUrl } from './browser';
import type { ContextOpener } from './testBrowser';

// A driver on Palestine Street in Baghdad.
export const home = new LatLng(33.3152, 44.3661);

/**
 * Replaces the browser's speech with a recorder (headless Chromium has no voices) and records the
 * screen wake lock as it is taken and released. Plain text, so the test's compiler adds nothing to it.
 */
export const deviceRecorders = `
  window.spoken = [];
  window.cancels = [];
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
    // a cut-off is noted with how many prompts had been spoken by then
    cancel: () => window.cancels.push(window.spoken.length),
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

export const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: { text: string; lang: string }[] }).spoken);
export const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

/** Puts a report of `type` on the server at `where`. */
export async function reportHazard(where: LatLng, type = 'checkpoint'): Promise<void> {
  const response = await fetch(`${baseUrl()}/api/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Nurvo-Client': `e2e-nav-${Math.random()}` },
    body: JSON.stringify({ lat: where.latitude, lon: where.longitude, report_type: type }),
  });
  expect(response.status).toBe(201);
}

/** Whether `response` is a reports answer that holds a report at `where`. */
export async function answersReportAt(response: Response, where: LatLng): Promise<boolean> {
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
export function pointAlong(route: RouteResult, alongM: number): { position: LatLng; heading: number } {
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
export const eastOf = (p: LatLng, metres: number) =>
  new LatLng(p.latitude, p.longitude + metres / (111_195 * Math.cos((p.latitude * Math.PI) / 180)));

/** How many prompts had been spoken at each cut-off of the speech. */
export const cancels = (page: Page) =>
  page.evaluate(() => (window as unknown as { cancels: number[] }).cancels);

export interface Journey {
  page: Page;
  cdp: CDPSession;
  /** Every route the app was answered, in order. */
  routes: RouteResult[];
  styles: string[];
}

export interface DrivingOptions {
  lang: 'ar' | 'en';
  /** The local hour on the page's clock (by its time zone). */
  hour: number;
  viewport: { width: number; height: number };
  /** A phone's touch screen. */
  touch?: boolean;
}

/** The app in `lang`, the driver at home, in a context `newContext` opens. */
export async function openDriving(
  newContext: ContextOpener,
  { lang, hour, viewport, touch = false }: DrivingOptions,
): Promise<Journey> {
  // An Etc/GMT zone whose local hour is `hour` now: the browser's clock, without faking time itself.
  const offset = (((hour - new Date().getUTCHours()) % 24) + 24) % 24;
  const east = offset > 14 ? offset - 24 : offset;
  const timezoneId = east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
  const context = await newContext({
    viewport,
    hasTouch: touch,
    isMobile: touch,
    locale: lang === 'ar' ? 'ar-IQ' : 'en-US',
    timezoneId,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: home.latitude, longitude: home.longitude, accuracy: 8 },
  });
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

/**
 * Drops a pin by a long press (south-east of the map centre unless told), asks for directions to it
 * and, unless told not to, starts navigation on the route.
 */
export async function planRoute(
  { page, routes }: Journey,
  lang: 'ar' | 'en',
  at = { x: 290, y: 600 },
  { start = true } = {},
): Promise<RouteResult> {
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await page.getByRole('button', { name: lang === 'ar' ? 'احسب المسار' : 'Get directions' }).click();
  await expect.poll(() => routes.length, { timeout: 20_000 }).toBe(1);
  if (!start) return routes[0];
  await page.getByRole('button', { name: lang === 'ar' ? 'ابدأ الملاحة' : 'Start navigation' }).click();
  await page.getByTestId('nav-top-banner').waitFor();
  return routes[0];
}

/** A fix's course: heading and speed, or null for a device that gives neither. */
export type Course = { heading: number; speed: number } | null;

/**
 * One GPS fix, with heading and speed unless `course` is null; waits until the app has taken it in and
 * drawn what follows.
 */
export async function fix(
  { page, cdp }: Journey,
  position: LatLng,
  heading = 0,
  speed = 12,
  course: Course = { heading, speed },
): Promise<void> {
  const taken = () => page.evaluate(() => (window as unknown as { fixesTaken: number }).fixesTaken);
  const before = await taken();
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: 8,
    ...(course ?? {}),
  });
  await expect.poll(taken).toBeGreaterThan(before);
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

/** Drives `route` from `fromM` to `toM` metres along, a fix every `stepM` metres; `withCourse` false
 * sends fixes without heading and speed. */
export async function driveAlong(
  j: Journey,
  route: RouteResult,
  fromM: number,
  toM: number,
  stepM = 50,
  withCourse = true,
) {
  for (let along = fromM; along <= toM; along += stepM) {
    const { position, heading } = pointAlong(route, along);
    await fix(j, position, heading, 12, withCourse ? { heading, speed: 12 } : null);
  }
}
