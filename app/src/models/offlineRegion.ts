import { LatLng } from './latLng';

/** A manifest or installed record whose JSON does not have the expected shape. */
export class OfflineFormatException extends Error {
  override readonly name = 'OfflineFormatException';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: string, expected: string): never {
  throw new OfflineFormatException(`${path}: expected ${expected}`);
}

function objectAt(value: unknown, path: string): JsonObject {
  return isObject(value) ? value : fail(path, 'an object');
}

function stringAt(json: JsonObject, key: string, path: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(`${path}.${key}`, 'a string');
}

function optionalStringAt(json: JsonObject, key: string, path: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(`${path}.${key}`, 'a string or null');
}

function isNumber(value: unknown): value is number {
  // JSON text such as 1e400 decodes to Infinity, which no size, count or coordinate can be.
  return typeof value === 'number' && Number.isFinite(value);
}

function integerAt(json: JsonObject, key: string, path: string): number {
  const value = json[key];
  return isNumber(value) ? Math.trunc(value) : fail(`${path}.${key}`, 'a number');
}

/** The first [count] entries of a number array; further entries are not looked at. */
function numbersAt(json: JsonObject, key: string, count: number, path: string): number[] {
  const value = json[key];
  const expected = `an array of at least ${count} numbers`;
  if (!Array.isArray(value) || value.length < count) fail(`${path}.${key}`, expected);
  const head = value.slice(0, count);
  return head.every(isNumber) ? head : fail(`${path}.${key}`, expected);
}

function isSingleSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** One downloadable file: where it is, its exact served length and its SHA-256 as lowercase hex. */
export class OfflineFile {
  constructor(
    readonly url: string,
    readonly size: number,
    readonly sha256: string,
  ) {}

  static fromJson(json: unknown, path = 'file'): OfflineFile {
    const object = objectAt(json, path);
    return new OfflineFile(
      stringAt(object, 'url', path),
      integerAt(object, 'size', path),
      stringAt(object, 'sha256', path),
    );
  }

  toJson(): { url: string; size: number; sha256: string } {
    return { url: this.url, size: this.size, sha256: this.sha256 };
  }
}

/** A region's box in degrees. */
export class OfflineBounds {
  constructor(
    readonly minLon: number,
    readonly minLat: number,
    readonly maxLon: number,
    readonly maxLat: number,
  ) {}

  /** All four edges belong to the box. */
  contains(point: LatLng): boolean {
    return (
      this.minLat <= point.latitude &&
      point.latitude <= this.maxLat &&
      this.minLon <= point.longitude &&
      point.longitude <= this.maxLon
    );
  }

  /** In square degrees. */
  get area(): number {
    return (this.maxLon - this.minLon) * (this.maxLat - this.minLat);
  }

  /** [minLon, minLat, maxLon, maxLat]. */
  toJson(): [number, number, number, number] {
    return [this.minLon, this.minLat, this.maxLon, this.maxLat];
  }
}

export interface OfflineRegionFields {
  id: string;
  nameAr: string;
  nameEn: string;
  nameCkb?: string | null;
  bbox: OfflineBounds;
  center: LatLng;
  poiCount?: number;
  tiles: OfflineFile;
  pois: OfflineFile;
  routing?: OfflineFile | null;
}

export interface OfflineRegionJson {
  id: string;
  name_ar: string;
  name_en: string;
  name_ckb: string | null;
  bbox: [number, number, number, number];
  center: [number, number];
  poi_count: number;
  tiles: ReturnType<OfflineFile['toJson']>;
  pois: ReturnType<OfflineFile['toJson']>;
  routing?: ReturnType<OfflineFile['toJson']>;
}

/** One downloadable region of the offline catalogue. */
export class OfflineRegionInfo {
  /** Also the name of the region's directory, hence always a single path segment. */
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly nameCkb: string | null;
  readonly bbox: OfflineBounds;
  readonly center: LatLng;
  readonly poiCount: number;
  readonly tiles: OfflineFile;
  readonly pois: OfflineFile;
  /** Without it the region cannot be used for on-device routing. */
  readonly routing: OfflineFile | null;

  constructor(fields: OfflineRegionFields) {
    if (!isSingleSegment(fields.id)) {
      throw new OfflineFormatException(`region id ${JSON.stringify(fields.id)} is not a single path segment`);
    }
    this.id = fields.id;
    this.nameAr = fields.nameAr;
    this.nameEn = fields.nameEn;
    this.nameCkb = fields.nameCkb ?? null;
    this.bbox = fields.bbox;
    this.center = fields.center;
    this.poiCount = fields.poiCount ?? 0;
    this.tiles = fields.tiles;
    this.pois = fields.pois;
    this.routing = fields.routing ?? null;
  }

