/**
 * The offline catalogue: every region with its three pack files and the shared glyph ZIP. Addresses
 * start with "__BASE_URL__", which the server replaces with its own origin, and end with the first 12
 * digits of the file's sha256 so a changed file gets a new address.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Governorate } from './world';

export const BASE_URL_MARK = '__BASE_URL__';

export interface ManifestFile {
  url: string;
  size: number;
  sha256: string;
}

export interface ManifestRegion {
  id: string;
  name_ar: string;
  name_en: string;
  name_ckb: string | null;
  bbox: [number, number, number, number];
  center: [number, number];
  poi_count: number;
  tiles: ManifestFile;
  pois: ManifestFile;
  routing: ManifestFile | null;
}

export interface Manifest {
  version: string;
  glyphs: ManifestFile;
  regions: ManifestRegion[];
}

/** A file under dataDir/packs, described as served: its size and digest over its exact bytes. */
export function packFile(dataDir: string, relativePath: string): ManifestFile {
  const bytes = readFileSync(join(dataDir, 'packs', relativePath));
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return {
    url: `${BASE_URL_MARK}/packs/${relativePath}?v=${sha256.slice(0, 12)}`,
    size: bytes.length,
    sha256,
  };
}

/** Writes dataDir/manifest.json from the files already in dataDir/packs; a missing file is an error. */
export function writeManifest(
  dataDir: string,
  regions: { governorate: Governorate; poiCount: number }[],
): Manifest {
  const glyphs = packFile(dataDir, 'glyphs.zip');
  const entries: ManifestRegion[] = regions.map(({ governorate: g, poiCount }) => ({
    id: g.id,
    name_ar: g.nameAr,
    name_en: g.nameEn,
    name_ckb: g.nameCkb,
    bbox: g.bbox,
    center: g.center,
    poi_count: poiCount,
    tiles: packFile(dataDir, `${g.id}/tiles.pmtiles`),
    pois: packFile(dataDir, `${g.id}/pois.sqlite.gz`),
    routing: existsSync(join(dataDir, 'packs', g.id, 'routing.tar.gz'))
      ? packFile(dataDir, `${g.id}/routing.tar.gz`)
      : null,
  }));
  // The version names the data: it changes exactly when a served file changes.
  const digest = createHash('sha256');
  digest.update(glyphs.sha256);
  for (const r of entries)
    digest.update(`${r.id}:${r.tiles.sha256}:${r.pois.sha256}:${r.routing?.sha256 ?? ''}`);
  const manifest: Manifest = { version: digest.digest('hex').slice(0, 16), glyphs, regions: entries };
  writeFileSync(join(dataDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
