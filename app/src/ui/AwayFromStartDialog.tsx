/*
 * Asks one question with three ways out and hands the answer to a single callback. The dialog is
 * open for as long as it is mounted, so the parent has to stop rendering it once `onAnswer` has
 * run.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppStrings } from '../l10n/strings';

/** Asked before navigation when the driver is away from the chosen start; nothing when cancelled. */
export function AwayFromStartDialog({
  strings,
  onAnswer,
}: {
  strings: AppStrings;
  /**
   * `true` goes by the chosen start, `false` sets off from the current position, and `null` means
   * cancelled, by button, Escape or backdrop. Compare with `null` explicitly, since a plain falsy
   * test would treat "from here" as a cancel.
   */
  onAnswer(viaStart: boolean | null): void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby="away-from-start-title">
      <DialogTitle id="away-from-start-title">{strings.awayFromStartTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{strings.awayFromStartBody}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onAnswer(null)}>{strings.cancel}</Button>
        <Button onClick={() => onAnswer(false)}>{strings.navigateFromHere}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {strings.navigateViaStart}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
