import type { Poi } from '../../models/poi';
import type { _MapScreenState } from './mapScreenState';

/** Restores favourites, history, home and work; unreadable preferences leave the empty defaults. */
export async function loadLocalData(s: _MapScreenState): Promise<void> {
  try {
    const favorites = await s._storage.loadFavorites();
    const history = await s._storage.loadSearchHistory();
    const home = await s._storage.loadHome();
    const work = await s._storage.loadWork();
    // nothing stored (a first visit): the screen already shows the empty defaults
    if (!favorites.length && !history.length && !home && !work) return;
    s.update(() => {
      s._favorites = favorites;
      s._searchHistory = history;
      s._home = home;
      s._work = work;
    });
  } catch {
    // nothing to restore
  }
}

// A Map, so keys such as "constructor" or "__proto__" never reach Object.prototype.
const zoomByCategory: ReadonlyMap<string, number> = new Map([
  ['governorate', 12],
  ['city', 12],
  ['town', 14],
  ['district', 14],
  ['neighbourhood', 14],
  ['street', 15],
  ['airport', 15],
]);

/** How close the camera goes to show a place of this category. */
export function zoomForCategory(category: string | null | undefined): number {
  return (category && zoomByCategory.get(category)) || 16.2;
}

// A failing preference write ends each handler below before the state changes, without a message.

export async function onHistoryAdded(s: _MapScreenState, text: string): Promise<void> {
  const history = await s._storage.addSearchHistory(text);
  s.update(() => (s._searchHistory = history));
}

export async function onClearHistory(s: _MapScreenState): Promise<void> {
  await s._storage.clearSearchHistory();
  s.update(() => (s._searchHistory = []));
}

export function isFavorite(s: _MapScreenState, id: string): boolean {
  return s._favorites.some((place) => place.id === id);
}

export async function toggleFavorite(s: _MapScreenState, place: Poi): Promise<void> {
  const favorites = await s._storage.toggleFavorite(place);
  s.update(() => (s._favorites = favorites));
}

export async function saveHome(s: _MapScreenState, place: Poi): Promise<void> {
  await s._storage.saveHome(place);
  if (!s.mounted) return;
  s.update(() => (s._home = place));
  s._snack(s.strings.homeSaved);
}

export async function saveWork(s: _MapScreenState, place: Poi): Promise<void> {
  await s._storage.saveWork(place);
  if (!s.mounted) return;
  s.update(() => (s._work = place));
  s._snack(s.strings.workSaved);
}
