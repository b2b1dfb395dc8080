/*
 * Runs `StorageService` against an in-memory preferences store and checks what it reads, writes
 * and falls back to. `setup` hands back the raw storage beside the service, so a test can plant a
 * stored string directly or inspect the exact text that was written. The literal keys are spelled
 * out here instead of imported, so renaming a key, which would orphan values already saved, fails
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { Poi } from '../models/poi';
import { memoryPreferences } from '../platform/testFakes';
import { StorageService } from './storageService';

function setup(initial: Record<string, string> = {}) {
  const { storage, store } = memoryPreferences();
  // The values go in as raw strings, past the service, which allows text that the service itself
  // would not write.
  for (const [key, value] of Object.entries(initial)) storage.setItem(key, value);
  return { storage, service: new StorageService(() => store) };
}

const place = (id: string, name = `Place ${id}`) => new Poi({ id, name, lat: 33.3, lon: 44.4 });

// Absent and unknown values both fall back to a default, and matching is exact: "EN" reads as
// "ar".
describe('settings read rules', () => {
  it.each([
    ['nurvo_lang', undefined, 'loadLanguage', 'ar'],
    ['nurvo_lang', 'en', 'loadLanguage', 'en'],
    ['nurvo_lang', 'fr', 'loadLanguage', 'ar'],
    ['nurvo_lang', 'EN', 'loadLanguage', 'ar'],
    ['nurvo_theme_pref', 'dark', 'loadThemePreference', 'dark'],
    ['nurvo_theme_pref', 'light', 'loadThemePreference', 'light'],
    ['nurvo_theme_pref', 'sepia', 'loadThemePreference', 'system'],
    ['nurvo_map_layer', 'satellite', 'loadMapLayer', 'satellite'],
    ['nurvo_map_layer', 'terrain', 'loadMapLayer', 'standard'],
    ['nurvo_auto_night_nav', undefined, 'loadAutoNightNav', true],
    ['nurvo_auto_night_nav', 'false', 'loadAutoNightNav', false],
    ['nurvo_legacy_offline_cleaned_v1', undefined, 'legacyOfflineCleaned', false],
  ] as const)('%s stored as %s reads back through %s as %s', async (key, stored, operation, expected) => {
    const { service } = setup(stored === undefined ? {} : { [key]: stored });
    expect(await service[operation]()).toBe(expected);
  });

  // The write side narrows too, so an unsupported code does not reach the storage.
  it('writes "ar" for any language code other than "en"', async () => {
    const { storage, service } = setup();
    await service.saveLanguage('fr');
    expect(storage.getItem('nurvo_lang')).toBe('ar');
    await service.saveLanguage('en');
    expect(storage.getItem('nurvo_lang')).toBe('en');
  });
});

describe('favourites', () => {
  it('toggling twice removes the place again, matching by id only', async () => {
    const { service } = setup();
    await service.toggleFavorite(place('1'));
    expect((await service.toggleFavorite(place('2'))).map((p) => p.id)).toEqual(['2', '1']);
    // The same id under another name still counts as the stored favourite, so this call removes it
    // rather than adding a second one.
    const after = await service.toggleFavorite(place('1', 'Renamed'));
    expect(after.map((p) => p.id)).toEqual(['2']);
    expect((await service.loadFavorites()).map((p) => p.id)).toEqual(['2']);
  });

  it('skips entries that do not decode, and drops them at the next write', async () => {
    const good = JSON.stringify(place('7').toJson());
    // The list is a JSON array of strings, each holding one place as JSON of its own. The first
    // entry fails to parse, the next two parse but are no valid place, and only the last survives.
    const { storage, service } = setup({
      nurvo_favorites: JSON.stringify(['not json', '[1,2]', '{"id":"x","name":5,"lat":1,"lon":2}', good]),
    });
    expect((await service.loadFavorites()).map((p) => p.id)).toEqual(['7']);
    await service.toggleFavorite(place('8'));
    // Loading leaves the stored text alone; the bad entries vanish because the toggle writes back
    // the decoded list.
    expect(JSON.parse(storage.getItem('nurvo_favorites')!)).toEqual([
      JSON.stringify(place('8').toJson()),
      good,
    ]);
  });
});

describe('search history', () => {
  it('keeps one trimmed entry at the front, at most five, and ignores single characters', async () => {
    const { service } = setup();
    await service.addSearchHistory('  cafe  ');
    expect(await service.addSearchHistory('cafe')).toEqual(['cafe']);
    for (const text of ['a1', 'b2', 'c3', 'd4']) await service.addSearchHistory(text);
    // After "cafe" and four more entries the list is full at five, so "e5" pushes "cafe" off the
    // end.
    expect(await service.addSearchHistory('e5')).toEqual(['e5', 'd4', 'c3', 'b2', 'a1']);
    // " x " trims to one character, so the call answers the list as it was.
    expect(await service.addSearchHistory(' x ')).toEqual(['e5', 'd4', 'c3', 'b2', 'a1']);
    await service.clearSearchHistory();
    expect(await service.loadSearchHistory()).toEqual([]);
  });
});

describe('home and work', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['broken', '{"id":'],
  ])('reads a %s value as none', async (_label, stored) => {
    // An empty string must behave like an absent key, and a truncated document must give null
    // instead of rejecting.
    const { service } = setup(stored === undefined ? {} : { nurvo_home_place: stored });
    expect(await service.loadHome()).toBeNull();
  });

  it('stores the place in its JSON form and reads it back', async () => {
    const { service } = setup();
    await service.saveWork(new Poi({ id: '9', name: 'Office', lat: 33.1, lon: 44.2, phone: '0770' }));
    expect((await service.loadWork())?.toJson()).toEqual({
      id: '9',
      name: 'Office',
      lat: 33.1,
      lon: 44.2,
      phone: '0770',
    });
    // Saving work leaves home empty, which shows that the two use separate keys.
    expect(await service.loadHome()).toBeNull();
  });
});
