import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';

const appSrc = join(import.meta.dirname, '..', 'app', 'src');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

export interface Harness {
  /** The built page and its files, by path ("/index.html", "/assets/…"); undefined when absent. */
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
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  return {
    file(pathname) {
      const path = normalize(join(outDir, pathname === '/' ? 'index.html' : pathname));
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
