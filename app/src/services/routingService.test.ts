/*
 * Covers both directions of a route exchange: the request built from a query, and the trip read
 * back into points and steps, including the polyline text that carries each leg's shape. Trips are
 * written as coordinates and encoded by a helper here, while the decoder is also held to fixed
 * texts, so it isn't judged by that helper alone. Failures come in two kinds that callers can tell
 * apart: `ApiException` when the trip holds no route, `JsonShapeError` when the data has the wrong
 * form.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../models/jsonRead';
import { LatLng } from '../models/latLng';
import { ApiException } from './apiException';
import { buildRouteRequest, decodePolyline6, parseValhallaTrip, type RouteQuery } from './routingService';

/** Test-side encoder, so fixtures can be written as coordinates. */
function encodePolyline6(points: [number, number][]): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  const put = (delta: number) => {
    // The sign moves into the lowest bit: 1 becomes 2, and -16 becomes ~(-32) = 31. The largest
    // step between two longitudes is 360 million micro-degrees, and doubled it still fits the 32
    // bits that the shift works on.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits go out at a time, lowest first, and 0x20 marks that more follow. A value of 31
    // still fits one character, while 32 needs two.
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lat, lon] of points) {
    // Rounding comes before the subtraction, so the differences add up to the rounded coordinates
    // and no error builds up along the line.
    const [ilat, ilon] = [Math.round(lat * 1e6), Math.round(lon * 1e6)];
    put(ilat - prevLat);
    put(ilon - prevLon);
    [prevLat, prevLon] = [ilat, ilon];
  }
  return out;
}

const pairs = (points: readonly LatLng[]) => points.map((p) => [p.latitude, p.longitude]);

describe('decodePolyline6', () => {
  // The well-known precision-5 sample, read at precision 6, gives the same digits a place further.
  const sample = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  // A point needs both its numbers complete, so a cut anywhere in a pair drops that whole pair and
  // keeps those before it. In '^^' each character is 94 - 63 = 31; its odd lowest bit means
  // negative, giving -16 micro-degrees. '_' is 32, a continuation mark with nothing after it.
  it.each([
    [
      'the whole sample',
      sample,
      [
        [3.85, -12.02],
        [4.07, -12.095],
        [4.3252, -12.6453],
      ],
    ],
    ['a text cut inside a longitude', '_p~iF~ps|U_ulLnn', [[3.85, -12.02]]],
    ['a text cut after a latitude', '_p~iF~ps|U_ulL', [[3.85, -12.02]]],
    ['a text cut inside a latitude', '_p~iF~ps|U_u', [[3.85, -12.02]]],
    ['final chunks of 31, the highest code that ends a value', '^^', [[-0.000016, -0.000016]]],
    ['a lone continuation character', '_', []],
    ['the empty text', '', []],
  ])('decodes %s', (_label, text, want) => {
    const got = pairs(decodePolyline6(text));
    expect(got).toHaveLength(want.length);
    got.forEach(([lat, lon], i) => {
      expect(lat).toBeCloseTo(want[i][0], 9);
      expect(lon).toBeCloseTo(want[i][1], 9);
    });
  });

  it('round-trips micro-degrees across the whole range', () => {
    // The jumps between neighbours cover nearly the full span of latitude and longitude, which
    // gives the longest encoded values in both signs.
    const points: [number, number][] = [
      [33.315201, 44.366101],
      [-89.999999, 179.999999],
      [89.999999, -179.999999],
      [0.000001, -0.000001],
    ];
    const got = pairs(decodePolyline6(encodePolyline6(points)));
    got.forEach(([lat, lon], i) => {
      expect(lat).toBeCloseTo(points[i][0], 9);
      expect(lon).toBeCloseTo(points[i][1], 9);
    });
  });
});

