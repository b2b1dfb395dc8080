/*
 * Turns the app's remembered settings and places into typed values over a string-based preferences
 * store. Reads are forgiving: an absent or unknown setting becomes its default, and a place that
 * cannot be decoded is dropped or read as null. Lists are read, changed and written back whole,
 * and the changing methods return the resulting list so that callers need not load it again.
 */
import type { AppThemePreference, MapLayerStyle } from '../models/mapPreferences';
import { Poi } from '../models/poi';
import { webPreferences, type PreferencesStore } from '../platform/preferences';
import { storageKeys as keys } from './storageKeys';

const maxHistory = 5;

/**
 * Null stands for both kinds of failure: text that is not JSON, and JSON that `Poi.fromJson`
 * refuses by throwing.
 */
function decodePlace(text: string): Poi | null {
  try {
    return Poi.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** One typed operation per remembered setting or list; holds no state of its own. */
export class StorageService {
  /**
   * The store comes as a function that is called at each operation, so creating the service does
   * not touch the platform's storage yet.
   */
  constructor(private readonly _store: () => PreferencesStore = webPreferences) {}

  async loadLanguage(): Promise<'ar' | 'en'> {
    return (await this._store().getString(keys.language)) === 'en' ? 'en' : 'ar';
  }

  async saveLanguage(code: string): Promise<void> {
    await this._store().setString(keys.language, code === 'en' ? 'en' : 'ar');
  }

  async loadThemePreference(): Promise<AppThemePreference> {
    const stored = await this._store().getString(keys.theme);
    // Anything but the two explicit choices, including a missing value, means following the
    // system.
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  async saveThemePreference(preference: AppThemePreference): Promise<void> {
    await this._store().setString(keys.theme, preference);
  }

  async loadMapLayer(): Promise<MapLayerStyle> {
    const stored = await this._store().getString(keys.mapLayer);
    return stored === 'dark' || stored === 'satellite' ? stored : 'standard';
  }

  async saveMapLayer(layer: MapLayerStyle): Promise<void> {
    await this._store().setString(keys.mapLayer, layer);
  }

  async loadAutoNightNav(): Promise<boolean> {
    // `??` replaces only a missing value, so a stored false is kept; `||` would turn the setting
    // back on.
    return (await this._store().getBool(keys.autoNightNav)) ?? true;
  }

  async saveAutoNightNav(enabled: boolean): Promise<void> {
    await this._store().setBool(keys.autoNightNav, enabled);
  }

  async loadFavorites(): Promise<Poi[]> {
    const stored = (await this._store().getStringList(keys.favorites)) ?? [];
    // Decoding entry by entry means one broken favourite costs only itself, not the list.
    return stored.map(decodePlace).filter((place): place is Poi => place !== null);
  }

  /** Adds the place at the front, or removes the favourite with its id; entries that fail to decode go. */
  async toggleFavorite(place: Poi): Promise<Poi[]> {
    const favorites = await this.loadFavorites();
    // Identity is the id alone, so a place whose name or phone has changed still finds its
    // favourite.
    const index = favorites.findIndex((favorite) => favorite.id === place.id);
    if (index < 0) favorites.unshift(place);
    else favorites.splice(index, 1);
    // Each place is encoded to its own string, the form `decodePlace` expects back. This write is
    // also where undecodable entries disappear, since `loadFavorites` has already left them out.
    await this._store().setStringList(
      keys.favorites,
      favorites.map((favorite) => JSON.stringify(favorite.toJson())),
    );
    return favorites;
  }

  async loadSearchHistory(): Promise<string[]> {
    return (await this._store().getStringList(keys.searchHistory)) ?? [];
  }

  async addSearchHistory(text: string): Promise<string[]> {
    const trimmed = text.trim();
    const history = await this.loadSearchHistory();
    // Texts shorter than two characters after trimming are not recorded; the caller still gets the
    // current list.
    if (trimmed.length < 2) return history;
    // Removing the old copy first moves a repeated search to the front: "b" searches aside, adding
    // "c3" to [d4, c3, b2] gives [c3, d4, b2]. The slice then drops the oldest beyond five.
    const next = [trimmed, ...history.filter((entry) => entry !== trimmed)].slice(0, maxHistory);
    await this._store().setStringList(keys.searchHistory, next);
    return next;
  }

  async clearSearchHistory(): Promise<void> {
    await this._store().remove(keys.searchHistory);
  }

  loadHome(): Promise<Poi | null> {
    return this._loadPlace(keys.home);
  }

  loadWork(): Promise<Poi | null> {
    return this._loadPlace(keys.work);
  }

  async saveHome(place: Poi): Promise<void> {
    await this._store().setString(keys.home, JSON.stringify(place.toJson()));
  }

  async saveWork(place: Poi): Promise<void> {
    await this._store().setString(keys.work, JSON.stringify(place.toJson()));
  }

  async legacyOfflineCleaned(): Promise<boolean> {
    // Missing means not cleaned yet, so the flag stays false until `setLegacyOfflineCleaned` has
    // stored true.
    return (await this._store().getBool(keys.legacyOfflineCleaned)) ?? false;
  }

  async setLegacyOfflineCleaned(): Promise<void> {
    await this._store().setBool(keys.legacyOfflineCleaned, true);
  }

  private async _loadPlace(key: string): Promise<Poi | null> {
    const stored = await this._store().getString(key);
    // The truthiness test covers null and the empty string alike, so neither reaches the JSON
    // parser.
    return stored ? decodePlace(stored) : null;
  }
}
