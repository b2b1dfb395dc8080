/*
 * Shows the details of one place or dropped pin in a sheet over the map that can be resized by its
 * handle. PoiDraggableSheet owns the height and the pointer handling and passes its props
 * unchanged to PoiSheet, which draws the header, the actions and the information rows. Heights are
 * fractions: a drag is clamped between the minimum and maximum, and its release goes through
 * snapSheetSize. The place and its flags come from the parent, and each button only calls back to
 * it.
 */
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsIcon from '@mui/icons-material/Directions';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import ShareIcon from '@mui/icons-material/Share';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import WorkOutlinedIcon from '@mui/icons-material/WorkOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import { formatDistanceM } from '../utils/format';
import { useBackCloses } from './useBackCloses';

/** Share of the screen height: dragged between the first and last, released at the nearest size. */
export const sheetMinSize = 0.22;
/**
 * The opening height is not one of the sizes a release can settle at: pressing and letting go of
 * the handle without moving takes the sheet from 0.3 to 0.24.
 */
export const sheetInitialSize = 0.3;
/**
 * The last entry equals sheetMaxSize, so a sheet dragged fully open stays where it is on release.
 */
export const sheetSnapSizes = [0.24, 0.48, 0.88] as const;
export const sheetMaxSize = 0.88;

/** The size a released sheet settles at: its minimum or the nearest snap size. */
export function snapSheetSize(size: number): number {
  // Clamped first, so a size beyond the limits is treated as the limit: 0.95 becomes 0.88.
  const held = Math.min(sheetMaxSize, Math.max(sheetMinSize, size));
  // For 0.4 the distances to 0.22, 0.24, 0.48 and 0.88 are 0.18, 0.16, 0.08 and 0.48, so 0.48
  // wins. The strict comparison keeps the earlier, smaller size on a tie. The leading minimum also
  // means reduce has an element to start from.
  return [sheetMinSize, ...sheetSnapSizes].reduce((best, candidate) =>
    Math.abs(candidate - held) < Math.abs(best - held) ? candidate : best,
  );
}

/**
 * The optional callbacks decide whether their buttons exist; the required ones are called without
 * a check.
 */
export interface PoiSheetProps {
  strings: AppStrings;
  poi: Poi;
  /** Metres to show; without one the place's own distance. */
  distance: number | undefined;
  isFavorite: boolean;
  /** A bare location rather than a known place. */
  isPin: boolean;
  /** The address of a dropped pin is still being looked up. */
  resolving: boolean;
  /** Route planning's "Get directions" and "From here"; their buttons show once wired. */
  onDirections?(): void;
  onFromHere?(): void;
  onCall(phone: string): void;
  onToggleFavorite(): void;
  onSetHome(): void;
  onSetWork(): void;
  onWhatsApp(): void;
  onShare(): void;
  onAddPlace(): void;
  onWebsite(url: string): void;
  onClose(): void;
}

