import { AppConfig } from '../../config';
import { LatLng } from '../../models/latLng';
import {
  OfflineManifestData,
  OfflinePackException,
  OfflinePackState,
  OfflinePackStatus,
  OfflineRegionInfo,
  encodeInstalledRecord,
  parseInstalledRecord,
  type OfflineFile,
  type OfflinePackErrorCode,
} from '../../models/offlineRegion';
import { OpfsFiles, type AppFiles } from '../../platform/files';
import { FetchHttpClient, sendWhole, type HttpClient } from '../../platform/http';
import { ClientIdHttp } from '../clientId';
import { EntryDealer, safeEntryPath, type ArchiveShare } from './archives';
import type { OfflinePoiHit, OfflinePoiStore } from './offlinePoiStore';
import { buildOfflineStyle, categoryGroupFor } from './offlineStyle';
import { WorkerPackPipeline, workerPipelineSupported } from './packWorkerPipeline';
import {
  LocalPackPipeline,
  StorageFailure,
  TransferStopped,
  asStorage,
  defaultTransferLimits,
  type PackPipeline,
  type TransferLimits,
} from './packPipeline';
import {
  StoreChangeChannel,
  defaultStoreLocks,
  holdLock,
  placesLockName,
  storeChannelName,
  storeLockName,
  type StoreLocks,
  type StoreMessage,
} from './sharedOfflineStore';
import type { PlaceLanguage } from '../../../../search/src/streetNames';

/** What the service asks of the browser's storage manager. */
export interface StorageManagerLike {
  estimate(): Promise<{ quota?: number; usage?: number }>;
  persist(): Promise<boolean>;
}

export interface OfflinePackServiceOptions {
  clientFactory?: () => HttpClient;
  /** The application support directory. */
  directoryProvider?: () => Promise<AppFiles>;
  openStore?: (path: string) => Promise<OfflinePoiStore>;
  storageManager?: StorageManagerLike | null;
  limits?: TransferLimits;
  manifestUrl?: string;
  /**
   * Where the bytes are fetched and unpacked. By default a dedicated Worker does it when the files are
   * the origin private file system (it writes through synchronous access handles where the browser
   * has them); elsewhere the service's own files and HTTP client.
   */
  pipeline?: (files: AppFiles) => PackPipeline;
  /** Taken around every change of the offline folder; by default the browser's Web Locks. */
  locks?: StoreLocks;
  /** Where tabs tell each other of their changes; null: this service is alone. */
  changeChannel?: string | null;
}

interface InstalledRecordRead {
  glyphsSha256: string | null;
  regions: OfflineRegionInfo[];
}

const progressIntervalMs = 250;
/**
 * Pipelines that write the glyph files and the routing tiles, each a share of them: every file costs
 * round trips to the storage process, which several Workers overlap. Measured on the Baghdad pack,
 * each Worker inflating only its own share: six unpacked the glyphs in about 0.7 of the time three took.
 */
const unpackers = 6;
/** Kept free beyond the pack itself, for the unpacked database and the routing tiles. */
const quotaMarginFactor = 2;

type Listener = () => void;

function defaultStorageManager(): StorageManagerLike | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

function regionBytes(region: OfflineRegionInfo): number {
  return region.tiles.size + region.pois.size + (region.routing?.size ?? 0);
}

/**
 * The offline packs: the catalogue, the installed regions, the download pipeline and the offline
 * answers (coverage, style, places). Observable; one instance lives with the map screen.
 */
export class OfflinePackService {
  readonly clientFactory: () => HttpClient;
  readonly directoryProvider: () => Promise<AppFiles>;
  private readonly _openStore: (path: string) => Promise<OfflinePoiStore>;
  private readonly _storageManager: StorageManagerLike | null;
  private readonly _limits: TransferLimits;
  private readonly _manifestUrl: string;
  private readonly _pipelineFactory: (files: AppFiles) => PackPipeline;
  private readonly _locks: StoreLocks;
  private readonly _changeChannelName: string | null;
  private _changes: StoreChangeChannel | null = null;
  /** Changes of this service running under the lock, and how many ever began. */
  private _changesRunning = 0;
  private _changesBegun = 0;

