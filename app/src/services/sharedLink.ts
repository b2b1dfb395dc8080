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

function cleanName(raw: string | null): string | null {
  // eslint-disable-next-line no-control-regex
  let name = (raw ?? '').replace(/[\x00-\x1F\x7F]/g, '').trim();
  if (name.length > maxNameLength) {
    let end = maxNameLength;
    // Never keep half of a surrogate pair.
    const last = name.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    name = name.slice(0, end).trim();
  }
  return name === '' ? null : name;
}

/** The shared place a link carries, or null when the link is not a valid share link. */
export function parseSharedPlaceUri(uri: string): SharedPlace | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!acceptedHosts.has(url.hostname.toLowerCase())) return null;
  // The parser turns an empty path into "/".
  if (url.pathname !== '/') return null;
  const lat = parseCoordinate(url.searchParams.get('lat'));
  const lon = parseCoordinate(url.searchParams.get('lon'));
  if (lat === null || lon === null) return null;
  if (!within(lat, latitudeRange) || !within(lon, longitudeRange)) return null;
  return new SharedPlace(new LatLng(lat, lon), cleanName(url.searchParams.get('name')));
}
