/*
 * Roots the interface in one state object holding the language, theme preference, map layer and
 * night setting; each change it announces redraws the tree. Direction, dark mode and theme are
 * derived from that state during render, and the document's own language, direction and title
 * follow in a layout effect. The map screen gets the settings together with the state's setters,
 * so a choice made deep in the tree returns here and flows down again.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { arEG, enUS } from '@mui/material/locale';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppTheme } from '../../core/theme/appTheme';
import { AppStrings } from '../../l10n/strings';
import { MapScreen } from '../map/MapScreen';
import { useObservable } from '../observable';
import { LocaleContext } from './ambient';
import { _TellurAppState } from './tellurAppState';

// One style cache per direction: the right-to-left one mirrors every rule as it is inserted (modern
// engines need no vendor prefixes, so the plugin replaces the default prefixer).
const caches = {
  rtl: createCache({ key: 'mui-rtl', stylisPlugins: [rtlPlugin] }),
  ltr: createCache({ key: 'mui-ltr' }),
};

/** The toolkit's own texts (tooltips, dialog buttons, pagination) in the interface language. */
function withToolkitTexts(theme: Theme, lang: 'ar' | 'en'): Theme {
  const localization = (lang === 'ar' ? arEG : enUS).components ?? {};
  // A shallow copy: entries are replaced below, never altered in place, so the theme passed in
  // stays as it was.
  const components: Record<string, unknown> = { ...theme.components };
  for (const [name, entry] of Object.entries(localization)) {
    const own = (components[name] ?? {}) as { defaultProps?: object };
    const texts = entry as { defaultProps?: object };
    // The theme's own default props are spread last and win over the toolkit texts. Its other
    // keys, such as style overrides, survive through the first spread.
    components[name] = { ...own, defaultProps: { ...texts.defaultProps, ...own.defaultProps } };
  }
  return { ...theme, components } as Theme;
}

/** The root: app-wide settings, the themes, locale and direction, and the one screen. */
export function TellurApp() {
  const [state] = useState(() => new _TellurAppState());
  useObservable(state);
  // Stored settings are read only after the first commit, so the first render shows the defaults.
  // The cleanup makes a load still under way drop its result.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const lang = state._locale;
  const direction = lang === 'ar' ? 'rtl' : 'ltr';
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // An explicit choice ignores the device: "light" on a dark device gives false, "system" there
  // gives true.
  const dark = state._themePreference === 'dark' || (state._themePreference === 'system' && platformDark);
  const theme = useMemo(
    () => withToolkitTexts(dark ? AppTheme.dark(direction) : AppTheme.light(direction), lang),
    [dark, direction, lang],
  );

  // A layout effect runs before the browser paints, so the page direction turns in the same frame
  // as the mirrored styles.
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = direction;
    document.title = AppStrings.forLang(lang).appTitle;
  }, [lang, direction]);

  return (
    <LocaleContext.Provider value={lang}>
      <CacheProvider value={caches[direction]}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <main>
            <MapScreen
              mapLayer={state._mapLayer}
              themePreference={state._themePreference}
              autoNightNav={state._autoNightNav}
              onMapLayerChanged={state._setMapLayer}
              onThemePreferenceChanged={state._setThemePreference}
              onAutoNightNavChanged={state._setAutoNightNav}
              onToggleLanguage={state._toggleLanguage}
            />
          </main>
        </ThemeProvider>
      </CacheProvider>
    </LocaleContext.Provider>
  );
}
