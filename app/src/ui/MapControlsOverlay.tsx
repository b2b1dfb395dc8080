/*
 * Places round buttons over a map in three groups: layers at the top, general sheets in one bottom
 * corner, and reporting, adding and locating in the other. Each button is a `ControlButton`, which
 * gives them a shared size, name and test tag. `locationButtonLook` turns the tracking mode into a
 * label, an icon name and a highlight flag, and the overlay maps these to an element and colours.
 * No state is kept here, so the mode and the busy flag change only through props.
 */
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import BookmarksOutlinedIcon from '@mui/icons-material/BookmarksOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { SxProps, Theme } from '@mui/material/styles';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { LocationTrackMode } from '../models/mapPreferences';

/**
 * Wraps `Fab` so that one `label` serves as both the accessible name and the mouse hint; the
 * children are icons and carry no text of their own.
 */
function ControlButton({
  tag,
  label,
  onClick,
  size = 'small',
  disabled,
  sx,
  children,
}: {
  tag: string;
  label: string;
  onClick(): void;
  /**
   * 'small' is enlarged from 40 to 48 px; 'medium' keeps the toolkit's own size, and the first
   * `sx` entry is then `false`, which is ignored.
   */
  size?: 'small' | 'medium';
  disabled?: boolean;
  /**
   * May be one style or an array. It is flattened because `sx` arrays cannot be nested, and it is
   * placed last so that a caller's values win over the enlarged size.
   */
  sx?: SxProps<Theme>;
  children: React.ReactNode;
}) {
  // the browser's own hint names the button under a mouse: the toolkit's tooltip would bring a
  // positioning library into the first screen's code
  return (
    <Fab
      size={size}
      aria-label={label}
      title={label}
      data-tag={tag}
      onClick={onClick}
      disabled={disabled}
      // a thumb-sized target: the small button is 40 px of its own
      sx={[size === 'small' && { width: 48, height: 48 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Fab>
  );
}

/** The my-location button's look in each tracking mode. */
export function locationButtonLook(
  strings: AppStrings,
  mode: LocationTrackMode,
): { label: string; icon: 'searching' | 'myLocation' | 'compass'; highlighted: boolean } {
  // Shares the highlight with 'centered' but has its own label and icon, so the two active modes
  // can be told apart.
  if (mode === 'compass') return { label: strings.compassMode, icon: 'compass', highlighted: true };
  if (mode === 'centered') return { label: strings.myLocation, icon: 'myLocation', highlighted: true };
  // Every remaining mode lands here, so a newly added mode would look like "not following" until
  // it gets a branch of its own. The label equals that of 'centered'; only the icon and the
  // highlight differ.
  return { label: strings.myLocation, icon: 'searching', highlighted: false };
}

/**
 * The keys must match the `icon` names returned by `locationButtonLook`. Keeping elements out of
 * that function lets it return plain data that can be compared directly.
 */
const locationIcons = {
  searching: <LocationSearchingIcon />,
  myLocation: <MyLocationIcon />,
  compass: <ExploreIcon />,
};

/**
 * Shared by both bottom groups. A button that is not rendered leaves no gap, because the column
 * closes up around it.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 } as const;
// above the collapsed map credits in the bottom corner
const bottom = 'calc(env(safe-area-inset-bottom, 0px) + 52px)';

/**
 * The floating buttons over the browsing map. Positions are written for left-to-right; the
 * right-to-left style plugin mirrors them, so "start" is the right edge in Arabic. The offline and
 * my-location buttons show once their actions are wired.
 */
export function MapControlsOverlay({
  strings,
  trackMode,
  locating,
  onLayers,
  onFavorites,
  onOfflineMaps,
  onAbout,
  onReport,
  onAddPlace,
  onMyLocation,
}: {
  strings: AppStrings;
  trackMode: LocationTrackMode;
  /**
   * While true, the location button is disabled and shows a spinner in place of its icon, so a
   * second tap cannot start another request. Its label and highlight still follow `trackMode`.
   */
  locating: boolean;
  onLayers(): void;
  onFavorites(): void;
  /**
   * Left out, the button is not rendered at all, rather than shown disabled. The same holds for
   * `onMyLocation`.
   */
  onOfflineMaps?(): void;
  onAbout(): void;
  onReport(): void;
  onAddPlace(): void;
  onMyLocation?(): void;
}) {
  const brand = useBrandColors();
  // Computed even when `onMyLocation` is absent; it is cheap and has no side effects. When
  // highlighted, the button also sets its hover colour to the same primary tone, since the
  // toolkit's default hover would otherwise make it look inactive under a mouse.
  const look = locationButtonLook(strings, trackMode);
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
      </Box>
      <Box sx={{ ...column, position: 'absolute', bottom, left: 16, zIndex: 2 }}>
        <ControlButton tag="favorites-btn" label={strings.favorites} onClick={onFavorites}>
          <BookmarksOutlinedIcon />
        </ControlButton>
        {onOfflineMaps && (
          <ControlButton tag="offline-btn" label={strings.offlineMaps} onClick={onOfflineMaps}>
            <DownloadForOfflineOutlinedIcon />
          </ControlButton>
        )}
        <ControlButton tag="about-btn" label={strings.aboutTitle} onClick={onAbout}>
          <InfoOutlinedIcon />
        </ControlButton>
      </Box>
      <Box sx={{ ...column, position: 'absolute', bottom, right: 16, zIndex: 2 }}>
        <ControlButton
          tag="report-btn"
          label={strings.reportTitle}
          onClick={onReport}
          sx={{
            backgroundColor: brand.hazard,
            color: brand.onHazard,
            '&:hover': { backgroundColor: brand.hazard },
          }}
        >
          <WarningAmberRoundedIcon />
        </ControlButton>
        <ControlButton tag="add-place-btn" label={strings.addPlace} onClick={onAddPlace}>
          <AddLocationAltOutlinedIcon />
        </ControlButton>
        {onMyLocation && (
          <ControlButton
            tag="location-btn"
            label={look.label}
            size="medium"
            onClick={onMyLocation}
            disabled={locating}
            sx={
              look.highlighted
                ? {
                    backgroundColor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { backgroundColor: 'primary.main' },
                  }
                : undefined
            }
          >
            {locating ? <CircularProgress size={20} /> : locationIcons[look.icon]}
          </ControlButton>
        )}
      </Box>
    </>
  );
}
