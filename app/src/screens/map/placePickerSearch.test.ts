/*
 * Drives the debounced search with fake timers and a search function whose promises stay open
 * until a test settles them. Typing and submitting go in through the picker, the requests it makes
 * come out in `asked`, and the test answers them in whatever order it wants to prove. A flush is
 * needed between settling an answer and reading the picker, because the results are stored in
 * promise continuations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Poi } from '../../models/poi';
import { ApiException } from '../../services/apiException';
import { PlacePickerSearch } from './placePickerSearch';

const place = (id: string) => new Poi({ id, name: id, lat: 33, lon: 44 });

/** A search whose answers the test settles, one per query. */
function heldSearch() {
  // One entry is pushed at the moment a search starts, so the index is the order of the requests
  // and the length tells how many were sent.
  const asked: { query: string; resolve(results: Poi[]): void; reject(error: Error): void }[] = [];
  const picker = new PlacePickerSearch(
    (query) => new Promise((resolve, reject) => asked.push({ query, resolve, reject })),
    null,
  );
  return { picker, asked };
}

/**
 * Moves the clock by nothing, so a waiting 300 ms pause does not end, but awaiting it lets the
 * continuations of settled promises run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the place picker search', () => {
  it('searches 300 ms after the last keystroke, showing "no results" until then', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged('ba');
    await vi.advanceTimersByTimeAsync(200);
    // This keystroke cancels the first timer: 299 ms later, 499 ms after "ba", still nothing has
    // been asked. The trailing space is trimmed before the query is sent.
    picker.onChanged('bag ');
    await vi.advanceTimersByTimeAsync(299);
    expect([asked.length, picker.searching, picker.loading, picker.results]).toEqual([0, true, false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.query)).toEqual(['bag']);
    asked[0].resolve([place('a')]);
    await flush();
    expect([picker.loading, picker.results.map((p) => p.id)]).toEqual([false, ['a']]);
  });

  it('an answer for a text that was cut below two characters is not listed under the quick choices', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged('bag');
    picker.submit();
    picker.onChanged('b');
    // Cutting the text to "b" raised the generation, so this answer no longer counts as current
    // and changes neither the results nor `loading`, which the cut had already reset.
    asked[0].resolve([place('late')]);
    await flush();
    expect([picker.searching, picker.results, picker.loading]).toEqual([false, [], false]);
  });

  it('of two searches only the later answer counts', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged('bag');
    picker.submit();
    picker.onChanged('basra');
    picker.submit();
    // The newer request is answered first, so an older answer that was wrongly applied would
    // overwrite "new" and show up below.
    asked[1].resolve([place('new')]);
    asked[0].resolve([place('old')]);
    await flush();
    expect(picker.results.map((p) => p.id)).toEqual(['new']);
  });

  it('submitting one character does nothing', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged(' b ');
    picker.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
  });

  it('a failed search keeps its message until the next answer arrives', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged('bag');
    picker.submit();
    asked[0].reject(new ApiException('offline'));
    await flush();
    expect(picker.error).toBe('offline');
    picker.onChanged('bagh');
    picker.submit();
    expect([picker.error, picker.loading]).toEqual(['offline', true]);
    asked[1].resolve([]);
    await flush();
    expect([picker.error, picker.loading]).toEqual([null, false]);
  });

  it('after closing nothing more is searched or listed', async () => {
    const { picker, asked } = heldSearch();
    picker.onChanged('bag');
    picker.submit();
    picker.onChanged('bagh');
    picker.close();
    // Two things are stopped by closing: this answer to the request already sent, and the timer
    // for "bagh", which is why the count stays at one after a full second.
    asked[0].resolve([place('late')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([asked.length, picker.results]).toEqual([1, []]);
  });
});
