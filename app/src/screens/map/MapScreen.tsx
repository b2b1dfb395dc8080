import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { AppConfig } from '../../config';
import { AboutSheet } from '../../ui/AboutSheet';
import { BottomSheet } from '../../ui/BottomSheet';
import { MapControlsOverlay } from '../../ui/MapControlsOverlay';
import { MapLayersSheet } from '../../ui/MapLayersSheet';
import { MapErrorView, MapLoadingView } from '../../ui/MapStatusViews';
import { useLanguageCode } from '../app/ambient';
import { useObservable } from '../observable';
import { chooseAutoNightNav, chooseMapLayer, chooseThemePreference, toggleLanguage } from './controlsFlow';
import { _MapScreenState, type MapScreenInputs } from './mapScreenState';
import { MapViewHost } from './MapViewHost';

const snackDurationMs = 4000;

/** The map area: error view, loading view, or the map view. */
function _buildMap(state: _MapScreenState) {
  const strings = state.strings;
  if (state._styleError !== null) {
    return <MapErrorView strings={strings} onRetry={() => void state._loadStyle(state._effectiveLayer())} />;
  }
  if (state._styleString === null) return <MapLoadingView strings={strings} />;
  return <MapViewHost state={state} style={state._styleString} />;
}

/** The app's one screen: the map with its overlays, composed from the screen state. */
export function MapScreen(inputs: MapScreenInputs) {
  const lang = useLanguageCode();
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [state] = useState(() => new _MapScreenState(inputs, { lang, platformDark }));
  useObservable(state);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const { mapLayer, themePreference, autoNightNav } = inputs;
  useEffect(() => {
    if (state.inputs !== inputs) state.didUpdateInputs(inputs);
    // the callbacks are stable; the three values decide the style
  }, [state, mapLayer, themePreference, autoNightNav]);

  useEffect(() => {
    if (state.ambient.lang !== lang || state.ambient.platformDark !== platformDark) {
      state.didChangeAmbient({ lang, platformDark });
    }
  }, [state, lang, platformDark]);

  const strings = state.strings;
  const showControls =
    state._styleReady &&
    state._activeRoute === null &&
    !state._navigating &&
    state._selectedPoi === null &&
    state._pickingEndpoint === null;
  const snack = state._snackbar;

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {_buildMap(state)}
      {showControls && (
        <MapControlsOverlay
          strings={strings}
          onLayers={() => state._showLayersSheet()}
          onAbout={() => state._showAboutSheet()}
        />
      )}
      <BottomSheet
        open={state._sheet === 'layers'}
        onClose={() => state._closeSheet()}
        label={strings.mapLayersTitle}
      >
        <MapLayersSheet
          strings={strings}
          layer={inputs.mapLayer}
          themePreference={inputs.themePreference}
          autoNightNav={inputs.autoNightNav}
          onLayerChanged={(layer) => chooseMapLayer(state, layer)}
          onThemeChanged={(preference) => chooseThemePreference(state, preference)}
          onAutoNightNavChanged={(enabled) => chooseAutoNightNav(state, enabled)}
        />
      </BottomSheet>
      <BottomSheet
        open={state._sheet === 'about'}
        onClose={() => state._closeSheet()}
        label={strings.aboutTitle}
      >
        <AboutSheet
          strings={strings}
          privacyUrl={AppConfig.privacyUrl}
          onToggleLanguage={() => toggleLanguage(state)}
          onClose={() => state._closeSheet()}
        />
      </BottomSheet>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={snack?.action ? null : snackDurationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && snack) state._snackClosed(snack.id);
        }}
        action={
          snack?.action && (
            <Button
              color="inherit"
              onClick={() => {
                snack.action?.onPressed();
                state._snackClosed(snack.id);
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
      />
    </Box>
  );
}
