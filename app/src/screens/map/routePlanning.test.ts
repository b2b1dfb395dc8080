/*
 * Drives route planning through a real _MapScreenState, with fakes for the map view, the location
 * platform and the HTTP client under RoutingService. Most cases start a change without awaiting
 * it, release a held server answer, then await the change and compare the planning state, the
 * request body and what the map was given. Awaiting before the release would hang, since the held
 * server never answers by itself. Some table cases call helpers such as excludeLocations,
 * alternativesCollection and swappedOrigin directly.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline6 } from '../../../../router/src/polyline';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import { LiveReport } from '../../models/liveReport';
import { Poi } from '../../models/poi';
import { RouteResult } from '../../models/routeResult';
import { HttpClientError, type HttpRequest } from '../../platform/http';
import { LocationError, type LocationFix, type LocationPlatform } from '../../platform/location';
import {
  MapViewError,
  type CameraPadding,
  type GeoJson,
  type MapViewController,
} from '../../platform/mapView';
import { PlatformException } from '../../platform/methodChannel';
import { FakeHttpClient, fakeLocation, memoryPreferences, type FakeAnswer } from '../../platform/testFakes';
import { ApiException } from '../../services/apiException';
import { noInstalledRegions } from '../../services/offline/offlineCoverage';
import { RoutingService } from '../../services/routingService';
import { _MapScreenState } from './mapScreenState';
import {
  alternativesCollection,
  excludeLocations,
  routeFailureMessage,
  swappedOrigin,
  type PlacePick,
} from './routePlanning';
import { locationFailureMessage } from './ownPositionFlow';
import { fakeScreenServices, testInputs } from './testServices';

const en = AppStrings.en;
const place = (id: string, lat = 33.3, lon = 44.4) => new Poi({ id, name: `Place ${id}`, lat, lon });
/**
 * The latitude carries the id, so expectations can name reports by latitude: id 4 lies at 33 + 4 /
 * 100 = 33.04.
 */
const report = (id: number, reportType: string) =>
  new LiveReport({ id, reportType, lat: 33 + id / 100, lon: 44, confirmations: 0, createdAt: new Date(0) });
const route = (km: number, from = 33.3) =>
  new RouteResult([new LatLng(from, 44.3), new LatLng(from + 0.01, 44.31)], km, km * 60, []);

/** A Valhalla answer whose trips are told apart by their summary lengths. */
function answer(...lengthsKm: number[]): FakeAnswer {
  // The index moves the first point's latitude and the last point's longitude by 0.001 degrees per
  // step, so each trip gets its own line: index 0 starts at latitude 33.3, index 1 at 33.301.
  // Coordinates are whole millionths of a degree.
  const trip = (km: number, index: number) => ({
    legs: [
      {
        shape: encodePolyline6([
          [33_300_000 + index * 1000, 44_300_000],
          [33_310_000, 44_310_000 + index * 1000],
        ]),
        maneuvers: [{ type: 1, length: km, time: km * 60 }],
      },
    ],
    summary: { length: km, time: km * 60 },
  });
  // The first length becomes the main trip and the others its alternates, so answer(5, 6, 7)
  // stands for three routes in that order.
  const [main, ...rest] = lengthsKm;
  return {
    status: 200,
    body: JSON.stringify({
      trip: trip(main, 0),
      alternates: rest.map((km, i) => ({ trip: trip(km, i + 1) })),
    }),
  };
}

/** Records what route planning draws and where it moves the camera. */
class FakeMap {
  sources = new Map<string, GeoJson>();
  /**
   * One padding per fitBounds call, so the length shows how often planning fitted the camera.
   * Calls to animateCamera leave no trace here.
   */
  fits: CameraPadding[] = [];
  failDrawing = false;
  async setGeoJsonSource(id: string, data: GeoJson) {
    // Throws before storing, so a failed draw leaves the earlier data of that source in place.
    if (this.failDrawing) throw new MapViewError(`no source ${id}`);
    this.sources.set(id, data);
  }
  async fitBounds(_sw: LatLng, _ne: LatLng, padding: CameraPadding) {
    this.fits.push(padding);
  }
  async animateCamera() {}
  cameraPosition() {
    // This target is also the start that planning falls back to without an own position; the case
    // with denied permission expects 33.2, 44.2 in the request.
    return { target: new LatLng(33.2, 44.2), zoom: 12, bearing: 0, tilt: 0 };
  }
  addFeatureTapListener() {}
  removeFeatureTapListener() {}
  showOwnPosition() {}
  hiddenLayers: string[] = [];
  setLayersVisible(ids: readonly string[], visible: boolean) {
    // Holds the outcome of the latest call only: hiding replaces the list, and showing empties it
    // whichever ids are passed.
    this.hiddenLayers = visible ? [] : [...ids];
  }
  lineCount(id: string): number {
    const data = this.sources.get(id);
    // A source that was never set counts as 0, just like one set to an empty collection.
    return data?.type === 'FeatureCollection' ? data.features.length : 0;
  }
}

/** A location platform that answers with `position`, or fails as a denied permission. */
function locationAt(position: LatLng | 'denied'): LocationPlatform {
  const fix = (p: LatLng): LocationFix => ({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: 5,
    heading: null,
    speed: null,
    timestamp: 0,
  });
  return {
    ...fakeLocation(position === 'denied' ? 'denied' : 'granted'),
    // Comes after the spread so that it overrides a currentPosition from fakeLocation. The
    // permission answer and the position must agree, which is why both are chosen from the same
    // argument.
    currentPosition: () =>
      position === 'denied'
        ? Promise.reject(new LocationError('denied', 'denied'))
        : Promise.resolve(fix(position)),
  };
}

