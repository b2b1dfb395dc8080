// Points for tests, laid out in metres around one spot.
import { LatLng } from '../../models/latLng';

export const metresPerDegree = (6.371e6 * Math.PI) / 180;
export const origin = new LatLng(33.3, 44.4);

/** The point `north` and `east` metres from `origin`. */
export const at = (north: number, east = 0) =>
  new LatLng(
    origin.latitude + north / metresPerDegree,
    origin.longitude + east / (metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180)),
  );
