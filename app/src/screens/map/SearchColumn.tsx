import Box from '@mui/material/Box';
import { PoiSearchBar } from '../../ui/PoiSearchBar';
import { useObservable } from '../observable';
import type { _MapScreenState } from './mapScreenState';

/** The search bar at the top of the browsing map, wired to its flow and the screen's handlers. */
export function SearchColumn({ state }: { state: _MapScreenState }) {
  const search = state._search;
  useObservable(search);
  return (
    // above the chips below it, so the open panel covers them
    <Box sx={{ position: 'relative', zIndex: 1, mx: 1.5 }}>
      <PoiSearchBar
        strings={state.strings}
        text={search.text}
        panel={search.panel}
        phase={search.phase}
        history={state._searchHistory}
        home={state._home}
        work={state._work}
        onChanged={(text) => search.onChanged(text)}
        onFocusChanged={(focused) => search.onFocusChanged(focused)}
        onSubmit={() => search.submit()}
        onEscape={() => search.close()}
        onClear={() => search.clear()}
        onSelect={(place) => search.select(place)}
        onPickHistory={(text) => search.pickHistory(text)}
        onClearHistory={() => void state._onClearHistory()}
        onHome={() => {
          search.close();
          void state._routeToShortcut(true);
        }}
        onWork={() => {
          search.close();
          void state._routeToShortcut(false);
        }}
      />
    </Box>
  );
}
