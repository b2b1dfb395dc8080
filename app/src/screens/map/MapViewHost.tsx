import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { AppStrings } from '../../l10n/strings';
import {
  createMapView,
  setMapStyle,
  type MapControlLabels,
  type MapLibreController,
} from '../../platform/mapView';
import { defaultCenter, defaultZoom, type _MapScreenState } from './mapScreenState';

function controlLabels(strings: AppStrings): MapControlLabels {
  return { map: strings.mapCanvas, compass: strings.compassControl, attribution: strings.mapCredits };
}

/**
 * Hosts the one map view: created with the first style document, handed every later document, and
 * kept alive (with its live camera) across rebuilds.
 */
export function MapViewHost({ state, style }: { state: _MapScreenState; style: string }) {
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<MapLibreController | null>(null);
  const shownStyle = useRef<string | null>(null);

  useEffect(() => {
    if (!container.current || controller.current) return;
    const known = state._controller?.cameraPosition();
    const created = createMapView({
      container: container.current,
      style,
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
        onUserGesture: () => state._onCameraTrackingDismissed(),
      },
      controlLabels: controlLabels(state.strings),
    });
    controller.current = created;
    shownStyle.current = style;
    state._onMapCreated(created);
    return () => {
      created.map.remove();
      controller.current = null;
    };
    // created once per host; later documents go through setMapStyle below
  }, []);

  // The own position comes from the platform's location service, high accuracy off.
  const showPosition = state._myLocationEnabled;
  const renderMode = state._navigating ? 'gps' : 'normal';
  useEffect(() => {
    const view = controller.current;
    if (!view || !showPosition) return;
    const watch = state._location.watch(
      (fix) => view.showOwnPosition(fix, renderMode),
      () => undefined, // a lost fix keeps the last dot; the stream goes on
      { highAccuracy: false },
    );
    const last = state._location.lastKnownPosition();
    if (last) view.showOwnPosition(last, renderMode);
    return () => {
      watch.cancel();
      view.showOwnPosition(null, renderMode);
    };
  }, [state, showPosition, renderMode]);

  const strings = state.strings;
  useEffect(() => controller.current?.setControlLabels(controlLabels(strings)), [strings]);

  const themeDark = useTheme().palette.mode === 'dark';
  const controlsDark = themeDark || state._effectiveLayer() === 'dark';
  useEffect(() => controller.current?.setControlsDark(controlsDark), [controlsDark]);

  useEffect(() => {
    if (!controller.current || shownStyle.current === style) return;
    shownStyle.current = style;
    setMapStyle(controller.current, style);
  }, [style]);

  return <div ref={container} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />;
}