  private _pipeline: PackPipeline | null = null;
  private _unpackerPipelines: PackPipeline[] | null = null;
  private _files: AppFiles | null = null;
  private _dir: string | null = null;
  private _initFuture: Promise<void> | null = null;
  _manifest: OfflineManifestData | null = null;
  private readonly _states = new Map<string, OfflinePackState>();
  private readonly _installed = new Map<string, OfflineRegionInfo>();
  /** Open or opening place databases; a pending open is shared by every question. */
  private readonly _stores = new Map<string, Promise<OfflinePoiStore | null>>();
  /** Regions whose place database is being replaced: they answer nothing meanwhile. */
  private readonly _replacing = new Set<string>();
  private _glyphsSha256: string | null = null;
  private readonly _queue: string[] = [];
  private _active: string | null = null;
  private _activeStop: AbortController | null = null;
  private _cancelRequested = false;
  private _lastNotify = 0;
  private readonly _listeners = new Set<Listener>();
  private _pumping: Promise<void> | null = null;

  /** Set by the map screen on every connectivity change: true when the device has no network. */
  deviceOffline = false;
  /** The on-device router's reset, awaited after routing tiles were added or removed. */
  onRoutingChanged: (() => Promise<void>) | null = null;
  /** Told whether a request reached the server (any answer) or found no connection. */
  onReachability: ((reachable: boolean) => void) | null = null;
  /** Where failures nobody awaits are reported. */
  onError: (error: unknown) => void = (error) => console.error(error);

  constructor(options: OfflinePackServiceOptions = {}) {
    this.clientFactory = options.clientFactory ?? (() => new ClientIdHttp(new FetchHttpClient()));
    this.directoryProvider = options.directoryProvider ?? (async () => new OpfsFiles());
    this._openStore =
      options.openStore ??
      (async (path) => {
        const { openWorkerPoiStore } = await import('./poiStoreClient');
        return openWorkerPoiStore(path);
      });
    this._storageManager =
      options.storageManager === undefined ? defaultStorageManager() : options.storageManager;
    this._limits = options.limits ?? defaultTransferLimits;
    this._manifestUrl = options.manifestUrl ?? `${AppConfig.apiUrl}/offline/regions`;
    this._pipelineFactory =
      options.pipeline ??
      ((files) =>
        files instanceof OpfsFiles && workerPipelineSupported()
          ? new WorkerPackPipeline(this._limits)
          : new LocalPackPipeline(files, this.clientFactory, this._limits));
    this._locks = options.locks ?? defaultStoreLocks();
    this._changeChannelName = options.changeChannel === undefined ? storeChannelName : options.changeChannel;
  }

  // Listeners

  reportReachability(reachable: boolean): void {
    this.onReachability?.(reachable);
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    this._lastNotify = Date.now();
    for (const listener of [...this._listeners]) listener();
  }

  // Paths

  private get _root(): string {
    if (this._dir === null) throw new Error('OfflinePackService used before init');
    return this._dir;
  }

  private get _fs(): AppFiles {
    if (this._files === null) throw new Error('OfflinePackService used before init');
    return this._files;
  }

  private get _bytes(): PackPipeline {
    this._pipeline ??= this._pipelineFactory(this._fs);
    return this._pipeline;
  }

  /**
   * Pipelines of their own for unpacking, each writing a share: the glyphs then need no thread a
   * transfer is using, and the file creations run several at a time.
   */
  private get _unpackers(): PackPipeline[] {
    this._unpackerPipelines ??= Array.from({ length: unpackers }, () => this._pipelineFactory(this._fs));
    return this._unpackerPipelines;
  }

  /** The unpackers are needed only while a region installs; idle, each would hold a thread's memory. */
  private _releaseUnpackers(): void {
    for (const pipeline of this._unpackerPipelines ?? []) pipeline.dispose();
    this._unpackerPipelines = null;
  }

  /**
   * Runs one unpacking over every unpacker, each with its share, and gives their answers. Every share
   * has ended before the outcome is known, so none writes on after a failure.
   */
  private async _inShares<T>(
    step: (pipeline: PackPipeline, share: ArchiveShare) => Promise<T>,
  ): Promise<T[]> {
    const shares = await Promise.allSettled(
      this._unpackers.map((pipeline, part, all) => step(pipeline, { part, of: all.length })),
    );
    const answers: T[] = [];
    for (const share of shares) {
      if (share.status === 'rejected') throw share.reason;
      answers.push(share.value);
    }
    return answers;
  }

  private _regionDir(id: string): string {
    return `${this._root}/${id}`;
  }

  _tilesPath(id: string): string {
    return `${this._regionDir(id)}/tiles.pmtiles`;
  }

