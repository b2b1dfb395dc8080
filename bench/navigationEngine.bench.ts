/**
 * Per-fix cost of guidance on a long route: `NavigationEngine.evaluate` and `findHazardAhead` over the
 * per-route segment index against plain full scans of the same rules, timed side by side in one run.
 *   npx tsx bench/navigationEngine.bench.ts
 */
import { LatLng } from '../app/src/models/latLng';
import { LiveReport } from '../app/src/models/liveReport';
import { emptyStep, RouteResult, RouteStep } from '../app/src/models/routeResult';
import { NavigationEngine } from '../app/src/services/navigationEngine';
import { projectOnSegment, RouteGeometry } from '../app/src/services/routeGeometry';
import { median } from './stats';

const VERTICES = 10_000;
const REPORTS = 100;
const FIXES = 400;

/**
 * The whole run hangs on this one seed: the route, the steps, the reports and the fixes are drawn
 * from it in that order, so an extra call to random() shifts everything drawn after it.
 */
let seed = 12345;
/**
 * A linear congruential generator with values from 0 up to but not including 1. The first call
 * turns 12345 into 1406932606, which gives about 0.655.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const metresPerDegree = (6.371e6 * Math.PI) / 180;

/**
 * Moves a point by metres on a locally flat earth. A degree of longitude shrinks with the cosine
 * of the latitude: about 111.2 km at the equator, about 92.9 km at 33.3152° north, so the eastward
 * part is divided by that cosine.
 */
function offset(point: LatLng, north: number, east: number): LatLng {
  const cos = Math.cos((point.latitude * Math.PI) / 180);
  return new LatLng(
    point.latitude + north / metresPerDegree,
    point.longitude + east / (metresPerDegree * cos),
  );
}

// A winding drive of about 100 km out of Baghdad, a vertex every 5 to 15 m.
const points: LatLng[] = [new LatLng(33.3152, 44.3661)];
let heading = 0.3;
for (let i = 1; i < VERTICES; i++) {
  // Each vertex turns the drive by at most 0.1 radian, under 6°, either way, so the line winds
  // without sharp corners. The first draw of 0.655 moves the heading from 0.3 to about 0.331.
  heading += (random() - 0.5) * 0.2;
  const length = 5 + random() * 10;
  points.push(offset(points[i - 1], Math.cos(heading) * length, Math.sin(heading) * length));
}
const steps: RouteStep[] = [];
// Steps begin 40 to 119 vertices apart, in rising order; naiveEvaluate relies on that order when
// it takes the first step that begins after the fix.
for (let begin = 0; begin < VERTICES; begin += 40 + Math.floor(random() * 80)) {
  steps.push(
    new RouteStep({
      type: 10,
      instruction: '',
      lengthKm: 0,
      timeS: 0,
      beginShapeIndex: begin,
      endShapeIndex: begin,
    }),
  );
}
const lengthKm = NavigationEngine.polylineDistanceM(points, 0, VERTICES - 1) / 1000;
const route = new RouteResult(points, lengthKm, lengthKm * 60, steps);

// Half the reports lie beside the route, half anywhere in its box.
const reports: LiveReport[] = [];
for (let i = 0; i < REPORTS; i++) {
  const near = points[Math.floor(random() * VERTICES)];
  // An even report lies at most 30 m north or south and 30 m east or west of a vertex, so about 42
  // m away at the farthest, inside the 50 m within which naiveHazardFullScan counts it. An odd one
  // lies up to 80 km north and east of the start.
  const position =
    i % 2 === 0
      ? offset(near, (random() - 0.5) * 60, (random() - 0.5) * 60)
      : offset(points[0], random() * 80_000, random() * 80_000);
  reports.push(
    new LiveReport({
      id: i,
      reportType: 'checkpoint',
      lat: position.latitude,
      lon: position.longitude,
      confirmations: 1,
      createdAt: new Date(0),
    }),
  );
}

/**
 * A fix is at most about 28 m from a vertex, under the 45 m off-route limit, so these fixes
 * exercise guidance along the route.
 */
const fixes = Array.from({ length: FIXES }, () =>
  offset(points[Math.floor(random() * VERTICES)], (random() - 0.5) * 40, (random() - 0.5) * 40),
);

// Baselines: the same rules by plain full scans, every segment tried and every distance summed anew.
const haversine = NavigationEngine.haversineMeters;

