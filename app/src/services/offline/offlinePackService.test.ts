/*
 * Runs the offline pack service against a local file server that can be told to misbehave, files
 * held in memory and stub place databases. A typical test builds a harness, loads the catalogue
 * with `refreshManifest`, starts downloads and waits for `idle` before it looks at states, files
 * and the requests the server noted. The server is shared, so its faults, request log and
 * catalogue are set afresh before each test; publishing again and refreshing is how a test offers
 * new data. A second harness over the same files stands for a restart or another tab.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/latLng';
import { OfflinePackState, OfflinePackStatus } from '../../models/offlineRegion';
import { FetchHttpClient } from '../../platform/http';
import { MemoryFiles } from '../../platform/testFakes';
import type { AppFiles } from '../../platform/files';
import { OfflinePackService, type StorageManagerLike } from './offlinePackService';
import { LocalPackPipeline, defaultTransferLimits, type PackPipeline } from './packPipeline';
import type { OfflinePoiStore } from './offlinePoiStore';
import { PageLocks, type StoreLocks } from './sharedOfflineStore';
import { FaultyFileServer, bytesOf, gzip, sha256Hex, tarOf, zipOf, type Fault } from './packTestFixtures';

const server = new FaultyFileServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

interface RegionFixture {
  id: string;
  tiles: Uint8Array;
  poisDb: Uint8Array;
  routingTar: Uint8Array | null;
  bbox: [number, number, number, number];
}

/**
 * Puts the bytes on the server and returns their catalogue record in one step, so size and digest
 * match what is served. A test that wants a wrong digest replaces the entry in `server.files`
 * afterwards and leaves the published record alone.
 */
function fileJson(path: string, bytes: Uint8Array) {
  server.files.set(path, bytes);
  return { url: server.url(path), size: bytes.length, sha256: sha256Hex(bytes) };
}

/**
 * Building the record also puts the region's files on the server. Places and routing are gzipped
 * first, so their sizes and digests are those of the compressed files. The box is west, south,
 * east, north while the centre is latitude first: [44, 33, 45, 34] gives [33.5, 44.5].
 */
function regionJson(region: RegionFixture) {
  return {
    id: region.id,
    name_ar: `ar-${region.id}`,
    name_en: region.id[0].toUpperCase() + region.id.slice(1),
    name_ckb: null,
    bbox: region.bbox,
    center: [(region.bbox[1] + region.bbox[3]) / 2, (region.bbox[0] + region.bbox[2]) / 2],
    poi_count: 3,
    tiles: fileJson(`/packs/${region.id}/tiles.pmtiles`, region.tiles),
    pois: fileJson(`/packs/${region.id}/pois.sqlite.gz`, gzip(region.poisDb)),
    routing: region.routingTar
      ? fileJson(`/packs/${region.id}/routing.tar.gz`, gzip(region.routingTar))
      : null,
  };
}

/**
 * The last entry climbs out of the glyph folder; it is there to show that unpacking leaves it out
 * while the other two are written.
 */
const glyphZip = zipOf({
  'Noto Sans Regular/0-255.pbf': bytesOf(300, 1),
  'Noto Sans Regular/1536-1791.pbf': bytesOf(200, 2),
  '../outside.pbf': bytesOf(10, 3),
});

/**
 * Equal seeds give equal bytes, so calling this again yields the expected content of an installed
 * file. The seed changes the tiles and the places but not the routing archive. Of that archive's
 * eight entries only three may be written: the folder, the link and the three names that leave the
 * folder or use backslashes are left out.
 */
function baghdad(seed = 10): RegionFixture {
  return {
    id: 'baghdad',
    tiles: bytesOf(200_000, seed),
    poisDb: bytesOf(50_000, seed + 1),
    routingTar: tarOf([
      { name: '2/0001/', type: '5' },
      { name: '2/0001/1.nrt', body: bytesOf(700, 4) },
      { name: './2/0001/2.nrt', body: bytesOf(900, 5) },
      { name: '2/0001/shared.nrt', body: bytesOf(100, 6) },
      { name: '../escape.nrt', body: bytesOf(10, 7) },
      { name: '/etc/absolute.nrt', body: bytesOf(10, 8) },
      { name: '2\\0001\\back.nrt', body: bytesOf(10, 9) },
      { name: '2/0001/link.nrt', type: '2' },
    ]),
    bbox: [44, 33, 45, 34],
  };
}

/**
 * Lists `2/0001/shared.nrt` with the same bytes as the Baghdad archive. Deleting one region must
 * therefore leave that tile in place for the other, while `2/0009/9.nrt` belongs to this region
 * alone.
 */
const basra: RegionFixture = {
  id: 'basra',
  tiles: bytesOf(30_000, 20),
  poisDb: bytesOf(10_000, 21),
  routingTar: tarOf([
    { name: '2/0001/shared.nrt', body: bytesOf(100, 6) },
    { name: '2/0009/9.nrt', body: bytesOf(300, 22) },
  ]),
  bbox: [46, 29, 48, 31],
};

/**
 * The catalogue's own `version` is the same at every call, so an update that shows up after
 * publishing again comes from the changed region data. The glyph archive is one for all regions
 * and stands outside their list.
 */
function publish(regions: RegionFixture[], glyphs = glyphZip): void {
  server.files.set(
    '/api/offline/regions',
    new TextEncoder().encode(
      JSON.stringify({
        version: 'v',
        glyphs: fileJson('/packs/glyphs.zip', glyphs),
        regions: regions.map(regionJson),
      }),
    ),
  );
}

/** Records the stores the service opens and what it asks of them. */
class FakeStores {
  opened: string[] = [];
  closed = 0;
  release: (() => void) | null = null;
  gate: Promise<void> | null = null;
  /** Closes begun; a close waits for `closeGate` when one is set. */
  closing = 0;
  closeGate: Promise<void> | null = null;
  /** Where each finished close is written down, beside other events of a test. */
  log: string[] | null = null;

  open = async (path: string): Promise<OfflinePoiStore> => {
    // The path is noted before the wait at the gate, so `opened` counts opens that were begun. Two
    // overlapping questions that each opened the database would show up as two entries.
    this.opened.push(path);
    if (this.gate) await this.gate;
    return {
      // The ids carry the database path, so a test can tell which region answered. `shared-place`
      // comes from both regions with different scores, 5 from Basra and 2 from Baghdad, to show
      // which of two equal places survives the merge.
      inBounds: async () => [{ poi: { id: `${path}:box` } as never, score: 0 }],
      search: async (query) => [
        { poi: { id: `${path}:${query}` } as never, score: 1 },
        { poi: { id: 'shared-place' } as never, score: path.includes('basra') ? 5 : 2 },
      ],
      close: async () => {
        // `closing` rises before the gate and `closed` after it. Between the two a test can look
        // at the service while a database is on its way out but not yet closed.
        this.closing += 1;
        if (this.closeGate) await this.closeGate;
        this.closed += 1;
        this.log?.push(`closed ${path}`);
      },
    };
  };
}

