import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { AwayFromStartDialog } from '../../ui/AwayFromStartDialog';
import { PlacePickerSheet } from '../../ui/PlacePickerSheet';
import { RoutePanel } from '../../ui/RoutePanel';
import { MapPickChip, RouteEndpointsCard } from '../../ui/RouteEndpointsCard';
import type { _MapScreenState } from './mapScreenState';
import {
  cancelMapPick,
  canAddStop,
  canSwap,
  chooseCosting,
  removeStop,
  showsPlanningCard,
  showsRoutePanel,
  toggleAvoidRoadblocks,
} from './routePlanning';

/** The endpoints card, the pick chip, the calculating chip, the route panel, the picker and the dialog. */
export function RoutePlanningOverlays({ state }: { state: _MapScreenState }) {
  const strings = state.strings;
  const route = state._activeRoute;
  const modal = state._routeModal;
  const picking = state._pickingEndpoint;
  return (
    <>
      {showsPlanningCard(state) && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            left: 8,
            right: 8,
            zIndex: 4,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <RouteEndpointsCard
            strings={strings}
            originName={state._customOrigin?.name ?? null}
            destinationName={state._destination?.name ?? null}
            onEditOrigin={() => state._run(state._editEndpoint(true))}
            onEditDestination={() => state._run(state._editEndpoint(false))}
            onSwap={canSwap(state) ? () => state._run(state._swapEndpoints()) : null}
            onClose={() => state._run(state._clearRoute())}
            onAddStop={canAddStop(state) ? () => state._run(state._editEndpoint(false, true)) : null}
          />
          {picking !== null && (
            <MapPickChip strings={strings} forStart={picking} onCancel={() => cancelMapPick(state)} />
          )}
        </Box>
      )}
      {state._routeLoading && (
        <Chip
          role="status"
          icon={<CircularProgress size={16} />}
          label={strings.calculatingRoute}
          sx={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            zIndex: 5,
            bgcolor: 'background.paper',
            boxShadow: 3,
          }}
        />
      )}
      {route !== null && showsRoutePanel(state) && (
        <RoutePanel
          strings={strings}
          route={route}
          destinationName={state._destination?.name ?? ''}
          onClose={() => state._run(state._clearRoute())}
          onStart={() => state._run(state._startNavigation())}
          startEnabled={!state._routeLoading}
          routes={state._routes}
          selectedIndex={state._selectedRoute}
          onSelectRoute={(index) => state._run(state._selectRoute(index))}
          costing={state._costing}
          onCostingChanged={(costing) => state._run(chooseCosting(state, costing))}
          avoidRoadblocksEnabled={state._avoidRoadblocks}
          onToggleAvoidRoadblocks={() => state._run(toggleAvoidRoadblocks(state))}
          stops={state._stops}
          onRemoveStop={(index) => state._run(removeStop(state, index))}
          offline={state._routesOffline}
          now={new Date()}
        />
      )}
      {modal?.kind === 'placePicker' && (
        <PlacePickerSheet
          strings={strings}
          isOrigin={modal.isOrigin}
          quickPlaces={modal.quickPlaces}
          search={modal.search}
          onPick={modal.close}
        />
      )}
      {modal?.kind === 'awayFromStart' && <AwayFromStartDialog strings={strings} onAnswer={modal.close} />}
    </>
  );
}
