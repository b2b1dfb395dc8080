import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { e2ePort } from '../scripts/ports.mjs';

/** Finds Chromium on PATH (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH: install the Debian package "chromium"');
}

/** Headless Chromium with the machine's network kept local. */
export async function launchBrowser(): Promise<Browser> {
  // Chromium keeps its profile under HOME; a throwaway one keeps runs apart.
  const home = mkdtempSync(join(tmpdir(), 'nurvo-chromium-'));
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--disable-quic',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The address of the server that globalSetup started. */
export function baseUrl(): string {
  return `http://127.0.0.1:${e2ePort}`;
}

/**
 * Runs `action`, then waits until the map has been busy and is idle again (the map view shows its idle
 * event as aria-busy="false" on its container): the new picture is drawn.
 */
export async function redrawnAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const map = document.querySelector('.maplibregl-map')!;
    (window as unknown as { redrawn: Promise<void> }).redrawn = new Promise((resolve) => {
      let busy = false;
      new MutationObserver((records, observer) => {
        records.forEach((record, i) => {
          const value = records[i + 1]?.oldValue ?? map.getAttribute('aria-busy');
          if (value === 'true') busy = true;
          else if (busy) {
            observer.disconnect();
            resolve();
          }
        });
      }).observe(map, { attributeFilter: ['aria-busy'], attributeOldValue: true });
    });
  });
  await action();
  await page.evaluate(() => (window as unknown as { redrawn: Promise<void> }).redrawn);
}

/**
 * Saves a screenshot of the page. While a busy machine has not yet drawn a frame of a page that is
 * still loading, Chromium now and then refuses the capture; the next try, once a frame is there, works.
 */
export async function screenshotOf(page: Page, path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.screenshot({ path });
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('Unable to capture screenshot')) throw error;
    }
  }
}
