/*
 * Drives whole navigation runs through the real screen state, with the platform, HTTP and map
 * replaced by fakes. `screen` builds one state with the planned route already chosen and returns
 * recorders for speech, wake lock, camera and requests. A test starts guidance, then feeds fixes
 * one at a time through `drive`, which waits for their asynchronous effects before the assertions
 * read the recorders. Positions are metres north and east of a common origin, so the expected
 * distances can be worked out by hand from the 1.2 km route. Off-route fixes reach the routing
 * fake, whose answer replaces the planned route in the same state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePolyline6 } from '../../../../router/src/polyline';
import { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import { RouteResult, RouteStep } from '../../models/routeResult';
import type { HttpRequest } from '../../platform/http';
import type { LocationFix, LocationPlatform } from '../../platform/location';
import type { TextToSpeech } from '../../platform/textToSpeech';
import { fakeLocation, FakeHttpClient, memoryPreferences, silentSpeech } from '../../platform/testFakes';
import { LiveReport } from '../../models/liveReport';
import { ApiClient } from '../../services/apiClient';
import { NavigationEngine } from '../../services/navigationEngine';
import { noInstalledRegions } from '../../services/offline/offlineCoverage';
import { RoutingService } from '../../services/routingService';
import { _MapScreenState } from './mapScreenState';
import { FakeMapView } from './testMapView';
import { fakeScreenServices, testInputs } from './testServices';
import { at } from './testPoints';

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
/**
 * Sits on the planned route's last point, so a route straight to it ends where the original one
 * did.
 */
const destination = new Poi({
  id: 'd',
  name: 'Destination',
  lat: at(1200).latitude,
  lon: at(1200).longitude,
});

