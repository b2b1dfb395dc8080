/*
 * Draws the list of map regions with a search field, a progress bar and buttons on each row, and a
 * dialog that confirms a deletion. Download state lives in the service passed in; the sheet itself
 * keeps only the search text, the loading and unavailable flags and the region awaiting
 * confirmation. A service notification raises a counter, which redraws the sheet, and the rows
 * then read their state from the service again. On mount an effect runs init and then
 * refreshManifest, while a second listener reports changes in the installed regions to the parent.
 * Row buttons call the service directly, except delete, which goes through the dialog first.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PauseIcon from '@mui/icons-material/Pause';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tonalButtonStyle } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { LatLng } from '../models/latLng';
import type { OfflineRegionInfo } from '../models/offlineRegion';
import type { OfflinePackService } from '../services/offline/offlinePackService';
import { formatMegabytes } from '../utils/format';
import { offlineSheetList, regionActions, regionSubtitle, type RegionAction } from './offlineSheetModel';

/** Rebuilds on every notification of the service. */
function useService(service: OfflinePackService): number {
  // The service is a mutable object whose reference stays the same, so React could not see a
  // change by comparing it. This counter stands in as the snapshot: a different number means a
  // redraw.
  const version = useRef(0);
  // The subscribe function is a new closure on each render, so React drops the old subscription
  // and makes a new one after it. The count sits in a ref and therefore survives that.
  return useSyncExternalStore(
    (listener) => {
      const bump = () => {
        // The count has to rise before listener runs: React reads the snapshot inside that call
        // and skips the render when the number is unchanged.
        version.current += 1;
        listener();
      };
      service.addListener(bump);
      return () => service.removeListener(bump);
    },
    () => version.current,
  );
}

/**
 * Flattens the installed ids into one string so that two moments can be compared with ===. Ids a
 * and b give "a\nb", and no installed region gives an empty string. Order counts: the same ids in
 * another order compare as different.
 */
function installedIds(service: OfflinePackService): string {
  return service.installedRegions.map((region) => region.id).join('\n');
}

/**
 * Keeps no state and does not subscribe: it reads the service while rendering and relies on the
 * sheet's redraw after each notification. Wrapping it in React.memo would freeze the progress,
 * since its props stay the same while the service changes.
 */
