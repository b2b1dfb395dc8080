/** The Material 3 roles the app sets; the toolkit derives the rest. */
export interface ColorScheme {
  /**
   * Each role here is required, so a role added to the interface must get a value in both schemes
   * before the code compiles.
   */
  brightness: 'light' | 'dark';
  /**
   * Kept apart from `primary`, since the two can differ: they are equal in the light scheme, but
   * `#116B7A` against `#39A3B5` in the dark one.
   */
  seed: string;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
}

/**
 * The tertiary colour and its container pair repeat the hazard values of `BrandColors.light` as
 * separate literals, so a change to one place does not reach the other. All values are strings, so
 * the shallow freeze covers the whole scheme.
 */
export const lightColorScheme: Readonly<ColorScheme> = Object.freeze({
  brightness: 'light',
  seed: '#0B2236',
  primary: '#0B2236',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D6EEF2',
  onPrimaryContainer: '#0B2236',
  secondary: '#116B7A',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D6EEF2',
  onSecondaryContainer: '#0B2236',
  tertiary: '#D98C2B',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FCF0DC',
  onTertiaryContainer: '#5C3806',
  error: '#C62828',
  surface: '#F8FAFC',
  onSurface: '#0B2236',
  onSurfaceVariant: '#475569',
  outline: '#CBD5E1',
  outlineVariant: '#E2E8F0',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FFFFFF',
  surfaceContainer: '#EEF3F7',
  surfaceContainerHigh: '#E5EDF3',
});

/**
 * Higher containers get lighter here, from `#071826` up to `#1A3D5C`, where in the light scheme
 * they get darker. Swapping values between the schemes would turn that order round.
 */
export const darkColorScheme: Readonly<ColorScheme> = Object.freeze({
  brightness: 'dark',
  seed: '#116B7A',
  primary: '#39A3B5',
  onPrimary: '#0B2236',
  primaryContainer: '#116B7A',
  onPrimaryContainer: '#FFFFFF',
  secondary: '#F3B35C',
  onSecondary: '#0B2236',
  secondaryContainer: '#213C52',
  onSecondaryContainer: '#FFFFFF',
  tertiary: '#F3B35C',
  onTertiary: '#0B2236',
  tertiaryContainer: '#3A280A',
  onTertiaryContainer: '#F3B35C',
  error: '#F87171',
  surface: '#0B2236',
  onSurface: '#F8FAFC',
  onSurfaceVariant: '#B4C6D8',
  outline: '#284863',
  outlineVariant: '#1E3A52',
  surfaceContainerLowest: '#071826',
  surfaceContainerLow: '#122E47',
  surfaceContainer: '#122E47',
  surfaceContainerHigh: '#1A3D5C',
});
