/*
 * Pins down how LatLng clamps latitude, wraps longitude and orders its GeoJSON pair.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latLng';

describe('LatLng', () => {
  it.each([
    [33.3, 44.4, 33.3, 44.4],
    [33.3125, -44.3614, 33.3125, -44.3614],
    [95, 44, 90, 44],
    [-120, 44, -90, 44],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 719, 0, -1],
  ])('LatLng(%d, %d) holds (%d, %d)', (lat, lon, wantLat, wantLon) => {
    // For 719 the wrap gives 899 % 360 = 179, less 180 is −1; for −190 the remainder is −10, which
    // needs the added 360 to reach 170.
    const point = new LatLng(lat, lon);
    expect(point.latitude).toBeCloseTo(wantLat, 9);
    expect(point.longitude).toBeCloseTo(wantLon, 9);
  });

  it.each([44.4, -44.3614, 0.1, 179.999999])('keeps an in-range longitude %d exactly', (lon) => {
    expect(new LatLng(0, lon).longitude).toBe(lon);
  });

  it('writes GeoJSON as [longitude, latitude]', () => {
    expect(new LatLng(33.3, 44.4).toGeoJson()).toEqual([44.4, 33.3]);
  });
});