/** A routing server whose answers the test releases one by one, in order. */
class HeldRouting {
  readonly requests: HttpRequest[] = [];
  /**
   * One callback per open request, in order of arrival. release takes from the front, so the
   * oldest unanswered request is answered first.
   */
  private readonly _held: ((answer: FakeAnswer | 'network') => void)[] = [];
  readonly http = new FakeHttpClient(() => 'hang');

  constructor() {
    // Replaces send on this one instance: each request is recorded at once, and its promise stays
    // open until release settles it.
    this.http.send = (request) => {
      this.requests.push(request);
      return new Promise((resolve, reject) => {
        this._held.push((reply) => {
          if (reply === 'network') {
            reject(new HttpClientError('refused'));
            return;
          }
          // A throwaway FakeHttpClient turns the FakeAnswer into a response, so this class needs
          // no knowledge of how a response is built.
          resolve(new FakeHttpClient(() => reply).send(request));
        });
      });
    };
  }

  async release(reply: FakeAnswer | 'network'): Promise<void> {
    // The first settle gives the calculation time to reach its HTTP call, because it asks for the
    // position before that. The second lets the answer run through to the screen state. If no
    // request is waiting, the throw names the problem at once instead of leaving the test to hang
    // on a later await.
    await settle();
    const next = this._held.shift();
    if (!next) throw new Error('no request is waiting');
    next(reply);
    await settle();
  }

  /**
   * The default of -1 reads the latest request, since at counts from the end. At least one request
   * must have been sent before; otherwise reading its body throws.
   */
  body(index = -1) {
    return JSON.parse(this.requests.at(index)!.body as string) as {
      locations: { lat: number; lon: number; type?: string }[];
      costing: string;
      exclude_locations?: { lat: number; lon: number }[];
    };
  }
}

/**
 * Declared below the class that calls it, which works because release runs only once the whole
 * module has been evaluated.
 */
const settle = async () => {
  // A zero timeout fires after the pending microtasks, so five rounds carry a chain of several
  // awaits forward. Work that needs more rounds than that is not finished when this returns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function screen(position: LatLng | 'denied' = new LatLng(33.25, 44.25)) {
  const { store } = memoryPreferences();
  const routing = new HeldRouting();
  const state = new _MapScreenState(
    testInputs(),
    { lang: 'en', platformDark: false },
    fakeScreenServices(store, {
      location: locationAt(position),
      // The routing service is real and only its HTTP client is held. With no region installed,
      // its requests go out over that client, where the tests can read and answer them.
      createRouting: (router) => new RoutingService(noInstalledRegions, router, routing.http),
    }),
  );
  const map = new FakeMap();
  state.start();
  // The cast lets a partial fake stand in for the controller. A method that FakeMap lacks fails
  // when it is called, not when types are checked, so a new map call in planning may need a
  // counterpart in FakeMap.
  state._onMapCreated(map as unknown as MapViewController);
  // FakeMap reports no loaded style, so the flag is set by hand after the map is handed over. One
  // case turns it off again to act as a style being replaced.
  state._styleReady = true;
  return { state, map, routing };
}

/** A screen that shows routes to `destination`, calculated from the own position. */
async function withRoute(destination = place('d'), ...lengthsKm: number[]) {
  const shown = screen();
  const done = shown.state._calculateRoute(destination);
  // Without lengths, a single route of 5 km is the answer. This uses up one request, so a test
  // that recalculates once afterwards sees requests.length at 2.
  await shown.routing.release(answer(...(lengthsKm.length ? lengthsKm : [5])));
  // Stops a test right here if its starting route never appeared, before a later expectation fails
  // for a less clear reason.
  expect(await done).toBe(true);
  return shown;
}

describe('points to avoid', () => {
  const reports = [
    report(1, 'traffic'),
    report(2, 'checkpoint'),
    report(3, 'roadwork'),
    report(4, 'accident'),
  ];
  it.each<[string, LiveReport[], boolean, number[]]>([
    ['the toggle off sends nothing', reports, false, []],
    ['checkpoints and accidents, in the order held', reports, true, [33.02, 33.04]],
    ['traffic and roadwork alone give nothing', [report(1, 'traffic'), report(3, 'roadwork')], true, []],
  ])('%s', (_label, held, avoid, latitudes) => {
    // With the toggle on, reports 2 and 4 pass and give 33.02 and 33.04, while traffic and
    // roadwork are left out. With it off, the same four reports give an empty list.
    expect(excludeLocations(held, avoid).map((p) => p.latitude)).toEqual(latitudes);
  });

  it('sends at most six of them', async () => {
    const { state, routing } = screen();
    // Eight checkpoints are held, two more than are sent. A Map iterates in insertion order, so
    // ids 1 to 6 go into the request and 7 and 8 are dropped.
    state._places.reportsById = new Map([1, 2, 3, 4, 5, 6, 7, 8].map((id) => [id, report(id, 'checkpoint')]));
    state._routePlanning.avoidRoadblocks = true;
    void state._calculateRoute(place('d'));
    // The request body is all this case needs, so the answer is never released. The wait is still
    // required, because the request goes out only after the position is known.
    await settle();
    expect(routing.body().exclude_locations?.map((p) => p.lat)).toEqual([
      33.01, 33.02, 33.03, 33.04, 33.05, 33.06,
    ]);
  });
});

