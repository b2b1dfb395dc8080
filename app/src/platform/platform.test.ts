// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathParts } from './files';
import { TimeoutError, withTimeout } from './http';
import { LocalStoragePreferences } from './preferences';
import { MemoryStorage } from './testFakes';
import { WebUrlLauncher } from './urlLauncher';

describe('application file paths', () => {
  // Empty parts from leading, doubled or trailing slashes drop out, so the second path gives two
  // parts.
  it.each([
    ['offline/baghdad/tiles.pmtiles', ['offline', 'baghdad', 'tiles.pmtiles']],
    ['/offline//glyphs/', ['offline', 'glyphs']],
  ])('%s splits into its parts', (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
  });

  // A dot part refuses the whole path instead of being resolved, and backslashes do not get one
  // past the check.
  it.each(['offline/../secrets', '..', 'a/./b', 'a\\..\\b'])('%s is refused', (path) => {
    expect(() => pathParts(path)).toThrow(/invalid file path/);
  });
});

describe('local storage preferences', () => {
  it.each([
    ['true', true, null],
    ['false', false, null],
    ['yes', null, null],
    ['["a","b"]', null, ['a', 'b']],
    ['["a",1]', null, null],
    ['{"a":1}', null, null],
    ['not json', null, null],
  ])('the stored text %s reads as bool %s and list %j', async (raw, bool, list) => {
    // The text goes straight into the storage, past the setters, so the getters also meet values
    // they would not have written. A value of the wrong kind reads as null without throwing:
    // '["a",1]' parses as an array but fails as a text list.
    const storage = new MemoryStorage();
    storage.setItem('k', raw);
    const store = new LocalStoragePreferences(storage);
    expect([await store.getBool('k'), await store.getStringList('k'), await store.getString('k')]).toEqual([
      bool,
      list,
      raw,
    ]);
  });
});

describe('time limit', () => {
  // Fake timers would otherwise stay in place for later tests.
  afterEach(() => vi.useRealTimers());

  it('rejects at the limit and passes on an earlier outcome unchanged', async () => {
    vi.useFakeTimers();
    const never = withTimeout(new Promise(() => undefined), 1000);
    // The handler is attached before the clock moves, so the rejection at 1000 ms is not reported
    // as unhandled.
    const caught = never.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await caught).toBeInstanceOf(TimeoutError);
    const failure = new Error('refused');
    // The clock stands still here, so these outcomes come from the promises themselves; toBe
    // demands the same error object, not a wrapped copy.
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
  });
});

describe('URL launcher', () => {
  it('opens web links in a new browsing context', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await new WebUrlLauncher().launch('https://example.iq/menu')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.iq/menu', '_blank', 'noopener');
    open.mockRestore();
  });

  // The first three parse as URLs but fail the scheme list; the last already fails in the URL
  // constructor.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'not a url'])(
    'refuses %s',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      // Links outside http and https are opened by assigning the page's address, so an unopened
      // window alone would not prove a refusal.
      const before = window.location.href;
      expect(await new WebUrlLauncher().launch(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(window.location.href).toBe(before);
      open.mockRestore();
    },
  );
});
