/**
 * Serves the app's on-device router Worker to a browser for tests and benchmarks: builds it with Vite
 * into a temporary folder and serves it, a small page that talks to it, and a tile folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** A call as the page takes it, and its reply: the method channel's envelope unwrapped. */
export interface RouterCall {
  method: 'route' | 'reset';
  /** Absolute OPFS path of the routing tile directory ("route" only). */
  tilesDir?: string;
  /** The Valhalla route request as JSON text ("route" only). */
  request?: string;
}

/**
 * Exactly one of the two keys is present. The result is text for "route" and null for "reset".
 */
export type RouterReply = { result: string | null } | { error: { code: string; message: string } };

/**
 * Resolved from this folder, so the working directory of the test run does not matter.
 */
const workerEntry = resolve(import.meta.dirname, '../app/src/services/offline/valhallaWorker.ts');

/**
 * The page numbers its calls and keeps each resolver in a map under that number, so replies may
 * arrive in any order and still reach their caller. A failed call resolves with an error object
 * and does not reject. installTiles makes the folders on the way to each tile and closes each
 * file, since OPFS keeps the written bytes only on close. routerReady comes last, when all
 * functions are in place.
 */
const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>router worker</title>
<script type="module">
  const worker = new Worker('/worker.js', { type: 'module' });
  const waiting = new Map();
  let next = 1;
  worker.onmessage = (event) => {
    const reply = event.data;
    const done = waiting.get(reply.id);
    waiting.delete(reply.id);
    done(reply.ok ? { result: reply.result } : { error: { code: reply.code, message: reply.message } });
  };
  // One call over the "nurvo/valhalla" channel; resolves with its result or its error.
  window.callRouter = ({ method, ...args }) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ channel: 'nurvo/valhalla', id, method, args: method === 'route' ? args : null });
    });
  // Copies the served tiles into OPFS under dir (an absolute path).
  window.installTiles = async (dir) => {
    const list = await (await fetch('/tiles.json')).json();
    let root = await navigator.storage.getDirectory();
    for (const part of dir.split('/').filter(Boolean)) root = await root.getDirectoryHandle(part, { create: true });
    for (const path of list) {
      const parts = path.split('/');
      let folder = root;
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const handle = await folder.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(await (await fetch('/tiles/' + path)).arrayBuffer());
      await writable.close();
    }
    return list.length;
  };
  // Times repeated route calls as the app would see them, message round trip included.
  window.timeRoutes = async (tilesDir, request, runs) => {
    const times = [];
    let reply;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      reply = await window.callRouter({ method: 'route', tilesDir, request });
      times.push(performance.now() - start);
    }
    return { times, reply };
  };
  window.routerReady = true;
</script>`;

export interface RouterPage {
  url: string;
  /**
   * Has to be called at the end: it stops the server and removes the built Worker, but leaves the
   * tile folder to the caller.
   */
  close(): Promise<void>;
}

/** Builds the Worker and serves it with the page and the tiles (relative paths under tilesDir). */
export async function serveRouterPage(tilesDir: string, tiles: string[]): Promise<RouterPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'nurvo-router-worker-'));
  // No config file is read, so the build depends on these options alone. The ES format fits the
  // page's module Worker, and the fixed file name is the one read back below.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: workerEntry, formats: ['es'], fileName: () => 'worker.js' },
    },
  });
  // Held in memory, so each page load gets the same bytes without another read.
  const worker = readFileSync(join(outDir, 'worker.js'));
  // Tiles are answered from this list alone; another file in the folder gives 404.
  const known = new Set(tiles);
  const server = createServer((req, res) => {
    // req.url holds just a path and URL needs a full address, so the host is a filler that is
    // never used.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const send = (type: string, body: string | Buffer) => {
      // Without caching, a page opened again fetches the current Worker and tiles.
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path === '/') send('text/html; charset=utf-8', PAGE);
    else if (path === '/worker.js') send('text/javascript', worker);
    else if (path === '/tiles.json') send('application/json', JSON.stringify(tiles));
    else if (path.startsWith('/tiles/') && known.has(path.slice(7))) {
      // slice(7) drops "/tiles/": "/tiles/2/a.gph" reads "2/a.gph" under tilesDir.
      send('application/octet-stream', readFileSync(join(tilesDir, path.slice(7))));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // Resolves when the last connection has ended, so the browser should be closed before.
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
