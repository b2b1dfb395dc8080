/*
 * Draws the bottom panel for a calculated route: summary, travel mode, stops, alternative routes,
 * the start button and the list of maneuvers. The panel keeps no state; choices go out through
 * callbacks and return as new props. Module-level helpers turn route data into what it shows:
 * maneuverIcon picks a step's icon, routeOptionText words the chip of an alternative, and
 * viaStreetNames finds the main roads for the arrival line. Durations are in seconds and lengths
 * in kilometres throughout.
 */
import CloseIcon from '@mui/icons-material/Close';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import FlagIcon from '@mui/icons-material/Flag';
import MergeIcon from '@mui/icons-material/Merge';
import NavigationIcon from '@mui/icons-material/Navigation';
import RoundaboutRightIcon from '@mui/icons-material/RoundaboutRight';
import ShieldIcon from '@mui/icons-material/Shield';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import StraightIcon from '@mui/icons-material/Straight';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSlightLeftIcon from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import UTurnRightIcon from '@mui/icons-material/UTurnRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';
import type { RouteResult } from '../models/routeResult';
import {
  formatDistanceKm,
  formatDuration,
  formatEta,
  formatExtraDuration,
  isolate,
  ltr,
} from '../utils/format';
import { readableStreetName } from '../../../search/src/streetNames';

/**
 * Filled once when the module loads and only read afterwards, by maneuverIcon.
 */
const iconsByType = new Map<number, SvgIconComponent>();
/**
 * Grouped by icon so that types sharing a picture stand together. Each number should appear in one
 * row only: a repeat would silently take the icon of the later row.
 */
const iconRows: [readonly number[], SvgIconComponent][] = [
  [[1, 2, 3], TripOriginIcon],
  [[4, 5, 6], FlagIcon],
  [[9], TurnSlightRightIcon],
  [[10, 11, 18, 20, 23, 37], TurnRightIcon],
  [[12], UTurnRightIcon],
  [[13], UTurnLeftIcon],
  [[14, 15, 19, 21, 24, 38], TurnLeftIcon],
  [[16], TurnSlightLeftIcon],
  [[25], MergeIcon],
  [[26, 27], RoundaboutRightIcon],
  [[28, 29], DirectionsBoatIcon],
];
// Flattens the rows into one entry per type: the row with 26 and 27 becomes two entries with the
// same roundabout icon.
for (const [types, icon] of iconRows) for (const type of types) iconsByType.set(type, icon);

/** The icon of a maneuver type; straight ahead for every type without its own. */
export function maneuverIcon(type: number): SvgIconComponent {
  // Types absent from the table, such as 7, 8, 17 or 22, and numbers added later end up here as a
  // straight arrow, so an unknown type can't break the list.
  return iconsByType.get(type) ?? StraightIcon;
}

/** Halves away from zero, so −0.5 min reads as −1. */
function roundMinutes(seconds: number): number {
  // Math.round alone sends halves upward, turning −0.5 into zero. Rounding the absolute value and
  // restoring the sign treats both directions alike: 90 s gives 2 and −90 s gives −2.
  return Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
}

/**
 * A route option's chip text: the first route is the fastest; a later one shows how many minutes it
 * adds, or its own duration when it adds less than a minute (or is quicker).
 */
export function routeOptionText(strings: AppStrings, routes: readonly RouteResult[], index: number): string {
  // The index must lie within `routes`; there is no bounds check, and an index past the end would
  // fail at the first property read.
  const route = routes[index];
  let comparison: string;
  // Position alone earns the "fastest" label; durations are not compared, so the caller must keep
  // the fastest route first.
  if (index === 0) {
    comparison = strings.fastest;
  } else {
    // Measured against the first route, not the selected one, so the chip texts stay put when the
    // selection changes. With a first route of 1200 s, one of 1330 s differs by 130 s, which
    // rounds to 2 minutes.
    const delta = roundMinutes(route.durationS - routes[0].durationS);
    // Because the delta is already rounded, the switch comes at 30 seconds: 25 s extra rounds to 0
    // and shows the route's own duration, while 30 s rounds to 1 and shows an added minute. The
    // rounded minutes are multiplied back to seconds for the formatter, so 130 s is passed as 120.
    comparison =
      delta < 1
        ? formatDuration(strings.lang, route.durationS)
        : formatExtraDuration(strings.lang, delta * 60);
  }
  const distance = formatDistanceKm(strings.lang, route.distanceKm);
  return `${strings.routeOptionLabel(index)} · ${isolate(comparison)} (${isolate(distance)})`;
}

