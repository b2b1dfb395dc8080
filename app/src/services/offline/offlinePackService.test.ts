import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/latLng';
import { OfflinePackStatus } from '../../models/offlineRegion';
import { FetchHttpClient } from '../../platform/http';
import { MemoryFiles } from '../../platform/testFakes';
import type { AppFiles } from '../../platform/files';
import { OfflinePackService, type StorageManagerLike } from './offlinePackService';
import { LocalPackPipeline, defaultTransferLimits, type PackPipeline } from './packPipeline';
import type { OfflinePoiStore } from './offlinePoiStore';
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

function fileJson(path: string, bytes: Uint8Array) {
  server.files.set(path, bytes);
  return { url: server.url(path), size: bytes.length, sha256: sha256Hex(bytes) };
}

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

const glyphZip = zipOf({
  'Noto Sans Regular/0-255.pbf': bytesOf(300, 1),
  'Noto Sans Regular/1536-1791.pbf': bytesOf(200, 2),
  '../outside.pbf': bytesOf(10, 3),
});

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

function publish(regions: RegionFixture[]): void {
  server.files.set(
    '/api/offline/regions',
    new TextEncoder().encode(
      JSON.stringify({
        version: 'v',
        glyphs: fileJson('/packs/glyphs.zip', glyphZip),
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

  open = async (path: string): Promise<OfflinePoiStore> => {
    this.opened.push(path);
    if (this.gate) await this.gate;
    return {
      inBounds: async () => [],
      search: async (query) => [
        { poi: { id: `${path}:${query}` } as never, score: 1 },
        { poi: { id: 'shared-place' } as never, score: path.includes('basra') ? 5 : 2 },
      ],
      close: async () => {
        this.closed += 1;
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
): Harness {
  const stores = new FakeStores();
  const storage = { quota: 1e12, usage: 0, persisted: 0 };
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
    }),
  };
  h.service.onRoutingChanged = async () => {
    h.resets += 1;
  };
  h.service.onError = (error) => {
    throw error;
  };
  return h;
}

async function installed(h: Harness, id: string): Promise<void> {
  h.service.download(id);
  await h.service.idle();
}

const file = (h: Harness, path: string) => h.files.files.get(path.replace(/^\//, ''));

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
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const region = h.service.regions.find((r) => r.id === 'baghdad')!;
    const total = glyphZip.length + region.tiles.size + region.pois.size + region.routing!.size;
    expect(progress.at(-1)).toBe(total);
    expect(h.storage.persisted).toBe(1);
    expect(h.resets).toBe(1);
    // nothing half-done is left beside the installed files
    expect([...h.files.files.keys()].filter((name) => /\.(part|tmp|tar)$/.test(name))).toEqual([]);
  });

  it.each([
    ['a clock that stands still hears no progress between the files', 0, false],
    ['300 ms between chunks hears the bytes as they come', 300, true],
  ])('progress is passed on at most every 250 ms: %s', async (_label, stepMs, heard) => {
    const h = harness();
    await h.service.refreshManifest();
    let clock = Date.now();
    const now = vi.spyOn(Date, 'now').mockImplementation(() => (clock += stepMs));
    const partway: number[] = [];
    h.service.addListener(() => {
      const state = h.service.stateOf('baghdad');
      const total = state.totalBytes ?? 0;
      if (state.status === 'downloading' && state.receivedBytes > 0 && state.receivedBytes < total)
        partway.push(state.receivedBytes);
    });
    try {
      await installed(h, 'baghdad');
    } finally {
      now.mockRestore();
    }
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(partway.length > 1).toBe(heard);
  });

  it('writes only safe routing entries, under the routing folder, and lists exactly those', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    const written = [...h.files.files.keys()].filter((name) => !name.startsWith('offline/baghdad'));
    expect(written.filter((name) => !name.startsWith('offline/glyphs/')).sort()).toEqual([
      'offline/installed.json',
      'offline/manifest.json',
      'offline/routing/2/0001/1.nrt',
      'offline/routing/2/0001/2.nrt',
      'offline/routing/2/0001/shared.nrt',
    ]);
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
    server.faults.set(path, fault);
    await installed(h, 'baghdad');
    return h;
  }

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
    expect(file(h, '/offline/installed.json')).toBeUndefined();
    expect(file(h, '/offline/glyphs.zip.part')).toEqual(glyphZip);
    server.faults.clear();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(JSON.parse(decode(file(h, '/offline/installed.json'))).glyphs_sha256).toBe(sha256Hex(glyphZip));
    expect(file(h, '/offline/glyphs.zip.part')).toBeUndefined();
    expect(file(h, '/offline/glyphs/Noto Sans Regular/0-255.pbf')).toEqual(bytesOf(300, 1));
  });

  it('resumes a dropped file with Range from the bytes on disk and installs the same digest', async () => {
    const h = await failedWith({ kind: 'drop', after: 70_000 });
    const have = h.files.files.get('offline/baghdad/tiles.pmtiles.part')!.length;
    expect(have).toBe(70_000);
    server.faults.clear();
    server.requests.length = 0;
    await installed(h, 'baghdad');
    expect(server.requests[0]).toEqual({ path: '/packs/baghdad/tiles.pmtiles', range: `bytes=${have}-` });
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('rewrites the file from the start when the server answers 200 to a Range request', async () => {
    const h = await failedWith({ kind: 'drop', after: 70_000 });
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'ignoreRange' });
    await installed(h, 'baghdad');
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
  });

  it('deletes a file with the wrong digest and says it was damaged', async () => {
    const h = harness();
    await h.service.refreshManifest();
    server.files.set('/packs/baghdad/tiles.pmtiles', bytesOf(200_000, 99));
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').error).toBe('checksum');
    expect(h.files.files.has('offline/baghdad/tiles.pmtiles.part')).toBe(false);
  });

  it.each<[string, number, number | null]>([
    ['longer than the manifest size: deleted, fetched without Range', 200_001, null],
    ['exactly the manifest size: not fetched again', 200_000, -1],
    ['shorter: continued with Range', 1234, 1234],
  ])('a part file %s', async (_, length, range) => {
    const h = harness();
    await h.service.refreshManifest();
    const tiles = baghdad().tiles;
    const part = new Uint8Array(length);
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
    h.storage.quota = 100_000;
    server.requests.length = 0;
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad').error).toBe('storage');
    expect(server.requests).toEqual([]);
  });

  it('reports a full disk while receiving as "network", keeping the region retryable', async () => {
    const h = harness();
    await h.service.refreshManifest();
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
    const manifest = JSON.parse(decode(server.files.get('/api/offline/regions')));
    manifest.regions[0].pois = fileJson('/packs/baghdad/pois.sqlite.gz', broken);
    server.files.set('/api/offline/regions', new TextEncoder().encode(JSON.stringify(manifest)));
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'failed', error: 'storage' });
    await installed(h, 'basra');
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
  });
});