  _poisPath(id: string): string {
    return `${this._regionDir(id)}/pois.sqlite`;
  }

  private _poisTmpPath(id: string): string {
    return `${this._poisPath(id)}.tmp`;
  }

  private _routingTarPath(id: string): string {
    return `${this._regionDir(id)}/routing.tar`;
  }

  _routingListPath(id: string): string {
    return `${this._regionDir(id)}/routing-files.txt`;
  }

  get routingDir(): string {
    return `${this._root}/routing`;
  }

  get glyphsDir(): string {
    return `${this._root}/glyphs`;
  }

  private _partPaths(id: string): string[] {
    const d = this._regionDir(id);
    return [
      `${d}/tiles.pmtiles.part`,
      `${d}/pois.sqlite.gz.part`,
      this._poisTmpPath(id),
      `${d}/routing.tar.gz.part`,
      this._routingTarPath(id),
    ];
  }

  // Catalogue and installed state

  init(): Promise<void> {
    this._initFuture ??= this._init();
    return this._initFuture;
  }

  private async _init(): Promise<void> {
    const files = await this.directoryProvider();
    const root = '/offline';
    await files.createDirectory(root);
    this._files = files;
    this._dir = root;

    await this._applyInstalled(await this._readInstalled());

    try {
      const text = await this._readText(`${root}/manifest.json`);
      if (text !== null) this._manifest = OfflineManifestData.parse(text);
    } catch {
      this._manifest = null;
    }

    for (const region of this.regions) {
      if (this._states.get(region.id)?.installedVersion) continue;
      const d = this._regionDir(region.id);
      let sum = 0;
      for (const name of ['tiles.pmtiles.part', 'pois.sqlite.gz.part', 'routing.tar.gz.part']) {
        sum += (await files.length(`${d}/${name}`)) ?? 0;
      }
      if (sum >= 1) {
        this._states.set(
          region.id,
          new OfflinePackState({
            status: OfflinePackStatus.paused,
            receivedBytes: sum,
            totalBytes: regionBytes(region),
          }),
        );
      }
    }
    this._changes = new StoreChangeChannel(this._changeChannelName, (message) =>
      this._hear(message).catch(this.onError),
    );
    this._notify();
  }

  /** The installed record on disk, with only the regions whose files are both there. */
  private async _readInstalled(): Promise<InstalledRecordRead> {
    const read: InstalledRecordRead = { glyphsSha256: null, regions: [] };
    try {
      const text = await this._readText(`${this._root}/installed.json`);
      if (text === null) return read;
      const record = parseInstalledRecord(text);
      read.glyphsSha256 = record.glyphsSha256;
      for (const region of record.regions) {
        const present =
          (await this._fs.exists(this._tilesPath(region.id))) &&
          (await this._fs.exists(this._poisPath(region.id)));
        if (present) read.regions.push(region);
      }
    } catch {
      // an unreadable record leaves what was read before the fault
    }
    return read;
  }

  /**
   * Takes the installed record as the truth: regions another tab installed, updated or deleted get
   * their state, and a place database that changed underneath is closed. Says what changed.
   */
  private async _applyInstalled(
    record: InstalledRecordRead,
  ): Promise<{ changed: boolean; routingChanged: boolean }> {
    const before = new Map(this._installed);
    let changed = record.glyphsSha256 !== this._glyphsSha256;
    let routingChanged = false;
    this._glyphsSha256 = record.glyphsSha256;
    this._installed.clear();
    for (const region of record.regions) this._installed.set(region.id, region);
    const replaced: string[] = [];
    for (const id of new Set([...before.keys(), ...this._installed.keys()])) {
      const was = before.get(id);
      const now = this._installed.get(id);
      if (was?.version === now?.version) continue;
      changed = true;
      if (was?.routing || now?.routing) routingChanged = true;
      if (was) replaced.push(id);
      this._states.set(id, this._withInstalled(this.stateOf(id), now?.version ?? null));
    }
    for (const id of replaced) await this._closeStore(id);
    return { changed, routingChanged };
  }

  /** A resting region shows what is installed; one with work pending keeps its work. */
  private _withInstalled(state: OfflinePackState, version: string | null): OfflinePackState {
    const resting =
      state.status === OfflinePackStatus.installed || state.status === OfflinePackStatus.notDownloaded;
    if (!resting) return new OfflinePackState({ ...state, installedVersion: version });
    if (version === null) return OfflinePackState.initial;
    return new OfflinePackState({ status: OfflinePackStatus.installed, installedVersion: version });
  }

