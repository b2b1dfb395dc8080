/*
 * Checks the box RouteResult computes around its points, its GeoJSON text, and two constructor
 * rules: an empty point list is refused and the list is copied. The box cases run through one
 * table, whose expected numbers stand in the order south, west, north, east. Sides shorter than
 * 0.0005 degrees are expected to grow by that much at both ends, each axis on its own.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latLng';
import { RouteResult } from './routeResult';

/**
 * Takes [latitude, longitude] pairs, the reverse of the GeoJSON order.
 */
const route = (...points: [number, number][]) =>
  new RouteResult(
    points.map(([lat, lon]) => new LatLng(lat, lon)),
    1,
    60,
    [],
  );

describe('RouteResult.bounds', () => {
  it.each([
    [
      'a box',
      [
        [33.3, 44.3],
        [33.2, 44.5],
        [33.4, 44.4],
      ],
      [33.2, 44.3, 33.4, 44.5],
    ],
    [
      'north-south on one longitude',
      [
        [33.3, 44.4],
        [33.35, 44.4],
      ],
      [33.3, 44.3995, 33.35, 44.4005],
    ],
    [
      'east-west on one latitude',
      [
        [33.3, 44.4],
        [33.3, 44.5],
      ],
      [33.2995, 44.4, 33.3005, 44.5],
    ],
    ['a single point', [[33.3, 44.4]], [33.2995, 44.3995, 33.3005, 44.4005]],
    [
      'a span just under the minimum',
      [
        [33.3, 44.4],
        [33.3004, 44.5],
      ],
      [33.2995, 44.4, 33.3009, 44.5],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_label, points, [s, w, n, e]) => {
    // Compared to nine decimals because widening is floating-point arithmetic. In the last case
    // the latitudes span 0.0004, so 33.3 becomes 33.2995 and 33.3004 becomes 33.3009; the
    // longitudes span 0.1 and stay.
    const { southwest, northeast } = route(...points).bounds;
    expect(southwest.latitude).toBeCloseTo(s, 9);
    expect(southwest.longitude).toBeCloseTo(w, 9);
    expect(northeast.latitude).toBeCloseTo(n, 9);
    expect(northeast.longitude).toBeCloseTo(e, 9);
  });
});

describe('RouteResult', () => {
  it('writes one LineString feature in [longitude, latitude] order', () => {
    expect(JSON.stringify(route([33.5, 44.5], [33.25, 44.25]).toGeoJson())).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"LineString",' +
        '"coordinates":[[44.5,33.5],[44.25,33.25]]},"properties":{}}]}',
    );
  });

  it('refuses a route without points', () => {
    expect(() => route()).toThrow(RangeError);
  });

  it('keeps its own copy of the points', () => {
    const points = [new LatLng(1, 2)];
    const result = new RouteResult(points, 0, 0, []);
    points.push(new LatLng(3, 4));
    expect(result.points).toHaveLength(1);
  });
});
