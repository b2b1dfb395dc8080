/*
 * Checks where a quick report is placed and what sending one does for the user. The placement
 * cases call reportPosition with a fixed clock, so the age of a fix is exact. The sending cases
 * run submitQuickReport with a real ApiClient over a fake HTTP client, so both the request and the
 * host's reactions can be read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import { FakeHttpClient, type FakeAnswer } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import { reportPosition, submitQuickReport, type ReportHost } from './reportFlow';

const now = Date.parse('2026-01-01T12:00:00Z');
const own = new LatLng(33.35, 44.4);
const camera = new LatLng(33.3, 44.3);
const centre = new LatLng(33.3152, 44.3661);
const fixAged = (seconds: number) => ({ position: own, at: new Date(now - seconds * 1000) });

describe('where a report goes', () => {
  it.each([
    ['a fix of 30 s', fixAged(30), camera, own],
    ['a fix of 119 s', fixAged(119), camera, own],
    ['a fix of 120 s, with a camera', fixAged(120), camera, camera],
    ['a fix of three hours, with a camera', fixAged(3 * 3600), camera, camera],
    ['an old fix and no camera', fixAged(600), null, centre],
    ['no fix and no camera', null, null, centre],
  ])('%s: %s', (_label, fix, target, expected) => {
    // toBe compares identity, so the very LatLng passed in must come back. At 119 s the age is
    // 119000 ms, below 120000, and own wins; at exactly 120 s the strict comparison fails and the
    // camera target is used.
    expect(reportPosition(fix, now, target, centre)).toBe(expected);
  });
});

function host(answer: FakeAnswer) {
  const http = new FakeHttpClient(() => answer);
  const snacks: string[] = [];
  let refreshed = 0;
  const reportHost: ReportHost = {
    api: () => new ApiClient(http),
    strings: () => AppStrings.forLang('en'),
    snack: (message) => snacks.push(message),
    refreshReports: () => (refreshed += 1),
  };
  // A getter for the count, because returning the number itself would freeze it at 0 before a
  // report is sent.
  return { reportHost, http, snacks, refreshed: () => refreshed };
}

describe('sending a quick report', () => {
  it.each([
    ['over Turkey', new LatLng(39.9, 32.8)],
    ['at latitude 37.5', new LatLng(37.5, 44)],
  ])('%s it is refused and nothing is sent', async (_label, position) => {
    const { reportHost, http, snacks } = host({ status: 201 });
    await submitQuickReport(reportHost, 'accident', position);
    expect([http.requests.length, snacks]).toEqual([0, ['Selected location is outside Iraq']]);
  });

  it.each([
    ['accepted', { status: 201 }, 'Thanks! Report shared with drivers for 45 min', 1],
    ['rate-limited', { status: 429 }, 'طلبات كثيرة في وقت قصير، يرجى الانتظار قليلاً', 0],
  ])(
    '%s: the message shows and reports refresh only after success',
    async (_label, answer, message, refreshes) => {
      const { reportHost, http, snacks, refreshed } = host(answer);
      await submitQuickReport(reportHost, 'roadwork', centre);
      expect(JSON.parse(String(http.requests[0].body))).toEqual({
        report_type: 'roadwork',
        lat: 33.3152,
        lon: 44.3661,
      });
      // After a failure the snack is the ApiException's own message, and the early return skips
      // refreshReports.
      expect([snacks, refreshed()]).toEqual([[message], refreshes]);
    },
  );
});
