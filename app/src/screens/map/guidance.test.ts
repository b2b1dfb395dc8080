/*
 * Checks guidance by plain calls: memory, a fix and a time go in, new memory and a list of effects
 * come out, so no clock or location device is needed. Many cases share one straight route north
 * and place the car by metres along it and metres to its side. The drive helper carries the memory
 * through a run of fixes; tests that need another route, motion or time call guidanceStep
 * directly. Whoever makes several steps has to pass the returned memory on, or spoken prompts and
 * off-route counts would start over with each fix.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import { LiveReport } from '../../models/liveReport';
import { RouteResult, RouteStep } from '../../models/routeResult';
import type { LiveLocationSample } from '../../services/locationService';
import {
  afterReroute,
  asContinuation,
  carOnMap,
  drivingZoom,
  hazardWarningM,
  freshMemory,
  guidanceStep,
  hazardPrompt,
  mayReroute,
  promptStage,
  type GuidanceEffect,
  type GuidanceMemory,
} from './guidance';
import { HazardAhead, NavigationEngine } from '../../services/navigationEngine';
import { at } from './testPoints';

// 2 km north; a right turn 1 km up, arrival at the end. Vertices every 100 m.
const points = Array.from({ length: 21 }, (_, i) => at(i * 100));
/**
 * The shape indexes point into the 21 points above: 10 is the vertex at 1000 m, 20 the end at 2000
 * m. The arrival has no length, so it begins and ends at the same index.
 */
const steps = [
  new RouteStep({
    type: 1,
    instruction: 'Head north',
    lengthKm: 1,
    timeS: 60,
    beginShapeIndex: 0,
    endShapeIndex: 10,
  }),
  new RouteStep({
    type: 10,
    instruction: 'Turn right',
    lengthKm: 1,
    timeS: 60,
    beginShapeIndex: 10,
    endShapeIndex: 20,
  }),
  new RouteStep({
    type: 4,
    instruction: 'Arrive',
    lengthKm: 0,
    timeS: 0,
    beginShapeIndex: 20,
    endShapeIndex: 20,
  }),
];
const route = new RouteResult(points, 2, 120, steps);
const en = AppStrings.forLang('en');
const ar = AppStrings.forLang('ar');
const t0 = new Date(2026, 0, 1, 12, 0, 0);
/**
 * Takes fractions as well: 9.9 becomes 9900 ms, which the test of the re-route pause relies on.
 */
const later = (s: number) => new Date(t0.getTime() + s * 1000);

/**
 * Overrides are spread last and win. The time in the sample stays t0 even in a longer drive; the
 * time that moves on is the separate argument of guidanceStep.
 */
const sample = (position: LatLng, over: Partial<LiveLocationSample> = {}): LiveLocationSample => ({
  position,
  heading: 0,
  speed: 10,
  accuracy: 5,
  hasHeading: true,
  hasSpeed: true,
  at: t0,
  ...over,
});

/** 36 km/h due north, as the samples say. */
const cruising = { headingDeg: 0, speedMps: 10 };

/**
 * The id matters: announced hazards are remembered by it, so two reports with one id would count
 * as the same hazard.
 */
function checkpoint(id: number, position: LatLng): LiveReport {
  return new LiveReport({
    id,
    reportType: 'checkpoint',
    lat: position.latitude,
    lon: position.longitude,
    confirmations: 1,
    createdAt: t0,
  });
}

/** Drives through `positions` one fix a second and collects what would be said. */
function drive(
  positions: LatLng[],
  { reports = [] as LiveReport[], strings = en, memory = freshMemory as GuidanceMemory } = {},
) {
  // Holds only what would be heard, the texts of speak and arrive, while kinds lists every effect
  // in order.
  const spoken: string[] = [];
  const kinds: string[] = [];
  positions.forEach((position, i) => {
    const out = guidanceStep(
      memory,
      { sample: sample(position), motion: cruising, route, stops: [], reports, strings },
      later(i),
    );
    // Without this hand-over the fixes 180 m and 170 m before the turn would both speak the 150 m
    // prompt.
    memory = out.memory;
    for (const effect of out.effects) {
      kinds.push(effect.kind);
      if (effect.kind === 'speak' || effect.kind === 'arrive') spoken.push(effect.text);
    }
  });
  return { spoken, kinds, memory };
}

