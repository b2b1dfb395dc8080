import { reportTypes, type ReportType } from '../../models/liveReport';

/** A report type as drawn: the four kinds, anything else as traffic (as the report itself reads). */
export function reportIconKind(reportType: string): ReportType {
  return (reportTypes as readonly string[]).includes(reportType) ? (reportType as ReportType) : 'traffic';
}

const mapImagePrefix = 'app-report-';

/** The map image of a kind, asked for by the report layers: "app-report-checkpoint". */
export function reportMapImageId(kind: ReportType): string {
  return mapImagePrefix + kind;
}

/** The kind a map image id stands for; null for any other image. */
export function reportKindOfMapImage(id: string): ReportType | null {
  if (!id.startsWith(mapImagePrefix)) return null;
  const kind = id.slice(mapImagePrefix.length);
  return (reportTypes as readonly string[]).includes(kind) ? (kind as ReportType) : null;
}
