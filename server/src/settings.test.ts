/*
 * Calls readSettings with plain objects in place of process.env, so the checked values do not
 * depend on the environment of the machine running the tests. Defaults come first, then values
 * that are taken over, then values that are refused.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('readSettings', () => {
  it('listens on loopback port 8080 over the data folder unless told otherwise', () => {
    const settings = readSettings({});
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.port).toBe(8080);
    expect(settings.baseUrl).toBe('http://127.0.0.1:8080');
    expect(settings.dataDir).toBe(join(repoRoot, 'data'));
    expect(settings.liveDb).toBe(join(repoRoot, 'data', 'live.sqlite'));
    expect(settings.appDist).toBe(join(repoRoot, 'app', 'dist'));
  });

  // A row lists just the fields it is about, since toMatchObject ignores the rest. Setting one
  // limit leaves the others alone: search becomes 5 while write and route keep 20 and 60. An IPv6
  // host gets brackets in the base address.
  it.each([
    [
      { HOST: '0.0.0.0', PORT: '9000' },
      { host: '0.0.0.0', port: 9000, baseUrl: 'http://0.0.0.0:9000' },
    ],
    [{ HOST: '::1', PORT: '9000' }, { baseUrl: 'http://[::1]:9000' }],
    [{ BASE_URL: 'https://maps.example.iq/' }, { baseUrl: 'https://maps.example.iq' }],
    [{ LIVE_DB: '/var/lib/nurvo/live.sqlite' }, { liveDb: '/var/lib/nurvo/live.sqlite' }],
    [{ NURVO_DATA_DIR: 'elsewhere' }, { dataDir: join(repoRoot, 'elsewhere') }],
    [{ RATE_LIMIT_SEARCH: '5' }, { rateLimits: { search: 5, write: 20, route: 60 } }],
    [{}, { requestsPerNetwork: 16 }],
    [{ REQUESTS_PER_NETWORK: '64' }, { requestsPerNetwork: 64 }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // The zeros, the fraction and port 70000 fail the whole-number range check. An address without a
  // scheme does not parse, while the ftp one parses and is refused for its protocol.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ BASE_URL: 'maps.example.iq' }, /BASE_URL/],
    [{ BASE_URL: 'ftp://maps.example.iq' }, /BASE_URL/],
    [{ RATE_LIMIT_WRITE: '0' }, /RATE_LIMIT_WRITE/],
    [{ PLACE_WORKERS: '2.5' }, /PLACE_WORKERS/],
    [{ REQUESTS_PER_NETWORK: '0' }, /REQUESTS_PER_NETWORK/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
