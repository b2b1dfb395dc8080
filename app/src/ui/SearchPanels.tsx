/*
 * Draws the card under the search field, choosing by `panel` between shortcuts with recent
 * searches and the results of the current search. Both cards take the search bar's own props, keep
 * no state and report taps through callbacks. They share scrollingCard for their layout and put
 * keepFieldFocus on the whole card, so a mouse press anywhere inside reaches it. The results card
 * is driven by `phase`, which decides between an error, a list and the empty message.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import PlaceIcon from '@mui/icons-material/Place';
import WorkIcon from '@mui/icons-material/Work';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import { formatDistanceM } from '../utils/format';
import { keepFieldFocus, type PoiSearchBarProps } from './PoiSearchBar';

/** The subtitle of a result: category label and address, joined by a middle dot, either may be missing. */
export function resultSubtitle(strings: AppStrings, place: Poi): string {
  // Empty parts are dropped before joining, so no stray dot remains: a label "Café" without an
  // address gives "Café", not "Café · ". With both missing the result is an empty string, which
  // the results list turns into no second line at all.
  return [strings.categoryLabel(place.category), place.address ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * A card under the field whose list scrolls inside it. Its painting is clipped to the card: a long
 * list that only scrolled once drew a pale empty box over the map below the card.
 */
function scrollingCard(maxHeight: string) {
  // The list rule matches only a direct child of the card, so a wrapper element around the List
  // would stop it scrolling. A fragment is fine, as it adds no element. minHeight 0 matters
  // because a flex item otherwise refuses to shrink below its content, and the end of a long list
  // would be clipped out of reach.
  return {
    mt: 1,
    maxHeight,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    '& > .MuiList-root': { overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 },
  } as const;
}

/**
 * Home and work chips, then the recent searches, whose heading, clear button and list vanish
 * together when the history is empty. Entries serve as their own React keys, so the history must
 * not contain duplicates.
 */
function ShortcutsPanel(props: PoiSearchBarProps) {
  const { strings, history, home, work } = props;
  // Both chips share the width equally, and minWidth 0 lets a long place name shorten instead of
  // pushing the other out. An unset place shows its generic label but runs the same callback, so
  // the parent decides what a tap then means.
  const chip = (icon: React.ReactElement, label: string, tag: string, onClick: () => void) => (
    <Chip
      icon={icon}
      label={label}
      data-tag={tag}
      onClick={onClick}
      variant="outlined"
      sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
    />
  );
  return (
    <Paper elevation={3} onMouseDown={keepFieldFocus} sx={scrollingCard('35vh')}>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        {chip(<HomeIcon />, home?.name ?? strings.homePlace, 'search-home', props.onHome)}
        {chip(<WorkIcon />, work?.name ?? strings.workPlace, 'search-work', props.onWork)}
      </Box>
      {history.length > 0 && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
            <Typography variant="subtitle2" color="text.secondary">
              {strings.recentSearches}
            </Typography>
            <Button size="small" onClick={props.onClearHistory}>
              {strings.clearHistory}
            </Button>
          </Box>
          <Divider />
          <List dense disablePadding aria-label={strings.recentSearches}>
            {history.map((entry) => (
              <ListItem key={entry} disablePadding>
                <ListItemButton onClick={() => props.onPickHistory(entry)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <HistoryIcon />
                  </ListItemIcon>
                  <ListItemText primary={entry} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Paper>
  );
}

/**
 * Builds the content first and wraps it once, so error, empty message and list share the same
 * card.
 */
function ResultsPanel({ strings, phase, onSelect, distanceOf }: PoiSearchBarProps) {
  let content: React.ReactNode;
  // Checked first because a failure carries a message and no results; any earlier list gives way
  // to it. The alert role has screen readers announce the message when it appears.
  if (phase.kind === 'failed') {
    content = (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <ErrorOutlineIcon color="error" />
        <Typography>{phase.failure.textIn(strings)}</Typography>
      </Box>
    );
  } else {
    // Results carried by a loading phase are drawn like finished ones, so the list needn't vanish
    // between searches. Other phases count as empty, and an empty list shows the "no results"
    // text, even while loading.
    const results = phase.kind === 'shown' || phase.kind === 'loading' ? phase.results : [];
    content =
      results.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          {strings.noResults}
        </Typography>
      ) : (
        <List disablePadding aria-label={strings.searchHint}>
          {results.map((place, k) => {
            // Undefined means no distance is known, and the label is left out. The test is against
            // undefined and not for truthiness, so a distance of 0 is still shown.
            const distanceM = distanceOf(place);
            return (
              // a divider as a list item of its own would break the list for assistive technology
              <ListItem key={place.id} disablePadding divider={k < results.length - 1}>
                <ListItemButton onClick={() => onSelect(place)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <PlaceIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText
                    primary={place.nameIn(strings.lang)}
                    secondary={resultSubtitle(strings, place) || undefined}
                    slotProps={{ secondary: { noWrap: true } }}
                    sx={{ minWidth: 0 }}
                  />
                  {distanceM !== undefined && (
                    <Typography variant="caption" color="text.secondary" sx={{ ms: 1, flexShrink: 0 }}>
                      {formatDistanceM(strings.lang, distanceM)}
                    </Typography>
                  )}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      );
  }
  return (
    <Paper elevation={3} onMouseDown={keepFieldFocus} sx={scrollingCard('45vh')}>
      {content}
    </Paper>
  );
}

/**
 * The panel under the search field: the shortcuts with an empty field, the results otherwise. Its own
 * chunk, fetched when the field first takes the focus: the first screen shows neither.
 */
export default function SearchPanels(props: PoiSearchBarProps) {
  // Any other value of `panel` draws nothing, so a new kind of panel needs its own line here.
  if (props.panel === 'shortcuts') return <ShortcutsPanel {...props} />;
  if (props.panel === 'results') return <ResultsPanel {...props} />;
  return null;
}