/**
 * The named roads the route follows longest, at most `count`, each once; a bare Baghdad number reads as
 * its lane's name in the language («محلة 905 زقاق 14», "Mahalla 905, Lane 14").
 */
export function viaStreetNames(route: RouteResult, lang: string, count = 2): string[] {
  const names: string[] = [];
  // Sorts a copy, because sort works in place and the panel lists route.steps in travel order.
  // Ranking is by single step, without adding up steps on the same road: two 3 km stretches of one
  // street rank behind a single 4 km step.
  const longestFirst = [...route.steps].sort((a, b) => b.lengthKm - a.lengthKm);
  for (const step of longestFirst) {
    const raw = step.streetNames[0];
    // Skips steps without a name and those that cover no distance, which would otherwise fill a
    // place when few roads are named.
    if (raw === undefined || step.lengthKm <= 0) continue;
    // The point where the step begins, given to the name lookup as its location. The clamp keeps
    // an index past the end on the last point: with 50 points, index 50 becomes 49.
    const at = route.points[Math.min(step.beginShapeIndex, route.points.length - 1)];
    const name = readableStreetName(raw, at, lang === 'ar' ? 'ar' : 'en');
    // Compared after conversion, so different raw names that read the same in this language count
    // as one.
    if (!names.includes(name)) names.push(name);
    // Tested for equality after a possible push, so `count` must be at least 1; with 0 the loop
    // would never stop early and would return every name.
    if (names.length === count) break;
  }
  return names;
}

/**
 * `route` is passed separately from `routes` and `selectedIndex`, and the panel doesn't check that
 * they agree. The caller must update them together, or the summary and steps would describe a
 * different route from the highlighted chip.
 */
export interface RoutePanelProps {
  strings: AppStrings;
  route: RouteResult;
  destinationName: string;
  onClose(): void;
  onStart(): void;
  /** Off while a calculation runs: the route is about to be replaced. */
  startEnabled: boolean;
  /**
   * The chips for choosing appear only with two or more routes. The first entry is the baseline
   * for the comparison texts.
   */
  routes: readonly RouteResult[];
  selectedIndex: number;
  onSelectRoute(index: number): void;
  /**
   * Wider than the two modes the panel offers: with any other value neither mode chip is
   * highlighted, and tapping either one still reports a change.
   */
  costing: string;
  onCostingChanged(costing: 'auto' | 'pedestrian'): void;
  avoidRoadblocksEnabled: boolean;
  onToggleAvoidRoadblocks(): void;
  stops: readonly Poi[];
  /**
   * Takes the position, not the id, so that a place added twice can lose one of its stops. The
   * chip keys combine id and index for the same reason.
   */
  onRemoveStop(index: number): void;
  /** The route came from the downloaded maps. */
  offline: boolean;
  /** When the panel was drawn, for the arrival time. */
  now: Date;
}

