// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import StraightIcon from '@mui/icons-material/Straight';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import FlagIcon from '@mui/icons-material/Flag';
import RoundaboutRightIcon from '@mui/icons-material/RoundaboutRight';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/appTheme';
import { AppStrings } from '../l10n/strings';
import { LatLng } from '../models/latLng';
import { Poi } from '../models/poi';
import { RouteResult, RouteStep } from '../models/routeResult';
import { PlacePickerSearch } from '../screens/map/placePickerSearch';
import { PlacePickerSheet } from './PlacePickerSheet';
import {
  maneuverIcon,
  RoutePanel,
  routeOptionText,
  viaStreetNames,
  type RoutePanelProps,
} from './RoutePanel';
import { RouteEndpointsCard, type RouteEndpointsCardProps } from './RouteEndpointsCard';

// Several tests look up a button by a name that each panel has, so a panel left mounted would make
// the lookup ambiguous.
afterEach(cleanup);

/**
 * Right-to-left by default, which suits the Arabic endpoints card; the views rendered with English
 * strings pass 'ltr'.
 */
const themed = (node: React.ReactNode, direction: 'rtl' | 'ltr' = 'rtl') =>
  render(<ThemeProvider theme={AppTheme.light(direction)}>{node}</ThemeProvider>);

/**
 * Every step takes 0 s, so "longest" in the tests of road names can only mean `lengthKm`.
 */
const step = (type: number, instruction: string, lengthKm: number, streetNames: string[] = []) =>
  new RouteStep({ type, instruction, lengthKm, timeS: 0, beginShapeIndex: 0, endShapeIndex: 0, streetNames });
/**
 * Distance and duration are given, not measured: every route has the same two-point line, and only
 * the figures and steps differ.
 */
const route = (distanceKm: number, durationS: number, steps: RouteStep[] = []) =>
  new RouteResult([new LatLng(33, 44), new LatLng(33.1, 44.1)], distanceKm, durationS, steps);
const place = (id: string) => new Poi({ id, name: `Stop ${id}`, lat: 33, lon: 44 });

describe('maneuver icons', () => {
  // Types in none of the other groups, such as 0 and 99, get the straight arrow, so an unexpected
  // type still shows an icon.
  it.each([
    [[1, 2, 3], TripOriginIcon],
    [[4, 5, 6], FlagIcon],
    [[10, 11, 18, 20, 23, 37], TurnRightIcon],
    [[14, 15, 19, 21, 24, 38], TurnLeftIcon],
    [[26, 27], RoundaboutRightIcon],
    [[28, 29], DirectionsBoatIcon],
    [[7, 8, 17, 22, 0, 99], StraightIcon],
  ])('types %j', (types, icon) => {
    for (const type of types) expect(maneuverIcon(type)).toBe(icon);
  });
});

describe('the roads a route goes via', () => {
  // At most two names come back. In the first row the lengths 1, 5 and 3 give B, then C, and A is
  // dropped. In the second row A fills two steps but takes one place, which leaves the other to B
  // with its 1 km. An unnamed road takes no place even when it is the longest. A row without a
  // fourth entry is read in English.
  it.each<[string, RouteStep[], string[], string?]>([
    [
      'the two longest, longest first',
      [step(8, '', 1, ['A']), step(8, '', 5, ['B']), step(8, '', 3, ['C'])],
      ['B', 'C'],
    ],
    [
      'a road met twice counts once',
      [step(8, '', 5, ['A']), step(8, '', 4, ['A']), step(8, '', 1, ['B'])],
      ['A', 'B'],
    ],
    ['unnamed roads are passed over', [step(8, '', 9), step(8, '', 2, ['B'])], ['B']],
    [
      'a bare Baghdad number reads as its mahalla and zuqaq',
      [step(8, '', 2, ['905-14'])],
      ['محلة 905 زقاق 14'],
      'ar',
    ],
    ['in English too, in English words', [step(8, '', 2, ['905-14'])], ['Mahalla 905, Lane 14']],
    ['no names, nothing', [step(1, '', 2), step(4, '', 0)], []],
  ])('%s', (_label, steps, names, lang = 'en') => {
    expect(viaStreetNames(route(10, 600, steps), lang)).toEqual(names);
  });
});