describe('prompt stages', () => {
  // The pairs sit at the edges of the bands: 561 is too early and 560 is in, 321 still counts and
  // 320 doesn't. A distance in a gap, such as 250 or 70, has no stage and so no prompt.
  it.each([
    [561, null],
    [560, 500],
    [321, 500],
    [320, null],
    [250, null],
    [190, 150],
    [91, 150],
    [90, null],
    [70, null],
    [55, 45],
    [0, 45],
  ])('%d m to the maneuver is stage %s', (d, stage) => {
    expect(promptStage(d)).toBe(stage);
  });
});

describe('a drive past a maneuver', () => {
  it('speaks each stage once, in the interface language, and nothing between the bands', () => {
    // to the turn at 1 km: 540, 530, 300, 180, 170, 70, 50, 40 m away
    const { spoken } = drive([460, 470, 700, 820, 830, 930, 950, 960].map((n) => at(n, 3)));
    // Eight fixes give three prompts: 540 and 530 share a stage, as do 180 and 170, and 50 and 40,
    // while 300 and 70 lie in gaps. The distance spoken is the stage's, not the measured one, so
    // 540 m is said as 500.
    expect(spoken).toEqual(['In 500 meters, turn right', 'In 150 meters, turn right', 'Now, turn right']);
    const arabic = drive(
      [460, 820, 950].map((n) => at(n, 3)),
      { strings: ar },
    ).spoken;
    // Only the words around the instruction follow the interface language. The instruction itself
    // comes from the route's step and stays as it was delivered.
    expect(arabic).toEqual(['بعد 500 متر، Turn right', 'بعد 150 مترًا، Turn right', 'الآن، Turn right']);
  });

  it('a jump from 600 m to 40 m speaks only the "now" prompt', () => {
    // Stages skipped between two fixes aren't made up for: 600 m is before the first band and 40 m
    // already in the last.
    expect(drive([at(400), at(960)]).spoken).toEqual(['Now, turn right']);
  });

  it('announces a hazard once, with whole metres, and again never after a re-route', () => {
    const reports = [checkpoint(7, at(1350, 10))];
    const first = drive([at(720), at(730)], { reports });
    // The first fix is 1350 - 720 = 630 m before the checkpoint and speaks; the second, at 620 m,
    // stays silent. The turn is then 280 and 270 m away, in a gap between the bands, so no turn
    // prompt mixes in.
    expect(first.spoken).toEqual(['Caution: Checkpoint / Closure ahead in 630 meters']);
    // At 550 m the checkpoint is still within warning distance, so only the id kept through
    // afterReroute holds it back. The check looks for the caution alone, leaving turn prompts free
    // to occur.
    expect(drive([at(800)], { reports, memory: afterReroute(first.memory) }).spoken).not.toContainEqual(
      expect.stringContaining('Caution'),
    );
  });
});

