/*
 * Draws what floats over the map: navigation banners, the place sheet, the bottom sheets, the
 * suggestion dialog, route planning and the snack bar. All of it reads the one screen state, whose
 * sheet field holds a single value, so at most one of the sheets driven by it is open at a time.
 * The banners subscribe to the guidance flow themselves, while the place sheet and the others here
 * rely on the map screen redrawing them. User actions go back to the state or its flows, with much
 * of the asynchronous work handed to the state's _run.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AppConfig } from '../../config';
import { AboutSheet } from '../../ui/AboutSheet';
import { BottomSheet } from '../../ui/BottomSheet';
import { FavoritesSheet } from '../../ui/FavoritesSheet';
import { MapLayersSheet } from '../../ui/MapLayersSheet';
import { PoiDraggableSheet } from '../../ui/PoiSheet';
import { QuickReportSheet, ReportDetailSheet, ReportListSheet } from '../../ui/ReportSheets';
import { SuggestDialog } from '../../ui/SuggestDialog';
import { OfflineMapsSheet } from '../../ui/OfflineMapsSheet';
import { offlineSheetPosition } from './offlineFlow';
import { NavigationBottomBar, NavigationTopBanner } from '../../ui/NavigationBanners';
import { chooseAutoNightNav, chooseMapLayer, chooseThemePreference, toggleLanguage } from './controlsFlow';
import type { _MapScreenState } from './mapScreenState';
import { callPhone, openWebsite, sharePlace, shareViaWhatsApp } from './placeSheetActions';

/** The place sheet of the selected place, while no route is shown and no navigation runs. */
function PlaceSheet({ state }: { state: _MapScreenState }) {
  const selection = state._selection.selection;
  // Checking the kind first narrows the selection to the variant that carries a place. Hiding does
  // not clear the selection, so the sheet returns once the route is gone if the same place is
  // still selected.
  if (selection.kind !== 'place' || state._activeRoute !== null || state._guidance.navigating) return null;
  const { place, isPin, resolving } = selection;
  const actions = state._placeActions;
  // The key ties the sheet to one place: another id mounts a fresh sheet with none of the previous
  // one's internal state, while a change such as resolving turning false under the same id redraws
  // the existing sheet.
  return (
    <PoiDraggableSheet
      key={place.id}
      strings={state.strings}
      poi={place}
      distance={state._distanceToSelectedPoi(place)}
      isFavorite={state._isFavorite(place.id)}
      isPin={isPin}
      resolving={resolving}
      onDirections={() => state._run(state._calculateRoute(place))}
      onFromHere={() => state._run(state._routePlanning.setRouteFrom(place))}
      onCall={(phone) => state._run(callPhone(actions, phone))}
      onWebsite={(url) => state._run(openWebsite(actions, url))}
      onToggleFavorite={() => state._run(state._toggleFavorite(place))}
      onSetHome={() => state._run(state._saveHome(place))}
      onSetWork={() => state._run(state._saveWork(place))}
      onWhatsApp={() => state._run(shareViaWhatsApp(actions, place))}
      onShare={() => state._run(sharePlace(actions, place))}
      onAddPlace={() => state._suggestAtSelected(place)}
      onClose={() => state._dismissSelectedPoi()}
    />
  );
}
import { RoutePlanningOverlays } from './RoutePlanningOverlays';
import type { GuidanceFlow } from './guidanceFlow';
import type { AppStrings } from '../../l10n/strings';
import { memo } from 'react';
import { useObservable } from '../observable';

/** The navigation banners: redrawn with each fix, without the rest of the screen. */
const GuidanceBanners = memo(function GuidanceBanners({
  state,
  guidance,
  strings,
}: {
  /**
   * The same object on every render, so a change inside it does not get past the memo. The mute
   * flag and destination name are read from it whenever the banners redraw for another reason.
   */
  state: _MapScreenState;
  guidance: GuidanceFlow;
  strings: AppStrings;
}) {
  // This subscription drives the redraws; the parent's own renders are skipped as long as the
  // three props keep their identity.
  useObservable(guidance);
  // Progress counts only while navigating, so a value left from an earlier trip is not shown.
  // Navigation that has no progress yet also draws nothing.
  const progress = guidance.navigating ? guidance.progress : null;
  if (!progress) return null;
  // The current time is taken anew at each redraw, so it moves on with guidance changes and not by
  // a timer here. A missing destination becomes an empty name.
  return (
    <>
      <NavigationTopBanner
        strings={strings}
        progress={progress}
        rerouting={guidance.rerouting}
        voiceMuted={state._voice.muted}
        onToggleVoice={() => guidance.toggleVoice()}
        hazardAhead={guidance.hazard}
        searchingGps={guidance.signal === 'searching'}
      />
      <NavigationBottomBar
        strings={strings}
        progress={progress}
        destinationName={state._routePlanning.destination?.name ?? ''}
        speedKmh={guidance.speedKmh}
        overview={guidance.overview}
        now={new Date()}
        onEnd={() => state._run(guidance.stop(true))}
        onToggleOverview={() => state._run(guidance.toggleOverview())}
        onReport={() => state._showQuickReportSheet()}
      />
    </>
  );
});

