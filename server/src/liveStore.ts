import { createHash } from 'node:crypto';
import type { Box } from './input';

/** How long a report is shown; a confirmation restarts this time from the moment of confirming. */
export const reportLifetimeMs = 45 * 60 * 1000;

/**
 * Confirmations of one report counted from one address. A client confirms once, but client identifiers
 * are the client's choice; many people share a carrier's address, so the cap is not one.
 */
export const confirmationsPerAddress = 5;

export interface ReportFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    report_type: string;
    created_at: string;
    expires_at: string;
    confirmations: number;
    note: string | null;
  };
}

export interface NewReport {
  reportType: string;
  lat: number;
  lon: number;
  note?: string;
}

export interface NewSuggestion {
  name: string;
  category: string;
  lat: number;
  lon: number;
  address?: string;
  phone?: string;
}

/** Who made a write: the client's key and the address it came from, both kept only as digests. */
export interface Writer {
  client: string;
  address: string;
}

/** A report as stored; times in milliseconds since 1970. */
export interface ReportRow {
  id: number;
  report_type: string;
  lat: number;
  lon: number;
  note: string | null;
  created_at: number;
  expires_at: number;
  confirmations: number;
}

/** Keys are kept only as digests: enough to tell two writers apart, nothing to read back. */
export function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function toFeature(row: ReportRow): ReportFeature {
  return {
    type: 'Feature',
    id: row.id,
    geometry: { type: 'Point', coordinates: [row.lon, row.lat] },
    properties: {
      report_type: row.report_type,
      created_at: new Date(row.created_at).toISOString(),
      expires_at: new Date(row.expires_at).toISOString(),
      confirmations: row.confirmations,
      note: row.note,
    },
  };
}

/**
 * The live data: reports with their confirmations, and place suggestions. Every write is durable when its
 * promise resolves.
 */
export interface LiveStore {
  createReport(report: NewReport, writer: Writer): Promise<ReportFeature>;
  /**
   * Adds one client's confirmation to a report that has not expired; a repeat, or one past the cap of its
   * address, changes nothing. Undefined when there is no such live report.
   */
  confirmReport(id: number, writer: Writer): Promise<ReportFeature | undefined>;
  /** Unexpired reports in the box, newest first. */
  reportsIn(box: Box, limit: number): Promise<ReportFeature[]>;
  addSuggestion(suggestion: NewSuggestion, writer: Writer): Promise<number>;
  /** Whether the store answers now (a shared database may be away for a while; a local file never is). */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}
