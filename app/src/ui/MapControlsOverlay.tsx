import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import type { AppStrings } from '../l10n/strings';

function ControlButton({
  tag,
  label,
  onClick,
  children,
}: {
  tag: string;
  label: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <Fab size="small" aria-label={label} data-tag={tag} onClick={onClick}>
        {children}
      </Fab>
    </Tooltip>
  );
}

/**
 * The floating buttons over the browsing map. Positions are written for left-to-right; the
 * right-to-left style plugin mirrors them, so "start" is the right edge in Arabic.
 */
export function MapControlsOverlay({
  strings,
  onLayers,
  onAbout,
  onOfflineMaps,
}: {
  strings: AppStrings;
  onLayers(): void;
  onAbout(): void;
  onOfflineMaps(): void;
}) {
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 128px)',
          right: 16,
          zIndex: 2,
        }}
      >
        <ControlButton tag="layers-btn" label={strings.mapLayersTitle} onClick={onLayers}>
          <LayersIcon />
        </ControlButton>
        <ControlButton tag="offline-btn" label={strings.offlineMaps} onClick={onOfflineMaps}>
          <DownloadForOfflineOutlinedIcon />
        </ControlButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
          left: 16,
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <ControlButton tag="about-btn" label={strings.aboutTitle} onClick={onAbout}>
          <InfoOutlinedIcon />
        </ControlButton>
      </Box>
    </>
  );
}
