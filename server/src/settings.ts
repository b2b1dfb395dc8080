import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { defaultSearchBudgetMs } from './placeStore';

/** Requests per minute one client may make of each limited kind of request. */
export interface RateLimits {
  search: number;
  write: number;
  route: number;
  places: number;
  reverse: number;
}

export interface Settings {
  host: string;
  port: number;
  /** The public origin the app was built for, without a trailing slash. */
  baseUrl: string;
  appDist: string;
  dataDir: string;
  /**
   * The writable store of reports and suggestions: a SQLite file, or a "postgres://" address that
   * several instances share. The places database stays read-only.
   */
  liveDb: string;
  rateLimits: RateLimits;
  /** Worker threads answering place requests, each with its own connection. */
  placeWorkers: number;
  /** How long one search may run before it is stopped and answered 503. */
  searchBudgetMs: number;
  /** Worker threads answering route requests, each with its own engine over the routing tiles. */
  routeWorkers: number;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server: a request from one is counted by the
   * address it forwards for. Empty: every request is counted by the address it comes from.
   */
  trustProxy: string[];
  /** Requests of one network worked on at once; more wait their turn (see `NetworkTurns`). */
  requestsPerNetwork: number;
}

export const repoRoot = join(import.meta.dirname, '..', '..');

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return value;
}

/** "10.0.0.1, 10.0.0.0/8, ::1": addresses and CIDR ranges, refused whole when one is not. */
function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || extra !== undefined) {
      throw new Error(`${name} must list addresses or CIDR ranges separated by commas, not "${entry}"`);
    }
  }
  return entries;
}

/** A live store address that names a PostgreSQL database rather than a SQLite file. */
export function isPostgresAddress(liveDb: string): boolean {
  return /^postgres(ql)?:\/\//.test(liveDb);
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/** Reads the server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Loopback unless the operator says otherwise.
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT === '0' ? 0 : positiveInteger(env, 'PORT', 8080, 65535);
  const baseUrl = (env.BASE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new Error(`BASE_URL must be an absolute http or https address, not "${baseUrl}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`BASE_URL must be an absolute http or https address, not "${baseUrl}"`);
  }
  const dataDir = absolute(env.NURVO_DATA_DIR || 'data');
  const liveDb = env.LIVE_DB || join(dataDir, 'live.sqlite');
  const workers = Math.min(4, Math.max(1, availableParallelism() - 1));
  return {
    host,
    port,
    baseUrl,
    appDist: absolute(env.NURVO_APP_DIST || join('app', 'dist')),
    dataDir,
    liveDb: isPostgresAddress(liveDb) ? liveDb : absolute(liveDb),
    rateLimits: {
      search: positiveInteger(env, 'RATE_LIMIT_SEARCH', 120, 1_000_000),
      write: positiveInteger(env, 'RATE_LIMIT_WRITE', 20, 1_000_000),
      route: positiveInteger(env, 'RATE_LIMIT_ROUTE', 60, 1_000_000),
      places: positiveInteger(env, 'RATE_LIMIT_PLACES', 300, 1_000_000),
      reverse: positiveInteger(env, 'RATE_LIMIT_REVERSE', 120, 1_000_000),
    },
    placeWorkers: positiveInteger(env, 'PLACE_WORKERS', workers, 64),
    searchBudgetMs: positiveInteger(env, 'SEARCH_BUDGET_MS', defaultSearchBudgetMs, 60_000),
    routeWorkers: positiveInteger(env, 'ROUTE_WORKERS', workers, 64),
    trustProxy: addressList(env, 'TRUST_PROXY'),
    requestsPerNetwork: positiveInteger(env, 'REQUESTS_PER_NETWORK', 16, 100_000),
  };
}