interface Harness {
  files: MemoryFiles;
  stores: FakeStores;
  storage: { quota: number; usage: number; persisted: number };
  resets: number;
  service: OfflinePackService;
}

// The stall limit is short so stalls end soon, yet long enough that a busy machine's pauses between the
// chunks of a healthy answer never reach it.
function harness(
  files = new MemoryFiles(),
  limits = { headMs: 10_000, chunkMs: 3000 },
  pipeline?: (files: AppFiles) => PackPipeline,
  {
    locks = new PageLocks(),
    changeChannel = null,
  }: { locks?: StoreLocks; changeChannel?: string | null } = {},
): Harness {
  const stores = new FakeStores();
  const storage = { quota: 1e12, usage: 0, persisted: 0 };
  // The quota and usage are read from `storage` at each call, so a test can change them after the
  // service was built and the next download sees the new numbers.
  const storageManager: StorageManagerLike = {
    estimate: async () => ({ quota: storage.quota, usage: storage.usage }),
    persist: async () => {
      storage.persisted += 1;
      return true;
    },
  };
  const h: Harness = {
    files,
    stores,
    storage,
    resets: 0,
    service: new OfflinePackService({
      clientFactory: () => new FetchHttpClient(),
      directoryProvider: async () => files,
      openStore: stores.open,
      storageManager,
      limits,
      manifestUrl: server.url('/api/offline/regions'),
      pipeline,
      locks,
      changeChannel,
    }),
  };
  // The counter lives on the harness object itself, so a test can set `resets` back to 0 after its
  // preparations and count only what follows.
  h.service.onRoutingChanged = async () => {
    h.resets += 1;
  };
  h.service.onError = (error) => {
    throw error;
  };
  return h;
}

/**
 * Starts the download and waits until the service has nothing left to do, whatever the outcome. It
 * does not check that the install succeeded: the fault tests use it too, so callers must look at
 * the state themselves.
 */
async function installed(h: Harness, id: string): Promise<void> {
  h.service.download(id);
  await h.service.idle();
}

/**
 * The keys of the in-memory files have no leading slash while the service's paths do, so it is
 * stripped before the lookup.
 */
const file = (h: Harness, path: string) => h.files.files.get(path.replace(/^\//, ''));

// Faults and files outlive a test because the server is shared. A stall left over from one test
// would hang or fail the downloads of the next, and a replaced file would no longer match its
// digest, so publishing again restores both the bytes and their records.
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  publish([baghdad(), basra]);
});

describe('first download', () => {
  it('fetches glyphs, tiles, places and routing in order, unpacks them and records the install', async () => {
    const h = harness();
    await h.service.refreshManifest();
    const progress: number[] = [];
    h.service.addListener(() => {
      const state = h.service.stateOf('baghdad');
      if (state.status === 'downloading' || state.status === 'installing') progress.push(state.receivedBytes);
    });
    await installed(h, 'baghdad');

    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/offline/regions',
      '/packs/glyphs.zip',
      '/packs/baghdad/tiles.pmtiles',
      '/packs/baghdad/pois.sqlite.gz',
      '/packs/baghdad/routing.tar.gz',
    ]);
    const state = h.service.stateOf('baghdad');
    expect(state.status).toBe(OfflinePackStatus.installed);
    expect(state.installedVersion).toBe(h.service.regions.find((r) => r.id === 'baghdad')!.version);
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(baghdad().poisDb);
    expect(file(h, '/offline/glyphs/Noto Sans Regular/0-255.pbf')).toEqual(bytesOf(300, 1));
    // A sorted copy equal to the list proves that the received bytes never went back, neither
    // between two files nor at the change from downloading to installing.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const region = h.service.regions.find((r) => r.id === 'baghdad')!;
    // The total is counted in bytes as transferred, so places and routing enter with their gzipped
    // sizes. The glyph archive is included because this is the first region on the device.
    const total = glyphZip.length + region.tiles.size + region.pois.size + region.routing!.size;
    expect(progress.at(-1)).toBe(total);
    expect(h.storage.persisted).toBe(1);
    expect(h.resets).toBe(1);
    // nothing half-done is left beside the installed files
    expect([...h.files.files.keys()].filter((name) => /\.(part|tmp|tar)$/.test(name))).toEqual([]);
  });

  /** The real pipeline, each progress report of its downloads passed through `report` on its way. */
  const pipelineReporting = (
    files: AppFiles,
    report: (have: number, onProgress: (have: number) => void) => void,
  ): PackPipeline => {
    const inner = new LocalPackPipeline(files, () => new FetchHttpClient(), defaultTransferLimits);
    // The wrapper inherits from `inner` through its prototype, so `fetchVerified` is replaced and
    // the other methods are still found. The replacement calls `inner` directly, which keeps the
    // real download and only puts `report` between it and the service.
    return Object.assign(Object.create(inner) as PackPipeline, {
      fetchVerified: (...[file, path, onProgress, stop]: Parameters<PackPipeline['fetchVerified']>) =>
        inner.fetchVerified(file, path, (have) => report(have, onProgress), stop),
    });
  };

  it('progress runs forward over every file of the download, from nothing to the whole', async () => {
    // the service's state is read at every report of the pipeline, not only at throttled notifications
    const seen: number[] = [];
    // The callback reads `h` although `h` is still being assigned here. That works because reports
    // come only once a download runs, long after the harness was returned.
    const h: Harness = harness(new MemoryFiles(), undefined, (files) =>
      pipelineReporting(files, (have, onProgress) => {
        // The report is passed on first and the state read after it, so each number seen already
        // includes that report.
        onProgress(have);
        seen.push(h.service.stateOf('baghdad').progress);
      }),
    );
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen.at(-1)).toBe(1);
    // glyphs, tiles, places and routing each end at a step of their own
    expect(new Set(seen.filter((progress) => progress > 0)).size).toBeGreaterThanOrEqual(4);
  });

  it('shows the progress while the bytes arrive, at most once in 250 ms', async () => {
    // Only `Date` is faked. Timers stay real, so the server and the transfers run as usual, while
    // the clock the throttle would read moves only by the 100 ms that each report adds.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let reports = 0;
      const h: Harness = harness(new MemoryFiles(), undefined, (files) =>
        pipelineReporting(files, (have, onProgress) => {
          // each report comes 100 ms after the one before
          vi.setSystemTime(Date.now() + 100);
          reports += 1;
          onProgress(have);
        }),
      );
      await h.service.refreshManifest();
      const shown: number[] = [];
      h.service.addListener(() => {
        const state = h.service.stateOf('baghdad');
        if (state.status === 'downloading') shown.push(state.progress);
      });
      await installed(h, 'baghdad');
      // The start and the end are left out, as they may be shown outside the throttle. With
      // reports 100 ms apart and a limit of 250 ms, about one report in three can get through, so
      // fewer than half is a bound that holds with room to spare and breaks if every report is
      // shown.
      const between = shown.filter((progress) => progress > 0 && progress < 1);
      expect(between.length).toBeGreaterThanOrEqual(2);
      expect(between.length).toBeLessThan(reports / 2);
    } finally {
      // Without this the frozen clock would stay in place for the tests that follow, even when an
      // assertion above failed.
      vi.useRealTimers();
    }
  });

  it('a second region fetches only its own files, and the packs are kept by the browser from the first', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // Empties the log of the first install, so what follows lists the second region's requests
    // alone. The glyph archive must not be among them, since the first install already recorded
    // it.
    server.requests.length = 0;
    await installed(h, 'basra');
    expect(server.requests.map((request) => request.path)).toEqual([
      '/packs/basra/tiles.pmtiles',
      '/packs/basra/pois.sqlite.gz',
      '/packs/basra/routing.tar.gz',
    ]);
    expect(h.storage.persisted).toBe(1);
  });

  it('writes only safe routing entries, under the routing folder, and lists exactly those', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // The region's own folder and the glyphs are filtered out, so a file written anywhere else
    // would appear in this list and fail the comparison. The entry named with a leading `./` lands
    // under its plain name.
    const written = [...h.files.files.keys()].filter((name) => !name.startsWith('offline/baghdad'));
    expect(written.filter((name) => !name.startsWith('offline/glyphs/')).sort()).toEqual([
      'offline/installed.json',
      'offline/manifest.json',
      'offline/routing/2/0001/1.nrt',
      'offline/routing/2/0001/2.nrt',
      'offline/routing/2/0001/shared.nrt',
    ]);
    // One safe name to a line, in the archive's order, without a newline at the end. Deleting the
    // region later relies on this list to know which tiles in the shared routing folder belong to
    // it.
    expect(decode(file(h, '/offline/baghdad/routing-files.txt'))).toBe(
      '2/0001/1.nrt\n2/0001/2.nrt\n2/0001/shared.nrt',
    );
    expect([...h.files.files.keys()].some((name) => name.includes('outside'))).toBe(false);
  });

  it('ends the unpacking pipelines once a region is installed and makes new ones for the next', async () => {
    const live = new Set<PackPipeline>();
    let made = 0;
    const h = harness(undefined, undefined, (files) => {
      const pipeline = new LocalPackPipeline(files, () => new FetchHttpClient(), defaultTransferLimits);
      // The original method is bound before it is replaced: the replacement calls it, and a bare
      // reference would run without its `this`.
      const dispose = pipeline.dispose.bind(pipeline);
      pipeline.dispose = () => {
        live.delete(pipeline);
        dispose();
      };
      live.add(pipeline);
      made += 1;
      return pipeline;
    });
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // only the transfers' own pipeline stays
    expect(live.size).toBe(1);
    // The count after the first install is kept because a second install that reused an ended
    // pipeline would leave it unchanged. The number of live ones alone could not show that.
    const afterFirst = made;
    await installed(h, 'basra');
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
    expect(file(h, '/offline/basra/routing-files.txt')).toBeDefined();
    expect(made).toBeGreaterThan(afterFirst);
    expect(live.size).toBe(1);
  });

  it('keeps the install after a restart, in the order regions were installed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    await installed(h, 'baghdad');
    // A new service over the same files knows only what was written to disk. No catalogue is
    // fetched here, so both the installed list and the region names come from the stored files.
    // Installed regions keep their install order, while `regions` is sorted by name.
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.installedRegions.map((region) => region.id)).toEqual(['basra', 'baghdad']);
    expect(again.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(again.service.regions.map((region) => region.id)).toEqual(['baghdad', 'basra']);
  });
});