/** The re-route's answer: from wherever the driver is, straight to the destination. */
function detour(request: HttpRequest) {
  const body = JSON.parse(request.body as string) as { locations: { lat: number; lon: number }[] };
  // The encoder takes latitude first, as whole millionths of a degree. The shape gets one point
  // for each requested location, so a via stop becomes a vertex of the answer.
  const micro = body.locations.map((l): [number, number] => [
    Math.round(l.lat * 1e6),
    Math.round(l.lon * 1e6),
  ]);
  // The end index follows the number of locations: 1 for car and destination, 2 with one via stop.
  // Length and time are fixed whatever the distance, so a test that checks the remaining distance
  // has to rely on the shape. The start maneuver, type 1, is what `asContinuation` later turns
  // into "Continue".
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

/** Speech that records what is said and every cut-off, in order. */
function recordingSpeech(log: string[]): TextToSpeech {
  // The spread comes first so that the recording methods below it replace the silent ones.
  return {
    ...silentSpeech(),
    setLanguage: async () => undefined,
    speak: async (text) => {
      log.push(text);
      return true;
    },
    // Cut-offs go into the same log as the prompts, which lets a test tell whether a prompt was
    // followed by one.
    stop: () => void log.push('(cut off)'),
  };
}

/**
 * Lets promise chains finish by giving up the event loop eight times. It needs the real
 * `setTimeout`: tests that fake timers list only `Date` and the interval functions, because a
 * faked timeout would leave this waiting forever.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Leaving a field out and passing null differ: `drive` fills in heading 0, speed 10 and accuracy 5
 * for omitted fields, while null reaches the fix as a value the device did not give.
 */
interface Drive {
  heading?: number | null;
  speed?: number | null;
  accuracy?: number;
}

/** A screen with the planned route shown, a live stream the test feeds, and recorders for the rest. */
function screen({ lastFixAgeS = null as number | null, reports = [] as LiveReport[] } = {}) {
  const { store } = memoryPreferences();
  const speech: string[] = [];
  const wakeLock: boolean[] = [];
  // Holds the stream's listener while one is registered. With null, `drive` delivers nothing, and
  // `streaming` reports false.
  let feed: ((fix: LocationFix) => void) | null = null;
  // Fix timestamps come from this counter and not from the clock, so consecutive fixes are exactly
  // 1 s apart however fast the test runs.
  let t = 0;
  const location: LocationPlatform = {
    ...fakeLocation('granted'),
    watch: (onFix) => {
      feed = onFix;
      return { cancel: () => (feed = null) };
    },
  };
  // Routing and reports have separate clients, so `routing.requests` counts route requests alone
  // and loading reports cannot disturb it.
  const routing = new FakeHttpClient(detour);
  const reportAnswers = new FakeHttpClient(() => ({
    status: 200,
    body: JSON.stringify({ type: 'FeatureCollection', features: reports.map(reportFeature) }),
  }));
  const state = new _MapScreenState(
    testInputs(),
    { lang: 'en', platformDark: false },
    fakeScreenServices(store, {
      textToSpeech: recordingSpeech(speech),
      location,
      wakeLock: { set: async (on) => void wakeLock.push(on) },
      createApi: () => new ApiClient(reportAnswers),
      createRouting: (router) => new RoutingService(noInstalledRegions, router, routing),
    }),
  );
  const map = new FakeMapView();
  // Starts turned and tilted, so a test that expects a level camera cannot pass just because
  // nothing moved.
  map.camera = { target: at(0), zoom: 16, bearing: 30, tilt: 52 };
  state.start();
  state._onMapCreated(map);
  // These fields are set directly to stand in for map loading and route planning. Guidance needs
  // the route and destination in place before `start` is called.
  state._styleReady = true;
  state._routePlanning.routes = [planned];
  state._routePlanning.destination = destination;
  if (lastFixAgeS !== null) {
    // 300 m along the route: a run that accepts this position begins with 0.9 km left, one that
    // rejects it with the full 1.2 km.
    state._lastPosition = at(300);
    state._lastPositionAt = new Date(Date.now() - lastFixAgeS * 1000);
  }
  const drive = async (position: LatLng, { heading = 0, speed = 10, accuracy = 5 }: Drive = {}) => {
    t += 1000;
    feed?.({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy,
      heading,
      speed,
      timestamp: t,
    });
    // Waiting here means that a re-route started by this fix has normally been answered and
    // applied when `drive` returns.
    await settle();
  };
  /** What was said, without the cut-offs. */
  const spoken = () => speech.filter((entry) => entry !== '(cut off)');
  const lastCamera = () => map.animations.at(-1);
  return {
    state,
    guidance: state._guidance,
    map,
    speech,
    spoken,
    lastCamera,
    wakeLock,
    routing,
    reportAnswers,
    drive,
    // A function, because `feed` changes during the run; a plain value would keep the state from
    // the moment `screen` returned.
    streaming: () => feed !== null,
  };
}

/** Metres between two points, for closeness checks. */
const apart = (a: LatLng | null | undefined, b: LatLng) =>
  a ? NavigationEngine.haversineMeters(a, b) : Infinity;

function checkpointAt(id: number, p: LatLng): LiveReport {
  return new LiveReport({
    id,
    reportType: 'checkpoint',
    lat: p.latitude,
    lon: p.longitude,
    confirmations: 1,
    createdAt: new Date(),
  });
}

/**
 * GeoJSON puts longitude before latitude. The expiry lies an hour ahead of the clock, so the
 * report is still current when it is loaded.
 */
function reportFeature(report: LiveReport) {
  return {
    type: 'Feature',
    id: report.id,
    geometry: { type: 'Point', coordinates: [report.lon, report.lat] },
    properties: {
      report_type: report.reportType,
      confirmations: 1,
      created_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    },
  };
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a navigation run', () => {
  it('starts on the route: first instruction spoken, screen kept on, stream running, the car drawn', async () => {
    const { guidance, map, spoken, wakeLock, streaming } = screen();
    await guidance.start();
    expect(guidance.navigating).toBe(true);
    expect(spoken()).toEqual(['Head north']);
    expect(wakeLock).toEqual([true]);
    expect(streaming()).toBe(true);
    expect(guidance.progress?.remainingKm).toBeCloseTo(1.2, 3);
    const car = map.ownPositions.at(-1);
    expect(apart(car && new LatLng(car.latitude, car.longitude), at(0))).toBeLessThan(0.5);
  });

  // Pins that one minute is accepted and two minutes is refused; the exact limit between them is
  // left open.
  it.each([
    ['a fix a minute old starts where it was taken', 60, 0.9],
    ['a fix two minutes old is not trusted: the route’s start', 120, 1.2],
  ])('%s', async (_label, age, remainingKm) => {
    const { guidance } = screen({ lastFixAgeS: age });
    await guidance.start();
    expect(guidance.progress?.remainingKm).toBeCloseTo(remainingKm, 3);
  });

  it('guides along, re-routes once when the driver leaves, and ends on arrival', async () => {
    const { state, guidance, map, spoken, speech, lastCamera, wakeLock, routing, drive, streaming } =
      screen();
    await guidance.start();
    // what the banners and the camera show after each fix
    const shown: [number | undefined, number | null][] = [];
    const seen = () => shown.push([guidance.progress?.distanceToManeuverM, guidance.speedKmh]);
    // The turn is at 800 m, so 550 m remain, inside the 320 to 560 m band that speaks the 500 m
    // prompt. The default 10 m/s shows as 36 km/h.
    await drive(at(250)); // 550 m to the turn
    seen();
    expect(apart(lastCamera()?.target, at(250))).toBeLessThan(0.5);
    await drive(at(650), { speed: 15 }); // 150 m band
    seen();
    expect(apart(lastCamera()?.target, at(650))).toBeLessThan(0.5);
    expect(shown.map(([d, kmh]) => [Math.round(d ?? -1), kmh])).toEqual([
      [550, 36],
      [150, 54],
    ]);
    // the car sits in the lower third: the camera leaves the upper part of the map for the road ahead
    expect(lastCamera()?.padding).toEqual({ top: 0.45 * 800, bottom: 0, left: 0, right: 0 });

    await drive(at(650, 200), { heading: 90 }); // off the route, once
    expect(routing.requests).toHaveLength(0);
    // The second off-route fix in a row brings the count to 2, and with no earlier re-route there
    // is no spacing to wait for. The car is moving at 10 m/s, so its heading goes along with the
    // request.
    await drive(at(660, 210), { heading: 90 }); // twice: re-route from here, heading east
    expect(routing.requests).toHaveLength(1);
    const asked = JSON.parse(routing.requests[0].body as string) as {
      locations: { lat: number; heading?: number }[];
    };
    expect(asked.locations[0].heading).toBe(90);
    // the banner follows the new route at once: straight on to the destination from where he is
    expect(guidance.progress?.remainingKm).toBeCloseTo(
      NavigationEngine.haversineMeters(at(660, 210), at(1200)) / 1000,
      3,
    );
    // Both fixes are far from the new route as well, so the count reaches two again. The 10 s
    // spacing is what keeps the request count at one, since hardly any real time has passed since
    // the re-route.
    await drive(at(670, 400), { heading: 90 });
    await drive(at(680, 600), { heading: 90 });
    expect(routing.requests).toHaveLength(1);
    expect(state._routePlanning.routes[0]).not.toBe(planned);
    expect(map.sources.get('app-route')).toEqual(state._routePlanning.routes[0].toGeoJson());
    expect(guidance.rerouting).toBe(false);
    // it says it re-routes, then goes on with the new route as a continuation; no prompt of the old
    // route again, and never a start phrase after the start
    expect(spoken()).toEqual([
      'Head north',
      'In 500 meters, turn right',
      'In 150 meters, turn right',
      'Rerouting...',
      'Continue',
    ]);
    expect(state._routePlanning.routes[0].steps[0].instruction).toBe('Continue');

    // About 7 m from the destination and with no stops left, so the run may end here.
    await drive(at(1195, 5));
    // the arrival prompt is heard whole: nothing cuts it off when the run ends
    expect(speech.slice(speech.indexOf('You have arrived!'))).toEqual(['You have arrived!']);
    expect(state._snackbar?.message).toBe('You have arrived!');
    expect([
      guidance.navigating,
      state._routePlanning.routes.length,
      state._routePlanning.destination,
    ]).toEqual([false, 0, null]);
    expect(wakeLock).toEqual([true, false]);
    expect(streaming()).toBe(false);
    expect(map.ownPositions.at(-1)).toBeNull();
  });

  it('while the new route is calculated the banner says so, and stops saying so when it comes', async () => {
    const { guidance, routing, drive } = screen();
    // Wraps the fake so that its answer waits for `release`. Without this the re-route would be
    // over before the test could look at the banner.
    const send = routing.send.bind(routing);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routing.send = async (request) => {
      await held;
      return send(request);
    };
    await guidance.start();
    await drive(at(500, 200));
    // Left unawaited on purpose: `drive` would otherwise settle first. One turn of the event loop
    // is enough for the re-route to begin, and awaiting the promise after `release` gives the
    // answer time to arrive.
    const rerouting = drive(at(510, 200));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(guidance.rerouting).toBe(true);
    release();
    await rerouting;
    expect(guidance.rerouting).toBe(false);
  });

  it('while off the route a dashed connector joins the car to it, and goes once the car is back', async () => {
    // Only the intervals are faked, so the glide advances by hand while `settle` keeps its real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { guidance, map, drive } = screen();
    await guidance.start();
    await drive(at(300, 20)); // 20 m beside the road: drawn on it, after gliding there
    vi.advanceTimersByTime(1_500);
    const car = map.ownPositions.at(-1);
    // The 12 m tolerance is below the fix's 20 m offset, so a car drawn at the raw position would
    // fail.
    expect(apart(car && new LatLng(car.latitude, car.longitude), at(300))).toBeLessThan(12);
    await drive(at(400, 150)); // well off
    expect(map.featuresOf('app-route-connector')).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [at(400, 150).toGeoJson(), at(400).toGeoJson()] },
        properties: {},
      },
    ]);
    // Back within the threshold, which also sets the off-route count to 0. The stray fix after it
    // is therefore the first again, and no re-route replaces the route that the connector leads
    // to.
    await drive(at(420, 10));
    expect(map.featuresOf('app-route-connector')).toEqual([]);
    await drive(at(450, 150));
    expect(map.featuresOf('app-route-connector')).toHaveLength(1);
    // ending leaves no connector behind
    await guidance.stop(true);
    expect(map.featuresOf('app-route-connector')).toEqual([]);
  });

  it.each([
    ['a precise fix 100 m off is off the route: two re-route', 5, 1],
    ['a fix that may be 80 m off gets a 120 m corridor: no re-route', 80, 0],
  ])('%s', async (_label, accuracy, reroutes) => {
    const { guidance, routing, drive } = screen();
    await guidance.start();
    // The offset is the same 100 m in both cases; only the reported accuracy differs, and with it
    // the threshold.
    await drive(at(500, 100), { accuracy });
    await drive(at(510, 100), { accuracy });
    expect(routing.requests).toHaveLength(reroutes);
  });

  it('after a re-route the off-route count starts over: one stray fix 11 s later does not re-route', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { guidance, routing, drive } = screen();
    await guidance.start();
    await drive(at(500, 200));
    await drive(at(510, 200)); // re-routes straight to the destination from here
    expect(routing.requests).toHaveLength(1);
    // Past the 10 s spacing, so the spacing can no longer hold back a request. If the next fix
    // causes none, it is because the count was reset.
    vi.setSystemTime(Date.now() + 11_000);
    await drive(at(900, -300)); // once beside the new route
    expect(routing.requests).toHaveLength(1);
    await drive(at(910, -300)); // twice
    expect(routing.requests).toHaveLength(2);
  });

  it('a stop passed within 60 m is reached; a later re-route goes via the remaining stop only', async () => {
    const { state, guidance, routing, drive } = screen();
    const stop = (id: string, p: LatLng) => new Poi({ id, name: id, lat: p.latitude, lon: p.longitude });
    state._routePlanning.stops = [stop('first', at(300, 40)), stop('second', at(900, 30))];
    await guidance.start();
    // 50 m short of the first stop and 40 m to its side gives about 64 m, just outside the 60 m
    // limit. At 300 m along only the 40 m remain.
    await drive(at(250));
    expect(state._routePlanning.stops.map((s) => s.id)).toEqual(['first', 'second']);
    await drive(at(300)); // 40 m beside the first stop
    expect(state._routePlanning.stops.map((s) => s.id)).toEqual(['second']);
    await drive(at(500, 300));
    await drive(at(510, 310));
    const body = JSON.parse(routing.requests[0].body as string) as {
      locations: { lat: number; type?: string }[];
    };
    // A location without a type counts as a break here. The remaining stop is sent as "through",
    // between the car and the destination.
    expect(body.locations.map((l) => l.type ?? 'break')).toEqual(['break', 'through', 'break']);
    expect(body.locations[1].lat).toBeCloseTo(at(900, 30).latitude, 6);
    expect(guidance.navigating).toBe(true);
  });

  it('the voice button silences the next prompt', async () => {
    const { state, guidance, spoken, drive } = screen();
    await guidance.start();
    guidance.toggleVoice();
    expect(state._voice.muted).toBe(true);
    // This fix would speak the 500 m prompt if the voice were on, as it does in the long run
    // above.
    await drive(at(250));
    expect(spoken()).toEqual(['Head north']);
  });

  it('ending by hand keeps nothing running, cuts the voice off and levels the camera', async () => {
    const { guidance, map, speech, lastCamera, wakeLock, streaming } = screen();
    await guidance.start();
    await guidance.stop(true);
    expect([guidance.navigating, streaming(), wakeLock]).toEqual([false, false, [true, false]]);
    expect(speech.at(-1)).toBe('(cut off)');
    expect(map.ownPositions.at(-1)).toBeNull();
    expect(lastCamera()).toMatchObject({ bearing: 0, tilt: 0, zoom: 14, padding: { top: 0, bottom: 0 } });
  });

  it('closing the screen mid-drive lets the screen sleep and stops listening', async () => {
    const { state, wakeLock, streaming } = screen();
    await state._guidance.start();
    // Nothing is awaited between this call and the check, so the wake lock and the stream must be
    // released within `dispose` itself.
    state.dispose();
    expect([wakeLock, streaming()]).toEqual([[true, false], false]);
  });

  it('a pan while following switches to overview; the follow button brings the camera back to the car', async () => {
    const { guidance, map, lastCamera, drive } = screen();
    await guidance.start();
    await drive(at(250));
    guidance.onCameraTrackingDismissed();
    expect(guidance.overview).toBe(true);
    // Taken after the pan, so any camera move caused by the next fix would show up as an extra
    // entry.
    const moves = map.animations.length;
    await drive(at(300));
    expect(map.animations).toHaveLength(moves); // the camera stays where the user put it
    await guidance.toggleOverview();
    expect(guidance.overview).toBe(false);
    // the overview button shows the whole route, clear of the banner and the bar
    await guidance.toggleOverview();
    expect(map.fits.at(-1)).toEqual({
      southwest: planned.bounds.southwest,
      northeast: planned.bounds.northeast,
      padding: { top: 190, bottom: 150, left: 48, right: 48 },
    });
    await guidance.toggleOverview();
    expect(guidance.overview).toBe(false);
    expect(apart(lastCamera()?.target, at(300))).toBeLessThan(0.5);
    // The zoom belongs to the return to the car: for 36 km/h `drivingZoom` would give 17.8 - 11 /
    // 75 * 2.3, about 17.46.
    expect([lastCamera()?.tilt, lastCamera()?.zoom]).toEqual([52, 16.8]);
  });
});

