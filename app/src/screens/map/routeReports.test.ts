/*
 * Checks how a stretch of route is turned into request boxes, and how the reports fetched through
 * those boxes are held from one load to the next. The box tests cut an L-shaped 8 km route and
 * probe single points against the result. The report test runs on a fake HTTP client whose answer
 * it changes between refreshes, so each step depends on what the load before it left held.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/latLng';
import { ApiClient } from '../../services/apiClient';
import { FakeHttpClient } from '../../platform/testFakes';
import { corridorBoxes, RouteReports } from './routeReports';
import type { ViewBounds } from './placesFlow';
import { at, metresPerDegree, origin } from './testPoints';

const inside = (p: LatLng, { southwest, northeast }: ViewBounds) =>
  p.latitude >= southwest.latitude &&
  p.latitude <= northeast.latitude &&
  p.longitude >= southwest.longitude &&
  p.longitude <= northeast.longitude;

/** Side lengths of a box in metres, north–south then east–west. */
const sides = ({ southwest, northeast }: ViewBounds) => [
  (northeast.latitude - southwest.latitude) * metresPerDegree,
  (northeast.longitude - southwest.longitude) * metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180),
];

// 4 km north, then 4 km east, a vertex every 100 m
const bent = [
  ...Array.from({ length: 41 }, (_, i) => at(i * 100)),
  ...Array.from({ length: 40 }, (_, i) => at(4000, (i + 1) * 100)),
];

describe('the corridor along the route', () => {
  it('covers the stretch ahead beside the road, in small boxes rather than the bend’s whole square', () => {
    const boxes = corridorBoxes({ points: bent, fromM: 3000, lengthM: 4000 });
    // every point of the stretch, and 50 m beside it, lies in a box
    for (let m = 3000; m <= 7000; m += 50) {
      // The first leg runs north, so its side point is 50 m east; the second runs east, so its
      // side point is 50 m north. Both stay within the 80 m by which a box is widened.
      const p = m <= 4000 ? at(m, 50) : at(4000 + 50, m - 4000);
      expect(
        boxes.some((box) => inside(p, box)),
        `${m} m`,
      ).toBe(true);
    }
    // behind the car and past the stretch nothing is asked for
    expect(boxes.some((box) => inside(at(2500), box))).toBe(false);
    // 3500 m along the second leg is 7500 m along the route, 500 m past the stretch's end at 3000
    // + 4000.
    expect(boxes.some((box) => inside(at(4000, 3500), box))).toBe(false);
    // no box is the bend's 4 km square
    for (const box of boxes) expect(Math.min(...sides(box))).toBeLessThan(2_300);
  });

  it('a stretch beyond the route’s end is held to the end', () => {
    // 7500 + 4000 is cut to the route's 8000 m, so its last point is covered but one 3 km beyond
    // is not.
    const boxes = corridorBoxes({ points: bent, fromM: 7500, lengthM: 4000 });
    expect(boxes.some((box) => inside(at(4000, 4000), box))).toBe(true);
    expect(boxes.some((box) => inside(at(4000, 7000), box))).toBe(false);
  });
});

describe('the route’s reports', () => {
  function feature(id: number) {
    return {
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [44.4, 33.3] },
      properties: {
        report_type: 'accident',
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 60_000).toISOString(),
      },
    };
  }

  it('merges the boxes’ answers, tells which reports are new, and keeps them when a load fails', async () => {
    let answer: 'ok' | 'down' = 'ok';
    let ids = [1, 2];
    const http = new FakeHttpClient(() =>
      answer === 'down'
        ? 'network'
        : { status: 200, body: JSON.stringify({ type: 'FeatureCollection', features: ids.map(feature) }) },
    );
    const heard: number[][] = [];
    const reports = new RouteReports({
      api: () => new ApiClient(http),
      loaded: (added) => heard.push(added.map((r) => r.id)),
    });
    await reports.follow(() => ({ points: bent, fromM: 0, lengthM: 4000 }));
    // A 4 km stretch takes more than one box, and each box is answered with the same ids; keying
    // by id leaves one entry apiece.
    expect(http.requests.length).toBeGreaterThan(1);
    expect([...reports.reportsById.keys()]).toEqual([1, 2]);
    ids = [2, 3];
    await reports.refresh();
    // Report 2 was already held, so the second load announces 3 alone, while the replaced map
    // drops 1.
    expect(heard).toEqual([[1, 2], [3]]);
    answer = 'down';
    await reports.refresh();
    expect([...reports.reportsById.keys()]).toEqual([2, 3]);
    // Also ends the one-minute interval that `follow` started on the real clock.
    reports.stop();
    expect(reports.reportsById.size).toBe(0);
  });
});