describe('hazards in time', () => {
  // a long straight road: 5 km north, a vertex every 50 m
  const long = new RouteResult(
    Array.from({ length: 101 }, (_, i) => at(i * 50)),
    5,
    300,
    [],
  );
  // It stands 10 m beside the road and still counts as on the route. The road has no steps, so no
  // maneuver prompt gets in the way.
  const checkpointAt4km = checkpoint(3, at(4000, 10));
  /** One fix of a drive north along the road towards the checkpoint. */
  const stepAt = (memory: GuidanceMemory, north: number, speedMps: number) =>
    guidanceStep(
      memory,
      {
        sample: sample(at(north)),
        motion: { headingDeg: 0, speedMps },
        route: long,
        stops: [],
        reports: [checkpointAt4km],
        strings: en,
      },
      t0,
    );

  /** Where along the road the checkpoint is first announced, at a steady speed. */
  function announcedAt(speedMps: number): number | null {
    // Moves on 10 m at a time and returns the metres left at the first caution. If none is spoken
    // the result is null, which fails the comparisons of the test below.
    let memory: GuidanceMemory = freshMemory;
    for (let north = 0; north <= 4000; north += 10) {
      const out = stepAt(memory, north, speedMps);
      memory = out.memory;
      if (out.effects.some((e) => e.kind === 'speak' && e.text.startsWith('Caution'))) return 4000 - north;
    }
    return null;
  }

  it.each([
    ['in town, 650 m before', 8, 650],
    ['at 108 km/h, 30 s before', 30, 900],
  ])('is announced %s', (_label, speedMps, metres) => {
    // At 30 m/s, 30 seconds are 900 m. At 8 m/s they would be just 240 m, so the distance stays at
    // 650.
    expect(hazardWarningM(speedMps)).toBe(metres);
    // announced once it is within the warning distance, on the piece of road reaching it
    const at = announcedAt(speedMps);
    expect(at).toBeGreaterThanOrEqual(metres);
    // The 50 m of leeway are one spacing between the vertices of this road.
    expect(at).toBeLessThanOrEqual(metres + 50);
  });

  // The first fix is 4000 - 3100 = 900 m away, exactly the warning distance at 30 m/s. After that
  // the memory has to keep the hazard, since the slower car's own warning distance is shorter; 60
  // m past the checkpoint it is gone.
  it('stays on the strip when the car slows down, until it is passed', () => {
    let memory: GuidanceMemory = freshMemory;
    // Gives null both when the strip shows no hazard and when the step has no show effect at all.
    const strip = (north: number, speedMps: number) => {
      const out = stepAt(memory, north, speedMps);
      memory = out.memory;
      const show = out.effects.find((e) => e.kind === 'show');
      return show?.kind === 'show' ? (show.hazard?.distanceAheadM ?? null) : null;
    };
    expect(strip(3100, 30)).toBe(900);
    expect(strip(3150, 5)).toBe(850); // slower now: 650 m would no longer reach it
    expect(strip(3990, 5)).toBe(20);
    expect(strip(4060, 5)).toBeNull();
  });
});

