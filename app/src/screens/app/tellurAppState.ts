import type { AppThemePreference, MapLayerStyle } from '../../models/mapPreferences';
import { StorageService } from '../../services/storageService';
import { Observable } from '../observable';

export type LanguageCode = 'ar' | 'en';

/**
 * The root state: the four app-wide settings, restored at start and persisted on every change. The
 * in-memory change and the rebuild come first; the write is not waited for and its outcome not observed.
 */
export class _TellurAppState extends Observable {
  _locale: LanguageCode = 'ar';
  _themePreference: AppThemePreference = 'system';
  _mapLayer: MapLayerStyle = 'standard';
  _autoNightNav = true;
  private _mounted = false;

  constructor(readonly _storage: StorageService = new StorageService()) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Once, when the root is first shown. */
  start(): void {
    this._mounted = true;
    void this._loadPreferences();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _loadPreferences(): Promise<void> {
    try {
      const language = await this._storage.loadLanguage();
      const theme = await this._storage.loadThemePreference();
      const layer = await this._storage.loadMapLayer();
      const autoNight = await this._storage.loadAutoNightNav();
      if (!this._mounted) return;
      const unchanged =
        language === this._locale &&
        theme === this._themePreference &&
        layer === this._mapLayer &&
        autoNight === this._autoNightNav;
      // the stored settings are the ones drawn already (the defaults on a first visit)
      if (unchanged) return;
      this._setState(() => {
        this._locale = language;
        this._themePreference = theme;
        this._mapLayer = layer;
        this._autoNightNav = autoNight;
      });
    } catch {
      // the defaults stay in force
    }
  }

  readonly _toggleLanguage = (): void => {
    const next: LanguageCode = this._locale === 'ar' ? 'en' : 'ar';
    this._setState(() => (this._locale = next));
    this._persist(this._storage.saveLanguage(next));
  };

  readonly _setThemePreference = (preference: AppThemePreference): void => {
    this._setState(() => (this._themePreference = preference));
    this._persist(this._storage.saveThemePreference(preference));
  };

  readonly _setMapLayer = (layer: MapLayerStyle): void => {
    this._setState(() => (this._mapLayer = layer));
    this._persist(this._storage.saveMapLayer(layer));
  };

  readonly _setAutoNightNav = (enabled: boolean): void => {
    this._setState(() => (this._autoNightNav = enabled));
    this._persist(this._storage.saveAutoNightNav(enabled));
  };

  private _persist(write: Promise<void>): void {
    write.catch(() => undefined);
  }
}
