import CarCrashOutlinedIcon from '@mui/icons-material/CarCrashOutlined';
import ConstructionOutlinedIcon from '@mui/icons-material/ConstructionOutlined';
import LocalPoliceOutlinedIcon from '@mui/icons-material/LocalPoliceOutlined';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import TrafficOutlinedIcon from '@mui/icons-material/TrafficOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { useBrandColors } from '../core/theme/appTheme';
import type { BrandColors } from '../core/theme/brandColors';
import type { AppStrings } from '../l10n/strings';
import { reportTypes, type LiveReport, type ReportType } from '../models/liveReport';

const reportLooks: Record<ReportType, { icon: ReactElement; color: (brand: BrandColors) => string }> = {
  traffic: { icon: <TrafficOutlinedIcon />, color: (brand) => brand.reportTraffic },
  accident: { icon: <CarCrashOutlinedIcon />, color: (brand) => brand.reportAccident },
  roadwork: { icon: <ConstructionOutlinedIcon />, color: (brand) => brand.reportRoadwork },
  checkpoint: { icon: <LocalPoliceOutlinedIcon />, color: (brand) => brand.reportCheckpoint },
};

/** The four report kinds as a two-by-two grid; the sheet closes before `onPick` runs. */
export function QuickReportSheet({
  strings,
  onPick,
}: {
  strings: AppStrings;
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
          const color = reportLooks[type].color(brand);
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
              <Box sx={{ display: 'flex', '& svg': { fontSize: 32 } }}>{reportLooks[type].icon}</Box>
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
  report: LiveReport;
  onConfirm(): void;
}) {
  const brand = useBrandColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WarningAmberRoundedIcon sx={{ color: brand.hazard }} />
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