function RegionRow({
  region,
  service,
  strings,
  lang,
  onDelete,
}: {
  region: OfflineRegionInfo;
  service: OfflinePackService;
  strings: AppStrings;
  lang: string;
  onDelete(region: OfflineRegionInfo): void;
}) {
  const theme = useTheme();
  const state = service.stateOf(region.id);
  const update = service.updateAvailable(region.id);
  // Taken from the version, not from the status, so a row can show the installed icon and a
  // progress bar together.
  const installed = state.installedVersion !== null;
  // Any language other than 'en' gets the Arabic name; the delete dialog follows the same rule.
  const name = lang === 'en' ? region.nameEn : region.nameAr;
  // each button says which governorate it acts on: a list of "Download" buttons tells a screen reader nothing
  const filled = (label: string, onClick: () => void) => (
    <Button
      key={label}
      size="small"
      variant="contained"
      disableElevation
      aria-label={strings.actionOnRegion(label, name)}
      sx={{ ...tonalButtonStyle(theme), minHeight: 44 }}
      onClick={onClick}
    >
      {label}
    </Button>
  );
  // The icon-only counterpart of filled: the tooltip shows the short label, the aria-label adds
  // the region's name. Both helpers use the label as key because the buttons are produced by a map
  // call, so the labels within one row must differ.
  const icon = (label: string, onClick: () => void, glyph: React.ReactNode) => (
    <Tooltip key={label} title={label}>
      <IconButton
        aria-label={strings.actionOnRegion(label, name)}
        onClick={onClick}
        sx={{ width: 44, height: 44 }}
      >
        {glyph}
      </IconButton>
    </Tooltip>
  );
  // Turns the action names chosen by regionActions into buttons. Download, update, resume and
  // retry differ only in their label: all four call service.download with the region's id.
  const actionOf = (action: RegionAction) => {
    switch (action) {
      case 'download':
        return filled(strings.download, () => service.download(region.id));
      case 'update':
        return filled(strings.offlineUpdate, () => service.download(region.id));
      case 'resume':
        return filled(strings.offlineResume, () => service.download(region.id));
      case 'retry':
        return filled(strings.retry, () => service.download(region.id));
      case 'pause':
        return icon(strings.offlinePause, () => service.pause(region.id), <PauseIcon />);
      case 'cancel':
        return icon(strings.offlineCancel, () => void service.cancel(region.id), <CloseIcon />);
      case 'delete':
        // Does not delete yet: the region is handed up to the sheet, which opens the confirmation
        // dialog.
        return icon(strings.deleteMap, () => onDelete(region), <DeleteOutlinedIcon />);
    }
  };
  // A paused region keeps its bar. Progress is a fraction, so 0.25 is drawn as 25; during
  // 'installing' the bar is indeterminate and the value has no effect.
  const busy = state.status === 'downloading' || state.status === 'paused' || state.status === 'installing';
  return (
    <Box data-tag="offline-region" data-region={region.id} data-status={state.status} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {installed ? (
          <OfflinePinIcon sx={{ color: 'success.main' }} />
        ) : (
          <MapOutlinedIcon sx={{ color: 'secondary.main' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap>
            {name}
          </Typography>
          <Typography
            variant="body2"
            data-tag="offline-region-subtitle"
            sx={{ color: state.status === 'failed' ? 'error.main' : 'text.secondary' }}
          >
            {regionSubtitle(strings, region, state, update, service.fontsToFetchBytes)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {regionActions(state, update).map(actionOf)}
        </Box>
      </Box>
      {busy && (
        <LinearProgress
          sx={{ mt: 1 }}
          variant={state.status === 'installing' ? 'indeterminate' : 'determinate'}
          value={state.progress * 100}
        />
      )}
    </Box>
  );
}

/**
 * The governorates to download, with the one the user is in first; downloads keep running in the
 * service when the sheet closes.
 */
export function OfflineMapsSheet({
  service,
  strings,
  lang,
  position,
  onInstalledChanged,
}: {
  service: OfflinePackService;
  strings: AppStrings;
  lang: string;
  position: LatLng | null;
  /**
   * Called when the installed ids differ from those last seen, not on mount.
   */
  onInstalledChanged(): void;
}) {
  useService(service);
  const [searchText, setSearchText] = useState('');
  // With a manifest already at hand the list shows at once and the refresh runs behind it; the
  // spinner is for the case without one.
  const [loading, setLoading] = useState(() => !service.hasManifest);
  const [listUnavailable, setListUnavailable] = useState(false);
  const [confirming, setConfirming] = useState<OfflineRegionInfo | null>(null);
  // Starts from the ids present at mount, so regions installed earlier are not reported as a
  // change.
  const lastInstalled = useRef(installedIds(service));
  const changed = useRef(onInstalledChanged);
  // The ref holds the newest callback, so the effect can depend on the service alone. Were the
  // callback a dependency, a parent passing a fresh function would rerun init and the refresh on
  // each render.
  changed.current = onInstalledChanged;

  useEffect(() => {
    const onService = () => {
      const now = installedIds(service);
      if (now === lastInstalled.current) return;
      // Stored before the callback runs, so a notification raised from within it finds equal ids
      // and does not report again.
      lastInstalled.current = now;
      changed.current();
    };
    service.addListener(onService);
    // The promise chain cannot be cancelled. After cleanup this flag makes its late results do
    // nothing, which also keeps a replaced service from overwriting the flags of the new one.
    let shown = true;
    // The useState initializer runs only on mount, so a changed service needs the flag set again
    // here.
    setLoading(!service.hasManifest);
    // A failure of init or of refreshManifest ends in the same rejection handler, which marks the
    // list unavailable; loading ends either way.
    service
      .init()
      .then(() => service.refreshManifest())
      .then(
        () => shown && setListUnavailable(false),
        () => shown && setListUnavailable(true),
      )
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
      service.removeListener(onService);
    };
  }, [service]);

  const list = offlineSheetList(service.regions, searchText, lang, position);
  const used = service.installedBytes;
  // Covers both a search without matches and a service without regions. The text below tells them
  // apart by the trimmed search, so a search of blanks counts as no search.
  const empty = list.here === null && list.others.length === 0;
  const row = (region: OfflineRegionInfo) => (
    <RegionRow
      key={region.id}
      region={region}
      service={service}
      strings={strings}
      lang={lang}
      onDelete={setConfirming}
    />
  );
  const heading = (text: string) => (
    <Typography variant="overline" sx={{ display: 'block', mt: 1.5, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
  const confirmName = confirming ? (lang === 'en' ? confirming.nameEn : confirming.nameAr) : '';

  return (
    <Box data-tag="offline-sheet" sx={{ height: '72vh', display: 'flex', flexDirection: 'column' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {strings.offlineMaps}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {strings.offlineIncludes}
      </Typography>
      {used > 0 && (
        <Typography variant="body2" data-tag="offline-used" sx={{ mt: 0.5 }}>
          {`${strings.offlineUsed}: ${formatMegabytes(used / 1_000_000)}`}
        </Typography>
      )}
      <TextField
        size="small"
        sx={{ mt: 1.5 }}
        value={searchText}
        placeholder={strings.offlineSearchHint}
        onChange={(event) => setSearchText(event.target.value)}
        slotProps={{
          htmlInput: {
            enterKeyHint: 'search',
            'aria-label': strings.offlineSearchHint,
            'data-tag': 'offline-search',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {listUnavailable && !empty && (
        <Typography variant="body2" sx={{ mt: 1, color: 'error.main' }}>
          {strings.offlineListUnavailable}
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        )}
        {!loading && empty && (
          <Typography sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
            {searchText.trim() !== '' ? strings.offlineNoMatch : strings.offlineListUnavailable}
          </Typography>
        )}
        {list.here && (
          <>
            {heading(strings.offlineHere)}
            <List disablePadding aria-label={strings.offlineHere}>
              <ListItem disablePadding sx={{ display: 'block' }}>
                {row(list.here)}
              </ListItem>
            </List>
          </>
        )}
        {list.others.length > 0 && (
          <>
            {list.here && heading(strings.offlineAll)}
            <List disablePadding aria-label={list.here ? strings.offlineAll : strings.offlineMaps}>
              {list.others.map((region, index) => (
                <ListItem
                  key={region.id}
                  disablePadding
                  divider={index < list.others.length - 1}
                  sx={{ display: 'block' }}
                >
                  {row(region)}
                </ListItem>
              ))}
            </List>
          </>
        )}
      </Box>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogContent>{strings.offlineDeleteConfirm(confirmName)}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>{strings.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The dialog closes without waiting for the deletion, and a failure goes to
              // service.onError. Once confirming is null, another press while the dialog fades out
              // does nothing.
              const region = confirming;
              setConfirming(null);
              if (region) service.delete(region.id).catch(service.onError);
            }}
          >
            {strings.deleteMap}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
