import {
  createTheme,
  useTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type Theme,
} from '@mui/material/styles';
import { chipClasses } from '@mui/material/Chip';
import { switchClasses } from '@mui/material/Switch';
import type { DrawerProps } from '@mui/material/Drawer';
import { BrandColors } from './brandColors';
import { darkColorScheme, lightColorScheme, type ColorScheme } from './colorSchemes';

/** Material 3 roles the MUI palette has no slot for; the palette carries them under these names. */
export type MaterialRoles = Pick<
  ColorScheme,
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
>;

declare module '@mui/material/styles' {
  interface Palette extends MaterialRoles {
    tertiary: PaletteColor;
  }
  interface PaletteOptions extends Partial<MaterialRoles> {
    tertiary?: PaletteColorOptions;
  }
  interface Theme {
    /** Absent only on themes not built by `AppTheme` (MUI's default theme outside a provider). */
    brand?: BrandColors;
  }
  interface ThemeOptions {
    brand?: BrandColors;
  }
}

export type TextDirection = 'ltr' | 'rtl';

/** Inter for Latin text, Cairo for Arabic; the app shell bundles both. */
export const appFontFamily = '"Inter", "Cairo", sans-serif';

const white = '#FFFFFF';
/** Filled buttons, selected chips and snack bars use the brand navy rather than a scheme role. */
const navy = '#0B2236';
const teal = '#116B7A';

function materialRoles(scheme: ColorScheme): MaterialRoles {
  return {
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
  };
}

function _buildTheme(brand: BrandColors, scheme: ColorScheme, direction: TextDirection): Theme {
  const dark = scheme.brightness === 'dark';
  // App bar, cards, sheets, dialogs, floating buttons and chips share one raised colour, untinted.
  const raised = dark ? '#122E47' : white;
  const filled = dark ? teal : navy;

  const base = createTheme({
    direction,
    brand,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error },
      warning: { main: brand.hazard, contrastText: brand.onHazard },
      success: { main: brand.success },
      background: { default: scheme.surface, paper: raised },
      // Body and display text take onSurface from here; text styles stay free to inherit colour.
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      // Dividers take this colour, 1px thick.
      divider: scheme.outlineVariant,
      ...materialRoles(scheme),
    },
    // Texts are shown exactly as written: no upper-casing of button labels.
    typography: { fontFamily: appFontFamily, button: { textTransform: 'none' } },
  });

  return createTheme(base, {
    palette: {
      tertiary: base.palette.augmentColor({
        color: { main: scheme.tertiary, contrastText: scheme.onTertiary },
        name: 'tertiary',
      }),
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every tappable thing shows a ring when the keyboard reaches it.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `3px solid ${dark ? '#7FD3E0' : teal}`, outlineOffset: 2 },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: raised, color: scheme.onSurface } },
      },
      // Cards, dialogs and sheets are Paper, whose background is the raised colour already.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }: { ownerState: DrawerProps }) => ({
            // Bottom sheets carry a drag handle.
            ...(ownerState.anchor === 'bottom' && {
              '&::before': {
                content: '""',
                display: 'block',
                flexShrink: 0,
                width: 32,
                height: 4,
                borderRadius: 2,
                margin: '12px auto 4px',
                backgroundColor: scheme.outline,
              },
            }),
          }),
        },
      },
      MuiFab: {
        variants: [
          {
            props: { color: 'default' },
            style: {
              backgroundColor: raised,
              color: scheme.onSurface,
              '&:hover': { backgroundColor: raised },
            },
          },
        ],
      },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              backgroundColor: filled,
              color: white,
              fontWeight: 700,
              '&:hover': { backgroundColor: filled },
            },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { color: scheme.primary, fontWeight: 600, borderColor: scheme.outline },
          },
        ],
      },
      // A chip is unselected when outlined (the default) and selected when filled.
      MuiChip: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: { borderColor: scheme.outlineVariant },
          outlined: {
            backgroundColor: raised,
            color: scheme.onSurface,
            fontWeight: 600,
          },
          filled: {
            backgroundColor: filled,
            color: white,
            fontWeight: 700,
            border: `1px solid ${filled}`,
            [`&.${chipClasses.clickable}:hover`]: { backgroundColor: filled },
          },
          icon: { color: scheme.secondary, fontSize: 18 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: navy, color: white } },
      },
      MuiLinearProgress: {
        defaultProps: { color: 'secondary' },
        styleOverrides: { root: { backgroundColor: scheme.outlineVariant } },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'secondary', enableTrackSlot: true },
        styleOverrides: { track: { color: scheme.outlineVariant } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: scheme.outline,
            [`&.${switchClasses.checked}`]: { color: white },
            [`&.${switchClasses.checked} + .${switchClasses.track}`]: { backgroundColor: teal, opacity: 1 },
          },
          track: { backgroundColor: scheme.surfaceContainerHigh, opacity: 1 },
        },
      },
    },
  });
}

/**
 * The app's two themes. Direction is part of a MUI theme: the shell passes "rtl" for Arabic (the
 * default) and "ltr" for English, and pairs it with the matching emotion cache.
 */
export const AppTheme = {
  light(direction: TextDirection = 'rtl'): Theme {
    return _buildTheme(BrandColors.light, lightColorScheme, direction);
  },
  dark(direction: TextDirection = 'rtl'): Theme {
    return _buildTheme(BrandColors.dark, darkColorScheme, direction);
  },
} as const;

/** The theme's brand colours, or the set of its brightness when it carries none. */
export function brandColors(theme: Theme): BrandColors {
  return theme.brand ?? (theme.palette.mode === 'dark' ? BrandColors.dark : BrandColors.light);
}

/** The brand colours of the theme in context. */
export function useBrandColors(): BrandColors {
  return brandColors(useTheme());
}

export interface TonalButtonStyle {
  backgroundColor: string;
  color: string;
  '&:hover': { backgroundColor: string };
}

/** For `sx` of a contained button: the secondary container tone, as on the offline region buttons. */
export function tonalButtonStyle(theme: Theme): TonalButtonStyle {
  // A theme not built here (MUI's default) has no container roles.
  const palette: Partial<MaterialRoles> & Pick<Theme['palette'], 'secondary'> = theme.palette;
  const backgroundColor = palette.secondaryContainer ?? palette.secondary.main;
  const color = palette.onSecondaryContainer ?? palette.secondary.contrastText;
  return { backgroundColor, color, '&:hover': { backgroundColor } };
}
