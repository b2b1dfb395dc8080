/*
 * Checks how positions are placed on a route and what guidance derives from that: the snap, the
 * remaining distance and time, and the distance to a report ahead. Routes are laid out in metres
 * north and east of one origin, so expected values can be worked out by hand. Most cases go
 * through `NavigationEngine`; the random one compares the indexed search of `RouteGeometry` with
 * its own full scan.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../models/latLng';
import { LiveReport } from '../models/liveReport';
import { RouteResult, RouteStep } from '../models/routeResult';
import { NavigationEngine } from './navigationEngine';
import { projectOnSegment, RouteGeometry } from './routeGeometry';

/**
 * The same sphere as in the geometry under test, about 111,195 m per degree, so offsets given in
 * metres come back as the same metres.
 */
const metresPerDegree = (6.371e6 * Math.PI) / 180;

/** A point `north` and `east` metres from an origin (flat, fine for a few km). */
function near(origin: LatLng, north: number, east = 0): LatLng {
  // The eastward shift is scaled at the new latitude, since that is the parallel it runs along.
  const lat = origin.latitude + north / metresPerDegree;
  return new LatLng(lat, origin.longitude + east / (metresPerDegree * Math.cos((lat * Math.PI) / 180)));
}

const desert = new LatLng(32.0, 42.0);
const at = (north: number, east = 0) => near(desert, north, east);

describe('snapping onto segments', () => {
  // A 5 km straight with vertices only at its ends, as desert highways are drawn.
  const straight = [at(0), at(5000)];
  // North 400 m, east 400 m, back south 400 m: corners and a U-bend.
  const hook = [at(0), at(400), at(400, 400), at(0, 400)];
  // Out and back on one street, 30 m apart, then on to the east.
  const outAndBack = [at(0), at(500), at(500, 30), at(0, 30), at(0, 600)];

  // The numbers are the expected index, fraction and distance. On the way back of the U-bend the
  // leg runs from 400 m north to 0, so a driver at 100 m has covered 300 of 400 m, which is 0.75.
  // Outside the corner both legs are nearest at their shared vertex, and the end of one and the
  // start of the other both read as index 1, fraction 0.
  it.each<[string, LatLng[], LatLng, number, number, number]>([
    ['mid-segment of a 5 km straight, 20 m aside', straight, at(2500, 20), 0, 0.5, 20],
    ['a driver 40 m aside at 1 km stays within 45 m', straight, at(1000, -40), 0, 0.2, 40],
    ['before the start: the first vertex', straight, at(-30), 0, 0, 30],
    ['past the end: the last vertex counts as the next vertex', straight, at(5060), 1, 0, 60],
    ['inside a corner: the corner vertex', hook, at(430, -30), 1, 0, Math.hypot(30, 30)],
    ['on the second leg of the corner', hook, at(410, 100), 1, 0.25, 10],
    ['on the way back of the U-bend', hook, at(100, 410), 2, 0.75, 10],
    ['the first pass of a street driven twice', outAndBack, at(200, 10), 0, 0.4, 10],
    ['the second pass when it is nearer', outAndBack, at(200, 25), 2, 0.6, 5],
  ])('%s', (_label, points, position, index, fraction, distanceM) => {
    const snap = NavigationEngine.snapToRoute(position, points);
    expect(snap.index).toBe(index);
    expect(snap.fraction).toBeCloseTo(fraction, 3);
    expect(snap.distanceM).toBeCloseTo(distanceM, 0);
  });

  it('works in local metres across the antimeridian', () => {
    const a = new LatLng(-17, 179.99);
    const b = new LatLng(-17, -179.99);
    // The position lies at longitude 180.001, which is 0.011° into a segment 0.02° long, hence
    // 0.55. Taken without wrapping, the segment would run 359.98° the other way round the globe.
    // The snap below gives the same meridian as -179.999.
    const p = projectOnSegment(
      -17.0001,
      180 - 0.001 + 0.002,
      a.latitude,
      a.longitude,
      b.latitude,
      b.longitude,
    );
    expect(p.t).toBeCloseTo(0.55, 2);
    expect(p.distanceM).toBeCloseTo(0.0001 * metresPerDegree, 0);
    const snap = NavigationEngine.snapToRoute(new LatLng(-17.0001, -179.999), [a, b]);
    expect([snap.index, snap.distanceM < 12]).toEqual([0, true]);
  });

  it('answers as a scan of every segment, on a winding route with positions near and far', () => {
    let seed = 7;
    // A fixed seed makes the route and the positions the same on each run, so a mismatch can be
    // reproduced.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const points = [desert];
    let heading = 0;
    for (let i = 1; i < 3000; i++) {
      heading += (random() - 0.5) * 0.8;
      // About one step in twenty is 2 km long among steps of 5 to 35 m, so the tree holds large
      // boxes beside small ones.
      const step = random() < 0.05 ? 2000 : 5 + random() * 30;
      points.push(near(points[i - 1], Math.cos(heading) * step, Math.sin(heading) * step));
    }
    const geometry = RouteGeometry.of(points);
    for (let k = 0; k < 400; k++) {
      const base = points[Math.floor(random() * points.length)];
      // Every tenth position may fall up to 25 km from its vertex on each axis, which makes the
      // search widen well past its first 64 m; the others stay within 100 m on each axis.
      const spread = k % 10 === 0 ? 50_000 : 200;
      const position = near(base, (random() - 0.5) * spread, (random() - 0.5) * spread);
      // Equality is exact, ties included: the tree may return segments in any order, so `snap` has
      // to prefer the lowest index itself to agree with the scan.
      expect(geometry.snap(position)).toEqual(geometry.snapByScan(position));
    }
  });
});

