/*
 * Checks the link builders with tables of written input and expected link, then runs the actions
 * against a fake host. The fake fixes in advance whether a launch succeeds and how a share ends,
 * and records each launched link, shared text and message in arrays. The tests read those arrays
 * to see which path an action took, including the fall from WhatsApp to the share sheet.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/strings';
import { Poi } from '../../models/poi';
import type { ShareOutcome } from '../../platform/share';
import {
  callPhone,
  openWebsite,
  shareViaWhatsApp,
  sharePlace,
  telUri,
  websiteUri,
} from './placeSheetActions';

describe('links of the place sheet', () => {
  // The last row keeps its "+" through the clean-up but still gives null, because a digit is
  // required as well.
  it.each([
    ['+964 (770) 123-4567', 'tel:+9647701234567'],
    ['0770 123 4567', 'tel:07701234567'],
    ['call us', null],
    ['+', null],
  ])('telephone %j dials %j', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  // The expected values are in the form `URL.href` writes, so a bare host gains a closing slash.
  // The space inside "exa mple" makes the URL constructor throw, which becomes null.
  it.each([
    ['example.iq', 'https://example.iq/'],
    ['  https://example.iq/menu ', 'https://example.iq/menu'],
    ['http://example.iq', 'http://example.iq/'],
    ['HTTPS://example.iq', 'https://https//example.iq'],
    ['', null],
    ['   ', null],
    ['exa mple', null],
  ])('website %j opens %j', (url, uri) => {
    expect(websiteUri(url)).toBe(uri);
  });
});

const place = new Poi({ id: '1', name: 'Mall', lat: 33.3125, lon: 44.3614 });

function host(launches: boolean, share: ShareOutcome) {
  const launched: string[] = [];
  const shared: string[] = [];
  const snacks: string[] = [];
  return {
    host: {
      launcher: { launch: async (url: string) => (launched.push(url), launches) },
      share: { shareText: async (text: string) => (shared.push(text), share) },
      strings: () => AppStrings.forLang('en'),
      snack: (message: string) => snacks.push(message),
    },
    launched,
    shared,
    snacks,
  };
}

describe('sharing and calling', () => {
  it('WhatsApp opens its link with the share text; when nothing opens it the share sheet takes over', async () => {
    const opened = host(true, 'shared');
    await shareViaWhatsApp(opened.host, place);
    // Reading the parameter back undoes the URL encoding, so the plain text can be compared here
    // and again with what the share sheet receives.
    const text = new URL(opened.launched[0]).searchParams.get('text');
    expect(text?.split('\n')).toEqual([
      'Mall',
      'View location on Nurvo Maps:',
      expect.stringContaining('lat=33.312500'),
    ]);
    expect(opened.shared).toEqual([]);
    const refused = host(false, 'shared');
    await shareViaWhatsApp(refused.host, place);
    expect(refused.shared).toEqual([text]);
  });

  it.each([
    ['the share sheet', 'shared', []],
    ['the clipboard', 'copied', ['Location link copied']],
    ['nothing', 'failed', []],
  ] as const)('a share through %s tells the user %j', async (_label, outcome, snacks) => {
    // The launch result plays no part here, since `sharePlace` goes straight to the share sheet.
    const shared = host(true, outcome);
    await sharePlace(shared.host, place);
    expect(shared.snacks).toEqual(snacks);
  });

  it('a number without digits and a website that does not parse open nothing', async () => {
    const { host: h, launched } = host(true, 'shared');
    await callPhone(h, 'n/a');
    await openWebsite(h, 'exa mple');
    // A valid number comes last to show that this host does launch, so the single entry proves the
    // two calls before it were dropped.
    await callPhone(h, '07701234567');
    expect(launched).toEqual(['tel:07701234567']);
  });
});
