/*
 * Exercises parseRouteRequest from JSON text to result: each case builds a request object, turns
 * it into text, and looks at the typed request or the error object that comes back. Cases that
 * expect success go through accepted, which throws on a refusal so the assertions can read request
 * fields without narrowing. Cases that expect a refusal match on the error code, and often on the
 * status or the message as well. Most cases are rows of a table whose first column is just a label
 * for the test title. The shared points and rings are not changed by a case, so the order of the
 * cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteRequest, type RouteRequest } from './request';

/**
 * The three points differ and lie well inside the coordinate limits, so a refusal in a case that
 * uses them comes from the option under test and not from the locations.
 */
const a = { lat: 33.3, lon: 44.35 };
const b = { lat: 33.31, lon: 44.37 };
const c = { lat: 33.32, lon: 44.39 };

/**
 * The request is spread after the default costing, so a case can override it. JSON.stringify
 * leaves out keys whose value is undefined, which is how a case passes "costing: undefined" to
 * send a request with no costing at all.
 */
function parse(request: object): ReturnType<typeof parseRouteRequest> {
  return parseRouteRequest(JSON.stringify({ costing: 'auto', ...request }));
}

/**
 * A refusal is thrown with its code and text, so a failing case shows why the request was turned
 * down instead of failing later on a property of undefined.
 */
function accepted(request: object): RouteRequest {
  const parsed = parse(request);
  if ('error_code' in parsed) throw new Error(`refused with ${parsed.error_code}: ${parsed.error}`);
  return parsed;
}

describe('a route request', () => {
  // A radius of 0 means the same as no radius and gives 2 000 m, while 20 000 m is the limit
  // itself and still passes. A check of "radius < limit" would break the second row.
  it.each([
    ['a radius of 0, which takes the default', [a, { ...b, radius: 0 }], 2_000],
    ['the largest radius', [a, { ...b, radius: 20_000 }], 20_000],
    ['no radius', [a, b], 2_000],
  ])('accepts %s', (_label, locations, radiusM) => {
    expect(accepted({ locations }).locations[1].radiusM).toBe(radiusM);
  });

  // Both "via" and "through" pass a middle location without ending the leg, while "break" and
  // "break_through" end it. The second %s in the title prints the expected flag.
  it.each([
    ['via', true],
    ['through', true],
    ['break', false],
    ['break_through', false],
  ])('takes a middle location of type %s as through: %s', (type, through) => {
    // All three flags are compared, so a type on the middle location must not leak to its
    // neighbours: for "via" the result is false, true, false.
    const { locations } = accepted({ locations: [a, { ...b, type }, c] });
    expect(locations.map((l) => l.through)).toEqual([false, through, false]);
  });

  // The type of an end location is overridden but still checked: an unknown type such as "stop" on
  // the first or last location is refused with 130 in the refusal table further down.
  it.each([
    ['the first', [{ ...a, type: 'through' }, b, c]],
    ['the last', [a, b, { ...c, type: 'via' }]],
  ])('starts or ends a leg at %s location whatever its type', (_label, locations) => {
    expect(accepted({ locations }).locations.map((l) => l.through)).toEqual([false, false, false]);
  });

  // These rows sit exactly on the inclusive limits: 20 locations, 50 exclusions, ±90 and ±180.
  // Their partners just past the limit, such as 21 locations and 90.000001, are in the refusal
  // table. Array.fill repeats one point, so equal locations in a row must be accepted too.
  it.each([
    ['20 locations', { locations: Array(20).fill(a) }],
    ['50 exclusions', { locations: [a, b], exclude_locations: Array(50).fill(c) }],
    [
      'latitude 90 and −90',
      {
        locations: [
          { lat: 90, lon: 0 },
          { lat: -90, lon: 0 },
        ],
      },
    ],
    [
      'longitude 180 and −180',
      {
        locations: [
          { lat: 0, lon: 180 },
          { lat: 0, lon: -180 },
        ],
      },
    ],
  ])('accepts %s', (_label, request) => {
    expect(parse(request)).not.toHaveProperty('error_code');
  });

  // A radius below zero is refused, whereas one above the limit is clamped with a warning. Faults
  // in a single location or exclusion give 130, too many locations 150, too many exclusions 157,
  // and a bad request-level number such as 1.5 alternatives gives 100.
  it.each([
    ['a radius of −1', 130, { locations: [a, { ...b, radius: -1 }] }],
    ['a radius as text', 130, { locations: [a, { ...b, radius: 'x' }] }],
    ['a type on the first location', 130, { locations: [{ ...a, type: 'stop' }, b] }],
    ['a type on the last location', 130, { locations: [a, { ...b, type: 'stop' }] }],
    ['21 locations', 150, { locations: Array(21).fill(a) }],
    ['51 exclusions', 157, { locations: [a, b], exclude_locations: Array(51).fill(c) }],
    ['exclusions that are not a list', 130, { locations: [a, b], exclude_locations: c }],
    ['a latitude just above 90', 130, { locations: [a, { lat: 90.000001, lon: 0 }] }],
    ['a longitude just above 180', 130, { locations: [a, { lat: 0, lon: 180.000001 }] }],
    ['an exclusion out of range', 130, { locations: [a, b], exclude_locations: [{ lat: 0, lon: 181 }] }],
    ['a fraction of an alternative', 100, { locations: [a, b], alternates: 1.5 }],
  ])('refuses %s with error %i', (_label, code, request) => {
    // toMatchObject ignores keys that are not listed, so the wording of the error is left to the
    // tables that check messages.
    expect(parse(request)).toMatchObject({ error_code: code, status_code: 400, status: 'Bad Request' });
  });

  it.each([
    ['km', 'kilometers'],
    ['kilometers', 'kilometers'],
    ['mi', 'miles'],
    ['miles', 'miles'],
  ])('reads units %s as %s', (units, want) => {
    expect(accepted({ locations: [a, b], units }).units).toBe(want);
  });

  // The tag has to match as a whole and in any letter case. "arn", "xar" and "xen-GB" catch a
  // match on a prefix or a substring, and "ar-iq_x" and "en-us.x" catch trailing characters.
  // Anything not recognised falls back to en-US.
  it.each([
    ['ar', 'ar', 'ar'],
    ['ar-IQ', 'ar-IQ', 'ar'],
    ['en-US', 'en-US', 'en-US'],
    ['en-GB', 'en-GB', 'en-US'],
    ['arn', 'en-US', 'en-US'],
    ['de-DE', 'en-US', 'en-US'],
    ['xar', 'en-US', 'en-US'],
    ['xar-iq', 'en-US', 'en-US'],
    ['en', 'en', 'en-US'],
    ['ar-iq_x', 'en-US', 'en-US'],
    ['en-us.x', 'en-US', 'en-US'],
    ['xen-GB', 'en-US', 'en-US'],
    ['AR-IQ', 'AR-IQ', 'ar'],
    ['EN-gb', 'EN-gb', 'en-US'],
  ])('answers language %s as %s, narrated in %s', (language, answered, narrative) => {
    // The two fields differ on purpose: language repeats the tag with the caller's own casing, and
    // narrative is the language the text is written in. "EN-gb" is answered as "EN-gb" but
    // narrated in "en-US".
    const request = accepted({ locations: [a, b], language });
    expect([request.language, request.narrative]).toEqual([answered, narrative]);
  });

  // One metre past the limit is enough to clamp: 20 001 becomes 20 000 with warning 301, while
  // exactly 20 000 passes without a warning in a later table.
  it.each([
    ['just above the limit', 20_001],
    ['huge', 1e9],
  ])('clamps a radius %s to the limit, with a warning', (_label, radius) => {
    const request = accepted({ locations: [a, { ...b, radius }] });
    expect(request.locations[1].radiusM).toBe(20_000);
    // toEqual compares the whole list, so a second warning for the same radius would fail here.
    expect(request.warnings).toEqual([{ code: 301, text: expect.stringContaining('radius') }]);
  });

  // Alternatives are capped at 2, so asking for 5 gives 2. Any location between the ends brings
  // the number down to 0, whether it is a through point or a break.
  it.each([
    ['two locations', [a, b], 2, 2],
    ['two locations, more than the limit', [a, b], 5, 2],
    ['a stop between', [a, { ...b, type: 'through' }, c], 2, 0],
    ['a break between', [a, b, c], 1, 0],
  ])('asks for alternatives with %s', (_label, locations, alternates, want) => {
    expect(accepted({ locations, alternates }).alternates).toBe(want);
  });
});

