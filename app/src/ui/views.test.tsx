// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/appTheme';
import { AppStrings } from '../l10n/strings';
import { AboutSheet } from './AboutSheet';
import { MapLayersSheet } from './MapLayersSheet';
import { MapErrorView } from './MapStatusViews';

// Unmounts what a test rendered. Without it a second sheet would join the first in the document,
// and `getByRole` and `getByText` throw on more than one match.
afterEach(cleanup);

/**
 * Right-to-left is the default because `layersSheet` renders the Arabic strings; an English case
 * that depends on direction passes 'ltr' itself.
 */
const themed = (node: React.ReactNode, direction: 'rtl' | 'ltr' = 'rtl') =>
  render(<ThemeProvider theme={AppTheme.light(direction)}>{node}</ThemeProvider>);

/**
 * Renders the sheet from a fixed state (dark layer, light theme, automatic night on) that the
 * expectations below rely on, and returns the spies. `over` is spread last, so it wins over both
 * the state and the spies.
 */
function layersSheet(over: Partial<Parameters<typeof MapLayersSheet>[0]> = {}) {
  const actions = { onLayerChanged: vi.fn(), onThemeChanged: vi.fn(), onAutoNightNavChanged: vi.fn() };
  themed(
    <MapLayersSheet
      strings={AppStrings.ar}
      layer="dark"
      themePreference="light"
      autoNightNav={true}
      {...actions}
      {...over}
    />,
  );
  return actions;
}

describe('MapLayersSheet', () => {
  it('marks the card of the current layer and hands a tapped card its layer', () => {
    const { onLayerChanged } = layersSheet();
    // The attribute is text, so it is compared with 'true'; the unselected card must carry an
    // explicit 'false', as a missing attribute would read null.
    expect(screen.getByRole('button', { name: 'ليلي' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'قياسي' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'قمر صناعي' }));
    expect(onLayerChanged).toHaveBeenCalledWith('satellite');
  });

  // The 'light' row taps the preference that `layersSheet` already sets, so a chip that ignores a
  // tap while selected would fail here.
  it.each([
    ['الوضع النهاري', 'light'],
    ['تلقائي (النظام)', 'system'],
    ['الوضع الليلي', 'dark'],
  ])('the theme chip %s, the selected one too, calls back with %s', (label, preference) => {
    const { onThemeChanged } = layersSheet();
    fireEvent.click(screen.getByText(label));
    expect(onThemeChanged).toHaveBeenCalledWith(preference);
  });

  it('the switch shows the automatic night setting and calls back with the new value', () => {
    const { onAutoNightNavChanged } = layersSheet();
    const toggle = screen.getByRole('switch', { name: 'وضع ليلي تلقائي أثناء الملاحة' }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    // The switch starts at true, so one click must report false, the value asked for and not the
    // one shown.
    expect(onAutoNightNavChanged).toHaveBeenCalledWith(false);
  });
});

describe('AboutSheet', () => {
  // Each row names the button in the other language: Arabic strings offer "English" and the
  // reverse.
  it.each([
    ['ar', 'English', 'الخطوط: Noto Sans / Noto Sans Arabic (SIL OFL)'],
    ['en', 'العربية', 'Fonts: Noto Sans / Noto Sans Arabic (SIL OFL)'],
  ] as const)(
    'in %s the language button reads %s and the attributions end with the fonts',
    (lang, button, fonts) => {
      const onToggleLanguage = vi.fn();
      const onClose = vi.fn();
      themed(
        <AboutSheet
          strings={AppStrings.forLang(lang)}
          privacyUrl="https://tellur.iq/privacy"
          onToggleLanguage={onToggleLanguage}
          onClose={onClose}
        />,
        lang === 'ar' ? 'rtl' : 'ltr',
      );
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(onToggleLanguage).toHaveBeenCalledOnce();
      // `textContent` includes the text of descendants, so every ancestor of the paragraph matches
      // too; the tag check leaves the paragraph alone.
      const body = screen.getByText(
        (_, element) =>
          element?.textContent?.includes('OpenStreetMap contributors') === true && element.tagName === 'P',
      );
      const lines = body.textContent!.split('\n');
      // The exact count makes index 2 the last line, which is what "end with the fonts" rests on.
      expect(lines).toHaveLength(3);
      // left-to-right runs are isolated so they keep their order inside Arabic lines
      expect(lines[2].replace(/[\u2066-\u2069]/g, '')).toBe(fonts);
      expect(screen.getByText('https://tellur.iq/privacy').getAttribute('dir')).toBe('ltr');
      fireEvent.click(screen.getByRole('button', { name: AppStrings.forLang(lang).close }));
      // Exactly one call by now also proves that the earlier click on the language button did not
      // close the sheet.
      expect(onClose).toHaveBeenCalledOnce();
    },
  );
});

describe('MapErrorView', () => {
  it('shows its fixed texts and retries on tap', () => {
    const onRetry = vi.fn();
    themed(<MapErrorView strings={AppStrings.en} onRetry={onRetry} />);
    expect(screen.getByText('Could not load map')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
