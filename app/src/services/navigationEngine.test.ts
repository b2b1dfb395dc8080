/*
 * Checks the distance, progress and hazard calculations of `NavigationEngine` on routes laid out
 * in metres. `at` turns metre offsets into coordinates around one origin, `northRoute` strings
 * such points into a straight line and `report` places a hazard, so expected distances can be read
 * off the offsets. Limits that count inclusively use `exactlyNorthOf` on the equator, where
 * rounding cannot push a point to the wrong side. The engine calls get their inputs as arguments,
 * so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../models/latLng';
import { LiveReport } from '../models/liveReport';
import { emptyStep, RouteResult, RouteStep } from '../models/routeResult';
import { NavigationEngine } from './navigationEngine';

/**
 * About 111,195 m. The engine must work with the same earth radius: one kilometre more or less
 * would shift a degree by about 17 m, while the test below allows less than a millimetre.
 */
const metresPerDegree = (6.371e6 * Math.PI) / 180;
const lat0 = 33.25;
const lon0 = 44.25;

/** A point `north` metres up the meridian from the origin and `east` metres beside it. */
function at(north: number, east = 0): LatLng {
  const lat = lat0 + north / metresPerDegree;
  // A degree of longitude shrinks with the cosine of the latitude, to about 93 km here. The
  // point's own latitude is used, so `east` is measured along its own parallel.
  return new LatLng(lat, lon0 + east / (metresPerDegree * Math.cos((lat * Math.PI) / 180)));
}

/**
 * A point exactly `metres` north (south when negative) of `base` by `haversineMeters`, so that inclusive limits are met
 * to the last bit. Near the equator a latitude step is fine enough for an exact hit.
 */
function exactlyNorthOf(base: LatLng, metres: number): LatLng {
  // Both arrays view the same eight bytes, so adding 1 to the integer moves the double to its
  // neighbouring representable value.
  const bits = new Float64Array(1);
  const word = new BigInt64Array(bits.buffer);
  const estimate = base.latitude + metres / metresPerDegree;
  for (let k = 0; k < 64; k++) {
    for (const sign of [1n, -1n]) {
      // Set back to the estimate on each try, because the line below changes it in place;
      // otherwise the offsets would add up.
      bits[0] = estimate;
      word[0] += sign * BigInt(k);
      const p = new LatLng(bits[0], base.longitude);
      // The measured distance has no sign, while `metres` is negative for a point to the south.
      if (NavigationEngine.haversineMeters(p, base) === Math.abs(metres)) return p;
    }
  }
  // Failing loudly is better than returning a near miss, which would quietly test one side of a
  // limit instead of the limit itself.
  throw new Error(`no latitude lies exactly ${metres} m north of ${base.latitude}`);
}

const equator = new LatLng(0, lon0);

/**
 * Only the start vertex and the type matter to these tests, so the step ends where it begins and
 * has no length or time.
 */
function step(beginShapeIndex: number, type = 10): RouteStep {
  return new RouteStep({
    type,
    instruction: `step ${beginShapeIndex}`,
    lengthKm: 0,
    timeS: 0,
    beginShapeIndex,
    endShapeIndex: beginShapeIndex,
  });
}

/** A straight route north with a vertex every `spacing` metres. */
function northRoute(
  vertices: number,
  spacing: number,
  steps: RouteStep[] = [],
  distanceKm = 1,
  durationS = 600,
) {
  // The line is (vertices - 1) * spacing metres long. `distanceKm` is the route's stated length
  // and is not derived from it, so a test that depends on the total has to pass a matching value.
  const points = Array.from({ length: vertices }, (_, i) => at(i * spacing));
  return new RouteResult(points, distanceKm, durationS, steps);
}

function report(id: number, position: LatLng): LiveReport {
  return new LiveReport({
    id,
    reportType: 'checkpoint',
    lat: position.latitude,
    lon: position.longitude,
    confirmations: 1,
    createdAt: new Date(0),
  });
}

