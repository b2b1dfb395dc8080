// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/appTheme';
import { AppStrings } from '../l10n/strings';
import { LiveReport } from '../models/liveReport';
import { emptyStep, RouteStep } from '../models/routeResult';
import { HazardAhead, NavigationProgress } from '../services/navigationEngine';
import { NavigationBottomBar, NavigationTopBanner } from './NavigationBanners';

// Testing Library unmounts by itself only where `afterEach` is a global. Without this line an
// earlier banner could stay in the document, and `getByTestId` throws when it finds two matches.
afterEach(cleanup);

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.light('ltr')}>{node}</ThemeProvider>);
const en = AppStrings.en;
// the texts without the direction marks that keep numbers in order in Arabic
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

const turn = new RouteStep({
  type: 10,
  instruction: 'Turn right onto Palestine Street',
  lengthKm: 1,
  timeS: 60,
  beginShapeIndex: 5,
  endShapeIndex: 9,
});
/**
 * Starts and ends at shape index 9, where `turn` ends, with no length of its own. As the default
 * `nextStep` it fills the "Then" strip.
 */
const arrive = new RouteStep({
  type: 4,
  instruction: 'Arrive',
  lengthKm: 0,
  timeS: 0,
  beginShapeIndex: 9,
  endShapeIndex: 9,
});

/**
 * By default 350 m before the turn with 12.4 km and 1080 s (18 min) to go. `over` is spread last,
 * so a key given as undefined also replaces the default; that is how a case removes `nextStep`.
 */
function progress(over: Partial<ConstructorParameters<typeof NavigationProgress>[0]> = {}) {
  return new NavigationProgress({
    stepIndex: 0,
    step: turn,
    nextStep: arrive,
    distanceToManeuverM: 350,
    remainingKm: 12.4,
    remainingS: 1080,
    offRoute: false,
    arrived: false,
    ...over,
  });
}

/**
 * The hazard strip takes its words from `reportType` and its "240 m" from the second argument.
 */
const checkpoint = new HazardAhead(
  new LiveReport({
    id: 1,
    reportType: 'checkpoint',
    lat: 33,
    lon: 44,
    confirmations: 0,
    createdAt: new Date(0),
  }),
  240,
);

/**
 * Returns the default spy. A test that passes its own `onToggleVoice` in `over` must watch that
 * one instead, since the banner then never receives this one.
 */
function banner(over: Partial<Parameters<typeof NavigationTopBanner>[0]> = {}) {
  const onToggleVoice = vi.fn();
  themed(
    <NavigationTopBanner
      strings={en}
      progress={progress()}
      rerouting={false}
      voiceMuted={false}
      onToggleVoice={onToggleVoice}
      hazardAhead={null}
      searchingGps={false}
      {...over}
    />,
  );
  return onToggleVoice;
}