describe('directions options', () => {
  // The same three options are accepted in both places. In the last row the nested "mi" and "ar"
  // beat the top-level "km" and "en", so the result equals that of the first two rows.
  it.each([
    ['at the top level', { units: 'miles', language: 'ar', directions_type: 'none' }],
    [
      'inside "directions_options"',
      { directions_options: { units: 'miles', language: 'ar', directions_type: 'none' } },
    ],
    [
      'inside "directions_options", which wins over the top level',
      {
        units: 'km',
        language: 'en',
        directions_options: { units: 'mi', language: 'ar', directions_type: 'none' },
      },
    ],
  ])('are read %s', (_label, options) => {
    const request = accepted({ locations: [a, b], ...options });
    expect([request.units, request.narrative, request.directionsType]).toEqual(['miles', 'ar', 'none']);
  });

  // "narrative: false" changes just the default, from "instructions" to "maneuvers". An explicit
  // directions_type still decides, so "none" stays "none".
  it.each([
    ['nothing', {}, 'instructions'],
    ['narrative false', { narrative: false }, 'maneuvers'],
    ['narrative false with no directions', { narrative: false, directions_type: 'none' }, 'none'],
  ])('with %s give directions type %s', (_label, options, want) => {
    expect(accepted({ locations: [a, b], ...options }).directionsType).toBe(want);
  });
});