describe('drawing the alternatives', () => {
  const routes = [route(1), route(2), route(3)];
  it.each<[string, number, boolean, number[]]>([
    ['all but the selected one', 1, false, [1, 3]],
    ['all but the first', 0, false, [2, 3]],
    ['nothing while navigating', 2, true, []],
  ])('%s', (_label, selected, navigating, kms) => {
    const drawn = alternativesCollection(routes, selected, navigating).features;
    // The table names routes by kilometres, so km - 1 turns a length back into an index. With
    // index 1 selected, routes[0] and routes[2] remain, listed as 1 and 3.
    const expected = kms.map((km) => routes[km - 1].toGeoJson().features[0]);
    expect(drawn).toEqual(expected);
  });
});

describe('failure texts', () => {
  it.each<[string, unknown, boolean, string | null]>([
    [
      'no network while offline asks for the governorate map',
      new ApiException(en.networkError),
      true,
      en.offlineRouteNeedsRegion,
    ],
    ['no network while online says so', new ApiException(en.networkError), false, en.networkError],
    [
      'a server answer keeps its text even offline',
      new ApiException(en.networkError, 502),
      true,
      en.networkError,
    ],
    ['no path', new ApiException(en.routeNoPath, 400), false, en.routeNoPath],
    ['a platform channel failure', new PlatformException('error', 'gone'), false, en.routeFailed],
    ['anything else is not a route failure', new TypeError('bug'), false, null],
  ])('%s', (_label, error, offline, message) => {
    // null means that the error is not a route failure. The hint about the governorate map needs
    // both conditions: being offline and an ApiException without a status. The 502 row carries the
    // same text with a status and keeps that text, so the decision cannot rest on the message
    // alone.
    expect(routeFailureMessage(error, en, offline)).toBe(message);
  });

  it.each<[string, Parameters<typeof locationFailureMessage>[1], boolean, string]>([
    ['service off, map centre used', 'serviceDisabled', true, 'Location service disabled – using map center'],
    ['denied, map centre used', 'permissionDenied', true, 'Location permission denied – using map center'],
    [
      'denied for good, map centre used',
      'permissionDeniedForever',
      true,
      'Location permission denied – using map center',
    ],
    ['no fix, map centre used', 'unavailable', true, 'Could not get GPS – using map center as start'],
    ['denied, nothing used instead', 'permissionDenied', false, 'Location currently unavailable'],
  ])('%s', (_label, failure, usedMapCentre, message) => {
    // When the map centre stands in for the position, the text names the cause as well as the
    // substitute. When nothing does, the last row shows a denied permission giving the general
    // text instead.
    expect(locationFailureMessage(en, failure, usedMapCentre)).toBe(message);
  });
});

