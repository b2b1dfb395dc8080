/*
 * Draws the two fixed panels of turn-by-turn navigation, one along the top and one along the
 * bottom. Both read the same `NavigationProgress`: the top panel takes the current and next step
 * and the distance to the maneuver, the bottom one the remaining time and distance. They hold no
 * state or timers, so the figures move only when the parent renders again with new progress.
 * Values are formatted here in the language of `strings`, and taps leave through callbacks.
 */
import NavigationIcon from '@mui/icons-material/Navigation';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { HazardAhead, NavigationProgress } from '../services/navigationEngine';
import { formatDistanceKm, formatDistanceM, formatDuration, formatEta, isolate } from '../utils/format';
import { maneuverIcon } from './RoutePanel';

/**
 * For text that may be cut, such as the next step or the destination name. The current instruction
 * wraps to two lines instead, since it matters more.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A strip under the banner: the GPS search and a hazard ahead look alike but for their colours. */
const stripSx = (bgcolor: string, color: string) =>
  ({
    mt: 1,
    bgcolor,
    color,
    borderRadius: '12px',
    px: 1.5,
    py: 1,
    display: 'flex',
    alignItems: 'center',
    gap: 1,
  }) as const;

export interface NavigationTopBannerProps {
  strings: AppStrings;
  progress: NavigationProgress;
  /**
   * Replaces distance and instruction with a spinner and hides the following step, because these
   * belong to the route being replaced. The large maneuver icon stays, still taken from
   * `progress.step`.
   */
  rerouting: boolean;
  voiceMuted: boolean;
  onToggleVoice(): void;
  /**
   * `null` hides the strip. The distance is wrapped by `isolate` before it goes into the sentence,
   * so that its digits and unit keep their order in right-to-left text. The GPS strip is separate:
   * both can show at once, GPS first.
   */
  hazardAhead: HazardAhead | null;
  /** No fix for a while: the progress shown is estimated. */
  searchingGps: boolean;
}

