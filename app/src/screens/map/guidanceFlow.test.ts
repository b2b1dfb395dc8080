import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePolyline6 } from '../../../../router/src/polyline';
import { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { RouteResult, RouteStep } from '../../models/routeResult';
import type { HttpRequest } from '../../platform/http';
import type { LocationFix, LocationPlatform } from '../../platform/location';
import type { CameraUpdate, GeoJson, MapViewController } from '../../platform/mapView';
import { fakeLocation, FakeHttpClient, memoryPreferences, silentSpeech } from '../../platform/testFakes';
import { noInstalledRegions } from '../../services/offline/offlineCoverage';
import { RoutingService } from '../../services/routingService';
import { _MapScreenState } from './mapScreenState';
import { fakeScreenServices, testInputs } from './testServices';

const metresPerDegree = (6.371e6 * Math.PI) / 180;
const origin = new LatLng(33.3, 44.4);
const at = (north: number, east = 0) =>
  new LatLng(
    origin.latitude + north / metresPerDegree,
    origin.longitude + east / (metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180)),
  );

// 1.2 km north with a right turn at 800 m.
const planned = new RouteResult(
  Array.from({ length: 13 }, (_, i) => at(i * 100)),
  1.2,
  120,
  [
    new RouteStep({
      type: 1,
      instruction: 'Head north',
      lengthKm: 0.8,
      timeS: 80,
      beginShapeIndex: 0,
      endShapeIndex: 8,
    }),
    new RouteStep({
      type: 10,
      instruction: 'Turn right',
      lengthKm: 0.4,
      timeS: 40,
      beginShapeIndex: 8,
      endShapeIndex: 12,
    }),
    new RouteStep({
      type: 4,
      instruction: 'Arrive',
      lengthKm: 0,
      timeS: 0,
      beginShapeIndex: 12,
      endShapeIndex: 12,
    }),
  ],
);
const destination = new Poi({
  id: 'd',
  name: 'Destination',
  lat: at(1200).latitude,
  lon: at(1200).longitude,
});

/** The re-route's answer: from wherever the driver is, straight to the destination. */
function detour(request: HttpRequest) {
  const body = JSON.parse(request.body as string) as { locations: { lat: number; lon: number }[] };
  const micro = body.locations.map((l): [number, number] => [
    Math.round(l.lat * 1e6),
    Math.round(l.lon * 1e6),
  ]);
  return {
    status: 200,
    body: JSON.stringify({
      trip: {
        legs: [
          {
            shape: encodePolyline6(micro),
            maneuvers: [
              { type: 1, length: 1, time: 60, begin_shape_index: 0, end_shape_index: micro.length - 1 },
              {
                type: 4,
                length: 0,
                time: 0,
                begin_shape_index: micro.length - 1,
                end_shape_index: micro.length - 1,
              },
            ],
          },
        ],
        summary: { length: 1, time: 60 },
      },
    }),
  };
}

class FakeMap {
  sources = new Map<string, GeoJson>();
  cameras: CameraUpdate[] = [];
  async setGeoJsonSource(id: string, data: GeoJson) {
    this.sources.set(id, data);
  }
  async animateCamera(update: CameraUpdate) {
    this.cameras.push(update);
  }
  async fitBounds() {}
  cameraPosition() {
    return { target: at(0), zoom: 16, bearing: 30, tilt: 52 };
  }
  addFeatureTapListener() {}
  removeFeatureTapListener() {}
}

const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A screen with the planned route shown, a live stream the test feeds, and recorders for the rest. */
function screen({ lastFixAgeS = null as number | null } = {}) {
  const { store } = memoryPreferences();
  const spoken: string[] = [];
  const wakeLock: boolean[] = [];
  let feed: ((fix: LocationFix) => void) | null = null;
  let t = 0;
  const location: LocationPlatform = {
    ...fakeLocation('granted'),
    watch: (onFix) => {
      feed = onFix;
      return { cancel: () => (feed = null) };
    },
  };
  const routing = new FakeHttpClient(detour);
  const state = new _MapScreenState(
    testInputs(),
    { lang: 'en', platformDark: false },
    fakeScreenServices(store, {
      textToSpeech: silentSpeech(spoken),
      location,
      wakeLock: { set: async (on) => void wakeLock.push(on) },
      createRouting: (router) => new RoutingService(noInstalledRegions, router, routing),
    }),
  );
  const map = new FakeMap();
  state.start();
  state._onMapCreated(map as unknown as MapViewController);
  state._styleReady = true;
  state._routePlanning.routes = [planned];
  state._routePlanning.destination = destination;
  if (lastFixAgeS !== null) {
    state._lastPosition = at(300);
    state._lastPositionAt = new Date(Date.now() - lastFixAgeS * 1000);
  }
  const drive = async (position: LatLng, accuracy = 5) => {
    t += 1000;
    feed?.({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy,
      heading: 0,
      speed: 10,
      timestamp: t,
    });
    await settle();
  };
  return { state, map, spoken, wakeLock, routing, drive, streaming: () => feed !== null };
}

afterEach(() => vi.useRealTimers());

