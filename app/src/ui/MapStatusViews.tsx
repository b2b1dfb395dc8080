/*
 * Provides two full-area screens that stand in for the map, one with a spinner and one with a
 * failure message and a retry button. Neither decides when it is shown or starts loading itself;
 * the parent picks one and handles `onRetry`.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';

/**
 * Fills the nearest positioned ancestor, so the container needs its own `position`. The opaque
 * background hides whatever is drawn beneath.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  px: 3,
  textAlign: 'center',
  bgcolor: 'background.default',
} as const;

/** Shown until the first style document arrives. */
export function MapLoadingView({ strings }: { strings: AppStrings }) {
  return (
    <Box sx={centred} data-testid="map-loading">
      <CircularProgress />
      <Typography>{strings.loadingMap}</Typography>
    </Box>
  );
}

/** Shown when the first style could not be loaded; its texts are fixed, whatever the failure was. */
export function MapErrorView({ strings, onRetry }: { strings: AppStrings; onRetry(): void }) {
  return (
    <Box sx={centred} data-testid="map-error">
      <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography variant="h6">{strings.mapLoadFailed}</Typography>
      <Typography color="text.secondary">{strings.checkServer}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {strings.retry}
      </Button>
    </Box>
  );
}
