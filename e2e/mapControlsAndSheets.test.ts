/*
 * Drives the running app in a real browser at phone size, once per language, and checks its map
 * controls and sheets by measuring the page rather than by reading component state. The helpers at
 * the top run small functions inside the page that return geometry, colours or focus, and the
 * tests compare those answers with expected values. Both suites get a browser of their own, but
 * the tests within a suite share one page and run in order, so each must leave the map with its
 * sheets closed. Screenshots are kept along the way and are not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings } from '../app/src/l10n/strings';
import { baseUrl, launchBrowser } from './browser';

const viewport = { width: 412, height: 860 };
const shots = join(import.meta.dirname, '..', 'test-results', 'map-controls');
// Runs when the module loads, so the directory is there before any test; with recursive set, a
// directory left by an earlier run is no error.
mkdirSync(shots, { recursive: true });

type Lang = 'ar' | 'en';
const languages: Lang[] = ['ar', 'en'];

/** Every control over the browsing map, by a selector a person would not need. */
const controls = [
  '[data-tag="layers-btn"]',
  '[data-tag="favorites-btn"]',
  '[data-tag="offline-btn"]',
  '[data-tag="about-btn"]',
  '[data-tag="report-btn"]',
  '[data-tag="add-place-btn"]',
  '[data-tag="location-btn"]',
  '.maplibregl-ctrl-compass',
  '.maplibregl-ctrl-attrib-button',
  '.MuiChip-root[role="status"]',
  'input[type="search"]',
];

/** The controls whose centre hits something else: [control, what is on top]. */
function coveredControls(page: Page): Promise<[string, string][]> {
  // The function is run inside the page and cannot see this module's variables, so the selector
  // list is handed over as an argument.
  return page.evaluate((selectors) => {
    const describe = (element: Element | null) =>
      element
        ? `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} ${element.getAttribute('aria-label') ?? ''}`
        : 'nothing';
    const covered: [string, string][] = [];
    for (const selector of selectors) {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        // A control that is not laid out has an empty box and cannot be covered, so it is skipped.
        // A selector that matches nothing adds nothing either: an empty result says that no
        // present control is covered, not that every control is present.
        if (box.width === 0 || box.height === 0) continue;
        // Both calls use viewport coordinates, so no scroll offset is needed. A centre outside the
        // viewport hits null, which is reported as covered by 'nothing'.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // a tooltip wrapper or an icon inside the control is the control
        if (!hit || !(element.contains(hit) || hit.contains(element)))
          covered.push([selector, describe(hit)]);
      }
    }
    return covered;
  }, controls);
}

async function mapIdle(page: Page): Promise<void> {
  // Waiting on the attribute ties the tests to the map's own report of being ready instead of to a
  // fixed delay.
  await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
}

async function chooseLayer(page: Page, strings: AppStrings, name: string): Promise<void> {
  await page.locator('[data-tag="layers-btn"]').click();
  const sheet = page.getByRole('dialog', { name: strings.mapLayersTitle });
  await sheet.getByRole('button', { name, exact: true }).click();
  // The sheet has to be gone before the caller measures anything, because while open it would lie
  // over the controls and be hit in their place.
  await expect.poll(() => sheet.count()).toBe(0);
  await mapIdle(page);
}

/** Luminance (0 to 1) of an element's computed background colour. */
function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    const colour = getComputedStyle(document.querySelector(target)!).backgroundColor;
    // The channels are taken as the first three numbers of the computed colour and an alpha value
    // is ignored. White gives 1, and rgb(34, 34, 34) gives 34 / 255, about 0.13, since the three
    // weights add up to 1.
    const [r, g, b] = colour.match(/\d+(\.\d+)?/g)!.map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  }, selector);
}

/** The box of an element once it has stopped moving (a sheet slides in). */
async function settledBox(page: Page, testId: string) {
  const box = () => page.getByTestId(testId).boundingBox();
  let last = await box();
  // Compares the box in successive animation frames and returns once the top edge is the same in
  // two of them. A missing box keeps the loop going, and there is no limit here, so an element
  // that never appears ends only with the test's own timeout.
  for (;;) {
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const next = await box();
    if (next && last && next.y === last.y) return next;
    last = next;
  }
}

/** Tabs through the page `count` times; answers the focused elements that show no ring. */
async function focusWithoutRing(page: Page, count: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus on the body or on nothing means that Tab left the page's controls; that step is not
      // counted as a missing ring.
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      const ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        // text fields show their focus on the field around them
        element.closest('.Mui-focused') !== null;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      return ring ? '' : `${element.tagName.toLowerCase()} ${name}`;
    });
    // Null (no control focused) and the empty string (ring present) are both falsy. A control
    // without a ring always gives a non-empty text, because its tag name is part of it.
    if (found) missing.push(found);
  }
  return missing;
}

