import { describe, expect, it } from 'vitest';
import type { MapViewController } from '../../platform/mapView';
import { FakeHttpClient, fakeLocation, memoryPreferences } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import { StorageService } from '../../services/storageService';
import { StyleRepository } from '../../services/styleRepository';
import { _MapScreenState, type MapScreenInputs } from './mapScreenState';

const inputs: MapScreenInputs = {
  mapLayer: 'standard',
  themePreference: 'system',
  autoNightNav: true,
  onMapLayerChanged: () => undefined,
  onThemePreferenceChanged: () => undefined,
  onAutoNightNavChanged: () => undefined,
  onToggleLanguage: () => undefined,
};

function screen() {
  const { store } = memoryPreferences();
  const styleHttp = new FakeHttpClient(() => 'network');
  const apiHttp = new FakeHttpClient(() => 'network');
  let apisCreated = 0;
  const state = new _MapScreenState(
    inputs,
    { lang: 'ar', platformDark: false },
    {
      styleRepository: new StyleRepository(styleHttp, 'https://maps.example', () => store),
      storage: new StorageService(() => store),
      location: fakeLocation(),
      createApi: () => {
        apisCreated += 1;
        return new ApiClient(apiHttp);
      },
    },
  );
  return { state, styleHttp, apiHttp, apis: () => apisCreated };
}

describe('snack bar', () => {
  it('a new message replaces the shown one at once; a stale close leaves the new one', () => {
    const { state } = screen();
    state.start();
    state._snack('first');
    const first = state._snackbar!;
    const settings = { label: 'الإعدادات', onPressed: () => undefined };
    state._snack('second', { action: settings });
    expect([state._snackbar?.message, state._snackbar?.action]).toEqual(['second', settings]);
    state._snackClosed(first.id);
    expect(state._snackbar?.message).toBe('second');
    state._snackClosed(state._snackbar!.id);
    expect(state._snackbar).toBeNull();
  });

  it('does nothing once the screen is gone', () => {
    const { state } = screen();
    state.start();
    state.dispose();
    state._snack('late');
    expect(state._snackbar).toBeNull();
  });
});

describe('disposal', () => {
  it('closes the clients it owns, creating the API client only to close it, and stops listening for taps', () => {
    const { state, styleHttp, apiHttp, apis } = screen();
    const removed: unknown[] = [];
    const controller = {
      addFeatureTapListener: () => undefined,
      removeFeatureTapListener: (listener: unknown) => removed.push(listener),
    } as unknown as MapViewController;
    state.start();
    state._onMapCreated(controller);
    expect(apis()).toBe(0);
    state.dispose();
    expect([styleHttp.closed, apiHttp.closed, apis(), removed]).toEqual([
      true,
      true,
      1,
      [state._onFeatureTapped],
    ]);
    expect(state.mounted).toBe(false);
  });
});
