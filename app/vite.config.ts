import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompressedTypes, writePrecompressedCopies } from '../server/src/precompressed';
import { keepMapDataMessage } from './src/platform/mapDataLog';

const themeColor = '#0B2236';

/** A square PNG of the app mark: a teal ring with an amber centre on navy. */
function iconPng(size: number, padding: number): Buffer {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [navy, teal, amber] = [rgb(themeColor), rgb('#39A3B5'), rgb('#F3B35C')];
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const centre = size / 2;
  const outer = (size / 2 - padding) * 0.62;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const colour = d < outer * 0.42 ? amber : d < outer && d > outer * 0.7 ? teal : navy;
      const at = y * (size * 4 + 1) + 1 + x * 4;
      raw.set([...colour, 255], at);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The installable app: icons and the web manifest, and a service worker that precaches exactly the
 * built shell (every emitted file). It answers only those files and page navigations; API answers,
 * styles, tiles and glyphs always go to the network.
 */
function installableApp(): Plugin {
  return {
    name: 'nurvo-installable-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      const icons = [
        { src: 'icons/icon-192.png', size: 192, purpose: 'any', padding: 8 },
        { src: 'icons/icon-512.png', size: 512, purpose: 'any', padding: 20 },
        { src: 'icons/maskable-512.png', size: 512, purpose: 'maskable', padding: 80 },
      ];
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: iconPng(icon.size, icon.padding) });
      }
      const manifest = {
        name: 'نورفو – تلور',
        short_name: 'نورفو',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // a share link opened while the app runs goes to the running window's launch queue
        launch_handler: { client_mode: 'focus-existing' },
        background_color: '#F8FAFC',
        theme_color: themeColor,
        icons: icons.map((icon) => ({
          src: icon.src,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(manifest, null, 2),
      });

      const files = [...Object.keys(bundle), ...icons.map((icon) => icon.src), 'manifest.webmanifest']
        // every browser with service workers reads woff2, so the woff fallbacks stay out of the cache
        .filter((name) => !name.endsWith('.map') && !name.endsWith('.woff') && name !== 'index.html')
        .sort();
      const precache = ['/', ...files.map((name) => `/${name}`)];
      const version = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(version, precache, mapCacheBytes()),
      });
    },
  };
}

/** The bytes of map data the service worker keeps of recently viewed areas ("VITE_MAP_CACHE_MB", default 64). */
function mapCacheBytes(): number {
  const mb = Number(process.env.VITE_MAP_CACHE_MB ?? 64);
  return Math.round((Number.isFinite(mb) && mb >= 0 ? mb : 64) * 1024 * 1024);
}