describe('leaving the route', () => {
  const off = at(500, 200);
  it.each<[string, number[], string[]]>([
    ['one off-route fix does nothing', [0], []],
    ['two in a row re-route', [0, 1], ['reroute']],
    ['a third and fourth within 10 s do not re-route again', [0, 1, 2, 3, 10], ['reroute']],
    ['after 10 whole seconds a new one may start', [0, 1, 2, 11, 12], ['reroute', 'reroute']],
  ])('%s', (_label, seconds, want) => {
    // The first re-route comes with the second fix, at 1 s. The fix at 10 s is therefore only 9 s
    // later and stays quiet, while 11 s completes the pause. The running flag is cleared after
    // each step because it would block a further re-route by itself.
    let memory: GuidanceMemory = freshMemory;
    const reroutes: string[] = [];
    for (const s of seconds) {
      const out = guidanceStep(
        memory,
        { sample: sample(off), motion: cruising, route, stops: [], reports: [], strings: en },
        later(s),
      );
      // the re-route finished at once, and failed: the old route stays
      memory = { ...out.memory, rerouting: false };
      reroutes.push(...out.effects.filter((e) => e.kind === 'reroute').map((e) => e.kind));
    }
    expect(reroutes).toEqual(want);
  });

  // A count of 1 in the memory stands for an earlier fix off the route, so this single step is the
  // second in a row and triggers the re-route.
  it('says it re-routes before asking, from the fix and in the direction of travel', () => {
    const once = guidanceStep(
      { ...freshMemory, offRouteCount: 1 },
      {
        sample: sample(off),
        motion: { headingDeg: 80, speedMps: 12 },
        route,
        stops: [],
        reports: [],
        strings: ar,
      },
      t0,
    );
    // The order is checked as well, speech first and then the request. The sample's heading is 0
    // and the motion's is 80, so the 80 shows that the direction is taken from the motion.
    expect(once.effects.slice(-2)).toEqual([
      { kind: 'speak', text: 'جارٍ إعادة حساب المسار...' },
      { kind: 'reroute', from: off, headingDeg: 80 },
    ]);
    const standing = guidanceStep(
      { ...freshMemory, offRouteCount: 1 },
      {
        sample: sample(off),
        motion: { headingDeg: 80, speedMps: 0 },
        route,
        stops: [],
        reports: [],
        strings: en,
      },
      t0,
    );
    // At speed 0 the heading is dropped although the motion still carries 80: a standing car has
    // no direction of travel to give.
    expect(standing.effects.at(-1)).toEqual({ kind: 'reroute', from: off, headingDeg: null });
  });

  it('after a re-route the prompts and the off-route count start over, announced hazards stay', () => {
    const before: GuidanceMemory = {
      ...freshMemory,
      spokenStages: new Set(['1:500']),
      announcedHazards: new Set([7]),
      offRouteCount: 3,
    };
    const after = afterReroute(before);
    // Spoken stages belong to the maneuvers of the old route, whereas a report keeps its id
    // whichever route leads past it.
    expect([[...after.spokenStages], [...after.announcedHazards], after.offRouteCount]).toEqual([[], [7], 0]);
  });

  it('a fix back on the route resets the count', () => {
    // Two fixes are off the route, as many as a re-route takes, but the one between them breaks
    // the row.
    const kinds = drive([off, at(520), off]).kinds;
    expect(kinds).not.toContain('reroute');
  });

  it.each([
    ['none yet', { offRouteCount: 2, rerouting: false, lastRerouteAt: null }, 0, true],
    ['one running', { offRouteCount: 2, rerouting: true, lastRerouteAt: null }, 0, false],
    ['9.9 s after the last', { offRouteCount: 5, rerouting: false, lastRerouteAt: t0 }, 9.9, false],
    ['10 s after the last', { offRouteCount: 5, rerouting: false, lastRerouteAt: t0 }, 10, true],
  ])('may re-route with %s', (_label, over, seconds, want) => {
    // The pause ends at exactly 10 s, and a re-route still running blocks another one whatever the
    // count is.
    expect(mayReroute({ ...freshMemory, ...over }, later(seconds))).toBe(want);
  });
});

describe('stops and arrival', () => {
  // The round trip starts here and ends 20 m beside it, so at the start the car is already close
  // enough to the end to arrive. Only the stop still ahead prevents that.
  const home = at(0);
  const roundTrip = new RouteResult([home, at(500), at(1000), at(500, 20), at(0, 20)], 2, 120, []);

  function step(position: LatLng, stops: LatLng[], r = route) {
    return guidanceStep(
      freshMemory,
      { sample: sample(position), motion: cruising, route: r, stops, reports: [], strings: en },
      t0,
    ).effects.map((e: GuidanceEffect) => e.kind);
  }

  it.each<[string, LatLng, LatLng[], RouteResult, string[]]>([
    ['a round trip does not end at its start while its stop is ahead', home, [at(1000)], roundTrip, ['show']],
    [
      'the stop is reached within 60 m, and the drive goes on',
      at(960),
      [at(1000)],
      roundTrip,
      ['stopReached', 'show'],
    ],
    ['arrival 28 m from the end with no stop left', at(2000, 27), [], route, ['show', 'arrive']],
    [
      'arrival waits for the last stop: only the last maneuver is prompted',
      at(2000, 10),
      [at(1500, 200)],
      route,
      ['show', 'speak'],
    ],
    [
      'the last stop reached at the destination arrives',
      at(2000),
      [at(2000, 30)],
      route,
      ['stopReached', 'show', 'arrive'],
    ],
  ])('%s', (_label, position, stops, r, want) => {
    // The order of effects is part of the check: a reached stop comes before the strip, arrival
    // after it. In the last case both happen in one step, because the stop just reached no longer
    // holds the arrival back.
    expect(step(position, stops, r)).toEqual(want);
  });

  it('arrival says and shows the arrival text', () => {
    const out = guidanceStep(
      freshMemory,
      { sample: sample(at(2000)), motion: cruising, route, stops: [], reports: [], strings: ar },
      t0,
    );
    expect(out.effects.at(-1)).toEqual({ kind: 'arrive', text: 'لقد وصلت إلى وجهتك!' });
  });
});

