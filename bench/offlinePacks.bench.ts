/**
 * Offline packs, measured side by side in one run:
 * - download: the app's pipeline (resumable fetch into OPFS, streaming SHA-256, gunzip, install) of a
 *   200 MB pack against a raw fetch of the same bytes on loopback (goal at least 80 %), and the page's
 *   JavaScript heap growth while it runs (goal under 32 MB); beside them the SHA-256 alone (the app's
 *   incremental hash-wasm digest over the same bytes already in memory, in the chunks a fetch gives),
 *   which bounds any download that is verified while it streams;
 * - offline search: p50 and p95 of 50 queries over the Baghdad place database in the browser (SQLite
 *   WASM in a Worker, over the installed file) against native SQLite on the same database read from a
 *   file on disk (the pack's database decompressed once to a temporary file, opened read-only), doing
 *   the store's work (its statement, row decoding and ranking) (goal p95 at most 20 ms and at most 2×);
 * - bytes on disk of the installed Baghdad region against its pack size.
 *   npx tsx bench/offlinePacks.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { LatLng } from '../app/src/models/latLng';
import { searchPlaces } from '../app/src/services/offline/offlinePoiStore';
import { askerOf, schemaOf } from '../app/src/services/offline/nodePackDb';
import { chromiumPath } from '../e2e/browser';
import { buildHarness } from '../e2e/viteHarness';
import { median } from './stats';

const root = join(import.meta.dirname, '..');
const dataDir = process.env.NURVO_DATA_DIR ?? join(root, 'data');
/**
 * Counted in millions of bytes and added to the real tiles, so the pack served is somewhat larger
 * than this number.
 */
const packMb = Number(process.env.BENCH_PACK_MB ?? 200);

const queries = [
  'مطعم',
  'مستشفى',
  'صيدلية',
  'جامعة',
  'مدرسة',
  'جامع',
  'فندق',
  'شارع الرشيد',
  'الكرادة',
  'المنصور',
  'كرخ',
  'مستنصرية',
  'مول',
  'كافي',
  'مخبز',
  'بنك',
  'سوق',
  'حديقة',
  'ملعب',
  'محطة وقود',
  'restaurant',
  'hospital',
  'cafe',
  'mall',
  'baghdad',
  'al mansour',
  'karada',
  'university',
  'school',
  'hotel',
  'مطعم الكرادة',
  'صيدلية المنصور',
  'شارع',
  'ساحة',
  'جسر',
  'مكتبة',
  'مركز',
  'عيادة',
  'مصرف',
  'برج',
  'الجادرية',
  'الأعظمية',
  'الكاظمية',
  'الدورة',
  'البياع',
  'زيونة',
  'الحارثية',
  'العطيفية',
  'الوزيرية',
  'الصليخ',
];

/**
 * Nearest-rank percentile on a sorted copy, with no interpolation. For 50 times and p 95, 47.5
 * rounds up to rank 48, which is index 47, the third slowest query.
 */
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Runs inside the page. Each install empties the origin private file system first, so nothing is
 * resumed or reused, and keeps its service for search, which therefore needs an install before it.
 * hashOnly reads all the files into memory before its clock starts, so only hashing is timed. The
 * fetches made here bypass the HTTP cache, and search asks one untimed query first, so opening the
 * database is not counted.
 */
const harnessSource = `
  import { OfflinePackService } from '@app/services/offline/offlinePackService';
  import { FetchHttpClient } from '@app/platform/http';
  import { LatLng } from '@app/models/latLng';
  import { inThreadHasher } from '@app/services/offline/packPipeline';
  async function wipe() {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  }
  async function opfsBytes(path) {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    let sum = 0;
    const walk = async (d) => { for await (const [, h] of d.entries()) { if (h.kind === 'file') sum += (await h.getFile()).size; else await walk(h); } };
    await walk(dir);
    return sum;
  }
  function service(manifestUrl) {
    return new OfflinePackService({ clientFactory: () => new FetchHttpClient(), manifestUrl, storageManager: null });
  }
  let installed = null;
  window.harness = {
    async rawFetch(url) {
      const start = performance.now();
      const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
      let bytes = 0;
      for (;;) { const { done, value } = await reader.read(); if (done) break; bytes += value.length; }
      return { ms: performance.now() - start, bytes };
    },
    async hashOnly(urls) {
      const files = [];
      for (const url of urls) {
        const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
        const chunks = [];
        for (;;) { const { done, value } = await reader.read(); if (done) break; chunks.push(value); }
        files.push(chunks);
      }
      const hasher = await inThreadHasher();
      const start = performance.now();
      const digests = [];
      for (const chunks of files) {
        hasher.restart();
        for (const chunk of chunks) hasher.update(chunk);
        digests.push(await hasher.digest());
      }
      return { ms: performance.now() - start, digests };
    },
    async install(manifestUrl, id) {
      await wipe();
      const s = service(manifestUrl);
      await s.refreshManifest();
      const start = performance.now();
      s.download(id);
      await s.idle();
      const ms = performance.now() - start;
      const state = s.stateOf(id);
      installed = s;
      return { ms, status: state.status, error: state.error, disk: await opfsBytes('offline') };
    },
    async search(queries) {
      const near = new LatLng(33.3152, 44.3661);
      await installed.search(queries[0], 20, near);
      const times = [];
      for (const q of queries) {
        const start = performance.now();
        await installed.search(q, 20, near);
        times.push(performance.now() - start);
      }
      return times;
    },
  };
`;