  /**
   * Runs one change of the offline folder under the lock every tab takes, on the installed record
   * read afresh, then tells the other tabs.
   */
  private _underLock<T>(change: () => Promise<T>): Promise<T> {
    return this._locks.request(storeLockName, 'exclusive', async () => {
      this._changesRunning += 1;
      this._changesBegun += 1;
      try {
        if ((await this._applyInstalled(await this._readInstalled())).changed) this._notify();
        return await change();
      } finally {
        this._changesRunning -= 1;
        this._changes?.send({ kind: 'changed' });
      }
    });
  }

  private async _hear(message: StoreMessage): Promise<void> {
    // another tab is about to replace or delete the file: this tab lets go of it
    if (message.kind === 'release') await this._closeStore(message.id);
    else await this._refreshFromStore();
  }

  /**
   * Replaces or deletes a region's place database once no tab has it open: the others are asked to
   * close it, and new opens wait until the change is done.
   */
  private async _withPlacesReleased(id: string, change: () => Promise<void>): Promise<void> {
    const held = holdLock(this._locks, placesLockName(id), 'exclusive');
    this._changes?.send({ kind: 'release', id });
    const release = await held;
    try {
      await change();
    } finally {
      release();
    }
  }

  /** Another tab changed the folder: what this one shows is read again. */
  private async _refreshFromStore(): Promise<void> {
    // a change of this tab running or begun meanwhile reads the record itself, under the lock
    if (this._changesRunning > 0) return;
    const begun = this._changesBegun;
    const record = await this._readInstalled();
    if (this._changesRunning > 0 || begun !== this._changesBegun) return;
    const { changed, routingChanged } = await this._applyInstalled(record);
    if (!changed) return;
    if (routingChanged) await this.onRoutingChanged?.();
    this._notify();
  }

  private async _readText(path: string): Promise<string | null> {
    if (!(await this._fs.exists(path))) return null;
    return (await this._fs.readFile(path)).text();
  }

  /** Fetches the catalogue from the server and caches it; fails with "server" or "network". */
  async refreshManifest(): Promise<void> {
    await this.init();
    const client = this.clientFactory();
    try {
      const response = await sendWhole(
        client,
        { method: 'GET', url: this._manifestUrl },
        this._limits.headMs,
      );
      if (response.status !== 200) throw new OfflinePackException('server');
      const text = new TextDecoder().decode(response.body);
      const manifest = OfflineManifestData.parse(text);
      this._manifest = manifest;
      this._dropUnlistedQueued();
      this._notify();
      // the catalogue is in use already; its cached copy waits its turn behind a running download
      await this._underLock(() =>
        this._fs.writeBytes(`${this._root}/manifest.json`, new TextEncoder().encode(text)),
      );
    } catch (error) {
      if (error instanceof OfflinePackException) throw error;
      throw new OfflinePackException('network');
    } finally {
      client.close();
    }
  }

  /** A queued region the catalogue no longer lists would wait for ever: it goes back to rest. */
  private _dropUnlistedQueued(): void {
    const listed = new Set(this.regions.map((region) => region.id));
    for (const id of [...this._queue]) {
      if (listed.has(id)) continue;
      this._queue.splice(this._queue.indexOf(id), 1);
      this._states.set(id, this._restingState(id));
    }
  }

  /** Installed (with its version) or not downloaded, with nothing pending. */
  private _restingState(id: string): OfflinePackState {
    const version = this.stateOf(id).installedVersion;
    return new OfflinePackState({
      status: version ? OfflinePackStatus.installed : OfflinePackStatus.notDownloaded,
      installedVersion: version,
    });
  }

  /**
   * The catalogue, sorted by English name: the manifest's regions plus installed regions it no longer
   * lists (so they can still be deleted), or only the installed regions without a manifest.
   */
  get regions(): OfflineRegionInfo[] {
    const list = this._manifest ? [...this._manifest.regions] : [];
    const listed = new Set(list.map((region) => region.id));
    for (const region of this._installed.values()) if (!listed.has(region.id)) list.push(region);
    return list.sort((a, b) => (a.nameEn < b.nameEn ? -1 : a.nameEn > b.nameEn ? 1 : 0));
  }

  get hasManifest(): boolean {
    return this._manifest !== null;
  }

  /** What the next download fetches for the map fonts: their size until the manifest's set is installed. */
  get fontsToFetchBytes(): number {
    const glyphs = this._manifest?.glyphs ?? null;
    return glyphs !== null && glyphs.sha256 !== this._glyphsSha256 ? glyphs.size : 0;
  }

