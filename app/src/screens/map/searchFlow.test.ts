/*
 * Checks the search bar without any UI: first the pure functions that pick the panel and the place
 * for the search key, then the stateful flow behind them. The flow tests run on a fake clock and
 * on a fake HTTP client that holds each request open until the test releases its answer, so the
 * order of typing, pauses and replies is fully scripted. What the flow tells its host is collected
 * in the history, the chosen places and a count of keyboard dismissals, which are reset for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import { Poi } from '../../models/poi';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpClient, type FakeAnswer } from '../../platform/testFakes';
import { ApiClient } from '../../services/apiClient';
import { ApiException } from '../../services/apiException';
import {
  SearchFlow,
  placeForSubmit,
  searchPanel,
  searchPauseMs,
  type SearchHost,
  type SearchPhase,
} from './searchFlow';

const place = (id: string, name = id) => new Poi({ id, name, lat: 33.3, lon: 44.4 });
const answer = (...names: string[]): FakeAnswer => ({
  status: 200,
  body: JSON.stringify({ results: names.map((name, k) => ({ id: k + 1, name, lat: 33.3, lon: 44.4 })) }),
});

describe('searchPanel', () => {
  const shown: SearchPhase = { kind: 'shown', query: 'مطعم', results: [place('1')] };
  // Columns are the text, the focus, the phase and the expected panel. Focus is decided first,
  // then the trimmed length, and the phase matters only from two characters on; that is why `' م
  // '` gives shortcuts although it is three characters long.
  it.each<[string, string, boolean, SearchPhase, string]>([
    ['unfocused, whatever the text', 'مطعم', false, shown, 'none'],
    ['focused and empty', '', true, { kind: 'idle' }, 'shortcuts'],
    ['one letter between spaces', ' م ', true, { kind: 'idle' }, 'shortcuts'],
    ['two letters, the pause running', 'مط', true, { kind: 'waiting' }, 'none'],
    ['two letters, nothing asked yet', 'مط', true, { kind: 'idle' }, 'none'],
    ['loading with no earlier results', 'مطعم', true, { kind: 'loading', results: [] }, 'none'],
    ['loading over earlier results', 'مطعم', true, { kind: 'loading', results: [place('1')] }, 'results'],
    ['an answer with no places', 'مطعم', true, { kind: 'shown', query: 'مطعم', results: [] }, 'results'],
    ['a failure', 'مطعم', true, { kind: 'failed', failure: ApiException.unavailable }, 'results'],
  ])('%s → %s', (_, text, focused, phase, panel) => {
    expect(searchPanel(text, focused, phase)).toBe(panel);
  });

  // A place is chosen only when the phase is `shown` and its query equals the trimmed text, so
  // results still listed during loading cannot be picked by the search key.
  it.each<[string, string, SearchPhase, string | null]>([
    ['results for this text: the first', ' مطعم ', shown, '1'],
    ['results for an older text: none', 'مطعم ال', shown, null],
    ['still loading: none', 'مطعم', { kind: 'loading', results: [place('1')] }, null],
    ['an empty answer: none', 'مطعم', { kind: 'shown', query: 'مطعم', results: [] }, null],
  ])('the search key chooses %s', (_, text, phase, id) => {
    expect(placeForSubmit(text, phase)?.id ?? null).toBe(id);
  });
});

describe('SearchFlow', () => {
  let http: FakeHttpClient;
  // Resolvers keyed by query text. A second request for the same text replaces the first one's
  // resolver, so the first must be answered before the text is asked again.
  let release: Map<string, (answer: FakeAnswer) => void>;
  let history: string[];
  let selected: Poi[];
  let flow: SearchFlow;
  let keyboardDismissed: number;
  let host: SearchHost;

  /** Each request waits until the test releases the answer for its query. */
  const queries = () =>
    http.requests.map((request: HttpRequest) => new URL(request.url).searchParams.get('q'));
  // Waits on `lastSearch`, which belongs to the newest request, so `query` has to be that
  // request's text; an older answer is released by hand instead.
  const settle = async (query: string, reply: FakeAnswer) => {
    release.get(query)!(reply);
    await flow.lastSearch;
    await vi.advanceTimersByTimeAsync(0);
  };
  // Advances 100 ms after each text, less than the 350 ms pause, so consecutive texts keep
  // restarting the pause. The last text has 250 ms left to wait when this returns, and a further
  // `searchPauseMs` is enough to send it.
  const type = (...texts: string[]) => {
    for (const text of texts) {
      flow.onChanged(text);
      vi.advanceTimersByTime(100);
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    release = new Map();
    history = [];
    selected = [];
    keyboardDismissed = 0;
    http = new FakeHttpClient(
      (request) =>
        new Promise<FakeAnswer>((resolve) =>
          release.set(new URL(request.url).searchParams.get('q')!, resolve),
        ),
    );
    host = {
      mounted: () => true,
      api: () => new ApiClient(http),
      searchCenter: () => new LatLng(33.3152, 44.3661),
      onSelected: (poi) => selected.push(poi),
      onHistoryAdded: (text) => history.push(text),
      dismissKeyboard: () => (keyboardDismissed += 1),
    };
    flow = new SearchFlow(host);
    // Without focus the panel is `none` whatever the phase, so the panel checks below would prove
    // nothing.
    flow.onFocusChanged(true);
  });
  afterEach(() => {
    // Clears a pause still pending while the fake clock that issued it is installed.
    flow.dispose();
    vi.useRealTimers();
  });

  it('typing within the pause sends one request, for the last text, with the search centre', () => {
    type('م', 'مط', 'مطع');
    expect(queries()).toEqual([]);
    // The single letter starts no pause, and the third text cancels the one set by the second.
    // Typed at 200 ms, it is due at 550 ms; the clock now reaches 650 ms.
    vi.advanceTimersByTime(searchPauseMs);
    expect(queries()).toEqual(['مطع']);
    const url = new URL(http.requests[0].url);
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['33.315200', '44.366100']);
  });

  it('from typing to Enter: the text goes out trimmed, the first search shows nothing until it answers, Enter picks the first result', async () => {
    type('  مطعم الريم  ');
    expect([flow.phase.kind, flow.panel]).toEqual(['waiting', 'none']);
    vi.advanceTimersByTime(searchPauseMs);
    expect(queries()).toEqual(['مطعم الريم']);
    expect(flow.phase).toEqual({ kind: 'loading', results: [] });
    expect(flow.panel).toBe('none');
    await settle('مطعم الريم', answer('مطعم الريم', 'مطعم الساعة'));
    expect([flow.phase.kind, flow.panel]).toEqual(['shown', 'results']);
    flow.submit();
    expect(selected.map((p) => p.name)).toEqual(['مطعم الريم']);
    // The history gets the trimmed text that was typed, while the field gets the chosen place's
    // name. The two are equal here; a later test tells them apart.
    expect([history, flow.text, flow.panel]).toEqual([['مطعم الريم'], 'مطعم الريم', 'none']);
  });

  it('one letter between spaces sends nothing and shows the shortcuts', () => {
    type(' م ');
    vi.advanceTimersByTime(searchPauseMs * 2);
    expect([queries(), flow.panel]).toEqual([[], 'shortcuts']);
  });

  it('an older answer that arrives after a newer one is dropped, and its request is aborted', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    type('مستشفى');
    vi.advanceTimersByTime(searchPauseMs);
    expect(queries()).toEqual(['مطعم', 'مستشفى']);
    expect(http.requests[0].signal?.aborted).toBe(true);
    await settle('مستشفى', answer('مستشفى الكندي'));
    // The older request is answered last. Its ticket is no longer current, so whatever comes of it
    // is thrown away before the phase is touched.
    release.get('مطعم')!(answer('مطعم الساعة'));
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.phase).toMatchObject({ kind: 'shown', query: 'مستشفى' });
    expect(flow.phase.kind === 'shown' && flow.phase.results.map((p) => p.name)).toEqual(['مستشفى الكندي']);
  });

  it('cutting the text to one letter while a search runs hides the results and drops the late answer', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    // Text below two characters cancels the running request as well as the pause; without that,
    // the late answer would turn the idle phase back into `shown`.
    type('م');
    release.get('مطعم')!(answer('مطعم الساعة'));
    await flow.lastSearch;
    expect([flow.phase.kind, flow.panel]).toEqual(['idle', 'shortcuts']);
  });

  it('shown results are searched again for the same text, as after a change of language; else nothing', async () => {
    // Nothing is shown yet, so there is no query to repeat.
    flow.reaskShown();
    expect(queries()).toEqual([]);
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم', answer('مطعم الساعة'));
    flow.reaskShown();
    // The repeat goes out at once, with no pause, and uses the query stored in the phase rather
    // than the field's text.
    expect(queries()).toEqual(['مطعم', 'مطعم']);
    await settle('مطعم', answer('Al-Saa Restaurant'));
    expect(flow.phase.kind === 'shown' && flow.phase.results.map((p) => p.name)).toEqual([
      'Al-Saa Restaurant',
    ]);
  });

  it('earlier results stay listed while the next text loads, and while the one after it loads', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم', answer('مطعم الساعة'));
    type('مطعم ا');
    vi.advanceTimersByTime(searchPauseMs);
    expect(flow.phase.kind).toBe('loading');
    expect(flow.panel).toBe('results');
    // This search starts while the phase is `loading`, not `shown`; the results are handed from
    // one loading phase to the next, so the list does not vanish between keystrokes.
    type('مطعم ال');
    vi.advanceTimersByTime(searchPauseMs);
    expect(flow.phase.kind === 'loading' && flow.phase.results.map((p) => p.name)).toEqual(['مطعم الساعة']);
    expect(flow.panel).toBe('results');
  });

  it('clearing the field empties it, shows the shortcuts and drops the answer on its way', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    // Clearing takes the same path as typing an empty text, which is why it also cancels the
    // request.
    flow.clear();
    release.get('مطعم')!(answer('مطعم الساعة'));
    await flow.lastSearch;
    expect([flow.text, flow.phase.kind, flow.panel]).toEqual(['', 'idle', 'shortcuts']);
  });

  it('Escape closes the panel with the keyboard', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم', answer('مطعم الساعة'));
    flow.close();
    // The phase still holds its results; the panel is closed by the lost focus alone.
    expect([flow.focused, flow.panel, keyboardDismissed]).toEqual([false, 'none', 1]);
  });

  it('once the bar is gone, a pending pause sends nothing and a late answer changes nothing', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    let shown = true;
    const late = new SearchFlow({ ...host, mounted: () => shown });
    late.onFocusChanged(true);
    late.onChanged('مقهى');
    vi.advanceTimersByTime(searchPauseMs);
    // The request was sent while mounted, so the phase is already `loading`. From here on state
    // changes are skipped, and it stays that way although the answer arrives.
    shown = false;
    release.get('مقهى')!(answer('مقهى رضا علوان'));
    await late.lastSearch;
    expect(late.phase.kind).toBe('loading');
    flow.onChanged('مستشفى');
    // Disposing clears the pause that the line before started, so the last text never becomes a
    // third request.
    flow.dispose();
    vi.advanceTimersByTime(searchPauseMs * 2);
    expect(queries()).toEqual(['مطعم', 'مقهى']);
  });

  it('the search key: a new text goes to the history and is searched at once; one letter does nothing', () => {
    type('م');
    flow.submit();
    expect([history, queries()]).toEqual([[], []]);
    type('مطعم ');
    flow.submit();
    // The history entry is trimmed. Submitting leaves the typing pause running, and since the
    // clock is not advanced again only the immediate request is seen.
    expect([history, queries()]).toEqual([['مطعم'], ['مطعم']]);
  });

  it('the search key with results listed for the text chooses the first one', async () => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم', answer('مطعم الساعة', 'مطعم الريم'));
    flow.submit();
    expect(selected.map((p) => p.name)).toEqual(['مطعم الساعة']);
    expect(history).toEqual(['مطعم']);
  });

  it('choosing a result keeps the typed text in the history and the place name in the field', async () => {
    type('ساعة');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('ساعة', answer('مطعم الساعة'));
    const chosen = flow.phase.kind === 'shown' ? flow.phase.results[0] : null;
    flow.select(chosen!);
    expect([history, flow.text, flow.focused, flow.panel, keyboardDismissed]).toEqual([
      ['ساعة'],
      'مطعم الساعة',
      false,
      'none',
      1,
    ]);
    expect(selected).toEqual([chosen]);
    // the list is gone: focusing the field again shows no stale results
    flow.onFocusChanged(true);
    // The field now holds a place name of more than one character and the phase is idle, so
    // neither shortcuts nor results open.
    expect([flow.phase.kind, flow.panel]).toEqual(['idle', 'none']);
  });

  it('choosing a recent search fills the field and searches at once without touching the history', () => {
    // The picked text skips the pause and is not reported to the history again, as the empty third
    // entry below shows.
    flow.pickHistory('مول المنصور');
    expect([flow.text, queries(), history]).toEqual(['مول المنصور', ['مول المنصور'], []]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['server trouble, in the interface language', { status: 503 }, AppStrings.en.serverUnavailable],
    ['too many requests', { status: 429 }, AppStrings.en.rateLimited],
    [
      'a refusal, in the server’s words',
      { status: 422, body: '{"detail":"q is too long"}' },
      'q is too long',
    ],
  ])('a failure shows %s; a later answer replaces it', async (_, reply, text) => {
    type('مطعم');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم', reply);
    expect(flow.phase.kind === 'failed' && flow.phase.failure.textIn(AppStrings.en)).toBe(text);
    expect(flow.panel).toBe('results');
    // During the pause the phase stays `failed`, since only an idle phase turns to `waiting`. The
    // new request then loads with no earlier results, because a failure carries none.
    type('مطعم ا');
    vi.advanceTimersByTime(searchPauseMs);
    await settle('مطعم ا', answer('مطعم الساعة'));
    expect(flow.phase.kind).toBe('shown');
  });
});
