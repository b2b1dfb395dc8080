import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AppConfig } from '../../config';
import { AboutSheet } from '../../ui/AboutSheet';
import { BottomSheet } from '../../ui/BottomSheet';
import { MapLayersSheet } from '../../ui/MapLayersSheet';
import { NavigationBottomBar, NavigationTopBanner } from '../../ui/NavigationBanners';
import { chooseAutoNightNav, chooseMapLayer, chooseThemePreference, toggleLanguage } from './controlsFlow';
import type { _MapScreenState } from './mapScreenState';
import { RoutePlanningOverlays } from './RoutePlanningOverlays';

const snackDurationMs = 4000;

/**
 * The sheets and the snack bar of the map screen. Loaded on first need, so the first map frame does
 * not wait for their code.
 */
export default function MapScreenOverlays({ state }: { state: _MapScreenState }) {
  const strings = state.strings;
  const inputs = state.inputs;
  const snack = state._snackbar;
  const navProgress = state._navigating ? state._navProgress : null;
  return (
    <>
      {navProgress && (
        <>
          <NavigationTopBanner
            strings={strings}
            progress={navProgress}
            rerouting={state._rerouting}
            voiceMuted={state._voice.muted}
            onToggleVoice={() => state._toggleVoice()}
            hazardAhead={state._hazardAhead}
          />
          <NavigationBottomBar
            strings={strings}
            progress={navProgress}
            destinationName={state._destination?.name ?? ''}
            speedKmh={state._speedKmh}
            overview={state._navOverview}
            now={new Date()}
            onEnd={() => void state._stopNavigation(true)}
            onToggleOverview={() => void state._toggleNavOverview()}
            onReport={() => undefined}
          />
        </>
      )}
      <RoutePlanningOverlays state={state} />
      <BottomSheet
        open={state._sheet === 'layers'}
        onClose={() => state._closeSheet()}
        label={strings.mapLayersTitle}
      >
        <MapLayersSheet
          strings={strings}
          layer={inputs.mapLayer}
          themePreference={inputs.themePreference}
          autoNightNav={inputs.autoNightNav}
          onLayerChanged={(layer) => chooseMapLayer(state, layer)}
          onThemeChanged={(preference) => chooseThemePreference(state, preference)}
          onAutoNightNavChanged={(enabled) => chooseAutoNightNav(state, enabled)}
        />
      </BottomSheet>
      <BottomSheet
        open={state._sheet === 'about'}
        onClose={() => state._closeSheet()}
        label={strings.aboutTitle}
      >
        <AboutSheet
          strings={strings}
          privacyUrl={AppConfig.privacyUrl}
          onToggleLanguage={() => toggleLanguage(state)}
          onClose={() => state._closeSheet()}
        />
      </BottomSheet>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={snack?.action ? null : snackDurationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && snack) state._snackClosed(snack.id);
        }}
        action={
          snack?.action && (
            <Button
              color="inherit"
              onClick={() => {
                snack.action?.onPressed();
                state._snackClosed(snack.id);
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
      />
    </>
  );
}
