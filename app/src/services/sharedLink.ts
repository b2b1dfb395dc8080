import { AppConfig } from '../config';
import { LatLng } from '../models/latLng';

/** A place received as a share link: its point and, when the link named it, the cleaned name. */
export class SharedPlace {
  constructor(
    readonly point: LatLng,
    readonly name: string | null,
  ) {}
}

/** Share links come only from our own host. */
const acceptedHosts: ReadonlySet<string> = new Set([AppConfig.defaultHost]);

/** A box around Iraq with some margin; links pointing elsewhere are not ours. */
const latitudeRange = [28, 38.5] as const;
const longitudeRange = [37.5, 49.8] as const;

/** In code points. */
const maxNameLength = 90;

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseCoordinate(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function within(value: number, [min, max]: readonly [number, number]): boolean {
  return min <= value && value <= max;
}

/** The first `max` code points of `text`: a cut never leaves half of a surrogate pair. */
export function firstCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

function cleanName(raw: string | null): string | null {
  // eslint-disable-next-line no-control-regex
  const name = firstCodePoints((raw ?? '').replace(/[\x00-\x1F\x7F]/g, '').trim(), maxNameLength).trim();
  return name === '' ? null : name;
}

/**
 * The origin of the page when this build is not a production one: a build served from its own
 * server opens the links it shares there. A production build accepts only its HTTPS host.
 */
export function ownOriginOutsideProduction(): string | null {
  if (AppConfig.isProduction || typeof location === 'undefined') return null;
  return location.origin;
}

function isShareOrigin(url: URL, ownOrigin: string | null): boolean {
  if (url.protocol === 'https:' && acceptedHosts.has(url.hostname.toLowerCase())) return true;
  return ownOrigin !== null && url.origin === ownOrigin;
}

/**
 * The shared place a link carries, or null when the link is not a valid share link. `ownOrigin` is an
 * origin accepted besides the production host (see `ownOriginOutsideProduction`).
 */
export function parseSharedPlaceUri(
  uri: string,
  ownOrigin: string | null = ownOriginOutsideProduction(),
): SharedPlace | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (!isShareOrigin(url, ownOrigin)) return null;
  // The parser turns an empty path into "/".
  if (url.pathname !== '/') return null;
  const lat = parseCoordinate(url.searchParams.get('lat'));
  const lon = parseCoordinate(url.searchParams.get('lon'));
  if (lat === null || lon === null) return null;
  if (!within(lat, latitudeRange) || !within(lon, longitudeRange)) return null;
  return new SharedPlace(new LatLng(lat, lon), cleanName(url.searchParams.get('name')));
}
