/*
 * Runs the local data handlers against a real screen state whose services are fakes and whose
 * preferences live in memory. Each test seeds or breaks the store, starts the screen, calls a
 * handler and reads the state's fields, so storage format, state change and message are checked
 * together. Starting the screen also begins its own asynchronous work, which is why tests that
 * depend on its result wait for it first.
 */
import { describe, expect, it } from 'vitest';
import { Poi } from '../../models/poi';
import type { PreferencesStore } from '../../platform/preferences';
import { fakeLocation, memoryPreferences } from '../../platform/testFakes';
import {
  isFavorite,
  loadLocalData,
  onClearHistory,
  onHistoryAdded,
  saveHome,
  saveWork,
  toggleFavorite,
  zoomForCategory,
} from './localDataFlow';
import { fakeScreenServices, testInputs } from './testServices';
import { _MapScreenState } from './mapScreenState';

const inputs = testInputs();

function screen(store: PreferencesStore, lang: 'ar' | 'en' = 'en', location = fakeLocation()) {
  const state = new _MapScreenState(
    inputs,
    { lang, platformDark: false },
    fakeScreenServices(store, { location }),
  );
  state.start();
  return state;
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so a chain of in-memory reads is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const cafe = new Poi({ id: '12', name: 'Cafe', lat: 33.3, lon: 44.4, category: 'cafe' });

describe('local data of the map screen', () => {
  it('restores favourites, history, home and work at start', async () => {
    const { storage, store } = memoryPreferences();
    // Favourites are encoded twice, as a JSON list whose entries are themselves JSON strings,
    // while home below is a single encoded object.
    storage.setItem('nurvo_favorites', JSON.stringify([JSON.stringify(cafe.toJson())]));
    storage.setItem('nurvo_search_history', JSON.stringify(['bakery']));
    storage.setItem('nurvo_home_place', JSON.stringify(cafe.toJson()));
    const state = screen(store);
    await settle();
    expect([state._favorites.map((p) => p.id), state._searchHistory, state._home?.id, state._work]).toEqual([
      ['12'],
      ['bakery'],
      '12',
      null,
    ]);
  });

  it.each<[string, [string, string][], boolean]>([
    ['nothing stored (a first visit) keeps the drawn screen', [], false],
    ['a search history redraws it', [['nurvo_search_history', JSON.stringify(['bakery'])]], true],
    ['a work place redraws it', [['nurvo_work_place', JSON.stringify(cafe.toJson())]], true],
  ])('%s', async (_, stored, redrawn) => {
    const { storage, store } = memoryPreferences();
    for (const [key, value] of stored) storage.setItem(key, value);
    const state = screen(store);
    await settle();
    // Taken after the load made at start has settled, so only the explicit second load can raise
    // it. With nothing stored that load returns before its update and the version stays equal.
    const version = state.version();
    await loadLocalData(state);
    expect(state.version() > version).toBe(redrawn);
  });

  it('a favourite toggled twice is gone again and the flag follows each change', async () => {
    const state = screen(memoryPreferences().store);
    await toggleFavorite(state, cafe);
    expect(isFavorite(state, '12')).toBe(true);
    // The name differs but the id is still '12', so the removal shows that favourites are matched
    // by id and not by their content.
    await toggleFavorite(state, new Poi({ ...cafe, name: 'Renamed' }));
    expect(isFavorite(state, '12')).toBe(false);
  });

  it.each([
    ['ar', 'تم حفظ عنوان البيت', 'تم حفظ عنوان العمل'],
    ['en', 'Home address saved', 'Work address saved'],
  ] as const)('saving home and work in %s shows its message', async (lang, home, work) => {
    const state = screen(memoryPreferences().store, lang);
    await saveHome(state, cafe);
    expect([state._home?.id, state._snackbar?.message]).toEqual(['12', home]);
    await saveWork(state, cafe);
    expect([state._work?.id, state._snackbar?.message]).toEqual(['12', work]);
  });

  it('a failing write changes nothing and shows nothing', async () => {
    const { store } = memoryPreferences();
    // Reads still reach the working store through the prototype; only the two write methods are
    // replaced. Each handler awaits its write before touching the state, so the rejection reaches
    // the caller and the fields keep their defaults.
    const failing = Object.assign(Object.create(store) as PreferencesStore, {
      setString: () => Promise.reject(new Error('quota')),
      setStringList: () => Promise.reject(new Error('quota')),
    });
    const state = screen(failing);
    await expect(saveHome(state, cafe)).rejects.toThrow('quota');
    await expect(toggleFavorite(state, cafe)).rejects.toThrow('quota');
    await expect(onHistoryAdded(state, 'cafe')).rejects.toThrow('quota');
    expect([state._home, state._favorites, state._searchHistory, state._snackbar]).toEqual([
      null,
      [],
      [],
      null,
    ]);
  });

  it('history changes reach the state; a disposed screen ignores late answers', async () => {
    const state = screen(memoryPreferences().store);
    // The surrounding spaces are there to show that the stored entry comes back trimmed.
    await onHistoryAdded(state, '  mosque ');
    expect(state._searchHistory).toEqual(['mosque']);
    await onClearHistory(state);
    expect(state._searchHistory).toEqual([]);
    // Not awaited on purpose: the save is still waiting for its write when the screen is disposed,
    // so the mounted test after that wait returns before the place or the message is set.
    const late = saveHome(state, cafe);
    state.dispose();
    await late;
    expect([state._home, state._snackbar]).toEqual([null, null]);
  });

  // Only a permission already granted shows the position at start; an undecided one, a refusal and
  // a failing permission query all leave it off.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [new Error('no permissions API'), false],
  ] as const)(
    'with location permission %s at start the own position is shown: %s',
    async (permission, shown) => {
      const state = screen(memoryPreferences().store, 'en', fakeLocation(permission));
      await settle();
      expect(state._myLocationEnabled).toBe(shown);
    },
  );

  // The last three names exist on every plain object, where a lookup would find an inherited
  // member instead of nothing. They must fall through to 16.2 just as an unlisted category such as
  // 'cafe' or a missing one does.
  it.each([
    ['governorate', 12],
    ['city', 12],
    ['neighbourhood', 14],
    ['airport', 15],
    ['street', 15],
    ['cafe', 16.2],
    [undefined, 16.2],
    ['constructor', 16.2],
    ['__proto__', 16.2],
    ['toString', 16.2],
  ])('a place of category %s is shown at zoom %s', (category, zoom) => {
    expect(zoomForCategory(category)).toBe(zoom);
  });
});
