import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { BrandColors } from '../core/theme/brandColors';
import { reportIconPaths } from '../core/icons/reportIconPaths';
import { reportIconKind } from '../core/icons/reportIcons';

/** The sign of a report kind, as the map draws it. */
export function ReportIcon({ type, ...props }: { type: string } & SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={reportIconPaths[reportIconKind(type)]} />
    </SvgIcon>
  );
}

/** The theme's colour of a report kind. */
export function reportColor(brand: BrandColors, type: string): string {
  switch (reportIconKind(type)) {
    case 'traffic':
      return brand.reportTraffic;
    case 'accident':
      return brand.reportAccident;
    case 'roadwork':
      return brand.reportRoadwork;
    case 'checkpoint':
      return brand.reportCheckpoint;
  }
}
