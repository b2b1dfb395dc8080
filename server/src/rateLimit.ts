import type { FastifyRequest } from 'fastify';
import { HttpError } from './httpErrors';

const clientHeader = /^[\x21-\x7e]{1,64}$/;

/**
 * Clients identify themselves with "X-Nurvo-Client"; anything missing or malformed counts as the remote
 * address.
 */
export function clientKey(request: FastifyRequest): string {
  const header = request.headers['x-nurvo-client'];
  return typeof header === 'string' && clientHeader.test(header) ? `c:${header}` : `a:${request.ip}`;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A client identifier is chosen by the client, so one address may use many: it gets this many times more. */
export const addressAllowanceFactor = 10;

/** How many keys one limiter keeps before it forgets those that have refilled. */
const maxKeys = 100_000;

/**
 * Token buckets of `perMinute` requests, refilled continuously, keyed by client and, with a larger
 * allowance, by remote address, so a client that changes its identifier on every request is still held.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly perMinute: number) {}

  /** Takes one request's token for the client and its address; throws 429 when either is used up. */
  take(request: FastifyRequest): void {
    const time = Date.now();
    const keys = [clientKey(request), `addr:${request.ip}`];
    const capacities = [this.perMinute, this.perMinute * addressAllowanceFactor];
    const buckets = keys.map((key, i) => this.refilled(key, capacities[i], time));
    const empty = buckets.findIndex((bucket) => bucket.tokens < 1);
    if (empty >= 0) {
      const waitS = Math.ceil(((1 - buckets[empty].tokens) * 60) / capacities[empty]);
      throw new HttpError(429, 'Too many requests, please wait a moment', { 'Retry-After': String(waitS) });
    }
    for (const bucket of buckets) bucket.tokens -= 1;
  }

  private refilled(key: string, capacity: number, time: number): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= maxKeys) this.forgetFull(time);
      bucket = { tokens: capacity, at: time };
      this.buckets.set(key, bucket);
      return bucket;
    }
    bucket.tokens = Math.min(capacity, bucket.tokens + ((time - bucket.at) * capacity) / 60_000);
    bucket.at = time;
    return bucket;
  }

  /** Drops buckets that would be full by now (forgetting them changes nothing), else the oldest half. */
  private forgetFull(time: number): void {
    for (const [key, bucket] of this.buckets) {
      if (time - bucket.at >= 60_000) this.buckets.delete(key);
    }
    let excess = this.buckets.size - maxKeys / 2;
    for (const key of this.buckets.keys()) {
      if (excess-- <= 0) break;
      this.buckets.delete(key);
    }
  }
}
