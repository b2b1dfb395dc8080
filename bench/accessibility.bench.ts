/**
 * Accessibility of the map screen's journeys with axe-core, in Arabic and in English: the browsing map,
 * search results, the place sheet, and every sheet and dialog the map's buttons open. Prints the
 * violations of each screen (rule, impact, how many elements, the first of them).
 *   npx tsx bench/accessibility.bench.ts        (uses the sample data in data/)
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { AppStrings } from '../app/src/l10n/strings';
import { serveApp } from './servedApp';

const port = Number(process.env.BENCH_PORT ?? 8840);
const viewport = { width: 412, height: 860 };

type Lang = 'ar' | 'en';

interface Screen {
  name: string;
  /** Brings the screen up from the browsing map; `close` goes back to it. */
  open(page: Page, strings: AppStrings): Promise<void>;
}

/**
 * The title is passed as a function because the wording is known only once audit picks a language,
 * while this list is built when the module loads.
 */
const sheetFrom =
  (tag: string, title: (s: AppStrings) => string): Screen['open'] =>
  async (page, strings) => {
    await page.locator(`[data-tag="${tag}"]`).click();
    // Matching the dialog by its translated title means a wrong or unnamed dialog times out here,
    // and audit then reports the screen as not reached.
    await page.getByRole('dialog', { name: title(strings) }).waitFor();
  };

const screens: Screen[] = [
  { name: 'browsing map', open: async () => undefined },
  {
    name: 'search results',
    async open(page, strings) {
      // Both locators can match the same or different elements; first() keeps fill from failing on
      // more than one match.
      await page
        .getByRole('combobox', { name: strings.searchHint })
        .or(page.locator('input[type="search"]'))
        .first()
        .fill(strings.lang === 'ar' ? 'جامعة' : 'University');
      await page
        .getByRole('listbox')
        .or(page.getByRole('list', { name: strings.searchHint }))
        .first()
        .waitFor();
    },
  },
  {
    name: 'place sheet',
    async open(page, strings) {
      const field = page.locator('input[type="search"]');
      await field.fill(strings.lang === 'ar' ? 'جامعة بغداد' : 'Baghdad University');
      // Enter is pressed only after a fixed pause, which gives the page time to respond to the
      // typed name.
      await page.waitForTimeout(800);
      await field.press('Enter');
      await page.getByTestId('poi-sheet').waitFor();
    },
  },
  { name: 'layers sheet', open: sheetFrom('layers-btn', (s) => s.mapLayersTitle) },
  { name: 'about sheet', open: sheetFrom('about-btn', (s) => s.aboutTitle) },
  { name: 'favorites sheet', open: sheetFrom('favorites-btn', (s) => s.favorites) },
  { name: 'offline maps sheet', open: sheetFrom('offline-btn', (s) => s.offlineMaps) },
  { name: 'quick report sheet', open: sheetFrom('report-btn', (s) => s.reportTitle) },
  {
    name: 'suggest a place dialog',
    async open(page, strings) {
      await page.locator('[data-tag="add-place-btn"]').click();
      await page.getByRole('dialog', { name: strings.suggestTitle }).waitFor();
    },
  },
];

async function audit(browser: Browser, origin: string, lang: Lang): Promise<number> {
  const strings = AppStrings.forLang(lang);
  let total = 0;
  for (const screen of screens) {
    // A fresh context for each screen starts with empty storage and no open sheet, so no screen
    // has to undo what the one before it did.
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    // Init scripts run before the page's own scripts, so the language is already stored when the
    // app starts. It is passed as an argument because the function runs in the page and cannot see
    // this scope.
    await context.addInitScript((language) => localStorage.setItem('nurvo_lang', language), lang);
    const page = await context.newPage();
    await page.goto(origin);
    // This wait is outside the try, so a map that stays busy ends the whole run instead of being
    // reported as one unreached screen.
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    let line: string;
    try {
      await screen.open(page, strings);
      // sheets slide in: let them settle before the colours are read
      await page.waitForTimeout(400);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Counts broken rules, not elements: one rule failing on 12 elements adds 1 here and prints
      // ×12 below.
      total += violations.length;
      line = violations.length === 0 ? 'no violations' : `${violations.length} violation(s)`;
      console.log(`${lang} ${screen.name}: ${line}`);
      for (const v of violations) {
        console.log(
          `    ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.help}; first: ${v.nodes[0]?.html.slice(0, 160)}`,
        );
      }
    } catch (error) {
      // An unreached screen adds nothing to the total, so a total of 0 means little if such lines
      // were printed.
      console.log(
        `${lang} ${screen.name}: could not be reached (${(error as Error).message.split('\n')[0]})`,
      );
    }
    await context.close();
  }
  return total;
}

async function main() {
  const app = await serveApp(port);
  try {
    const browser = await launchBrowser();
    let total = 0;
    // The languages run in turn on one browser: 9 screens each, 18 page loads.
    for (const lang of ['ar', 'en'] as const) total += await audit(browser, app.origin, lang);
    await browser.close();
    console.log(`violations over all screens, both languages: ${total}`);
  } finally {
    app.stop();
  }
}

await main();
