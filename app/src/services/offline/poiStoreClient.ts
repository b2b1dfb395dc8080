import type { LatLng } from '../../models/latLng';
import { MethodChannel, PlatformException } from '../../platform/methodChannel';
import {
  boxHits,
  inBoundsQuery,
  packColumnsSql,
  packSchema,
  parseJsonRows,
  searchPlaces,
  typoIndexSql,
  type OfflinePoiHit,
  type OfflinePoiStore,
  type PackSchema,
  type PoiRow,
  type SqlQuery,
} from './offlinePoiStore';
import { poiStoreChannelName } from './poiStoreChannel';
import type { PlaceLanguage } from '../../../../search/src/streetNames';

let channel: MethodChannel | null = null;

/** One Worker serves every open place database of the page; it starts with the first open. */
function workerChannel(): MethodChannel {
  if (!channel) {
    const worker = new Worker(new URL('./poiStoreWorker.ts', import.meta.url), { type: 'module' });
    const opened = new MethodChannel(poiStoreChannelName, worker);
    worker.addEventListener('error', () => {
      if (channel === opened) channel = null;
      opened.close();
    });
    channel = opened;
  }
  return channel;
}

/** A store over one database file, answering through the Worker. */
class WorkerPoiStore implements OfflinePoiStore {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _handle: number,
    private readonly _schema: PackSchema,
  ) {}

  private async _rows(sql: string, params: (string | number)[]): Promise<PoiRow[]> {
    return parseJsonRows(await this._channel.invokeMethod('query', { handle: this._handle, sql, params }));
  }

  async inBounds(
    southwest: LatLng,
    northeast: LatLng,
    categories: readonly string[] | null,
    limit: number,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]> {
    const { sql, params } = inBoundsQuery(southwest, northeast, categories, limit, this._schema);
    return boxHits(await this._rows(sql, params), lang);
  }

  async search(
    query: string,
    limit: number,
    near: LatLng | null,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]> {
    return searchPlaces((step) => this._searchRows(step), this._schema, query, limit, near, lang);
  }

  private async _searchRows({ sql, params }: SqlQuery): Promise<PoiRow[]> {
    try {
      return await this._rows(sql, params);
    } catch (error) {
      // a query SQLite cannot parse finds nothing
      if (error instanceof PlatformException && error.code === 'sqlite') return [];
      throw error;
    }
  }

  async close(): Promise<void> {
    await this._channel.invokeMethod('close', { handle: this._handle });
  }
}

/** Opens the database at an absolute path of the origin private file system, read-only. */
export async function openWorkerPoiStore(path: string): Promise<OfflinePoiStore> {
  const target = workerChannel();
  const handle = await target.invokeMethod('open', { path });
  if (typeof handle !== 'number') throw new PlatformException('sqlite', 'no database handle');
  // Packs built before the other languages' columns still open, and answer in Arabic; packs built
  // before the typo index search exactly.
  const columns = await target.invokeMethod('query', { handle, sql: packColumnsSql, params: [] });
  const typoIndex = await target.invokeMethod('query', { handle, sql: typoIndexSql, params: [] });
  return new WorkerPoiStore(target, handle, packSchema(columns, typoIndex));
}