describe('calculating a route', () => {
  it('from the own position: draws the main route and the alternatives, fits the camera, shows the position', async () => {
    const { state, map, routing } = await withRoute(place('d', 33.4, 44.5), 5, 6, 7);
    // toMatchObject allows further fields in the body, but the locations array must have exactly
    // these two entries, with the own position first.
    expect(routing.body()).toMatchObject({
      locations: [
        { lat: 33.25, lon: 44.25 },
        { lat: 33.4, lon: 44.5 },
      ],
      costing: 'auto',
    });
    expect([
      state._routePlanning.routes.length,
      state._routePlanning.destination?.id,
      state._routePlanning.loading,
      state._routePlanning.planning,
    ]).toEqual([3, 'd', false, true]);
    // Three trips make one main line and two alternatives, each in its own source.
    expect([map.lineCount('app-route'), map.lineCount('app-route-alt')]).toEqual([1, 2]);
    // The padding comes to 204 at the top and 320 at the bottom, against 40 on each side.
    // Comparing the whole list also proves that one calculation fits the camera exactly once.
    expect(map.fits).toEqual([{ left: 40, right: 40, top: 0.08 * 800 + 140, bottom: 0.4 * 800 }]);
    expect([state._myLocationEnabled, state._lastPosition?.latitude]).toEqual([true, 33.25]);
  });

  it('without location permission it starts at the map centre and says so', async () => {
    const { state, routing } = screen('denied');
    const done = state._calculateRoute(place('d'));
    await settle();
    // This is the camera target of FakeMap. The start and the message are settled before the
    // server answers, so both are checked while the request is still held.
    expect(routing.body().locations[0]).toEqual({ lat: 33.2, lon: 44.2 });
    expect(state._snackbar?.message).toBe('Location permission denied – using map center');
    await routing.release(answer(5));
    expect(await done).toBe(true);
  });

  it('is refused while another one runs, and Start is off from the first moment', async () => {
    const { state, routing } = screen();
    const first = state._calculateRoute(place('a'));
    // Read without an await in between: loading has to be set within the call itself. If it were
    // set only after the position arrived, a second call in the same turn would get through.
    expect(state._routePlanning.loading).toBe(true);
    // The refused call returns false without sending anything, so it can be awaited with no
    // release, and only the request for 'a' is counted below.
    expect(await state._calculateRoute(place('b'))).toBe(false);
    await routing.release(answer(5));
    expect([await first, state._routePlanning.destination?.id, routing.requests.length]).toEqual([
      true,
      'a',
      1,
    ]);
  });

  it('an answer that arrives after the route was closed brings nothing back and leaves the camera', async () => {
    const { state, map, routing } = screen();
    const late = state._calculateRoute(place('d'));
    // The request must be out before the route is cleared; otherwise there would be no answer left
    // to arrive late.
    await settle();
    await state._routePlanning.clearRoute();
    // Clearing ends the loading state at once, although the server has not answered yet.
    expect(state._routePlanning.loading).toBe(false);
    await routing.release(answer(5, 6));
    expect(await late).toBe(false);
    // The late answer held two routes, yet none is stored. The count of 0 fits matters as well: a
    // late answer must not move a camera the user has since taken elsewhere.
    expect([
      state._routePlanning.routes.length,
      state._routePlanning.destination,
      state._routePlanning.planning,
      map.fits.length,
    ]).toEqual([0, null, false, 0]);
    expect(map.lineCount('app-route')).toBe(0);
  });

  it('an answer overtaken by a new plan is dropped; the new plan is shown', async () => {
    const { state, routing } = screen();
    const old = state._calculateRoute(place('old'));
    await settle();
    await state._routePlanning.clearRoute();
    const fresh = state._calculateRoute(place('new'));
    // Answers go out in request order, so the 9 km route reaches the abandoned calculation and the
    // 4 km route the new one.
    await routing.release(answer(9));
    // The dropped answer must not switch loading off, because that flag now belongs to the newer
    // calculation, which is still waiting.
    expect(state._routePlanning.loading).toBe(true);
    await routing.release(answer(4));
    expect([
      await old,
      await fresh,
      state._routePlanning.destination?.id,
      state._routePlanning.activeRoute?.distanceKm,
    ]).toEqual([false, true, 'new', 4]);
  });

  it('while the style is being replaced the routes are kept without a failure, and drawn once it loads', async () => {
    const { state, map, routing } = screen();
    // The style is marked as not ready and each attempt to set a source would throw. The
    // calculation must still return true, keep both routes and show no message.
    state._styleReady = false;
    map.failDrawing = true;
    const done = state._calculateRoute(place('d'));
    await routing.release(answer(5, 6));
    expect([await done, state._snackbar, state._routePlanning.routes.length]).toEqual([true, null, 2]);
    map.failDrawing = false;
    state._styleReady = true;
    // Drawing works from the routes kept in the state, so no new request is needed: the two routes
    // become one main line and one alternative.
    await state._routePlanning.renderRoutesOnMap();
    expect([map.lineCount('app-route'), map.lineCount('app-route-alt')]).toEqual([1, 1]);
  });

  it('a map view failure while drawing is not a route failure', async () => {
    const { state, map, routing } = screen();
    // Here the style counts as ready, unlike in the case above, and setting a source throws
    // MapViewError. The route itself was found, so the result stays true and no message appears.
    map.failDrawing = true;
    const done = state._calculateRoute(place('d'));
    await routing.release(answer(5));
    expect([await done, state._snackbar]).toEqual([true, null]);
  });

  it('a failure keeps the routes shown before and says why', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    const again = state._calculateRoute(place('e'));
    await routing.release({ status: 400, body: JSON.stringify({ error_code: 442 }) });
    // The plan to 'e' failed, so destination and route must still be the pair that belongs
    // together, 'd' with its one route. Loading has to end on failure too, or later calculations
    // would be refused.
    expect([
      await again,
      state._routePlanning.destination?.id,
      state._routePlanning.routes.length,
      state._routePlanning.loading,
    ]).toEqual([false, 'd', 1, false]);
    expect(state._snackbar?.message).toBe(en.routeNoPath);
  });

  it('a new plan ends navigation and keeps the old route on screen until the new one arrives', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    state._guidance.navigating = true;
    const replan = state._calculateRoute(place('e'));
    await settle();
    // Read while the answer is still held. Navigation ends as soon as the new plan starts, but the
    // destination and the routes change only when the answer arrives.
    expect([
      state._guidance.navigating,
      state._routePlanning.destination?.id,
      state._routePlanning.routes.length,
    ]).toEqual([false, 'd', 1]);
    await routing.release(answer(8));
    expect([await replan, state._routePlanning.destination?.id]).toEqual([true, 'e']);
  });

  it('choosing the second route moves the first into the alternatives and leaves the camera', async () => {
    const { state, map } = await withRoute(place('d'), 5, 6);
    await state._routePlanning.selectRoute(1);
    // Two routes exist, so index 7 is out of range and must leave the selection at 1.
    await state._routePlanning.selectRoute(7);
    // Despite its name this returns latitudes. GeoJSON coordinates are [longitude, latitude], so
    // [0][1] is the latitude of a line's first point. The trips from answer start at 33.3 and
    // 33.301, which tells the two lines apart.
    const drawnKm = (id: string) =>
      (map.sources.get(id) as GeoJSON.FeatureCollection<GeoJSON.LineString>).features.map(
        (f) => f.geometry.coordinates[0][1],
      );
    // The single fit comes from the calculation in withRoute; selecting another route adds none.
    expect([
      state._routePlanning.selectedRoute,
      drawnKm('app-route'),
      drawnKm('app-route-alt'),
      map.fits.length,
    ]).toEqual([1, [33.301], [33.3], 1]);
  });
});

