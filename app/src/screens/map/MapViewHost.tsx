import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/strings';
import { OpfsFiles } from '../../platform/files';
import type { MapLibreController } from '../../platform/mapLibreView';
import type { MapControlLabels } from '../../platform/mapView';
import { registerAppServiceWorker } from '../../platform/serviceWorker';
import { yieldToPage } from '../../platform/yieldToPage';
import { MapLoadingView } from '../../ui/MapStatusViews';
import { defaultCenter, defaultZoom, type _MapScreenState } from './mapScreenState';

type MapLibrary = typeof import('../../platform/mapLibreView');

let mapLibrary: Promise<MapLibrary> | null = null;

/**
 * The map library, fetched once with its protocols registered. It is the largest part of the app, so
 * the first screen paints without it: the screen starts the download at once (beside the style
 * document) and the map view is made when it has arrived. A failed download is tried again next time.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  mapLibrary ??= import('../../platform/mapLibreView').then(
    (library) => {
      library.registerMapProtocols(new OpfsFiles());
      return library;
    },
    (error: unknown) => {
      mapLibrary = null;
      throw error;
    },
  );
  return mapLibrary;
}

function controlLabels(strings: AppStrings): MapControlLabels {
  return { map: strings.mapCanvas, compass: strings.compassControl, attribution: strings.mapCredits };
}

/**
 * Hosts the one map view: created with the newest style document once the map library is there,
 * handed every later document, and kept alive (with its live camera) across rebuilds.
 */
export function MapViewHost({ state, style }: { state: _MapScreenState; style: string }) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ library: MapLibrary; controller: MapLibreController } | null>(null);
  const shownStyle = useRef<string | null>(null);
  const newestStyle = useRef(style);
  newestStyle.current = style;

  useEffect(() => {
    let created: MapLibreController | null = null;
    let gone = false;
    const make = async () => {
      const library = await loadMapLibrary();
      // the library's code has just run: the map is made in a task of its own
      await yieldToPage();
      if (gone || !container.current) return;
      const known = state._controller?.cameraPosition();
      created = library.createMapView({
        container: container.current,
        style: newestStyle.current,
        camera: {
          target: known?.target ?? defaultCenter,
          zoom: known?.zoom ?? defaultZoom,
          bearing: 0,
          tilt: 0,
        },
        callbacks: {
          onStyleLoaded: () => void state._onStyleLoaded(),
          onMapClick: (point, position) => state._onMapClick(point, position),
          onMapLongClick: (point, position) => state._onMapLongClick(point, position),
          onCameraIdle: () => state._loadMapDataInView(),
          onUserGesture: () => state._guidance.onCameraTrackingDismissed(),
          onMapDrawn: () => state._onMapDrawn(),
        },
        controlLabels: controlLabels(state.strings),
      });
      shownStyle.current = newestStyle.current;
      created.map.once('idle', registerAppServiceWorker);
      state._onMapCreated(created);
      setView({ library, controller: created });
    };
    state._run(make());
    return () => {
      gone = true;
      created?.map.remove();
      setView(null);
    };
    // created once per host; later documents go through setMapStyle below
  }, []);

  const controller = view?.controller ?? null;

  // The own position comes from the platform's location service, high accuracy off; while navigating
  // guidance draws the car itself, on the road.
  const navigating = state._guidance.navigating;
  const showPosition = state._myLocationEnabled && !navigating;
  const renderMode = 'normal';
  useEffect(() => {
    if (!controller || !showPosition) return;
    const watch = state._location.watch(
      (fix) => {
        state._onOwnPositionFix(fix);
        controller.showOwnPosition(fix, renderMode);
      },
      () => undefined, // a lost fix keeps the last dot; the stream goes on
      { highAccuracy: false },
    );
    const last = state._location.lastKnownPosition();
    if (last) {
      state._onOwnPositionFix(last);
      controller.showOwnPosition(last, renderMode);
    }
    return () => {
      watch.cancel();
      controller.showOwnPosition(null, renderMode);
    };
  }, [state, controller, showPosition, renderMode]);

  const strings = state.strings;
  useEffect(() => controller?.setControlLabels(controlLabels(strings)), [controller, strings]);

  const themeDark = useTheme().palette.mode === 'dark';
  const controlsDark = themeDark || state._effectiveLayer() === 'dark';
  useEffect(() => controller?.setControlsDark(controlsDark), [controller, controlsDark]);

  useEffect(() => {
    if (!view || shownStyle.current === style) return;
    shownStyle.current = style;
    view.library.setMapStyle(view.controller, style);
  }, [view, style]);

  return (
    <>
      <div ref={container} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />
      {/* until the map has drawn its first complete picture */}
      {!state._mapDrawn && <MapLoadingView strings={strings} />}
    </>
  );
}
