/*
 * Exercises the root settings against a real storage service over an in-memory store: restoring at
 * start, dropping late values, falling back to defaults and saving changes. The restore tests call
 * start() and then await a second load, because start() does not hand out its own promise. Both
 * loads compare before they assign, so whichever comes second finds nothing to change and the
 * rebuild counts stay exact.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../../platform/preferences';
import { memoryPreferences } from '../../platform/testFakes';
import { StorageService } from '../../services/storageService';
import { _TellurAppState } from './tellurAppState';

function setup(initial: Record<string, string> = {}) {
  const { storage, store } = memoryPreferences();
  // Written under the raw key names before the state exists, as an earlier visit would have left
  // them.
  for (const [key, value] of Object.entries(initial)) storage.setItem(key, value);
  return { storage, state: new _TellurAppState(new StorageService(() => store)) };
}

/**
 * The expected arrays below rely on this order: language, theme, layer, night setting.
 */
const settings = (state: _TellurAppState) => [
  state._locale,
  state._themePreference,
  state._mapLayer,
  state._autoNightNav,
];

describe('root settings', () => {
  it('starts with the defaults and applies the stored values in one rebuild', async () => {
    const { state } = setup({
      nurvo_lang: 'en',
      nurvo_theme_pref: 'dark',
      nurvo_map_layer: 'satellite',
      nurvo_auto_night_nav: 'false',
    });
    // Constructing the state reads nothing into it; the defaults hold until start().
    expect(settings(state)).toEqual(['ar', 'system', 'standard', true]);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.start();
    await state._loadPreferences();
    expect(settings(state)).toEqual(['en', 'dark', 'satellite', false]);
    expect(rebuilds).toBe(1);
  });

  it.each<[string, Record<string, string>, number]>([
    ['nothing stored (a first visit)', {}, 0],
    ['the defaults stored', { nurvo_lang: 'ar', nurvo_theme_pref: 'system' }, 0],
    ['one setting changed', { nurvo_theme_pref: 'light' }, 1],
  ])('%s: rebuilds %i times at start', async (_, stored, expected) => {
    const { state } = setup(stored);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.start();
    await state._loadPreferences();
    expect(rebuilds).toBe(expected);
  });

  it('a hand-written language other than "en" starts in Arabic', async () => {
    // The load assigns whatever language the storage service returns, so the fallback from "fr" to
    // "ar" has to happen in that service.
    const { state } = setup({ nurvo_lang: 'fr' });
    state.start();
    await state._loadPreferences();
    expect(state._locale).toBe('ar');
  });

  it('drops the stored values when the root is gone before they arrive', async () => {
    const { state } = setup({ nurvo_lang: 'en' });
    state.start();
    // Runs while the load from start() is still suspended at its first await, so its mounted check
    // fails afterwards.
    state.dispose();
    await state._loadPreferences();
    expect(state._locale).toBe('ar');
  });

  it('keeps the defaults when the store fails', async () => {
    const state = new _TellurAppState(
      new StorageService(() => {
        throw new Error('blocked');
      }),
    );
    state.start();
    // Resolves rather than rejects, since the load catches the error.
    await state._loadPreferences();
    expect(settings(state)).toEqual(['ar', 'system', 'standard', true]);
  });

  it('toggling twice returns to Arabic and the stored value follows each change', async () => {
    const { state, storage } = setup();
    state._toggleLanguage();
    // Read without awaiting, so the write must reach the storage within the toggle call itself.
    expect([state._locale, storage.getItem('nurvo_lang')]).toEqual(['en', 'en']);
    state._toggleLanguage();
    expect([state._locale, storage.getItem('nurvo_lang')]).toEqual(['ar', 'ar']);
  });

  it('changes the setting in memory first, even when the write fails', async () => {
    const { store } = memoryPreferences();
    // Reads still reach the working store through the prototype; only the two setters are
    // replaced.
    const failing: PreferencesStore = Object.assign(Object.create(store) as PreferencesStore, {
      setString: () => Promise.reject(new Error('quota')),
      setBool: () => Promise.reject(new Error('quota')),
    });
    const state = new _TellurAppState(new StorageService(() => failing));
    // Each rejected write is swallowed by the state; otherwise it would surface as an unhandled
    // rejection.
    state._setThemePreference('dark');
    state._setMapLayer('dark');
    state._setAutoNightNav(false);
    expect(settings(state)).toEqual(['ar', 'dark', 'dark', false]);
  });
});