describe('refused options', () => {
  // The status separates a format that is known but not provided (107 with 501) from input that is
  // wrong (400), so "osrm" and "xml" end differently. The date 2026-02-30 fits the text pattern
  // and is refused because the calendar has no such day. Ring points are longitude first, so [200,
  // 33] breaks the longitude limit.
  it.each([
    ['no locations', 110, 400, { costing: 'auto', locations: undefined }],
    ['no costing', 124, 400, { locations: [a, b], costing: undefined }],
    ['a costing this service lacks', 125, 400, { locations: [a, b], costing: 'truck' }],
    [
      'a date_time type of 4',
      163,
      400,
      { locations: [a, b], date_time: { type: 4, value: '2026-01-01T08:00' } },
    ],
    ['a departure with no time', 160, 400, { locations: [a, b], date_time: { type: 1 } }],
    ['an arrival with no time', 161, 400, { locations: [a, b], date_time: { type: 2 } }],
    [
      'a time in another format',
      162,
      400,
      { locations: [a, b], date_time: { type: 1, value: '08:00 1/1/2026' } },
    ],
    [
      'a time that does not exist',
      162,
      400,
      { locations: [a, b], date_time: { type: 1, value: '2026-02-30T08:00' } },
    ],
    ['the OSRM format', 107, 501, { locations: [a, b], format: 'osrm' }],
    ['the protocol buffer format', 107, 501, { locations: [a, b], format: 'pbf' }],
    ['an unknown format', 100, 400, { locations: [a, b], format: 'xml' }],
    ['an unknown directions type', 100, 400, { locations: [a, b], directions_type: 'all' }],
    [
      'a ring of two points',
      100,
      400,
      {
        locations: [a, b],
        exclude_polygons: [
          [
            [44, 33],
            [44.1, 33],
          ],
        ],
      },
    ],
    [
      'a ring point out of range',
      100,
      400,
      {
        locations: [a, b],
        exclude_polygons: [
          [
            [44, 33],
            [44.1, 33],
            [200, 33],
          ],
        ],
      },
    ],
    ['a heading over 360°', 130, 400, { locations: [{ ...a, heading: 361 }, b] }],
    [
      'a top speed as text',
      100,
      400,
      { locations: [a, b], costing_options: { auto: { top_speed: 'fast' } } },
    ],
    ['an id that is an object', 100, 400, { locations: [a, b], id: { x: 1 } }],
  ])('refuses %s with error %i and status %i', (_label, code, status, request) => {
    expect(parse(request)).toMatchObject({ error_code: code, status_code: status });
  });

  // Each row carries its own reader because the JSON name and the field name differ, such as
  // top_speed and topSpeedKph. The values are pulled to the nearest bound: 5 up to 10, 2 down to
  // 1, 40 down to 25.
  it.each([
    ['top_speed', { auto: { top_speed: 5 } }, 'auto', (r: RouteRequest) => r.costOptions.topSpeedKph, 10],
    [
      'use_highways',
      { auto: { use_highways: 2 } },
      'auto',
      (r: RouteRequest) => r.costOptions.useHighways,
      1,
    ],
    [
      'walking_speed',
      { pedestrian: { walking_speed: 40 } },
      'pedestrian',
      (r: RouteRequest) => r.costOptions.walkingSpeedKph,
      25,
    ],
  ])('clamps %s into its documented range, with a warning', (_label, options, costing, read, want) => {
    // The costing has to go with the options: walking_speed is read for "pedestrian", while for
    // "auto" it is reported as ignored.
    const request = accepted({ locations: [a, b], costing, costing_options: options });
    expect(read(request)).toBe(want);
    expect(request.warnings.map((w) => w.code)).toEqual([301]);
  });

  it('closes an open ring and keeps a closed one as it is', () => {
    const open = [
      [44, 33],
      [44.1, 33],
      [44.1, 33.1],
    ];
    // The same ring is sent twice, once open with three points and once closed with four. Both
    // must come out with four points; code that appended the first point without looking would
    // give the second ring five.
    const { excludePolygons } = accepted({ locations: [a, b], exclude_polygons: [open, [...open, open[0]]] });
    expect(excludePolygons).toEqual([
      [...open, open[0]],
      [...open, open[0]],
    ]);
  });
});