describe('a failed recalculation keeps what the shown route was calculated with', () => {
  it.each<[string, (state: _MapScreenState) => Promise<void>]>([
    ['Walk', (state) => state._routePlanning.chooseCosting('pedestrian')],
    ['avoid roadblocks', (state) => state._routePlanning.toggleAvoidRoadblocks()],
    ['removing a stop', (state) => state._routePlanning.removeStop(0)],
    ['swapping', (state) => state._routePlanning.swapEndpoints()],
  ])('%s', async (_label, change) => {
    const { state, routing } = await withRoute(place('d'), 5);
    // Stops and start are set directly, without a recalculation, so that each of the four changes
    // has something it could lose.
    state._routePlanning.stops = [place('s1'), place('s2')];
    state._routePlanning.customOrigin = place('o');
    const pending = change(state);
    await routing.release('network');
    await pending;
    // The whole set is compared after each change, because one change can touch several fields: a
    // swap involves the start, the destination and the order of the stops.
    expect({
      costing: state._routePlanning.costing,
      avoid: state._routePlanning.avoidRoadblocks,
      stops: state._routePlanning.stops.map((s) => s.id),
      from: state._routePlanning.customOrigin?.id,
      to: state._routePlanning.destination?.id,
    }).toEqual({ costing: 'auto', avoid: false, stops: ['s1', 's2'], from: 'o', to: 'd' });
  });

  it('a search result chosen while a route is shown is a stop, and stays off the route when that fails', async () => {
    const { state, routing } = await withRoute(place('d', 33.4, 44.5), 5);
    const added = state._onSearchSelected(place('s', 33.35, 44.45));
    await routing.release(answer(6));
    await added;
    // Index 1 lies between the start and the destination, so the search result became a stop and
    // 'd' remained the destination.
    expect([state._routePlanning.stops.map((s) => s.id), routing.body().locations[1]]).toEqual([
      ['s'],
      { lat: 33.35, lon: 44.45, type: 'through' },
    ]);
    const failing = state._onSearchSelected(place('t'));
    await routing.release('network');
    await failing;
    // Only the failed addition is undone: 's' came in with an answered request and stays, while
    // 't' is gone.
    expect(state._routePlanning.stops.map((s) => s.id)).toEqual(['s']);
  });

  it('and keeps a change that succeeded', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    const walk = state._routePlanning.chooseCosting('pedestrian');
    await routing.release(answer(3));
    await walk;
    // Both sides are checked: what the state keeps, and what the server was asked for.
    expect([state._routePlanning.costing, routing.body().costing]).toEqual(['pedestrian', 'pedestrian']);
  });

  it('switching avoid roadblocks without a destination changes only the flag', async () => {
    const { state, routing } = screen();
    // Nothing is planned, so there is nothing to recalculate. The call ends without a released
    // answer, and the flag keeps its new value for the next plan.
    await state._routePlanning.toggleAvoidRoadblocks();
    expect([state._routePlanning.avoidRoadblocks, routing.requests.length]).toEqual([true, 0]);
  });
});

describe('changing a shown route', () => {
  it('removing a stop routes without it and keeps the others, in order', async () => {
    const { state, routing } = await withRoute(place('d', 33.4, 44.5), 5);
    const plan = state._routePlanning;
    const adding = plan.addStop(place('s1', 33.32, 44.32));
    await routing.release(answer(6));
    await adding;
    const addingAgain = plan.addStop(place('s2', 33.36, 44.36));
    await routing.release(answer(7));
    await addingAgain;
    // Index 0 is the stop added first, so s1 goes and s2 remains between the start and the
    // destination.
    const removing = plan.removeStop(0);
    await routing.release(answer(6));
    await removing;
    expect(plan.stops.map((stop) => stop.id)).toEqual(['s2']);
    expect(routing.body().locations).toEqual([
      { lat: 33.25, lon: 44.25 },
      { lat: 33.36, lon: 44.36, type: 'through' },
      { lat: 33.4, lon: 44.5 },
    ]);
    // The answers were 5, 6, 7 and 6 km. The shown route must be the last one, not the 7 km route
    // that still had both stops.
    expect(plan.activeRoute?.distanceKm).toBe(6);
  });

  it('draws numbered stops and the destination pin, and clearing takes every line and marker away', async () => {
    const { state, map, routing } = await withRoute(place('d', 33.4, 44.5), 5, 6);
    const adding = state._routePlanning.addStop(place('s1', 33.32, 44.32));
    await routing.release(answer(6));
    await adding;
    // The features are copied into plain arrays before clearing, because clearRoute replaces the
    // contents of the source.
    const markers = (map.sources.get('app-route-stops') as GeoJSON.FeatureCollection).features.map((f) => [
      f.properties?.kind,
      f.properties?.label,
      (f.geometry as GeoJSON.Point).coordinates,
    ]);
    // Coordinates are longitude first, the reverse of the arguments to place. Stops are numbered
    // from 1 and come before the destination.
    expect(markers).toEqual([
      ['stop', '1', [44.32, 33.32]],
      ['destination', '', [44.5, 33.4]],
    ]);
    await state._routePlanning.clearRoute();
    expect(['app-route', 'app-route-alt', 'app-route-stops'].map((id) => map.lineCount(id))).toEqual([
      0, 0, 0,
    ]);
    const plan = state._routePlanning;
    expect([plan.routes.length, plan.stops.length, plan.destination, plan.planning]).toEqual([
      0,
      0,
      null,
      false,
    ]);
  });

  it('hides the app’s place circles while a route is shown, and brings them back when it goes', async () => {
    const { state, map } = await withRoute(place('d'), 5);
    expect(map.hiddenLayers).toContain('app-pois-circles');
    // Report circles are not among the hidden layers, so reports remain on the map beside the
    // route.
    expect(map.hiddenLayers).not.toContain('app-reports-circles');
    await state._routePlanning.clearRoute();
    // FakeMap empties its list when layers are made visible, so an empty list after the earlier
    // hiding means that they were shown again.
    expect(map.hiddenLayers).toEqual([]);
  });
});

