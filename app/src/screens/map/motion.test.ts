/*
 * Runs short series of fixes through nextMotion and compares the heading and speed left at the
 * end, then checks bearingDeg by itself. A row gives its fixes in seconds and in metres north and
 * east of one origin; sample turns each into a location sample and motionAfter carries the track
 * from one to the next. Fix order matters, because each result depends on the anchor and motion
 * left by the fix before.
 */
import { describe, expect, it } from 'vitest';
import type { LiveLocationSample } from '../../services/locationService';
import { bearingDeg, nextMotion, noMotion, type MotionTrack } from './motion';
import { at } from './testPoints';

interface Fix {
  s: number;
  north: number;
  east?: number;
  accuracy?: number;
  heading?: number;
  speed?: number;
}

/**
 * A value left out becomes 0 with its has-flag false, while an explicit speed of 0 keeps hasSpeed
 * true; the stale-speed row depends on that difference.
 */
function sample({ s, north, east = 0, accuracy = 5, heading, speed }: Fix): LiveLocationSample {
  return {
    position: at(north, east),
    heading: heading ?? 0,
    speed: speed ?? 0,
    accuracy,
    hasHeading: heading !== undefined,
    hasSpeed: speed !== undefined,
    at: new Date(s * 1000),
  };
}

/**
 * Rounding to whole degrees and tenths of m/s absorbs the small error of spherical distances, so
 * rows can state exact numbers.
 */
function motionAfter(fixes: Fix[]) {
  let track: MotionTrack = noMotion;
  for (const fix of fixes) track = nextMotion(track, sample(fix));
  return { heading: Math.round(track.motion.headingDeg), speed: +track.motion.speedMps.toFixed(1) };
}

describe('heading and speed from the fixes', () => {
  // In the turn row the first step is taken unsmoothed, as the car was not yet moving: 0° at 10
  // m/s. The second measures 90°, and half of that turn gives 45°. In the jitter row the last fix
  // is about 17 m from the anchor, under its accuracy of 20.
  it.each<[string, Fix[], { heading: number; speed: number }]>([
    [
      'the device’s own when it gives them while moving',
      [{ s: 0, north: 0, heading: 200, speed: 14 }],
      { heading: 200, speed: 14 },
    ],
    [
      'without them, from the way travelled: east at 12 m/s',
      [
        { s: 0, north: 0 },
        { s: 1, north: 0, east: 12 },
        { s: 2, north: 0, east: 24 },
      ],
      { heading: 90, speed: 12 },
    ],
    [
      'a speed of 0 while the fixes move on is stale: worked out instead',
      [
        { s: 0, north: 0, heading: 0, speed: 0 },
        { s: 2, north: 20, heading: 0, speed: 0 },
      ],
      { heading: 0, speed: 10 },
    ],
    [
      'smoothed: a turn from north to east shows half of it at first',
      [
        { s: 0, north: 0 },
        { s: 1, north: 10 },
        { s: 2, north: 10, east: 10 },
      ],
      { heading: 45, speed: 10 },
    ],
    [
      'jitter below the accuracy is no movement: the course is kept',
      [
        { s: 0, north: 0 },
        { s: 1, north: 12 },
        { s: 2, north: 20, east: -15, accuracy: 20 },
      ],
      { heading: 0, speed: 12 },
    ],
    [
      'standing in the jitter for 5 s: stopped, the course kept',
      [
        { s: 0, north: 0 },
        { s: 1, north: 12 },
        { s: 6, north: 15, east: 3 },
      ],
      { heading: 0, speed: 0 },
    ],
    [
      'a jump no car makes is held to 70 m/s',
      [
        { s: 0, north: 0 },
        { s: 1, north: 500 },
      ],
      { heading: 0, speed: 70 },
    ],
  ])('%s', (_label, fixes, want) => {
    expect(motionAfter(fixes)).toEqual(want);
  });

  it.each([
    [at(0, 10), 90],
    [at(-10), 180],
    [at(0, -10), 270],
    [at(10, 10), 45],
  ])('bearing from the origin to %o is %d°', (to, want) => {
    // Precision 0 accepts a difference below half a degree.
    expect(bearingDeg(at(0), to)).toBeCloseTo(want, 0);
  });
});