function serviceWorkerSource(version: string, precache: string[], mapBytes: number): string {
  return `// Generated at build: precaches the app shell of this build only, and keeps the map data of
// recently viewed areas so that a reload without a network still shows them.
const CACHE = 'nurvo-shell-${version}';
const SHELL = ${JSON.stringify(precache)};
const SHELL_SET = new Set(SHELL);
const MAP_CACHE = 'nurvo-map';
const MAP_CACHE_BYTES = ${mapBytes};
// Vector tiles (read in byte ranges), glyphs and imagery: fetched fresh, kept for when the network fails.
const MAP_DATA = /^\\/map\\/(tiles\\/[^/]+\\.pmtiles|fonts\\/.+\\.pbf|imagery\\/\\d+\\/\\d+\\/\\d+\\.png)$/;

// The cache holds whole answers only, so a byte range is kept under a key of its own.
function mapKey(url, range) {
  return url.origin + url.pathname + (range ? '?range=' + encodeURIComponent(range) : '');
}

let mapBytes = null;
let trimming = Promise.resolve();

async function storedBytes(cache) {
  if (mapBytes === null) {
    mapBytes = 0;
    for (const response of await cache.matchAll()) mapBytes += Number(response.headers.get('X-Nurvo-Bytes') || 0);
  }
  return mapBytes;
}

/** Keeps an answer, then drops the oldest until the cache fits its budget (keys come oldest first). */
function keepMapAnswer(key, response, body) {
  trimming = trimming.then(async () => {
    const cache = await caches.open(MAP_CACHE);
    const headers = new Headers(response.headers);
    headers.set('X-Nurvo-Bytes', String(body.byteLength));
    const old = await cache.match(key);
    await storedBytes(cache);
    if (old) mapBytes -= Number(old.headers.get('X-Nurvo-Bytes') || 0);
    // Deleting first moves a viewed area to the newest end.
    await cache.delete(key);
    await cache.put(key, new Response(body, { status: 200, headers }));
    mapBytes += body.byteLength;
    if (mapBytes <= MAP_CACHE_BYTES) return;
    for (const request of await cache.keys()) {
      if (mapBytes <= MAP_CACHE_BYTES) break;
      const hit = await cache.match(request);
      mapBytes -= Number(hit?.headers.get('X-Nurvo-Bytes') || 0);
      await cache.delete(request);
    }
  }).catch(() => undefined);
  return trimming;
}

async function mapAnswer(event, url) {
  const range = event.request.headers.get('Range');
  const key = mapKey(url, range);
  try {
    const response = await fetch(event.request);
    if (response.ok && MAP_CACHE_BYTES > 0) {
      const body = await response.clone().arrayBuffer();
      event.waitUntil(keepMapAnswer(key, response, body));
    }
    return response;
  } catch (error) {
    const hit = await (await caches.open(MAP_CACHE)).match(key);
    if (!hit) throw error;
    const headers = new Headers(hit.headers);
    headers.delete('X-Nurvo-Bytes');
    return new Response(hit.body, { status: range && headers.has('Content-Range') ? 206 : 200, headers });
  }
}

// What the page fetched before this worker controlled it (its first visit), fetched again and kept as
// this worker keeps what it fetches; only this origin's map data, and nothing kept twice.
async function keepSeenMapData(requests) {
  const cache = await caches.open(MAP_CACHE);
  for (const request of Array.isArray(requests) ? requests : []) {
    let url;
    try {
      url = new URL(String(request?.url));
    } catch {
      continue;
    }
    const range = typeof request?.range === 'string' && /^bytes=\\d+-\\d+$/.test(request.range) ? request.range : null;
    if (url.origin !== self.location.origin || !MAP_DATA.test(url.pathname) || MAP_CACHE_BYTES === 0) continue;
    const key = mapKey(url, range);
    if (await cache.match(key)) continue;
    try {
      const response = await fetch(url.href, range ? { headers: { Range: range } } : {});
      if (response.ok) await keepMapAnswer(key, response, await response.clone().arrayBuffer());
    } catch {
      // gone offline meanwhile: what is kept stays
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type === '${keepMapDataMessage}') event.waitUntil(keepSeenMapData(event.data.requests));
});

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('nurvo-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Fresh shell when online; the cached one (share links included) when not.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  if (MAP_DATA.test(url.pathname)) {
    event.respondWith(mapAnswer(event, url));
    return;
  }
  if (!SHELL_SET.has(url.pathname)) return;
  // A script started with a query (the database's storage worker) reads it from its own address, which
  // is the answer's address: a copy without one keeps the address asked for.
  const answer = (hit) =>
    url.search ? new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers }) : hit;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((hit) => (hit ? answer(hit) : fetch(request))));
});
`;
}

/**
 * Brotli and gzip copies beside every compressible file of the build, so the server sends them as
 * they are rather than compressing on each request. Written after the bundle, so the service worker's
 * list holds only the files themselves.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'nurvo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
        );
      for (const file of walk(outDir)) {
        if (precompressedTypes.has(extname(file))) writePrecompressedCopies(file, readFileSync(file));
      }
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), installableApp(), precompressed()],
  resolve: {
    // the toolkit's localised texts take a number formatter that is made when first used
    alias: [
      {
        find: /^\.\/utils\/buildFormatNumber\.mjs$/,
        replacement: resolve(import.meta.dirname, 'src/l10n/toolkitNumberFormat.ts'),
      },
    ],
  },
  envPrefix: 'VITE_',
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The map library is large and changes rarely: its own chunk keeps it apart from the app's code.
    // The unzipper is shared with the offline packs; in a chunk of its own, the app's first screen
    // does not have to load and run the whole map library before it can draw. The renderer has its own
    // so that it is evaluated ahead of the app, in a task of its own.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'unzip', test: /node_modules[\\/]fflate[\\/]/, priority: 1 },
            { name: 'maplibre', test: /node_modules[\\/](maplibre-gl|@maplibre|pmtiles)[\\/]/ },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
