/*
 * Draws the start and destination rows shown while a route is planned, with buttons to close, swap
 * and add a stop, plus a chip for picking a point on the map. The components are controlled: names
 * come in as props, and a tap only runs a callback, so a row changes once the parent passes a new
 * name. Null carries meaning throughout: a null name selects a fallback text, and a null callback
 * disables or removes its button.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';

export interface RouteEndpointsCardProps {
  strings: AppStrings;
  /** None when the start is the own position. */
  originName: string | null;
  /**
   * Null until a destination is chosen; the row then shows strings.chooseDestination in the
   * lighter placeholder style. Only null counts as unset: an empty string would be drawn as a
   * chosen but blank name.
   */
  destinationName: string | null;
  onEditOrigin(): void;
  onEditDestination(): void;
  /** None disables the button. */
  onSwap: (() => void) | null;
  onClose(): void;
  /** None hides the button. */
  onAddStop: (() => void) | null;
}

/** One endpoint row, read out as one button: "label: value". */
function EndpointField({
  icon,
  label,
  value,
  placeholder,
  onTap,
}: {
  icon: ReactElement;
  /**
   * Appears in the visible text and in the button's aria-label. The visible text is aria-hidden,
   * so the label and value are announced once, as one phrase.
   */
  label: string;
  value: string;
  /**
   * Changes the look only: weight 400 and the secondary colour instead of 600 and the primary one.
   * The fallback text itself must already be in `value`.
   */
  placeholder: boolean;
  onTap(): void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}: ${value}`}
      sx={{ minHeight: 44, width: '100%', justifyContent: 'flex-start', gap: 1, px: 1, borderRadius: 2 }}
    >
      {icon}
      <Typography
        aria-hidden
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: placeholder ? 400 : 600 }}
        color={placeholder ? 'text.secondary' : 'text.primary'}
      >
        <Typography component="span" variant="body2" color="text.secondary">
          {label}{' '}
        </Typography>
        {value}
      </Typography>
    </ButtonBase>
  );
}

/** The start and the destination of the planned route, at the top of the screen while planning. */
export function RouteEndpointsCard(props: RouteEndpointsCardProps) {
  // The start row is never styled as a placeholder, since the own position is a complete answer,
  // while a missing destination still asks for input.
  const { strings } = props;
  const brand = useBrandColors();
  // The middle column needs minWidth 0, or a long name would widen the card instead of ending in
  // an ellipsis. The swap button sits in a span because a disabled button fires no pointer events,
  // and the tooltip needs an element that does. The add-stop button needs no span: it is left out
  // when its callback is null, so it is never disabled.
  return (
    <Paper
      elevation={6}
      data-tag="route-endpoints"
      sx={{ borderRadius: 4, display: 'flex', alignItems: 'center', p: 0.5 }}
    >
      <Tooltip title={strings.closeRoute}>
        <IconButton aria-label={strings.closeRoute} onClick={props.onClose}>
          {/* the back arrow points toward the start edge, so it mirrors in Arabic */}
          <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <EndpointField
          icon={<TripOriginIcon sx={{ fontSize: 18, color: brand.success }} />}
          label={strings.routeFrom}
          value={props.originName ?? strings.currentLocation}
          placeholder={false}
          onTap={props.onEditOrigin}
        />
        <EndpointField
          icon={<PlaceIcon sx={{ fontSize: 18 }} color="error" />}
          label={strings.routeTo}
          value={props.destinationName ?? strings.chooseDestination}
          placeholder={props.destinationName === null}
          onTap={props.onEditDestination}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Tooltip title={strings.swapEndpoints}>
          <span>
            <IconButton
              aria-label={strings.swapEndpoints}
              disabled={props.onSwap === null}
              onClick={() => props.onSwap?.()}
            >
              <SwapVertIcon />
            </IconButton>
          </span>
        </Tooltip>
        {props.onAddStop && (
          <Tooltip title={strings.addStop}>
            <IconButton aria-label={strings.addStop} onClick={props.onAddStop}>
              <AddLocationAltIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Paper>
  );
}

/** Below the card while a map pick runs: what to tap, and a way out. */
export function MapPickChip({
  strings,
  forStart,
  onCancel,
}: {
  strings: AppStrings;
  /**
   * Passed to strings.tapMapToPick to choose the wording: true while the start is being picked,
   * false otherwise.
   */
  forStart: boolean;
  /**
   * Runs through the chip's delete action, so Backspace or Delete on the focused chip cancels as
   * well as a tap on the cross. Chip adds its click handler to the deleteIcon element, here the
   * Tooltip, which passes it on to the icon inside.
   */
  onCancel(): void;
}) {
  return (
    <Chip
      data-tag="map-pick-chip"
      icon={<TouchAppIcon />}
      label={strings.tapMapToPick(forStart)}
      onDelete={onCancel}
      deleteIcon={
        <Tooltip title={strings.cancel}>
          <CloseIcon aria-label={strings.cancel} />
        </Tooltip>
      }
      sx={{ mt: 1, alignSelf: 'center', bgcolor: 'background.paper', boxShadow: 2, maxWidth: '100%' }}
    />
  );
}