describe('transfer faults', () => {
  async function failedWith(fault: Fault, path = '/packs/baghdad/tiles.pmtiles') {
    const h = harness();
    await h.service.refreshManifest();
    // The fault is set after the catalogue was read and touches one path only, so the glyphs,
    // which are asked for first, still arrive whole. The harness is returned so that a test can
    // clear the fault and try again on the same files.
    server.faults.set(path, fault);
    await installed(h, 'baghdad');
    return h;
  }

  // An HTTP error status ends as "server"; a connection that breaks or falls silent ends as
  // "network". The drop and the stall come after 70,000 of the 200,000 tile bytes, and the stall
  // row has to sit out the harness's limit of 3000 ms between chunks.
  it.each<[string, Fault, string]>([
    ['a 404', { kind: 'status', status: 404 }, 'server'],
    ['a 416', { kind: 'status', status: 416 }, 'server'],
    ['a 503', { kind: 'status', status: 503 }, 'server'],
    ['a dropped connection', { kind: 'drop', after: 70_000 }, 'network'],
    ['a stall longer than the limit', { kind: 'stall', after: 70_000 }, 'network'],
  ])('%s ends the attempt as %s, with Retry offered', async (_, fault, code) => {
    const h = await failedWith(fault);
    const state = h.service.stateOf('baghdad');
    expect(state.status).toBe(OfflinePackStatus.failed);
    expect(state.error).toBe(code);
    expect(h.service.installedRegions).toEqual([]);
  });

  it('glyphs unpacked while the tiles arrive are finished, not recorded, when the tiles fail; Retry records them', async () => {
    const h = await failedWith({ kind: 'drop', after: 70_000 });
    // the unpacking ended before the failure was shown: nothing of it runs on into the next attempt
    expect(file(h, '/offline/glyphs/Noto Sans Regular/0-255.pbf')).toEqual(bytesOf(300, 1));
    expect(file(h, '/offline/glyphs/Noto Sans Regular/1536-1791.pbf')).toEqual(bytesOf(200, 2));
    // Glyph files on disk are not enough to count as installed. Their digest is written only with
    // a finished region, so after this failure the record is missing although the files are
    // complete.
    expect(file(h, '/offline/installed.json')).toBeUndefined();
    // The fetched archive stays as a part file until an install succeeds, so a retry can use it
    // without fetching it again. The successful attempt below removes it.
    expect(file(h, '/offline/glyphs.zip.part')).toEqual(glyphZip);
    server.faults.clear();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(JSON.parse(decode(file(h, '/offline/installed.json'))).glyphs_sha256).toBe(sha256Hex(glyphZip));
    expect(file(h, '/offline/glyphs.zip.part')).toBeUndefined();
    expect(file(h, '/offline/glyphs/Noto Sans Regular/0-255.pbf')).toEqual(bytesOf(300, 1));
  });

  it('a glyph archive that does not unzip fails the install as "storage" and records no glyphs', async () => {
    // The digest in the catalogue is computed from these same bytes, so the transfer passes its
    // check and the failure comes from the unpacking. That is why the error is "storage" and not
    // "checksum".
    publish([baghdad(), basra], bytesOf(5000, 44));
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'failed', error: 'storage' });
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.installedRegions).toEqual([]);
    // With no glyph digest on record the style must not name a glyph address, or the map would ask
    // for files that were never unpacked.
    expect(h.service.offlineStyle('{"version":8,"sources":{}}', h.service.regions[0])).not.toContain(
      'glyphs',
    );
  });

  it('resumes a dropped file with Range from the bytes on disk and installs the same digest', async () => {
    const h = await failedWith({ kind: 'drop', after: 70_000 });
    const have = h.files.files.get('offline/baghdad/tiles.pmtiles.part')!.length;
    expect(have).toBe(70_000);
    server.faults.clear();
    server.requests.length = 0;
    await installed(h, 'baghdad');
    // The first request after the retry is already the tiles: the glyph archive from the failed
    // attempt was not asked for again. The range starts at byte 70,000, which is the length of the
    // part file, since offsets count from 0.
    expect(server.requests[0]).toEqual({ path: '/packs/baghdad/tiles.pmtiles', range: `bytes=${have}-` });
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('rewrites the file from the start when the server answers 200 to a Range request', async () => {
    const h = await failedWith({ kind: 'drop', after: 70_000 });
    // The server now sends all 200,000 bytes with status 200. Appending them to the 70,000 already
    // on disk would give 270,000 bytes, so the part file has to be started over.
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'ignoreRange' });
    await installed(h, 'baghdad');
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('deletes a file with the wrong digest and says it was damaged', async () => {
    const h = harness();
    await h.service.refreshManifest();
    // The new bytes have the same length as the published ones, so the size cannot give them away
    // and only the digest does. The part file has to go, because a retry would otherwise find a
    // full-length file with the wrong content.
    server.files.set('/packs/baghdad/tiles.pmtiles', bytesOf(200_000, 99));
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').error).toBe('checksum');
    expect(h.files.files.has('offline/baghdad/tiles.pmtiles.part')).toBe(false);
  });

  // The last column is the range expected of the one request for the tiles: null means a request
  // without Range, −1 means no request at all, and another number is the offset to continue from.
  it.each<[string, number, number | null]>([
    ['longer than the manifest size: deleted, fetched without Range', 200_001, null],
    ['exactly the manifest size: not fetched again', 200_000, -1],
    ['shorter: continued with Range', 1234, 1234],
  ])('a part file %s', async (_, length, range) => {
    const h = harness();
    await h.service.refreshManifest();
    const tiles = baghdad().tiles;
    const part = new Uint8Array(length);
    // Copies as many true tile bytes as fit. For length 200,001 the last byte stays 0 and the file
    // is too long; for the shorter lengths the content is a genuine beginning, so the finished
    // file still matches its digest.
    part.set(tiles.subarray(0, Math.min(length, tiles.length)));
    await h.files.writeBytes('/offline/baghdad/tiles.pmtiles.part', part);
    await installed(h, 'baghdad');
    const asked = server.requests.filter((request) => request.path === '/packs/baghdad/tiles.pmtiles');
    if (range === -1) expect(asked).toEqual([]);
    else
      expect(asked.map((request) => request.range)).toEqual([range === null ? undefined : `bytes=${range}-`]);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('fails with "storage" before fetching when the quota cannot hold the pack', async () => {
    const h = harness();
    await h.service.refreshManifest();
    // The tiles alone are 200,000 bytes, twice this quota. The empty request log shows that the
    // space is checked before anything is asked for, the glyph archive included.
    h.storage.quota = 100_000;
    server.requests.length = 0;
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').error).toBe('storage');
    expect(server.requests).toEqual([]);
  });

  it.each<[string, number, number, string]>([
    ['free space twice the pack: installs', 0, 0, 'installed'],
    ['one byte less: refused', -1, 0, 'failed'],
    ['half the tiles already on disk count as fetched', -100_000, 100_000, 'installed'],
  ])('the quota beside what is used: %s', async (_, slack, onDisk, status) => {
    const h = harness();
    await h.service.refreshManifest();
    const region = h.service.regions.find((r) => r.id === 'baghdad')!;
    const pack = glyphZip.length + region.tiles.size + region.pois.size + region.routing!.size;
    await h.files.writeBytes('/offline/baghdad/tiles.pmtiles.part', baghdad().tiles.subarray(0, onDisk));
    // most of the quota is used by other data of the origin
    h.storage.usage = 5_000_000_000;
    // The service wants free space of twice the bytes to transfer, less what is already on disk.
    // The first row leaves exactly twice the pack and passes, and one byte less is refused. In the
    // third row 100,000 bytes are already on disk, so 100,000 bytes less space is still just
    // enough.
    h.storage.quota = h.storage.usage + 2 * pack + slack;
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(status);
    if (status === 'failed') expect(h.service.stateOf('baghdad').error).toBe('storage');
  });

  it('reports a full disk while receiving as "network", keeping the region retryable', async () => {
    const h = harness();
    await h.service.refreshManifest();
    // A write that fails during a transfer ends in the same state as a broken connection, unlike a
    // failure while unpacking, which is shown as "storage". Once writes work again the same
    // service can install the region without a restart.
    h.files.failWrites = true;
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').error).toBe('network');
    h.files.failWrites = false;
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('turns a damaged gzip with a matching digest into "storage" and keeps running later downloads', async () => {
    const h = harness();
    const broken = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6]);
    // The published catalogue is edited directly because `publish` would gzip whatever it is given
    // and so always serve a sound stream. Baghdad is the first region in it, and `fileJson`
    // records the digest of the broken bytes, so the download itself succeeds.
    const manifest = JSON.parse(decode(server.files.get('/api/offline/regions')));
    manifest.regions[0].pois = fileJson('/packs/baghdad/pois.sqlite.gz', broken);
    server.files.set('/api/offline/regions', new TextEncoder().encode(JSON.stringify(manifest)));
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'failed', error: 'storage' });
    // The failed unpacking must not leave the service stuck: the next region still installs from
    // start to finish.
    await installed(h, 'basra');
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
  });
});