function naivePolylineM(all: readonly LatLng[], from: number, to: number): number {
  // Both ends are clamped to the list, and a start at or past the end sums to 0: from 9990 to 9950
  // the loop never runs.
  const [start, end] = [from, to].map((i) => Math.min(all.length - 1, Math.max(0, i)));
  let sum = 0;
  for (let i = start; i < end; i++) sum += haversine(all[i], all[i + 1]);
  return sum;
}

/** The nearest point of every segment, the first of equally near ones. */
function naiveSnap(position: LatLng, all: readonly LatLng[]) {
  let best = { index: 0, t: 0, distanceM: Infinity };
  for (let i = 0; i + 1 < all.length; i++) {
    const p = projectOnSegment(
      position.latitude,
      position.longitude,
      all[i].latitude,
      all[i].longitude,
      all[i + 1].latitude,
      all[i + 1].longitude,
    );
    // The strict comparison keeps the earlier of two equally near segments.
    if (p.distanceM < best.distanceM) best = { index: i, t: p.t, distanceM: p.distanceM };
  }
  // A shared vertex gets one form only: a hit at the end of segment 6 becomes index 7 with t 0.
  // Step choice compares vertex indexes, so the two forms could otherwise select different steps.
  return best.t === 1 ? { index: best.index + 1, t: 0, distanceM: best.distanceM } : best;
}

function naiveEvaluate(position: LatLng, r: RouteResult) {
  const last = r.points[r.points.length - 1];
  const toDestination = haversine(position, last);
  const snap = naiveSnap(position, r.points);
  // At the last vertex there is no next point to measure to; t is 0 there, so the test also keeps
  // the index inside the list.
  const inSegment = snap.t === 0 ? 0 : haversine(r.points[snap.index], r.points[snap.index + 1]) * snap.t;
  const remainingM = Math.max(0, naivePolylineM(r.points, snap.index, r.points.length - 1) - inSegment);
  // A step that begins exactly at the snapped vertex counts as passed. Beyond the last beginning
  // the last step stays selected, and the clamp below makes its distance 0.
  let stepIndex = r.steps.findIndex((s) => s.beginShapeIndex > snap.index);
  if (stepIndex < 0) stepIndex = r.steps.length - 1;
  const step = stepIndex < 0 ? emptyStep : r.steps[stepIndex];
  const toManeuver = Math.max(0, naivePolylineM(r.points, snap.index, step.beginShapeIndex) - inSegment);
  // The divisor is at least 1 m, so a route of zero length does not divide by zero.
  const fraction = Math.min(1, Math.max(0, remainingM / Math.max(r.distanceKm * 1000, 1)));
  return {
    stepIndex,
    distanceToManeuverM: toManeuver,
    remainingKm: remainingM / 1000,
    remainingS: r.durationS * fraction,
    offRoute: snap.distanceM > 45 && toDestination > 28,
    arrived: toDestination <= 28,
  };
}

/** Every report against every piece of the route ahead, no box, no index. */
function naiveHazardFullScan(position: LatLng, r: RouteResult, all: LiveReport[]) {
  const snap = naiveSnap(position, r.points);
  const pieces: { a: LatLng; b: LatLng; startM: number; lengthM: number }[] = [];
  const start = NavigationEngine.interpolatePosition(
    r.points[snap.index],
    r.points[Math.min(snap.index + 1, r.points.length - 1)],
    snap.t,
  );
  let along = 0;
  let a = start;
  // The first piece starts at the snapped point, not at a vertex, so distances count from the
  // driver. A piece that begins at or before 650 m is taken whole and may end beyond it.
  for (let i = snap.index; i + 1 < r.points.length && along <= 650; i++) {
    const length = haversine(a, r.points[i + 1]);
    pieces.push({ a, b: r.points[i + 1], startM: along, lengthM: length });
    along += length;
    a = r.points[i + 1];
  }
  let best: { report: LiveReport; distanceAheadM: number; piece: number } | undefined;
  for (const report of all) {
    let hit: { piece: number; t: number; distanceM: number } | undefined;
    for (let i = 0; i < pieces.length; i++) {
      const { a: pa, b: pb } = pieces[i];
      const p = projectOnSegment(
        report.lat,
        report.lon,
        pa.latitude,
        pa.longitude,
        pb.latitude,
        pb.longitude,
      );
      if (p.distanceM > 50) {
        // Only the first stretch of road within 50 m of the report counts. If the route returns to
        // the same place later, that second pass must not replace the nearer one.
        if (hit) break;
        continue;
      }
      if (!hit || p.distanceM < hit.distanceM) hit = { piece: i, ...p };
    }
    if (!hit) continue;
    const piece = pieces[hit.piece];
    // Rounded to 10 m and never below 20: a hit halfway along a 12 m piece that starts at 130 m
    // gives 136, so 140, while one 4 m ahead gives 20.
    const d = Math.max(20, Math.round((piece.startM + piece.lengthM * hit.t) / 10) * 10);
    // Rounding makes ties common. The earlier piece wins, and within one piece the report that
    // comes first in the list stays.
    if (!best || d < best.distanceAheadM || (d === best.distanceAheadM && hit.piece < best.piece))
      best = { report, distanceAheadM: d, piece: hit.piece };
  }
  return best;
}

