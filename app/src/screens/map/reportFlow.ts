import type { AppStrings } from '../../l10n/strings';
import type { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { ApiClient } from '../../services/apiClient';
import { ApiException } from '../../services/apiException';
import { insideIraq } from './selectionFlow';

/** An own position older than this is no longer where the user is. */
export const reportFixMaxAgeMs = 120_000;

export interface PositionFix {
  position: LatLng;
  /** When the fix was taken (its own timestamp, not when it arrived). */
  at: Date;
}

/** Where a new report goes: a fresh own position, else the camera target, else the default centre. */
export function reportPosition(
  fix: PositionFix | null,
  nowMs: number,
  cameraTarget: LatLng | null,
  defaultCenter: LatLng,
): LatLng {
  if (fix && nowMs - fix.at.getTime() < reportFixMaxAgeMs) return fix.position;
  return cameraTarget ?? defaultCenter;
}

export interface ReportHost {
  api(): ApiClient;
  strings(): AppStrings;
  snack(message: string): void;
  /** Forgets the last reports fetch and reloads the view, so the change shows. */
  refreshReports(): void;
}

/** Publishes a report of `type` at `position`, refused outside the country. */
export async function submitQuickReport(host: ReportHost, type: string, position: LatLng): Promise<void> {
  if (!insideIraq(position)) return host.snack(host.strings().outsideIraq);
  try {
    await host.api().createReport(position, type);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return host.snack(error.message);
  }
  host.snack(host.strings().reportSent);
  host.refreshReports();
}

/** Adds the user's confirmation to a report shown in its detail sheet. */
export async function confirmReport(host: ReportHost, report: LiveReport): Promise<void> {
  try {
    await host.api().confirmReport(report.id);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return host.snack(error.message);
  }
  host.snack(host.strings().reportConfirmed);
  host.refreshReports();
}