/** The selected route's summary, its options and its maneuvers, across the bottom of the screen. */
export function RoutePanel(props: RoutePanelProps) {
  const { strings, route, routes } = props;
  const brand = useBrandColors();
  const lang = strings.lang;
  // Date counts milliseconds, hence the factor of 1000: 900 s from 12:00 gives 12:15. The time
  // rests on the `now` prop, so it moves only when the parent passes a new one.
  const arrival = formatEta(new Date(props.now.getTime() + route.durationS * 1000));
  // At most two names, by the default count. With none, the arrival line ends after the time.
  const via = viaStreetNames(route, lang);
  // A plain function that returns a chip, called while rendering. It uses no hooks, so it needs no
  // component of its own.
  const modeChip = (costing: 'auto' | 'pedestrian', label: string, icon: React.ReactElement) => (
    <Chip
      icon={icon}
      label={label}
      color={props.costing === costing ? 'primary' : 'default'}
      variant={props.costing === costing ? 'filled' : 'outlined'}
      aria-pressed={props.costing === costing}
      onClick={() => {
        // A tap on the active mode does nothing, which spares the parent a change that isn't one.
        // The roadblock chip beside it is a toggle and reports each tap.
        if (props.costing !== costing) props.onCostingChanged(costing);
      }}
    />
  );
  // The height is capped and only the maneuver list scrolls: it takes the remaining space with
  // minHeight 0, while the chip rows and start button refuse to shrink and stay reachable on long
  // routes. The start button repeats its colour for hover, since a contained button would
  // otherwise switch to the theme's hover colour.
  return (
    <Paper
      elevation={8}
      role="region"
      aria-label={`${strings.routeTo} ${props.destinationName}`.trim()}
      data-tag="route-panel"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        // within the room the camera fit leaves at the bottom, so the ends of the route stay in view
        maxHeight: 'calc(40vh - 24px)',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px 20px 0 0',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, pt: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-tag="route-summary" variant="h6" sx={{ fontWeight: 700, color: brand.success }}>
            {formatDuration(lang, route.durationS)} · {formatDistanceKm(lang, route.distanceKm)}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {props.destinationName}
          </Typography>
          <Typography
            variant="caption"
            component="div"
            color="text.secondary"
            noWrap
            data-tag="route-arrival"
          >
            {strings.etaLabel} {ltr(arrival)}
            {via.length > 0 && ` · ${strings.routeVia(via)}`}
          </Typography>
          {props.offline && (
            <Typography variant="caption" component="div" color="text.secondary" data-tag="route-offline">
              {strings.offlineRouteHint}
            </Typography>
          )}
        </Box>
        <Tooltip title={strings.closeRoute}>
          <IconButton aria-label={strings.closeRoute} onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}>
        {modeChip('auto', strings.modeDrive, <DirectionsCarIcon />)}
        {modeChip('pedestrian', strings.modeWalk, <DirectionsWalkIcon />)}
        <Chip
          icon={<ShieldIcon />}
          label={strings.avoidRoadblocks}
          color={props.avoidRoadblocksEnabled ? 'primary' : 'default'}
          variant={props.avoidRoadblocksEnabled ? 'filled' : 'outlined'}
          aria-pressed={props.avoidRoadblocksEnabled}
          onClick={props.onToggleAvoidRoadblocks}
        />
      </Box>
      {props.stops.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1, flexShrink: 0 }}>
          {props.stops.map((stop, index) => (
            <Chip
              key={`${stop.id}-${index}`}
              icon={<StopCircleIcon />}
              label={stop.name}
              sx={{ maxWidth: '100%' }}
              onDelete={() => props.onRemoveStop(index)}
              deleteIcon={<CloseIcon aria-label={`${strings.cancel}: ${stop.name}`} />}
            />
          ))}
        </Box>
      )}
      {routes.length >= 2 && (
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', flexShrink: 0 }}>
          {routes.map((_, index) => (
            <Chip
              key={index}
              sx={{ height: 40, flexShrink: 0 }}
              label={routeOptionText(strings, routes, index)}
              color={index === props.selectedIndex ? 'primary' : 'default'}
              variant={index === props.selectedIndex ? 'filled' : 'outlined'}
              aria-pressed={index === props.selectedIndex}
              onClick={() => props.onSelectRoute(index)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ px: 2, pb: 1, flexShrink: 0 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<NavigationIcon />}
          disabled={!props.startEnabled}
          onClick={props.onStart}
          sx={{
            bgcolor: brand.navigation,
            color: brand.onNavigation,
            '&:hover': { bgcolor: brand.navigation },
          }}
        >
          {strings.startNavigation}
        </Button>
      </Box>
      <Divider />
      <List dense sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }} data-tag="route-steps">
        {route.steps.map((step, index) => {
          // Needs a capitalised name, because JSX treats a lowercase tag as an HTML element. Below
          // it, a step of zero length gets no distance line instead of a zero.
          const Icon = maneuverIcon(step.type);
          return (
            <ListItem key={index}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={step.instruction}
                secondary={step.lengthKm > 0 ? formatDistanceKm(lang, step.lengthKm) : undefined}
              />
            </ListItem>
          );
        })}
      </List>
    </Paper>
  );
}
