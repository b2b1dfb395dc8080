import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { RoadGraph } from '../router/src/graph';
import { buildRoutingTiles } from '../router/src/tileBuilder';

const appSrc = join(import.meta.dirname, '..', 'app', 'src');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

/** Where the harness page lives on whatever origin serves it: "/__harness/" and files below. */
export const harnessBase = '/__harness/';

export interface Harness {
  /** The built page and its files, by URL path under `harnessBase`; undefined for any other path. */
  file(pathname: string): { type: string; body: Buffer } | undefined;
  remove(): void;
}

/**
 * Builds a page whose only script is `source` with Vite, as the app is built (module Workers
 * included), for the backend `origin`. `source` imports app modules as "@app/…".
 */
export async function buildHarness(source: string, origin: string): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'nurvo-harness-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><script type="module" src="./harness.ts"></script>',
  );
  writeFileSync(join(root, 'harness.ts'), source);
  writeFileSync(join(root, '.env'), `VITE_BASE_URL=${origin}\nVITE_FLAVOR=dev\n`);
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    envDir: root,
    logLevel: 'warn',
    resolve: { alias: { '@app': appSrc } },
    worker: { format: 'es' },
    base: harnessBase,
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  return {
    file(pathname) {
      if (!pathname.startsWith(harnessBase)) return undefined;
      const relative = pathname.slice(harnessBase.length) || 'index.html';
      const path = normalize(join(outDir, relative));
      if (!path.startsWith(outDir + sep)) return undefined;
      try {
        return { type: types[extname(path)] ?? 'application/octet-stream', body: readFileSync(path) };
      } catch {
        return undefined;
      }
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Harness source for `writeOpfsFiles(files)`: writes {path, base64} files into the page's origin
 * private file system, making the directories on the way.
 */
export const writeOpfsFilesSource = `
  async function writeOpfsFiles(files) {
    for (const { path, base64 } of files) {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop();
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }
`;

/** The routing tiles of a graph as files under the OPFS directory `dir`, for `writeOpfsFiles`. */
export async function routingTileFiles(
  graph: RoadGraph,
  dir: string,
): Promise<{ path: string; base64: string }[]> {
  const out = mkdtempSync(join(tmpdir(), 'nurvo-tiles-'));
  try {
    const { tiles } = await buildRoutingTiles(graph, out);
    return tiles.map((path) => ({
      path: `${dir}/${path}`,
      base64: readFileSync(join(out, path)).toString('base64'),
    }));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Calls `window.harness[name](...args)` on the page. */
export function callHarness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<unknown>> }).harness[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}
