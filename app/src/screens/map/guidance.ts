import type { AppStrings } from '../../l10n/strings';
import type { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import { RouteResult, RouteStep } from '../../models/routeResult';
import { arabicInstruction, englishInstruction } from '../../services/arabicInstructions';
import type { LiveLocationSample } from '../../services/locationService';
import {
  hazardLookAheadM,
  NavigationEngine,
  type HazardAhead,
  type NavigationProgress,
} from '../../services/navigationEngine';
import { isMoving, type Motion } from './motion';

/** Inclusive. */
const stopReachedM = 60;
const rerouteAfterOffRouteFixes = 2;
const rerouteSpacingS = 10;
/** A hazard is announced this long before it is reached, and never later than at 650 m. */
const hazardWarningS = 30;
/** A hazard on the strip stays there while it lies within this much beyond its last distance. */
const hazardHoldMarginM = 250;
/** Valhalla's start maneuvers: straight on, to the right, to the left. */
const startTypes: ReadonlySet<number> = new Set([1, 2, 3]);
const continueType = 8;

/** What guidance remembers from fix to fix within one run. */
export interface GuidanceMemory {
  /** "step index:stage" of the prompts already spoken since the start or the last re-route. */
  spokenStages: ReadonlySet<string>;
  /** Report ids already announced in this run, kept across re-routes. */
  announcedHazards: ReadonlySet<number>;
  offRouteCount: number;
  lastRerouteAt: Date | null;
  rerouting: boolean;
  /** Metres ahead of the hazard on the strip at the last fix; 0 with none. */
  hazardShownM: number;
}

export const freshMemory: GuidanceMemory = {
  spokenStages: new Set(),
  announcedHazards: new Set(),
  offRouteCount: 0,
  lastRerouteAt: null,
  rerouting: false,
  hazardShownM: 0,
};

/** Where the car is drawn: on its point of the route while within the off-route threshold. */
export interface CarOnMap {
  position: LatLng;
  /** From the car to the route while they are apart; null while the car is on it. */
  connector: [LatLng, LatLng] | null;
}

/** What one fix asks of the screen, in order. */
export type GuidanceEffect =
  | { kind: 'stopReached' }
  | {
      kind: 'show';
      progress: NavigationProgress;
      hazard: HazardAhead | undefined;
      speedKmh: number;
      car: CarOnMap;
    }
  | { kind: 'speak'; text: string }
  | { kind: 'arrive'; text: string }
  | { kind: 'reroute'; from: LatLng; headingDeg: number | null };

export interface GuidanceFix {
  sample: LiveLocationSample;
  /** Heading and speed of the car, from the device or worked out from the fixes. */
  motion: Motion;
  route: RouteResult;
  /** The stops not reached yet, in order. */
  stops: readonly LatLng[];
  reports: Iterable<LiveReport>;
  strings: AppStrings;
}

/** The prompt band a distance to the maneuver falls in: 500 m, 150 m, "now" (45), or none between. */
export function promptStage(distanceToManeuverM: number): 500 | 150 | 45 | null {
  const d = distanceToManeuverM;
  if (d > 320 && d <= 560) return 500;
  if (d > 90 && d <= 190) return 150;
  if (d <= 55) return 45;
  return null;
}

/** The spoken hazard warning: whole metres and the unit word, unlike the banner's distance format. */
export function hazardPrompt(strings: AppStrings, hazard: HazardAhead): string {
  const unit = strings.lang === 'ar' ? 'متر' : 'meters';
  return strings.hazardAheadText(
    strings.reportLabel(hazard.report.reportType),
    `${Math.round(hazard.distanceAheadM)} ${unit}`,
  );
}

/** How far ahead a hazard is announced: 30 s at the current speed, at least 650 m. */
export function hazardWarningM(speedMps: number): number {
  return Math.max(hazardLookAheadM, hazardWarningS * Math.max(0, speedMps));
}

/** The car's place on the map: snapped onto the route within the off-route threshold of its fix. */
export function carOnMap(position: LatLng, route: RouteResult, accuracyM: number): CarOnMap {
  const nearest = NavigationEngine.nearestPointOnRoute(position, route.points);
  if (nearest.distanceM <= NavigationEngine.offRouteThresholdFor(accuracyM))
    return { position: nearest.point, connector: null };
  return { position, connector: [position, nearest.point] };
}

/**
 * A re-route's answer as guidance speaks it: the car is already driving, so a first maneuver that
 * starts the drive becomes "continue" on its street.
 */
export function asContinuation(route: RouteResult, lang: 'ar' | 'en'): RouteResult {
  const [first, ...rest] = route.steps;
  if (first === undefined || !startTypes.has(first.type)) return route;
  const maneuver = { type: continueType, street_names: [...first.streetNames] };
  const instruction = lang === 'en' ? englishInstruction(maneuver) : arabicInstruction(maneuver);
  const step = new RouteStep({ ...first, type: continueType, instruction });
  return new RouteResult(route.points, route.distanceKm, route.durationS, [step, ...rest]);
}

/** Whether a re-route may start now: two off-route fixes in a row, none running, 10 whole seconds apart. */
export function mayReroute(memory: GuidanceMemory, now: Date): boolean {
  if (memory.offRouteCount < rerouteAfterOffRouteFixes || memory.rerouting) return false;
  if (memory.lastRerouteAt === null) return true;
  return Math.floor((now.getTime() - memory.lastRerouteAt.getTime()) / 1000) >= rerouteSpacingS;
}

/**
 * One fix of a running navigation. A stop within 60 m is reached; arrival counts only once no stop
 * is left, so a round trip does not end at its start. Each hazard is announced once per run and
 * each prompt stage once per step until the next re-route.
 */
export function guidanceStep(
  memory: GuidanceMemory,
  fix: GuidanceFix,
  now: Date,
): { memory: GuidanceMemory; effects: GuidanceEffect[] } {
  const { sample, route, strings, motion } = fix;
  const effects: GuidanceEffect[] = [];
  let stopsLeft = fix.stops.length;
  if (stopsLeft > 0 && NavigationEngine.haversineMeters(sample.position, fix.stops[0]) <= stopReachedM) {
    effects.push({ kind: 'stopReached' });
    stopsLeft -= 1;
  }
  const progress = NavigationEngine.evaluate(sample.position, route, { accuracyM: sample.accuracy });
  // a hazard already on the strip stays there until it is passed, whatever the speed does meanwhile
  const lookAheadM = Math.max(hazardWarningM(motion.speedMps), memory.hazardShownM + hazardHoldMarginM);
  const hazard = NavigationEngine.findHazardAhead(sample.position, route, fix.reports, lookAheadM);
  effects.push({
    kind: 'show',
    progress,
    hazard,
    speedKmh: NavigationEngine.speedKmh(motion.speedMps),
    car: carOnMap(sample.position, route, sample.accuracy),
  });

  if (progress.arrived && stopsLeft === 0) {
    effects.push({ kind: 'arrive', text: strings.arrived });
    return { memory, effects };
  }

  let announcedHazards = memory.announcedHazards;
  if (hazard && !announcedHazards.has(hazard.report.id)) {
    announcedHazards = new Set([...announcedHazards, hazard.report.id]);
    effects.push({ kind: 'speak', text: hazardPrompt(strings, hazard) });
  }

  let spokenStages = memory.spokenStages;
  const stage = progress.stepIndex < 0 ? null : promptStage(progress.distanceToManeuverM);
  if (stage !== null) {
    const key = `${progress.stepIndex}:${stage}`;
    if (!spokenStages.has(key)) {
      spokenStages = new Set([...spokenStages, key]);
      effects.push({ kind: 'speak', text: strings.voiceStageText(stage, progress.step.instruction) });
    }
  }

  let next: GuidanceMemory = {
    ...memory,
    announcedHazards,
    spokenStages,
    offRouteCount: progress.offRoute ? memory.offRouteCount + 1 : 0,
    hazardShownM: hazard?.distanceAheadM ?? 0,
  };
  if (mayReroute(next, now)) {
    next = { ...next, lastRerouteAt: now, rerouting: true };
    effects.push({ kind: 'speak', text: strings.rerouting });
    effects.push({
      kind: 'reroute',
      from: sample.position,
      headingDeg: isMoving(motion) ? motion.headingDeg : null,
    });
  }
  return { memory: next, effects };
}

/** A re-route answered with a new route: prompts start over, hazards already announced stay so. */
export function afterReroute(memory: GuidanceMemory): GuidanceMemory {
  return { ...memory, spokenStages: new Set(), offRouteCount: 0 };
}

/** The camera zoom of a drive: close in town, wider on the highway, linear from 25 to 100 km/h. */
export function drivingZoom(speedMps: number): number {
  const v = Math.max(0, speedMps * 3.6);
  if (v <= 25) return 17.8;
  if (v >= 100) return 15.5;
  return 17.8 - ((v - 25) / 75) * 2.3;
}
