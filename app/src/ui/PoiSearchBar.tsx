import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import WorkIcon from '@mui/icons-material/Work';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import type { SearchPanel, SearchPhase } from '../screens/map/searchFlow';
import { formatDistanceM } from '../utils/format';

export interface PoiSearchBarProps {
  strings: AppStrings;
  text: string;
  panel: SearchPanel;
  phase: SearchPhase;
  history: readonly string[];
  home: Poi | null;
  work: Poi | null;
  onChanged(text: string): void;
  onFocusChanged(focused: boolean): void;
  onSubmit(): void;
  onEscape(): void;
  onClear(): void;
  onSelect(place: Poi): void;
  /** Metres to a result as the list shows it, if known. */
  distanceOf(place: Poi): number | undefined;
  onPickHistory(text: string): void;
  onClearHistory(): void;
  onHome(): void;
  onWork(): void;
}

/** The subtitle of a result: category label and address, joined by a middle dot, either may be missing. */
export function resultSubtitle(strings: AppStrings, place: Poi): string {
  return [strings.categoryLabel(place.category), place.address ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * A card under the field whose list scrolls inside it. Its painting is clipped to the card: a long
 * list that only scrolled once drew a pale empty box over the map below the card.
 */
function scrollingCard(maxHeight: string) {
  return {
    mt: 1,
    maxHeight,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    '& > .MuiList-root': { overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 },
  } as const;
}

// A press inside a panel must not take the focus from the field: the panel would close before the tap.
const keepFieldFocus = (event: React.MouseEvent) => event.preventDefault();

function ShortcutsPanel(props: PoiSearchBarProps) {
  const { strings, history, home, work } = props;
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

function ResultsPanel({ strings, phase, onSelect, distanceOf }: PoiSearchBarProps) {
  let content: React.ReactNode;
  if (phase.kind === 'failed') {
    content = (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <ErrorOutlineIcon color="error" />
        <Typography>{phase.failure.textIn(strings)}</Typography>
      </Box>
    );
  } else {
    const results = phase.kind === 'shown' || phase.kind === 'loading' ? phase.results : [];
    content =
      results.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          {strings.noResults}
        </Typography>
      ) : (
        <List disablePadding aria-label={strings.searchHint}>
          {results.map((place, k) => {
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

/** The search field at the top of the map with its shortcut and results panels. Draws only. */
export function PoiSearchBar(props: PoiSearchBarProps) {
  const { strings, text, panel, phase } = props;
  const loading = phase.kind === 'loading';
  return (
    <Box
      data-tag="search-bar"
      sx={{ position: 'relative' }}
      // the panels stay while the focus is anywhere in the bar: the keyboard reaches the results by Tab
      onFocus={() => props.onFocusChanged(true)}
      onBlur={(event) => {
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
          props.onFocusChanged(false);
      }}
    >
      <Paper
        elevation={3}
        sx={{ display: 'flex', alignItems: 'center', borderRadius: 6, px: 1.5, height: 48, gap: 1 }}
      >
        <SearchIcon color="action" />
        <InputBase
          value={text}
          placeholder={strings.searchHint}
          onChange={(event) => props.onChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) props.onSubmit();
            else if (event.key === 'Escape') {
              // a search field would also empty itself: Escape only closes the panel here
              event.preventDefault();
              props.onEscape();
            }
          }}
          inputProps={{ 'aria-label': strings.searchHint, enterKeyHint: 'search', type: 'search' }}
          sx={{ flex: 1, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        {loading ? (
          <CircularProgress size={20} />
        ) : (
          text !== '' && (
            <IconButton
              size="small"
              aria-label={strings.close}
              onClick={props.onClear}
              onMouseDown={keepFieldFocus}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )
        )}
      </Paper>
      <Box sx={{ position: 'absolute', top: '100%', insetInline: 0 }}>
        {panel === 'shortcuts' && <ShortcutsPanel {...props} />}
        {panel === 'results' && <ResultsPanel {...props} />}
      </Box>
    </Box>
  );
}
