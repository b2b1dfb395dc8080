/*
 * Builds a dataset for Karbala and Najaf into a temporary folder, then checks the files on disk
 * against the manifest the build returned. The tests share that folder and manifest, so the build
 * in beforeAll has to succeed before they mean anything, and some of them unpack archives into the
 * same folder. File checks go from a manifest entry through its address to the packed bytes, while
 * route checks run the real engine over a folder of tiles. The last test builds again in a second
 * folder and compares the results.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTileSource } from '../../router/src/fileTileSource';
import { RoutingEngine } from '../../router/src/engine';
import { buildDataset } from './build';
import type { Manifest, ManifestFile } from './manifest';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Karbala and Najaf: two small neighbouring governorates with a highway between their cities. */
const SMALL = ['karbala', 'najaf'];
/**
 * The same points as the centres of the two governorates in GOVERNORATES; they are the default
 * ends of the test route.
 */
const KARBALA = { lat: 32.616, lon: 44.0249 };
const NAJAF = { lat: 32.0259, lon: 44.3462 };

/**
 * Maps a manifest address to the file on disk: `__BASE_URL__/packs/karbala/pois.sqlite.gz?v=…`
 * becomes `packs/karbala/pois.sqlite.gz` under `dir`. It also expects the version to be the first
 * 12 hex digits of the entry's sha256, so each lookup checks that too.
 */
function servedPath(dir: string, file: ManifestFile): string {
  const m = /^__BASE_URL__\/packs\/([^?]+)\?v=([0-9a-f]{12})$/.exec(file.url);
  if (!m) throw new Error(`Unexpected address ${file.url}`);
  expect(m[2]).toBe(file.sha256.slice(0, 12));
  return join(dir, 'packs', m[1]);
}

/**
 * The engine takes and returns JSON text. An answer without a trip is turned into a thrown error,
 * so a failed route shows the engine's own message instead of a type error on `summary`.
 */
async function routeKm(routingDir: string, from = KARBALA, to = NAJAF): Promise<number> {
  const engine = new RoutingEngine(new FileTileSource(routingDir));
  const answer = JSON.parse(
    await engine.route(JSON.stringify({ locations: [from, to], costing: 'auto', units: 'kilometers' })),
  ) as { trip?: { summary: { length: number } }; error?: string };
  if (!answer.trip) throw new Error(`No route: ${answer.error}`);
  return answer.trip.summary.length;
}