describe('what the planning view offers', () => {
  it.each<
    [string, { shown: boolean; stops: number; picking: boolean | null; navigating: boolean }, boolean[]]
  >([
    // card, panel, swap, add stop
    ['a shown route', { shown: true, stops: 0, picking: null, navigating: false }, [true, true, true, true]],
    [
      'six stops: no seventh',
      { shown: true, stops: 6, picking: null, navigating: false },
      [true, true, true, false],
    ],
    [
      'a map pick hides the panel',
      { shown: true, stops: 0, picking: true, navigating: false },
      [true, false, true, true],
    ],
    [
      'navigating: the banners instead',
      { shown: true, stops: 0, picking: null, navigating: true },
      [false, false, true, true],
    ],
    [
      'nothing planned',
      { shown: false, stops: 0, picking: null, navigating: false },
      [false, false, false, false],
    ],
  ])('%s', (_label, { shown, stops, picking, navigating }, want) => {
    const { state } = screen();
    const plan = state._routePlanning;
    // The fields are filled in directly, without a calculation, because the four answers read
    // below follow from the state alone.
    if (shown) {
      plan.routes = [route(5)];
      plan.destination = place('d');
    }
    plan.stops = Array.from({ length: stops }, (_, i) => place(`s${i}`));
    // null means that no pick is running. While one runs, true stands for the start, as it does in
    // editEndpoint.
    plan.pickingEndpoint = picking;
    state._guidance.navigating = navigating;
    // The limit is six stops, so canAddStop turns false at 6. A pick hides only the panel,
    // navigation hides both card and panel, and neither of them changes canSwap or canAddStop.
    expect([
      plan.showsPlanningCard(),
      plan.showsRoutePanel(navigating),
      plan.canSwap(),
      plan.canAddStop(),
    ]).toEqual(want);
  });
});

describe('a report heard of while a route is shown', () => {
  // the shown route runs from 33.3, 44.3 to 33.31, 44.31
  const onRoute = (id: number, type: string) =>
    new LiveReport({
      id,
      reportType: type,
      lat: 33.305,
      lon: 44.305,
      confirmations: 1,
      createdAt: new Date(),
    });
  // Level with the middle of the route but 0.015 degrees of longitude further east. The nearest
  // point of the route is its end at 33.31, 44.31, about 1.1 km away.
  const offRoute = new LiveReport({
    id: 9,
    reportType: 'checkpoint',
    lat: 33.305,
    lon: 44.32,
    confirmations: 1,
    createdAt: new Date(),
  });

  it.each<[string, boolean, LiveReport[], number]>([
    ['a checkpoint on it, avoiding: recalculated around it', true, [onRoute(1, 'checkpoint')], 1],
    ['an accident on it, avoiding: recalculated', true, [onRoute(2, 'accident')], 1],
    ['traffic on it is not avoided', true, [onRoute(3, 'traffic')], 0],
    ['a checkpoint a kilometre away', true, [offRoute], 0],
    ['a checkpoint on it without avoiding', false, [onRoute(1, 'checkpoint')], 0],
  ])('%s', async (_label, avoid, added, recalculations) => {
    const { state, routing } = await withRoute(place('d'), 5);
    state._routePlanning.avoidRoadblocks = avoid;
    // The report has to be among the held ones before reportsAdded runs, since a calculation takes
    // its points to avoid from there and not from the argument.
    state._places.reportsById = new Map(added.map((r) => [r.id, r]));
    const heard = state._routePlanning.reportsAdded(added);
    // Releases an answer only when a request is expected, because release throws if none is
    // waiting.
    if (recalculations > 0) await routing.release(answer(6));
    await heard;
    // One request belongs to withRoute and is subtracted, leaving the recalculations.
    expect(routing.requests.length - 1).toBe(recalculations);
    if (recalculations > 0) expect(routing.body().exclude_locations).toEqual([{ lat: 33.305, lon: 44.305 }]);
  });

  it('is looked at once: a route that cannot go around it is not asked for again', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    state._routePlanning.avoidRoadblocks = true;
    const checkpoint = onRoute(1, 'checkpoint');
    const first = state._routePlanning.reportsAdded([checkpoint]);
    await routing.release(answer(5)); // the same way again: there is no other
    await first;
    // Awaited without a release: if the same report triggered another request, this line would
    // hang. The two requests counted below are the first route and the one recalculation.
    await state._routePlanning.reportsAdded([checkpoint]);
    expect(routing.requests).toHaveLength(2);
  });
});