describe('NavigationEngine.haversineMeters', () => {
  it.each([
    ['one degree of latitude', new LatLng(0, 0), new LatLng(1, 0), metresPerDegree],
    ['one degree of longitude on the equator', new LatLng(0, 44), new LatLng(0, 45), metresPerDegree],
    ['Baghdad to Basra', new LatLng(33.3152, 44.3661), new LatLng(30.5085, 47.7804), 448_500],
    ['the same point', new LatLng(33.3, 44.4), new LatLng(33.3, 44.4), 0],
    ['across the antimeridian', new LatLng(0, 179.5), new LatLng(0, -179.5), metresPerDegree],
  ])('%s', (_label, a, b, want) => {
    // Precision -3 allows 500 m either way for the rounded city distance; precision 3 allows half
    // a millimetre for the others. The antimeridian row expects one degree, although the raw
    // longitudes differ by 359.
    expect(NavigationEngine.haversineMeters(a, b)).toBeCloseTo(want, want > 400_000 ? -3 : 3);
    expect(NavigationEngine.haversineMeters(b, a)).toBe(NavigationEngine.haversineMeters(a, b));
  });
});

describe('NavigationEngine.snapToRoute', () => {
  // The first route passes the same point as vertices 1 and 3, and the lower index must win.
  it('takes the first of equally near vertices', () => {
    const points = [at(0), at(100), at(200), at(100)];
    expect(NavigationEngine.snapToRoute(at(100, 5), points).index).toBe(1);
    expect(NavigationEngine.snapToRoute(at(150), [at(100), at(200)]).index).toBe(0);
  });

  // Index 0 points at nothing in an empty list, so the infinite distance is what tells that no
  // vertex was found.
  it('gives index 0 and an infinite distance on no points', () => {
    expect(NavigationEngine.snapToRoute(at(0), [])).toEqual({ index: 0, fraction: 0, distanceM: Infinity });
  });
});

describe('NavigationEngine.polylineDistanceM', () => {
  const points = [at(0), at(100), at(300), at(600)];
  // Indices outside the list are clamped: -5 to 1 counts from vertex 0 and gives 100 m, 2 to 99
  // stops at the last vertex and gives 300 m. A reversed range gives 0, not a negative length.
  it.each([
    [0, 3, 600],
    [1, 2, 200],
    [-5, 1, 100],
    [2, 99, 300],
    [2, 2, 0],
    [3, 1, 0],
  ])('from %d to %d is %d m', (from, to, want) => {
    expect(NavigationEngine.polylineDistanceM(points, from, to)).toBeCloseTo(want, 6);
  });

  it('is 0 on a single vertex', () => {
    expect(NavigationEngine.polylineDistanceM([at(0)], 0, 5)).toBe(0);
  });
});

describe('NavigationEngine.offRouteThresholdFor', () => {
  // The rows fit 1.5 times the accuracy, held between 45 and 120 m: 50 gives 75, 20 would give 30
  // and is raised, 100 would give 150 and is lowered. Zero, negative and non-finite accuracies
  // take the lower limit, Infinity included.
  it.each([
    [0, 45],
    [-3, 45],
    [Infinity, 45],
    [NaN, 45],
    [20, 45],
    [50, 75],
    [60, 90],
    [100, 120],
    [500, 120],
  ])('accuracy %d m gives %d m', (accuracy, want) => {
    expect(NavigationEngine.offRouteThresholdFor(accuracy)).toBe(want);
  });
});

