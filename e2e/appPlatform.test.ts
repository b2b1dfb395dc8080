/*
 * Runs the app's web device services inside a real Chromium page and checks what they do there.
 * Before the tests, esbuild bundles the small entry below into one script held in memory. Each
 * test then opens its own browser context, has the script served on the server's origin, and
 * reaches the services through `window.harness`. Permissions, network state and position belong to
 * the context, so no test inherits them from another.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionKind, WebConnectivity } from '../app/src/platform/connectivity';
import type { WebIncomingLinks } from '../app/src/platform/incomingLinks';
import type { LocationError, LocationFix, WebLocation } from '../app/src/platform/location';
import type { WebShare } from '../app/src/platform/share';
import type { WebTextToSpeech } from '../app/src/platform/textToSpeech';
import type { WebWakeLock } from '../app/src/platform/wakeLock';
import { baseUrl, launchBrowser } from './browser';

// The web implementations of the device services, run in Chromium on a page of the server's origin.
const harnessEntry = `
  import { WebConnectivity } from './app/src/platform/connectivity';
  import { WebIncomingLinks } from './app/src/platform/incomingLinks';
  import { WebLocation } from './app/src/platform/location';
  import { WebShare } from './app/src/platform/share';
  import { WebTextToSpeech } from './app/src/platform/textToSpeech';
  import { WebWakeLock } from './app/src/platform/wakeLock';
  const connectivity = new WebConnectivity();
  const changes = [];
  connectivity.onChanged((kinds) => changes.push(kinds));
  const location = new WebLocation();
  window.harness = {
    links: new WebIncomingLinks(),
    connectivity,
    changes,
    location,
    share: new WebShare(),
    tts: new WebTextToSpeech(),
    wakeLock: new WebWakeLock(),
  };
`;

/**
 * Filled once in `beforeAll`. The route handler reads it when the request comes in, so no harness
 * page may be opened before the bundle is ready.
 */
let script: string;

/**
 * Answers the harness addresses by interception, so the server itself needs no such page. The path
 * decides, not the whole URL: `/__harness?lat=33.3` has the path `/__harness` and gets the HTML,
 * `/__harness.js` gets the bundle. The route has to be in place before `goto`.
 */
