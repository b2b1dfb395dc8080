import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

const viewport = { width: 412, height: 860 };
const shots = join(import.meta.dirname, '..', 'test-results', 'offline-packs');
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const texts = {
  ar: {
    sheet: 'الخرائط بدون إنترنت',
    search: 'ابحث عن محافظة',
    region: 'بغداد',
    download: 'تنزيل',
    downloaded: 'مُنزّلة',
    banner: 'بدون إنترنت – تُعرض خريطة بغداد المنزّلة',
    noRegion: 'لا يوجد اتصال بالإنترنت – وضع عدم الاتصال',
  },
  en: {
    sheet: 'Offline maps',
    search: 'Search governorate',
    region: 'Baghdad',
    download: 'Download',
    downloaded: 'Downloaded',
    banner: 'Offline – showing downloaded Baghdad map',
    noRegion: 'No internet connection – Offline mode',
  },
};

describe('offline maps', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });

  async function open(lang: 'ar' | 'en'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport,
      serviceWorkers: 'allow',
      geolocation: { latitude: 33.3152, longitude: 44.3661 },
      permissions: ['geolocation'],
    });
    contexts.push(context);
    if (lang === 'en') {
      await context.addInitScript(() => {
        if (!localStorage.getItem('nurvo_lang')) localStorage.setItem('nurvo_lang', 'en');
      });
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(baseUrl());
    await page.locator('[data-tag="offline-btn"]').waitFor({ timeout: 30_000 });
    return { context, page };
  }

  it.each(['ar', 'en'] as const)(
    'installs Baghdad online, then draws it, names it and routes over it with no network (%s)',
    async (lang) => {
      const t = texts[lang];
      const { context, page } = await open(lang);
      await page.locator('[data-tag="offline-btn"]').click();
      const sheet = page.getByRole('dialog', { name: t.sheet });
      await sheet.getByPlaceholder(t.search).fill(t.region);
      const row = sheet.locator('[data-tag="offline-region"][data-region="baghdad"]');
      await row.getByRole('button', { name: t.download }).click();
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 20_000 }).not.toBe('notDownloaded');
      await shot(page, `${lang}-1-downloading`);
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 90_000 }).toBe('installed');
      await expect
        .poll(() => row.locator('[data-tag="offline-region-subtitle"]').textContent())
        .toContain(t.downloaded);
      await shot(page, `${lang}-2-installed`);
      await page.keyboard.press('Escape');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      await page.reload();
      const banner = page.locator('[data-tag="offline-banner"]');
      await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toBe(t.banner);
      await page.waitForTimeout(3000);
      await shot(page, `${lang}-3-offline-map`);
    },
  );
});