describe('swapping', () => {
  it.each<[string, Poi | 'me' | null, string | null]>([
    ['a place becomes the start', place('d'), 'd'],
    ['the own position as destination gives the own position as start', 'me', null],
    ['no destination gives the own position as start', null, null],
  ])('%s', (_label, destination, origin) => {
    // The id 'me' marks the own position as a destination. swappedOrigin turns it into null, and a
    // null start means starting from the own position.
    const old =
      destination === 'me' ? new Poi({ id: 'me', name: en.currentLocation, lat: 1, lon: 1 }) : destination;
    // Optional chaining gives undefined for a missing start; ?? null makes it comparable with the
    // null in the table.
    expect(swappedOrigin(old)?.id ?? null).toBe(origin);
  });

  it('twice gives back the first route, stops in their order', async () => {
    const { state, routing } = await withRoute(place('d', 33.4, 44.5), 5);
    state._routePlanning.stops = [place('a'), place('b'), place('c')];
    const first = state._routePlanning.swapEndpoints();
    await routing.release(answer(6));
    await first;
    // The null start has become a destination with the id 'me', and the stops are visited in
    // reverse.
    expect([
      state._routePlanning.customOrigin?.id,
      state._routePlanning.destination?.id,
      state._routePlanning.stops.map((s) => s.id),
    ]).toEqual(['d', 'me', ['c', 'b', 'a']]);
    // A destination needs coordinates, so the swap looked up the own position, which is 33.25,
    // 44.25 by default in screen.
    expect(routing.body().locations.at(-1)).toEqual({ lat: 33.25, lon: 44.25 });
    const second = state._routePlanning.swapEndpoints();
    await routing.release(answer(5));
    await second;
    // 'me' goes back to a null start instead of staying a fixed place, so the route again begins
    // wherever the user is. Reversing c, b, a restores the first order.
    expect([
      state._routePlanning.customOrigin,
      state._routePlanning.destination?.id,
      state._routePlanning.stops.map((s) => s.id),
    ]).toEqual([null, 'd', ['a', 'b', 'c']]);
    expect(routing.body().locations[0]).toEqual({ lat: 33.25, lon: 44.25 });
  });

  it('without an own position is abandoned with a message', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    // Replaced only after withRoute, whose own calculation needs a position. The swap fails before
    // a request is made, so nothing has to be released and the count stays at 1.
    state._location.currentPosition = () => Promise.reject(new LocationError('unavailable', 'none'));
    await state._routePlanning.swapEndpoints();
    expect([
      state._routePlanning.destination?.id,
      state._routePlanning.customOrigin,
      routing.requests.length,
    ]).toEqual(['d', null, 1]);
    expect(state._snackbar?.message).toBe(en.locationUnavailable);
  });
});

describe('endpoints from the picker and the map', () => {
  // The first settle lets the picker open, and the second lets the code waiting for the choice go
  // on, for instance to send its request. The modal is returned because the state drops it on
  // closing, while some cases still check what it offered.
  async function pick(state: _MapScreenState, choice: PlacePick | null) {
    await settle();
    const modal = state._routePlanning.modal;
    if (modal?.kind !== 'placePicker') throw new Error('the picker is not open');
    modal.close(choice);
    await settle();
    return modal;
  }

  it('the start picker offers home, work and three saved places; a place becomes the start', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    state._home = place('home');
    state._work = place('work');
    // Four favourites are held, but only the first three are offered, after home and work.
    state._favorites = ['f1', 'f2', 'f3', 'f4'].map((id) => place(id));
    const editing = state._routePlanning.editEndpoint(true);
    const modal = await pick(state, { kind: 'place', place: place('o', 33.1, 44.1) });
    // The check of kind narrows the type so that the picker's own fields can be read. For another
    // kind the expression is false and the comparison fails.
    expect(modal.kind === 'placePicker' && [modal.isOrigin, modal.quickPlaces.map((p) => p.id)]).toEqual([
      true,
      ['home', 'work', 'f1', 'f2', 'f3'],
    ]);
    await routing.release(answer(4));
    await editing;
    expect([
      state._routePlanning.customOrigin?.id,
      routing.body().locations[0],
      state._routePlanning.modal,
    ]).toEqual(['o', { lat: 33.1, lon: 44.1 }, null]);
  });

  it('a dismissed picker changes nothing', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    const editing = state._routePlanning.editEndpoint(false);
    // A null choice is a dismissal. No route is requested, so the edit ends without a released
    // answer and the only request is that of withRoute.
    await pick(state, null);
    await editing;
    expect([state._routePlanning.destination?.id, routing.requests.length]).toEqual(['d', 1]);
  });

  it('an added stop is sent as a through point before the destination', async () => {
    const { state, routing } = await withRoute(place('d', 33.4, 44.5), 5);
    // The second argument asks for an additional stop; without it, false would replace the
    // destination.
    const adding = state._routePlanning.editEndpoint(false, true);
    await pick(state, { kind: 'place', place: place('s', 33.35, 44.45) });
    await routing.release(answer(6));
    await adding;
    expect(routing.body().locations).toEqual([
      { lat: 33.25, lon: 44.25 },
      { lat: 33.35, lon: 44.45, type: 'through' },
      { lat: 33.4, lon: 44.5 },
    ]);
  });

  it('choosing on the map waits for a tap, which sets the endpoint', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    const editing = state._routePlanning.editEndpoint(true);
    await pick(state, { kind: 'onMap' });
    await editing;
    // Choosing on the map ends editEndpoint without a request. What remains is this flag, and true
    // says that the next tap sets the start.
    expect(state._routePlanning.pickingEndpoint).toBe(true);
    const tapped = state._routePlanning.applyMapPick(place('tapped', 33.05, 44.05));
    // The pick ends within the call, before the server answers, so a further tap in the meantime
    // is not taken as another endpoint.
    expect(state._routePlanning.pickingEndpoint).toBeNull();
    await routing.release(answer(7));
    await tapped;
    expect([state._routePlanning.customOrigin?.id, routing.body().locations[0]]).toEqual([
      'tapped',
      { lat: 33.05, lon: 44.05 },
    ]);
  });

  it('while a pick runs a tapped place circle sets the endpoint and opens no sheet', async () => {
    const { state, routing } = await withRoute(place('d'), 5);
    const circle = place('circle', 33.02, 44.02);
    // Held under the id that the tapped feature carries, so that the tap can be matched to this
    // place.
    state._places.poisById = new Map([[circle.id, circle]]);
    state._routePlanning.pickingEndpoint = true;
    state._onFeatureTapped({
      id: circle.id,
      layerId: 'app-pois-circles',
      point: { x: 10, y: 10 },
      latLng: new LatLng(33.02, 44.02),
      properties: {},
    });
    // The tap handler is not awaited here. release waits both before and after answering, which is
    // why the state can be read straight afterwards.
    await routing.release(answer(4));
    expect([
      state._routePlanning.customOrigin?.id,
      state._selectedPoi,
      state._routePlanning.pickingEndpoint,
    ]).toEqual(['circle', null, null]);
    expect(routing.body().locations[0]).toEqual({ lat: 33.02, lon: 44.02 });
  });

  it('"From here" without a destination opens the destination picker', async () => {
    const { state, routing } = screen();
    // The start is known but the destination is not, so the picker opens for the destination and
    // isOrigin is false. The route is requested after the pick, with the given place as its first
    // location.
    const from = state._routePlanning.setRouteFrom(place('o', 33.1, 44.1));
    const modal = await pick(state, { kind: 'place', place: place('d') });
    expect(modal.kind === 'placePicker' && modal.isOrigin).toBe(false);
    await routing.release(answer(3));
    await from;
    expect([
      state._routePlanning.customOrigin?.id,
      state._routePlanning.destination?.id,
      routing.body().locations[0],
    ]).toEqual(['o', 'd', { lat: 33.1, lon: 44.1 }]);
  });

  it('a missing home shortcut asks for it to be set', async () => {
    const { state, routing } = screen();
    // A fresh screen has no home set, so the shortcut answers with a message and sends no request.
    // The call is not awaited, hence the settle before reading.
    state._routePlanning.routeToShortcut(true);
    await settle();
    expect([state._snackbar?.message, routing.requests.length]).toEqual([en.setHome, 0]);
  });
});

