/*
 * Checks what becomes selected when the map is tapped, and what is drawn for it. The first group
 * covers the pure helpers that turn map labels into places, judge positions and build ids. The
 * second drives `SelectionFlow` through a fake map and a fake HTTP client: taps on clusters,
 * reports, places, labels and empty ground, with the address lookup answered, failed or left open.
 * The last group covers the distance shown for a place. Most tests build their own flow through
 * one helper and read the marker back from the fake map's `app-dropped-pin` source.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import { LiveReport } from '../../models/liveReport';
import { Poi, placeIdAt } from '../../models/poi';
import type { FeatureTap } from '../../platform/mapView';
import { FakeHttpClient, type FakeAnswer } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import {
  SelectionFlow,
  categoryForMapKind,
  distanceToPlace,
  insideIraq,
  labelPlaceFrom,
} from './selectionFlow';
import { FakeMapView } from './testMapView';

/**
 * Also the expected position of labels that bring no point of their own, hence the repeated
 * `33.30000,44.40000` in the ids below. The cafe lies elsewhere, so a marker at the tap can be
 * told from one at the place.
 */
const tap = new LatLng(33.3, 44.4);
const cafe = new Poi({ id: '42', name: 'Cafe Baghdad', lat: 33.31, lon: 44.36, category: 'cafe' });

describe('labels under a tap', () => {
  // `constructor` is no map kind but is a property every plain object inherits; a careless table
  // lookup would return a function for it instead of the fallback `street`. A missing kind gives
  // no category at all.
  it.each([
    ['country', 'governorate'],
    ['region', 'governorate'],
    ['locality', 'city'],
    ['microhood', 'neighbourhood'],
    ['canal', 'river'],
    ['motorway', 'street'],
    ['constructor', 'street'],
    [undefined, undefined],
  ])('kind %s is category %s', (kind, category) => {
    expect(categoryForMapKind(kind)).toBe(category);
  });

  // GeoJSON puts longitude first, while `LatLng` and the place ids put latitude first.
  const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
  // Each case gives the features under the tap and the place expected. A label's id comes from its
  // own point, or from the tap when the geometry is a line. Blank names and unnamed features are
  // passed over. A numeric `pid` of 42 finds the app place stored under the string `'42'`, whose
  // name wins over the label's `x`.
  it.each([
    [
      'a river label with only an English name',
      [{ properties: { 'name:en': 'Tigris', kind: 'river' }, geometry: point(44.38, 33.32) }],
      { id: 'map:33.32000,44.38000', name: 'Tigris', category: 'river' },
    ],
    [
      'a label with Arabic and English names, in any interface',
      [
        {
          properties: { 'name:en': 'Karrada', 'name:ar': 'الكرادة', kind: 'neighbourhood' },
          geometry: point(44.4, 33.3),
        },
      ],
      { id: 'map:33.30000,44.40000', name: 'الكرادة', category: 'neighbourhood' },
    ],
    [
      'a road label (a line) placed at the tap, with a blank Arabic name skipped',
      [
        {
          properties: { 'name:ar': '  ', name: 'Abu Nuwas', kind: 'primary' },
          geometry: { type: 'LineString', coordinates: [] },
        },
      ],
      { id: 'map:33.30000,44.40000', name: 'Abu Nuwas', category: 'street' },
    ],
    [
      'a Baghdad mahalla number, read as words',
      [{ properties: { name: '905-14' }, geometry: point(44.4, 33.3) }],
      { id: 'map:33.30000,44.40000', name: 'محلة 905 زقاق 14', category: undefined },
    ],
    [
      'an unnamed feature, then a named one',
      [
        { properties: { kind: 'locality' } },
        { properties: { name: 'Hilla', kind: 'locality' }, geometry: point(44.43, 32.48) },
      ],
      { id: 'map:32.48000,44.43000', name: 'Hilla', category: 'city' },
    ],
    [
      'the app place of a "pid"',
      [{ properties: { pid: 42, name: 'x' } }],
      { id: '42', name: 'Cafe Baghdad', category: 'cafe' },
    ],
  ])('%s', (_label, features, expected) => {
    const place = labelPlaceFrom(features, new Map([['42', cafe]]), tap);
    expect(place && { id: place.id, name: place.name, category: place.category }).toEqual(expected);
  });

  it('keeps the names of a label in each language, lanes in words in each', () => {
    // The same number is stored under three keys but is put into words separately for Arabic and
    // for English; the plain `name` does not become a third entry.
    const lane = { 'name:ar': '610-5', 'name:en': '610-5', name: '610-5' };
    expect(
      labelPlaceFrom([{ properties: lane, geometry: point(44.4, 33.3) }], new Map(), tap)?.names,
    ).toEqual({
      ar: 'محلة 610 زقاق 5',
      en: 'Mahalla 610, Lane 5',
    });
    const town = { name: 'الحلة', 'name:ar': 'الحلة', 'name:en': 'Hilla' };
    const place = labelPlaceFrom([{ properties: town, geometry: point(44.43, 32.48) }], new Map(), tap)!;
    // An English interface can show the local name beside the English one, so both have to survive
    // the conversion from label to place.
    expect([place.nameIn('en'), place.localNameBeside('en'), place.nameIn('ar')]).toEqual([
      'Hilla',
      'الحلة',
      'الحلة',
    ]);
  });

  it('nothing named under the tap is no place', () => {
    // The second feature has no `properties` at all, which must be tolerated just like a feature
    // without a name.
    expect(labelPlaceFrom([{ properties: { kind: 'water' } }, {}], new Map(), tap)).toBeUndefined();
  });

  // The limits are probed closely: longitude 48.57 passes and 48.58 does not, latitude 37.38
  // passes and 37.5 does not.
  it.each([
    [new LatLng(29.06, 38.79), true],
    [new LatLng(37.38, 48.57), true],
    [new LatLng(37.5, 44), false],
    [new LatLng(39.9, 32.8), false],
    [new LatLng(33.3, 48.58), false],
  ])('%s is inside Iraq: %s', (position, inside) => {
    expect(insideIraq(position)).toBe(inside);
  });

  it('place ids carry 5 decimals', () => {
    // The last digit is rounded, not cut: 44.401249 becomes 44.40125. Five decimals of latitude
    // are steps of about one metre.
    expect(placeIdAt('pin', new LatLng(33.300123, 44.401249))).toBe('pin:33.30012,44.40125');
  });
});

