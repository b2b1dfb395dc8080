/*
 * Shows a form for suggesting a place at the map point `form.point` and passes what the user does
 * back to that form. The dialog keeps no state of its own: typing goes to `form.edit` as a partial
 * change, and the next render reads `fields`, `errors` and `phase` back from the form. Sending
 * takes another path, through the caller's `onSubmit`; the phase then decides whether the buttons
 * work and whether a failure message shows.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/strings';
import { suggestAddressMaxLength, suggestCategories, suggestNameMaxLength } from '../models/placeSuggestion';
import type { SuggestForm } from '../screens/map/suggestFlow';
import { useObservable } from '../screens/observable';
import { useBackCloses } from './useBackCloses';

/** The suggest-a-place dialog over one form; what it holds and does lives in the form. */
export function SuggestDialog({
  strings,
  form,
  onSubmit,
}: {
  strings: AppStrings;
  form: SuggestForm;
  onSubmit(): void;
}) {
  // The hook's result is unused: it is called so that a change inside `form` renders the dialog
  // again. `form.edit` changes the object in place, and React does not notice that through an
  // unchanged prop.
  useObservable(form);
  // The back action and the dialog's own `onClose` both end in `form.dismiss()`, while the Cancel
  // button calls `form.cancel()`. Keep the two apart when changing how the dialog closes.
  useBackCloses(true, () => form.dismiss());
  const { fields, errors, phase } = form;
  const submitting = phase.kind === 'submitting';
  // Returns undefined when there is no error, which lets the name field fall back through `??` to
  // its counter; an error therefore takes the counter's place.
  const errorText = (error: 'required' | 'invalidPhone' | undefined) =>
    error === 'required'
      ? strings.requiredField
      : error === 'invalidPhone'
        ? strings.invalidPhone
        : undefined;
  // A select needs a string value, so a null category is shown as `''` and an empty choice is
  // turned back into null.
  return (
    <Dialog open onClose={() => form.dismiss()} fullWidth scroll="paper" aria-labelledby="suggest-title">
      <DialogTitle id="suggest-title">{strings.suggestTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="caption" dir="ltr" sx={{ textAlign: 'start', color: 'text.secondary' }}>
          {`${form.point.latitude.toFixed(5)}, ${form.point.longitude.toFixed(5)}`}
        </Typography>
        <TextField
          label={strings.suggestName}
          value={fields.name}
          onChange={(event) => form.edit({ name: event.target.value })}
          error={errors.name !== undefined}
          helperText={errorText(errors.name) ?? `${fields.name.length}/${suggestNameMaxLength}`}
          slotProps={{ htmlInput: { maxLength: suggestNameMaxLength } }}
        />
        <TextField
          select
          label={strings.suggestCategory}
          value={fields.category ?? ''}
          onChange={(event) => form.edit({ category: event.target.value || null })}
          error={errors.category !== undefined}
          helperText={errorText(errors.category)}
        >
          {suggestCategories.map((key) => (
            <MenuItem key={key} value={key}>
              {strings.categoryLabel(key)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={strings.suggestAddress}
          value={fields.address}
          onChange={(event) => form.edit({ address: event.target.value })}
          slotProps={{ htmlInput: { maxLength: suggestAddressMaxLength } }}
        />
        <TextField
          label={strings.suggestPhone}
          placeholder="+964 7xx xxx xxxx"
          type="tel"
          value={fields.phone}
          onChange={(event) => form.edit({ phone: event.target.value })}
          error={errors.phone !== undefined}
          helperText={errorText(errors.phone)}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
        />
        {phase.kind === 'editing' && phase.failed !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {`${strings.suggestFailed}: ${phase.failed}`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => form.cancel()} disabled={submitting}>
          {strings.cancel}
        </Button>
        <Button variant="contained" onClick={onSubmit} disabled={submitting}>
          {submitting ? <CircularProgress size={20} aria-label={strings.suggestSend} /> : strings.suggestSend}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