describe('updates, pause, cancel and delete', () => {
  it.each<[string, (region: RegionFixture) => RegionFixture, string]>([
    ['the tiles', (region) => ({ ...region, tiles: bytesOf(200_000, 31) }), '/packs/baghdad/tiles.pmtiles'],
    ['the places', (region) => ({ ...region, poisDb: bytesOf(50_000, 32) }), '/packs/baghdad/pois.sqlite.gz'],
    [
      'the routing tiles',
      (region) => ({ ...region, routingTar: tarOf([{ name: '2/0001/1.nrt', body: bytesOf(800, 33) }]) }),
      '/packs/baghdad/routing.tar.gz',
    ],
  ])('an update of only %s fetches only that file and counts only its bytes', async (_, change, path) => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // The parts left alone are built from the same seeds and keep their digests, which is how the
    // service can tell that they need no new download.
    publish([change(baghdad()), basra]);
    await h.service.refreshManifest();
    server.requests.length = 0;
    const totals = new Set<number>();
    h.service.addListener(() => {
      const state = h.service.stateOf('baghdad');
      if (state.status === 'downloading') totals.add(state.totalBytes);
    });
    await installed(h, 'baghdad');
    expect(server.requests.map((request) => request.path)).toEqual([path]);
    // Every total seen during the update went into a set, so a single value shows that the total
    // stayed constant. It equals the transferred size of the changed file, gzipped where the file
    // is served so.
    expect([...totals]).toEqual([server.files.get(path)!.length]);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(h.service.updateAvailable('baghdad')).toBe(false);
  });

  it('an update that fails leaves the old pack installed and working; a good one fetches only what changed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    const oldVersion = h.service.stateOf('baghdad').installedVersion;
    const next = { ...baghdad(), poisDb: bytesOf(40_000, 77) };
    publish([next, basra]);
    await h.service.refreshManifest();
    expect(h.service.updateAvailable('baghdad')).toBe(true);

    // The places are the only file that changed, so the update breaks off with nothing replaced.
    // The state then shows both sides at once: `failed` for the attempt and the old version as
    // still installed.
    server.faults.set('/packs/baghdad/pois.sqlite.gz', { kind: 'drop', after: 1000 });
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'failed', installedVersion: oldVersion });
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(baghdad().poisDb);
    expect(h.service.installedRegionAt(new LatLng(33.5, 44.5))?.id).toBe('baghdad');

    server.faults.clear();
    server.requests.length = 0;
    h.service.download('baghdad');
    // Read straight after `download` with no await between, so the total must already be known
    // when the region is queued and not only once its transfer begins.
    expect(h.service.stateOf('baghdad').totalBytes).toBeGreaterThan(0);
    await h.service.idle();
    expect(server.requests.map((request) => request.path)).toEqual(['/packs/baghdad/pois.sqlite.gz']);
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(next.poisDb);
    expect(h.service.updateAvailable('baghdad')).toBe(false);
  });

  it('an update whose routing archive does not unzip installs none of its files', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    const oldVersion = h.service.stateOf('baghdad').installedVersion;
    // Seed 30 also gives new tiles and new places, so all three files of the region differ from
    // the installed ones. The routing file published here is then replaced with a stream that does
    // not inflate.
    publish([{ ...baghdad(30), routingTar: bytesOf(2000, 31) }, basra]);
    const manifest = JSON.parse(decode(server.files.get('/api/offline/regions')));
    const broken = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6]);
    manifest.regions[0].routing = fileJson('/packs/baghdad/routing.tar.gz', broken);
    server.files.set('/api/offline/regions', new TextEncoder().encode(JSON.stringify(manifest)));
    await h.service.refreshManifest();

    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({
      status: 'failed',
      error: 'storage',
      installedVersion: oldVersion,
    });
    // Tiles and places of the new version were sound, yet the old ones are still in place: nothing
    // is swapped in until every file of the update has been unpacked, so a region never mixes two
    // versions.
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(baghdad().poisDb);
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
  });

  it('pause keeps the part file and Resume continues it; cancel removes it', async () => {
    const h = harness();
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 50_000 });
    h.service.download('baghdad');
    // Waits until the bytes sent before the stall are on disk, so the pause meets a transfer that
    // is really under way and there is a part file to keep.
    await expect
      .poll(() => h.files.files.get('offline/baghdad/tiles.pmtiles.part')?.length ?? 0)
      .toBe(50_000);
    h.service.pause('baghdad');
    await h.service.idle();
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.paused);

    // The region is paused, so there is no transfer to stop. Cancelling must still remove the part
    // file, or the next start would show the region as paused again.
    await h.service.cancel('baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.notDownloaded);
    expect(h.files.files.has('offline/baghdad/tiles.pmtiles.part')).toBe(false);
  });

  it.each([
    ['a first download: not downloaded', false],
    ['an update: the old version stays installed', true],
  ])('cancel of a running download, %s, removes its part files and the queue goes on', async (_, update) => {
    // the stall outlasts the test: only the cancel itself can end the transfer
    const h = harness(new MemoryFiles(), { headMs: 10_000, chunkMs: 600_000 });
    await h.service.refreshManifest();
    if (update) {
      await installed(h, 'baghdad');
      // Only the tiles are new, so in the update case the transfer that stalls is the first and
      // only one, and the installed tiles stay beside its part file.
      publish([{ ...baghdad(), tiles: bytesOf(200_000, 55) }, basra]);
      await h.service.refreshManifest();
    }
    const before = h.service.stateOf('baghdad');
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 50_000 });
    h.service.download('baghdad');
    h.service.download('basra');
    await expect
      .poll(() => h.files.files.get('offline/baghdad/tiles.pmtiles.part')?.length ?? 0)
      .toBe(50_000);
    await h.service.cancel('baghdad');
    await h.service.idle();
    // The whole state is compared, so leftover byte counts or an error from the cancelled attempt
    // would fail here as well as a wrong status.
    expect(h.service.stateOf('baghdad')).toEqual(
      update
        ? new OfflinePackState({ status: 'installed', installedVersion: before.installedVersion })
        : OfflinePackState.initial,
    );
    expect(
      [...h.files.files.keys()].filter(
        (name) => name.startsWith('offline/baghdad/') && name.endsWith('.part'),
      ),
    ).toEqual([]);
    // The new tiles were written to a part file, so cancelling leaves the old tiles untouched in
    // an update and no tile file at all after a first download.
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(update ? baghdad().tiles : undefined);
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
  });

  it('cancel of a queued region takes it out of the queue: it is never fetched', async () => {
    const h = harness();
    await h.service.refreshManifest();
    // The stall keeps Baghdad at the head of the queue, so Basra is certain to be still waiting
    // when it is cancelled.
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 10 });
    h.service.download('baghdad');
    h.service.download('basra');
    // pausing a region that is neither queued nor running leaves the queue alone
    h.service.pause('nowhere');
    await h.service.cancel('basra');
    expect(h.service.stateOf('basra')).toEqual(OfflinePackState.initial);
    await h.service.cancel('baghdad');
    await h.service.idle();
    expect(server.requests.filter((request) => request.path.startsWith('/packs/basra/'))).toEqual([]);
    expect(h.service.stateOf('basra')).toEqual(OfflinePackState.initial);
  });

  it('download of a region already running or queued changes nothing', async () => {
    const h = harness();
    await h.service.refreshManifest();
    const statuses = new Map<string, string[]>([
      ['baghdad', []],
      ['basra', []],
    ]);
    h.service.addListener(() => {
      for (const [id, seen] of statuses) {
        const status = h.service.stateOf(id).status;
        // Notes a status only when it differs from the last one. A repeated `download` that queued
        // a region again would therefore add a second "queued" to its list.
        if (seen.at(-1) !== status) seen.push(status);
      }
    });
    h.service.download('baghdad');
    h.service.download('basra');
    h.service.download('baghdad');
    h.service.download('basra');
    // No region of this name is in the catalogue, so the call is ignored and its state stays the
    // initial one.
    h.service.download('mosul');
    await h.service.idle();
    expect(h.service.stateOf('mosul')).toEqual(OfflinePackState.initial);
    expect(statuses.get('baghdad')).toEqual(['queued', 'downloading', 'installing', 'installed']);
    // Basra's list begins with "notDownloaded" because the first notification is about Baghdad
    // being queued, at which time Basra is still at rest. Baghdad's list starts at "queued", as
    // its state had changed before listeners were told.
    expect(statuses.get('basra')).toEqual([
      'notDownloaded',
      'queued',
      'downloading',
      'installing',
      'installed',
    ]);
  });

  it.each<[string, (() => void) | null, string, boolean]>([
    ['the same data listed', null, 'baghdad', false],
    [
      'new places listed',
      () => publish([{ ...baghdad(), poisDb: bytesOf(40_000, 66) }, basra]),
      'baghdad',
      true,
    ],
    ['the region no longer listed', () => publish([basra]), 'baghdad', false],
    [
      'a region not installed',
      () => publish([{ ...baghdad(), poisDb: bytesOf(40_000, 66) }, basra]),
      'basra',
      false,
    ],
  ])('an update is offered for %s: %s', async (_, change, id, offered) => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // A null `change` leaves the catalogue as it was, so the refresh brings the same data and no
    // update may be offered.
    change?.();
    await h.service.refreshManifest();
    expect(h.service.updateAvailable(id)).toBe(offered);
  });

  it('no update is offered without a catalogue', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // Removes the stored catalogue but keeps the record of installed regions. After the restart
    // the region is still known as installed, yet there is nothing to compare its version with.
    await h.files.delete('/offline/manifest.json');
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.hasManifest).toBe(false);
    expect(again.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(again.service.updateAvailable('baghdad')).toBe(false);
  });

  it('pause of a queued region takes it out of the queue without touching the running one', async () => {
    const h = harness();
    await h.service.refreshManifest();
    h.service.download('baghdad');
    h.service.download('basra');
    h.service.pause('basra');
    // Checked with no await after `pause`: a queued region has no transfer to wind down, so it is
    // paused at once.
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.paused);
    await h.service.idle();
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.paused);
  });

  it('a queued region the new catalogue no longer lists goes back to rest', async () => {
    // the running download outlasts the test: only the new catalogue can take the region out
    const h = harness(new MemoryFiles(), { headMs: 10_000, chunkMs: 600_000 });
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 10 });
    h.service.download('baghdad');
    h.service.download('basra');
    publish([baghdad()]);
    // The refresh is not awaited yet, because the stalled download is still running. The state is
    // polled in the meantime, and both promises are settled together once the cancel has freed the
    // queue.
    const refreshed = h.service.refreshManifest();
    await expect.poll(() => h.service.stateOf('basra').status).toBe(OfflinePackStatus.notDownloaded);
    await h.service.cancel('baghdad');
    await Promise.all([refreshed, h.service.idle()]);
    expect(server.requests.filter((request) => request.path.startsWith('/packs/basra/'))).toEqual([]);
  });

  it('delete removes only routing files no other installed region lists, and keeps the glyphs', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    await installed(h, 'basra');
    // The two installs have already reset the router, so the count starts again here and covers
    // the delete alone.
    h.resets = 0;
    await h.service.delete('baghdad');
    const routing = [...h.files.files.keys()].filter((name) => name.startsWith('offline/routing/')).sort();
    // Of Baghdad's three tiles, two are gone. The shared one stays because Basra's list names it
    // too.
    expect(routing).toEqual(['offline/routing/2/0001/shared.nrt', 'offline/routing/2/0009/9.nrt']);
    expect(h.files.files.has('offline/glyphs/Noto Sans Regular/0-255.pbf')).toBe(true);
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'notDownloaded', installedVersion: null });
    expect(h.resets).toBe(1);
  });

  it('delete of a region whose routing list is missing removes no routing tiles and resets no router', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    // Without its list the service cannot tell which tiles in the shared folder are Basra's. They
    // are left behind rather than guessed at, and as no tile changed the router needs no reset.
    await h.files.delete('/offline/basra/routing-files.txt');
    h.resets = 0;
    await h.service.delete('basra');
    expect(h.files.files.has('offline/routing/2/0009/9.nrt')).toBe(true);
    expect(h.resets).toBe(0);
  });

  it('delete never follows a hostile line of the routing list out of the routing folder', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    // This file lies one level above the routing folder. The first line of the list reaches it by
    // climbing and the second by an absolute path; both must be passed over. The third line is a
    // harmless spelling of a real tile, which still has to be deleted.
    await h.files.writeBytes('/offline/keep.txt', new Uint8Array([1]));
    await h.files.writeBytes(
      '/offline/basra/routing-files.txt',
      new TextEncoder().encode('../keep.txt\n/offline/keep.txt\n./2/0009/9.nrt'),
    );
    await h.service.delete('basra');
    expect(h.files.files.has('offline/keep.txt')).toBe(true);
    expect(h.files.files.has('offline/routing/2/0009/9.nrt')).toBe(false);
  });
});

