// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/appTheme';
import { AppStrings } from '../l10n/strings';
import { Poi } from '../models/poi';
import { CategoryChipsBar } from './CategoryChipsBar';
import { FavoritesSheet } from './FavoritesSheet';
import { locationButtonLook } from './MapControlsOverlay';
import { PoiSheet, snapSheetSize, type PoiSheetProps } from './PoiSheet';

// Without this, a sheet from an earlier test could stay mounted, and `getByRole('heading')` would
// throw on finding two headings.
afterEach(cleanup);

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.light('ltr')}>{node}</ThemeProvider>);

const en = AppStrings.forLang('en');
const cafe = new Poi({
  id: '1',
  name: 'Tigris Cafe',
  lat: 33.3,
  lon: 44.4,
  category: 'cafe',
  phone: '+964 770 1',
});

/**
 * Returns the props after `over` is applied, so a test always reads the spies the sheet was really
 * given. `onDirections` and `onFromHere` are left out here; a test that wants those two buttons
 * passes them.
 */
function sheet(over: Partial<PoiSheetProps> = {}) {
  const props: PoiSheetProps = {
    strings: en,
    poi: cafe,
    distance: 145,
    isFavorite: false,
    isPin: false,
    resolving: false,
    onCall: vi.fn(),
    onToggleFavorite: vi.fn(),
    onSetHome: vi.fn(),
    onSetWork: vi.fn(),
    onWhatsApp: vi.fn(),
    onShare: vi.fn(),
    onAddPlace: vi.fn(),
    onWebsite: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
  themed(<PoiSheet {...props} />);
  return props;
}

/**
 * Names each button by its `aria-label`, or by its text where it has no label, so icon buttons and
 * text buttons can be checked in one list.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('PoiSheet', () => {
  it('a known place: name, category and distance, Call, Save, the coordinates; no Add place', () => {
    sheet({ onDirections: vi.fn(), onFromHere: vi.fn() });
    expect(screen.getByRole('heading').textContent).toBe('Tigris Cafe');
    // The distance is rounded for display: 145 m reads "150 m". The coordinates below are padded
    // to five decimals.
    expect(screen.getByText('Cafe · 150 m')).toBeTruthy();
    expect(screen.getByText('33.30000, 44.40000')).toBeTruthy();
    // `arrayContaining` ignores order and allows further buttons, so adding an action to the sheet
    // does not break this check.
    expect(buttons()).toEqual(
      expect.arrayContaining(['Get directions', 'From here', 'Call', 'Save', 'Home', 'Work']),
    );
    expect(buttons()).not.toContain('Add place');
  });

  // `toContain` on an array compares whole entries, so "Saved" does not count as "Save" and the
  // two can be told apart.
  it.each([
    ['a dropped pin shows Add place and no Save', { isPin: true }, ['Add place'], ['Save', 'Saved']],
    ['a saved place shows Saved', { isFavorite: true }, ['Saved'], ['Save']],
    [
      'a place without a phone has no Call',
      { poi: new Poi({ id: '2', name: 'X', lat: 1, lon: 2 }) },
      [],
      ['Call'],
    ],
  ])('%s', (_label, over, present, absent) => {
    sheet(over);
    for (const name of present) expect(buttons()).toContain(name);
    for (const name of absent) expect(buttons()).not.toContain(name);
  });

  it('with no category and no distance the header is the name alone; a resolving pin reads so', () => {
    sheet({
      poi: new Poi({ id: 'pin:1', name: 'Dropped pin', lat: 1, lon: 2 }),
      distance: undefined,
      isPin: true,
      resolving: true,
    });
    const header = screen.getByRole('heading').parentElement!;
    // An exact match on the whole header proves two things at once: the resolving text takes the
    // place of the name "Dropped pin", and no category or distance line is rendered beside it.
    expect(header.textContent).toBe('Resolving address...');
  });

  // The second line appears for the English reader only; the Arabic reader gets a single title
  // although an English name exists. `?? null` turns the missing element into the null the table
  // expects.
  it.each([
    ['English: the English name, the Arabic under it', en, 'Ishtar Restaurant', 'مطعم عشتار'],
    ['Arabic: the Arabic name alone', AppStrings.forLang('ar'), 'مطعم عشتار', null],
  ])('a place named in two languages, read in %s', (_label, strings, title, local) => {
    const names = { ar: 'مطعم عشتار', en: 'Ishtar Restaurant' };
    sheet({ strings, poi: new Poi({ id: '3', name: names.en, names, lat: 33.3, lon: 44.4 }) });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.queryByTestId('poi-local-name')?.textContent ?? null).toBe(local);
  });

  it('the telephone row calls the number and the close button closes', () => {
    const props = sheet();
    fireEvent.click(screen.getByText('+964 770 1'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Comparing the full call lists also catches a second call. The number is passed on as the
    // place has it, spaces included.
    expect([
      (props.onCall as ReturnType<typeof vi.fn>).mock.calls,
      (props.onClose as ReturnType<typeof vi.fn>).mock.calls.length,
    ]).toEqual([[['+964 770 1']], 1]);
  });

  // The results fit the nearest of the stops 0.22, 0.24, 0.48 and 0.88: 0.37 is 0.11 away from
  // 0.48 but 0.13 from 0.24, so it goes up. Sizes beyond the outer stops come back to them.
  it.each([
    [0.1, 0.22],
    [0.26, 0.24],
    [0.37, 0.48],
    [0.7, 0.88],
    [1, 0.88],
  ])('a sheet released at %s settles at %s', (size, settled) => {
    expect(snapSheetSize(size)).toBe(settled);
  });
});

describe('controls and chips', () => {
  // Normal and centered share one label, so only the icon and the highlight tell them apart.
  it.each([
    ['normal', 'My location', 'searching', false],
    ['centered', 'My location', 'myLocation', true],
    ['compass', 'Compass mode', 'compass', true],
  ] as const)('the location button in %s mode', (mode, label, icon, highlighted) => {
    expect(locationButtonLook(en, mode)).toEqual({ label, icon, highlighted });
  });

  it('a chip chooses its category; the chosen chip again returns to all', () => {
    const onSelected = vi.fn();
    themed(<CategoryChipsBar strings={en} selected="pharmacy" onSelected={onSelected} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cafe' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pharmacy' }));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Both the chosen chip and "All" report null, which means no category filter. The bar does not
    // keep the choice itself: `selected` is still "pharmacy" after three clicks, so that chip
    // stays pressed until the caller passes another value.
    expect(onSelected.mock.calls).toEqual([['cafe'], [null], [null]]);
    expect(screen.getByRole('button', { name: 'Pharmacy' }).getAttribute('aria-pressed')).toBe('true');
  });

  // One shortcut is unset and one is set, to show both labels: a null `home` asks to be set, while
  // `work` carries the name of its place.
  it('the saved places sheet without favourites shows its empty state and the unset shortcuts', () => {
    themed(
      <FavoritesSheet
        strings={en}
        favorites={[]}
        home={null}
        work={cafe}
        onSelect={vi.fn()}
        onRemove={vi.fn()}
        onHome={vi.fn()}
        onWork={vi.fn()}
      />,
    );
    expect(screen.getByText('No saved places yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set Home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Work: Tigris Cafe' })).toBeTruthy();
  });
});