describe('a navigation run', () => {
  it('starts on the route: first instruction spoken, screen kept on, stream running', async () => {
    const { state, spoken, wakeLock, streaming } = screen();
    await state._guidance.start();
    expect(state._guidance.navigating).toBe(true);
    expect(spoken).toEqual(['Head north']);
    expect(wakeLock).toEqual([true]);
    expect(streaming()).toBe(true);
    expect(state._guidance.progress?.remainingKm).toBeCloseTo(1.2, 3);
  });

  it.each([
    ['a fix a minute old starts where it was taken', 60, 0.9],
    ['a fix two minutes old is not trusted: the route’s start', 120, 1.2],
  ])('%s', async (_label, age, remainingKm) => {
    const { state } = screen({ lastFixAgeS: age });
    await state._guidance.start();
    expect(state._guidance.progress?.remainingKm).toBeCloseTo(remainingKm, 3);
  });

  it('guides along, re-routes once when the driver leaves, and ends on arrival', async () => {
    const { state, map, spoken, wakeLock, routing, drive, streaming } = screen();
    await state._guidance.start();
    await drive(at(250)); // 550 m to the turn
    await drive(at(650)); // 150 m band
    await drive(at(650, 200)); // off the route, once
    expect(routing.requests).toHaveLength(0);
    await drive(at(660, 210)); // twice: re-route from here
    expect(routing.requests).toHaveLength(1);
    await drive(at(670, 400));
    await drive(at(680, 600));
    expect(routing.requests).toHaveLength(1);
    expect(state._routePlanning.routes[0]).not.toBe(planned);
    expect(map.sources.get('app-route')).toEqual(state._routePlanning.routes[0].toGeoJson());
    expect(state._guidance.rerouting).toBe(false);
    // the new route's first instruction, and no prompt of the old route again
    expect(spoken).toEqual([
      'Head north',
      'In 500 meters, Turn right',
      'In 150 meters, Turn right',
      state._routePlanning.routes[0].steps[0].instruction,
    ]);

    await drive(at(1195, 5));
    expect(spoken.at(-1)).toBe('You have arrived!');
    expect(state._snackbar?.message).toBe('You have arrived!');
    expect([
      state._guidance.navigating,
      state._routePlanning.routes.length,
      state._routePlanning.destination,
    ]).toEqual([false, 0, null]);
    expect(wakeLock).toEqual([true, false]);
    expect(streaming()).toBe(false);
  });

  it('a stop passed within 60 m is reached; a later re-route goes via the remaining stop only', async () => {
    const { state, routing, drive } = screen();
    const stop = (id: string, p: LatLng) => new Poi({ id, name: id, lat: p.latitude, lon: p.longitude });
    state._routePlanning.stops = [stop('first', at(300, 40)), stop('second', at(900, 30))];
    await state._guidance.start();
    await drive(at(250));
    expect(state._routePlanning.stops.map((s) => s.id)).toEqual(['first', 'second']);
    await drive(at(300)); // 40 m beside the first stop
    expect(state._routePlanning.stops.map((s) => s.id)).toEqual(['second']);
    await drive(at(500, 300));
    await drive(at(510, 310));
    const body = JSON.parse(routing.requests[0].body as string) as {
      locations: { lat: number; type?: string }[];
    };
    expect(body.locations.map((l) => l.type ?? 'break')).toEqual(['break', 'through', 'break']);
    expect(body.locations[1].lat).toBeCloseTo(at(900, 30).latitude, 6);
    expect(state._guidance.navigating).toBe(true);
  });

  it('the voice button silences the next prompt and the banner shows it muted', async () => {
    const { state, spoken, drive } = screen();
    await state._guidance.start();
    state._guidance.toggleVoice();
    expect(state._voice.muted).toBe(true);
    await drive(at(250));
    expect(spoken).toEqual(['Head north']);
  });

  it('ending by hand keeps nothing running', async () => {
    const { state, wakeLock, streaming } = screen();
    await state._guidance.start();
    await state._guidance.stop(true);
    expect([state._guidance.navigating, streaming(), wakeLock]).toEqual([false, false, [true, false]]);
  });

  it('a pan while following switches to overview; the follow button returns', async () => {
    const { state } = screen();
    await state._guidance.start();
    state._guidance.onCameraTrackingDismissed();
    expect(state._guidance.overview).toBe(true);
    await state._guidance.toggleOverview();
    expect(state._guidance.overview).toBe(false);
  });
});

describe('the my-location button', () => {
  it('cycles normal, centered, compass, normal and ignores a tap while locating', async () => {
    const { state, map } = screen();
    state._location.currentPosition = async () => ({
      latitude: 33.31,
      longitude: 44.41,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: Date.now(),
    });
    const modes: string[] = [];
    const first = state._cycleLocationMode();
    await state._cycleLocationMode(); // while locating: ignored
    await first;
    modes.push(state._trackMode);
    await state._cycleLocationMode();
    modes.push(state._trackMode);
    await state._cycleLocationMode();
    modes.push(state._trackMode);
    expect(modes).toEqual(['centered', 'compass', 'normal']);
    expect(map.cameras.map((c) => [c.zoom, c.tilt])).toEqual([
      [15.2, 0],
      [16.5, 45],
      [14, 0],
    ]);
    expect(state._myLocationEnabled).toBe(true);
  });

  it('a refused permission keeps the mode and says the position is unavailable', async () => {
    const { state } = screen();
    state._location.permission = async () => 'denied';
    await state._cycleLocationMode();
    expect([state._trackMode, state._locating, state._snackbar?.message]).toEqual([
      'normal',
      false,
      'Location currently unavailable',
    ]);
  });
});
