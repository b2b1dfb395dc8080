/** The preferences' keys; the page's first look reads the language and theme before any other script. */
export const storageKeys = {
  language: 'nurvo_lang',
  theme: 'nurvo_theme_pref',
  mapLayer: 'nurvo_map_layer',
  autoNightNav: 'nurvo_auto_night_nav',
  favorites: 'nurvo_favorites',
  searchHistory: 'nurvo_search_history',
  home: 'nurvo_home_place',
  work: 'nurvo_work_place',
  legacyOfflineCleaned: 'nurvo_legacy_offline_cleaned_v1',
} as const;