  /** Equal versions mean the same data; a new version is an update. */
  get version(): string {
    const parts = [this.tiles, this.pois];
    if (this.routing) parts.push(this.routing);
    return parts.map((file) => file.sha256.substring(0, 12)).join('-');
  }

  /** The names the offline sheet filters on. */
  get searchText(): string {
    const names = [this.nameAr, this.nameEn];
    if (this.nameCkb !== null) names.push(this.nameCkb);
    return names.join(' ');
  }

  /** Parses a region object of the manifest or of the installed record. */
  static fromJson(json: unknown, path = 'region'): OfflineRegionInfo {
    const object = objectAt(json, path);
    const id = stringAt(object, 'id', path);
    if (!isSingleSegment(id))
      fail(`${path}.id`, 'a single path segment (not empty, no "/", not "." or "..")');
    const [minLon, minLat, maxLon, maxLat] = numbersAt(object, 'bbox', 4, path);
    // The manifest writes the centre as [latitude, longitude], unlike GeoJSON.
    const [latitude, longitude] = numbersAt(object, 'center', 2, path);
    const poiCount =
      object['poi_count'] === undefined || object['poi_count'] === null
        ? 0
        : integerAt(object, 'poi_count', path);
    const routing =
      object['routing'] === undefined || object['routing'] === null
        ? null
        : OfflineFile.fromJson(object['routing'], `${path}.routing`);
    return new OfflineRegionInfo({
      id,
      nameAr: stringAt(object, 'name_ar', path),
      nameEn: stringAt(object, 'name_en', path),
      nameCkb: optionalStringAt(object, 'name_ckb', path),
      bbox: new OfflineBounds(minLon, minLat, maxLon, maxLat),
      center: new LatLng(latitude, longitude),
      poiCount,
      tiles: OfflineFile.fromJson(object['tiles'], `${path}.tiles`),
      pois: OfflineFile.fromJson(object['pois'], `${path}.pois`),
      routing,
    });
  }

  /** The manifest's region object, keys in the installed record's order. */
  toJson(): OfflineRegionJson {
    const json: OfflineRegionJson = {
      id: this.id,
      name_ar: this.nameAr,
      name_en: this.nameEn,
      name_ckb: this.nameCkb,
      bbox: this.bbox.toJson(),
      center: [this.center.latitude, this.center.longitude],
      poi_count: this.poiCount,
      tiles: this.tiles.toJson(),
      pois: this.pois.toJson(),
    };
    if (this.routing) json.routing = this.routing.toJson();
    return json;
  }
}

/** The catalogue the server offers: the shared glyph file and the regions in the server's order. */
export class OfflineManifestData {
  constructor(
    readonly glyphs: OfflineFile,
    readonly regions: readonly OfflineRegionInfo[],
  ) {}

  /** Parses the manifest document; any missing key or wrong type makes the whole document malformed. */
  static fromJson(json: unknown): OfflineManifestData {
    const object = objectAt(json, 'manifest');
    // Required although its value is not kept.
    stringAt(object, 'version', 'manifest');
    const glyphs = OfflineFile.fromJson(object['glyphs'], 'manifest.glyphs');
    const regions = object['regions'];
    if (!Array.isArray(regions)) fail('manifest.regions', 'an array');
    return new OfflineManifestData(
      glyphs,
      regions.map((region, index) => OfflineRegionInfo.fromJson(region, `manifest.regions[${index}]`)),
    );
  }

  /** Decodes and parses the manifest text as received from the server or read from its cache file. */
  static parse(text: string): OfflineManifestData {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new OfflineFormatException(`manifest: not JSON (${(error as Error).message})`);
    }
    return OfflineManifestData.fromJson(json);
  }
}

/** What `installed.json` holds: the installed glyph set and the installed regions in install order. */
export interface InstalledRecord {
  glyphsSha256: string | null;
  regions: OfflineRegionInfo[];
}

const keyMark = '#';

/**
 * The same JSON text with every object key prefixed by a mark, so that decoding keeps the written
 * order of keys ("10" and "2" are otherwise moved to the front of an object).
 */
function markKeys(text: string): string {
  let out = '';
  let copied = 0;
  const stack: string[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (expectKey) {
        out += text.slice(copied, i + 1) + keyMark;
        copied = i + 1;
        expectKey = false;
      }
      i = j;
    } else if (c === '{') {
      stack.push(c);
      expectKey = true;
    } else if (c === '[') {
      stack.push(c);
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] === '{';
    }
  }
  return out + text.slice(copied);
}

