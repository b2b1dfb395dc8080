// Build-time configuration: the one backend origin every network feature uses and the build flavour.
// Values come from the Vite environment at build time; nothing here changes while the app runs.
import type { LatLng } from './models/latLng';

/** Backend origin used when the build names no usable one. */
const FALLBACK_ORIGIN = 'https://tellur.iq';

// Absent outside a Vite build (plain Node); every value then takes its default.
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** Trims the value and drops one trailing "/" (a doubled slash keeps one). */
export function normalizeBaseUrl(raw: string): string {
  const trimmed = raw.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The default origin setting, kept only when it is a parseable HTTPS origin. */
function configuredDefaultOrigin(raw: string | undefined): string {
  const origin = normalizeBaseUrl(raw ?? '');
  if (!origin.startsWith('https://')) return FALLBACK_ORIGIN;
  try {
    new URL(origin);
    return origin;
  } catch {
    return FALLBACK_ORIGIN;
  }
}

const defaultOrigin = configuredDefaultOrigin(env.VITE_DEFAULT_ORIGIN || undefined);

/**
 * The base URL a build talks to. A production build never talks plain HTTP: anything that does
 * not start with "https://" gives way to the default origin. Other builds take any scheme.
 */
export function resolveBaseUrl(
  production: boolean,
  raw: string = env.VITE_BASE_URL || defaultOrigin,
  fallbackOrigin: string = defaultOrigin,
): string {
  const normalized = normalizeBaseUrl(raw);
  if (production && !normalized.startsWith('https://')) return fallbackOrigin;
  return normalized;
}

/** Form-component encoding: space as "+", only letters, digits and "-._~" left as they are. */
function encodeFormComponent(value: string): string {
  // Lone surrogates have no UTF-8 form; they are sent as U+FFFD rather than failing.
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** `base` with its query replaced by `query`; path and fragment stay. */
function withQuery(base: string, query: string): string {
  const hash = base.indexOf('#');
  const fragment = hash >= 0 ? base.slice(hash) : '';
  const beforeFragment = hash >= 0 ? base.slice(0, hash) : base;
  const question = beforeFragment.indexOf('?');
  const withoutQuery = question >= 0 ? beforeFragment.slice(0, question) : beforeFragment;
  return withoutQuery + '?' + query + fragment;
}

export class AppConfig {
  private constructor() {}

  /** Build flavour; only "prod" (in any case) is recognised. */
  static readonly flavor: string = env.VITE_FLAVOR || 'prod';
  static readonly isProduction: boolean = AppConfig.flavor.toLowerCase() === 'prod';

  /** The built-in HTTPS origin of the service; its host is the one accepted in shared place links. */
  static readonly defaultOrigin: string = defaultOrigin;
  static readonly defaultHost: string = new URL(defaultOrigin).hostname.toLowerCase();

  private static _baseUrl: string | undefined;

  /** Resolved on first read, then fixed for the life of the page. */
  static get baseUrl(): string {
    return (AppConfig._baseUrl ??= resolveBaseUrl(AppConfig.isProduction));
  }

  static get apiUrl(): string {
    return AppConfig.baseUrl + '/api';
  }

  static get routingUrl(): string {
    return AppConfig.baseUrl + '/routing';
  }

  static get privacyUrl(): string {
    return AppConfig.baseUrl + '/privacy';
  }

  /** Share link of a place: "lat" and "lon" with six decimals, then "name" when not blank. */
  static shareLocationUrl(point: LatLng, name: string): string {
    const params: Array<[string, string]> = [
      ['lat', point.latitude.toFixed(6)],
      ['lon', point.longitude.toFixed(6)],
    ];
    const trimmedName = name.trim();
    if (trimmedName.length > 0) params.push(['name', trimmedName]);
    const query = params
      .map(([key, value]) => encodeFormComponent(key) + '=' + encodeFormComponent(value))
      .join('&');
    return withQuery(AppConfig.baseUrl, query);
  }
}