describe('two tabs on one store', () => {
  // Gives each pair of tabs a channel name of its own, so a late message from one test cannot
  // reach the services of another.
  let channels = 0;
  const open: Harness[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its content, so each harness is disposed
    // once and the next test starts with none.
    for (const h of open.splice(0)) h.service.dispose();
  });

  /** Two services over one folder and one lock, as two tabs of one browser; `hearing`: on one channel. */
  async function tabs(hearing = true, files = new MemoryFiles()): Promise<[Harness, Harness]> {
    const locks = new PageLocks();
    const name = `offline-test-${++channels}`;
    // Both services get the same lock object and the same files. A plain harness makes its own
    // lock and has no channel, so two of them would neither wait for nor hear each other.
    const a = harness(files, undefined, undefined, { locks, changeChannel: name });
    const b = harness(a.files, undefined, undefined, { locks, changeChannel: hearing ? name : null });
    open.push(a, b);
    await a.service.refreshManifest();
    await b.service.refreshManifest();
    return [a, b];
  }

  const routingFiles = (h: Harness) =>
    [...h.files.files.keys()].filter((name) => name.startsWith('offline/routing/')).sort();

  it('installs in both at once and a fresh start lists both; each tab shows the other’s install', async () => {
    const [a, b] = await tabs();
    a.service.download('baghdad');
    b.service.download('basra');
    await Promise.all([a.service.idle(), b.service.idle()]);
    // Both tabs write the one record of installed regions. A fresh service reads it from disk, so
    // finding both regions there shows that neither tab overwrote the other's entry. The ids are
    // sorted because either install may finish first.
    const fresh = harness(a.files);
    await fresh.service.init();
    expect(fresh.service.installedRegions.map((region) => region.id).sort()).toEqual(['baghdad', 'basra']);
    for (const h of [a, b]) {
      // Polled, because word of the other tab's install comes through the channel and may arrive
      // after both services are idle.
      await expect
        .poll(() => [h.service.stateOf('baghdad').status, h.service.stateOf('basra').status])
        .toEqual(['installed', 'installed']);
    }
  });

  it.each([
    ['hears of the other tab', true],
    ['never hears of the other tab', false],
  ])(
    'a delete in a tab that %s keeps the routing tiles a region installed elsewhere lists',
    async (_, hearing) => {
      const [a, b] = await tabs(hearing);
      await installed(b, 'basra');
      await installed(a, 'baghdad');
      // In the second row this tab was never told that Baghdad is installed. It must look at what
      // is on disk before it removes tiles; going by its own memory it would delete the shared one
      // that Baghdad still needs.
      await b.service.delete('basra');
      expect(routingFiles(a)).toEqual([
        'offline/routing/2/0001/1.nrt',
        'offline/routing/2/0001/2.nrt',
        'offline/routing/2/0001/shared.nrt',
      ]);
      const fresh = harness(a.files);
      await fresh.service.init();
      expect(fresh.service.installedRegions.map((region) => region.id)).toEqual(['baghdad']);
    },
  );

  it('a region deleted in another tab stops answering here, and this tab’s router is reset', async () => {
    const [a, b] = await tabs();
    await installed(a, 'baghdad');
    await expect.poll(() => b.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    // The question makes the second tab open its place database. Without it there would be no open
    // store there, and the count of closed ones below would show nothing.
    expect(await b.service.search('kebab', 5, null, 'ar')).not.toEqual([]);
    b.resets = 0;
    await a.service.delete('baghdad');
    await expect.poll(() => b.service.stateOf('baghdad')).toEqual(OfflinePackState.initial);
    expect(b.stores.closed).toBe(1);
    expect(b.resets).toBe(1);
    expect(await b.service.search('kebab', 5, null, 'ar')).toEqual([]);
  });

  it('a place database open in the other tab is closed there before it is replaced or deleted', async () => {
    const events: string[] = [];
    const files = new (class extends MemoryFiles {
      override async rename(from: string, to: string): Promise<void> {
        // The event is noted after the real operation has finished, so the order in `events` is
        // that of completed steps. Only the place database and the region's folder are noted;
        // other file work would clutter the comparison.
        await super.rename(from, to);
        if (to.endsWith('/pois.sqlite')) events.push(`replaced ${to}`);
      }
      override async delete(path: string): Promise<void> {
        await super.delete(path);
        if (path === '/offline/baghdad') events.push(`deleted ${path}`);
      }
    })();
    const [a, b] = await tabs(true, files);
    await installed(a, 'baghdad');
    await expect.poll(() => b.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(await b.service.search('kebab', 5, null, 'ar')).not.toEqual([]);
    b.stores.log = events;
    // The first install already noted a replacement, which has to be dropped. From here both tabs
    // write to the same list: closes from the second, file changes from the first.
    events.length = 0;

    publish([{ ...baghdad(), poisDb: bytesOf(40_000, 91) }, basra]);
    await a.service.refreshManifest();
    await installed(a, 'baghdad');
    const db = '/offline/baghdad/pois.sqlite';
    // The first tab's rename comes after the second tab's close, so it waits for the other tab and
    // does not merely tell it.
    expect(events).toEqual([`closed ${db}`, `replaced ${db}`]);

    // The question opens the new file, which is why the path is in `opened` twice. It also leaves
    // a store open again, so that the delete below has something to close.
    expect(await b.service.search('kebab', 5, null, 'ar')).not.toEqual([]);
    expect(b.stores.opened).toEqual([db, db]);
    events.length = 0;
    await a.service.delete('baghdad');
    expect(events).toEqual([`closed ${db}`, 'deleted /offline/baghdad']);
  });

  it('a download paused while the other tab holds the store never starts', async () => {
    const [a, b] = await tabs();
    // The stall keeps the first tab busy with the store, so the second tab's download can only
    // wait for its turn.
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 10 });
    a.service.download('baghdad');
    await expect.poll(() => a.service.stateOf('baghdad').status).toBe(OfflinePackStatus.downloading);
    const seen: string[] = [];
    b.service.addListener(() => seen.push(b.service.stateOf('basra').status));
    b.service.download('basra');
    b.service.pause('basra');
    // Cancelling frees the store, and the second tab's turn comes. It has to notice then that its
    // region was paused in the meantime; otherwise "downloading" would appear in `seen` and its
    // files would be requested.
    await a.service.cancel('baghdad');
    await Promise.all([a.service.idle(), b.service.idle()]);
    expect(b.service.stateOf('basra').status).toBe(OfflinePackStatus.paused);
    expect(seen).not.toContain(OfflinePackStatus.downloading);
    expect(server.requests.filter((request) => request.path.startsWith('/packs/basra/'))).toEqual([]);
  });
});

