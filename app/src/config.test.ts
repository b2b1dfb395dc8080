/*
 * Checks first the two pure URL helpers, then what AppConfig derives from the build environment,
 * then its share links. The helpers are imported statically and get their inputs as arguments.
 * AppConfig reads its flavour and default origin while its module is evaluated, so those cases go
 * through `configWith`, which stubs variables and imports a new copy of the module. Stubs are
 * dropped after each test, while modules are reset only inside `configWith`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from './models/latLng';
import { normalizeBaseUrl, resolveBaseUrl } from './config';

/** A fresh AppConfig built from the given Vite environment. */
async function configWith(vars: Record<string, string>) {
  // The static import above has already put the module in the cache. Without this reset the import
  // below would return that copy, with its flavour, default origin and any remembered base URL.
  vi.resetModules();
  // Stubbing comes before the import because the module reads the flavour and default origin on
  // evaluation. Variables not named in `vars` keep their values from the test run.
  for (const [key, value] of Object.entries(vars)) vi.stubEnv(key, value);
  return (await import('./config')).AppConfig;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('normalizeBaseUrl', () => {
  // Trimming comes before the slash check, so padding cannot hide a trailing slash. Only one slash
  // goes: "iq//" ends as "iq/".
  it.each([
    ['  https://maps.example.iq/  ', 'https://maps.example.iq'],
    ['https://maps.example.iq//', 'https://maps.example.iq/'],
    ['\thttp://127.0.0.1:8080\n', 'http://127.0.0.1:8080'],
    ['https://maps.example.iq/base/', 'https://maps.example.iq/base'],
    ['', ''],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });
});

describe('resolveBaseUrl', () => {
  const fallback = 'https://default.example.iq';
  it.each([
    [true, ' https://maps.example.iq/ ', 'https://maps.example.iq'],
    [true, 'http://maps.example.iq', fallback],
    [true, 'HTTPS://maps.example.iq', fallback],
    [true, 'maps.example.iq', fallback],
    [true, '', fallback],
    [false, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    [false, 'ftp://files.example.iq', 'ftp://files.example.iq'],
  ])('production %s, %j → %j', (production, raw, expected) => {
    expect(resolveBaseUrl(production, raw, fallback)).toBe(expected);
  });
});

describe('AppConfig from the build environment', () => {
  it('derives the service URLs from a padded base URL with a trailing slash', async () => {
    const config = await configWith({ VITE_BASE_URL: '  https://maps.example.iq/ ', VITE_FLAVOR: 'prod' });
    expect(config.isProduction).toBe(true);
    expect([config.baseUrl, config.apiUrl, config.routingUrl, config.privacyUrl]).toEqual([
      'https://maps.example.iq',
      'https://maps.example.iq/api',
      'https://maps.example.iq/routing',
      'https://maps.example.iq/privacy',
    ]);
  });

  // The flavour is lower-cased before comparison, so "PROD" also refuses plain HTTP. The default
  // origin is stubbed with a trailing slash and expected without it, since it is normalised on
  // module load.
  it.each([
    ['prod', 'http://127.0.0.1:8080', 'https://default.example.iq'],
    ['PROD', 'http://127.0.0.1:8080', 'https://default.example.iq'],
    ['dev', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('flavour %s with base %s talks to %s', async (flavor, base, expected) => {
    const config = await configWith({
      VITE_BASE_URL: base,
      VITE_FLAVOR: flavor,
      VITE_DEFAULT_ORIGIN: 'https://default.example.iq/',
    });
    expect(config.baseUrl).toBe(expected);
  });

  it('treats an absent flavour as production and an absent base URL as the default origin', async () => {
    // Empty strings stand in for absent variables: the module picks its defaults with `||`, which
    // treats '' as unset.
    const config = await configWith({ VITE_BASE_URL: '', VITE_FLAVOR: '', VITE_DEFAULT_ORIGIN: '' });
    expect(config.isProduction).toBe(true);
    expect(config.baseUrl).toBe('https://tellur.iq');
    expect(config.defaultHost).toBe('tellur.iq');
  });

  it.each(['http://plain.example.iq', 'https://', 'not a url'])(
    'refuses a default origin of %j in favour of the built-in one',
    async (origin) => {
      const config = await configWith({
        VITE_FLAVOR: 'prod',
        VITE_BASE_URL: '',
        VITE_DEFAULT_ORIGIN: origin,
      });
      expect(config.defaultOrigin).toBe('https://tellur.iq');
    },
  );

  it('exposes the lower-cased host of the default origin for shared links', async () => {
    const config = await configWith({ VITE_DEFAULT_ORIGIN: 'https://Maps.Example.IQ:8443/' });
    // The origin keeps its letter case and port; the host comes from the URL parser's `hostname`,
    // which leaves ":8443" out.
    expect(config.defaultOrigin).toBe('https://Maps.Example.IQ:8443');
    expect(config.defaultHost).toBe('maps.example.iq');
  });

  it('fixes the base URL at first read', async () => {
    const config = await configWith({ VITE_BASE_URL: 'https://first.example.iq' });
    expect(config.baseUrl).toBe('https://first.example.iq');
    // No module reset here: the same AppConfig must keep answering from its remembered value.
    vi.stubEnv('VITE_BASE_URL', 'https://second.example.iq');
    expect(config.baseUrl).toBe('https://first.example.iq');
  });
});

describe('AppConfig.shareLocationUrl', () => {
  // Covers the encoding edge cases. A blank name drops the parameter. Each Arabic letter becomes
  // two UTF-8 bytes. The characters !'()* need a replacement of their own because
  // `encodeURIComponent` leaves them alone. An old query is replaced while the fragment stays
  // last. A lone surrogate, on which `encodeURIComponent` would throw, goes out as U+FFFD,
  // "%EF%BF%BD".
  it.each([
    [
      'https://maps.example.iq',
      33.3125,
      44.3614,
      'Al Mansour Mall',
      'https://maps.example.iq?lat=33.312500&lon=44.361400&name=Al+Mansour+Mall',
    ],
    ['https://maps.example.iq', 0.5, -0.25, '   ', 'https://maps.example.iq?lat=0.500000&lon=-0.250000'],
    [
      'https://maps.example.iq',
      33.3,
      44.4,
      ' مول ',
      'https://maps.example.iq?lat=33.300000&lon=44.400000&name=%D9%85%D9%88%D9%84',
    ],
    [
      'https://maps.example.iq',
      33.3,
      44.4,
      "A&B = Tom's (1*) ~x.y_z-",
      'https://maps.example.iq?lat=33.300000&lon=44.400000&name=A%26B+%3D+Tom%27s+%281%2A%29+~x.y_z-',
    ],
    [
      'https://maps.example.iq/share?old=1#top',
      33.3,
      44.4,
      '',
      'https://maps.example.iq/share?lat=33.300000&lon=44.400000#top',
    ],
    [
      'https://maps.example.iq',
      33.3,
      44.4,
      'x\uD800y',
      'https://maps.example.iq?lat=33.300000&lon=44.400000&name=x%EF%BF%BDy',
    ],
  ])('from %s at %d,%d named %j', async (base, lat, lon, name, expected) => {
    const config = await configWith({ VITE_BASE_URL: base, VITE_FLAVOR: 'prod' });
    expect(config.shareLocationUrl(new LatLng(lat, lon), name)).toBe(expected);
  });
});
