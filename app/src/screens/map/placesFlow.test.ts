/*
 * Tests how camera rests turn into requests for places and reports, and how the answers reach the
 * map. The pure policy, key and grouping functions are checked with tables. The flow itself runs
 * with a real `ApiClient` over a fake HTTP client, a fake map that records its writes, and a clock
 * moved by hand. Tests about order hold the answers back and release them one by one, while the
 * others set `respond` to answer at once. Reports load in the background, so a test must settle
 * before it reads them.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/latLng';
import { LiveReport } from '../../models/liveReport';
import { Poi } from '../../models/poi';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpClient, type FakeAnswer } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import {
  PlacesFlow,
  placesKey,
  reportSpotFeature,
  reportSpots,
  reportsFetchDecision,
  reportsKey,
  reportsNeverFetched,
  type ReportsPolicy,
} from './placesFlow';
import { FakeMapView } from './testMapView';

const poi = (id: string) => new Poi({ id, name: id, lat: 33.31, lon: 44.36 });

/**
 * GeoJSON puts the longitude first, so this is the point that `poi` above writes as lat 33.31, lon
 * 44.36.
 */
const placeFeature = (id: string, category = 'cafe') => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [44.36, 33.31] },
  properties: { name: `Place ${id}`, category },
});

const reportFeature = (id: number) => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [44.36, 33.31] },
  properties: {
    report_type: 'accident',
    confirmations: 2,
    created_at: '2026-01-01T10:00:00Z',
    expires_at: '2026-01-01T10:45:00Z',
  },
});

const json = (value: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(value) });

/** An HTTP fake whose answers the test releases one by one, per endpoint. */
class Server {
  /**
   * Entries stay here in sending order even after they are released or aborted, so a test can
   * answer an overtaken request late.
   */
  readonly pending: { request: HttpRequest; release(answer: FakeAnswer): void }[] = [];
  readonly http = new FakeHttpClient(
    (request) => new Promise<FakeAnswer>((release) => this.pending.push({ request, release })),
  );

  /**
   * Leaves out aborted requests only; one that has already been released is still returned.
   */
  waiting(path: string) {
    return this.pending.filter(
      (p) => new URL(p.request.url).pathname.endsWith(path) && !p.request.signal?.aborted,
    );
  }
}

