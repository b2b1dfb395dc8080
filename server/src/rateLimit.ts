import { isIPv6 } from 'node:net';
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

/**
 * The network an address belongs to, as shares of the workers are counted: an IPv4 /24 or an IPv6 /56
 * (what one customer is commonly given), so that stepping through the addresses of one's own network
 * gains no larger share.
 */
export function networkOf(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(ip);
  if (v4) return `${v4[1]}.0/24`;
  if (isIPv6(ip)) {
    const [head, tail = ''] = ip.toLowerCase().split('::');
    const left = head === '' ? [] : head.split(':');
    const right = tail === '' ? [] : tail.split(':');
    const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
    const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16));
    prefix[3] &= 0xff00;
    return `${prefix.map((group) => group.toString(16)).join(':')}::/56`;
  }
  return ip;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A client identifier is chosen by the client, so one address may use many: it gets this many times more. */
export const addressAllowanceFactor = 10;

/** A bucket untouched this long is full again, so forgetting it changes nothing. */
export const refillMs = 60_000;

/** The buckets one request takes a token from, and their sizes: its client's and its address's. */
function bucketsOf(request: FastifyRequest, perMinute: number): { keys: string[]; capacities: number[] } {
  return {
    keys: [clientKey(request), `addr:${request.ip}`],
    capacities: [perMinute, perMinute * addressAllowanceFactor],
  };
}

function tooManyRequests(waitMs: number): HttpError {
  return new HttpError(429, 'Too many requests, please wait a moment', {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** Takes one request's tokens, or throws 429 with the time until they are there. */
export interface RequestLimiter {
  take(request: FastifyRequest): void | Promise<void>;
}

/**
 * Token buckets kept where every instance reads them (the shared database), so that N instances allow
 * what one does. Takes a token from every bucket of `keys` at once, or from none.
 */
export interface SharedBuckets {
  /**
   * 0 when the tokens were taken, else how many milliseconds until they would be there; undefined when
   * the store cannot be reached now.
   */
  takeTokens(keys: string[], capacities: number[], refillMs: number): Promise<number | undefined>;
}

/**
 * Token buckets of `perMinute` requests, refilled continuously, keyed by client and, with a larger
 * allowance, by remote address, so a client that changes its identifier on every request is still held.
 * Only accepted requests write a bucket, so a refused flood stores nothing; buckets are kept in the order
 * they were last written and forgotten from the oldest once full again, never while they still count.
 */
export class RateLimiter implements RequestLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly perMinute: number) {}

  /** Takes one request's token for the client and its address; throws 429 when either is used up. */
  take(request: FastifyRequest): void {
    const time = Date.now();
    this.forgetFull(time);
    const { keys, capacities } = bucketsOf(request, this.perMinute);
    const tokens = keys.map((key, i) => this.tokensOf(key, capacities[i], time));
    const empty = tokens.findIndex((count) => count < 1);
    if (empty >= 0) throw tooManyRequests(((1 - tokens[empty]) * refillMs) / capacities[empty]);
    keys.forEach((key, i) => {
      // Deleted first so that the map's order stays the order of last use.
      this.buckets.delete(key);
      this.buckets.set(key, { tokens: tokens[i] - 1, at: time });
    });
  }

  /** Buckets held now; an idle limiter holds none after a minute. */
  get size(): number {
    return this.buckets.size;
  }

  private tokensOf(key: string, capacity: number, time: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return capacity;
    return Math.min(capacity, bucket.tokens + ((time - bucket.at) * capacity) / refillMs);
  }

  private forgetFull(time: number): void {
    for (const [key, bucket] of this.buckets) {
      if (time - bucket.at < refillMs) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * The same limits counted in shared buckets, named `kind` there so that each kind of request has its own.
 * While the shared store cannot be reached, this instance counts alone, so reads go on being limited
 * rather than refused.
 */
export class SharedRateLimiter implements RequestLimiter {
  private readonly local: RateLimiter;

  constructor(
    private readonly kind: string,
    private readonly perMinute: number,
    private readonly shared: SharedBuckets,
  ) {
    this.local = new RateLimiter(perMinute);
  }

  async take(request: FastifyRequest): Promise<void> {
    const { keys, capacities } = bucketsOf(request, this.perMinute);
    const waitMs = await this.shared.takeTokens(
      keys.map((key) => `${this.kind}:${key}`),
      capacities,
      refillMs,
    );
    if (waitMs === undefined) return this.local.take(request);
    if (waitMs > 0) throw tooManyRequests(waitMs);
  }
}