/**
 * Four seconds, used only for messages without an action. A message with an action gets null,
 * which switches the timer off so that the user has time to press the button.
 */
const snackDurationMs = 4000;

/**
 * The sheets and the snack bar of the map screen. Loaded on first need, so the first map frame does
 * not wait for their code.
 */
export default function MapScreenOverlays({ state }: { state: _MapScreenState }) {
  const strings = state.strings;
  const inputs = state.inputs;
  // Captured for this render, so the handlers below refer to the message that was on screen even
  // if a newer one has replaced it. Its id is also the snack bar's key: a new message mounts a new
  // bar and starts its own timer.
  const snack = state._snackbar;
  // Either null, a plain name for a sheet without data of its own, or an object whose kind comes
  // with its data. Since typeof null is also "object", the checks below need the optional
  // chaining: for null, sheet?.kind is undefined, matches no kind and leaves the sheet closed.
  const sheet = state._sheet;
  // The bottom sheets are always rendered and switched by their open flag. The report contents and
  // the suggestion dialog exist only while the sheet value carries their data, which is why the
  // kind check is repeated around them and the labels fall back to a general title.
  return (
    <>
      <GuidanceBanners state={state} guidance={state._guidance} strings={strings} />
      <PlaceSheet state={state} />
      <BottomSheet open={sheet === 'favorites'} onClose={() => state._closeSheet()} label={strings.favorites}>
        <FavoritesSheet
          strings={strings}
          favorites={state._favorites}
          home={state._home}
          work={state._work}
          onSelect={(place) => {
            // Closing first uncovers the map while the selection work may still be running.
            // Removing a favorite, in contrast, leaves the sheet open so that the list can be
            // edited further.
            state._closeSheet();
            state._run(state._onSearchSelected(place));
          }}
          onRemove={(place) => state._run(state._toggleFavorite(place))}
          onHome={() => {
            state._closeSheet();
            // The flag picks the shortcut: true for home here, false for work below.
            state._run(state._routePlanning.routeToShortcut(true));
          }}
          onWork={() => {
            state._closeSheet();
            state._run(state._routePlanning.routeToShortcut(false));
          }}
        />
      </BottomSheet>
      <BottomSheet
        open={sheet === 'quickReport'}
        onClose={() => state._closeSheet()}
        label={strings.reportTitle}
      >
        <QuickReportSheet strings={strings} onPick={(type) => state._onQuickReportPicked(type)} />
      </BottomSheet>
      <BottomSheet
        open={typeof sheet === 'object' && sheet?.kind === 'reportDetail'}
        onClose={() => state._closeSheet()}
        label={
          typeof sheet === 'object' && sheet?.kind === 'reportDetail'
            ? strings.reportLabel(sheet.report.reportType)
            : strings.reportTitle
        }
      >
        {typeof sheet === 'object' && sheet?.kind === 'reportDetail' && (
          <ReportDetailSheet
            strings={strings}
            report={sheet.report}
            onConfirm={() => state._confirmReport(sheet.report)}
          />
        )}
      </BottomSheet>
      <BottomSheet
        open={typeof sheet === 'object' && sheet?.kind === 'reportList'}
        onClose={() => state._closeSheet()}
        label={
          typeof sheet === 'object' && sheet?.kind === 'reportList'
            ? strings.reportsHere(sheet.reports.length)
            : strings.reportTitle
        }
      >
        {typeof sheet === 'object' && sheet?.kind === 'reportList' && (
          <ReportListSheet
            strings={strings}
            reports={sheet.reports}
            onOpen={(report) => state._showReportDetail(report)}
          />
        )}
      </BottomSheet>
      {typeof sheet === 'object' && sheet?.kind === 'suggest' && (
        <SuggestDialog strings={strings} form={sheet.form} onSubmit={() => state._run(sheet.form.submit())} />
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
        open={state._sheet === 'offline'}
        onClose={() => state._closeSheet()}
        label={strings.offlineMaps}
      >
        <OfflineMapsSheet
          service={state._offlinePacks}
          strings={strings}
          lang={state._lang}
          position={offlineSheetPosition(state)}
          onInstalledChanged={() => state._refreshOfflineStyle()}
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
          // A tap elsewhere, for example on the map, must not dismiss the message; the timer and
          // the Escape key still do. The snack check covers a close event that comes when there is
          // no message.
          if (reason !== 'clickaway' && snack) state._snackClosed(snack.id);
        }}
        action={
          snack?.action && (
            <Button
              color="inherit"
              onClick={() => {
                // The action runs before the message is closed. If it puts up a new message, the
                // id passed next is still the old one, so the close names the message whose button
                // was pressed.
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
