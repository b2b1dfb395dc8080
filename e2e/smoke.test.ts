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
    const page = await browser.newPage();
    await page.goto(baseUrl());
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
    }));
    expect(root.lang).toBe('ar');
    expect(root.dir).toBe('rtl');
    expect(root.title).toBe('نورفو – تلور');
    await page.close();
  });
});
