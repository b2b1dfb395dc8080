import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForBlock } from './testBrowser';
import type { RouteResult } from '../app/src/models/routeResult';
import {
  cancels,
  driveAlong,
  eastOf,
  fix,
  openDriving,
  planRoute,
  pointAlong,
  reportHazard,
  spoken,
  type Journey,
} from './driving';

const shots = process.env.NURVO_E2E_SHOTS ?? '/tmp';

/** The course the car's arrow points along, in degrees, read from the drawn marker. */
async function arrowDeg(page: Page): Promise<number | null> {
  const transform = await page.locator('.app-own-position-dot').first().getAttribute('style');
  const match = /rotate\((-?[\d.]+)deg\)/.exec(transform ?? '');
  return match ? ((Number(match[1]) % 360) + 360) % 360 : null;
}

const angleApart = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

/** The heading of the route at `alongM`, as the drive's fixes would give it. */
const headingAt = (route: RouteResult, alongM: number) => pointAlong(route, alongM).heading;

describe('guidance a driver trusts, at phone size', () => {
  const { newContext } = browserForBlock();

  it('in English by day, on a device without heading or speed: the car shows its course and a speed; a 30 s gap shows the GPS state, no re-route, and guidance goes on', async () => {
    const j = await openDriving(newContext, {
      lang: 'en',
      hour: 11,
      viewport: { width: 390, height: 844 },
      touch: true,
    });
    const { page } = j;
    const route = await planRoute(j, 'en', { x: 320, y: 640 });
    const lengthM = route.distanceKm * 1000;
    expect(lengthM).toBeGreaterThan(1500);
    await driveAlong(j, route, 0, 600, 40, false);
    // the speed and the course come from the fixes themselves
    await expect
      .poll(async () =>
        Number(
          await page
            .getByTestId('nav-speed')
            .textContent()
            .then((t) => t?.replace('km/h', '')),
        ),
      )
      .toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const deg = await arrowDeg(page);
        return deg === null ? 180 : angleApart(deg, headingAt(route, 580));
      })
      .toBeLessThan(35);
    await page.screenshot({ path: `${shots}/guidance-en-no-course.png` });

    // no fix for a while: the banner says it searches and the speed goes
    const routesBefore = j.routes.length;
    await page.getByTestId('nav-gps').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('nav-gps').textContent()).toBe('Searching for GPS…');
    expect(await page.getByTestId('nav-speed').textContent()).toBe('–km/h');
    await page.screenshot({ path: `${shots}/guidance-en-searching.png` });

    // fixes come back further on: guidance resumes on the same route
    await driveAlong(j, route, 900, 1100, 50, false);
    await page.getByTestId('nav-gps').waitFor({ state: 'detached' });
    expect(j.routes).toHaveLength(routesBefore);
    expect(await page.getByTestId('nav-top-banner').count()).toBe(1);
    await page.screenshot({ path: `${shots}/guidance-en-resumed.png` });
  }, 120_000);

  it('in Arabic at night: an accident 2 km ahead is announced 650 m before it at least; leaving the route says it re-routes, once, with no start phrase; the arrival prompt is not cut off', async () => {
    const j: Journey = await openDriving(newContext, {
      lang: 'ar',
      hour: 21,
      viewport: { width: 360, height: 780 },
      touch: true,
    });
    const { page } = j;
    const route = await planRoute(j, 'ar', { x: 110, y: 540 }, { start: false });
    const lengthM = route.distanceKm * 1000;
    expect(lengthM).toBeGreaterThan(2600);
    // the accident is on the server before the drive starts, 2 km along the route, beside the road
    // (an accident: other journeys on this server report checkpoints on these roads)
    const accidentM = 2000;
    await reportHazard(eastOf(pointAlong(route, accidentM).position, 10), 'accident');
    await page.getByRole('button', { name: 'ابدأ الملاحة' }).click();
    await page.getByTestId('nav-top-banner').waitFor();

    // Other journeys on the same server report accidents too: this one's warning is the one whose
    // distance is where this accident lies from the car.
    const ours = (text: string, along: number) => {
      const match = /^انتبه: حادث بعد (\d+) متر/.exec(text);
      return match !== null && Math.abs(Number(match[1]) - (accidentM - along)) <= 100;
    };
    let announcedAtM: number | null = null;
    for (let along = 0; along <= 1600 && announcedAtM === null; along += 50) {
      const { position, heading } = pointAlong(route, along);
      await fix(j, position, heading);
      if ((await spoken(page)).some((s) => ours(s.text, along))) announcedAtM = accidentM - along;
    }
    expect(announcedAtM).not.toBeNull();
    expect(announcedAtM!).toBeGreaterThanOrEqual(650);
    await page.getByTestId('nav-hazard').waitFor();
    await page.screenshot({ path: `${shots}/guidance-ar-hazard.png` });
    const warnings = (await spoken(page)).filter((s) => ours(s.text, accidentM - announcedAtM!));
    expect(warnings).toHaveLength(1);
    expect(Number(/(\d+) متر/.exec(warnings[0].text)?.[1])).toBeGreaterThanOrEqual(650);

    // off the road, twice: the app says it re-routes, asks once, and goes on without a start phrase
    const leftAtM = 1200;
    const off = eastOf(pointAlong(route, leftAtM).position, 250);
    const before = (await spoken(page)).length;
    await fix(j, off, 90);
    await page.screenshot({ path: `${shots}/guidance-ar-off-route.png` });
    await fix(j, eastOf(off, 15), 90);
    await expect.poll(() => j.routes.length, { timeout: 15_000 }).toBe(2);
    await fix(j, eastOf(off, 30), 90);
    await fix(j, eastOf(off, 45), 90);
    expect(j.routes).toHaveLength(2);
    const detour = j.routes[1];
    await driveAlong(j, detour, 0, detour.distanceKm * 1000 - 60, 60);
    const afterLeaving = (await spoken(page)).slice(before).map((s) => s.text);
    expect(afterLeaving[0]).toBe('جارٍ إعادة حساب المسار...');
    expect(afterLeaving.filter((t) => t.startsWith('جارٍ إعادة حساب المسار'))).toHaveLength(1);
    expect(afterLeaving.filter((t) => t.includes('انطلق'))).toEqual([]);

    // the end of the detour: arrival, and nothing cuts its prompt off afterwards
    const end = detour.points[detour.points.length - 1];
    await fix(j, end, 0);
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe('لقد وصلت إلى وجهتك!');
    await page.getByTestId('nav-top-banner').waitFor({ state: 'detached' });
    const said = await spoken(page);
    const arrival = said.findIndex((s) => s.text === 'لقد وصلت إلى وجهتك!');
    expect(arrival).toBe(said.length - 1);
    // a cut-off noted after the arrival prompt was spoken would have cut it
    expect((await cancels(page)).filter((count) => count > arrival)).toEqual([]);
    await page.screenshot({ path: `${shots}/guidance-ar-arrived.png` });
  }, 180_000);
});
