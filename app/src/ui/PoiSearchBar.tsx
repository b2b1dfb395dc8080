import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { Suspense, lazy } from 'react';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import type { SearchPanel, SearchPhase } from '../screens/map/searchFlow';

const loadPanels = () => import('./SearchPanels');
const SearchPanels = lazy(loadPanels);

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

// A press inside a panel must not take the focus from the field: the panel would close before the tap.
export const keepFieldFocus = (event: React.MouseEvent) => event.preventDefault();

/** The search field at the top of the map with its shortcut and results panels. Draws only. */
export function PoiSearchBar(props: PoiSearchBarProps) {
  const { strings, text, panel, phase } = props;
  const loading = phase.kind === 'loading';
  return (
    <Box
      data-tag="search-bar"
      sx={{ position: 'relative' }}
      // the panels stay while the focus is anywhere in the bar: the keyboard reaches the results by Tab
      onFocus={() => {
        void loadPanels();
        props.onFocusChanged(true);
      }}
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
        {panel !== 'none' && (
          <Suspense fallback={null}>
            <SearchPanels {...props} />
          </Suspense>
        )}
      </Box>
    </Box>
  );
}
