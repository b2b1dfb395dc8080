import type { AppThemePreference, MapLayerStyle } from '../../models/mapPreferences';
import type { _MapScreenState } from './mapScreenState';

/** The layers sheet's actions hand the choice to the root, then close the sheet. */
export function chooseMapLayer(s: _MapScreenState, layer: MapLayerStyle): void {
  s.inputs.onMapLayerChanged(layer);
  // The same choice again changes no setting, so no rebuild re-syncs: a layer whose style failed
  // to load is tried again here.
  if (s.inputs.mapLayer === layer) s._syncStyle();
  s._closeSheet();
}

export function chooseThemePreference(s: _MapScreenState, preference: AppThemePreference): void {
  s.inputs.onThemePreferenceChanged(preference);
  s._closeSheet();
}

export function chooseAutoNightNav(s: _MapScreenState, enabled: boolean): void {
  s.inputs.onAutoNightNavChanged(enabled);
  s._closeSheet();
}

/** The about sheet's language button: the whole app switches language and direction. */
export function toggleLanguage(s: _MapScreenState): void {
  s.inputs.onToggleLanguage();
  s._closeSheet();
}
