/*
 * Offers three independent display settings: the map layer as preview tiles, the interface theme
 * as chips and a switch for night style during navigation. Each control is fully driven by props:
 * a tap reports the wanted value, and the highlight moves only when the parent passes that value
 * back. The choices are small arrays of value and label, and the mark on a choice comes from
 * comparing its value with the current setting. Tapping the choice already active reports it
 * again, so the handlers must tolerate repeats.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import MapIcon from '@mui/icons-material/Map';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { AppThemePreference, MapLayerStyle } from '../models/mapPreferences';

/** One tappable preview tile with its label; the selected one has a thick primary border. */
export function _LayerCard({
  label,
  icon,
  background,
  foreground,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Tile colours come from the caller instead of the palette, so a tile can preview its layer
   * whatever the interface theme is.
   */
  background: string;
  foreground: string;
  /**
   * Also exposed as `aria-pressed`, so the choice does not depend on colour and border alone.
   */
  selected: boolean;
  onTap(): void;
}) {
  // The border grows from 1 to 3 px on selection, but `border-box` counts it inside the fixed
  // height: the tile stays 62 px tall and its inner area goes from 60 to 56 px. Without that,
  // choosing a layer would shift the rows below.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={label}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.75, borderRadius: 2, p: 0.5 }}
    >
      <Box
        sx={{
          width: '100%',
          height: 62,
          borderRadius: 2,
          bgcolor: background,
          color: foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          border: selected ? 3 : 1,
          borderColor: selected ? 'primary.main' : 'divider',
        }}
      >
        {icon}
      </Box>
      <Typography
        noWrap
        variant="body2"
        sx={{ fontWeight: selected ? 700 : 400, color: selected ? 'primary.main' : 'text.primary' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Map layer, interface theme and the automatic night style while navigating. */
export function MapLayersSheet({
  strings,
  layer,
  themePreference,
  autoNightNav,
  onLayerChanged,
  onThemeChanged,
  onAutoNightNavChanged,
}: {
  strings: AppStrings;
  /**
   * Independent of `themePreference`, although both have a 'dark' value: one concerns the map, the
   * other the interface.
   */
  layer: MapLayerStyle;
  themePreference: AppThemePreference;
  autoNightNav: boolean;
  onLayerChanged(layer: MapLayerStyle): void;
  onThemeChanged(preference: AppThemePreference): void;
  onAutoNightNavChanged(enabled: boolean): void;
}) {
  const brand = useBrandColors();
  // Built inside the component because labels depend on the language and colours on the active
  // brand set. The array order is the order on screen.
  const cards: {
    /**
     * Serves as React key, as the value compared with `layer` and as the argument of
     * `onLayerChanged`, so each may appear once only.
     */
    value: MapLayerStyle;
    label: string;
    icon: ReactNode;
    background: string;
    foreground: string;
  }[] = [
    {
      value: 'standard',
      label: strings.layerStandard,
      icon: <MapIcon />,
      background: brand.layerStandardBackground,
      foreground: brand.layerStandardIcon,
    },
    {
      value: 'dark',
      label: strings.layerDark,
      icon: <DarkModeIcon />,
      background: brand.layerDarkBackground,
      foreground: brand.layerDarkIcon,
    },
    {
      value: 'satellite',
      label: strings.layerSatellite,
      icon: <SatelliteAltIcon />,
      background: brand.layerSatelliteBackground,
      foreground: brand.layerSatelliteIcon,
    },
  ];
  // 'system' is a choice of its own, so its chip stays marked whichever appearance the device
  // currently uses; the resolved theme is not shown here.
  const themes: { value: AppThemePreference; label: string }[] = [
    { value: 'system', label: strings.systemTheme },
    { value: 'light', label: strings.lightMode },
    { value: 'dark', label: strings.darkMode },
  ];
  // In the chip loop below, `theme` is one of these options and not the toolkit's theme object.
  // The switch is controlled: its handler passes on the requested state from the second argument,
  // and the knob stays put if the parent does not update `autoNightNav`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {strings.mapLayersTitle}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {cards.map((card) => (
          <_LayerCard
            key={card.value}
            label={card.label}
            icon={card.icon}
            background={card.background}
            foreground={card.foreground}
            selected={card.value === layer}
            onTap={() => onLayerChanged(card.value)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {themes.map((theme) => (
          <Chip
            key={theme.value}
            label={theme.label}
            color={theme.value === themePreference ? 'primary' : 'default'}
            variant={theme.value === themePreference ? 'filled' : 'outlined'}
            aria-pressed={theme.value === themePreference}
            onClick={() => onThemeChanged(theme.value)}
          />
        ))}
      </Box>
      <FormControlLabel
        sx={{ justifyContent: 'space-between', mx: 0 }}
        labelPlacement="start"
        label={strings.autoNightNav}
        control={<Switch checked={autoNightNav} onChange={(_, checked) => onAutoNightNavChanged(checked)} />}
      />
    </Box>
  );
}
