import { AppConfig } from '../config';
import type { LatLng } from '../models/latLng';
import { LiveReport } from '../models/liveReport';
import { JsonShapeError } from '../models/jsonRead';
import { Poi, PoiPage, _round7 } from '../models/poi';
import {
  HttpClientError,
  TimeoutError,
  sendWhole,
  type HttpClient,
  type WholeResponse,
} from '../platform/http';
import { ApiException } from './apiException';
import { ClientIdHttp } from './clientId';
import type { OfflinePoiHit } from './offline/offlinePoiStore';
import type { PlaceLanguage } from '../../../search/src/streetNames';

const requestTimeoutMs = 15_000;
const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

/** A JSON value as decoded from an answer. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ReverseGeocodeResult {
  displayName: string;
  address?: string;
}

export interface SuggestPoiInput {
  name: string;
  category: string;
  position: LatLng;
  address?: string;
  phone?: string;
}

/** What a caller may pass to stop a request it no longer needs. */
export interface RequestOptions {
  signal?: AbortSignal;
}

/** Reads each element; an element of the wrong shape is left out so the others still show. */
function readEach<T>(elements: JsonValue[], read: (element: JsonValue) => T): T[] {
  const kept: T[] = [];
  for (const element of elements) {
    try {
      kept.push(read(element));
    } catch (error) {
      if (!(error instanceof JsonShapeError)) throw error;
    }
  }
  return kept;
}

function isObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function coord(value: number): string {
  return value.toFixed(6);
}

function bboxParam(southwest: LatLng, northeast: LatLng): string {
  return [southwest.longitude, southwest.latitude, northeast.longitude, northeast.latitude]
    .map(coord)
    .join(',');
}