  /** Manifest sizes of the installed regions, not the space used on disk. */
  get installedBytes(): number {
    let sum = 0;
    for (const region of this._installed.values()) sum += regionBytes(region);
    return sum;
  }

  stateOf(id: string): OfflinePackState {
    return this._states.get(id) ?? OfflinePackState.initial;
  }

  updateAvailable(id: string): boolean {
    const installed = this._installed.get(id);
    const listed = this._manifest?.regions.find((region) => region.id === id);
    return installed !== undefined && listed !== undefined && installed.version !== listed.version;
  }

  private _setState(id: string, state: OfflinePackState, throttle = false): void {
    this._states.set(id, state);
    if (throttle && Date.now() - this._lastNotify < progressIntervalMs) return;
    this._notify();
  }

  // Download pipeline

  download(id: string): void {
    const region = this.regions.find((candidate) => candidate.id === id);
    if (!region) return;
    if (this._queue.includes(id) || this._active === id) return;
    this._queue.push(id);
    this._setState(
      id,
      this.stateOf(id).copyWith({ status: OfflinePackStatus.queued, totalBytes: regionBytes(region) }),
    );
    if (this._active !== null) return; // the running pump reaches it
    const pumping = this._pump();
    this._pumping = pumping;
    pumping.catch(this.onError);
  }

  /** Resolves when the queue has run empty (for callers that wait for the pipeline). */
  async idle(): Promise<void> {
    while (this._pumping) {
      const current = this._pumping;
      await current.catch(() => undefined);
      if (this._pumping === current) this._pumping = null;
    }
  }

  private async _pump(): Promise<void> {
    if (this._active !== null) return;
    while (this._queue.length > 0) {
      const id = this._queue.shift()!;
      const region = this.regions.find((candidate) => candidate.id === id);
      if (!region) {
        this._states.set(id, this._restingState(id));
        this._notify();
        continue;
      }
      this._active = id;
      const stop = new AbortController();
      this._activeStop = stop;
      this._cancelRequested = false;
      try {
        await this._underLock(async () => {
          const stage = { installing: false };
          try {
            // paused or cancelled while another tab held the folder
            if (stop.signal.aborted) throw new TransferStopped('stopped before it began');
            await this._downloadRegion(region, stage, stop.signal);
          } catch (error) {
            await this._recordFailure(id, error, stage.installing);
          }
        });
      } finally {
        this._active = null;
        this._activeStop = null;
        this._releaseUnpackers();
      }
    }
  }

  /** Every failure ends in a state with a button: paused, reset, or failed with its code. */
  private async _recordFailure(id: string, error: unknown, installing: boolean): Promise<void> {
    const state = this.stateOf(id);
    if (error instanceof TransferStopped && this._cancelRequested) {
      try {
        await this._deleteParts(id);
      } catch (deleteError) {
        this.onError(deleteError);
      }
      this._states.set(id, this._restingState(id));
    } else if (error instanceof TransferStopped) {
      this._states.set(id, state.copyWith({ status: OfflinePackStatus.paused }));
    } else {
      let code: OfflinePackErrorCode;
      if (error instanceof OfflinePackException && !installing) code = error.code;
      else if (error instanceof StorageFailure || installing) code = 'storage';
      else {
        // not a failure the pipeline knows: reported, and the region can still be retried
        this.onError(error);
        code = 'network';
      }
      this._states.set(id, state.copyWith({ status: OfflinePackStatus.failed, error: code }));
    }
    this._notify();
  }

