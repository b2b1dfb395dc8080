import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';

/**
 * The strip shown while the device has no network: the downloaded region the map is drawn from, or a
 * warning that there is none.
 */
export function OfflineBanner({
  strings,
  offline,
  regionName,
}: {
  strings: AppStrings;
  offline: boolean;
  regionName: string | null;
}) {
  if (!offline) return null;
  const withRegion = regionName !== null;
  return (
    <Paper
      elevation={2}
      data-tag="offline-banner"
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 3,
        bgcolor: withRegion ? 'secondaryContainer' : 'error.light',
        color: withRegion ? 'onSecondaryContainer' : 'error.contrastText',
      }}
    >
      {withRegion ? <OfflinePinIcon fontSize="small" /> : <WifiOffIcon fontSize="small" />}
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {withRegion ? strings.offlineUsingRegion(regionName) : strings.offlineBanner}
      </Typography>
    </Paper>
  );
}
