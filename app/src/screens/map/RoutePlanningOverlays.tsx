/*
 * Draws what route planning puts over the map, reading everything from the state it is given and
 * keeping none of its own. The parts are decided one by one, so the card, the calculating chip and
 * the route panel can be on screen together, while the picker and the dialog depend on one modal
 * value and exclude each other. Taps go back as calls on the planning or guidance object, most of
 * them wrapped in state._run; cancelling a map pick and closing a modal are called directly.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { AwayFromStartDialog } from '../../ui/AwayFromStartDialog';
import { PlacePickerSheet } from '../../ui/PlacePickerSheet';
import { RoutePanel } from '../../ui/RoutePanel';
import { MapPickChip, RouteEndpointsCard } from '../../ui/RouteEndpointsCard';
import type { _MapScreenState } from './mapScreenState';

/** The endpoints card, the pick chip, the calculating chip, the route panel, the picker and the dialog. */
export function RoutePlanningOverlays({ state }: { state: _MapScreenState }) {
  const strings = state.strings;
  // Nothing here subscribes to this object: its values are read while rendering, so a change in it
  // shows only once the parent renders again.
  const plan = state._routePlanning;
  // Navigation counts for the route panel only once there is progress: navigating with progress
  // still null is passed to showsRoutePanel as false.
  const guidance = state._guidance;
  const route = plan.activeRoute;
  // Held in a constant so that the check on kind narrows it, which is what makes fields such as
  // isOrigin and quickPlaces available below.
  const modal = plan.modal;
  // Three values matter: null is no pick, true a pick for the start, false one for the other end.
  // A plain truth test would lose the chip for false.
  const picking = plan.pickingEndpoint;
  return (
    <>
      {plan.showsPlanningCard() && (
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
            originName={plan.customOrigin?.name ?? null}
            destinationName={plan.destination?.name ?? null}
            onEditOrigin={() => state._run(plan.editEndpoint(true))}
            onEditDestination={() => state._run(plan.editEndpoint(false))}
            onSwap={plan.canSwap() ? () => state._run(plan.swapEndpoints()) : null}
            onClose={() => state._run(plan.clearRoute())}
            onAddStop={plan.canAddStop() ? () => state._run(plan.editEndpoint(false, true)) : null}
          />
          {picking !== null && (
            <MapPickChip strings={strings} forStart={picking} onCancel={() => plan.cancelMapPick()} />
          )}
        </Box>
      )}
      {plan.loading && (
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
      {route !== null && plan.showsRoutePanel(guidance.navigating && guidance.progress !== null) && (
        <RoutePanel
          strings={strings}
          route={route}
          destinationName={plan.destination?.name ?? ''}
          onClose={() => state._run(plan.clearRoute())}
          onStart={() => state._run(guidance.start())}
          startEnabled={!plan.loading}
          routes={plan.routes}
          selectedIndex={plan.selectedRoute}
          onSelectRoute={(index) => state._run(plan.selectRoute(index))}
          costing={plan.costing}
          onCostingChanged={(costing) => state._run(plan.chooseCosting(costing))}
          avoidRoadblocksEnabled={plan.avoidRoadblocks}
          onToggleAvoidRoadblocks={() => state._run(plan.toggleAvoidRoadblocks())}
          stops={plan.stops}
          onRemoveStop={(index) => state._run(plan.removeStop(index))}
          offline={plan.routesOffline}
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