function flow(
  respond: (url: string) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 500 }),
  origin: { at: LatLng | null } = { at: null },
) {
  const map = new FakeMapView();
  const reports: LiveReport[] = [];
  const shown: LiveReport[] = [];
  const listed: LiveReport[][] = [];
  const http = new FakeHttpClient((request) => respond(request.url));
  const selection = new SelectionFlow({
    map: () => map,
    api: () => new ApiClient(http),
    strings: () => AppStrings.forLang('en'),
    poisById: () => new Map([['42', cafe]]),
    reportsById: () => new Map(reports.map((r) => [r.id, r])),
    showReport: (report) => shown.push(report),
    showReports: (reports) => listed.push([...reports]),
    distanceOrigin: () => origin.at,
  });
  return { selection, map, http, reports, shown, listed, origin };
}

const featureTap = (layerId: string, id: string): FeatureTap => ({
  id,
  layerId,
  point: { x: 0, y: 0 },
  latLng: tap,
  properties: {},
});

describe('taps and pins', () => {
  // The three pairs fit a step of two levels held between 13 and 17.5: 14 gives 16, 8 + 2 is
  // raised to 13, and 16.8 + 2 is lowered to 17.5.
  it.each([
    [16.8, 17.5],
    [8, 13],
    [14, 16],
  ])('a cluster tapped at zoom %s zooms to %s', async (zoom, next) => {
    const { selection, map } = flow();
    map.camera = { ...map.camera, zoom };
    await selection.onFeatureTapped(featureTap('app-pois-clusters', '7'));
    expect(map.animations).toEqual([{ target: tap, zoom: next }]);
  });

  it.each([
    ['a known report', '17', 1],
    ['an id that is not a number', 'x17', 0],
    ['a report no longer known', '18', 0],
  ])('tapping %s opens %s detail sheets', async (_label, id, count) => {
    const { selection, reports, shown } = flow();
    reports.push(
      new LiveReport({
        id: 17,
        reportType: 'traffic',
        lat: 33.3,
        lon: 44.4,
        confirmations: 1,
        createdAt: new Date(),
      }),
    );
    await selection.onFeatureTapped(featureTap('app-reports-circles', id));
    expect(shown).toHaveLength(count);
  });

  // `rids` lists the reports drawn at one spot, separated by commas. A single id opens its detail
  // sheet, while several are listed in the order of `rids`; `18,17,19` gives 18 then 17 although
  // 17 was stored first, and the unknown 19 is left out.
  it.each([
    ['one id', '17', [17], []],
    ['three ids, one no longer known', '17,19,18', [], [[17, 18]]],
    ['ids in spot order, one unknown', '18,17,19', [], [[18, 17]]],
  ])('tapping a report spot with %s opens it, or lists them', async (_label, rids, opened, listedIds) => {
    const { selection, reports, shown, listed } = flow();
    for (const id of [17, 18])
      reports.push(
        new LiveReport({
          id,
          reportType: 'traffic',
          lat: 33.3,
          lon: 44.4,
          confirmations: 1,
          createdAt: new Date(),
        }),
      );
    await selection.onFeatureTapped({
      ...featureTap('app-reports-circles', rids.split(',')[0]),
      properties: { rids },
    });
    expect([shown.map((r) => r.id), listed.map((list) => list.map((r) => r.id))]).toEqual([
      opened,
      listedIds,
    ]);
  });

  it('a tap on an app place selects it with the selected-place marker, not a pin', async () => {
    const { selection, map } = flow();
    await selection.onFeatureTapped(featureTap('app-pois-circles', '42'));
    // Selected places and dropped pins share one map source; `pin: false` is what tells the marker
    // of an app place from a pin.
    expect([selection.selectedPoi?.name, selection.selectedIsPin, map.featuresOf('app-dropped-pin')]).toEqual(
      [
        'Cafe Baghdad',
        false,
        [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [44.36, 33.31] },
            properties: { pin: false },
          },
        ],
      ],
    );
    await selection.dismiss();
    expect(map.featuresOf('app-dropped-pin')).toEqual([]);
  });

  it('the distance origin is taken when a place is chosen and kept when the same place is chosen again', async () => {
    const centre = new LatLng(33.3, 44.35);
    const { selection, origin } = flow(undefined, { at: centre });
    await selection.select(cafe, false);
    // the camera flies onto the place: re-selecting it (its details arrived) keeps the first origin
    origin.at = new LatLng(cafe.lat, cafe.lon);
    // Without a kept origin this second call would measure from the cafe to itself and the
    // distance would fall to zero.
    await selection.select(cafe, false);
    expect(selection.selection).toMatchObject({ from: centre });
    // An explicit `null` replaces the kept origin, unlike leaving the option out.
    await selection.select(cafe, false, { from: null });
    expect(selection.selection).toMatchObject({ from: null });
  });

  it('on empty map the first tap closes the sheet and the next drops a pin that then reads its address', async () => {
    let release!: (answer: FakeAnswer) => void;
    const { selection, map } = flow(() => new Promise((resolve) => (release = resolve)));
    await selection.select(cafe, false);
    await selection.onMapTap({ x: 5, y: 5 }, tap);
    expect(selection.selection).toEqual({ kind: 'none' });
    // Not awaited, because the drop finishes only after the address is released further down.
    const dropped = selection.onMapTap({ x: 5, y: 5 }, tap);
    // Gives the flow a turn to send its lookup; `release` has no value until the request has
    // reached the fake client.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(selection.selection).toMatchObject({ kind: 'place', isPin: true, resolving: true });
    // the place kept while resolving is a dropped pin, never the placeholder text
    expect(selection.selectedPoi?.name).toBe('Dropped pin');
    expect(map.featuresOf('app-dropped-pin')).toHaveLength(1);
    release({
      status: 200,
      body: JSON.stringify({ display_name: 'Karrada St', district: 'Karrada', city: 'Baghdad' }),
    });
    await dropped;
    expect(selection.selection).toMatchObject({ resolving: false, isPin: true });
    expect([selection.selectedPoi?.id, selection.selectedPoi?.name, selection.selectedPoi?.address]).toEqual([
      'pin:33.30000,44.40000',
      'Karrada St',
      'Karrada – Baghdad',
    ]);
  });

  it('a place chosen before the pin address arrives stays selected, and the lookup is aborted', async () => {
    // This answer never comes, so `await dropped` can end only because choosing the cafe aborts
    // the lookup.
    const { selection, http } = flow(() => new Promise(() => undefined));
    const dropped = selection.dropPinAt(tap);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await selection.select(cafe, false);
    await dropped;
    expect([selection.selectedPoi?.id, http.requests[0].signal?.aborted]).toEqual(['42', true]);
  });

  it('a pin whose address lookup fails is named "Dropped pin"', async () => {
    const { selection } = flow(() => ({ status: 500 }));
    await selection.dropPinAt(tap);
    // The failure also ends the resolving state, so the sheet is not left waiting for an address.
    expect([selection.selectedPoi?.name, selection.selection]).toMatchObject([
      'Dropped pin',
      { resolving: false },
    ]);
  });

  it('a tapped label gets the details of a nearby namesake, not of a far one', async () => {
    const near = {
      id: 1,
      name: 'Tigris Cafe',
      lat: 33.301,
      lon: 44.401,
      category: 'cafe',
      address: 'Abu Nuwas',
    };
    // The far namesake is 0.1° of latitude away, about 11 km, against roughly 150 m for the near
    // one. It comes first in the results, so taking the first match by name would give the address
    // `far`.
    const far = { ...near, id: 2, lat: 33.4, address: 'far' };
    const { selection, map } = flow(() => ({ status: 200, body: JSON.stringify({ results: [far, near] }) }));
    map.features = () => [
      { properties: { name: 'Tigris Cafe' }, geometry: { type: 'Point', coordinates: [44.4, 33.3] } },
    ];
    await selection.onMapTap({ x: 1, y: 1 }, tap);
    // The label keeps its own `map:` id and borrows only details such as category and address from
    // the search result.
    expect([
      selection.selectedPoi?.id,
      selection.selectedPoi?.category,
      selection.selectedPoi?.address,
    ]).toEqual(['map:33.30000,44.40000', 'cafe', 'Abu Nuwas']);
    expect(map.featuresOf('app-dropped-pin')).toHaveLength(1);
  });

  it('a pin marker is drawn again on a new style', async () => {
    const { selection, map } = flow();
    await selection.dropPinAt(tap);
    // Imitates a new style, which arrives without the sources added to the old one; the selection
    // itself is untouched and must be enough to draw the marker again.
    map.sources.clear();
    await selection.onStyleReplaced();
    expect(map.featuresOf('app-dropped-pin')).toHaveLength(1);
  });
});

describe('distanceToPlace', () => {
  // The stored 950 m differs from each measured value, so the result shows which source was used.
  const withServerDistance = new Poi({ ...cafe.toJson(), distanceM: 950 });
  // 0.01° of longitude at latitude 33.31 is about 1112 m × 0.836, or 929 m, which rounds to 930.
  // The last case guards the zero: a distance of 0 is a real result and must not fall back to the
  // server's 950.
  it.each<[string, LatLng | null, number | undefined]>([
    ['without an origin, as the server measured it', null, 950],
    ['from an origin, measured anew', new LatLng(33.31, 44.37), 930],
    ['from the place itself', new LatLng(33.31, 44.36), 0],
  ])('%s', (_label, from, metres) => {
    const distance = distanceToPlace(withServerDistance, from);
    expect(distance === undefined ? undefined : Math.round(distance / 10) * 10).toBe(metres);
  });
});