function timePerCall(run: (fix: LatLng) => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) run(fixes[i % FIXES]);
  return ((performance.now() - start) * 1000) / calls;
}

function compare(
  label: string,
  fast: (fix: LatLng) => unknown,
  naive: (fix: LatLng) => unknown,
  calls: number,
) {
  // One untimed pass each lets the JIT compile both sides. The timed rounds then alternate, so a
  // slow spell of the machine falls on both, and the median drops outliers.
  timePerCall(fast, calls);
  timePerCall(naive, calls);
  const fastTimes: number[] = [];
  const naiveTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    fastTimes.push(timePerCall(fast, calls));
    naiveTimes.push(timePerCall(naive, calls));
  }
  const [f, n] = [median(fastTimes), median(naiveTimes)];
  console.log(
    `${label.padEnd(34)} ${f.toFixed(1).padStart(9)} µs/call   baseline ${n.toFixed(1).padStart(9)} µs/call   ` +
      `baseline/engine ${(n / f).toFixed(1)}×`,
  );
}

// The engine and the baselines must agree before their times mean anything.
let mismatches = 0;
// This pass also runs before any timing, so the first fix on the route is already behind when
// compare starts.
for (const fix of fixes) {
  const a = NavigationEngine.evaluate(fix, route);
  const b = naiveEvaluate(fix, route);
  // Sums taken in a different order differ in the last bits: a micrometre is equal here.
  const same = (x: number, y: number) => Math.abs(x - y) < 1e-6;
  // Kilometres are turned back into metres to fit the tolerance; for seconds it means a
  // microsecond. The step and the flags must match exactly.
  if (
    a.stepIndex !== b.stepIndex ||
    !same(a.distanceToManeuverM, b.distanceToManeuverM) ||
    !same(a.remainingKm * 1000, b.remainingKm * 1000) ||
    !same(a.remainingS, b.remainingS) ||
    a.offRoute !== b.offRoute ||
    a.arrived !== b.arrived
  ) {
    mismatches++;
  }
}
// The full scan is slow; a tenth of the fixes is enough to compare answers.
for (const fix of fixes.slice(0, FIXES / 10)) {
  const h = NavigationEngine.findHazardAhead(fix, route, reports);
  const g = naiveHazardFullScan(fix, route, reports);
  // Reports are compared by identity, which works because both searches receive the same array.
  // Two empty answers agree.
  if (h?.report !== g?.report || h?.distanceAheadM !== g?.distanceAheadM) mismatches++;
}
const found = fixes.filter(
  (fix) => NavigationEngine.findHazardAhead(fix, route, reports) !== undefined,
).length;

console.log(
  `route ${VERTICES} vertices (${lengthKm.toFixed(1)} km), ${steps.length} steps, ${REPORTS} reports, ` +
    `${FIXES} fixes (${found} with a hazard ahead), mismatches against the baselines: ${mismatches}`,
);
compare(
  'evaluate',
  (fix) => NavigationEngine.evaluate(fix, route),
  (fix) => naiveEvaluate(fix, route),
  400,
);
// Ten calls a round use only the first ten fixes, because the full scan tries each report against
// the pieces ahead.
compare(
  'findHazardAhead',
  (fix) => NavigationEngine.findHazardAhead(fix, route, reports),
  (fix) => naiveHazardFullScan(fix, route, reports),
  10,
);
// Setting the exit code, rather than exiting, still lets the index timing below run.
if (mismatches > 0) process.exitCode = 1;

// The index is built once per route, on its first fix.
const copies = Array.from({ length: 5 }, () => [...points]);
const buildStart = performance.now();
for (const copy of copies) RouteGeometry.of(copy);
console.log(`segment index build, once per route  ${((performance.now() - buildStart) / 5).toFixed(2)} ms`);