describe('start-up', () => {
  it('shows a region with leftover part files as paused, and beside an installed version as installed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    // These bytes are no real tiles. At start only the length of a part file matters, as the
    // digest is checked when the file is complete.
    await h.files.writeBytes('/offline/baghdad/tiles.pmtiles.part', new Uint8Array(5000));
    await h.files.writeBytes('/offline/basra/pois.sqlite.gz.part', new Uint8Array(5000));
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.stateOf('baghdad')).toMatchObject({ status: 'paused', receivedBytes: 5000 });
    expect(again.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
  });

  it.each<[string, number | null]>([
    ['/offline/baghdad/tiles.pmtiles.part', 700],
    ['/offline/baghdad/pois.sqlite.gz.part', 700],
    ['/offline/baghdad/routing.tar.gz.part', 700],
    ['/offline/baghdad/tiles.pmtiles.part', 1],
    ['/offline/baghdad/routing.tar.gz.part', 0],
    ['/offline/glyphs.zip.part', 700],
  ])('at start, %s of %s bytes', async (path, length) => {
    const h = harness();
    await h.service.refreshManifest();
    await h.files.writeBytes(path, new Uint8Array(length!));
    const again = harness(h.files);
    await again.service.init();
    const region = again.service.regions.find((r) => r.id === 'baghdad')!;
    // A part file counts from its first byte, so an empty one leaves the region at rest. The glyph
    // archive belongs to no single region, so its part file does not mark one as paused.
    const paused = length! >= 1 && !path.includes('glyphs');
    // The total is the sum of the region's own three files as transferred. The glyph archive is
    // not in it, although no glyphs are installed at this point.
    expect(again.service.stateOf('baghdad')).toEqual(
      paused
        ? new OfflinePackState({
            status: 'paused',
            receivedBytes: length!,
            totalBytes: region.tiles.size + region.pois.size + region.routing!.size,
          })
        : OfflinePackState.initial,
    );
  });

  it('lists the catalogue by English name whatever the server’s order, and sums the installed packs', async () => {
    publish([basra, baghdad()]);
    const h = harness();
    await h.service.refreshManifest();
    expect(h.service.regions.map((region) => region.id)).toEqual(['baghdad', 'basra']);
    expect(h.service.installedBytes).toBe(0);
    await installed(h, 'baghdad');
    await installed(h, 'basra');
    // These are the sizes from the catalogue, so places and routing count with their gzipped size
    // and not with what they take up once unpacked. The glyphs belong to no region and are not
    // counted.
    const size = (r: (typeof h.service.regions)[number]) => r.tiles.size + r.pois.size + r.routing!.size;
    expect(h.service.installedBytes).toBe(h.service.regions.reduce((sum, r) => sum + size(r), 0));
  });

  it('treats a region whose tile file went missing as not installed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    // The record of installed regions still names Baghdad after this. At start the files
    // themselves are looked for as well, so the region can be downloaded again and does not show
    // an empty map.
    await h.files.delete('/offline/baghdad/tiles.pmtiles');
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.installedRegions).toEqual([]);
    expect(again.service.stateOf('baghdad').status).toBe(OfflinePackStatus.notDownloaded);
  });

  it('lists installed regions the catalogue dropped, so they can still be deleted', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    // Basra is now known only from the record of installed regions, and it still takes its place
    // in the order by name.
    publish([baghdad()]);
    await h.service.refreshManifest();
    expect(h.service.regions.map((region) => region.id)).toEqual(['baghdad', 'basra']);
  });
});