describe('buildRouteRequest', () => {
  // The origin's latitude lies just above half a unit of the seventh decimal, so it has to round
  // up to 33.3152001.
  const base: RouteQuery = {
    origin: new LatLng(33.31520005001, 44.3661),
    destination: new LatLng(33.5, 44.25),
    alternates: 2,
    costing: 'auto',
    excludeLocations: [],
    lang: 'ar',
    waypoints: [],
  };

  it('writes the keys in order, coordinates rounded to 7 decimals', () => {
    // Comparing the text rather than the object pins the order of the keys as well.
    expect(JSON.stringify(buildRouteRequest(base))).toBe(
      '{"locations":[{"lat":33.3152001,"lon":44.3661},{"lat":33.5,"lon":44.25}],"costing":"auto",' +
        '"language":"ar","units":"kilometers","directions_type":"instructions","alternates":2}',
    );
  });

  // The heading is rounded first and wrapped afterwards: 359.7 becomes 360 and then 0, so 360
  // itself is never sent.
  it.each([
    ['a course', 92.6, 93],
    ['a full turn', 359.7, 0],
  ])(
    'with %s the origin carries its heading, so the route starts in the direction of travel',
    (_l, heading, want) => {
      const request = buildRouteRequest({ ...base, originHeading: heading });
      expect(request.locations[0]).toEqual({ lat: 33.3152001, lon: 44.3661, heading: want });
      expect(request.locations[1]).toEqual({ lat: 33.5, lon: 44.25 });
    },
  );

  it('marks stops as through points and asks for no alternatives with them', () => {
    const request = buildRouteRequest({
      ...base,
      waypoints: [new LatLng(33.25, 44.5), new LatLng(33.375, 44.75)],
    });
    expect(request.locations).toEqual([
      { lat: 33.3152001, lon: 44.3661 },
      { lat: 33.25, lon: 44.5, type: 'through' },
      { lat: 33.375, lon: 44.75, type: 'through' },
      { lat: 33.5, lon: 44.25 },
    ]);
    // The base query asks for two alternatives, so the key is missing because of the stops and not
    // for want of a request.
    expect(request).not.toHaveProperty('alternates');
  });

  // Zero and negative counts leave the key out altogether instead of sending it with that value.
  it.each([
    [0, false],
    [-1, false],
    [1, true],
  ])('with alternates %d carries the key: %s', (alternates, present) => {
    expect('alternates' in buildRouteRequest({ ...base, alternates })).toBe(present);
  });

  // A language other than these two falls back to Arabic, not to English.
  it.each([
    ['en', 'en-US'],
    ['ar', 'ar'],
    ['fr', 'ar'],
  ])('language %s is sent as %s', (lang, want) => {
    expect(buildRouteRequest({ ...base, lang }).language).toBe(want);
  });

  it('avoids at most the first six points, after every other key', () => {
    // Steps of an eighth of a degree have at most three decimals, so rounding to seven leaves them
    // as they are and the points can be compared directly.
    const avoid = Array.from({ length: 8 }, (_, i) => new LatLng(33 + i / 8, 44));
    const request = buildRouteRequest({ ...base, excludeLocations: avoid, costing: 'pedestrian' });
    expect(request.exclude_locations).toEqual(avoid.slice(0, 6).map((p) => ({ lat: p.latitude, lon: 44 })));
    expect(Object.keys(request).at(-1)).toBe('exclude_locations');
    expect(request.costing).toBe('pedestrian');
  });

  it('leaves out "exclude_locations" when there is nothing to avoid', () => {
    expect(buildRouteRequest(base)).not.toHaveProperty('exclude_locations');
  });
});