  private async _downloadRegion(
    region: OfflineRegionInfo,
    stage: { installing: boolean },
    stop: AbortSignal,
  ): Promise<void> {
    const id = region.id;
    const d = this._regionDir(id);
    const old = this._installed.get(id);
    const glyphs = this._manifest?.glyphs ?? null;
    const needGlyphs = glyphs !== null && glyphs.sha256 !== this._glyphsSha256;
    const needTiles = await asStorage(
      async () => old?.tiles.sha256 !== region.tiles.sha256 || !(await this._fs.exists(this._tilesPath(id))),
    );
    const needPois = await asStorage(
      async () => old?.pois.sha256 !== region.pois.sha256 || !(await this._fs.exists(this._poisPath(id))),
    );
    const needRouting =
      region.routing !== null && (!old?.routing || old.routing.sha256 !== region.routing.sha256);

    const jobs: [OfflineFile, string][] = [];
    if (needGlyphs) jobs.push([glyphs, `${this._root}/glyphs.zip.part`]);
    if (needTiles) jobs.push([region.tiles, `${d}/tiles.pmtiles.part`]);
    if (needPois) jobs.push([region.pois, `${d}/pois.sqlite.gz.part`]);
    if (needRouting && region.routing) jobs.push([region.routing, `${d}/routing.tar.gz.part`]);
    const total = jobs.reduce((sum, [file]) => sum + file.size, 0);
    this._setState(
      id,
      this.stateOf(id).copyWith({ status: OfflinePackStatus.downloading, totalBytes: total }),
    );
    await asStorage(() => this._fs.createDirectory(d));
    await this._checkQuota(jobs);

    let done = 0;
    const glyphsZip = `${this._root}/glyphs.zip.part`;
    // With no glyph set in use, the glyphs are unpacked while the region's other files arrive: the
    // folder is nobody's yet, and the set is recorded only in the install step. Its outcome, kept
    // here, is awaited on every path, so nothing of it runs on once this attempt ends.
    let glyphsUnpacked: Promise<unknown> | null = null;
    try {
      for (const [file, path] of jobs) {
        await this._bytes.fetchVerified(
          file,
          path,
          (have) =>
            this._setState(
              id,
              this.stateOf(id).copyWith({ receivedBytes: done + have, totalBytes: total }),
              true,
            ),
          stop,
        );
        done += file.size;
        if (path === glyphsZip && this._glyphsSha256 === null) {
          glyphsUnpacked = this._unpackGlyphs(glyphsZip).then(
            () => null,
            (error: unknown) => error ?? new Error('unpacking the glyphs failed'),
          );
        }
      }
    } catch (error) {
      await glyphsUnpacked;
      throw error;
    }

    stage.installing = true;
    this._setState(
      id,
      this.stateOf(id).copyWith({ status: OfflinePackStatus.installing, receivedBytes: total }),
    );
    const firstInstall = this._installed.size === 0;
    const poisGz = `${d}/pois.sqlite.gz.part`;
    const routingGz = `${d}/routing.tar.gz.part`;
    // Unzipping writes only this attempt's own files, so it runs while the glyphs are still being
    // unpacked; every outcome is known before anything is installed.
    const unzipped = Promise.allSettled([
      needPois ? this._bytes.gunzip(poisGz, this._poisTmpPath(id)) : null,
      needRouting ? this._bytes.gunzip(routingGz, this._routingTarPath(id)) : null,
    ]);
    try {
      if (needGlyphs) await this._installGlyphs(glyphsZip, glyphs.sha256, glyphsUnpacked);
    } finally {
      await unzipped;
    }
    const unzipFailure = (await unzipped).find((step) => step.status === 'rejected');
    if (unzipFailure) throw unzipFailure.reason;
    if (needPois) await this._installPois(id, poisGz);
    if (needTiles) await this._fs.rename(`${d}/tiles.pmtiles.part`, this._tilesPath(id));
    if (needRouting) await this._installRouting(id, routingGz);

    this._installed.set(id, region);
    await this._saveInstalled();
    this._setState(
      id,
      new OfflinePackState({ status: OfflinePackStatus.installed, installedVersion: region.version }),
    );
    if (firstInstall) await this._askPersistence();
  }

  /** Fails with "storage" before any byte is fetched when the origin's quota cannot hold the files. */
  private async _checkQuota(jobs: [OfflineFile, string][]): Promise<void> {
    if (!this._storageManager || jobs.length === 0) return;
    let estimate: { quota?: number; usage?: number };
    try {
      estimate = await this._storageManager.estimate();
    } catch {
      return;
    }
    if (estimate.quota === undefined) return;
    let missing = 0;
    for (const [file, path] of jobs)
      missing += file.size - Math.min(file.size, (await this._fs.length(path)) ?? 0);
    const free = estimate.quota - (estimate.usage ?? 0);
    if (missing * quotaMarginFactor > free) throw new StorageFailure('not enough storage quota');
  }

  /** Installed packs should survive the browser clearing storage under pressure. */
  private async _askPersistence(): Promise<void> {
    try {
      await this._storageManager?.persist();
    } catch {
      // a refusal leaves the packs as ordinary site data
    }
  }