/** The keys of the "regions" object in the order the text writes them. */
function regionKeysInTextOrder(text: string): string[] {
  const marked: unknown = JSON.parse(markKeys(text));
  const regions = isObject(marked) ? marked[keyMark + 'regions'] : undefined;
  return isObject(regions) ? Object.keys(regions).map((key) => key.slice(keyMark.length)) : [];
}

/**
 * Reads `installed.json` without ever failing: regions come in the order the file lists them, and a
 * damaged entry is skipped without losing the others.
 */
export function parseInstalledRecord(text: string): InstalledRecord {
  const record: InstalledRecord = { glyphsSha256: null, regions: [] };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return record;
  }
  if (!isObject(json)) return record;
  const glyphs = json['glyphs_sha256'];
  if (glyphs !== undefined && glyphs !== null && typeof glyphs !== 'string') return record;
  record.glyphsSha256 = glyphs ?? null;
  const regions = json['regions'];
  if (regions === undefined || regions === null || !isObject(regions)) return record;
  for (const key of regionKeysInTextOrder(text)) {
    if (!Object.hasOwn(regions, key)) continue;
    try {
      // The region's own id counts, not the key it is filed under.
      record.regions.push(OfflineRegionInfo.fromJson(regions[key], `installed.regions.${key}`));
    } catch {
      // only this entry is lost
    }
  }
  return record;
}

/** The text of `installed.json`: its two keys, and the regions keyed by id in the given order. */
export function encodeInstalledRecord(
  glyphsSha256: string | null,
  regions: Iterable<OfflineRegionInfo>,
): string {
  // Written by hand: a JS object would move integer-like ids to the front and lose the install order.
  const entries = [...regions].map(
    (region) => `${JSON.stringify(region.id)}:${JSON.stringify(region.toJson())}`,
  );
  return `{"glyphs_sha256":${JSON.stringify(glyphsSha256)},"regions":{${entries.join(',')}}}`;
}

export const OfflinePackStatus = {
  notDownloaded: 'notDownloaded',
  queued: 'queued',
  downloading: 'downloading',
  paused: 'paused',
  installing: 'installing',
  installed: 'installed',
  failed: 'failed',
} as const;
export type OfflinePackStatus = (typeof OfflinePackStatus)[keyof typeof OfflinePackStatus];

/** Why the last attempt of a download stopped. */
export type OfflinePackErrorCode = 'network' | 'server' | 'checksum' | 'storage';

export interface OfflinePackStateFields {
  status: OfflinePackStatus;
  receivedBytes?: number;
  totalBytes?: number;
  installedVersion?: string | null;
  error?: OfflinePackErrorCode | null;
}

/** The state of one region as the offline sheet shows it. */
export class OfflinePackState {
  readonly status: OfflinePackStatus;
  /** Counted over all files of the current download. */
  readonly receivedBytes: number;
  /** 0 when nothing is pending. */
  readonly totalBytes: number;
  readonly installedVersion: string | null;
  /** Set only when the status is failed. */
  readonly error: OfflinePackErrorCode | null;

  /** The state of every region the service has no entry for. */
  static readonly initial = new OfflinePackState({ status: OfflinePackStatus.notDownloaded });

  constructor(fields: OfflinePackStateFields) {
    this.status = fields.status;
    this.receivedBytes = fields.receivedBytes ?? 0;
    this.totalBytes = fields.totalBytes ?? 0;
    this.installedVersion = fields.installedVersion ?? null;
    this.error = fields.error ?? null;
  }

  /** 0…1; 0 while the total is unknown. */
  get progress(): number {
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  /** Keeps the installed version; clears the error unless one is given. */
  copyWith(
    changes: Omit<OfflinePackStateFields, 'status' | 'installedVersion'> & {
      status?: OfflinePackStatus;
    } = {},
  ): OfflinePackState {
    return new OfflinePackState({
      status: changes.status ?? this.status,
      receivedBytes: changes.receivedBytes ?? this.receivedBytes,
      totalBytes: changes.totalBytes ?? this.totalBytes,
      installedVersion: this.installedVersion,
      error: changes.error ?? null,
    });
  }
}

/** A failure of the offline pipeline, carried as a short code. */
export class OfflinePackException extends Error {
  override readonly name = 'OfflinePackException';

  constructor(readonly code: 'server' | 'network' | 'checksum') {
    super(`OfflinePackException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}
