/*
 * Loads the page in a real browser at phone width and checks that it opens in Arabic with a
 * right-to-left layout and exactly one map canvas, using one browser launched before the test and
 * closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens in Arabic, right to left, by default', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(baseUrl());
    // What the app itself draws, not the page it is loaded into: its controls, named in Arabic and
    // laid out from the right.
    const layers = page.getByRole('button', { name: 'طبقات الخريطة والمظهر' });
    const about = page.getByRole('button', { name: 'حول التطبيق ومصادر البيانات' });
    await layers.waitFor();
    // 206 is half of the 412 pixel viewport: the layers button must start in the left half and the
    // about button in the right.
    expect((await layers.boundingBox())!.x).toBeLessThan(206);
    expect((await about.boundingBox())!.x).toBeGreaterThan(206);
    expect(await page.locator('.maplibregl-map canvas').count()).toBe(1);
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
      direction: getComputedStyle(document.getElementById('root')!).direction,
    }));
    expect(root).toEqual({ lang: 'ar', dir: 'rtl', title: 'نورفو – تلور', direction: 'rtl' });
    // The screenshot waits until the map reports that it is no longer busy.
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    await page.screenshot({ path: 'test-results/smoke-arabic.png' });
    await page.close();
  });
});
