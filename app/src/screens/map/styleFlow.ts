import type { MapLayerStyle } from '../../models/mapPreferences';
import { MapViewError } from '../../platform/mapView';
import { yieldToPage } from '../../platform/yieldToPage';
import { ApiException } from '../../services/apiException';
import type { _MapScreenState } from './mapScreenState';
import { appSourcesAndLayers, emptyCollection } from './appLayers';
import { awaitOfflineInit, styleForCurrentRegion } from './offlineFlow';

/** 19:00 to 05:59 on the local clock. */
export function isNightTime(now: Date = new Date()): boolean {
  const hour = now.getHours();
  return hour >= 19 || hour < 6;
}

/** The style to show: the user's layer, with the night style for a dark interface or a night drive. */
export function effectiveLayer(s: _MapScreenState): MapLayerStyle {
  const { mapLayer, themePreference, autoNightNav } = s.inputs;
  if (mapLayer === 'satellite') return 'satellite';
  if (mapLayer === 'dark') return 'dark';
  if (s._guidance.navigating && autoNightNav && isNightTime()) return 'dark';
  if (themePreference === 'dark') return 'dark';
  if (themePreference === 'system' && s.ambient.platformDark) return 'dark';
  return 'standard';
}

/** Brings the shown style in line with the effective layer; never by itself during navigation. */
export function syncStyle(s: _MapScreenState, { force = false }: { force?: boolean } = {}): void {
  if (s._guidance.navigating && !force) return;
  const layer = effectiveLayer(s);
  if (s._requestedLayer === layer) return;
  s._requestedLayer = layer;
  void loadStyle(s, layer);
}

export async function loadStyle(s: _MapScreenState, layer: MapLayerStyle): Promise<void> {
  const hadStyle = s._styleString !== null;
  if (!hadStyle && s._styleError !== null) s.update(() => (s._styleError = null));
  try {
    const [{ styleJson }] = await Promise.all([s._styleRepository.load(layer), awaitOfflineInit(s)]);
    if (!s.mounted || s._requestedLayer !== layer) return;
    s._onlineStyle = styleJson;
    const shown = styleForCurrentRegion(s, styleJson);
    s.update(() => {
      if (shown !== s._styleString) s._styleReady = false;
      s._styleString = shown;
      s._loadedLayer = layer;
      s._styleError = null;
    });
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (!s.mounted || s._requestedLayer !== layer) return;
    const unreachable = error.statusCode === undefined && error.message === ApiException.unreachable.message;
    const message = unreachable ? s.strings.networkError : s.strings.serverUnavailable;
    if (hadStyle) {
      s._requestedLayer = s._loadedLayer;
      s._snack(message);
    } else {
      s.update(() => (s._styleError = message));
    }
  }
}

/** The interface language changed: the map's labels follow it, on the style shown now. */
export function relabelStyle(s: _MapScreenState): void {
  const online = s._onlineStyle;
  if (online === null || !s.mounted) return;
  const next = styleForCurrentRegion(s, online);
  if (next === s._styleString) return;
  s.update(() => {
    s._styleReady = false;
    s._styleString = next;
  });
}

/** The map view finished loading a style: install the app layers, unless that style is already gone. */
export async function onStyleLoaded(s: _MapScreenState): Promise<void> {
  const shown = s._styleString;
  // the library has just read the style: the app layers go in a task of their own
  await yieldToPage();
  // a newer style is on its way to the map, and its own load installs them
  if (s._styleString !== shown) return;
  try {
    await setupStyleLayers(s);
  } catch (error) {
    if (error instanceof MapViewError && s._styleString !== shown) return;
    throw error;
  }
}

export async function setupStyleLayers(s: _MapScreenState): Promise<void> {
  const controller = s._controller;
  if (!controller) return;
  const shown = s._styleString;
  for (const { source, layers } of appSourcesAndLayers(s._loadedLayer)) {
    await controller.addGeoJsonSource(source.id, emptyCollection, source.options);
    for (const { layer, tappable, beneathLabels } of layers)
      await controller.addLayer(layer, { tappable, beneathLabels });
  }
  // the screen's redraw that follows is a task of its own
  await yieldToPage();
  // a newer style took these layers away meanwhile: its own load installs them and readies the screen
  if (s._styleString !== shown) return;
  s.update(() => (s._styleReady = true));
  // the fresh sources start empty: draw what is known again, then load the view
  await s._places.onStyleReplaced();
  await s._selection.onStyleReplaced();
  s._sharedLinks.onAppLayersReady();
  s._loadMapDataInView();
}
