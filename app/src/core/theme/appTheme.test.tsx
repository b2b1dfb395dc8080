// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import { AppTheme, brandColors, tonalButtonStyle, useBrandColors } from './appTheme';
import { BrandColors } from './brandColors';

/**
 * Built once and shared by the tests that take `themes`. The name matters beyond the test title:
 * the component suite compares it with 'dark' to choose its expected colours.
 */
const themes: [string, Theme][] = [
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
];

describe('AppTheme', () => {
  // A row holds a label, a reader and the light and dark results. The reader takes the theme as an
  // argument so that one row can check both. Strings are compared exactly, so the letter case of
  // the hex digits counts.
  it.each<[string, (theme: Theme) => string, string, string]>([
    ['primary', (t) => t.palette.primary.main, '#0B2236', '#39A3B5'],
    ['onPrimary', (t) => t.palette.primary.contrastText, '#FFFFFF', '#0B2236'],
    ['secondary', (t) => t.palette.secondary.main, '#116B7A', '#F3B35C'],
    ['tertiary', (t) => t.palette.tertiary.main, '#D98C2B', '#F3B35C'],
    ['error', (t) => t.palette.error.main, '#C62828', '#F87171'],
    ['page background (surface)', (t) => t.palette.background.default, '#F8FAFC', '#0B2236'],
    ['raised surface', (t) => t.palette.background.paper, '#FFFFFF', '#122E47'],
    ['onSurface text', (t) => t.palette.text.primary, '#0B2236', '#F8FAFC'],
    ['onSurfaceVariant text', (t) => t.palette.text.secondary, '#475569', '#B4C6D8'],
    ['divider (outlineVariant)', (t) => t.palette.divider, '#E2E8F0', '#1E3A52'],
    ['primaryContainer', (t) => t.palette.primaryContainer, '#D6EEF2', '#116B7A'],
    ['secondaryContainer', (t) => t.palette.secondaryContainer, '#D6EEF2', '#213C52'],
    ['outline', (t) => t.palette.outline, '#CBD5E1', '#284863'],
    ['surfaceContainerLowest', (t) => t.palette.surfaceContainerLowest, '#FFFFFF', '#071826'],
    ['surfaceContainerHigh', (t) => t.palette.surfaceContainerHigh, '#E5EDF3', '#1A3D5C'],
    ['brand hazard', (t) => brandColors(t).hazard, '#D98C2B', '#F3B35C'],
  ])('%s', (_, read, light, dark) => {
    expect(read(AppTheme.light())).toBe(light);
    expect(read(AppTheme.dark())).toBe(dark);
  });

  it.each(themes)('%s names Inter with the Cairo fallback', (_, theme) => {
    // Anchored at the start because order decides: the browser tries Inter first and turns to
    // Cairo for glyphs Inter lacks.
    expect(theme.typography.fontFamily).toMatch(/^"Inter", "Cairo"/);
    expect(theme.typography.body1.fontFamily).toBe(theme.typography.fontFamily);
  });

  // The first two rows pass no direction and so pin the right-to-left default; the other two pass
  // 'ltr' explicitly.
  it.each<[string, Theme, string, 'ltr' | 'rtl']>([
    ['light', AppTheme.light(), 'light', 'rtl'],
    ['dark', AppTheme.dark(), 'dark', 'rtl'],
    ['light English', AppTheme.light('ltr'), 'light', 'ltr'],
    ['dark English', AppTheme.dark('ltr'), 'dark', 'ltr'],
  ])('%s has its mode and direction', (_, theme, mode, direction) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.direction).toBe(direction);
  });
});

describe('brandColors', () => {
  // The last two themes come straight from MUI and carry no `brand`, so the result is chosen by
  // `palette.mode`, which MUI sets to light unless told otherwise.
  it.each<[string, Theme, BrandColors]>([
    ['the light theme', AppTheme.light(), BrandColors.light],
    ['the dark theme', AppTheme.dark(), BrandColors.dark],
    ['a light theme without brand colours', createTheme(), BrandColors.light],
    ['a dark theme without brand colours', createTheme({ palette: { mode: 'dark' } }), BrandColors.dark],
  ])('of %s', (_, theme, brand) => {
    // `toBe` asks for the same instance: the record must come through both `createTheme` calls of
    // the builder uncopied.
    expect(brandColors(theme)).toBe(brand);
  });

  it('is read from the theme in context', () => {
    // A hook may run only while a component renders, so `Probe` calls it and hands the result out
    // through this variable.
    let seen: BrandColors | undefined;
    function Probe() {
      seen = useBrandColors();
      return null;
    }
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(seen).toBe(BrandColors.dark);
  });
});