describe('route option labels', () => {
  const main = route(12.3, 1500);
  // Labels compare with the 1500 s of `main`, rounded to whole minutes: 1740 s is 240 s more, so
  // "+4 min"; 30 s more rounds up to 1. A difference that rounds to 0 or is negative gives the
  // route's own duration, so 1520 s reads "25 min" and 1200 s "20 min". Arabic changes the noun
  // with the number, hence different words for 3 and 12 minutes.
  it.each<[string, AppStrings, RouteResult, number, string]>([
    ['the first is the fastest', AppStrings.en, main, 0, 'Route 1 · Fastest (12.3 km)'],
    ['four minutes slower', AppStrings.en, route(11.8, 1740), 1, 'Route 2 · +4 min (11.8 km)'],
    ['twelve minutes slower, in Arabic', AppStrings.ar, route(14, 2220), 2, 'مسار 3 · +12 دقيقة (14.0 كم)'],
    ['three minutes slower, in Arabic', AppStrings.ar, route(14, 1680), 1, 'مسار 2 · +3 دقائق (14.0 كم)'],
    ['20 s slower shows its own duration', AppStrings.en, route(12, 1520), 1, 'Route 2 · 25 min (12.0 km)'],
    [
      'quicker than the first shows its own duration',
      AppStrings.en,
      route(13, 1200),
      1,
      'Route 2 · 20 min (13.0 km)',
    ],
    ['30 s slower rounds up to a minute', AppStrings.en, route(12, 1530), 1, 'Route 2 · +1 min (12.0 km)'],
  ])('%s', (_label, strings, other, index, text) => {
    // For index 2 the route before it is the same one again. The label still says 12 minutes more,
    // which shows that the comparison is with the first route and not with the previous one.
    const routes = index === 0 ? [main] : [main, other, other].slice(0, index + 1);
    expect(routeOptionText(strings, routes, index).replace(/[\u2066-\u2069]/g, '')).toBe(text);
  });

  // The only test here that keeps the direction marks. Without them the plus sign and the digits
  // could change places among the Arabic words; each value sits between its own U+2068 and U+2069.
  it('sets the time and the distance apart from the Arabic around them', () => {
    expect(routeOptionText(AppStrings.ar, [main, route(14, 2220)], 1)).toBe(
      'مسار 2 · \u2068+12 دقيقة\u2069 (\u206814.0 كم\u2069)',
    );
  });
});

/**
 * The clock is set to 23:50 so that the 25 minutes of `main` run past midnight and the arrival
 * reads 00:15. The returned spies are the defaults; one replaced through `over` has to be watched
 * by the test itself.
 */
function panel(over: Partial<RoutePanelProps> = {}) {
  const actions = {
    onClose: vi.fn(),
    onStart: vi.fn(),
    onSelectRoute: vi.fn(),
    onCostingChanged: vi.fn(),
    onToggleAvoidRoadblocks: vi.fn(),
    onRemoveStop: vi.fn(),
  };
  const main = route(12.3, 1500, [
    step(1, 'Head north', 0.4, ['Palestine St']),
    step(4, 'You have arrived', 0),
  ]);
  themed(
    <RoutePanel
      strings={AppStrings.en}
      route={main}
      destinationName="Al-Mansour Mall"
      startEnabled
      routes={[main]}
      selectedIndex={0}
      costing="auto"
      avoidRoadblocksEnabled={false}
      stops={[]}
      offline={false}
      now={new Date(2026, 0, 1, 23, 50)}
      {...actions}
      {...over}
    />,
    'ltr',
  );
  return actions;
}