/**
 * A real zero timeout fires only after the promise continuations already queued, so requests get
 * sent and answers get applied before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function flow(options: { navigating?: boolean; zoom?: number } = {}) {
  const server = new Server();
  const map = new FakeMapView();
  map.camera = { ...map.camera, zoom: options.zoom ?? 14 };
  // The start must lie at least 5 s above zero: a policy that never fetched has time 0, so 100,000
  // ms have passed and the first rest fetches reports.
  let now = 100_000;
  const places = new PlacesFlow({
    map: () => map,
    navigating: () => options.navigating ?? false,
    api: () => new ApiClient(server.http),
    now: () => now,
  });
  return { places, map, server, advance: (ms: number) => (now += ms) };
}

describe('keys and the reports policy', () => {
  it.each([
    ['no category', null, ['a', 'b'], '|a,b'],
    ['a category', 'cafe', ['b', 'a'], 'cafe|b,a'],
    ['no places', 'pharmacy', [], 'pharmacy|'],
  ])('the places key with %s', (_label, category, ids, key) => {
    // The ids keep the order of the answer, so "b,a" and "a,b" are different keys and a changed
    // order is drawn again.
    expect(placesKey(category, ids.map(poi))).toBe(key);
  });

  it('the reports key writes the corners south-west first with two decimals', () => {
    // Rounding lets small camera moves share a key: 44.3449 becomes 44.34 and 33.2951 becomes
    // 33.30, while 44.4 is padded to 44.40.
    const key = reportsKey({ southwest: new LatLng(33.2951, 44.3449), northeast: new LatLng(33.335, 44.4) });
    expect(key).toBe('33.30,44.34,33.34,44.40');
  });

  // Last fetch at 1,000,000 ms. A new box is refused after 4,999 ms and accepted at exactly 5,000;
  // the same box is refused after 30,000 ms and accepted after 61,000, past the one-minute limit.
  const fetched: ReportsPolicy = { key: 'k', fetchedAtMs: 1_000_000 };
  it.each([
    ['the first rest', reportsNeverFetched, 'k', 1_000_000, true],
    ['a new box within 5 s', fetched, 'other', 1_004_999, false],
    ['a new box after 5 s', fetched, 'other', 1_005_000, true],
    ['the same box after 30 s', fetched, 'k', 1_030_000, false],
    ['the same box after 61 s', fetched, 'k', 1_061_000, true],
  ])('%s fetches: %s', (_label, policy, key, now, fetches) => {
    // When it fetches, the answer is the new policy with this key and time; null means the caller
    // keeps the old one, so a refused rest does not restart the wait.
    const next = reportsFetchDecision(policy, key, now);
    expect(next).toEqual(fetches ? { key, fetchedAtMs: now } : null);
  });
});

describe('places in view', () => {
  it('a rest that overtakes a load aborts it, and only the newer answer is drawn', async () => {
    const { places, map, server } = flow();
    const first = places.loadInView();
    // Started without awaiting the first, so its ticket replaces the first one while that request
    // is still open.
    const second = places.loadInView();
    await settle();
    // The first rest also sends a reports request, which has to be filtered out to get the two
    // places requests.
    const [older, newer] = server.pending.filter((p) => p.request.url.includes('/pois'));
    expect(older.request.signal?.aborted).toBe(true);
    older.release(json({ features: [placeFeature('old')] }));
    newer.release(json({ features: [placeFeature('new')], truncated: true }));
    // The reports request is never answered here, which does not block, because `loadInView` does
    // not wait for reports.
    await Promise.all([first, second]);
    expect(map.featuresOf('app-pois').map((f) => f.properties?.pid)).toEqual(['new']);
    expect([[...places.poisById.keys()], places.hint]).toEqual([['new'], { kind: 'truncated' }]);
  });

  it('the same places are not drawn twice, but a new category or a new style redraws them', async () => {
    const { places, map, server } = flow();
    server.http.respond = () => json({ features: [placeFeature('a')] });
    await places.loadInView();
    await places.loadInView();
    // Both loads give the key "|a", so the second one skips the write.
    expect(map.writes.filter((id) => id === 'app-pois')).toHaveLength(1);
    await places.selectCategory('cafe');
    await places.onStyleReplaced();
    await places.loadInView();
    // The category changes the key to "cafe|a" and causes the second write. The new style then
    // forgets the key, so the same places are written a third time.
    expect(map.writes.filter((id) => id === 'app-pois')).toHaveLength(3);
    expect(server.http.requests.at(-1)?.url).toContain('category=cafe');
  });

  it.each([
    [11.4, null],
    [11.5, '25'],
    [12, '25'],
    [13, '60'],
    [14, '60'],
    [14.5, '120'],
    [15, '120'],
    [16, '300'],
    [17, '300'],
  ])('at zoom %s the view asks for the %s most important places', async (zoom, limit) => {
    // The limit steps up at 11.5, 13, 14.5 and 16, each bound belonging to the higher step. At
    // 11.4 no places request is sent at all, which the null stands for.
    const { places, server } = flow({ zoom });
    server.http.respond = () => json({ features: [] });
    await places.loadInView();
    const asked = server.http.requests.find((request) => request.url.includes('/pois'));
    expect(asked ? new URL(asked.url).searchParams.get('limit') : null).toBe(limit);
  });

  it('a change of language asks for the same places again and redraws them under their new names', async () => {
    // Built by hand instead of with `flow`, because this client needs a language that the test can
    // switch between two loads.
    const server = new Server();
    const map = new FakeMapView();
    let lang: 'ar' | 'en' = 'ar';
    const places = new PlacesFlow({
      map: () => map,
      navigating: () => false,
      api: () => new ApiClient(server.http, null, () => lang),
      now: () => 0,
    });
    const named = (name: string) => ({ ...placeFeature('a'), properties: { name, category: 'cafe' } });
    server.http.respond = (request) =>
      json({ features: [named(request.url.includes('lang=en') ? 'Al-Noor Cafe' : 'مقهى النور')] });
    await places.loadInView();
    lang = 'en';
    // The id stays "a", so the key would be equal and the new name would never be drawn;
    // `reloadNames` forgets the key first.
    await places.reloadNames();
    expect(map.writes.filter((id) => id === 'app-pois')).toHaveLength(2);
    expect(map.featuresOf('app-pois').map((f) => f.properties?.name)).toEqual(['Al-Noor Cafe']);
  });

  it('zooming out clears the places once and asks to zoom in', async () => {
    const { places, map, server } = flow();
    server.http.respond = () => json({ features: [placeFeature('a')] });
    await places.loadInView();
    map.camera = { ...map.camera, zoom: 11 };
    await places.loadInView();
    await places.loadInView();
    // One write draws the place and one empties the source. The third load finds the key already
    // "" and writes nothing.
    expect(map.writes.filter((id) => id === 'app-pois')).toHaveLength(2);
    expect([map.featuresOf('app-pois'), places.poisById.size, places.hint]).toEqual([
      [],
      0,
      { kind: 'zoomIn' },
    ]);
  });

  it('a failed load shows its message to retry and keeps the places drawn', async () => {
    const { places, map, server } = flow();
    server.http.respond = () => json({ features: [placeFeature('a')] });
    await places.loadInView();
    server.http.respond = () => ({ status: 503 });
    await places.loadInView();
    expect(places.hint).toEqual({ kind: 'failed', message: 'الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل' });
    // The failure is caught before the places, the key or the source are touched, so only the hint
    // changes.
    expect(map.featuresOf('app-pois')).toHaveLength(1);
  });

  it.each([
    ['zoom 11', 11, ['/reports']],
    ['zoom 9', 9, []],
    ['zoom 14', 14, ['/reports', '/pois']],
  ])('a rest at %s asks for %j', async (_label, zoom, paths) => {
    // Reports start at zoom 10 and places at 11.5, so zoom 11 asks for reports alone. At 14
    // reports come first, because their request is started before the one for places.
    const { places, server } = flow({ zoom });
    server.http.respond = (request) =>
      json(request.url.includes('/reports') ? { features: [] } : { features: [] });
    await places.loadInView();
    await settle();
    expect(server.http.requests.map((r) => new URL(r.url).pathname.replace('/api', ''))).toEqual(paths);
  });

  it('during navigation reports still load but places are neither loaded nor removed', async () => {
    const { places, server } = flow({ navigating: true });
    server.http.respond = () => json({ features: [reportFeature(5)] });
    await places.loadInView();
    await settle();
    // The navigation check comes after the reports are started and before the zoom is looked at,
    // so places are neither fetched nor emptied.
    expect(server.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/reports']);
    expect([...places.reportsById.keys()]).toEqual([5]);
  });
});

describe('reports in view', () => {
  it('a reports answer still applies when the camera rests again meanwhile', async () => {
    const { places, map, server } = flow();
    // Not awaited, because the places answer is held back and the promise would never finish in
    // this test.
    void places.loadInView();
    await settle();
    // the camera keeps moving: rests that do not fetch reports must not drop the answer
    void places.loadInView();
    // The clock has not moved, so these rests fall within 5 s of the fetch and start no new one.
    // They replace the places ticket only, and the reports ticket stays current.
    void places.loadInView();
    await settle();
    const [reports] = server.waiting('/reports');
    reports.release(json({ features: [reportFeature(9)] }));
    await settle();
    await settle();
    expect(map.featuresOf('app-reports').map((f) => f.properties?.rid)).toEqual(['9']);
  });

  it('a newer reports fetch supersedes an older one', async () => {
    const { places, map, server, advance } = flow();
    void places.loadInView();
    await settle();
    // Both changes are needed for a second fetch: 6 s gets past the 5 s minimum, and the moved box
    // gives a new key, as the same box would have to wait a minute.
    advance(6_000);
    map.bounds = { southwest: new LatLng(33.4, 44.4), northeast: new LatLng(33.43, 44.43) };
    void places.loadInView();
    await settle();
    const calls = server.pending.filter((p) => p.request.url.includes('/reports'));
    expect(calls.map((c) => c.request.signal?.aborted)).toEqual([true, false]);
    // The newer answer goes first, so if the older one were still applied it would replace report
    // 2 with report 1.
    calls[1].release(json({ features: [reportFeature(2)] }));
    calls[0].release(json({ features: [reportFeature(1)] }));
    await settle();
    await settle();
    expect([...places.reportsById.keys()]).toEqual([2]);
  });

  it('after invalidating, the next rest fetches reports at once; a failure keeps the old ones', async () => {
    // At zoom 11 reports are fetched but places are not, so the request counts below are reports
    // requests only.
    const { places, server } = flow({ zoom: 11 });
    server.http.respond = () => json({ features: [reportFeature(1)] });
    await places.loadInView();
    await settle();
    await places.loadInView();
    expect(server.http.requests).toHaveLength(1);
    // Puts the policy back to never fetched. The clock stands still, so without this the next rest
    // would be refused as too early.
    places.invalidateReports();
    server.http.respond = () => ({ status: 500 });
    await places.loadInView();
    await settle();
    // The second request proves the fetch happened. Its error is swallowed in the background load,
    // which leaves report 1 in place.
    expect([server.http.requests.length, [...places.reportsById.keys()]]).toEqual([2, [1]]);
  });
});

describe('reports at one spot', () => {
  // Times count back from a fixed noon, so a larger `minutesAgo` means an older report, whatever
  // its id.
  const at = (id: number, lat: number, lon: number, minutesAgo: number, reportType = 'accident') =>
    new LiveReport({
      id,
      reportType,
      lat,
      lon,
      confirmations: 1,
      createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0) - minutesAgo * 60_000),
    });
  // 0.0001° of latitude is about 11 m
  it.each<[string, LiveReport[], number[][]]>([
    [
      'four at one point make one spot, newest first',
      [at(1, 33.3, 44.4, 9), at(2, 33.3, 44.4, 1), at(3, 33.3, 44.4, 5), at(4, 33.3, 44.4, 3)],
      [[2, 4, 3, 1]],
    ],
    ['22 m apart is one spot', [at(1, 33.3, 44.4, 2), at(2, 33.3002, 44.4, 1)], [[2, 1]]],
    ['44 m apart are two', [at(1, 33.3, 44.4, 2), at(2, 33.3004, 44.4, 1)], [[2], [1]]],
    ['none', [], []],
  ])('%s', (_label, reports, spots) => {
    // Reports are sorted newest first before grouping: ages of 9, 1, 5 and 3 minutes for ids 1 to
    // 4 give 2, 4, 3, 1. Each is measured against the first report of a spot, so 22 m is within
    // the 30 m radius and 44 m opens a second spot.
    expect(reportSpots(reports).map((spot) => spot.map((report) => report.id))).toEqual(spots);
  });

  it("a spot's feature is its newest report's, with the count, every id and the kind's sign", () => {
    // Report 8 is four minutes newer than 7, so it leads the spot and gives the id, type and icon;
    // 7 adds only to the count and the list of ids.
    const spot = reportSpots([at(7, 33.3, 44.4, 5, 'checkpoint'), at(8, 33.3, 44.4, 1, 'roadwork')]);
    expect(reportSpotFeature(spot[0]).properties).toEqual({
      rid: '8',
      report_type: 'roadwork',
      confirmations: 1,
      count: 2,
      rids: '8,7',
      icon: 'app-report-roadwork',
    });
    // a kind the app does not know is drawn as traffic, as it is named
    expect(reportSpotFeature([at(9, 33.3, 44.4, 1, 'flood')]).properties?.icon).toBe('app-report-traffic');
  });
});
