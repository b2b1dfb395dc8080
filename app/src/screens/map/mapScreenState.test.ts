/*
 * Runs the map screen's state against fake services, map and HTTP clients, with no rendering. Each
 * test builds its own state through `screen()` and calls `start()`, because until then the state
 * counts as unmounted and ignores updates and messages. Tests then call handlers as the view
 * would, and read back fields, the redraw version, recorded requests or closed clients. Map tests
 * go through `onMap()`, which also attaches a map and marks its style ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { RouteResult } from '../../models/routeResult';
import type { MapViewController } from '../../platform/mapView';
import { FakeHttpClient, memoryPreferences } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import { noInstalledRegions } from '../../services/offline/offlineCoverage';
import { OfflineRouter } from '../../services/offline/offlineRouter';
import { RoutingService } from '../../services/routingService';
import { StyleRepository } from '../../services/styleRepository';
import { fakeScreenServices, testInputs } from './testServices';
import { _MapScreenState } from './mapScreenState';
import { FakeMapView } from './testMapView';

const inputs = testInputs();

/**
 * Returns the state before `start()`. Style, API and routing each get their own HTTP client, so a
 * test can tell which of them was closed.
 */
function screen() {
  const { store } = memoryPreferences();
  const styleHttp = new FakeHttpClient(() => 'network');
  const apiHttp = new FakeHttpClient(() => 'network');
  const routingHttp = new FakeHttpClient(() => 'network');
  const router = new OfflineRouter({ invokeMethod: () => Promise.resolve(null) });
  let apisCreated = 0;
  let routersClosed = 0;
  let routingRouter: OfflineRouter | null = null;
  const state = new _MapScreenState(
    inputs,
    { lang: 'ar', platformDark: false },
    fakeScreenServices(store, {
      styleRepository: new StyleRepository(styleHttp, 'https://maps.example', () => store),
      offlineRouter: { router, close: () => (routersClosed += 1) },
      // The state calls this on the first read of `_api` and keeps the result, so the count shows
      // whether and when a client was needed.
      createApi: () => {
        apisCreated += 1;
        return new ApiClient(apiHttp);
      },
      createRouting: (shared) => {
        routingRouter = shared;
        return new RoutingService(noInstalledRegions, shared, routingHttp);
      },
    }),
  );
  return {
    state,
    styleHttp,
    apiHttp,
    routingHttp,
    router,
    // Handed out as functions because the counters change after `screen()` returns; a plain
    // property would stay at 0.
    apis: () => apisCreated,
    routersClosed: () => routersClosed,
    routingRouter: () => routingRouter,
  };
}

describe('start', () => {
  it('does not draw the screen again: it was just drawn with this state', () => {
    const { state } = screen();
    // Only the synchronous part of `start()` is compared: the permission answer arrives after an
    // await and may still redraw.
    const version = state.version();
    state.start();
    expect(state.version()).toBe(version);
  });
});

describe('language', () => {
  it('a new interface language rebuilds the screen with its texts at once', () => {
    const { state } = screen();
    state.start();
    // Both checks are needed: `strings` is computed from the ambient language on each read, so the
    // text alone would be right even if nothing had been redrawn.
    const version = state.version();
    state.didChangeAmbient({ lang: 'en', platformDark: false });
    expect([state.version() > version, state.strings.myLocation]).toEqual([true, 'My location']);
  });
});

describe('snack bar', () => {
  it('a new message replaces the shown one at once; a stale close leaves the new one', () => {
    const { state } = screen();
    state.start();
    state._snack('first');
    const first = state._snackbar!;
    const settings = { label: 'الإعدادات', onPressed: () => undefined };
    state._snack('second', { action: settings });
    expect([state._snackbar?.message, state._snackbar?.action]).toEqual(['second', settings]);
    // Message ids count up, so the first is 1 and the second 2. Closing 1 while 2 is shown matches
    // nothing; without the id check, a late timeout of the first message would remove the second.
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
    const { state, styleHttp, apiHttp, routingHttp, router, apis, routersClosed, routingRouter } = screen();
    const removed: unknown[] = [];
    const controller = {
      addFeatureTapListener: () => undefined,
      removeFeatureTapListener: (listener: unknown) => removed.push(listener),
    } as unknown as MapViewController;
    state.start();
    state._onMapCreated(controller);
    // Neither starting nor attaching the map reads `_api`, so the single creation counted below
    // comes from `dispose()` itself.
    expect(apis()).toBe(0);
    state.dispose();
    expect([styleHttp.closed, apiHttp.closed, apis(), removed]).toEqual([
      true,
      true,
      1,
      [state._onFeatureTapped],
    ]);
    expect(state.mounted).toBe(false);
    // The routing service is made only to be closed, over the screen's own on-device router.
    expect([routingHttp.closed, routingRouter(), routersClosed()]).toEqual([true, router, 1]);
  });
});