  /** `unpacked` is the outcome of an unpacking already started: null once done, else its failure. */
  private async _installGlyphs(
    zipPath: string,
    sha256: string,
    unpacked: Promise<unknown> | null,
  ): Promise<void> {
    if (unpacked === null) await this._unpackGlyphs(zipPath);
    else {
      const failure = await unpacked;
      if (failure !== null) throw failure;
    }
    await this._fs.delete(zipPath);
    this._glyphsSha256 = sha256;
  }

  private async _unpackGlyphs(zipPath: string): Promise<void> {
    const dir = this.glyphsDir;
    await this._fs.delete(dir);
    await this._fs.createDirectory(dir);
    await this._inShares((pipeline, share) => pipeline.unpackZip(zipPath, dir, share));
  }

  /** Puts the unzipped database in place of the installed one. */
  private async _installPois(id: string, gzPath: string): Promise<void> {
    this._replacing.add(id);
    try {
      await this._closeStore(id);
      await this._withPlacesReleased(id, () => this._fs.rename(this._poisTmpPath(id), this._poisPath(id)));
      await this._fs.delete(gzPath);
    } finally {
      this._replacing.delete(id);
    }
  }

  /**
   * Unpacks the unzipped routing tiles into the shared routing folder and lists the names written.
   * Entries that are not plain files or whose names could leave the folder are skipped.
   */
  private async _installRouting(id: string, gzPath: string): Promise<void> {
    const tarPath = this._routingTarPath(id);
    const shares = await this._inShares((pipeline, share) =>
      pipeline.unpackTar(tarPath, this.routingDir, share),
    );
    const written = EntryDealer.inArchiveOrder(shares);
    await this._fs.writeBytes(this._routingListPath(id), new TextEncoder().encode(written.join('\n')));
    await this._fs.delete(tarPath);
    await this._fs.delete(gzPath);
    await this.onRoutingChanged?.();
  }

  /** The routing tile names a region installed, each checked again before anyone deletes by it. */
  private async _routingFiles(id: string): Promise<Set<string>> {
    const text = await this._readText(this._routingListPath(id));
    const names = new Set<string>();
    for (const line of (text ?? '').split('\n')) {
      const name = safeEntryPath(line);
      if (name !== null) names.add(name);
    }
    return names;
  }

  private async _removeRouting(id: string): Promise<void> {
    const mine = await this._routingFiles(id);
    if (mine.size === 0) return;
    const keep = new Set<string>();
    for (const other of this._installed.keys()) {
      if (other === id) continue;
      for (const name of await this._routingFiles(other)) keep.add(name);
    }
    for (const name of mine) if (!keep.has(name)) await this._fs.delete(`${this.routingDir}/${name}`);
    await this.onRoutingChanged?.();
  }

  private async _deleteParts(id: string): Promise<void> {
    for (const path of this._partPaths(id)) await this._fs.delete(path);
  }

  async _saveInstalled(): Promise<void> {
    const text = encodeInstalledRecord(this._glyphsSha256, this._installed.values());
    await this._fs.writeBytes(`${this._root}/installed.json`, new TextEncoder().encode(text));
  }

  pause(id: string): void {
    if (this._active === id) {
      this._activeStop?.abort();
      return;
    }
    const index = this._queue.indexOf(id);
    if (index < 0) return;
    this._queue.splice(index, 1);
    this._setState(id, this.stateOf(id).copyWith({ status: OfflinePackStatus.paused }));
  }

  async cancel(id: string): Promise<void> {
    if (this._active === id) {
      this._cancelRequested = true;
      this._activeStop?.abort();
      return;
    }
    const index = this._queue.indexOf(id);
    if (index >= 0) this._queue.splice(index, 1);
    // shown at once: the part files go when a running download lets go of the folder, before any
    // later download of the region takes its turn
    this._setState(id, this._restingState(id));
    await this._underLock(() => this._deleteParts(id));
  }

  /**
   * Waits for a running attempt of the region to unwind; routing tiles are kept that any region
   * installed by now, in any tab, still lists.
   */
  async delete(id: string): Promise<void> {
    await this.cancel(id);
    await this._underLock(async () => {
      await this._closeStore(id);
      await this._removeRouting(id);
      this._installed.delete(id);
      await this._withPlacesReleased(id, () => this._fs.delete(this._regionDir(id)));
      await this._saveInstalled();
    });
    this._setState(id, OfflinePackState.initial);
  }

  // Offline answers

  get installedRegions(): OfflineRegionInfo[] {
    return [...this._installed.values()];
  }

