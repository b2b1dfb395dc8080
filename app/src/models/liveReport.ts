/*
 * Turns GeoJSON features into frozen report records and writes them back as smaller features for
 * the map. Reading goes through the jsonRead helpers and the date parser here, and the first
 * member that doesn't fit throws JsonShapeError, so no half-read report is ever returned. The age
 * is not stored but worked out from the clock at each read.
 */
import type { Feature, Point } from 'geojson';
import {
  JsonShapeError,
  optionalNumber,
  optionalString,
  requireNumber,
  requireObject,
  requirePointCoordinates,
  requireString,
} from './jsonRead';

/** The four report kinds, in the order the quick report sheet shows them. */
export const reportTypes = ['traffic', 'accident', 'roadwork', 'checkpoint'] as const;
/**
 * Derived from the array, so adding a kind there widens this union too.
 */
export type ReportType = (typeof reportTypes)[number];

export interface LiveReportFields {
  id: number;
  reportType: string;
  lat: number;
  lon: number;
  confirmations: number;
  createdAt: Date;
  note?: string;
}

export interface LiveReportMapProperties {
  rid: string;
  report_type: string;
  confirmations: number;
}

/**
 * Groups 1–3 are the date, 4–7 the time and its fraction, 8 the whole zone, 9–11 the offset's
 * sign, hours and minutes. A zone can only follow a time. In "20261229" the year first grabs six
 * digits, then backs off to four so that month and day still match.
 */
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 date-time; without a zone it is local time. Out-of-range fields are refused. */
function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Pads or cuts the fraction to three digits: "5" gives 500 and "123456" gives 123, without
  // rounding.
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Starts from 2000 because Date.UTC reads years 0–99 as 1900–1999, and because 2000 is a leap
  // year, so a 29 February survives until the real year is set.
  const fields = new Date(Date.UTC(2000, month - 1, day));
  fields.setUTCFullYear(year);
  // Date rolls an impossible day over instead of failing: 30 February 2026 turns into 1 March, and
  // 1 is not 30.
  if (fields.getUTCDate() !== day) return undefined;
  if (m[8] === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    // An offset ahead of UTC is subtracted: 23:30+03:00 less 180 minutes is 20:30 UTC. A "Z"
    // leaves group 9 unset and skips this step.
    utc.setTime(utc.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return utc;
}

function requireDateTime(json: Record<string, unknown>, key: string, what: string): Date {
  const date = parseIsoDateTime(requireString(json, key, what));
  if (date === undefined) throw new JsonShapeError(`${what}: "${key}" must be an ISO 8601 date-time`);
  return date;
}

/** An immutable live road report. */
export class LiveReport {
  readonly id: number;
  /** Values other than the four keys are shown as traffic. */
  readonly reportType: string;
  readonly lat: number;
  readonly lon: number;
  readonly confirmations: number;
  readonly createdAt: Date;
  readonly note: string | undefined;

  constructor(fields: LiveReportFields) {
    this.id = fields.id;
    this.reportType = fields.reportType;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.confirmations = fields.confirmations;
    // Freezing does not reach inside a Date, so a copy keeps later changes to the caller's object
    // out of the report.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.note = fields.note;
    Object.freeze(this);
  }

  /** One GeoJSON feature of a report answer. "expires_at" must be valid although it is not kept. */
  static fromFeature(value: unknown): LiveReport {
    const what = 'report feature';
    const feature = requireObject(value, what);
    const id = requireNumber(feature, 'id', what);
    const { lat, lon } = requirePointCoordinates(feature, what);
    const properties = requireObject(feature.properties, `${what}: "properties"`);
    const reportType = requireString(properties, 'report_type', what);
    const confirmations = optionalNumber(properties, 'confirmations', what);
    const note = optionalString(properties, 'note', what);
    const createdAt = requireDateTime(properties, 'created_at', what);
    // Called only for its throw; the parsed date is dropped.
    requireDateTime(properties, 'expires_at', what);
    return new LiveReport({
      id: Math.trunc(id),
      reportType,
      lat,
      lon,
      confirmations: confirmations === undefined ? 1 : Math.trunc(confirmations),
      createdAt,
      note,
    });
  }

  /** Whole minutes since the report was made, held to 0…999. */
  get ageMinutes(): number {
    // Truncation comes before the limits, so 90 s gives 1, and a createdAt ahead of the clock
    // gives a negative number that is raised to 0.
    const minutes = Math.trunc((Date.now() - this.createdAt.getTime()) / 60_000);
    return Math.min(999, Math.max(0, minutes));
  }

  /** The feature written into the map's report source. */
  toMapFeature(): Feature<Point, LiveReportMapProperties> {
    // Carries neither the note nor the creation time, so code holding only the map feature has to
    // find the report again by its rid.
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [this.lon, this.lat] },
      properties: { rid: String(this.id), report_type: this.reportType, confirmations: this.confirmations },
    };
  }
}