function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function decodeBody(body: Uint8Array): JsonValue | undefined {
  if (body.length === 0) return undefined;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(body);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** What the client asks of the installed offline packs. */
export interface OfflineAnswers {
  readonly installedRegions: readonly unknown[];
  readonly deviceOffline: boolean;
  search(query: string, limit: number, near: LatLng | null, lang: PlaceLanguage): Promise<OfflinePoiHit[]>;
  poisInBounds(
    southwest: LatLng,
    northeast: LatLng,
    category: string | null,
    limit: number,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]>;
  /** Whether a request reached the server (any answer) or found no connection. */
  reportReachability(reachable: boolean): void;
}

/** The app's client of the server's JSON API. */
export class ApiClient {
  /**
   * `language` gives the reader's language, asked of the server with each place request and of the
   * offline packs; without it the server answers in Arabic, as to any caller that names none.
   */
  constructor(
    private readonly _client: HttpClient = new ClientIdHttp(),
    private readonly _offline: OfflineAnswers | null = null,
    private readonly _language: (() => PlaceLanguage) | null = null,
  ) {}

  /** The language place names are answered in. */
  get _placeLanguage(): PlaceLanguage {
    return this._language?.() ?? 'ar';
  }

  /** The "lang" member of a place request, when the client knows its reader's language. */
  private _languageParam(): [string, string][] {
    return this._language ? [['lang', this._language()]] : [];
  }

  /** Runs one request within the time limit and maps the answer to data or an `ApiException`. */
  async _send(request: () => Promise<WholeResponse>, signal?: AbortSignal): Promise<JsonValue> {
    let response: WholeResponse;
    try {
      response = await request();
    } catch (error) {
      if (error instanceof HttpClientError || error instanceof TimeoutError) {
        // a request its caller gave up on says nothing about the network
        if (!signal?.aborted) this._offline?.reportReachability(false);
        throw ApiException.unreachable;
      }
      throw error;
    }
    this._offline?.reportReachability(true);
    const { status, body } = response;
    const data = decodeBody(body);
    if (status >= 200 && status <= 299) {
      if (body.length === 0) return null;
      if (data !== undefined) return data;
      throw new ApiException(ApiException.unavailable.message, status, 'unavailable');
    }
    if (status === 429) throw ApiException.rateLimited;
    if (status >= 500) throw new ApiException(ApiException.unavailable.message, status, 'unavailable');
    throw new ApiException(ApiClient._errorDetail(data) ?? `HTTP ${status}`, status);
  }

  /** The server's explanation of a refusal: "detail" as text, or the "msg" of its first entry. */
  static _errorDetail(data: JsonValue | undefined): string | undefined {
    if (!isObject(data)) return undefined;
    const detail = data.detail;
    if (typeof detail === 'string') return detail;
    if (Array.isArray(detail) && detail.length > 0 && isObject(detail[0])) {
      return textForm(detail[0].msg);
    }
    return undefined;
  }

  /** At least one offline region is installed. */
  get _hasOfflineData(): boolean {
    return (this._offline?.installedRegions.length ?? 0) > 0;
  }

  /** Installed data and no network: answer from the packs without asking the server. */
  get _answerLocally(): boolean {
    return this._hasOfflineData && this._offline!.deviceOffline;
  }

  /** Server trouble (no answer, a time limit, 5xx) is answered from the packs when some are installed. */
  private _offlineFallback(error: unknown): OfflineAnswers {
    const serverTrouble =
      error instanceof ApiException && (error.statusCode === undefined || error.statusCode >= 500);
    if (!serverTrouble || !this._hasOfflineData) throw error;
    return this._offline!;
  }

  private _get(path: string, query: [string, string][], { signal }: RequestOptions = {}): Promise<JsonValue> {
    const url = `${AppConfig.apiUrl}${path}?${new URLSearchParams(query).toString()}`;
    const request = signal ? { method: 'GET' as const, url, signal } : { method: 'GET' as const, url };
    return this._send(() => sendWhole(this._client, request, requestTimeoutMs), signal);
  }

  private _post(path: string, body?: Record<string, JsonValue>): Promise<JsonValue> {
    const url = `${AppConfig.apiUrl}${path}`;
    const request =
      body === undefined
        ? { method: 'POST' as const, url }
        : { method: 'POST' as const, url, headers: jsonHeaders, body: JSON.stringify(body) };
    return this._send(() => sendWhole(this._client, request, requestTimeoutMs));
  }

  async search(
    query: string,
    position?: LatLng | null,
    { limit = 20, signal }: { limit?: number } & RequestOptions = {},
  ): Promise<Poi[]> {
    const params: [string, string][] = [
      ['q', query],
      ['limit', String(limit)],
    ];
    if (position) params.push(['lat', coord(position.latitude)], ['lon', coord(position.longitude)]);
    params.push(...this._languageParam());
    const lang = this._placeLanguage;
    let data: JsonValue;
    try {
      if (this._answerLocally) throw ApiException.unreachable;
      data = await this._get('/search', params, { signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      const hits = await this._offlineFallback(error).search(query, limit, position ?? null, lang);
      return hits.map((hit) => hit.poi);
    }
    if (!isObject(data) || !Array.isArray(data.results)) throw ApiException.unavailable;
    return readEach(data.results, (result) => Poi.fromSearch(result, lang));
  }

  async reverseGeocode(point: LatLng, options: RequestOptions = {}): Promise<ReverseGeocodeResult | null> {
    let data: JsonValue;
    try {
      data = await this._get(
        '/reverse',
        [['lat', coord(point.latitude)], ['lon', coord(point.longitude)], ...this._languageParam()],
        options,
      );
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
    if (!isObject(data)) return null;
    const displayName = textForm(data.display_name);
    if (!displayName) return null;
    const parts = [textForm(data.district), textForm(data.city)].filter((part): part is string => !!part);
    return parts.length > 0 ? { displayName, address: parts.join(' – ') } : { displayName };
  }

  async fetchPois(
    southwest: LatLng,
    northeast: LatLng,
    category?: string | null,
    options: RequestOptions & { limit?: number } = {},
  ): Promise<PoiPage> {
    // the server answers the most important places first, so a smaller page keeps the best ones
    const limit = Math.min(Math.max(Math.trunc(options.limit ?? 300), 1), 300);
    const params: [string, string][] = [
      ['bbox', bboxParam(southwest, northeast)],
      ['limit', String(limit)],
    ];
    if (category) params.push(['category', category]);
    params.push(...this._languageParam());
    const lang = this._placeLanguage;
    let data: JsonValue;
    try {
      if (this._answerLocally) throw ApiException.unreachable;
      data = await this._get('/pois', params, options);
    } catch (error) {
      if (options.signal?.aborted) throw error;
      const hits = await this._offlineFallback(error).poisInBounds(
        southwest,
        northeast,
        category ?? null,
        301,
        lang,
      );
      return new PoiPage(
        hits.slice(0, Math.min(limit, 150)).map((hit) => hit.poi),
        hits.length > limit,
      );
    }
    if (!isObject(data) || !Array.isArray(data.features)) throw ApiException.unavailable;
    return new PoiPage(
      readEach(data.features, (feature) => Poi.fromFeature(feature, lang)),
      data.truncated === true,
    );
  }

  async suggestPoi({ name, category, position, address, phone }: SuggestPoiInput): Promise<void> {
    const body: Record<string, JsonValue> = {
      name,
      category,
      lat: _round7(position.latitude),
      lon: _round7(position.longitude),
    };
    if (address) body.address = address;
    if (phone) body.phone = phone;
    await this._post('/pois/suggest', body);
  }

  async fetchReports(
    southwest: LatLng,
    northeast: LatLng,
    options: RequestOptions = {},
  ): Promise<LiveReport[]> {
    const data = await this._get(
      '/reports',
      [
        ['bbox', bboxParam(southwest, northeast)],
        ['limit', '100'],
      ],
      options,
    );
    if (!isObject(data) || !Array.isArray(data.features)) return [];
    return data.features.map((feature) => LiveReport.fromFeature(feature));
  }

  async createReport(point: LatLng, reportType: string): Promise<void> {
    await this._post('/reports', {
      report_type: reportType,
      lat: _round7(point.latitude),
      lon: _round7(point.longitude),
    });
  }

  async confirmReport(id: number): Promise<void> {
    await this._post(`/reports/${Math.trunc(id)}/confirm`);
  }

  close(): void {
    this._client.close();
  }
}