describe('guidance on a long straight', () => {
  const steps = [
    new RouteStep({
      type: 1,
      instruction: 'go',
      lengthKm: 5,
      timeS: 180,
      beginShapeIndex: 0,
      endShapeIndex: 1,
    }),
    new RouteStep({
      type: 4,
      instruction: 'arrive',
      lengthKm: 0,
      timeS: 0,
      beginShapeIndex: 1,
      endShapeIndex: 1,
    }),
  ];
  const route = new RouteResult([at(0), at(5000)], 5, 180, steps);

  it('a driver halfway along is on the route with the distances of his point on it', () => {
    // Halfway along, half of the 5 km and of the 180 s remains. The next maneuver is the arrival,
    // step 1, at the far vertex.
    const progress = NavigationEngine.evaluate(at(2500, 30), route);
    expect(progress.offRoute).toBe(false);
    expect(progress.stepIndex).toBe(1);
    expect(progress.distanceToManeuverM).toBeCloseTo(2500, -1);
    expect(progress.remainingKm).toBeCloseTo(2.5, 2);
    expect(progress.remainingS).toBeCloseTo(90, 0);
  });

  it('a driver 60 m off the straight is off the route', () => {
    expect(NavigationEngine.evaluate(at(2500, 60), route).offRoute).toBe(true);
  });

  // The last number is the expected distance ahead, compared exactly. In the second row the report
  // is just 10 m further along than the driver, yet 20 is expected.
  it.each([
    ['mid-segment, at its own point', at(3000, 30), at(2000), 1000],
    ['beside the driver, at the floor', at(2510, -20), at(2500), 20],
  ])('finds a checkpoint %s', (_label, where, driver, want) => {
    const checkpoint = new LiveReport({
      id: 9,
      reportType: 'checkpoint',
      lat: where.latitude,
      lon: where.longitude,
      confirmations: 1,
      createdAt: new Date(0),
    });
    const found = NavigationEngine.findHazardAhead(driver, route, [checkpoint]);
    // 1 km ahead on a 5 km segment: the segment starts within the look-ahead, so it is searched whole
    expect(found?.distanceAheadM).toBe(want);
  });

  it('meets a report on a street driven twice where the route first passes it', () => {
    const outAndBack = new RouteResult([at(0), at(300), at(300, 20), at(0, 20)], 0.62, 60, []);
    const roadwork = new LiveReport({
      id: 3,
      reportType: 'roadwork',
      lat: at(100, 18).latitude,
      lon: at(100, 18).longitude,
      confirmations: 1,
      createdAt: new Date(0),
    });
    // The report is 18 m from the outward pass and 2 m from the return, which reaches it only
    // after 300 + 20 + 200 = 520 m. The answer has to be the earlier meeting at 100 m, not the
    // nearer pass.
    expect(NavigationEngine.findHazardAhead(at(0), outAndBack, [roadwork])?.distanceAheadM).toBe(100);
  });
});