describe('parseValhallaTrip', () => {
  // `n` points going north along one meridian, 0.001° apart. Ten points from 33 end at 33.009,
  // where the second leg of the first test begins.
  const line = (n: number, lat0: number): [number, number][] =>
    Array.from({ length: n }, (_, i) => [lat0 + i * 0.001, 44.25]);
  const summary = { length: 3.5, time: 420 };

  it('concatenates legs and counts shape indices over the whole route', () => {
    const trip = {
      legs: [
        {
          shape: encodePolyline6(line(10, 33)),
          maneuvers: [
            { type: 1, street_names: ['A'], begin_shape_index: 0, end_shape_index: 9, length: 1.2 },
          ],
        },
        {
          shape: encodePolyline6(line(8, 33.009)),
          maneuvers: [
            { type: 10, street_names: ['B'], begin_shape_index: 3, time: 30 },
            { type: 4, begin_shape_index: 7.9, end_shape_index: 7 },
          ],
        },
      ],
      summary,
    };
    const route = parseValhallaTrip(trip, 'en');
    // The point where the legs meet is kept twice, as 9 and 10, so 10 + 8 points give 18 and the
    // second leg's indices shift by 10.
    expect(route.points).toHaveLength(18);
    expect(route.points[9].latitude).toBeCloseTo(route.points[10].latitude, 9);
    // A missing end index takes the value of the begin index, here 3 + 10 = 13. The fraction in
    // 7.9 is cut off, giving 17, the last point; rounding up would point past the end.
    expect(route.steps.map((s) => [s.type, s.instruction, s.beginShapeIndex, s.endShapeIndex])).toEqual([
      [1, 'Start driving on A', 0, 9],
      [10, 'Turn right onto B', 13, 13],
      [4, 'You have arrived at your destination', 17, 17],
    ]);
    // A length or time that the maneuver leaves out counts as 0.
    expect(route.steps.map((s) => [s.lengthKm, s.timeS])).toEqual([
      [1.2, 0],
      [0, 30],
      [0, 0],
    ]);
    expect([route.distanceKm, route.durationS]).toEqual([3.5, 420]);
  });

  it('writes instructions in Arabic for any language but English', () => {
    const trip = { legs: [{ shape: encodePolyline6(line(2, 33)), maneuvers: [{ type: 15 }] }], summary };
    expect(parseValhallaTrip(trip, 'ar').steps[0].instruction).toBe('انعطف يساراً');
  });

  it('offsets a leg after one with an empty shape by the points before it', () => {
    const trip = {
      legs: [
        { shape: encodePolyline6(line(3, 33)) },
        { shape: '', maneuvers: [{ type: 7, begin_shape_index: 1 }] },
        { shape: encodePolyline6(line(2, 33.1)), maneuvers: [{ type: 4, begin_shape_index: 1 }] },
      ],
      summary,
    };
    // The first leg has three points and the empty one adds none, so both later legs start at
    // offset 3 and their index 1 becomes 4 in each.
    expect(parseValhallaTrip(trip, 'en').steps.map((s) => s.beginShapeIndex)).toEqual([4, 4]);
  });

  it('keeps the street names of a maneuver, leaving out what is not a name', () => {
    const maneuvers = [{ type: 8, street_names: ['Palestine St', 7, 'Route 1'] }, { type: 4 }];
    const trip = { legs: [{ shape: encodePolyline6(line(2, 33)), maneuvers }], summary };
    expect(parseValhallaTrip(trip, 'en').steps.map((s) => s.streetNames)).toEqual([
      ['Palestine St', 'Route 1'],
      [],
    ]);
  });

  // Null is read like an absent list; a value of another kind, such as a text, is refused in the
  // shape tests below.
  it('takes null maneuvers as none', () => {
    const trip = { legs: [{ shape: encodePolyline6(line(2, 33)), maneuvers: null }], summary };
    const route = parseValhallaTrip(trip, 'en');
    expect([route.points.length, route.steps.length]).toEqual([2, 0]);
  });

  // Two of these trips have no summary either, yet they still get the no-route message: the lack
  // of points has to be noticed before the summary is required.
  it.each([
    ['no legs', {}, 'en', 'No route found between these points'],
    ['null legs', { legs: null, summary }, 'en', 'No route found between these points'],
    ['legs without shapes', { legs: [{ shape: '' }, {}] }, 'en', 'No route found between these points'],
    ['an empty leg list in Arabic', { legs: [], summary }, 'ar', 'تعذّر إيجاد طريق بين النقطتين'],
  ])('fails with the no-route message for %s', (_label, trip, lang, message) => {
    let thrown: unknown;
    try {
      parseValhallaTrip(trip, lang);
    } catch (e) {
      thrown = e;
    }
    // Catching the error by hand lets its class, message and absent status code be checked on one
    // and the same object.
    expect(thrown).toBeInstanceOf(ApiException);
    expect(thrown).toMatchObject({ message, statusCode: undefined });
  });

  // A valid two-point shape, so in the rows that use it the field named by the label is what
  // causes the refusal.
  const shape = encodePolyline6(line(2, 33));
  // An optional field may be absent but not of the wrong type: a missing length reads as 0, while
  // the text '1' is refused and not converted. A maneuver's type has no default. The summary is
  // required once there are points.
  it.each([
    ['a trip that is not an object', []],
    ['legs that are not a list', { legs: {}, summary }],
    ['a leg that is not an object', { legs: [5], summary }],
    ['maneuvers that are not a list', { legs: [{ shape, maneuvers: 'x' }], summary }],
    ['a maneuver without a type', { legs: [{ shape, maneuvers: [{ begin_shape_index: 0 }] }], summary }],
    ['a maneuver with a text type', { legs: [{ shape, maneuvers: [{ type: '10' }] }], summary }],
    ['a text shape index', { legs: [{ shape, maneuvers: [{ type: 1, begin_shape_index: '0' }] }], summary }],
    ['a text length', { legs: [{ shape, maneuvers: [{ type: 1, length: '1' }] }], summary }],
    ['no summary', { legs: [{ shape }] }],
    ['a summary without time', { legs: [{ shape }], summary: { length: 1 } }],
    ['a text summary length', { legs: [{ shape }], summary: { length: '1', time: 2 } }],
  ])('refuses %s with a shape error', (_label, trip) => {
    expect(() => parseValhallaTrip(trip, 'en')).toThrow(JsonShapeError);
  });
});
