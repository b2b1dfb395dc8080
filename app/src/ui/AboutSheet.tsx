/*
 * Draws the content of an about panel from the texts in `strings` and reports taps through two
 * callbacks. It keeps no state: the language button calls `onToggleLanguage`, and new wording
 * appears once the parent renders again with other strings. The data sources text goes through
 * `rtlSafeLines` and is shown with `pre-line`, so its line breaks stay visible.
 */
import LanguageIcon from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { tonalButtonStyle } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import { rtlSafeLines } from '../utils/format';

/** Title, language switch, data attributions, privacy note and the privacy address as plain text. */
export function AboutSheet({
  strings,
  privacyUrl,
  onToggleLanguage,
  onClose,
}: {
  strings: AppStrings;
  /**
   * Shown as selectable text, not as a link, so a reader copies it by hand. It is forced
   * left-to-right and isolated, because in an Arabic layout the punctuation of an address would
   * otherwise be reordered.
   */
  privacyUrl: string;
  onToggleLanguage(): void;
  onClose(): void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {strings.appTitle}
        </Typography>
        <Button variant="outlined" startIcon={<LanguageIcon />} onClick={onToggleLanguage}>
          {strings.switchLanguage}
        </Button>
      </Box>
      <Typography color="primary" sx={{ fontWeight: 600 }}>
        {strings.dataSourcesTitle}
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {rtlSafeLines(strings.dataSourcesBody)}
      </Typography>
      <Typography color="primary" sx={{ fontWeight: 600 }}>
        {strings.privacyTitle}
      </Typography>
      <Typography variant="body2">{strings.privacyBody}</Typography>
      <Typography variant="body2">{strings.privacyPolicyLabel}</Typography>
      <Typography
        variant="body2"
        dir="ltr"
        sx={{ userSelect: 'text', textAlign: 'start', unicodeBidi: 'isolate' }}
      >
        {privacyUrl}
      </Typography>
      <Button fullWidth variant="contained" sx={tonalButtonStyle(theme)} onClick={onClose}>
        {strings.close}
      </Button>
    </Box>
  );
}
