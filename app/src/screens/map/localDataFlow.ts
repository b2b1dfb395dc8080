import type { _MapScreenState } from './mapScreenState';

/** Restores favourites, history, home and work; unreadable preferences leave the empty defaults. */
export async function loadLocalData(s: _MapScreenState): Promise<void> {
  try {
    const favorites = await s._storage.loadFavorites();
    const history = await s._storage.loadSearchHistory();
    const home = await s._storage.loadHome();
    const work = await s._storage.loadWork();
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
