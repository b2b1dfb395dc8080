import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, lazy, memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { CategoryChipsBar } from '../../ui/CategoryChipsBar';
import { MapControlsOverlay } from '../../ui/MapControlsOverlay';
import { MapHintChip } from '../../ui/MapHintChip';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { MapErrorView, MapLoadingView } from '../../ui/MapStatusViews';
import type { AppStrings } from '../../l10n/strings';
import { useLanguageCode } from '../app/ambient';
import { useObservable } from '../observable';
import { _MapScreenState, type MapScreenInputs } from './mapScreenState';
import type { PlacesFlow } from './placesFlow';
import { loadMapLibrary, MapViewHost } from './MapViewHost';
import { SearchColumn } from './SearchColumn';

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

// The screen draws itself anew on every change of its state; the parts below (memo) only when their
// own inputs change: the search column, the chips and the hint with their flows, the controls with
// their texts and the location mode.

/** What the parts drawn with the places flow take. */
interface PlacesPartProps {
  state: _MapScreenState;
  places: PlacesFlow;
  strings: AppStrings;
}

/** The category chips; redrawn with the places flow, whose filter they set. */
const CategoryChips = memo(function CategoryChips({ state, places, strings }: PlacesPartProps) {
  useObservable(places);
  return (
    <CategoryChipsBar
      strings={strings}
      selected={places.category}
      onSelected={(category) => state._onCategorySelected(category)}
    />
  );
});

/** The hint chip near the bottom edge; a failure offers the retry. */
const PlacesHint = memo(function PlacesHint({ state, places, strings }: PlacesPartProps) {
  useObservable(places);
  const hint = places.hint;
  if (hint.kind === 'none') return null;
  if (hint.kind === 'failed') {
    return (
      <MapHintChip
        text={hint.message}
        retryLabel={strings.retry}
        onRetry={() => state._loadMapDataInView()}
      />
    );
  }
  return <MapHintChip text={hint.kind === 'zoomIn' ? strings.zoomInForPois : strings.morePoisZoomIn} />;
});

const Controls = memo(MapControlsOverlay);

/** The app's one screen: the map with its overlays, composed from the screen state. */
export function MapScreen(inputs: MapScreenInputs) {
  const lang = useLanguageCode();
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [state] = useState(() => new _MapScreenState(inputs, { lang, platformDark }));
  useObservable(state);
  useObservable(state._selection);
  const plan = state._routePlanning;
  useObservable(plan);
  const navigating = state._guidance.navigating;

  useEffect(() => {
    // the map library downloads while the style document is on its way
    state._run(loadMapLibrary());
    state.start();
    return () => state.dispose();
  }, [state]);

  const controlActions = useMemo(
    () => ({
      onLayers: () => state._showLayersSheet(),
      onFavorites: () => state._showFavoritesSheet(),
      onAbout: () => state._showAboutSheet(),
      onReport: () => state._showQuickReportSheet(),
      onAddPlace: () => state._addPlaceHere(),
      onMyLocation: () => state._run(state._cycleLocationMode()),
      onOfflineMaps: () => state._showOfflineMapsSheet(),
    }),
    [state],
  );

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

  const controlsWanted =
    state._styleReady &&
    state._mapDrawn &&
    plan.activeRoute === null &&
    !navigating &&
    state._selectedPoi === null &&
    plan.pickingEndpoint === null;
  // The controls go at once, but come in a render of their own that React may slice: they first
  // appear with the first style, inside one of the map's frames, and would lengthen it.
  const controlsDeferred = useDeferredValue(controlsWanted);
  const showControls = controlsWanted && controlsDeferred;
  // The chips come in a render of their own just after the first screen, which shortens its commit.
  const chipsShown = useDeferredValue(true, false);
  const showSearchColumn =
    !navigating && plan.activeRoute === null && !plan.planning && plan.pickingEndpoint === null;
  const planningShown = plan.showsPlanningCard() || plan.loading || plan.modal !== null;
  const overlaysNeeded =
    state._sheet !== null ||
    state._snackbar !== null ||
    planningShown ||
    navigating ||
    state._selectedPoi !== null;
  const [overlaysLoaded, setOverlaysLoaded] = useState(false);
  if (overlaysNeeded && !overlaysLoaded) setOverlaysLoaded(true);

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {showSearchColumn && (
        // the search column: the search bar sits above the chips
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            insetInline: 0,
            zIndex: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <SearchColumn
            state={state}
            strings={state.strings}
            history={state._searchHistory}
            home={state._home}
            work={state._work}
          />
          {chipsShown && <CategoryChips state={state} places={state._places} strings={state.strings} />}
          <Box sx={{ display: 'flex', px: 2, pointerEvents: 'none' }}>
            <OfflineBanner
              strings={state.strings}
              offline={state._isOffline}
              regionName={state._activeOfflineRegionName()}
            />
          </Box>
        </Box>
      )}
      {showControls && (
        <Controls
          strings={state.strings}
          trackMode={state._trackMode}
          locating={state._locating}
          {...controlActions}
        />
      )}
      {showControls && <PlacesHint state={state} places={state._places} strings={state.strings} />}
      {overlaysLoaded && (
        <Suspense fallback={null}>
          <MapScreenOverlays state={state} />
        </Suspense>
      )}
      {/* last in the page, so the keyboard reaches the search bar and the buttons before the map's
          canvas and its own controls; everything above it is stacked over it by z-index */}
      {_buildMap(state)}
    </Box>
  );
}