describe('a place chosen in the search bar', () => {
  const place = (id: string) => new Poi({ id, name: id, lat: 33.3, lon: 44.4 });
  const route = new RouteResult([new LatLng(33.3, 44.3), new LatLng(33.31, 44.31)], 1, 60, []);

  // Three stops is the limit. With two, the chosen place is appended and the route to the
  // unchanged destination is recalculated; with three, the stops stay as they are and the place
  // opens as the selection.
  it.each<[string, number, boolean, string[]]>([
    ['with a route and two stops becomes the third stop', 2, true, ['s0', 's1', 'chosen']],
    ['with a route and three stops is selected instead', 3, false, ['s0', 's1', 's2']],
  ])('%s', async (_, stopCount, recalculated, stops) => {
    const { state } = screen();
    state.start();
    const calculations: string[] = [];
    vi.spyOn(state._routePlanning, 'calculateRoute').mockImplementation(async (destination) => {
      calculations.push(destination.id);
      return 'shown';
    });
    state._routePlanning.routes = [route];
    state._routePlanning.destination = place('destination');
    state._routePlanning.stops = Array.from({ length: stopCount }, (_, k) => place(`s${k}`));
    // No map is attached here, so the selecting case skips the camera flight.
    await state._onSearchSelected(place('chosen'));
    expect(state._routePlanning.stops.map((stop) => stop.id)).toEqual(stops);
    expect(calculations).toEqual(recalculated ? ['destination'] : []);
    expect(state._selectedPoi?.id ?? null).toBe(recalculated ? null : 'chosen');
  });
});

describe('distances and map picks', () => {
  function onMap() {
    const { state, apiHttp } = screen();
    const map = new FakeMapView();
    state.start();
    state._onMapCreated(map);
    // Set by hand because map taps return early, and `_readyMap()` gives null, until the style is
    // ready.
    state._styleReady = true;
    return { state, map, apiHttp };
  }
  const far = new Poi({ id: 'far', name: 'far', lat: 33.4, lon: 44.4 });

  it('a search result flown to is measured from where the map was, and from the own position once known', async () => {
    const { state, map } = onMap();
    map.camera = { ...map.camera, target: new LatLng(33.3, 44.4) };
    await state._onSearchSelected(far);
    expect(map.camera.target).toEqual(new LatLng(33.4, 44.4));
    // The camera now rests on the place, so measuring from the current centre would give 0. The
    // origin was taken before the flight: 0.1° of latitude is about 11.1 km, hence 111 hundreds of
    // metres.
    expect(Math.round(state._distanceToSelectedPoi(far)! / 100)).toBe(111);
    state._onOwnPositionFix({
      latitude: 33.35,
      longitude: 44.4,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: 0,
    });
    // The fix takes precedence over the remembered map centre: from 33.35 to 33.4 is 0.05°, about
    // 5.6 km.
    expect(Math.round(state._distanceToSelectedPoi(far)! / 100)).toBe(56);
    expect(Math.round(state._distanceToResult(far)! / 100)).toBe(56);
  });

  // The ages, 30 and 150 seconds, lie on either side of the two-minute limit.
  it.each<[string, number, { lat: number; lon: number }]>([
    ['a fresh fix of the shown position', 30_000, { lat: 33.35, lon: 44.41 }],
    ['a fix older than two minutes: the map centre', 150_000, { lat: 33.3, lon: 44.4 }],
  ])('a quick report goes to %s', async (_label, ageMs, expected) => {
    const { state, map, apiHttp } = onMap();
    map.camera = { ...map.camera, target: new LatLng(33.3, 44.4) };
    const timestamp = Date.now() - ageMs;
    state._onOwnPositionFix({
      latitude: 33.35,
      longitude: 44.41,
      accuracy: 8,
      heading: null,
      speed: null,
      timestamp,
    });
    await state._submitQuickReport('checkpoint');
    const sent = apiHttp.requests.find((request) => request.url.endsWith('/reports'));
    // If no report was sent, the body is undefined and parsing throws, so the test fails here too.
    expect(JSON.parse(String(sent?.body))).toMatchObject({ report_type: 'checkpoint', ...expected });
  });

  it('a map pick ends before its address lookup, so the next tap is an ordinary one', async () => {
    const { state, apiHttp } = onMap();
    apiHttp.respond = () => 'hang';
    vi.spyOn(state._routePlanning, 'applyEndpoint').mockResolvedValue();
    // `false` is a pick in progress, for the destination; only `null` means none, so handlers must
    // compare with `null` and not test for truthiness.
    state._routePlanning.pickingEndpoint = false;
    state._onMapClick({ x: 1, y: 1 }, new LatLng(33.3, 44.4));
    // Checked without waiting: the pick is cancelled before the handler's first await.
    expect(state._routePlanning.pickingEndpoint).toBeNull();
    state._onMapClick({ x: 2, y: 2 }, new LatLng(33.31, 44.41));
    // A timer turn lets the promise callbacks already queued by the taps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id carries the second tap's coordinates to five decimals, so that tap dropped a pin and
    // was not taken as another endpoint.
    expect([state._selectedIsPin, state._selectedPoi?.id]).toEqual([true, 'pin:33.31000,44.41000']);
  });
});