async function harnessPage(context: BrowserContext, query = ''): Promise<Page> {
  await context.route(`${baseUrl()}/__harness*`, (route) =>
    new URL(route.request().url()).pathname.endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script src="/__harness.js"></script>',
        }),
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/__harness${query}`);
  // The entry assigns `harness` last, after every service has been constructed, so its presence
  // means all of them are ready to use.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

/**
 * Mirrors the object built in the entry string. The compiler can't look into that string, so a
 * service added or renamed there has to be changed here too.
 */
interface Harness {
  links: WebIncomingLinks;
  connectivity: WebConnectivity;
  changes: ConnectionKind[][];
  location: WebLocation;
  share: WebShare;
  tts: WebTextToSpeech;
  wakeLock: WebWakeLock;
}
/**
 * A handle to the live object in the page, not a copy: methods run in the browser, and only their
 * results, as plain data, come back to the test.
 */
const h = (page: Page) => page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

describe('device services in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The browser start and the bundling don't depend on each other and run side by side.
    // `resolveDir` is the parent of this directory, which is where the entry's `./app/src/...`
    // imports start from.
    const [launched, bundled] = await Promise.all([
      launchBrowser(),
      build({
        stdin: { contents: harnessEntry, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
        bundle: true,
        format: 'iife',
        write: false,
        target: 'es2022',
      }),
    ]);
    browser = launched;
    script = bundled.outputFiles[0].text;
  });
  afterAll(async () => {
    // The browser is unset when `beforeAll` failed, hence the optional call.
    await browser?.close();
  });

  it('connectivity follows the network switch and reports each change', async () => {
    const context = await browser.newContext();
    const page = await harnessPage(context);
    const harness = await h(page);
    expect(await harness.evaluate((x) => x.connectivity.current())).not.toContain('none');
    await context.setOffline(true);
    // The change arrives some time after the switch, so it is polled for. Comparing the whole list
    // also proves that going offline was reported once, not several times.
    await expect.poll(() => harness.evaluate((x) => x.changes)).toEqual([['none']]);
    await context.setOffline(false);
    await expect.poll(() => harness.evaluate((x) => x.changes.length)).toBe(2);
    expect(await harness.evaluate((x) => x.changes[1])).not.toContain('none');
    await context.close();
  });

  it('location: permission state, a current fix, a stream that survives a position change', async () => {
    const context = await browser.newContext();
    const page = await harnessPage(context);
    const harness = await h(page);
    expect(await harness.evaluate((x) => x.location.permission())).toBe('prompt');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 33.3152, longitude: 44.3661, accuracy: 12 });
    expect(await harness.evaluate((x) => x.location.permission())).toBe('granted');
    const fix = await harness.evaluate((x) =>
      x.location.currentPosition({ highAccuracy: true, timeoutMs: 10_000 }),
    );
    expect([fix.latitude, fix.longitude]).toEqual([33.3152, 44.3661]);

    // Callbacks can't cross from the page to the test, so the watch writes into arrays on `window`
    // that later calls read.
    await page.evaluate(() => {
      const w = window as unknown as { harness: Harness; fixes: number[][]; errors: string[] };
      w.fixes = [];
      w.errors = [];
      w.harness.location.watch(
        (f: LocationFix) => w.fixes.push([f.latitude, f.longitude]),
        (e: LocationError) => w.errors.push(e.code),
        { highAccuracy: true },
      );
    });
    // A fix from the first position must be in before the move. Otherwise the next check could be
    // met by a watch that only started at the new place.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fixes: number[][] }).fixes.length))
      .toBeGreaterThan(0);
    await context.setGeolocation({ latitude: 33.32, longitude: 44.4, accuracy: 12 });
    // Only the latest fix counts, as the number of fixes before it is not fixed.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fixes: number[][] }).fixes.at(-1)))
      .toEqual([33.32, 44.4]);
    await context.close();
  });

  it('without voices or a share sheet the services say so: speech answers false, sharing copies', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await harnessPage(context);
    const harness = await h(page);
    expect(await harness.evaluate((x) => x.tts.available())).toBe(false);
    // Both outcomes are turned into strings, so a rejected promise becomes a value to compare
    // instead of an error that ends the test.
    expect(
      await harness.evaluate((x) =>
        x.tts.setLanguage('ar-SA').then(
          () => 'chosen',
          () => 'no voice',
        ),
      ),
    ).toBe('no voice');
    expect(await harness.evaluate((x) => x.tts.speak('انعطف يميناً'))).toBe(false);
    expect(await harness.evaluate((x) => x.share.shareText('https://example.iq/?lat=33.3&lon=44.4'))).toBe(
      'copied',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://example.iq/?lat=33.3&lon=44.4',
    );
    // The screen's wake lock: a refusal leaves the screen as it is; once allowed, the lock is held while
    // asked for and let go after.
    const wakeLock = (x: Harness) => {
      // Wraps the browser's own `request` to collect the locks it hands out. `bind` keeps the
      // receiver that the native method insists on. The second run wraps the first run's wrapper,
      // but fills a list of its own.
      const taken: WakeLockSentinel[] = [];
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        taken.push(sentinel);
        return sentinel;
      };
      return x.wakeLock.set(true).then(async () => {
        // The state is copied before the release, because `released` changes on the same sentinel
        // object afterwards.
        const held = taken.map((sentinel) => [sentinel.type, sentinel.released]);
        await x.wakeLock.set(false);
        return { held, after: taken.map((sentinel) => sentinel.released) };
      });
    };
    // Empty lists mean that no lock was granted. They also show that `set(true)` resolves on a
    // refusal, since a rejection would fail the evaluation.
    expect(await harness.evaluate(wakeLock)).toEqual({ held: [], after: [] });
    await context.grantPermissions(['screen-wake-lock']);
    expect(await harness.evaluate(wakeLock)).toEqual({ held: [['screen', false]], after: [true] });
    await context.close();
  });

  it('the link that opened the app is the first incoming link, delivered once; then it leaves the address bar', async () => {
    const context = await browser.newContext();
    const page = await harnessPage(context, '?lat=33.312500&lon=44.361400&name=Al+Mansour+Mall#top');
    const heard = await page.evaluate(async () => {
      const links = (window as unknown as { harness: Harness }).harness.links;
      const first: string[] = [];
      const second: string[] = [];
      links.listen((link) => first.push(link));
      links.listen((link) => second.push(link));
      // A zero timeout runs after the pending promise callbacks, so a delivery queued that way to
      // either listener is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { first, second, address: location.href };
    });
    // The query is gone from the address while the fragment `#top` stays.
    expect(heard).toEqual({
      first: [`${baseUrl()}/__harness?lat=33.312500&lon=44.361400&name=Al+Mansour+Mall#top`],
      second: [],
      address: `${baseUrl()}/__harness#top`,
    });
    await context.close();
  });
});