describe('a re-route’s first maneuver', () => {
  // The instruction is a marker: it survives only where asContinuation leaves the step as it was.
  const first = (type: number, streetNames: string[] = []) =>
    new RouteResult([at(0), at(100)], 0.1, 10, [
      new RouteStep({
        type,
        instruction: 'as answered',
        lengthKm: 0.1,
        timeS: 10,
        beginShapeIndex: 0,
        endShapeIndex: 1,
        streetNames,
      }),
    ]);
  it.each<[string, number, string[], 'ar' | 'en', number, string]>([
    ['a start left on a street goes on', 3, ['شارع الفيحاء'], 'ar', 8, 'استمر على شارع الفيحاء'],
    ['a start right goes on', 2, [], 'en', 8, 'Continue'],
    [
      'a plain start goes on along the street',
      1,
      ['Palestine Street'],
      'en',
      8,
      'Continue on Palestine Street',
    ],
    ['a turn stays a turn', 10, ['Palestine Street'], 'en', 10, 'as answered'],
  ])('%s', (_label, type, streets, lang, wantType, want) => {
    // In these cases types 1, 2 and 3 become 8 with a newly built text, which is just "Continue"
    // when no street is named; type 10 keeps both type and text.
    const step = asContinuation(first(type, streets), lang).steps[0];
    expect([step.type, step.instruction]).toEqual([wantType, want]);
  });
});

describe('the car on the map', () => {
  it.each<[string, LatLng, number, LatLng, boolean]>([
    ['30 m beside the road with a good fix: on the road', at(500, 30), 5, at(500), false],
    ['60 m beside it: off, joined to the road', at(500, 60), 5, at(500, 60), true],
    ['60 m beside it with a poor fix: still on the road', at(500, 60), 50, at(500), false],
  ])('%s', (_label, fix, accuracy, drawnAt, joined) => {
    // The accuracy decides how far from the road still counts as on it: 60 m aside is off with a 5
    // m fix, but drawn on the road with a 50 m one.
    const car = carOnMap(fix, route, accuracy);
    // Positions are compared by distance, with half a metre allowed, because projecting onto the
    // road doesn't give back the exact coordinates.
    expect(NavigationEngine.haversineMeters(car.position, drawnAt)).toBeLessThan(0.5);
    expect(car.connector !== null).toBe(joined);
    // The connector's second point is its end on the road, straight beside the fix.
    if (car.connector) expect(NavigationEngine.haversineMeters(car.connector[1], at(500))).toBeLessThan(0.5);
  });
});

describe('spoken hazard and camera zoom', () => {
  it.each([
    ['en', 'accident', 120, 'Caution: Accident ahead in 120 meters'],
    ['ar', 'roadwork', 240, 'انتبه: أعمال طريق بعد 240 متر'],
  ])('%s %s at %d m', (lang, type, d, text) => {
    // The coordinates play no part in the text, as the distance is handed in with HazardAhead.
    const report = new LiveReport({
      id: 1,
      reportType: type,
      lat: 33,
      lon: 44,
      confirmations: 0,
      createdAt: t0,
    });
    expect(hazardPrompt(AppStrings.forLang(lang), new HazardAhead(report, d))).toBe(text);
  });

  it.each([
    [20, 17.8],
    [62.5, 16.65],
    [120, 15.5],
    [-5, 17.8],
  ])('%d km/h zooms to %d', (kmh, zoom) => {
    // The table is in km/h and the function takes m/s, hence the division and the comparison with
    // a tolerance. 16.65 is halfway between the two ends, 17.8 and 15.5, and a negative speed
    // gives the same close zoom as a slow drive.
    expect(drivingZoom(kmh / 3.6)).toBeCloseTo(zoom, 6);
  });
});