describe('NavigationEngine.evaluate', () => {
  // 41 vertices 10 m apart; maneuvers begin at vertices 0, 12 and 30.
  const steps = [step(0, 1), step(12), step(30, 4)];
  const route = northRoute(41, 10, steps, 0.4, 400);

  // A maneuver counts as passed once its vertex is reached: at vertex 12 the upcoming one is
  // already step 2, (30 - 12) * 10 = 180 m ahead. Past the last maneuver the last step stays
  // current with a distance of 0.
  it.each([
    ['at the start', 0, 1, 120],
    ['just past the start', 3, 1, 90],
    ['on the second maneuver vertex', 12, 2, 180],
    ['past the last maneuver', 35, 2, 0],
  ])('%s the upcoming maneuver is step %d, %d m ahead', (_label, vertex, stepIndex, toManeuver) => {
    const progress = NavigationEngine.evaluate(at(vertex * 10, 5), route);
    expect(progress.stepIndex).toBe(stepIndex);
    expect(progress.step).toBe(steps[stepIndex]);
    expect(progress.nextStep).toBe(steps[stepIndex + 1]);
    expect(progress.distanceToManeuverM).toBeCloseTo(toManeuver, 6);
    expect(progress.remainingKm).toBeCloseTo((400 - vertex * 10) / 1000, 9);
    expect(progress.offRoute).toBe(false);
  });

  it('scales the total time by the share of the route still ahead', () => {
    // The points span 2.5 km but the stated length is 10 km, so a quarter of 1200 s remains. With
    // a stated length of 1 km the share would be 2.5 and is capped at 1.
    const twoPoints = new RouteResult([at(0), at(2500)], 10, 1200, []);
    expect(NavigationEngine.evaluate(at(0), twoPoints).remainingS).toBeCloseTo(300, 6);
    const longerThanSummary = new RouteResult([at(0), at(2500)], 1, 1200, []);
    expect(NavigationEngine.evaluate(at(0), longerThanSummary).remainingS).toBe(1200);
  });

  it('without steps uses the empty step and the straight distance to the destination', () => {
    const bare = northRoute(5, 100);
    const progress = NavigationEngine.evaluate(at(100, 30), bare);
    expect(progress).toMatchObject({ stepIndex: -1, step: emptyStep, nextStep: undefined });
    // Measured from the position itself, 30 m beside the line, which gives about 301.5 m instead
    // of the 300 m along the route.
    expect(progress.distanceToManeuverM).toBeCloseTo(
      NavigationEngine.haversineMeters(at(100, 30), at(400)),
      6,
    );
  });

  // The sideways offset is compared with the threshold for the given accuracy: 60 m is beyond 45
  // but within 75, and 91 m is just beyond 90.
  it.each([
    ['60 m off with no accuracy', 60, 0, true],
    ['60 m off with 50 m accuracy', 60, 50, false],
    ['44 m off with no accuracy', 44, 0, false],
    ['91 m off with 60 m accuracy', 91, 60, true],
  ])('%s: off route %s', (_label, east, accuracyM, want) => {
    expect(NavigationEngine.evaluate(at(100, east), route, { accuracyM }).offRoute).toBe(want);
  });

  it.each([
    [27.9, true],
    [28.1, false],
  ])('%d m from the destination: arrived %s, never off route', (distance, arrived) => {
    const progress = NavigationEngine.evaluate(at(400, distance), route);
    expect(progress.arrived).toBe(arrived);
    expect(progress.offRoute).toBe(false);
  });

  it('counts a position exactly 28 m from the destination as arrived', () => {
    // The route ends on the equator, so the position lies exactly 28 m past its end and shows that
    // the arrival limit is inclusive.
    const toEquator = new RouteResult([new LatLng(-0.002, lon0), equator], 0.22, 30, []);
    const progress = NavigationEngine.evaluate(exactlyNorthOf(equator, 28), toEquator);
    expect(progress.arrived).toBe(true);
    expect(progress.offRoute).toBe(false);
  });

  it('counts a maneuver on the last vertex along the whole remaining route', () => {
    const toEnd = northRoute(5, 100, [step(4, 4)]);
    expect(NavigationEngine.evaluate(at(100), toEnd).distanceToManeuverM).toBeCloseTo(300, 6);
  });
});

