import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, lazy, useEffect, useState } from 'react';
import { OpfsFiles } from '../../platform/files';
import { registerMapProtocols } from '../../platform/mapView';
import { MapControlsOverlay } from '../../ui/MapControlsOverlay';
import { MapErrorView, MapLoadingView } from '../../ui/MapStatusViews';
import { useLanguageCode } from '../app/ambient';
import { useObservable } from '../observable';
import { _MapScreenState, type MapScreenInputs } from './mapScreenState';
import { MapViewHost } from './MapViewHost';
import { showsPlanningCard } from './routePlanning';

const MapScreenOverlays = lazy(() => import('./MapScreenOverlays'));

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
    registerMapProtocols(new OpfsFiles());
    state.start();
    return () => state.dispose();
  }, [state]);

  const { mapLayer, themePreference, autoNightNav } = inputs;
  useEffect(() => {
    // the callbacks are stable; the three values decide the style
    if (state.inputs !== inputs) state.didUpdateInputs(inputs);
  }, [state, mapLayer, themePreference, autoNightNav]);

  useEffect(() => {
    if (state.ambient.lang !== lang || state.ambient.platformDark !== platformDark) {
      state.didChangeAmbient({ lang, platformDark });
    }
  }, [state, lang, platformDark]);

  const showControls =
    state._styleReady &&
    state._activeRoute === null &&
    !state._navigating &&
    state._selectedPoi === null &&
    state._pickingEndpoint === null;
  const planningShown = showsPlanningCard(state) || state._routeLoading || state._routeModal !== null;
  const overlaysNeeded =
    state._sheet !== null || state._snackbar !== null || planningShown || state._navigating;
  const [overlaysLoaded, setOverlaysLoaded] = useState(false);
  if (overlaysNeeded && !overlaysLoaded) setOverlaysLoaded(true);

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {_buildMap(state)}
      {showControls && (
        <MapControlsOverlay
          strings={state.strings}
          onLayers={() => state._showLayersSheet()}
          onAbout={() => state._showAboutSheet()}
        />
      )}
      {overlaysLoaded && (
        <Suspense fallback={null}>
          <MapScreenOverlays state={state} />
        </Suspense>
      )}
    </Box>
  );
}