function ActionButton({
  icon,
  label,
  onClick,
  prominent,
}: {
  icon: ReactNode;
  label: string;
  onClick(): void;
  /**
   * Fills the button with these colours. The hover rule repeats the background because a contained
   * MUI button would otherwise switch to its theme colour under the pointer.
   */
  prominent?: { background: string; foreground: string };
}) {
  return (
    <Button
      size="small"
      variant={prominent ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        minHeight: 44,
        borderRadius: 5,
        whiteSpace: 'nowrap',
        ...(prominent && {
          backgroundColor: prominent.background,
          color: prominent.foreground,
          '&:hover': { backgroundColor: prominent.background },
        }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * One line of information, drawn as a real button when onTap is given, so that it can be focused
 * and pressed from the keyboard, and as a plain box otherwise.
 */
function InfoRow({
  icon,
  text,
  ltr,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  /**
   * Keeps phone numbers, web addresses and coordinates in left-to-right order on a right-to-left
   * page. Without it the direction follows the text itself.
   */
  ltr?: boolean;
  onTap?(): void;
}) {
  const body = (
    <>
      <Box sx={{ display: 'flex', color: onTap ? 'primary.main' : 'text.secondary' }}>{icon}</Box>
      <Typography
        variant="body2"
        dir={ltr ? 'ltr' : 'auto'}
        sx={{ color: onTap ? 'primary.main' : 'text.primary', textAlign: 'start', flex: 1, minWidth: 0 }}
      >
        {text}
      </Typography>
    </>
  );
  // Shared by both variants so they line up; the button only removes the browser's own border,
  // background, font and side padding.
  const layout = { display: 'flex', alignItems: 'center', gap: 1.5, py: 1, width: '100%' } as const;
  if (!onTap) return <Box sx={layout}>{body}</Box>;
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{ ...layout, border: 0, background: 'none', cursor: 'pointer', font: 'inherit', px: 0 }}
    >
      {body}
    </Box>
  );
}

/** The content: header, the row of actions, and the information rows. */
export function PoiSheet(props: PoiSheetProps) {
  const { strings, poi, isPin } = props;
  const brand = useBrandColors();
  // Uses ?? so that a distance of 0 is kept and only a missing one falls back to the place's own.
  const distance = props.distance ?? poi.distanceM;
  // Missing parts become empty strings and are filtered out, so no stray separator appears. With
  // neither part the result is empty and the line is not drawn.
  const subtitle = [
    poi.category ? strings.categoryLabel(poi.category) : '',
    distance !== undefined ? formatDistanceM(strings.lang, distance) : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  const title = props.resolving ? strings.resolvingAddress : poi.nameIn(strings.lang);
  // The local name under the reader's one, as Iraqi road signs show both.
  const localName = props.resolving ? undefined : poi.localNameBeside(strings.lang);
  // A pin has no favourite button but gains the one for adding a place. The phone and website
  // controls exist only for non-empty values; the ?? '' in their callbacks is there for the type
  // checker, whose narrowing does not reach into closures. Coordinates are rounded to five
  // decimals, latitude first, so 33.312806 shows as 33.31281.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
            {title}
          </Typography>
          {localName && (
            // Aligned under the title as the page reads; the name itself isolated in its own direction.
            <Typography
              variant="body1"
              data-testid="poi-local-name"
              sx={{ color: 'text.secondary', textAlign: 'start', lineHeight: 1.35 }}
            >
              <bdi lang="ar">{localName}</bdi>
            </Typography>
          )}
          {subtitle && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <Tooltip title={strings.close}>
          <IconButton aria-label={strings.close} onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        role="toolbar"
        aria-label={poi.name}
        // the actions wrap onto more rows: each one stays in view on a narrow phone
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 0.5 }}
      >
        {props.onDirections && (
          <ActionButton
            icon={<DirectionsIcon />}
            label={strings.calculateRoute}
            onClick={props.onDirections}
            prominent={{ background: brand.navigation, foreground: brand.onNavigation }}
          />
        )}
        {props.onFromHere && (
          <ActionButton
            icon={<TripOriginIcon />}
            label={strings.directionsFromHere}
            onClick={props.onFromHere}
          />
        )}
        {poi.phone && (
          <ActionButton
            icon={<CallIcon />}
            label={strings.callPlace}
            onClick={() => props.onCall(poi.phone ?? '')}
          />
        )}
        {!isPin && (
          <ActionButton
            icon={props.isFavorite ? <BookmarkIcon /> : <BookmarkBorderIcon />}
            label={props.isFavorite ? strings.removeFavorite : strings.saveFavorite}
            onClick={props.onToggleFavorite}
          />
        )}
        <ActionButton icon={<HomeOutlinedIcon />} label={strings.homePlace} onClick={props.onSetHome} />
        <ActionButton icon={<WorkOutlinedIcon />} label={strings.workPlace} onClick={props.onSetWork} />
        <ActionButton icon={<ChatIcon />} label={strings.shareWhatsApp} onClick={props.onWhatsApp} />
        <Tooltip title={strings.shareLocation}>
          <IconButton
            aria-label={strings.shareLocation}
            onClick={props.onShare}
            sx={{ flexShrink: 0, width: 44, height: 44, border: 1, borderColor: 'divider' }}
          >
            <ShareIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {isPin && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<AddLocationAltOutlinedIcon />}
          onClick={props.onAddPlace}
        >
          {strings.addPlace}
        </Button>
      )}
      <Divider />
      <Box>
        {poi.address && <InfoRow icon={<LocationOnOutlinedIcon />} text={poi.address} />}
        {poi.phone && (
          <InfoRow
            icon={<PhoneOutlinedIcon />}
            text={poi.phone}
            ltr
            onTap={() => props.onCall(poi.phone ?? '')}
          />
        )}
        {poi.website && (
          <InfoRow
            icon={<LanguageIcon />}
            text={poi.website}
            ltr
            onTap={() => props.onWebsite(poi.website ?? '')}
          />
        )}
        <InfoRow icon={<GpsFixedIcon />} text={`${poi.lat.toFixed(5)}, ${poi.lon.toFixed(5)}`} ltr />
      </Box>
    </Box>
  );
}