/**
 * The order of the stages matters: the big pack is installed first, while the heap is sampled, and
 * then its bytes are fetched raw and hashed. The Baghdad install then replaces it, and the browser
 * searches run over that install before the native ones.
 */
async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(dataDir, 'manifest.json'), 'utf8'));
  const baghdad = manifest.regions.find((r: { id: string }) => r.id === 'baghdad');
  const packFiles = new Map<string, Buffer>();
  // Registers the bytes under their path and returns the manifest entry for them, so the size and
  // digest in the manifest fit what the server sends.
  const put = (path: string, bytes: Buffer) => {
    packFiles.set(path, bytes);
    return { url: path, size: bytes.length, sha256: sha(bytes) };
  };
  const real = (name: string) => readFileSync(join(dataDir, 'packs', 'baghdad', name));
  const glyphs = put('/packs/glyphs.zip', readFileSync(join(dataDir, 'packs', 'glyphs.zip')));
  // Copies the Baghdad entry but points its three files at paths under the new id, so the two
  // regions can be served together without overwriting each other. The glyphs are shared.
  const region = (id: string, tiles: Buffer) => ({
    ...baghdad,
    id,
    tiles: put(`/packs/${id}/tiles.pmtiles`, tiles),
    pois: put(`/packs/${id}/pois.sqlite.gz`, real('pois.sqlite.gz')),
    routing: put(`/packs/${id}/routing.tar.gz`, real('routing.tar.gz')),
  });
  // The filler goes after the real tiles, so the header at the start of the PMTiles file stays
  // where a reader expects it.
  const big = region('big', Buffer.concat([real('tiles.pmtiles'), randomBytes(packMb * 1_000_000)]));
  const city = region('baghdad', real('tiles.pmtiles'));
  const manifests = {
    '/bench/big.json': JSON.stringify({ version: 'b', glyphs, regions: [big] }),
    '/bench/baghdad.json': JSON.stringify({ version: 'b', glyphs, regions: [city] }),
  };
  const packBytes = (r: typeof city) => r.tiles.size + r.pois.size + r.routing.size;

  const server = createServer();
  // Port 0 lets the system choose a free port. The server must listen before the harness is built,
  // since the harness needs the origin; the handler is attached afterwards, before the browser
  // opens any page.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const harness = await buildHarness(harnessSource, origin);
  server.on('request', (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    // These two headers make the page cross-origin isolated, which browsers require for
    // SharedArrayBuffer. The packs come from the same origin, so the embedder policy lets them
    // through without headers of their own.
    const isolated = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
    const page = harness.file(path);
    if (page) return response.writeHead(200, { ...isolated, 'Content-Type': page.type }).end(page.body);
    const text = manifests[path as keyof typeof manifests];
    if (text) return response.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    const file = packFiles.get(path);
    if (!file) return response.writeHead(404).end();
    // Only the open-ended form that a resumed download needs is understood: bytes=1000- on a file
    // of 5000 bytes answers 206 with the last 4000. Other forms get the whole file with 200.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    // subarray is a view on the buffer, so serving a large pack does not copy it first.
    response
      .writeHead(range ? 206 : 200, { 'Content-Length': String(file.length - start) })
      .end(file.subarray(start));
  });

  // A profile on disk, as an installed app has: a private window keeps the origin private file system
  // in memory, which writes at a fraction of the speed.
  const profile = mkdtempSync(join(tmpdir(), 'nurvo-bench-profile-'));
  const scratch = mkdtempSync(join(tmpdir(), 'nurvo-bench-native-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__harness/`);
    // The page's script sets window.harness when it runs, which may be after navigation returns;
    // calls made earlier would find nothing.
    await page.waitForFunction(() => 'harness' in window);
    const cdp = await page.context().newCDPSession(page);
    // Garbage left from loading the page would raise the baseline and hide part of the growth, so
    // it is collected first.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const baseline = await heap();
    let peak = baseline;
    // The peak is the highest of samples taken 50 ms apart while the install runs, so a shorter
    // spike between two samples does not show.
    const sampler = setInterval(() => void heap().then((used) => (peak = Math.max(peak, used))), 50);
    const pipeline = await page.evaluate(([url]) => window.harness.install(url, 'big'), ['/bench/big.json']);
    // Sampling has to stop before hashOnly, which holds the whole pack in the page's memory and
    // would swamp the figure.
    clearInterval(sampler);
    // The glyphs belong to the download, so they are included in the raw fetch, the hashing and
    // the total alike.
    const bigFiles = [glyphs, big.tiles, big.pois, big.routing];
    let rawMs = 0;
    for (const { url } of bigFiles) {
      rawMs += (await page.evaluate((path) => window.harness.rawFetch(path), url)).ms;
    }
    const hashed = await page.evaluate(
      (urls) => window.harness.hashOnly(urls),
      bigFiles.map((file) => file.url),
    );
    // The page's digests come back in the order of the files and must equal those Node computed;
    // otherwise the hashing time would describe other bytes.
    if (hashed.digests.some((digest, i) => digest !== bigFiles[i].sha256)) throw new Error('wrong digest');
    const total = glyphs.size + packBytes(big);
    // Every rate divides the same total, so a ratio of speeds is just the inverse ratio of times:
    // 700 ms raw against 875 ms for the install is 80 % of raw.
    const mbps = (ms: number) => total / 1e6 / (ms / 1000);
    const ofRaw = (ms: number) => `${((rawMs / ms) * 100).toFixed(0)} % of raw`;
    console.log(`Pack download (${(total / 1e6).toFixed(0)} MB, loopback), status ${pipeline.status}`);
    console.log(`  raw fetch:     ${mbps(rawMs).toFixed(0)} MB/s`);
    console.log(
      `  SHA-256 alone: ${mbps(hashed.ms).toFixed(0)} MB/s (${ofRaw(hashed.ms)}: the bound of a download verified as it streams)`,
    );
    console.log(`  app install:   ${mbps(pipeline.ms).toFixed(0)} MB/s (fetch, SHA-256, gunzip, unpack)`);
    console.log(
      `  ratio:         ${ofRaw(pipeline.ms)} (goal at least 80 %); ${((hashed.ms / pipeline.ms) * 100).toFixed(0)} % of the SHA-256 alone`,
    );
    console.log(`  heap growth:   ${((peak - baseline) / 1e6).toFixed(1)} MB (goal under 32 MB)`);

    // This install wipes the big pack first, so the bytes on disk are those of Baghdad and the
    // glyphs alone. It also becomes the service that search asks.
    const installedCity = await page.evaluate(
      ([url]) => window.harness.install(url, 'baghdad'),
      ['/bench/baghdad.json'],
    );
    console.log(
      `\nBytes on disk for Baghdad (${installedCity.status}): ${(installedCity.disk / 1e6).toFixed(1)} MB installed (glyphs included)`,
    );
    console.log(`  install of the Baghdad pack with the glyphs: ${installedCity.ms.toFixed(0)} ms`);
    // The places and routing files arrive compressed and are unpacked on install, so the ratio can
    // exceed 1.
    console.log(
      `  pack size ${(packBytes(city) / 1e6).toFixed(1)} MB + glyphs ${(glyphs.size / 1e6).toFixed(1)} MB; ratio ${(installedCity.disk / (packBytes(city) + glyphs.size)).toFixed(2)}×`,
    );

    const browserTimes = await page.evaluate((q) => window.harness.search(q), queries);
    const dbPath = join(scratch, 'pois.sqlite');
    // Decompressed once before the clock starts, so the native times hold queries only.
    writeFileSync(dbPath, gunzipSync(real('pois.sqlite.gz')));
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const ask = askerOf(db);
    const schema = schemaOf(db);
    // The point and the limit of 20 must stay equal to those in the page's search, or the two
    // sides would do different work.
    const near = new LatLng(33.3152, 44.3661);
    const nativeTimes: number[] = [];
    for (const q of queries) {
      const start = performance.now();
      // the same work as the app's store: its questions, row decoding and ranking
      await searchPlaces(ask, schema, q, 20, near, 'ar');
      nativeTimes.push(performance.now() - start);
    }
    console.log(`\nOffline search over Baghdad, ${queries.length} queries (ms)`);
    console.log(
      `  browser: p50 ${median(browserTimes).toFixed(2)}  p95 ${percentile(browserTimes, 95).toFixed(2)}`,
    );
    console.log(
      `  native (better-sqlite3, same file on disk):  p50 ${median(nativeTimes).toFixed(2)}  p95 ${percentile(nativeTimes, 95).toFixed(2)}`,
    );
    console.log(
      `  ratio p95: ${(percentile(browserTimes, 95) / percentile(nativeTimes, 95)).toFixed(1)}× (goal p95 ≤ 20 ms and ≤ 2×)`,
    );
    db.close();
  } finally {
    // The browser goes first because it keeps files open in its profile, which is deleted next.
    // This cleanup also runs when a stage throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
    harness.remove();
    server.close();
  }
}

/**
 * The page's script is a plain string that the compiler does not check, so these signatures must
 * be kept in step with it by hand.
 */
declare global {
  interface Window {
    harness: {
      rawFetch(url: string): Promise<{ ms: number; bytes: number }>;
      hashOnly(urls: string[]): Promise<{ ms: number; digests: string[] }>;
      install(
        url: string,
        id: string,
      ): Promise<{ ms: number; status: string; error: string | null; disk: number }>;
      search(queries: string[]): Promise<number[]>;
    };
  }
}

// Awaited at the top level, so a failure ends the process with a non-zero exit code.
await main();