describe('motion worked out from the fixes', () => {
  it('fixes without heading or speed still show the speed and turn the map with the car', async () => {
    const { guidance, lastCamera, drive } = screen();
    await guidance.start();
    // 12 m east per fix at 1 s spacing is 12 m/s, or 43.2 km/h, shown as 43.
    for (const east of [0, 12, 24, 36]) await drive(at(100, east), { heading: null, speed: null });
    // 12 m a second to the east: 43 km/h, the map turned heading-up to the east
    expect(guidance.speedKmh).toBe(43);
    expect(lastCamera()?.bearing).toBeCloseTo(90, 0);
  });
});

describe('a lost signal', () => {
  it('after 10 s without a fix: searching, no speed, the car moved on along the route, then held; back without a re-route', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { guidance, routing, drive } = screen();
    await guidance.start();
    await drive(at(100)); // 10 m/s, 700 m before the turn
    // Still under the 10 s limit, so the last speed stands; the next 2 s bring the silence to 11 s
    // and cross it.
    vi.advanceTimersByTime(9_000);
    expect([guidance.signal, guidance.speedKmh]).toEqual(['fix', 36]);
    vi.advanceTimersByTime(2_000);
    expect([guidance.signal, guidance.speedKmh]).toEqual(['searching', null]);
    // 11 s at 10 m/s along the route
    expect(guidance.progress?.distanceToManeuverM).toBeCloseTo(700 - 110, 0);
    // The silence now lasts 91 s, but the estimate stops after 60 s, which is 600 m at 10 m/s.
    // Without that limit the car would be drawn 910 m on, beyond the turn.
    vi.advanceTimersByTime(80_000);
    // held after a minute of estimating
    expect(guidance.progress?.distanceToManeuverM).toBeCloseTo(700 - 600, 0);
    expect(routing.requests).toHaveLength(0);

    // the first fix back may be poor: it does not count towards leaving the route
    await drive(at(750, 120));
    expect(guidance.signal).toBe('fix');
    // All three fixes lie 120 m beside the road. The first after the gap is left out, so this one
    // makes the count 1 and the next makes it 2.
    await drive(at(760, 120));
    expect(routing.requests).toHaveLength(0);
    await drive(at(770, 120)); // off for real: the second counted fix re-routes
    expect(routing.requests).toHaveLength(1);
  });
});

