import type { LatLng } from '../../models/latLng';
import type { LiveLocationSample } from '../../services/locationService';
import { NavigationEngine } from '../../services/navigationEngine';

/** Below this the car stands: the map keeps its bearing instead of following a noisy course. */
export const movingMps = 1;
/** A jump between fixes faster than this is a bad fix, not a drive (about 250 km/h). */
const maxDerivedMps = 70;
/** Movement smaller than the fix's accuracy, and never less than this, is jitter. */
const minJitterM = 5;
/** Without movement beyond the jitter for this long, the car has stopped. */
const stoppedAfterS = 5;
/** The share of a new measurement in the smoothed heading and speed. */
const smoothing = 0.5;

export interface Motion {
  /** Degrees clockwise from north. */
  headingDeg: number;
  speedMps: number;
}

/** What the motion is worked out from: the fix movement is measured from, and the motion so far. */
export interface MotionTrack {
  anchor: { position: LatLng; atMs: number; accuracyM: number } | null;
  motion: Motion;
}

export const noMotion: MotionTrack = { anchor: null, motion: { headingDeg: 0, speedMps: 0 } };

export function isMoving(motion: Motion): boolean {
  return motion.speedMps >= movingMps;
}

/** Degrees clockwise from north of the way from `a` to `b`. */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

/** `from` turned towards `to` by `share` of the smaller angle between them. */
function blendHeading(from: number, to: number, share: number): number {
  const turn = ((to - from + 540) % 360) - 180;
  return (from + turn * share + 360) % 360;
}

/**
 * Heading and speed after one fix. The device's own are taken when it gives both and says it moves;
 * otherwise (missing, or a speed of 0 while the fixes move on) they are worked out from the way
 * travelled since the last fix that moved beyond the jitter, smoothed with the motion before.
 */
export function nextMotion(track: MotionTrack, sample: LiveLocationSample): MotionTrack {
  const atMs = sample.at.getTime();
  const here = { position: sample.position, atMs, accuracyM: sample.accuracy };
  const reported = sample.hasHeading && sample.hasSpeed && sample.speed >= movingMps;
  if (reported) return { anchor: here, motion: { headingDeg: sample.heading, speedMps: sample.speed } };
  const { anchor, motion } = track;
  if (anchor === null) {
    return { anchor: here, motion: { ...motion, speedMps: sample.hasSpeed ? sample.speed : 0 } };
  }
  const seconds = (atMs - anchor.atMs) / 1000;
  if (!(seconds > 0)) return track;
  const movedM = NavigationEngine.haversineMeters(anchor.position, sample.position);
  const jitterM = Math.max(minJitterM, sample.accuracy, anchor.accuracyM);
  if (movedM < jitterM) {
    // still within the noise of the fixes: the car stands once this has lasted a while
    return seconds >= stoppedAfterS ? { anchor, motion: { ...motion, speedMps: 0 } } : track;
  }
  const speedMps = Math.min(maxDerivedMps, movedM / seconds);
  const headingDeg = bearingDeg(anchor.position, sample.position);
  const wasMoving = isMoving(motion);
  return {
    anchor: here,
    motion: {
      headingDeg: wasMoving ? blendHeading(motion.headingDeg, headingDeg, smoothing) : headingDeg,
      speedMps: wasMoving ? motion.speedMps + (speedMps - motion.speedMps) * smoothing : speedMps,
    },
  };
}