describe('NavigationEngine.findHazardAhead', () => {
  const dense = northRoute(200, 10);
  const sparse = northRoute(10, 100);

  // A hazard beside the current vertex is reported at 20 m, not 0. The search goes on up to and
  // including the first vertex beyond 650 m, so 700 is found on the sparse route. Of two reports
  // at one vertex the earlier in the list wins, even though the second is nearer to the road.
  it.each([
    ['beside the snapped vertex', dense, 300, [report(1, at(300, 30))], 1, 20],
    ['rounded to tens', dense, 0, [report(1, at(333, 10))], 1, 330],
    [
      'nearest along the route, whatever the list order',
      dense,
      0,
      [report(1, at(340, 5)), report(2, at(120, 5))],
      2,
      120,
    ],
    ['the first of two at one vertex', sparse, 0, [report(1, at(300, 10)), report(2, at(300, 5))], 1, 300],
    ['on the first vertex beyond 650 m', sparse, 0, [report(1, at(700))], 1, 700],
    ['on a route of two vertices', northRoute(2, 100), 0, [report(1, at(100, 10))], 1, 100],
  ])('finds a report %s', (_label, route, from, reports, wantId, wantDistance) => {
    const hazard = NavigationEngine.findHazardAhead(at(from), route, reports);
    expect(hazard?.report.id).toBe(wantId);
    expect(hazard?.distanceAheadM).toBe(wantDistance);
  });

  describe('with the limits met exactly, starting on the equator', () => {
    const at650 = exactlyNorthOf(equator, 650);
    // The vertex at exactly 650 m still counts as within reach, so this one, at 750 m, is the
    // first beyond it and is searched too. It lies 100 m from its neighbour, so a report here
    // cannot match the earlier vertex.
    const beyond = new LatLng(at650.latitude + 100 / metresPerDegree, lon0);
    const route = new RouteResult([equator, at650, beyond], 0.75, 60, []);
    it.each([
      ['a report exactly 50 m from a vertex', exactlyNorthOf(equator, -50), 20],
      ['the vertex after one exactly 650 m along', beyond, 750],
    ])('finds %s', (_label, where, wantDistance) => {
      const hazard = NavigationEngine.findHazardAhead(equator, route, [report(1, where)]);
      expect(hazard?.report.id).toBe(1);
      expect(hazard?.distanceAheadM).toBe(wantDistance);
    });
  });

  // The counterparts of the finds above: 60 m is outside the 50 m reach of a vertex, and on the
  // sparse route the search has ended at 700 m before it gets to 800. A single vertex gives
  // nothing even with a report right on it.
  it.each([
    ['60 m from every vertex', dense, 0, [report(1, at(100, 60))]],
    ['behind the snapped vertex', sparse, 500, [report(1, at(300))]],
    ['past the vertex beyond 650 m', sparse, 0, [report(1, at(800))]],
    ['on a route of one vertex', new RouteResult([at(0)], 0, 0, []), 0, [report(1, at(0))]],
    ['with no reports', dense, 0, []],
  ])('finds nothing %s', (_label, route, from, reports) => {
    expect(NavigationEngine.findHazardAhead(at(from), route, reports)).toBeUndefined();
  });
});

describe('NavigationEngine.findHazardAhead on a bent route', () => {
  // 400 m north, then 400 m east: the inner corner lies inside the route's box, far from its roads
  const bent = new RouteResult(
    [...[0, 100, 200, 300, 400].map((n) => at(n)), ...[100, 200, 300, 400].map((e) => at(400, e))],
    0.8,
    60,
    [],
  );

  it('passes over a report inside the box but 100 m from the roads, and still finds one beyond it', () => {
    // The nearest vertices, 300 m north and 100 m past the bend, are both 100 m away.
    const corner = report(1, at(300, 100));
    expect(NavigationEngine.findHazardAhead(at(0), bent, [corner])).toBeUndefined();
    // It lies 10 m beside the vertex 700 m along the route, the first one beyond the default
    // look-ahead.
    const onTheWay = report(2, at(410, 300));
    expect(NavigationEngine.findHazardAhead(at(0), bent, [corner, onTheWay])?.report.id).toBe(2);
  });

  it.each([
    ['looks 650 m ahead by default', undefined, undefined],
    ['looks further when asked', 800, 800],
  ])('%s', (_label, lookAheadM, want) => {
    // The end of the route is 800 m along the road but only about 566 m in a straight line, so
    // finding nothing by default proves that the look-ahead follows the route.
    const far = report(3, at(400, 400));
    expect(NavigationEngine.findHazardAhead(at(0), bent, [far], lookAheadM)?.distanceAheadM).toBe(want);
  });
});

describe('NavigationEngine.interpolatePosition', () => {
  const a = new LatLng(33, 44);
  const b = new LatLng(34, 46);
  // Values of t outside 0 to 1 stop at the end points instead of running past them.
  it.each([
    [0.25, 33.25, 44.5],
    [-1, 33, 44],
    [2, 34, 46],
  ])('at t = %d', (t, lat, lon) => {
    const p = NavigationEngine.interpolatePosition(a, b, t);
    expect([p.latitude, p.longitude]).toEqual([lat, lon]);
  });
});

describe('NavigationEngine.speedKmh', () => {
  // 13.9 m/s is 50.04 km/h and rounds to 50; 0.694… gives 2.5 and rounds up to 3. -0.1 would round
  // to −0, which `toBe` tells apart from 0.
  it.each([
    [13.9, 50],
    [-0.3, 0],
    [-0.1, 0],
    [0, 0],
    [0.6944444444444445, 3],
    [NaN, 0],
  ])('%s m/s is %s km/h, never −0', (speed, want) => {
    expect(NavigationEngine.speedKmh(speed)).toBe(want);
  });
});