describe('RoutePanel', () => {
  it('sums up the route with its arrival time and lists the steps, the arrival without a distance', () => {
    panel();
    expect(screen.getByText('25 min · 12.3 km')).toBeTruthy();
    // The `.*` around the time leaves room for invisible direction marks. The `$` makes sure no
    // second road follows, since the arrival step has no street name.
    expect(screen.getByText(/ETA.*00:15.* · via Palestine St$/)).toBeTruthy();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // Text and distance are joined without a space by `textContent`. 0.4 km is shown as 400 m, and
    // the arrival with length 0 shows no distance at all.
    expect(rows).toEqual(['Head north400 m', 'You have arrived']);
  });

  it('with one route there are no route chips; with three the chosen one is marked and a tap chooses', () => {
    panel();
    expect(screen.queryByText(/Route 1/)).toBeNull();
    // The first panel has to go before the second is rendered, or both would be on the page and
    // lookups by button name would match twice.
    cleanup();
    const routes = [route(12, 1500), route(13, 1800), route(14, 2000)];
    // `route` and `selectedIndex` are separate props and have to name the same route; the panel is
    // given both. `onSelectRoute` reports a position counted from 0, so the chip "Route 3" gives
    // 2.
    const { onSelectRoute } = panel({ routes, route: routes[1], selectedIndex: 1 });
    expect(screen.getByRole('button', { name: /Route 2/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Route 3/ }));
    expect(onSelectRoute).toHaveBeenCalledWith(2);
  });

  // The panel starts with costing "auto", so Drive is the mode already chosen and a tap on it must
  // not report a change. The roadblock chip is a switch and has no such case.
  it('a mode chip calls back only for the other mode; the roadblock filter always', () => {
    const { onCostingChanged, onToggleAvoidRoadblocks } = panel();
    fireEvent.click(screen.getByRole('button', { name: 'Drive' }));
    expect(onCostingChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Walk' }));
    expect(onCostingChanged).toHaveBeenCalledWith('pedestrian');
    fireEvent.click(screen.getByRole('button', { name: 'Avoid roadblocks' }));
    expect(onToggleAvoidRoadblocks).toHaveBeenCalledTimes(1);
  });

  it('a stop chip removes its own stop', () => {
    const { onRemoveStop } = panel({ stops: [place('a'), place('b')] });
    fireEvent.click(screen.getByLabelText('Cancel: Stop b'));
    // The stop is reported by its position in `stops`, not by its id: b is second, so 1. A caller
    // has to apply it to the same list it passed in.
    expect(onRemoveStop).toHaveBeenCalledWith(1);
  });

  it('Start is off while a calculation runs', () => {
    const { onStart } = panel({ startEnabled: false });
    const start = screen.getByRole('button', { name: 'Start navigation' }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    cleanup();
    const enabled = panel();
    fireEvent.click(screen.getByRole('button', { name: 'Start navigation' }));
    expect([onStart.mock.calls.length, enabled.onStart.mock.calls.length]).toEqual([0, 1]);
  });

  it('says when the route came from the downloaded maps', () => {
    panel({ offline: true });
    expect(screen.getByText(AppStrings.en.offlineRouteHint)).toBeTruthy();
  });
});

/**
 * Null has a meaning of its own in each prop: a null origin name reads as the own position, a null
 * destination name as a prompt to choose one, a null `onSwap` leaves the swap button visible but
 * disabled, and a null `onAddStop` removes its button.
 */
function card(over: Partial<RouteEndpointsCardProps> = {}) {
  const actions = { onEditOrigin: vi.fn(), onEditDestination: vi.fn(), onClose: vi.fn() };
  themed(
    <RouteEndpointsCard
      strings={AppStrings.ar}
      originName={null}
      destinationName={null}
      onSwap={null}
      onAddStop={null}
      {...actions}
      {...over}
    />,
  );
  return actions;
}

describe('RouteEndpointsCard', () => {
  it('reads each field as one button; without choices: own position, placeholder, swap off, no add stop', () => {
    const { onEditDestination } = card();
    // Label and value form one accessible name, so a screen reader announces the field and its
    // content together as a single button.
    expect(screen.getByRole('button', { name: 'من: موقعي الحالي' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إلى: اختر الوجهة' }));
    expect(onEditDestination).toHaveBeenCalled();
    expect(
      (screen.getByRole('button', { name: 'تبديل نقطة الانطلاق والوجهة' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.queryByRole('button', { name: 'إضافة محطة' })).toBeNull();
  });

  it('with both ends set, swap and add stop call back', () => {
    const onSwap = vi.fn();
    const onAddStop = vi.fn();
    card({ originName: 'البيت', destinationName: 'المنصور مول', onSwap, onAddStop });
    expect(screen.getByRole('button', { name: 'من: البيت' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تبديل نقطة الانطلاق والوجهة' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة محطة' }));
    expect([onSwap.mock.calls.length, onAddStop.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('PlacePickerSheet', () => {
  // The search function answers with an empty list, so no result row can ever mix with the quick
  // choices. `search` is returned because the typing test reads its text and closes it.
  const picker = (isOrigin: boolean, quickPlaces: Poi[] = []) => {
    const onPick = vi.fn();
    const search = new PlacePickerSearch(async () => [], null);
    themed(
      <PlacePickerSheet
        strings={AppStrings.en}
        isOrigin={isOrigin}
        quickPlaces={quickPlaces}
        search={search}
        onPick={onPick}
      />,
      'ltr',
    );
    return { onPick, search };
  };
  // Buttons without text, such as those with only an icon, are dropped so that the rest can be
  // compared as an exact, ordered list.
  const rows = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');

  // The own position is offered only for the start. Saved places come after the fixed choices, and
  // "Choose on map" reports the same `onMap` pick for either end.
  it.each<[string, boolean, Poi[], string[]]>([
    ['the start offers the own position first', true, [], ['Your location', 'Choose on map']],
    ['the destination does not', false, [], ['Choose on map']],
    ['saved places follow', false, [place('h')], ['Choose on map', 'Stop h']],
  ])('%s', (_label, isOrigin, quick, expected) => {
    const { onPick } = picker(isOrigin, quick);
    expect(screen.getByText(isOrigin ? 'Choose starting point' : 'Choose destination')).toBeTruthy();
    expect(rows()).toEqual(expected);
    fireEvent.click(screen.getByText('Choose on map'));
    expect(onPick).toHaveBeenCalledWith({ kind: 'onMap' });
  });

  // Nothing is awaited between typing and checking, so the state seen is the one before the search
  // has answered: the quick choices are already gone and the empty message stands in their place.
  it('two typed characters replace the quick choices with "No results found" until the answer', () => {
    const { search } = picker(true);
    fireEvent.change(screen.getByLabelText('Search for a place or address'), { target: { value: 'ba' } });
    expect(search.text).toBe('ba');
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.queryByText('Your location')).toBeNull();
    // The test ends without waiting for the answer, so the search it started is closed here.
    search.close();
  });
});
