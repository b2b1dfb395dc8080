/*
 * Builds the services and inputs a map screen state needs, so that flow tests can run it without a
 * device or a server. Both builders lay the caller's values over complete defaults, and a test
 * names only what it cares about.
 */
import type { PreferencesStore } from '../../platform/preferences';
import { FakeHttpClient, MemoryFiles, fakeLocation, silentSpeech } from '../../platform/testFakes';
import { OfflinePackService } from '../../services/offline/offlinePackService';
import { ApiClient } from '../../services/apiClient';
import { noInstalledRegions } from '../../services/offline/offlineCoverage';
import { OfflineRouter } from '../../services/offline/offlineRouter';
import { RoutingService } from '../../services/routingService';
import { StorageService } from '../../services/storageService';
import { StyleRepository } from '../../services/styleRepository';
import type { MapScreenInputs, MapScreenServices } from './mapScreenState';

/** Screen services over fakes for tests: no network anywhere unless a test hands in its own. */
export function fakeScreenServices(
  store: PreferencesStore,
  overrides: Partial<MapScreenServices> = {},
): MapScreenServices {
  // Overrides are spread last and replace a service whole; they are not merged into it.
  return {
    styleRepository: new StyleRepository(
      new FakeHttpClient(() => 'network'),
      'https://maps.example',
      () => store,
    ),
    offlineRouter: {
      router: new OfflineRouter({ invokeMethod: () => Promise.resolve(null) }),
      close: () => undefined,
    },
    storage: new StorageService(() => store),
    textToSpeech: silentSpeech(),
    location: fakeLocation(),
    share: { shareText: async () => 'failed' },
    urlLauncher: { launch: async () => false },
    wakeLock: { set: async () => undefined },
    offlinePacks: new OfflinePackService({
      // Each call hands out a new, separate file store, so a test that needs files to persist
      // between calls must pass its own service.
      directoryProvider: async () => new MemoryFiles(),
      clientFactory: () => new FakeHttpClient(() => 'network'),
      storageManager: null,
    }),
    connectivity: { current: async () => ['wifi'], onChanged: () => ({ cancel: () => undefined }) },
    // The default client answers every request with a network failure.
    createApi: () => new ApiClient(new FakeHttpClient(() => 'network')),
    createRouting: (router) =>
      new RoutingService(noInstalledRegions, router, new FakeHttpClient(() => 'network')),
    incomingLinks: { listen: () => ({ cancel: () => undefined }) },
    ...overrides,
  };
}

/** The root's inputs with the defaults of a first start and setters that do nothing. */
export function testInputs(over: Partial<MapScreenInputs> = {}): MapScreenInputs {
  // A key passed explicitly as undefined also replaces its default.
  return {
    mapLayer: 'standard',
    themePreference: 'system',
    autoNightNav: true,
    // A choice made in a flow does not come back as new inputs; the test has to pass them to
    // `didUpdateInputs` itself.
    onMapLayerChanged: () => undefined,
    onThemePreferenceChanged: () => undefined,
    onAutoNightNavChanged: () => undefined,
    onToggleLanguage: () => undefined,
    ...over,
  };
}
