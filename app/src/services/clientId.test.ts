/*
 * Checks how the installation's identifier is loaded, created and sent. The loading cases call
 * `_load` with an in-memory store or a failing one, and the client case records what reaches the
 * inner client.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import { FakeHttpClient, memoryPreferences } from '../platform/testFakes';
import { ClientId, ClientIdHttp } from './clientId';

describe('ClientId._load', () => {
  // Length alone decides whether a stored value is kept, so 32 times 'z' passes while 31 or 33
  // hexadecimal characters are replaced.
  it.each([
    ['31 characters', 'a'.repeat(31), false],
    ['33 characters', 'a'.repeat(33), false],
    ['32 characters that are not hexadecimal', 'z'.repeat(32), true],
  ])('a stored identifier of %s is kept: %s', async (_label, stored, kept) => {
    const { storage, store } = memoryPreferences();
    storage.setItem('nurvo_client_id_v1', stored);
    const id = await ClientId._load(() => store);
    if (kept) expect(id).toBe(stored);
    else {
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(storage.getItem('nurvo_client_id_v1')).toBe(id);
    }
  });

  it('creates and stores one identifier that later loads return', async () => {
    const { store } = memoryPreferences();
    // `get` would return its remembered promise, so `_load` is called twice to prove that the
    // value comes from the store.
    const first = await ClientId._load(() => store);
    expect(await ClientId._load(() => store)).toBe(first);
  });

  it('still yields an identifier when the store cannot be used', async () => {
    const broken = (): PreferencesStore => {
      throw new Error('storage disabled');
    };
    expect(await ClientId._load(broken)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('generates 32 lowercase hex digits, with leading zeros kept', () => {
    // Among 3200 random bytes, values below 16 are practically certain to occur; without padding,
    // 5 would become '5' instead of '05' and shorten the result.
    const ids = Array.from({ length: 200 }, () => ClientId.generate());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('ClientIdHttp', () => {
  it('replaces any header of the same name, in any case, and closes the inner client', async () => {
    const inner = new FakeHttpClient(() => ({ status: 200 }));
    const client = new ClientIdHttp(inner, async () => 'f'.repeat(32));
    await client.send({
      method: 'GET',
      url: 'https://x.test/a',
      headers: { 'x-nurvo-client': 'spoofed', Accept: 'a/b' },
    });
    // Without any headers of its own, a request must still get the identifier.
    await client.send({ method: 'POST', url: 'https://x.test/b' });
    expect(inner.requests.map((r) => r.headers)).toEqual([
      { Accept: 'a/b', 'X-Nurvo-Client': 'f'.repeat(32) },
      { 'X-Nurvo-Client': 'f'.repeat(32) },
    ]);
    client.close();
    expect(inner.closed).toBe(true);
  });
});