  /** The smallest installed box holding the point; equal boxes go by installation order. */
  installedRegionAt(point: LatLng): OfflineRegionInfo | null {
    let best: OfflineRegionInfo | null = null;
    for (const region of this._installed.values()) {
      if (!region.bbox.contains(point)) continue;
      if (best === null || region.bbox.area < best.bbox.area) best = region;
    }
    return best;
  }

  canRouteOffline(from: LatLng, to: LatLng): boolean {
    const routable = this.installedRegions.filter((region) => region.routing !== null);
    return routable.some((r) => r.bbox.contains(from)) && routable.some((r) => r.bbox.contains(to));
  }

  /**
   * The style that draws `region` from its own files. Addresses carry the data's version, so a map
   * cache never serves an archive an update replaced.
   */
  offlineStyle(styleJson: string, region: OfflineRegionInfo): string {
    return buildOfflineStyle(
      styleJson,
      this._glyphsSha256 ? this.glyphsDir : null,
      this._tilesPath(region.id),
      {
        tiles: region.tiles.sha256.slice(0, 12),
        glyphs: this._glyphsSha256?.slice(0, 12),
      },
    );
  }

  /** The region's open place database, opened once; none while it is being replaced. */
  async _store(id: string): Promise<OfflinePoiStore | null> {
    if (this._replacing.has(id)) return null;
    const open = this._stores.get(id);
    if (open) return open;
    if (!this._installed.has(id)) return null;
    const opening = this._openHeld(id);
    this._stores.set(id, opening);
    const store = await opening;
    // a failed open is tried again on the next question
    if (store === null && this._stores.get(id) === opening) this._stores.delete(id);
    if (this._replacing.has(id)) return null;
    return store;
  }

  /**
   * Opens the region's database holding its places lock shared for as long as it stays open, so that
   * no tab replaces or deletes the file underneath (an open file may keep a handle that forbids it).
   */
  private async _openHeld(id: string): Promise<OfflinePoiStore | null> {
    const release = await holdLock(this._locks, placesLockName(id), 'shared');
    let store: OfflinePoiStore;
    try {
      store = await this._openStore(this._poisPath(id));
    } catch {
      release();
      return null;
    }
    return {
      inBounds: (...question) => store.inBounds(...question),
      search: (...question) => store.search(...question),
      close: async () => {
        try {
          await store.close();
        } finally {
          release();
        }
      },
    };
  }

  private async _closeStore(id: string): Promise<void> {
    const open = this._stores.get(id);
    if (!open) return;
    this._stores.delete(id);
    await (await open)?.close();
  }

  /** Places matching the text over every installed region, best first, each place once. */
  async search(
    query: string,
    limit: number,
    near: LatLng | null,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]> {
    const ids = this.installedRegions.map((region) => region.id);
    const home = near ? this.installedRegionAt(near) : null;
    if (home) ids.sort((a, b) => Number(b === home.id) - Number(a === home.id));
    const hits: OfflinePoiHit[] = [];
    for (const id of ids) {
      const store = await this._store(id);
      if (!store) continue;
      try {
        hits.push(...(await store.search(query, limit, near, lang)));
      } catch {
        // a region whose database fails contributes nothing
      }
    }
    hits.sort((a, b) => b.score - a.score);
    const seen = new Set<string>();
    const kept: OfflinePoiHit[] = [];
    for (const hit of hits) {
      if (seen.has(hit.poi.id)) continue;
      seen.add(hit.poi.id);
      kept.push(hit);
      if (kept.length >= limit) break;
    }
    return kept;
  }

  /** The places of a box from the one region that covers its centre. */
  async poisInBounds(
    southwest: LatLng,
    northeast: LatLng,
    category: string | null,
    limit: number,
    lang: PlaceLanguage,
  ): Promise<OfflinePoiHit[]> {
    const centre = new LatLng(
      (southwest.latitude + northeast.latitude) / 2,
      (southwest.longitude + northeast.longitude) / 2,
    );
    const region = this.installedRegionAt(centre);
    if (!region) return [];
    const store = await this._store(region.id);
    if (!store) return [];
    return store.inBounds(southwest, northeast, categoryGroupFor(category), limit, lang);
  }

  dispose(): void {
    for (const id of [...this._stores.keys()]) this._closeStore(id).catch(() => undefined);
    this._activeStop?.abort();
    this._pipeline?.dispose();
    this._releaseUnpackers();
    this._changes?.close();
    this._listeners.clear();
  }
}
