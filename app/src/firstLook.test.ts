/*
 * Checks three things that must hold before the app itself runs: the stored language and theme
 * reach the root element, the colours and texts written into index.html equal those of `AppTheme`
 * and `AppStrings`, and the app's fetch waits for the first paint. The page is read as plain text
 * and searched, and the root, storage and painting page are small objects, so no browser is
 * needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from './core/theme/appTheme';
import { afterFirstPaint, applyStoredLook } from './firstLook';
import { AppStrings } from './l10n/strings';

/**
 * Read once while the module loads, from the folder above this one; if index.html is absent, no
 * test here runs.
 */
const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

/**
 * Without a theme the dataset has no `theme` key at all, as on an element that lacks the
 * attribute.
 */
function rootOf(lang = 'ar', dir = 'rtl', theme?: string) {
  return { lang, dir, dataset: theme ? ({ theme } as DOMStringMap) : ({} as DOMStringMap) };
}

/**
 * Returns a function because `applyStoredLook` takes a way to get the storage, not the storage
 * itself. A missing key reads as null, as with the real `getItem`.
 */
function storageOf(values: Record<string, string>) {
  return () => ({ getItem: (key: string) => values[key] ?? null });
}

describe('the first look takes the stored language and theme', () => {
  it.each([
    ['nothing stored', {}, 'ar', 'rtl', undefined],
    ['English, dark chosen', { nurvo_lang: 'en', nurvo_theme_pref: 'dark' }, 'en', 'ltr', 'dark'],
    ['Arabic, light chosen', { nurvo_lang: 'ar', nurvo_theme_pref: 'light' }, 'ar', 'rtl', 'light'],
    ['the system theme', { nurvo_lang: 'en', nurvo_theme_pref: 'system' }, 'en', 'ltr', undefined],
    ['unknown values', { nurvo_lang: 'EN', nurvo_theme_pref: 'sepia' }, 'ar', 'rtl', undefined],
  ])('%s', (_label, stored, lang, dir, theme) => {
    // a page reloaded after a change starts from the other look
    const root = rootOf('en', 'ltr', 'dark');
    // The root starts as English and dark, so rows that expect Arabic or no theme prove that old
    // values are overwritten or deleted, not merely left alone.
    applyStoredLook(root, storageOf(stored));
    expect({ lang: root.lang, dir: root.dir, theme: root.dataset.theme }).toEqual({ lang, dir, theme });
  });

  it('keeps the defaults when the storage refuses to be read', () => {
    const root = rootOf();
    // The error comes from getting the storage, before any `getItem` call, so the getter has to be
    // called inside the `try`.
    applyStoredLook(root, () => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect({ lang: root.lang, dir: root.dir, theme: root.dataset.theme }).toEqual({
      lang: 'ar',
      dir: 'rtl',
      theme: undefined,
    });
  });
});

/** The custom properties of the first rule whose selector is `selector`. */
function properties(selector: string): Record<string, string> {
  // The space and brace belong to the search: `:root {` must not match `:root[data-theme='dark']
  // {`. Any at-rule around the selector is ignored.
  const at = page.indexOf(`${selector} {`);
  expect(at, selector).toBeGreaterThan(-1);
  // The body ends at the first closing brace, so these rules cannot hold nested blocks.
  const body = page.slice(at, page.indexOf('}', at));
  // `--look-ground: #fff;` becomes `{ ground: '#fff' }`. Names must be lower-case letters and each
  // value must end in a semicolon.
  return Object.fromEntries([...body.matchAll(/--look-([a-z]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]));
}

describe('the page drawn before the app matches the app', () => {
  it.each([
    ['light', ':root', AppTheme.light()],
    ['dark, chosen', ":root[data-theme='dark']", AppTheme.dark()],
    ['dark, from the system', ":root:not([data-theme='light'])", AppTheme.dark()],
  ])('the %s colours are the theme’s', (_label, selector, theme) => {
    const look = properties(selector);
    // Ignores spaces and letter case but not notation: `#FFF` and `#FFFFFF` count as different.
    const same = (a: string, b: string) =>
      expect(a.replaceAll(' ', '').toLowerCase()).toBe(b.replaceAll(' ', '').toLowerCase());
    same(look.ground, theme.palette.background.default);
    same(look.raised, theme.palette.background.paper);
    same(look.text, theme.palette.text.primary);
    same(look.accent, theme.palette.primary.main);
  });

  it.each([AppStrings.ar, AppStrings.en])('the search hint and the loading text in $lang', (strings) => {
    expect(page).toContain(`<span lang="${strings.lang}">${strings.searchHint}</span>`);
    expect(page).toContain(`<span lang="${strings.lang}">${strings.loadingMap}</span>`);
  });
});

describe('the app is fetched once the first look is painted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page that paints when told; `events` records its first paint and the app's fetch. */
  function pageOf(visibilityState: DocumentVisibilityState) {
    const events: string[] = [];
    const paintListeners: (() => void)[] = [];
    afterFirstPaint(
      {
        visibilityState,
        // Listeners are kept, not called, so the first paint happens when the test calls `paint`.
        onFirstContentfulPaint: (callback) => paintListeners.push(callback),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
      },
      () => events.push('fetched'),
    );
    const paint = () => {
      // Recorded before the listeners run, so a fetch set off by this paint comes after it in
      // `events`.
      events.push('painted');
      for (const listener of paintListeners) listener();
    };
    return { events, paint };
  }

  it.each([
    {
      name: 'a shown page: once its first paint is reported, once',
      visibility: 'visible' as const,
      // The paint comes at 50 ms, inside the 300 ms wait. The further 1000 ms lets the timer fire
      // too, which would show a second fetch if `then` could run twice.
      steps: (paint: () => void) => {
        vi.advanceTimersByTime(50);
        paint();
        vi.advanceTimersByTime(1000);
      },
      expected: ['painted', 'fetched'],
    },
    {
      name: 'a page hidden from the start: at once',
      visibility: 'hidden' as const,
      steps: () => vi.advanceTimersByTime(1000),
      expected: ['fetched'],
    },
    {
      name: 'a shown page whose paint is never reported: after a short wait',
      visibility: 'visible' as const,
      // The 300 ms timer has fired before the paint comes, so the late paint must not fetch again.
      steps: (paint: () => void) => {
        vi.advanceTimersByTime(1000);
        paint();
      },
      expected: ['fetched', 'painted'],
    },
  ])('$name', ({ visibility, steps, expected }) => {
    const { events, paint } = pageOf(visibility);
    // Checked before any time passes: a hidden page fetches during the `afterFirstPaint` call
    // itself, a visible one not yet.
    expect(events).toEqual(visibility === 'hidden' ? ['fetched'] : []);
    steps(paint);
    expect(events).toEqual(expected);
  });
});