describe('updates, pause, cancel and delete', () => {
  it('an update that fails leaves the old pack installed and working; a good one fetches only what changed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    const oldVersion = h.service.stateOf('baghdad').installedVersion;
    const next = { ...baghdad(), poisDb: bytesOf(40_000, 77) };
    publish([next, basra]);
    await h.service.refreshManifest();
    expect(h.service.updateAvailable('baghdad')).toBe(true);

    server.faults.set('/packs/baghdad/pois.sqlite.gz', { kind: 'drop', after: 1000 });
    await installed(h, 'baghdad');
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'failed', installedVersion: oldVersion });
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(baghdad().poisDb);
    expect(h.service.installedRegionAt(new LatLng(33.5, 44.5))?.id).toBe('baghdad');

    server.faults.clear();
    server.requests.length = 0;
    h.service.download('baghdad');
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
    expect(file(h, '/offline/baghdad/pois.sqlite')).toEqual(baghdad().poisDb);
    expect(file(h, '/offline/baghdad/tiles.pmtiles')).toEqual(baghdad().tiles);
  });

  it('pause keeps the part file and Resume continues it; cancel removes it', async () => {
    const h = harness();
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 50_000 });
    h.service.download('baghdad');
    await expect
      .poll(() => h.files.files.get('offline/baghdad/tiles.pmtiles.part')?.length ?? 0)
      .toBe(50_000);
    h.service.pause('baghdad');
    await h.service.idle();
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.paused);

    await h.service.cancel('baghdad');
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.notDownloaded);
    expect(h.files.files.has('offline/baghdad/tiles.pmtiles.part')).toBe(false);
  });

  it('pause of a queued region takes it out of the queue without touching the running one', async () => {
    const h = harness();
    await h.service.refreshManifest();
    h.service.download('baghdad');
    h.service.download('basra');
    h.service.pause('basra');
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.paused);
    await h.service.idle();
    expect(h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.installed);
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.paused);
  });

  it('a queued region the new catalogue no longer lists goes back to rest', async () => {
    const h = harness();
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/tiles.pmtiles', { kind: 'stall', after: 10 });
    h.service.download('baghdad');
    h.service.download('basra');
    publish([baghdad()]);
    await h.service.refreshManifest();
    expect(h.service.stateOf('basra').status).toBe(OfflinePackStatus.notDownloaded);
    await h.service.cancel('baghdad');
    await h.service.idle();
  });

  it('delete removes only routing files no other installed region lists, and keeps the glyphs', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    await installed(h, 'basra');
    h.resets = 0;
    await h.service.delete('baghdad');
    const routing = [...h.files.files.keys()].filter((name) => name.startsWith('offline/routing/')).sort();
    expect(routing).toEqual(['offline/routing/2/0001/shared.nrt', 'offline/routing/2/0009/9.nrt']);
    expect(h.files.files.has('offline/glyphs/Noto Sans Regular/0-255.pbf')).toBe(true);
    expect(h.service.stateOf('baghdad')).toMatchObject({ status: 'notDownloaded', installedVersion: null });
    expect(h.resets).toBe(1);
  });

  it('delete never follows a hostile line of the routing list out of the routing folder', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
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

describe('start-up', () => {
  it('shows a region with leftover part files as paused, and beside an installed version as installed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'basra');
    await h.files.writeBytes('/offline/baghdad/tiles.pmtiles.part', new Uint8Array(5000));
    await h.files.writeBytes('/offline/basra/pois.sqlite.gz.part', new Uint8Array(5000));
    const again = harness(h.files);
    await again.service.init();
    expect(again.service.stateOf('baghdad')).toMatchObject({ status: 'paused', receivedBytes: 5000 });
    expect(again.service.stateOf('basra').status).toBe(OfflinePackStatus.installed);
  });

  it('treats a region whose tile file went missing as not installed', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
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
    h.stores.gate = new Promise((resolve) => (open = resolve));
    const first = h.service.search('kebab', 10, null);
    const second = h.service.search('kebab', 10, null);
    open();
    const [a] = await Promise.all([first, second]);
    expect(h.stores.opened).toHaveLength(2);
    expect(a.map((hit) => hit.poi.id).filter((id) => id === 'shared-place')).toHaveLength(1);
    expect(a[0]).toMatchObject({ poi: { id: 'shared-place' }, score: 5 });
  });

  it('answers nothing from a region while its place database is replaced, then opens the new file', async () => {
    const h = harness();
    await h.service.refreshManifest();
    await installed(h, 'baghdad');
    expect(await h.service.search('x', 5, null)).not.toEqual([]);
    publish([{ ...baghdad(), poisDb: bytesOf(40_000, 78) }, basra]);
    await h.service.refreshManifest();
    server.faults.set('/packs/baghdad/pois.sqlite.gz', { kind: 'stall', after: 10 });
    h.service.download('baghdad');
    await expect.poll(() => h.service.stateOf('baghdad').status).toBe(OfflinePackStatus.downloading);
    expect(h.stores.closed).toBe(0);
    server.faults.clear();
    await h.service.idle();
    await installed(h, 'baghdad');
    expect(h.stores.closed).toBe(1);
    expect(await h.service.search('x', 5, null)).not.toEqual([]);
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
    expect(style.sources.base.url).toBe(
      `pmtiles://file:///offline/baghdad/tiles.pmtiles?v=${region.tiles.sha256.slice(0, 12)}`,
    );
    expect(style.glyphs).toMatch(
      /^opfs:\/\/\/offline\/glyphs\/\{fontstack\}\/\{range\}\.pbf\?v=[0-9a-f]{12}$/,
    );
  });
});
