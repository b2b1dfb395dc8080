import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './httpErrors';
import { addressAllowanceFactor, RateLimiter } from './rateLimit';

const request = (client: string, ip: string) =>
  ({ headers: { 'x-nurvo-client': client }, ip }) as unknown as FastifyRequest;

/** Whether the limiter lets the request through. */
function accepted(limiter: RateLimiter, client: string, ip: string): boolean {
  try {
    limiter.take(request(client, ip));
    return true;
  } catch (error) {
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

  it('forgets a client only once its bucket is full again, so forgetting never refills it early', () => {
    vi.useFakeTimers({ now: 0 });
    const limiter = new RateLimiter(2);
    expect([1, 2, 3].map(() => accepted(limiter, 'a', '192.0.2.1'))).toEqual([true, true, false]);
    vi.setSystemTime(59_000);
    // Other clients arriving make the limiter look for buckets to forget; "a" is not yet full.
    for (let i = 0; i < 5; i++) accepted(limiter, `other-${i}`, `192.0.2.${10 + i}`);
    expect(limiter.size).toBe(12);
    vi.setSystemTime(60_000);
    expect(accepted(limiter, 'b', '192.0.2.99')).toBe(true);
    // "a" and its address were last written at 0 and are full by now: forgotten, as the others are not.
    expect(limiter.size).toBe(12);
    vi.setSystemTime(120_000);
    expect(accepted(limiter, 'c', '192.0.2.100')).toBe(true);
    expect(limiter.size).toBe(2);
  });
});
