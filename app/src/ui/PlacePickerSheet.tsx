/*
 * Shows a bottom drawer with a search field over one list, and reports the choice through onPick.
 * The text, loading flag, error and results live in the search object, to which the sheet
 * subscribes; typing and Enter are passed on to it. Until search.searching is true the list offers
 * quick choices, afterwards an error, a "no results" line or the matches. The drawer is
 * permanently open while mounted, so the parent must unmount it after onPick, whether that brought
 * a pick or null.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import type { PlacePickerSearch } from '../screens/map/placePickerSearch';
import type { PlacePick } from '../screens/map/routePlanning';
import { useBackCloses } from './useBackCloses';
import { useObservable } from '../screens/observable';
import { formatDistanceKm } from '../utils/format';

export interface PlacePickerSheetProps {
  strings: AppStrings;
  /**
   * Selects the title and whether the current location is offered as a choice.
   */
  isOrigin: boolean;
  /**
   * Ids must be unique within the list, since they serve as React keys.
   */
  quickPlaces: readonly Poi[];
  search: PlacePickerSearch;
  /** Nothing when the sheet is dismissed. */
  onPick(pick: PlacePick | null): void;
}

/**
 * The common layout of quick choices and results. Both text lines are cut off rather than wrapped,
 * and the end text does not shrink, so a long name cannot squeeze out the distance.
 */
function Row({
  icon,
  primary,
  secondary,
  end,
  onClick,
}: {
  icon: React.ReactNode;
  primary: string;
  secondary?: string;
  end?: string;
  onClick(): void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={primary}
        secondary={secondary}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      {end && (
        <Typography variant="caption" color="text.secondary" sx={{ ms: 1, flexShrink: 0 }}>
          {end}
        </Typography>
      )}
    </ListItemButton>
  );
}

/** Choosing the start, the destination or a stop: quick choices, then search results. */
export function PlacePickerSheet({ strings, isOrigin, quickPlaces, search, onPick }: PlacePickerSheetProps) {
  // The render below reads the fields of search directly, so it depends on this subscription to
  // redraw as they change.
  useObservable(search);
  // Going back gives the same null as the drawer's own onClose, which handles the backdrop and
  // Escape.
  useBackCloses(true, () => onPick(null));
  // Anything that is not the origin, a stop included, gets the destination title.
  const title = isOrigin ? strings.chooseStart : strings.chooseDestination;
  const lang = strings.lang;
  // The list's conditions depend on each other: "no results" needs a search that is neither
  // loading nor failed, so it does not flash up while an answer is pending. A result's second line
  // joins category and address, leaving out whichever is missing; when both are, the empty string
  // becomes undefined and no line is drawn. Distances arrive in metres and are divided for the
  // formatter, so 1500 is passed as 1.5. An undefined distance shows nothing, while 0 is still
  // formatted.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onPick(null)}
      slotProps={{ paper: { 'aria-label': title, role: 'dialog', sx: { height: '85vh' } } }}
    >
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={search.text}
          placeholder={strings.searchPlaceHint}
          onChange={(event) => search.onChanged(event.target.value)}
          onKeyDown={(event) => {
            // Other keys need no handling here, as text changes arrive through onChange.
            if (event.key === 'Enter') search.submit();
          }}
          slotProps={{
            htmlInput: { 'aria-label': strings.searchPlaceHint, enterKeyHint: 'search' },
            input: {
              sx: { borderRadius: 3 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: search.loading ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label={strings.searchPlaceHint} />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <List sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {!search.searching && (
            <>
              {isOrigin && (
                <Row
                  icon={<MyLocationIcon />}
                  primary={strings.currentLocation}
                  onClick={() => onPick({ kind: 'myLocation' })}
                />
              )}
              <Row
                icon={<PlaceIcon />}
                primary={strings.pickOnMap}
                onClick={() => onPick({ kind: 'onMap' })}
              />
              {quickPlaces.map((place) => (
                <Row
                  key={place.id}
                  icon={<BookmarkIcon />}
                  primary={place.nameIn(lang)}
                  secondary={place.address}
                  onClick={() => onPick({ kind: 'place', place })}
                />
              ))}
            </>
          )}
          {search.searching && search.error !== null && (
            <ListItem>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <ErrorOutlinedIcon color="error" />
              </ListItemIcon>
              <ListItemText primary={search.error} />
            </ListItem>
          )}
          {search.searching && !search.loading && search.error === null && search.results.length === 0 && (
            <ListItem>
              <ListItemText primary={strings.noResults} />
            </ListItem>
          )}
          {search.results.map((place) => (
            <Row
              key={place.id}
              icon={<PlaceIcon />}
              primary={place.nameIn(lang)}
              secondary={
                [place.category ? strings.categoryLabel(place.category) : '', place.address ?? '']
                  .filter((part) => part !== '')
                  .join(' · ') || undefined
              }
              end={place.distanceM !== undefined ? formatDistanceKm(lang, place.distanceM / 1000) : undefined}
              onClick={() => onPick({ kind: 'place', place })}
            />
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