describe('accepted options', () => {
  // A heading of 0 is north and must not be taken for a missing one, which is null. 360 is folded
  // to 0 so north has one form, but a tolerance of 360 stays as it is, and a tolerance of 0 must
  // not fall back to the default of 60.
  it.each([
    ['a heading alone, with the default tolerance', { heading: 90.5 }, 90.5, 60],
    ['north as 0°', { heading: 0 }, 0, 60],
    ['north as 360°', { heading: 360 }, 0, 60],
    ['a heading with a tolerance of 0°', { heading: 45, heading_tolerance: 0 }, 45, 0],
    ['a heading with a tolerance of 360°', { heading: 270, heading_tolerance: 360 }, 270, 360],
    ['a tolerance without a heading', { heading_tolerance: 30 }, null, 30],
    ['neither', {}, null, 60],
  ])('reads %s', (_label, options, heading, tolerance) => {
    const [first] = accepted({ locations: [{ ...a, ...options }, b] }).locations;
    expect([first.headingDeg, first.headingToleranceDeg]).toEqual([heading, tolerance]);
  });

  // There is no lower bound and no rounding: 0.5 stays 0.5. Just the exact value 0 stands for the
  // default.
  it.each([
    ['a small radius', 1, 1],
    ['a radius under a metre', 0.5, 0.5],
    ['a radius of 150 m', 150, 150],
    ['the largest radius', 20_000, 20_000],
  ])('takes %s as it is, with no warning', (_label, radius, radiusM) => {
    const request = accepted({ locations: [a, { ...b, radius }] });
    // The first location has no radius of its own, so its 2 000 shows that the radius of one
    // location does not spread to another.
    expect(request.locations.map((l) => l.radiusM)).toEqual([2_000, radiusM]);
    expect(request.warnings).toEqual([]);
  });

  it('keeps what a location carries through and drops what it does not', () => {
    const [, second] = accepted({
      locations: [
        a,
        { ...b, name: 'Work', street: 'A St', url: 'https://x.example', snapped_lat: 1, extra: 2 },
      ],
    }).locations;
    // The entered object holds the caller's coordinates and the known descriptive fields under
    // their JSON names. snapped_lat and extra are not among those fields, so they are dropped, and
    // this case asks for no warning about them.
    expect(second.entered).toEqual({ ...b, name: 'Work', street: 'A St', url: 'https://x.example' });
  });

  // For type 0 a value that was sent is thrown away and becomes null. For the other types the text
  // is kept exactly as written, with no conversion to a time zone or a Date.
  it.each([
    ['now', { type: 0 }, { type: 0, value: null }],
    ['now, whatever time is sent', { type: 0, value: '2026-01-01T08:00' }, { type: 0, value: null }],
    ['a departure', { type: 1, value: '2026-01-01T08:00' }, { type: 1, value: '2026-01-01T08:00' }],
    ['an arrival', { type: 2, value: '2026-12-31T23:59' }, { type: 2, value: '2026-12-31T23:59' }],
    ['an invariant time', { type: 3, value: '2026-06-01T00:00' }, { type: 3, value: '2026-06-01T00:00' }],
    ['a leap day', { type: 1, value: '2028-02-29T12:30' }, { type: 1, value: '2028-02-29T12:30' }],
  ])('reads a date_time of %s', (_label, dateTime, want) => {
    expect(accepted({ locations: [a, b], date_time: dateTime }).dateTime).toEqual(want);
  });

  // No date_time gives null, which differs from "now", read as an object of type 0.
  it('reads no date_time as none', () => {
    expect(accepted({ locations: [a, b] }).dateTime).toBeNull();
  });

  // A value that is present but unusable gives 162, unlike a missing one, which gives 160 or 161.
  // Several rows look plausible: hour 24, added seconds, and 29 February in 2027, whose partner in
  // the leap year 2028 is accepted above.
  it.each([
    ['hour 24', '2026-01-01T24:00'],
    ['minute 60', '2026-01-01T08:60'],
    ['month 13', '2026-13-01T08:00'],
    ['a day that is not in the year', '2027-02-29T08:00'],
    ['seconds', '2026-01-01T08:00:00'],
    ['a number', 202601010800],
  ])('refuses a date_time value with %s (162)', (_label, value) => {
    expect(parse({ locations: [a, b], date_time: { type: 1, value } })).toMatchObject({ error_code: 162 });
  });

  // Two of the rows carry a good value, so the type must be judged even when the time is fine. The
  // text "1" is not converted to the number 1.
  it.each([
    ['not an object', 3],
    ['a type as text', { type: '1', value: '2026-01-01T08:00' }],
    ['no type', { value: '2026-01-01T08:00' }],
  ])('refuses a date_time %s (163)', (_label, dateTime) => {
    expect(parse({ locations: [a, b], date_time: dateTime })).toMatchObject({ error_code: 163 });
  });

  // Four corners in longitude, latitude order, left open on purpose so that reading it has to add
  // the closing point.
  const square = [
    [44.35, 33.3],
    [44.36, 33.3],
    [44.36, 33.31],
    [44.35, 33.31],
  ];
  // Five points, the last equal to the first. The size case below relies on that count: 2 001
  // copies make 10 005 points, just over the limit of 10 000.
  const closed = [...square, square[0]];
  // Lies inside the square and is already closed, so it comes out unchanged wherever it is kept.
  const hole = [
    [44.352, 33.302],
    [44.354, 33.302],
    [44.354, 33.304],
    [44.352, 33.302],
  ];
  // Coordinates follow the GeoJSON polygon layout: the outer ring first, then any holes.
  const feature = (coordinates: number[][][], properties: object = {}) => ({
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates },
    properties,
  });

  // A plain list treats each ring as an exclusion of its own, so square and hole both stay. In a
  // FeatureCollection just the first ring of each polygon counts: the hole of the first feature is
  // dropped, and the same ring is kept from the second feature because there it is the outer one.
  // Empty input gives an empty list and no error.
  it.each([
    ['one open ring', [square], [closed]],
    ['one closed ring', [closed], [closed]],
    ['two rings', [square, hole], [closed, hole]],
    ['no ring', [], []],
    ['a FeatureCollection', { type: 'FeatureCollection', features: [feature([square])] }, [closed]],
    [
      'a FeatureCollection of polygons with holes and levels: their outer rings',
      {
        type: 'FeatureCollection',
        features: [feature([square, hole], { levels: [1.0] }), feature([hole])],
      },
      [closed, hole],
    ],
    ['an empty FeatureCollection', { type: 'FeatureCollection', features: [] }, []],
  ])('reads exclude_polygons as %s', (_label, polygons, rings) => {
    expect(accepted({ locations: [a, b], exclude_polygons: polygons }).excludePolygons).toEqual(rings);
  });

  // A bare Feature is refused although the same feature inside a collection is accepted.
  // Number-like text such as '44.35' is not converted, and one bad point refuses the whole request
  // instead of dropping its ring.
  it.each([
    ['a bare Feature', feature([square])],
    ['a FeatureCollection whose features are not a list', { type: 'FeatureCollection', features: {} }],
    ['a feature without geometry', { type: 'FeatureCollection', features: [{ type: 'Feature' }] }],
    ['a polygon without rings', { type: 'FeatureCollection', features: [feature([])] }],
    ['a point as text', [[['44.35', 33.3], ...square.slice(1)]]],
    ['a point of one number', [[[44.35], ...square.slice(1)]]],
    ['a ring that is not a list', [{ ring: square }]],
    ['a text', 'square'],
    ['more than 10 000 points', Array.from({ length: 2_001 }, () => closed)],
  ])('refuses exclude_polygons as %s (100)', (_label, polygons) => {
    expect(parse({ locations: [a, b], exclude_polygons: polygons })).toMatchObject({ error_code: 100 });
  });

  // use_tolls 0 must survive as 0 and not turn into the default 0.5. The two options are read
  // independently, so use_tolls 1 and exclude_tolls true stand side by side. Values past either
  // end move to that end with warning 301.
  it.each([
    ['nothing', {}, 0.5, false, []],
    ['use_tolls 0', { use_tolls: 0 }, 0, false, []],
    ['use_tolls 1 and exclude_tolls', { use_tolls: 1, exclude_tolls: true }, 1, true, []],
    ['use_tolls beyond 1', { use_tolls: 1.5 }, 1, false, [301]],
    ['use_tolls below 0', { use_tolls: -1 }, 0, false, [301]],
  ])('reads the toll options of %s', (_label, options, useTolls, excludeTolls, warnings) => {
    const request = accepted({ locations: [a, b], costing_options: { auto: options } });
    expect([request.costOptions.useTolls, request.costOptions.excludeTolls]).toEqual([
      useTolls,
      excludeTolls,
    ]);
    expect(request.warnings.map((w) => w.code)).toEqual(warnings);
  });

  // A value of the wrong type is refused, while a number out of range is clamped, as in the table
  // above.
  it.each([
    ['exclude_tolls as text', { exclude_tolls: 'yes' }],
    ['use_tolls as text', { use_tolls: 'low' }],
  ])('refuses %s (100)', (_label, options) => {
    expect(parse({ locations: [a, b], costing_options: { auto: options } })).toMatchObject({
      error_code: 100,
    });
  });

  it('does not apply toll options to walking, and says so', () => {
    const request = accepted({
      locations: [a, b],
      costing: 'pedestrian',
      costing_options: { pedestrian: { use_tolls: 0, exclude_tolls: true } },
    });
    // One warning names both options, in the order they were sent, instead of one warning for
    // each.
    expect(request.warnings).toEqual([
      { code: 302, text: expect.stringMatching(/use_tolls, exclude_tolls/) },
    ]);
  });

  // The old names give the same result as the current ones, including the closing of open rings,
  // and each old name used adds its own warning.
  it.each([
    ['avoid_locations', { avoid_locations: [c] }, [c], []],
    ['avoid_polygons', { avoid_polygons: [square] }, [], [closed]],
    ['both old names', { avoid_locations: [c], avoid_polygons: [square] }, [c], [closed]],
  ])('reads %s as the current names, with warning 303', (_label, options, exclude, rings) => {
    const request = accepted({ locations: [a, b], ...options });
    expect([request.exclude, request.excludePolygons]).toEqual([exclude, rings]);
    // Splitting on the quote mark and taking index 1 picks out the first quoted word of the text,
    // the old name: '"avoid_locations" is …' gives avoid_locations. The comparison also fixes the
    // order of the warnings, locations before polygons.
    expect(request.warnings.map((w) => [w.code, w.text.split('"')[1]])).toEqual(
      Object.keys(options).map((key) => [303, key]),
    );
  });

  // The two lists are not merged: c, sent under the old name, is missing from the result, and the
  // warning says so.
  it('takes the exclusions of the current name when a request sends both', () => {
    const request = accepted({ locations: [a, b], exclude_locations: [a], avoid_locations: [c] });
    expect(request.exclude).toEqual([a]);
    expect(request.warnings).toEqual([
      { code: 303, text: '"avoid_locations" is deprecated and ignored: "exclude_locations" is given too' },
    ]);
  });
});