describe('offline answers', () => {
  it('opens each place database once for overlapping questions and merges regions best first', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    await installed(h, 'basra');
    let open!: () => void;
    // Holds both opens back, so the second question arrives while the first is still waiting for
    // its databases. With two regions, an open for each question would give four entries in
    // `opened` where two are expected.
    h.stores.gate = new Promise((resolve) => (open = resolve));
    const first = h.service.search('kebab', 10, null, 'ar');
    const second = h.service.search('kebab', 10, null, 'ar');
    open();
    const [a] = await Promise.all([first, second]);
    expect(h.stores.opened).toHaveLength(2);
    expect(a.map((hit) => hit.poi.id).filter((id) => id === 'shared-place')).toHaveLength(1);
    expect(a[0]).toMatchObject({ poi: { id: 'shared-place' }, score: 5 });
    // Each region gives one hit of its own plus the shared place, four in all. The shared one is
    // kept once, with the higher score of 5, which leaves three.
    expect(a).toHaveLength(3);
    // Asking for one hit returns the best of both regions, so the limit applies to the merged
    // list. Cutting while merging could keep Baghdad's lower-scored copy, as that region was
    // installed first.
    expect(await h.service.search('kebab', 1, null, 'ar')).toEqual([a[0]]);
  });

  // The second box has its centre at 33.8, 44.8, inside Baghdad, while its north-east corner at
  // 34.4, 45.4 is outside. The third has its centre at 31.75, 45.75, south of Baghdad and west of
  // Basra, so no region answers.
  it.each<[string, [number, number, number, number], string | null]>([
    ['a box in Basra', [30, 47, 30.2, 47.2], 'basra'],
    ['a box whose centre is in Baghdad, its corner outside', [33.2, 44.2, 34.4, 45.4], 'baghdad'],
    ['a box between the two', [31.5, 45.5, 32, 46], null],
  ])('places in %s come from the region under its centre', async (_, [south, west, north, east], id) => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    await installed(h, 'basra');
    const hits = await h.service.poisInBounds(
      new LatLng(south, west),
      new LatLng(north, east),
      null,
      10,
      'ar',
    );
    expect(hits.map((hit) => hit.poi.id)).toEqual(id ? [`/offline/${id}/pois.sqlite:box`] : []);
  });

  it('answers nothing from a region while its place database is replaced, then opens the new file', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(await h.service.search('x', 5, null, 'ar')).not.toEqual([]);
    publish([{ ...baghdad(), poisDb: bytesOf(40_000, 78) }, basra]);
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/pois.sqlite.gz', { kind: 'stall', after: 10 });
    h.service.download('baghdad');
    await expect.poll(() => h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.downloading);
    // While the new file is only being fetched, the old database stays open and can go on
    // answering.
    expect(h.stores.closed).toBe(0);
    server.faults.clear();
    // Lets the stalled attempt come to its end. It replaced nothing, so the next download is the
    // one that closes the old database.
    await h.service.idle();
    // the old database is being closed for its replacement: a question meanwhile opens nothing
    let closed!: () => void;
    h.stores.closeGate = new Promise((resolve) => (closed = resolve));
    h.service.download('baghdad');
    // The service is now held between the start and the end of the close. `opened` must stay at 1
    // during this time: a question that opened the old file again would stand in the way of its
    // replacement.
    await expect.poll(() => h.stores.closing).toBe(1);
    expect(await h.service.search('x', 5, null, 'ar')).toEqual([]);
    expect(await h.service.poisInBounds(new LatLng(33, 44), new LatLng(34, 45), null, 5, 'ar')).toEqual([]);
    expect(h.stores.opened).toHaveLength(1);
    closed();
    await h.service.idle();
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(h.stores.closed).toBe(1);
    expect(await h.service.search('x', 5, null, 'ar')).not.toEqual([]);
    expect(h.stores.opened).toHaveLength(2);
  });

  it('builds the offline style with encoded, versioned file addresses', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    const region = h.service.installedRegions[0];
    const style = JSON.parse(
      h.service.offlineStyle(
        JSON.stringify({ version: 8, glyphs: 'x', sources: { base: { type: 'vector' } }, layers: [] }),
        region,
      ),
    );
    // The first 12 characters of the digest go into the address, so an updated tile file gets a
    // new one and nothing cached under the old address is used for it.
    expect(style.sources.base.url).toBe(
      `pmtiles://file:///offline/baghdad/tiles.pmtiles?v=${region.tiles.sha256.slice(0, 12)}`,
    );
    // The placeholders for font and range must come through with their braces unescaped, because
    // the map library fills them in. The input's own glyph address "x" is replaced.
    expect(style.glyphs).toMatch(
      /^opfs:\/\/\/offline\/glyphs\/\{fontstack\}\/\{range\}\.pbf\?v=[0-9a-f]{12}$/,
    );
  });
});