describe.each(languages)('the map controls and sheets in %s', (lang) => {
  const strings = AppStrings.forLang(lang);
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport, deviceScaleFactor: 2, serviceWorkers: 'block' });
    // Init scripts run before the page's own scripts on every navigation, so the app finds the
    // language at its first start. The null check keeps a value that is already stored, and for
    // Arabic nothing is written, which leaves the app to its default.
    await context.addInitScript((language) => {
      if (language === 'en' && localStorage.getItem('nurvo_lang') === null)
        localStorage.setItem('nurvo_lang', 'en');
    }, lang);
    page = await context.newPage();
    await page.goto(baseUrl());
    await mapIdle(page);
  });
  // The optional calls let the clean-up run when the set-up failed before the context or the
  // browser existed.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('no control lies over another on any layer; the map library speaks the language and darkens at night', async () => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    const compass = page.locator('.maplibregl-ctrl-compass');
    const credits = page.locator('.maplibregl-ctrl-attrib-button');
    expect(await compass.getAttribute('aria-label')).toBe(strings.compassControl);
    expect(await credits.getAttribute('aria-label')).toBe(strings.mapCredits);
    expect(await page.locator('.maplibregl-canvas').getAttribute('aria-label')).toBe(strings.mapCanvas);
    const compassBox = (await compass.boundingBox())!;
    // The smaller side counts, so a control 60 wide and 40 high would fail the 44 pixel minimum.
    expect(Math.min(compassBox.width, compassBox.height)).toBeGreaterThanOrEqual(44);

    const layers: [string, string, boolean][] = [
      ['standard', strings.layerStandard, false],
      ['night', strings.layerDark, true],
      ['satellite', strings.layerSatellite, false],
    ];
    for (const [file, name, night] of layers) {
      await chooseLayer(page, strings, name);
      // the credits start collapsed, and no control covers another
      expect(await page.locator('.maplibregl-compact-show').count()).toBe(0);
      expect(await coveredControls(page)).toEqual([]);
      await page.screenshot({ path: join(shots, `${lang}-${file}.png`) });
      // Measured on the group around the compass, which carries the background. The two limits lie
      // far apart, so a half-dark shade fails on the night layer and on the light ones alike.
      const compassLight = await backgroundLuminance(page, '.maplibregl-ctrl-group');
      if (night) expect(compassLight).toBeLessThan(0.25);
      else expect(compassLight).toBeGreaterThan(0.9);
    }

    // tapping the credits opens them (not About) over the buttons nearby; tapping again closes them
    await credits.click();
    expect(await page.locator('.maplibregl-compact-show').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const opened = (await page.locator('.maplibregl-ctrl-attrib').boundingBox())!;
    // The centre of the opened credits must hit the credits themselves, which shows that they are
    // drawn above the buttons they now overlap.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.maplibregl-ctrl-attrib') !== null,
      [opened.x + opened.width / 2, opened.y + opened.height / 2],
    );
    expect(onTop).toBe(true);
    await page.screenshot({ path: join(shots, `${lang}-credits-open.png`) });
    await credits.click();
    expect(await page.locator('.maplibregl-compact-show').count()).toBe(0);
    // The loop ended on the satellite layer; the tests that follow use the same page and start
    // from the standard one.
    await chooseLayer(page, strings, strings.layerStandard);
  });

  it('every control the keyboard reaches shows a ring, on the map and in the layers sheet', async () => {
    // Earlier clicks may have left a control focused, so the focus is dropped before the Tab
    // presses are counted.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await focusWithoutRing(page, 16)).toEqual([]);
    await page.locator('[data-tag="layers-btn"]').click();
    const sheet = page.getByRole('dialog', { name: strings.mapLayersTitle });
    await sheet.waitFor();
    expect(await focusWithoutRing(page, 6)).toEqual([]);
    await page.screenshot({ path: join(shots, `${lang}-layers-focus.png`) });
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('Back closes the open sheet, a swipe down its handle too, and neither leaves an entry behind', async () => {
    const about = page.getByRole('dialog', { name: strings.aboutTitle });
    const favorites = page.getByRole('dialog', { name: strings.favorites });
    // An entry without state, or without the app's depth in it, reads as 0, the same as the page's
    // own entry.
    const depth = () =>
      page.evaluate(() => (history.state as { nurvoBackDepth?: number } | null)?.nurvoBackDepth ?? 0);
    // waits for the state however busy the machine is, never for a matcher's own time limit
    const depthBecomes = (expected: number) =>
      page.waitForFunction(
        (want) => ((history.state as { nurvoBackDepth?: number } | null)?.nurvoBackDepth ?? 0) === want,
        expected,
      );

    // Back closes the sheet and stays in the app
    await page.locator('[data-tag="about-btn"]').click();
    await about.waitFor();
    await page.goBack();
    await about.waitFor({ state: 'detached' });
    expect(page.url().startsWith(baseUrl())).toBe(true);

    // a swipe down on the handle closes the sheet; a twitch does not
    await page.locator('[data-tag="favorites-btn"]').click();
    await favorites.waitFor();
    // The sheet may still be sliding in, and a press aimed at an early position would miss the
    // handle once it has moved on.
    const handle = await settledBox(page, 'sheet-handle');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight pixels down and a release stay below what counts as a swipe; the second drag, 160
    // pixels in steps of 20, goes beyond it.
    await page.mouse.move(x, y + 8, { steps: 2 });
    await page.mouse.up();
    await page.screenshot({ path: join(shots, `${lang}-favorites-after-twitch.png`) });
    expect(await favorites.count()).toBe(1);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 160, { steps: 8 });
    await page.mouse.up();
    await favorites.waitFor({ state: 'detached' });

    // closed another way, a sheet takes its entry out again: the page is back on its own entry
    expect(await depth()).toBe(0);
    await page.locator('[data-tag="about-btn"]').click();
    await about.waitFor();
    expect(await depth()).toBe(1);
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });
    // Going back in the history finishes asynchronously, so the depth can still be 1 for a moment
    // after the sheet has gone; hence the wait instead of a direct read.
    await depthBecomes(0);
    await page.screenshot({ path: join(shots, `${lang}-after-sheets.png`) });
  });
});