describe('what each refusal and warning says', () => {
  // These rows pass raw text to parseRouteRequest, since the parse helper would wrap them in an
  // object with a costing. A list and null are valid JSON, and typeof calls both "object", so they
  // need a check of their own.
  it.each([
    ['text that is not JSON', '{"locations": [', 100, /^Failed to parse json request$/],
    ['a list', '[]', 100, /JSON object/],
    ['a number', '3', 100, /JSON object/],
    ['null', 'null', 100, /JSON object/],
  ])('refuses %s (%i)', (_label, text, code, message) => {
    expect(parseRouteRequest(text)).toMatchObject({
      error_code: code,
      error: expect.stringMatching(message),
    });
  });

  // Locations are counted from 0 in the messages, so "location 1" is the second one. The text 'ab'
  // has a length of 2, so a check of the length alone would let it pass as two locations. The
  // patterns match just the part that names the field or the limit, which leaves the rest of the
  // wording free to change.
  it.each([
    ['locations as an object', { locations: { 0: a, 1: b } }, 120, /number of locations/],
    ['locations as text', { locations: 'ab' }, 120, /number of locations/],
    [
      'a location without a longitude',
      { locations: [a, { lat: 33 }] },
      130,
      /location 1 needs numeric "lat" and "lon"/,
    ],
    ['a location as a list', { locations: [a, [33, 44]] }, 130, /location 1 needs numeric/],
    [
      'a latitude out of range',
      { locations: [{ lat: -91, lon: 44 }, b] },
      130,
      /location 0 has coordinates out of range/,
    ],
    ['an unknown type', { locations: [a, { ...b, type: 'stop' }] }, 130, /location 1 has an unknown type/],
    ['a negative radius', { locations: [a, { ...b, radius: -5 }] }, 130, /location 1 needs a radius/],
    ['a heading as text', { locations: [{ ...a, heading: '90' }, b] }, 130, /location 0 needs a heading of/],
    ['a negative heading', { locations: [{ ...a, heading: -1 }, b] }, 130, /location 0 needs a heading of/],
    [
      'a tolerance over 360°',
      { locations: [{ ...a, heading: 0, heading_tolerance: 361 }, b] },
      130,
      /heading tolerance/,
    ],
    ['a tolerance as text', { locations: [{ ...a, heading_tolerance: '5' }, b] }, 130, /heading tolerance/],
    ['21 locations', { locations: Array(21).fill(a) }, 150, /max locations of 20/],
    [
      '51 exclusions',
      { locations: [a, b], exclude_locations: Array(51).fill(c) },
      157,
      /avoid locations of 50/,
    ],
    [
      'an exclusion without coordinates',
      { locations: [a, b], exclude_locations: [a, {}] },
      130,
      /exclude location 1/,
    ],
    [
      'exclusions as an object',
      { locations: [a, b], exclude_locations: {} },
      130,
      /"exclude_locations" must be an array/,
    ],
    ['no costing', { locations: [a, b], costing: undefined }, 124, /costing/],
    ['no locations', { locations: undefined }, 110, /parameter 'locations'/],
    ['a date_time that is not an object', { locations: [a, b], date_time: 'now' }, 163, /date_type/],
    [
      'a time with text before it',
      { locations: [a, b], date_time: { type: 1, value: 'on 2026-01-01T08:00' } },
      162,
      /Format/,
    ],
    [
      'more than 10 000 polygon points',
      {
        locations: [a, b],
        exclude_polygons: Array.from({ length: 2_001 }, () => [
          [44, 33],
          [44.1, 33],
          [44.1, 33.1],
          [44, 33.1],
          [44, 33],
        ]),
      },
      100,
      /at most 10000 points/,
    ],
    ['a truck', { locations: [a, b], costing: 'truck' }, 125, /'truck'/],
    [
      'costing options as a list',
      { locations: [a, b], costing_options: [] },
      100,
      /"costing_options" must be an object/,
    ],
    [
      'car options as a list',
      { locations: [a, b], costing_options: { auto: [] } },
      100,
      /"costing_options.auto"/,
    ],
    [
      'a limit as text',
      { locations: [a, b], costing_options: { auto: { use_highways: '1' } } },
      100,
      /"use_highways" must be a number/,
    ],
    [
      'a walking speed as text',
      { locations: [a, b], costing: 'pedestrian', costing_options: { pedestrian: { walking_speed: 'x' } } },
      100,
      /"walking_speed"/,
    ],
    [
      'a flag as a number',
      { locations: [a, b], costing_options: { auto: { ignore_oneways: 1 } } },
      100,
      /"ignore_oneways" must be true or false/,
    ],
    [
      'directions options as a list',
      { locations: [a, b], directions_options: [] },
      100,
      /"directions_options"/,
    ],
    ['alternates as text', { locations: [a, b], alternates: '1' }, 100, /"alternates"/],
    ['negative alternates', { locations: [a, b], alternates: -1 }, 100, /"alternates"/],
    ['a language as a number', { locations: [a, b], language: 1 }, 100, /"language"/],
    ['unknown units', { locations: [a, b], units: 'leagues' }, 100, /"units"/],
    ['an unknown directions type', { locations: [a, b], directions_type: 'all' }, 100, /"directions_type"/],
    ['narrative as text', { locations: [a, b], narrative: 'no' }, 100, /"narrative"/],
    ['the OSRM format', { locations: [a, b], format: 'osrm' }, 107, /"osrm" format/],
    ['an unknown format', { locations: [a, b], format: 'xml' }, 100, /"format"/],
    ['an id as a list', { locations: [a, b], id: [1] }, 100, /"id"/],
    ['a departure with no time', { locations: [a, b], date_time: { type: 1 } }, 160, /origin/],
    ['an arrival with no time', { locations: [a, b], date_time: { type: 2 } }, 161, /destination/],
    ['a bad time', { locations: [a, b], date_time: { type: 3, value: 'noon' } }, 162, /YYYY-MM-DDTHH:MM/],
    ['a bad type', { locations: [a, b], date_time: { type: 5 } }, 163, /date_type/],
    [
      'polygons as a number',
      { locations: [a, b], exclude_polygons: 3 },
      100,
      /"exclude_polygons" must be rings/,
    ],
    [
      'a collection of another type',
      { locations: [a, b], exclude_polygons: { type: 'GeometryCollection', features: [] } },
      100,
      /"exclude_polygons"/,
    ],
    [
      'a ring point out of range',
      {
        locations: [a, b],
        exclude_polygons: [
          [
            [44, 33],
            [44.1, 33],
            [44.1, 90.5],
          ],
        ],
      },
      100,
      /"exclude_polygons"/,
    ],
    [
      'a ring point of one number',
      { locations: [a, b], exclude_polygons: [[[44, 33], [44.1, 33], 44]] },
      100,
      /"exclude_polygons"/,
    ],
  ])('refuses %s (%i) naming what is wrong', (_label, request, code, message) => {
    expect(parse(request)).toMatchObject({ error_code: code, error: expect.stringMatching(message) });
  });

  // The ring limits are inclusive, like those for locations. With longitude first, 90 in the
  // second place is a latitude, and −180 in the first place a longitude.
  it.each([
    [
      'a latitude of exactly 90 in a ring',
      [
        [44, 90],
        [44.1, 89],
        [44.2, 89],
      ],
    ],
    [
      'a longitude of exactly −180 in a ring',
      [
        [-180, 33],
        [-179.9, 33],
        [-179.9, 33.1],
      ],
    ],
  ])('accepts %s', (_label, ring) => {
    expect(accepted({ locations: [a, b], exclude_polygons: [ring] }).excludePolygons).toHaveLength(1);
  });

  it('accepts exactly 10 000 polygon points', () => {
    // The last point, k = 9 998, is [44.09998, 33] and differs from the first, so the ring is open
    // and gains a closing point: 9 999 + 1 = 10 000, which is still allowed. The latitude
    // alternates between two values, so neighbouring points do not lie on one line.
    const ring = Array.from({ length: 9_999 }, (_, k) => [44 + k * 1e-5, 33 + (k % 2) * 1e-5]);
    expect(accepted({ locations: [a, b], exclude_polygons: [ring] }).excludePolygons[0]).toHaveLength(10_000);
  });

  // An option added to the parser for one costing belongs in that costing's list here; an option
  // missing from the parser's own list would show up as a warning.
  it.each([
    [
      'auto',
      [
        'shortest',
        'top_speed',
        'use_highways',
        'ignore_oneways',
        'ignore_restrictions',
        'use_tolls',
        'exclude_tolls',
        'disable_hierarchy_pruning',
      ],
    ],
    ['pedestrian', ['shortest', 'walking_speed', 'max_distance']],
  ])('takes the %s options it honours without a warning', (costing, keys) => {
    // One table of values serves both costings, and each row picks its own keys from it. The
    // numbers lie within their ranges, so a warning could not come from clamping.
    const values: Record<string, unknown> = {
      shortest: true,
      top_speed: 100,
      use_highways: 0.2,
      ignore_oneways: true,
      ignore_restrictions: true,
      use_tolls: 0.2,
      exclude_tolls: true,
      disable_hierarchy_pruning: true,
      walking_speed: 4,
      max_distance: 5_000,
    };
    const options = Object.fromEntries(keys.map((k) => [k, values[k]]));
    // The computed key files the options under the name of the costing in use.
    const request = accepted({ locations: [a, b], costing, costing_options: { [costing]: options } });
    expect(request.warnings).toEqual([]);
  });

  it('gives cars and walkers only their own options', () => {
    // The same object goes to both costings, so each has to pick out its own options and keep the
    // defaults for the rest. The order of the keys matters, because the warnings below list the
    // ignored ones in this order.
    const both = {
      shortest: true,
      ignore_oneways: true,
      ignore_restrictions: true,
      use_tolls: 0,
      exclude_tolls: true,
      use_highways: 0,
      top_speed: 50,
      walking_speed: 3,
      max_distance: 1_000,
    };
    const car = accepted({ locations: [a, b], costing_options: { auto: both } });
    const walk = accepted({
      locations: [a, b],
      costing: 'pedestrian',
      costing_options: { pedestrian: both },
    });
    // The walking values sent, 3 and 1 000, are ignored here, so the defaults 5.1 and 100 000
    // remain. The whole object is compared, so a new cost option has to be added to all three
    // expectations.
    expect(car.costOptions).toEqual({
      shortest: true,
      topSpeedKph: 50,
      useHighways: 0,
      ignoreOneways: true,
      ignoreRestrictions: true,
      useTolls: 0,
      excludeTolls: true,
      walkingSpeedKph: 5.1,
      maxWalkM: 100_000,
    });
    // Just shortest, the walking speed and the walking distance come through. The car options go
    // back to their defaults, including the flags that were sent as true.
    expect(walk.costOptions).toEqual({
      shortest: true,
      topSpeedKph: null,
      useHighways: 0.5,
      ignoreOneways: false,
      ignoreRestrictions: false,
      useTolls: 0.5,
      excludeTolls: false,
      walkingSpeedKph: 3,
      maxWalkM: 1_000,
    });
    // The defaults on their own are the base for the two results above: whatever equals this
    // object there was not taken from the request.
    expect(accepted({ locations: [a, b] }).costOptions).toEqual({
      shortest: false,
      topSpeedKph: null,
      useHighways: 0.5,
      ignoreOneways: false,
      ignoreRestrictions: false,
      useTolls: 0.5,
      excludeTolls: false,
      walkingSpeedKph: 5.1,
      maxWalkM: 100_000,
    });
    expect(car.warnings.map((w) => w.text)).toEqual([
      'costing_options.auto: walking_speed, max_distance not supported by this service, ignored',
    ]);
    expect(walk.warnings.map((w) => w.text)).toEqual([
      'costing_options.pedestrian: ignore_oneways, ignore_restrictions, use_tolls, exclude_tolls, use_highways, top_speed not supported by this service, ignored',
    ]);
  });

  // Each name gets the same value, 1, whatever type it would normally have, so the warning has to
  // depend on the name being present and not on its value.
  it.each([
    'minimum_reachability',
    'rank_candidates',
    'preferred_side',
    'display_lat',
    'display_lon',
    'search_cutoff',
    'node_snap_tolerance',
    'street_side_tolerance',
    'street_side_max_distance',
    'street_side_cutoff',
    'search_filter',
    'preferred_layer',
    'waiting',
  ])('warns that the location option %s is not applied', (key) => {
    const request = accepted({ locations: [a, { ...b, [key]: 1 }] });
    expect(request.warnings).toEqual([
      { code: 302, text: `Location 1: ${key} not supported by this service, ignored` },
    ]);
    // An option that is not applied is also left out of the entered object, so it is not handed
    // back as if it had been used.
    expect(request.locations[1].entered).toEqual(b);
  });

  it.each([
    'elevation_interval',
    'linear_references',
    'prioritize_bidirectional',
    'roundabout_exits',
    'admin_crossings',
    'turn_lanes',
    'linear_cost_factors',
    'reverse_time_tracking',
    'shape_format',
    'banner_instructions',
    'voice_instructions',
  ])('warns that the request option %s is not applied, at the top or among the directions options', (key) => {
    // The warning text is the same for both places and does not mention directions_options, so a
    // caller cannot tell from it where the option stood.
    for (const request of [{ [key]: true }, { directions_options: { [key]: true } }]) {
      expect(accepted({ locations: [a, b], ...request }).warnings).toEqual([
        { code: 302, text: `${key} not supported by this service, ignored` },
      ]);
    }
  });

  it('names every location option it does not apply in one warning', () => {
    // Ignored names are joined per location in the order sent, with the location's index in front.
    // Names at request level, as in the next check, are joined in the same way without a prefix.
    expect(accepted({ locations: [a, { ...b, preferred_side: 'same', waiting: 60 }] }).warnings).toEqual([
      { code: 302, text: 'Location 1: preferred_side, waiting not supported by this service, ignored' },
    ]);
    expect(accepted({ locations: [a, b], turn_lanes: true, shape_format: 'geojson' }).warnings).toEqual([
      { code: 302, text: 'turn_lanes, shape_format not supported by this service, ignored' },
    ]);
  });

  it.each(['none', 'maneuvers', 'instructions'])('accepts the directions type %s', (type) => {
    expect(accepted({ locations: [a, b], directions_type: type }).directionsType).toBe(type);
  });

  it('says what was clamped, to what, and that 501 is not implemented', () => {
    // The text gives the bound that was applied, 1, and not the 7 that was sent.
    expect(accepted({ locations: [a, b], costing_options: { auto: { use_tolls: 7 } } }).warnings).toEqual([
      { code: 301, text: '"use_tolls" was clamped to 1' },
    ]);
    // toEqual fixes the full shape of a refusal: these four keys and no others, with the status
    // text matching the status code.
    expect(parse({ locations: [a, b], format: 'pbf' })).toEqual({
      error_code: 107,
      error: 'Not Implemented: the "pbf" format',
      status_code: 501,
      status: 'Not Implemented',
    });
  });

  it('carries every location detail the route format returns', () => {
    // A value for each field that has to survive the trip. The fields the parser also interprets,
    // such as radius and heading, must still come back here under their JSON names and with the
    // values as sent.
    const details = {
      type: 'break',
      radius: 50,
      heading: 10,
      heading_tolerance: 20,
      name: 'Work',
      street: 'A St',
      way_id: 7,
      city: 'Baghdad',
      state: 'Baghdad',
      postal_code: '10001',
      country: 'Iraq',
      phone: '+964 1',
      url: 'https://x.example',
      date_time: '2026-01-01T08:00',
      side_of_street: 'left',
      original_index: 1,
    };
    expect(accepted({ locations: [a, { ...b, ...details }] }).locations[1].entered).toEqual({
      ...b,
      ...details,
    });
  });

  // The warning depends on what was asked: with a location in between, 0 alternatives pass
  // silently, while 1 is reduced to none and the caller is told.
  it.each([
    ['an alternative between two locations', [a, b], 1, []],
    ['no alternative with a stop', [a, b, c], 0, []],
    ['an alternative with a stop', [a, b, c], 1, ['Alternates are offered only between two locations']],
  ])('asks for %s', (_label, locations, alternates, warnings) => {
    expect(accepted({ locations, alternates }).warnings.map((w) => w.text)).toEqual(warnings);
  });

  // The id keeps its type, so the number 7 comes back as a number and not as text. An object or a
  // list as id is refused with 100 in the tables above.
  it.each([
    ['a text id', 'work', 'json'],
    ['a numeric id', 7, 'gpx'],
  ])('accepts %s and the %s format', (_label, id, format) => {
    const request = accepted({ locations: [a, b], id, format });
    expect([request.id, request.format]).toEqual([id, format]);
  });
});