/** The upcoming maneuver, the one after it, the voice switch and a hazard ahead. */
export function NavigationTopBanner({
  strings,
  progress,
  rerouting,
  voiceMuted,
  onToggleVoice,
  hazardAhead,
  searchingGps,
}: NavigationTopBannerProps) {
  const brand = useBrandColors();
  const lang = strings.lang;
  // Capitalised because JSX treats a lowercase tag name as an HTML element. `NextIcon` below
  // follows the same rule.
  const Icon = maneuverIcon(progress.step.type);
  // Undefined during rerouting and empty on a step with nothing after it. It also shapes the main
  // panel: with a next step the lower corners are square so the two boxes join, without one all
  // four are rounded.
  const next = rerouting ? undefined : progress.nextStep;
  // The render below tests `next` and `NextIcon` together. They are set or empty as a pair, but
  // the compiler cannot infer that, so both checks are needed.
  const NextIcon = next ? maneuverIcon(next.type) : null;
  // Chosen by the current state, in step with the icon: muted gives `voiceOff` and the crossed-out
  // speaker. The overview button in the bottom bar works the other way round and names what a tap
  // will do.
  const voiceLabel = voiceMuted ? strings.voiceOff : strings.voiceOn;
  // The stack order of 3 puts the banner above the map buttons, which use 2. The top offset adds
  // the safe-area inset, so a notch does not cover the maneuver. Text boxes need `minWidth: 0`, or
  // a long instruction would push the voice button out of the row.
  return (
    <Box
      data-testid="nav-top-banner"
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: 3,
      }}
    >
      <Paper
        elevation={4}
        sx={{
          bgcolor: brand.navigation,
          color: brand.onNavigation,
          borderRadius: next ? '16px 16px 0 0' : '16px',
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Icon sx={{ fontSize: 42 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {rerouting ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={18} sx={{ color: brand.onNavigation }} />
              <Typography sx={{ fontWeight: 700 }}>{strings.rerouting}</Typography>
            </Box>
          ) : (
            <>
              <Typography data-testid="nav-distance" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
                {formatDistanceM(lang, progress.distanceToManeuverM)}
              </Typography>
              <Typography
                data-testid="nav-instruction"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {progress.step.instruction}
              </Typography>
            </>
          )}
        </Box>
        <Tooltip title={voiceLabel}>
          <IconButton aria-label={voiceLabel} onClick={onToggleVoice} sx={{ color: brand.onNavigation }}>
            {voiceMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
          </IconButton>
        </Tooltip>
      </Paper>
      {next && NextIcon && (
        <Box
          data-testid="nav-next-step"
          sx={{
            bgcolor: brand.navigationDark,
            color: brand.onNavigation,
            borderRadius: '0 0 16px 16px',
            px: 2,
            py: 0.75,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography sx={{ color: brand.onNavigationMuted }}>{strings.thenPrefix}</Typography>
          <NextIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ ...oneLine, flex: 1, minWidth: 0 }}>{next.instruction}</Typography>
        </Box>
      )}
      {searchingGps && (
        <Paper
          data-testid="nav-gps"
          role="status"
          elevation={2}
          sx={stripSx(brand.navigationDark, brand.onNavigation)}
        >
          <GpsOffIcon />
          <Typography sx={{ ...oneLine, fontWeight: 700, flex: 1, minWidth: 0 }}>
            {strings.searchingGps}
          </Typography>
        </Paper>
      )}
      {hazardAhead && (
        <Paper data-testid="nav-hazard" elevation={2} sx={stripSx(brand.hazard, brand.onHazard)}>
          <WarningAmberIcon />
          <Typography sx={{ ...oneLine, fontWeight: 700, flex: 1, minWidth: 0 }}>
            {strings.hazardAheadText(
              strings.reportLabel(hazardAhead.report.reportType),
              isolate(formatDistanceM(lang, hazardAhead.distanceAheadM)),
            )}
          </Typography>
        </Paper>
      )}
    </Box>
  );
}

export interface NavigationBottomBarProps {
  strings: AppStrings;
  progress: NavigationProgress;
  /**
   * An empty string drops the line altogether, so the bar gets shorter rather than keeping a blank
   * row.
   */
  destinationName: string;
  /** Null while no speed is known (the signal is lost). */
  speedKmh: number | null;
  /**
   * True while the whole route is in view; the button then offers to resume following. The flag
   * belongs to the parent, and `onToggleOverview` only asks for a change.
   */
  overview: boolean;
  /** The clock the arrival time is counted from; read anew at every rebuild. */
  now: Date;
  /**
   * Called straight from the button without a confirmation, so if ending needs a question, the
   * caller has to ask it.
   */
  onEnd(): void;
  onToggleOverview(): void;
  onReport(): void;
}

/** Speed, remaining time and distance, arrival time, and the report, overview and end buttons. */
export function NavigationBottomBar({
  strings,
  progress,
  destinationName,
  speedKmh,
  overview,
  now,
  onEnd,
  onToggleOverview,
  onReport,
}: NavigationBottomBarProps) {
  // A speed of 0 is printed as "0"; only `null` gives the dash, hence the strict comparison
  // further down. The number is printed as it comes, so 47.6 would appear as "47.6" and the caller
  // must round it beforehand.
  const brand = useBrandColors();
  const lang = strings.lang;
  // Seconds are rounded first and then turned into milliseconds. With `now` at 10:00:00 and 754.6
  // s remaining, 755 s are added and arrival is 10:12:35. The result depends on `now` being
  // current: a stale clock shifts the arrival time by the same amount.
  const arrival = new Date(now.getTime() + Math.round(progress.remainingS) * 1000);
  // One string serves as tooltip and accessible name, and the icon switches on the same flag, so
  // label and picture cannot disagree.
  const overviewLabel = overview ? strings.resumeFollow : strings.routeOverview;
  // The bar sits on the bottom edge and adds the safe-area inset to its padding, which keeps the
  // buttons clear of a phone's home indicator. The speed circle and the end button do not shrink
  // (`flex: 'none'`), so on a narrow screen the middle column gives way: the distance and arrival
  // line wraps, while the destination name is cut.
  return (
    <Paper
      data-testid="nav-bottom-bar"
      elevation={8}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        borderRadius: '20px 20px 0 0',
        px: 1.5,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box
        data-testid="nav-speed"
        sx={{
          width: 54,
          height: 54,
          flex: 'none',
          borderRadius: '50%',
          border: 2,
          borderColor: 'primary.main',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 800, lineHeight: 1 }}>
          {speedKmh === null ? '–' : String(speedKmh)}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ lineHeight: 1, fontSize: 10 }}>
          km/h
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="nav-remaining-time" sx={{ fontWeight: 700, color: brand.success }}>
          {formatDuration(lang, progress.remainingS)}
        </Typography>
        {/* Wraps rather than cuts: the arrival time always shows whole, each value isolated from the
            sentence direction around it. */}
        <Typography data-testid="nav-remaining" variant="body2">
          <bdi>{formatDistanceKm(lang, progress.remainingKm)}</bdi> ·{' '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {strings.etaLabel} <bdi data-testid="nav-arrival">{formatEta(arrival)}</bdi>
          </Box>
        </Typography>
        {destinationName !== '' && (
          <Typography variant="body2" color="text.secondary" sx={oneLine}>
            {destinationName}
          </Typography>
        )}
      </Box>
      <Tooltip title={strings.reportTitle}>
        <IconButton
          aria-label={strings.reportTitle}
          onClick={onReport}
          sx={{ bgcolor: brand.hazardContainer, color: brand.onHazardContainer }}
        >
          <WarningAmberIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={overviewLabel}>
        <IconButton
          aria-label={overviewLabel}
          onClick={onToggleOverview}
          sx={{ border: 1, borderColor: 'divider' }}
        >
          {overview ? <NavigationIcon /> : <AltRouteIcon />}
        </IconButton>
      </Tooltip>
      <Button variant="contained" color="error" onClick={onEnd} sx={{ flex: 'none' }}>
        {strings.stopNavigation}
      </Button>
    </Paper>
  );
}
