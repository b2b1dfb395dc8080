/*
 * Checks how requests are counted and how their senders are told apart. The limiter tests set a
 * fake clock by hand, so refills happen exactly when a test moves the time, and they watch both
 * which requests pass and how many buckets are held. The remaining tests are tables that pin the
 * key chosen for a client identifier and the network an address is put in.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './httpErrors';
import { addressAllowanceFactor, clientKey, networkOf, RateLimiter } from './rateLimit';

const request = (client: string, ip: string) =>
  ({ headers: { 'x-nurvo-client': client }, ip }) as unknown as FastifyRequest;

/** Whether the limiter lets the request through. */
function accepted(limiter: RateLimiter, client: string, ip: string): boolean {
  try {
    limiter.take(request(client, ip));
    return true;
  } catch (error) {
    // Only a 429 counts as a refusal. Any other error is thrown on, so that a broken limiter fails
    // the test instead of passing for one that refuses.
    if (error instanceof HttpError && error.statusCode === 429) return false;
    throw error;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RateLimiter', () => {
  it('lets one address rotating its client identifier through its allowance and not one more, however long it floods', () => {
    vi.useFakeTimers({ now: 0 });
    // Three a minute gives the address 3 * 10 = 30 tokens. The clock stands still, so nothing
    // refills: 30 requests pass, leaving 30 client buckets and one for the address, 31 in all.
    const perMinute = 3;
    const limiter = new RateLimiter(perMinute);
    let passed = 0;
    // More distinct identifiers than the hundred thousand buckets the limiter once kept before forgetting.
    for (let i = 0; i < 120_000; i++) if (accepted(limiter, `rotating-${i}`, '198.51.100.7')) passed++;
    expect(passed).toBe(perMinute * addressAllowanceFactor);
    // Refused requests stored nothing: one bucket per accepted identifier, and the address's own.
    expect(limiter.size).toBe(passed + 1);
    // Another address is untouched by the flood.
    expect(accepted(limiter, 'someone', '198.51.100.8')).toBe(true);
  });

  it('refills a bucket at its rate and tells a refused client how long until its next token', () => {
    vi.useFakeTimers({ now: 0 });
    const limiter = new RateLimiter(2);
    expect([1, 2, 3].map(() => accepted(limiter, 'a', '192.0.2.1'))).toEqual([true, true, false]);
    // Stays undefined if nothing is thrown, and then the comparison of the headers below fails.
    const refusal = (() => {
      try {
        limiter.take(request('a', '192.0.2.1'));
      } catch (error) {
        return error as HttpError;
      }
    })();
    // Two a minute: the next token comes in thirty seconds.
    expect(refusal?.headers).toEqual({ 'Retry-After': '30' });
    // One millisecond early the bucket holds 29 999 * 2 / 60 000, just under one token. The
    // refusals wrote nothing, so the refill is still counted from 0.
    vi.setSystemTime(29_999);
    expect(accepted(limiter, 'a', '192.0.2.1')).toBe(false);
    vi.setSystemTime(30_000);
    expect([1, 2].map(() => accepted(limiter, 'a', '192.0.2.1'))).toEqual([true, false]);
  });

  it('forgets a client only once its bucket is full again, so forgetting never refills it early', () => {
    vi.useFakeTimers({ now: 0 });
    // Each client here has an address of its own and so holds two buckets: "a" and the five others
    // make 12.
    const limiter = new RateLimiter(2);
    expect([1, 2, 3].map(() => accepted(limiter, 'a', '192.0.2.1'))).toEqual([true, true, false]);
    vi.setSystemTime(59_000);
    // Other clients arriving make the limiter look for buckets to forget; "a" is not yet full.
    for (let i = 0; i < 5; i++) accepted(limiter, `other-${i}`, `192.0.2.${10 + i}`);
    expect(limiter.size).toBe(12);
    // The two buckets of "a" are now exactly 60 000 ms old and go, the others are 1 000 ms old and
    // stay, and "b" adds two: 12 again.
    vi.setSystemTime(60_000);
    expect(accepted(limiter, 'b', '192.0.2.99')).toBe(true);
    // "a" and its address were last written at 0 and are full by now: forgotten, as the others are not.
    expect(limiter.size).toBe(12);
    vi.setSystemTime(120_000);
    expect(accepted(limiter, 'c', '192.0.2.100')).toBe(true);
    expect(limiter.size).toBe(2);
  });
});

describe('clientKey', () => {
  it.each([
    [
      'an identifier of 32 hex digits',
      '0123456789abcdef0123456789abcdef',
      'c:0123456789abcdef0123456789abcdef',
    ],
    ['one of 64 printable characters', 'x'.repeat(64), `c:${'x'.repeat(64)}`],
    ['one of 65 characters', 'x'.repeat(65), 'a:192.0.2.1'],
    ['one of 10 000 characters', 'x'.repeat(10_000), 'a:192.0.2.1'],
    ['an empty one', '', 'a:192.0.2.1'],
    ['one with a tab', 'abc\tdef', 'a:192.0.2.1'],
    ['one with a line break', 'abc\ndef', 'a:192.0.2.1'],
    ['one with a NUL', 'abc\u0000', 'a:192.0.2.1'],
    ['one with DEL', 'abc\u007f', 'a:192.0.2.1'],
    ['one with a space', 'abc def', 'a:192.0.2.1'],
    ['one with a letter beyond ASCII', 'عميل', 'a:192.0.2.1'],
  ])('keys %s by the identifier or else the address', (_, header, key) => {
    expect(clientKey(request(header, '192.0.2.1'))).toBe(key);
  });

  it('keys a request with the header twice by its address', () => {
    // The header arrives as an array here, which is not a string, so neither value is taken.
    const twice = { headers: { 'x-nurvo-client': ['a', 'b'] }, ip: '192.0.2.1' } as unknown as FastifyRequest;
    expect(clientKey(twice)).toBe('a:192.0.2.1');
  });
});

describe('networkOf', () => {
  // An IPv6 network keeps the upper byte of the fourth group, so 5678 and 56ff both become 5600.
  // "::" is filled with zero groups first: in 2001::1:2:3:4:5:6 it stands for a single one, which
  // makes the fourth group 2, and that is masked to 0.
  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['198.51.100.250', '198.51.100.0/24'],
    ['198.51.101.7', '198.51.101.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.0/24'],
    ['2001:db8:1234:5678::1', '2001:db8:1234:5600::/56'],
    ['2001:db8:1234:56ff:aaaa:bbbb:cccc:dddd', '2001:db8:1234:5600::/56'],
    ['2001:db8:1234:5700::1', '2001:db8:1234:5700::/56'],
    ['::1', '0:0:0:0::/56'],
    ['2001:db8::1234:5678:9abc:def0', '2001:db8:0:0::/56'],
    ['2001::1:2:3:4:5:6', '2001:0:1:0::/56'],
    ['2001:0db8:00ab:12ff::', '2001:db8:ab:1200::/56'],
    ['fe80::1', 'fe80:0:0:0::/56'],
  ])('puts %s in %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });
});
