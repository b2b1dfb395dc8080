import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { launchBrowser } from './browser';

/** Opens a browser context that is closed after the tests. */
export type ContextOpener = (options?: BrowserContextOptions) => Promise<BrowserContext>;

/**
 * One Chromium for the tests of the block it is called in: launched before them and closed after them,
 * with every context opened through `newContext`.
 */
export function browserForBlock(): { newContext: ContextOpener } {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });
  return {
    newContext: async (options) => {
      const context = await browser!.newContext(options);
      contexts.push(context);
      return context;
    },
  };
}
