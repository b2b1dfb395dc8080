/*
 * Drives a page through guided journeys with simulated positions and checks what the driver sees
 * and hears. The journey tests open a page with `openDriving`, obtain a route, and feed it
 * positions through `driveAlong` and `fix`. Results are read back from the page, from `spoken` and
 * `wakeLog`, and from the `routes` and `styles` lists on the journey object. Those lists grow
 * while the page works, so the tests poll them before relying on an entry. The last test needs no
 * journey and uses a plain context.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../app/src/models/latLng';
import { NavigationEngine } from '../app/src/services/navigationEngine';
import { baseUrl } from './browser';
import { browserForBlock } from './testBrowser';
import {
  answersReportAt,
  driveAlong,
  eastOf,
  fix,
  openDriving,
  planRoute,
  pointAlong,
  reportHazard,
  spoken,
  wakeLog,
} from './driving';

// The destination is dropped as a pin south-east of the driver.
const viewport = { width: 412, height: 860 };
/**
 * Screenshots are optional: when this variable is unset each capture is skipped, and no assertion
 * depends on one.
 */
const shots = process.env.NURVO_E2E_SHOTS;

describe('driving a route with guidance', () => {
  const { newContext } = browserForBlock();

  const open = (lang: 'ar' | 'en', hour: number) => openDriving(newContext, { lang, hour, viewport });

  it('in Arabic at night: prompts once each, a hazard once, one re-route, arrival, night style on and off', async () => {
    // Hour 19 is what leads to the dark style expected below; the English test opens at hour 11
    // and expects no dark style.
    const j = await open('ar', 19);
    const { page } = j;
    const route = await planRoute(j, 'ar');
    const lengthM = route.distanceKm * 1000;
    // a checkpoint beside the road about a third of the way along
    const checkpoint = eastOf(pointAlong(route, lengthM / 3).position, 15);
    await reportHazard(checkpoint);

    // the app asks for reports at most every 5 s, so it learns of the checkpoint on some later camera rest
    let knowsCheckpoint = false;
    // Registered before the drive and deliberately not awaited, because the answer only comes once
    // the car moves. A timeout of 0 removes the time limit, and the catch absorbs the rejection if
    // the page closes first.
    void page
      .waitForResponse((response) => answersReportAt(response, checkpoint), { timeout: 0 })
      .then(() => (knowsCheckpoint = true))
      .catch(() => undefined);

    await expect.poll(() => j.styles.at(-1)).toBe('style-dark.json');
    await expect.poll(() => wakeLog(page)).toEqual(['on']);
    await driveAlong(j, route, 0, lengthM / 3 - 400);
    // a quick drive can outrun that: creep on, as in slow traffic, until the app has it
    let along = lengthM / 3 - 400;
    // Creeps 2 m per fix for at most 150 m, about 75 fixes. On a 6000 m route the checkpoint is at
    // 2000 m, so this runs from 1600 m to 1750 m at the latest and leaves road for the warning.
    while (!knowsCheckpoint && along < lengthM / 3 - 250) {
      along += 2;
      const { position, heading } = pointAlong(route, along);
      await fix(j, position, heading);
    }
    expect(knowsCheckpoint).toBe(true);
    // If the creep used its whole allowance, `along + 50` is already the end of this stretch, 200
    // m before the checkpoint.
    await driveAlong(j, route, along + 50, lengthM / 3 - 200);
    // Only the start of the text is matched, since the distance after it changes with the
    // position.
    await expect
      .poll(() => page.getByTestId('nav-hazard').textContent())
      .toMatch(/^انتبه: سيطرة \/ إغلاق بعد/);
    if (shots) await page.screenshot({ path: `${shots}/nav-ar-hazard.png` });
    await driveAlong(j, route, lengthM / 3 - 150, lengthM / 2);
    if (shots) await page.screenshot({ path: `${shots}/nav-ar-driving.png` });

    // off the road twice: one re-route, and none again within 10 s
    const off = eastOf(pointAlong(route, lengthM / 2).position, 250);
    // Counted before the first fix off the road, so that whatever is said because of the re-route
    // falls into the second part when the prompts are split below.
    const beforeDetour = (await spoken(page)).length;
    await fix(j, off);
    await fix(j, eastOf(off, 10));
    // the server may be busy with other journeys: the re-route has its time
    await expect.poll(() => j.routes.length, { timeout: 15_000 }).toBe(2);
    // These two fixes are still off the road but follow the re-route directly, so the list must
    // stay at the original route plus one.
    await fix(j, eastOf(off, 20));
    await fix(j, eastOf(off, 30));
    expect(j.routes).toHaveLength(2);
    const detour = j.routes[1];
    // Stops 60 m short, so the wait for the arrival text can start before the last position is
    // sent.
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
    // A set drops duplicates, so equal sizes mean that no text was repeated within that part. The
    // same prompt may still occur once in each part.
    for (const part of [texts.slice(0, beforeDetour), texts.slice(beforeDetour)]) {
      expect(new Set(part).size, part.join('\n')).toBe(part.length);
    }
    // Counted over both parts together: the re-route must not announce the checkpoint a second
    // time.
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

    // The button is named after the current state, not the action: clicking "Voice on" mutes, and
    // clicking "Voice muted" restores speech.
    await page.getByRole('button', { name: 'Voice on' }).click();
    await page.getByRole('button', { name: 'Voice muted' }).waitFor();
    // Taken only after the muted label shows; a count taken earlier could miss a prompt spoken
    // before the mute took effect.
    const said = (await spoken(page)).length;
    await driveAlong(j, route, 0, 400);
    expect(await spoken(page)).toHaveLength(said);

    await page.getByRole('button', { name: 'Voice muted' }).click();
    // Ends 40 m before the destination, as this journey is to be finished by the End button.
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
    // Keeps the bodies of the route requests, because the stop's coordinates are read from what
    // the app asked for. The listener must be in place before directions are requested.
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
    // Entry 0 is the direct route; entry 1 is the one calculated after the stop was added.
    const route = j.routes[1];
    const locations = asked.at(-1)!.locations;
    expect(locations).toHaveLength(3);
    // how far along the route the stop is passed
    const stop = new LatLng(locations[1].lat, locations[1].lon);
    let stopM = 0;
    let nearestM = Infinity;
    // Sums segment lengths and remembers the distance at the route point nearest the stop. With
    // points at 0, 100 and 250 m that lie 120, 30 and 90 m from the stop, `nearestM` becomes 30
    // and `stopM` 100.
    for (let i = 0, along = 0; i < route.points.length; i++) {
      if (i > 0) along += NavigationEngine.haversineMeters(route.points[i - 1], route.points[i]);
      const d = NavigationEngine.haversineMeters(route.points[i], stop);
      if (d < nearestM) [nearestM, stopM] = [d, along];
    }
    // Guards the measurement: if no route point were near the stop, `stopM` would not mark where
    // it is passed.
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
    // The wait starts before the final position is sent, so a text shown only briefly is still
    // caught.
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
    const context = await newContext({ viewport, locale: 'en-US', serviceWorkers: 'block' });
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app starts.
    await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.locator('[data-tag="location-btn"]').click();
    await page.getByText('Location currently unavailable').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/nav-en-denied.png` });
  });
});
