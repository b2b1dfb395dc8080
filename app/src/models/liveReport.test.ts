/*
 * Covers a report's way from a GeoJSON feature to a LiveReport and on to the map feature, along
 * with the age it shows. The reading tests vary one well-formed feature, so each refusal comes
 * from the member that was changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError } from './jsonRead';
import { LiveReport } from './liveReport';

/**
 * Properties are merged over the defaults one by one, while extra replaces whole top-level
 * members. A property passed as undefined overrides its default and so reads as absent.
 */
function feature(properties: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    type: 'Feature',
    id: 17,
    geometry: { type: 'Point', coordinates: [44.4, 33.3] },
    properties: {
      report_type: 'checkpoint',
      created_at: '2026-12-29T20:00:00Z',
      expires_at: '2026-12-29T20:45:00Z',
      ...properties,
    },
    ...extra,
  };
}

describe('LiveReport.fromFeature', () => {
  it('reads a report, defaulting confirmations to 1', () => {
    const report = LiveReport.fromFeature(feature({ note: null }));
    expect(report).toMatchObject({
      id: 17,
      reportType: 'checkpoint',
      lat: 33.3,
      lon: 44.4,
      confirmations: 1,
      note: undefined,
    });
    expect(report.createdAt.toISOString()).toBe('2026-12-29T20:00:00.000Z');
  });

  it('truncates a fractional id and count', () => {
    const report = LiveReport.fromFeature(feature({ confirmations: 3.9 }, { id: 17.8 }));
    expect([report.id, report.confirmations]).toEqual([17, 3]);
  });

  // Each text names the same half past eight in UTC: 23:30 less three hours, 17:30 plus three
  // hours, a fraction cut to milliseconds, and the form without separators.
  it.each([
    ['2026-12-29T23:30:00+03:00', '2026-12-29T20:30:00.000Z'],
    ['2026-12-29T17:30:00-0300', '2026-12-29T20:30:00.000Z'],
    ['2026-12-29 20:30:00.123456Z', '2026-12-29T20:30:00.123Z'],
    ['20261229T203000Z', '2026-12-29T20:30:00.000Z'],
  ])('parses the ISO 8601 date-time %s', (createdAt, want) => {
    expect(LiveReport.fromFeature(feature({ created_at: createdAt })).createdAt.toISOString()).toBe(want);
  });

  it.each([
    ['no report type', feature({ report_type: undefined })],
    ['no expiry', feature({ expires_at: undefined })],
    ['an unreadable expiry', feature({ expires_at: 'soon' })],
    ['a 30th of February', feature({ created_at: '2026-02-30T10:00:00Z' })],
    ['a 25th hour', feature({ created_at: '2026-02-03T25:00:00Z' })],
    ['a text id', feature({}, { id: '17' })],
    ['text coordinates', feature({}, { geometry: { coordinates: ['44', '33'] } })],
    ['a text confirmation count', feature({ confirmations: '2' })],
    ['a numeric note', feature({ note: 5 })],
  ])('refuses a feature with %s', (_label, json) => {
    // Checking the class keeps a stray TypeError from passing as a proper refusal.
    expect(() => LiveReport.fromFeature(json)).toThrow(JsonShapeError);
  });

  it('writes the map feature with the id as text and the count as a number', () => {
    const report = LiveReport.fromFeature(feature({ confirmations: 4 }));
    // Comparing the serialised text also fixes the member order and shows that "17" is quoted
    // while 4 is not.
    expect(JSON.stringify(report.toMapFeature())).toBe(
      '{"type":"Feature","geometry":{"type":"Point","coordinates":[44.4,33.3]},' +
        '"properties":{"rid":"17","report_type":"checkpoint","confirmations":4}}',
    );
  });
});

describe('LiveReport.ageMinutes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['90 s ago', -90_000, 1],
    ['2 min 59 s ago', -179_000, 2],
    ['5 min in the future', 300_000, 0],
    ['1000 min ago', -60_000_000, 999],
  ])('a report made %s is %d minutes old', (_label, offsetMs, want) => {
    const now = Date.parse('2026-12-29T21:00:00Z');
    vi.useFakeTimers();
    // The age is measured against Date.now(), so the clock is held still to make the offsets
    // exact.
    vi.setSystemTime(now);
    const report = new LiveReport({
      id: 1,
      reportType: 'traffic',
      lat: 33,
      lon: 44,
      confirmations: 1,
      createdAt: new Date(now + offsetMs),
    });
    // Parts of a minute are dropped: 179 s is 2.98 minutes and reads as 2. A future report is held
    // at 0 and one 1000 minutes old at 999.
    expect(report.ageMinutes).toBe(want);
  });
});
