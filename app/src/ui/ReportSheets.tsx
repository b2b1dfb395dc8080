/*
 * Draws the contents of three sheets about road reports: a grid to pick a kind, the details of one
 * report, and a list of several at one spot. The components keep no state: data comes in through
 * props and taps go out through callbacks, so opening, closing and submitting belong to whoever
 * renders them. Icon and tint both derive from the report's type, through ReportIcon and
 * reportColor, which resolve it with the same reportIconKind and therefore agree.
 */
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useBrandColors } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import { reportTypes, type LiveReport, type ReportType } from '../models/liveReport';
import { ReportIcon, reportColor } from './ReportIcon';

/** The four report kinds as a two-by-two grid; the sheet closes before `onPick` runs. */
export function QuickReportSheet({
  strings,
  onPick,
}: {
  strings: AppStrings;
  /**
   * Receives the entry of reportTypes whose cell was tapped. That array also sets the order of the
   * grid, filled row by row in two columns.
   */
  onPick(type: ReportType): void;
}) {
  const brand = useBrandColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {strings.reportTitle}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {reportTypes.map((type) => {
          // Used twice per cell: at 12% opacity as the background and at full strength as the text
          // colour, which the icon inherits. The label sets text.primary itself to stay readable
          // on the tint. MUI's alpha has to parse the value, so it must be a real colour such as a
          // hex code.
          const color = reportColor(brand, type);
          return (
            <ButtonBase
              key={type}
              onClick={() => onPick(type)}
              sx={{
                flexDirection: 'column',
                gap: 1,
                py: 2,
                borderRadius: 3,
                backgroundColor: alpha(color, 0.12),
                color,
              }}
            >
              <ReportIcon type={type} sx={{ fontSize: 32 }} />
              <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>
                {strings.reportLabel(type)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** One report: kind, confirmations, age, note, and the "Still there" confirmation. */
export function ReportDetailSheet({
  strings,
  report,
  onConfirm,
}: {
  strings: AppStrings;
  /**
   * Drawn as given: 3 confirmations read "×3", and a missing or empty note leaves no paragraph
   * behind.
   */
  report: LiveReport;
  /**
   * Called without the report, so the caller must remember which one the sheet shows. The button
   * stays enabled after a tap, and a second tap calls this again.
   */
  onConfirm(): void;
}) {
  const brand = useBrandColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ReportIcon type={report.reportType} sx={{ color: reportColor(brand, report.reportType) }} />
        <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          {strings.reportLabel(report.reportType)}
        </Typography>
        <Chip label={`×${report.confirmations}`} />
      </Box>
      <Typography sx={{ color: 'text.secondary' }}>{strings.reportAgeMinutes(report.ageMinutes)}</Typography>
      {report.note && <Typography>{report.note}</Typography>}
      <Button fullWidth variant="contained" startIcon={<ThumbUpOutlinedIcon />} onClick={onConfirm}>
        {strings.confirmStillThere}
      </Button>
    </Box>
  );
}

/** Several reports at one spot, newest first; each opens its own detail sheet. */
export function ReportListSheet({
  strings,
  reports,
  onOpen,
}: {
  strings: AppStrings;
  /**
   * Drawn in the order given, with no sorting here, so the caller must pass the newest first. Ids
   * must be unique, because they are the React keys of the rows.
   */
  reports: readonly LiveReport[];
  /**
   * Hands back the whole report, which can go straight into ReportDetailSheet without a lookup by
   * id.
   */
  onOpen(report: LiveReport): void;
}) {
  const brand = useBrandColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {strings.reportsHere(reports.length)}
      </Typography>
      <List disablePadding aria-label={strings.reportsHere(reports.length)}>
        {reports.map((report) => (
          <ListItem key={report.id} disablePadding>
            <ListItemButton onClick={() => onOpen(report)} sx={{ minHeight: 48, borderRadius: 2 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <ReportIcon type={report.reportType} sx={{ color: reportColor(brand, report.reportType) }} />
              </ListItemIcon>
              <ListItemText
                primary={strings.reportLabel(report.reportType)}
                secondary={strings.reportAgeMinutes(report.ageMinutes)}
              />
              <Chip size="small" label={`×${report.confirmations}`} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