describe('buildDataset on two governorates', () => {
  let dir: string;
  let manifest: Manifest;
  // Holds the folder of the second build as well, so afterAll removes both.
  const made: string[] = [];
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'nurvo-dataset-'));
    made.push(d);
    return d;
  };

  beforeAll(async () => {
    dir = tempDir();
    manifest = await buildDataset(dir, { governorates: SMALL, inputsHash: 'abc123' });
  }, 240_000);
  afterAll(() => {
    for (const d of made) rmSync(d, { recursive: true, force: true });
  });

  it('lists each region once, with a single-segment id, its box and its centre as [lat, lon]', () => {
    expect(manifest.regions.map((r) => r.id)).toEqual(SMALL);
    for (const r of manifest.regions) {
      expect(r.id).toMatch(/^[^/]+$/);
      const [w, s, e, n] = r.bbox;
      // The box is [west, south, east, north] but the centre is [lat, lon], hence index 0 against
      // s and n. A swapped pair would fail: 44.02 is no latitude inside Karbala's box.
      expect(r.center[0] >= s && r.center[0] <= n && r.center[1] >= w && r.center[1] <= e).toBe(true);
      expect(r.name_ar && r.name_en && r.name_ckb).toBeTruthy();
    }
    expect(JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'))).toEqual(manifest);
  });

  it('gives every file the exact size and sha256 of the bytes served', () => {
    const files = [manifest.glyphs, ...manifest.regions.flatMap((r) => [r.tiles, r.pois, r.routing!])];
    for (const file of files) {
      const bytes = readFileSync(servedPath(dir, file));
      expect({ size: bytes.length, sha256: sha256(bytes) }).toEqual({ size: file.size, sha256: file.sha256 });
    }
  });

  it('packs place databases in the offline schema, counted as the manifest says', () => {
    for (const r of manifest.regions) {
      const plain = join(dir, `${r.id}.sqlite`);
      writeFileSync(plain, gunzipSync(readFileSync(servedPath(dir, r.pois))));
      const db = new Database(plain, { readonly: true });
      const columns = (db.pragma('table_info(pois)') as { name: string; type: string }[]).map(
        (c) => `${c.name} ${c.type}`,
      );
      expect(columns).toEqual([
        'id TEXT',
        'name TEXT',
        'category TEXT',
        'importance REAL',
        'address TEXT',
        'phone TEXT',
        'website TEXT',
        'lat REAL',
        'lon REAL',
        'name_en TEXT',
        'name_ckb TEXT',
        'address_en TEXT',
        'address_ckb TEXT',
      ]);
      expect(db.prepare('SELECT count(*) AS n FROM pois').get()).toEqual({ n: r.poi_count });
      expect(r.poi_count).toBeGreaterThan(500);
      // The quoted text with a star is a prefix query, so كربلا also finds كربلاء. bm25 gives
      // better matches smaller values, which is why ascending order puts the best one first.
      const hit = db
        .prepare(
          'SELECT p.name FROM pois_fts JOIN pois p ON p.rowid = pois_fts.rowid WHERE pois_fts MATCH ? ORDER BY bm25(pois_fts) LIMIT 1',
        )
        .get(`"${r.id === 'najaf' ? 'نجف' : 'كربلا'}"*`);
      expect(hit).toBeDefined();
      db.close();
    }
  });

  it('routes between the two cities on the server tiles', async () => {
    // The two centres are about 72 km apart in a straight line, so 60 leaves some room for where
    // the route joins the road while still ruling out a route that stops early.
    expect(await routeKm(join(dir, 'routing'))).toBeGreaterThan(60);
  });

  it('routes between the two cities on the tiles of the two packs unpacked together, which share border tiles', async () => {
    const unpacked = join(dir, 'unpacked');
    mkdirSync(unpacked);
    const entries = manifest.regions.map((r) => {
      const list = execFileSync('tar', ['-tzf', servedPath(dir, r.routing!)], { encoding: 'utf8' });
      execFileSync('tar', ['-xzf', servedPath(dir, r.routing!), '-C', unpacked]);
      // Directory entries end in a slash and are dropped; otherwise a folder name common to both
      // archives would count as a shared tile below.
      return new Set(list.split('\n').filter((e) => e && !e.endsWith('/')));
    });
    expect([...entries[0]].filter((e) => entries[1].has(e)).length).toBeGreaterThan(0);
    expect(await routeKm(unpacked)).toBeGreaterThan(60);
  });

  it('writes the stamp with the inputs hash, and the same files again from the same inputs', async () => {
    expect(JSON.parse(readFileSync(join(dir, 'build-stamp.json'), 'utf8'))).toEqual({
      inputs: 'abc123',
      version: manifest.version,
    });
    const again = tempDir();
    const second = await buildDataset(again, { governorates: SMALL, inputsHash: 'abc123' });
    expect(second).toEqual(manifest);
    const digestOf = (root: string, name: string) => sha256(readFileSync(join(root, name)));
    expect(digestOf(again, 'places.sqlite')).toBe(digestOf(dir, 'places.sqlite'));
    // One `path:hash` line per file. The root is cut off because the two temporary folders have
    // different names, and the lines are sorted so directory reading order has no effect.
    const routing = (root: string) =>
      readdirSync(join(root, 'routing'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map(
          (e) =>
            `${join(e.parentPath, e.name).slice(root.length)}:${sha256(readFileSync(join(e.parentPath, e.name)))}`,
        )
        .sort();
    expect(routing(again)).toEqual(routing(dir));
  }, 240_000);
});