/** The draggable frame over the bottom of the map; dragging its handle resizes it. */
export function PoiDraggableSheet(props: PoiSheetProps) {
  // This Paper is not a modal and has no Escape handling of its own, hence the escape option.
  useBackCloses(true, props.onClose, { escape: true });
  const [size, setSize] = useState(sheetInitialSize);
  // A ref, so that the next pointer event sees the change without waiting for a render. Null means
  // no drag is under way.
  const drag = useRef<{ startY: number; startSize: number } | null>(null);
  // Kept as state beside the ref because the render needs it: the height transition is off while
  // dragging, or the sheet would lag behind the finger.
  const [dragging, setDragging] = useState(false);
  // Converts a pointer position into a height, measured from where the drag began. In a window 800
  // high, a drag from 560 up to 400 starting at 0.3 gives 0.3 + 160 / 800 = 0.5, which settles at
  // 0.48 on release. Moving up lowers clientY, hence start minus current. Without a drag it
  // returns the present size.
  const sizeAt = (clientY: number) => {
    const start = drag.current;
    if (!start) return size;
    // Falls back to 1 so that a reported height of 0 does not cause a division by zero.
    const height = window.innerHeight || 1;
    return Math.min(
      sheetMaxSize,
      Math.max(sheetMinSize, start.startSize + (start.startY - clientY) / height),
    );
  };
  return (
    <Paper
      elevation={8}
      role="dialog"
      aria-label={props.resolving ? props.strings.resolvingAddress : props.poi.name}
      data-testid="poi-sheet"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        zIndex: 3,
        height: `${size * 100}%`,
        transition: dragging ? 'none' : 'height 180ms ease-out',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        onPointerDown={(event) => {
          drag.current = { startY: event.clientY, startSize: size };
          setDragging(true);
          // Capture keeps the move and up events coming to this narrow handle after the pointer
          // has left it. Together with touchAction 'none', which stops the browser from scrolling
          // instead, it lets a drag run to its end.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          // Moves also arrive while a mouse merely hovers; only those during a drag change the
          // size.
          if (drag.current) setSize(sizeAt(event.clientY));
        }}
        onPointerUp={(event) => {
          if (!drag.current) return;
          // Has to come before the ref is cleared, since sizeAt needs the drag's start and would
          // otherwise return the size of the last render.
          setSize(snapSheetSize(sizeAt(event.clientY)));
          drag.current = null;
          setDragging(false);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setDragging(false);
          // A cancelled gesture has no final position to use, so the sheet settles from the last
          // size set. The updater form reads that size even if it has not been rendered yet.
          setSize((current) => snapSheetSize(current));
        }}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ px: 2.5, pb: 3, overflowY: 'auto', flex: 1 }}>
        <PoiSheet {...props} />
      </Box>
    </Paper>
  );
}