describe('navigating from a custom start', () => {
  async function awayBy(metres: number) {
    // about 111 km per degree of latitude
    const start = place('o', 33.0, 44.0);
    // Moves the own position due north, where a degree has nearly the same length everywhere: 149
    // m becomes 149 / 111195, about 0.00134 degrees.
    const shown = screen(new LatLng(33.0 + metres / 111_195, 44.0));
    // Set before the calculation, so the shown route starts at 'o' while the user stands some
    // distance from it.
    shown.state._routePlanning.customOrigin = start;
    const done = shown.state._calculateRoute(place('d'));
    await shown.routing.release(answer(5));
    await done;
    return shown;
  }

  it('149 m from the start navigation starts at once from the own position', async () => {
    const { state, routing } = await awayBy(149);
    // 149 m asks nothing and 151 m opens the dialog, so the limit lies between the two. Here the
    // custom start is dropped and the shown route is kept without a new request.
    expect([
      await state._routePlanning.resolveCustomOriginForNavigation(),
      state._routePlanning.customOrigin,
      state._routePlanning.modal,
    ]).toEqual([true, null, null]);
    expect(routing.requests.length).toBe(1);
  });

  it.each<[string, number, boolean, string[]]>([
    ['"Via starting point" passes the start first', 0, true, ['o']],
    ['"From my location" goes straight to the destination', 0, false, []],
    ['"Via starting point" with three stops adds none', 3, true, ['a', 'b', 'c']],
  ])('151 m away: %s', async (_label, stopCount, viaStart, stops) => {
    const { state, routing } = await awayBy(151);
    // Added after the first calculation, so they first count when the start is resolved. With a
    // stopCount of 0 the slice is empty.
    state._routePlanning.stops = ['a', 'b', 'c'].slice(0, stopCount).map((id) => place(id));
    const resolving = state._routePlanning.resolveCustomOriginForNavigation();
    await settle();
    const modal = state._routePlanning.modal;
    if (modal?.kind !== 'awayFromStart') throw new Error('no dialog');
    modal.close(viaStart);
    // Both choices recalculate from the own position, so resolving ends only once this answer is
    // released.
    await routing.release(answer(5));
    // The custom start is cleared in each row. Going via it turns 'o' into the first stop, but
    // with three stops already held it is not added and a, b, c stay as they are.
    expect([
      await resolving,
      state._routePlanning.customOrigin,
      state._routePlanning.stops.map((s) => s.id),
    ]).toEqual([true, null, stops]);
  });

  it('151 m away, cancelled: nothing starts and nothing changes', async () => {
    const { state } = await awayBy(151);
    const resolving = state._routePlanning.resolveCustomOriginForNavigation();
    await settle();
    const modal = state._routePlanning.modal;
    if (modal?.kind !== 'awayFromStart') throw new Error('no dialog');
    // null is a cancel, as opposed to false, which means driving straight from the own position.
    // The result is false, the custom start stays and no answer needs to be released.
    modal.close(null);
    expect([await resolving, state._routePlanning.customOrigin?.id]).toEqual([false, 'o']);
  });
});