describe('tonalButtonStyle', () => {
  // The last theme has no container roles, so the style falls back to the secondary colour and its
  // contrast text. That text is MUI's own white, hence '#fff' rather than the '#FFFFFF' of the
  // dark scheme.
  it.each<[string, Theme, string, string]>([
    ['light', AppTheme.light(), '#D6EEF2', '#0B2236'],
    ['dark', AppTheme.dark(), '#213C52', '#FFFFFF'],
    [
      'a theme without containers',
      createTheme({ palette: { secondary: { main: '#116B7A' } } }),
      '#116B7A',
      '#fff',
    ],
  ])('on %s', (_, theme, background, color) => {
    const style = tonalButtonStyle(theme);
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(color);
  });
});

/** The computed style of what the theme draws, for each theme. */
describe.each(themes)('components in the %s theme', (name, theme) => {
  const dark = name === 'dark';
  // The theme builder picks the filled and raised colours itself instead of reading them from the
  // scheme, so they stand apart from `role`. Filled buttons and selected chips share the first;
  // app bars, floating buttons and unselected chips share the second.
  const filled = dark ? '#116B7A' : '#0B2236';
  const raised = dark ? '#122E47' : '#FFFFFF';
  // The scheme's roles as written down, not as the theme under test holds them.
  const role = dark
    ? {
        primary: '#39A3B5',
        secondary: '#F3B35C',
        onSurface: '#F8FAFC',
        outline: '#284863',
        outlineVariant: '#1E3A52',
        surfaceContainerHigh: '#1A3D5C',
      }
    : {
        primary: '#0B2236',
        secondary: '#116B7A',
        onSurface: '#0B2236',
        outline: '#CBD5E1',
        outlineVariant: '#E2E8F0',
        surfaceContainerHigh: '#E5EDF3',
      };

  // Returns the container of this one render, so selectors cannot match elements drawn by another
  // test.
  function draw(node: React.ReactNode): HTMLElement {
    return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>).container;
  }
  // Takes the first match in document order. Colours can be compared as hex because happy-dom
  // returns them as written in the style sheet, where a browser would give rgb() values.
  const styleOf = (root: HTMLElement, selector: string) => getComputedStyle(root.querySelector(selector)!);

  it('filled buttons: brand background, white bold label', () => {
    // No `color` is passed: MUI's default is 'primary', which the theme's contained variant
    // requires in order to match. Computed weights are strings, hence '700'.
    const style = styleOf(draw(<Button variant="contained">Go</Button>), 'button');
    expect([style.backgroundColor, style.color, style.fontWeight]).toEqual([filled, '#FFFFFF', '700']);
  });

  // MUI upper-cases button labels by default, so this fails for each variant if the theme's
  // typography setting is lost.
  it.each(['text', 'outlined', 'contained'] as const)(
    '%s button labels keep their letter case',
    (variant) => {
      expect(styleOf(draw(<Button variant={variant}>English</Button>), 'button').textTransform).toBe('none');
    },
  );

  it('outlined buttons: primary semi-bold label, outline border', () => {
    // The top side stands for the whole border, which has one colour all round.
    const style = styleOf(draw(<Button variant="outlined">Go</Button>), 'button');
    expect([style.color, style.fontWeight, style.borderTopColor]).toEqual([
      role.primary,
      '600',
      role.outline,
    ]);
  });

  it('chips: outlined when unselected, filled with the brand colour when selected', () => {
    // The first chip names no variant on purpose: it relies on the theme making 'outlined' the
    // default, where MUI's own default is 'filled'.
    const root = draw(
      <>
        <Chip className="off" label="off" />
        <Chip className="on" label="on" variant="filled" />
      </>,
    );
    const off = styleOf(root, '.off');
    const on = styleOf(root, '.on');
    expect([off.backgroundColor, off.color, off.fontWeight, off.borderTopColor]).toEqual([
      raised,
      role.onSurface,
      '600',
      role.outlineVariant,
    ]);
    expect([on.backgroundColor, on.color, on.fontWeight]).toEqual([filled, '#FFFFFF', '700']);
  });

  it('switches: white thumb on a teal track when on, outline thumb on surfaceContainerHigh when off', () => {
    // `readOnly` tells React that a fixed `checked` without a change handler is intended.
    const root = draw(
      <>
        <Switch className="on" checked readOnly />
        <Switch className="off" checked={false} readOnly />
      </>,
    );
    expect(styleOf(root, '.on .MuiSwitch-switchBase').color).toBe('#FFFFFF');
    // The track follows the switch base as a sibling, so its "on" colour depends on the theme's
    // `+` selector. It is the same teal in both themes.
    expect(styleOf(root, '.on .MuiSwitch-track').backgroundColor).toBe('#116B7A');
    expect(styleOf(root, '.off .MuiSwitch-switchBase').color).toBe(role.outline);
    expect(styleOf(root, '.off .MuiSwitch-track').backgroundColor).toBe(role.surfaceContainerHigh);
  });

  it('bottom sheets show a drag handle in the outline colour, side sheets none', () => {
    // Permanent drawers render in place rather than in a modal portal, so both stay inside `root`.
    const root = draw(
      <>
        <Drawer className="bottom" variant="permanent" anchor="bottom">
          b
        </Drawer>
        <Drawer className="side" variant="permanent" anchor="left">
          s
        </Drawer>
      </>,
    );
    // The handle is a `::before` pseudo-element with no node to query, so the test searches the
    // style sheet text that emotion has put into the document.
    const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    const handleOf = (selector: string) => {
      // Emotion's generated class, the one starting with "css-", links this paper to its rules in
      // that text.
      const paper = root.querySelector(`${selector} .MuiDrawer-paper`)!;
      const generated = [...paper.classList].filter((name) => name.startsWith('css-'));
      return generated.some((name) =>
        new RegExp(`\\.${name}::before\\{[^}]*background-color:${role.outline}`).test(css),
      );
    };
    expect(handleOf('.bottom')).toBe(true);
    // Both drawers share the same sheets, so this holds only because their differing styles give
    // them different generated classes.
    expect(handleOf('.side')).toBe(false);
  });

  // A row holds a label, the element, the selector of the part to read, a reader and the wanted
  // values. The table sits inside the suite so that it can use the current theme's `raised` and
  // `role`. Snack bars are the exception, with literal navy and white in both themes. The circular
  // track exists only because the theme enables its slot, a horizontal divider is drawn as a
  // bottom border, and a linear progress root is itself the track.
  it.each<[string, React.ReactNode, string, (s: CSSStyleDeclaration) => string[], string[]]>([
    [
      'snack bars',
      <SnackbarContent message="m" />,
      '.MuiSnackbarContent-root',
      (s) => [s.backgroundColor, s.color],
      ['#0B2236', '#FFFFFF'],
    ],
    [
      'app bars',
      <AppBar>x</AppBar>,
      '.MuiAppBar-root',
      (s) => [s.backgroundColor, s.color, s.boxShadow],
      [raised, role.onSurface, 'none'],
    ],
    [
      'circular progress',
      <CircularProgress />,
      '.MuiCircularProgress-root',
      (s) => [s.color],
      [role.secondary],
    ],
    [
      'circular progress tracks',
      <CircularProgress />,
      '.MuiCircularProgress-track',
      (s) => [s.color],
      [role.outlineVariant],
    ],
    [
      'floating buttons',
      <Fab>+</Fab>,
      '.MuiFab-root',
      (s) => [s.backgroundColor, s.color],
      [raised, role.onSurface],
    ],
    ['dividers', <Divider />, '.MuiDivider-root', (s) => [s.borderBottomColor], [role.outlineVariant]],
    [
      'progress tracks',
      <LinearProgress />,
      '.MuiLinearProgress-root',
      (s) => [s.backgroundColor],
      [role.outlineVariant],
    ],
    [
      'progress bars',
      <LinearProgress />,
      '.MuiLinearProgress-bar',
      (s) => [s.backgroundColor],
      [role.secondary],
    ],
  ])('%s', (_, node, selector, read, want) => {
    expect(read(styleOf(draw(node), selector))).toEqual(want);
  });
});