describe('NavigationTopBanner', () => {
  it('shows the distance, the instruction, the next step and the voice switch', () => {
    const onToggleVoice = banner();
    expect(plain(screen.getByTestId('nav-distance').textContent)).toBe('350 m');
    expect(screen.getByTestId('nav-instruction').textContent).toBe('Turn right onto Palestine Street');
    // `textContent` joins neighbouring elements without a space, hence "ThenArrive": the label
    // followed by the next step's instruction.
    expect(screen.getByTestId('nav-next-step').textContent).toBe('ThenArrive');
    fireEvent.click(screen.getByRole('button', { name: 'Voice on' }));
    expect(onToggleVoice).toHaveBeenCalledOnce();
  });

  it('while re-routing shows only the re-routing line, and the hazard strip stays', () => {
    banner({ rerouting: true, hazardAhead: checkpoint });
    expect(screen.getByText('Rerouting...')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // has to be asked for this way.
    expect(screen.queryByTestId('nav-distance')).toBeNull();
    expect(screen.queryByTestId('nav-next-step')).toBeNull();
    expect(plain(screen.getByTestId('nav-hazard').textContent)).toBe(
      'Caution: Checkpoint / Closure ahead in 240 m',
    );
  });

  // The second case has no current step either: index -1 with `emptyStep` must still render
  // without throwing.
  it.each([
    ['the last maneuver', progress({ nextStep: undefined })],
    ['a route without steps', progress({ stepIndex: -1, step: emptyStep, nextStep: undefined })],
  ])('on %s there is no next-step strip', (_label, p) => {
    banner({ progress: p });
    expect(screen.queryByTestId('nav-next-step')).toBeNull();
  });

  it('in Arabic numbers and units keep the right-to-left order, which reads "240 م"', () => {
    // a left-to-right isolate would show the unit before the number to an Arabic reader; the value is
    // set apart in the direction of its own first letter, the Arabic unit's
    banner({ strings: AppStrings.ar, hazardAhead: checkpoint });
    // Compared without `plain`, because the direction marks are what is checked: the distance in
    // its own element has none, the one inside the sentence stands between U+2068 and U+2069.
    expect(screen.getByTestId('nav-distance').textContent).toBe('350 م');
    expect(screen.getByTestId('nav-hazard').textContent).toBe('انتبه: سيطرة / إغلاق بعد \u2068240 م\u2069');
  });

  // Searching adds a line beside the turn, unlike re-routing, which takes the turn's place.
  it.each([
    ['en', 'Searching for GPS…'],
    ['ar', 'جارٍ البحث عن إشارة GPS…'],
  ] as const)('without a signal (%s) the banner says it searches, and still shows the turn', (lang, text) => {
    banner({ strings: AppStrings.forLang(lang), searchingGps: true });
    expect(screen.getByTestId('nav-gps').textContent).toBe(text);
    expect(screen.getByTestId('nav-distance')).toBeTruthy();
  });

  it('muted, the switch reads "Voice muted"', () => {
    banner({ voiceMuted: true });
    expect(screen.getByRole('button', { name: 'Voice muted' })).toBeTruthy();
  });
});

describe('NavigationBottomBar', () => {
  // `now` is fixed at 17:24 local time (month 0 is January), so the 1080 s left in `progress()`
  // give an arrival at 17:42 on whatever day the test runs.
  function bar(over: Partial<Parameters<typeof NavigationBottomBar>[0]> = {}) {
    const actions = { onEnd: vi.fn(), onToggleOverview: vi.fn(), onReport: vi.fn() };
    themed(
      <NavigationBottomBar
        strings={en}
        progress={progress()}
        destinationName="Baghdad Tower"
        speedKmh={50}
        overview={false}
        now={new Date(2026, 0, 1, 17, 24, 0)}
        {...actions}
        {...over}
      />,
    );
    return actions;
  }

  it('shows speed, remaining time and distance, arrival time and destination', () => {
    bar();
    expect(screen.getByTestId('nav-speed').textContent).toBe('50km/h');
    expect(screen.getByTestId('nav-remaining-time').textContent).toBe('18 min');
    expect(plain(screen.getByTestId('nav-remaining').textContent)).toBe('12.4 km · ETA 17:42');
    expect(screen.getByText('Baghdad Tower')).toBeTruthy();
  });

  // Null means that no speed is known; the disc keeps its unit and puts a dash where the number
  // stands.
  it('without a signal the speed disc shows no speed', () => {
    bar({ speedKmh: null });
    expect(screen.getByTestId('nav-speed').textContent).toBe('–km/h');
  });

  it('with nothing left: less than a minute, arriving now', () => {
    bar({ progress: progress({ remainingS: 0, remainingKm: 0 }) });
    expect(screen.getByTestId('nav-remaining-time').textContent).toBe('< 1 min');
    // With 0 s left the arrival time is `now` itself. `toContain` leaves the wording of the
    // remaining distance open.
    expect(plain(screen.getByTestId('nav-remaining').textContent)).toContain('ETA 17:24');
  });

  // The label names what a tap leads to, not the present view: with the overview on it reads
  // "Follow". The voice switch does the reverse and names its present state.
  it.each([
    [false, 'Overview'],
    [true, 'Follow'],
  ])('overview %s: the camera button reads %s and calls back', (overview, label) => {
    const { onToggleOverview } = bar({ overview });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onToggleOverview).toHaveBeenCalledOnce();
  });

  it('the end and report buttons call back', () => {
    const { onEnd, onReport } = bar();
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    fireEvent.click(screen.getByRole('button', { name: 'Report road hazard' }));
    expect([onEnd.mock.calls.length, onReport.mock.calls.length]).toEqual([1, 1]);
  });
});
