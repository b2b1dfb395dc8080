/*
 * Checks the rules for a place suggestion and the life of its form, from editing through sending
 * to closing. The form runs over a real `ApiClient` on a fake HTTP client, so the tests see the
 * request body as it would be sent. `closed` is awaited last, after the step that should settle
 * it.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/latLng';
import { FakeHttpClient, type FakeAnswer } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import { SuggestForm, validateSuggestion, type SuggestFields } from './suggestFlow';

/**
 * The optional address and phone are empty, so each row below fails only through what it changes.
 */
const valid: SuggestFields = { name: 'Bakery', category: 'bakery', address: '', phone: '' };

describe('suggestion validation', () => {
  // Each row gives a change to `valid` and the exact errors expected; an empty object means the
  // form passes.
  it.each([
    ['a valid form', {}, {}],
    ['a name of spaces', { name: '   ' }, { name: 'required' }],
    ['no category', { category: null }, { category: 'required' }],
    ['an eleven-digit local number', { phone: '07701234567' }, {}],
    ['the international form with spaces', { phone: '+964 770 123 4567' }, {}],
    ['brackets and hyphens', { phone: '(0770) 123-4567' }, {}],
    ['four digits', { phone: '1234' }, { phone: 'invalidPhone' }],
    ['letters', { phone: '0770abc4567' }, { phone: 'invalidPhone' }],
    ['a "+" not at the start', { phone: '964+7701234' }, { phone: 'invalidPhone' }],
    ['spaces around a valid number', { phone: '  07701234567 ' }, {}],
    [
      'everything missing',
      { name: '', category: null, phone: 'x' },
      { name: 'required', category: 'required', phone: 'invalidPhone' },
    ],
  ])('%s', (_label, change, errors) => {
    expect(validateSuggestion({ ...valid, ...change })).toEqual(errors);
  });
});

/**
 * A promise as the answer keeps the request outstanding until the test resolves it.
 */
function form(answer: FakeAnswer | Promise<FakeAnswer>) {
  const http = new FakeHttpClient(() => answer);
  return { form: new SuggestForm(new LatLng(33.3, 44.4), () => new ApiClient(http)), http };
}

describe('the suggest form', () => {
  it('an invalid form sends nothing', async () => {
    const { form: f, http } = form({ status: 200 });
    await f.submit();
    // A new form has an empty name and a null category, while its empty phone is allowed.
    expect([http.requests.length, f.errors]).toEqual([0, { name: 'required', category: 'required' }]);
  });

  it('sends the trimmed fields, leaves out the empty ones and closes with true', async () => {
    const { form: f, http } = form({ status: 201 });
    // The address is only spaces, so it trims to nothing and must be missing from the body.
    f.edit({ name: '  Tigris Bakery ', category: 'bakery', address: '  ', phone: ' 07701234567 ' });
    await f.submit();
    expect(JSON.parse(String(http.requests[0].body))).toEqual({
      name: 'Tigris Bakery',
      category: 'bakery',
      lat: 33.3,
      lon: 44.4,
      phone: '07701234567',
    });
    expect(await f.closed).toBe(true);
  });

  it('a refusal keeps the dialog open with what was typed; Cancel does nothing while sending', async () => {
    // The promise executor runs at once, so `release` is assigned before it is used.
    let release!: (answer: FakeAnswer) => void;
    const { form: f } = form(new Promise((resolve) => (release = resolve)));
    f.edit(valid);
    const sending = f.submit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Must leave `closed` unsettled: a promise settles once, and the later Cancel still has to
    // deliver false.
    f.cancel();
    expect(f.phase).toEqual({ kind: 'submitting' });
    release({ status: 429 });
    await sending;
    // The phase returns to editing with the server error's message, and the typed fields survive
    // for another try.
    expect([f.phase, f.fields.name]).toEqual([
      { kind: 'editing', failed: 'طلبات كثيرة في وقت قصير، يرجى الانتظار قليلاً' },
      'Bakery',
    ]);
    f.cancel();
    expect(await f.closed).toBe(false);
  });
});
