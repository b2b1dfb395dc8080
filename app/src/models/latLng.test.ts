import { describe, expect, it } from 'vitest';
import { LatLng } from './latLng';

describe('LatLng', () => {
  it.each([
    [33.3, 44.4, 33.3, 44.4],
    [95, 44, 90, 44],
    [-120, 44, -90, 44],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 719, 0, -1],
  ])('LatLng(%d, %d) holds (%d, %d)', (lat, lon, wantLat, wantLon) => {
    const point = new LatLng(lat, lon);
    expect(point.latitude).toBeCloseTo(wantLat, 9);
    expect(point.longitude).toBeCloseTo(wantLon, 9);
  });

  it('writes GeoJSON as [longitude, latitude]', () => {
    expect(new LatLng(33.3, 44.4).toGeoJson()).toEqual([44.4, 33.3]);
  });
});