describe('hazards along the route', () => {
  it('reports are loaded for the corridor ahead, and a checkpoint there shows on the banner', async () => {
    const checkpoint = checkpointAt(9, at(1000, 20));
    const { state, guidance, reportAnswers, drive, spoken } = screen({ reports: [checkpoint] });
    await guidance.start();
    await settle();
    // the corridor, not the view: boxes along the route ahead
    const boxes = reportAnswers.requests.map((r) => new URL(r.url).searchParams.get('bbox'));
    expect(boxes.length).toBeGreaterThan(0);
    // Reports loaded for the corridor stay out of the screen's own collection, which is still
    // empty here.
    expect(state._reportsById.size).toBe(0);
    // At 10 m/s the 30 s rule gives only 300 m, so the 650 m minimum decides, and 850 m is beyond
    // it.
    await drive(at(150)); // 850 m before it: not yet
    expect(guidance.hazard).toBeNull();
    await drive(at(300)); // on the piece of road that reaches 650 m ahead
    // The checkpoint is now 500 m ahead and stays on the banner. Its id was recorded when it was
    // announced at 700 m, so it is not spoken again.
    await drive(at(500));
    expect(guidance.hazard?.report.id).toBe(9);
    expect(spoken().filter((t) => t.startsWith('Caution'))).toEqual([
      'Caution: Checkpoint / Closure ahead in 700 meters',
    ]);
    await drive(at(1100)); // passed
    expect(guidance.hazard).toBeNull();
    await guidance.stop(true);
  });
});

describe('the my-location button', () => {
  it('cycles normal, centered, compass, normal and ignores a tap while locating', async () => {
    const { state, map } = screen();
    // Drops camera moves made while the screen was set up, so the list holds only those caused by
    // the taps.
    map.animations.length = 0;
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
    // The first tap is still waiting for its position. If this one counted, the modes below would
    // shift by one and an extra camera move could appear.
    await state._cycleLocationMode(); // while locating: ignored
    await first;
    modes.push(state._trackMode);
    await state._cycleLocationMode();
    modes.push(state._trackMode);
    await state._cycleLocationMode();
    modes.push(state._trackMode);
    expect(modes).toEqual(['centered', 'compass', 'normal']);
    expect(map.animations.map((c) => [c.zoom, c.tilt])).toEqual([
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
    // `_locating` has to be false again after the refusal, because a tap during locating is
    // ignored and the button would stop responding.
    expect([state._trackMode, state._locating, state._snackbar?.message]).toEqual([
      'normal',
      false,
      'Location currently unavailable',
    ]);
  });
});
