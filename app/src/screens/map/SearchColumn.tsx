import Box from '@mui/material/Box';
import { memo } from 'react';
import type { AppStrings } from '../../l10n/strings';
import type { Poi } from '../../models/poi';
import { PoiSearchBar } from '../../ui/PoiSearchBar';
import { useObservable } from '../observable';
import type { _MapScreenState } from './mapScreenState';

/**
 * The search bar at the top of the browsing map, wired to its flow and the screen's handlers; redrawn
 * with the search flow and when the saved places it offers change, not with every change of the screen.
 */
export const SearchColumn = memo(function SearchColumn({
  state,
  strings,
  history,
  home,
  work,
}: {
  state: _MapScreenState;
  strings: AppStrings;
  history: string[];
  home: Poi | null;
  work: Poi | null;
}) {
  const search = state._search;
  useObservable(search);
  return (
    // above the chips below it, so the open panel covers them
    <Box sx={{ position: 'relative', zIndex: 1, mx: 1.5 }}>
      <PoiSearchBar
        strings={strings}
        text={search.text}
        panel={search.panel}
        phase={search.phase}
        history={history}
        home={home}
        work={work}
        onChanged={(text) => search.onChanged(text)}
        onFocusChanged={(focused) => search.onFocusChanged(focused)}
        onSubmit={() => search.submit()}
        onEscape={() => search.close()}
        onClear={() => search.clear()}
        onSelect={(place) => search.select(place)}
        distanceOf={(place) => state._distanceToResult(place)}
        onPickHistory={(text) => search.pickHistory(text)}
        onClearHistory={() => void state._onClearHistory()}
        onHome={() => {
          search.close();
          void state._routePlanning.routeToShortcut(true);
        }}
        onWork={() => {
          search.close();
          void state._routePlanning.routeToShortcut(false);
        }}
      />
    </Box>
  );
});
