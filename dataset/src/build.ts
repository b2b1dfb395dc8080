/**
 * Builds the whole sample data folder: places, routing tiles, vector tiles, glyphs, styles, offline packs
 * and the manifest. `npx tsx dataset/src/build.ts [--out data] [--governorates baghdad,karbala]
 * [--osm extract.osm.pbf [--admin-level 4]]`.
 * The same inputs give byte-identical files; the manifest is written last because it hashes the rest.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildGlyphs } from './glyphs';
import { inBbox } from './geo';
import { buildImagery } from './imagery';
import { writeManifest, type Manifest } from './manifest';
import { importOsmPbf } from './osmImport';
import { gzipFile, writePlacesDb } from './placesDb';
import { buildRoutingPacks } from './routingPacks';
import { buildStyles } from './styles';
import { buildVectorTiles } from './tiles';
import { buildWorld, type World } from './world';

export interface BuildOptions {
  /** Only these governorates; all when absent. */
  governorates?: string[];
  /** Build from this OpenStreetMap extract (.osm.pbf) instead of the generated world. */
  osm?: string;
  /** With `osm` outside Iraq: the administrative level of the boundaries that become regions (4). */
  adminLevel?: number;
  /** Written into the build stamp: the content hash of the inputs, computed by the caller. */
  inputsHash?: string;
  /** Progress lines; silent when absent. */
  log?: (line: string) => void;
}

/** The places of each region: every place inside its box, so neighbouring packs overlap at borders. */
export function regionPlaces(world: World, governorateId: string): World['pois'] {
  const g = world.governorates.find((gg) => gg.id === governorateId);
  if (!g) throw new Error(`Unknown governorate ${governorateId}`);
  return world.pois.filter((p) => inBbox(p.lon, p.lat, g.bbox));
}

export async function buildDataset(outDir: string, options: BuildOptions = {}): Promise<Manifest> {
  const log = options.log ?? (() => {});
  const started = performance.now();
  const step = async <T>(label: string, work: () => T | Promise<T>): Promise<T> => {
    const t = performance.now();
    const result = await work();
    log(`${label}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    return result;
  };
  mkdirSync(outDir, { recursive: true });
  // No stamp while the folder is half built: an interrupted build is redone on the next start.
  rmSync(join(outDir, 'build-stamp.json'), { force: true });
  rmSync(join(outDir, 'manifest.json'), { force: true });

  const world = await step('world', () =>
    options.osm
      ? importOsmPbf(options.osm, { adminLevel: options.adminLevel, log })
      : buildWorld({ governorates: options.governorates }),
  );
  log(
    `  ${world.settlements.length} towns, ${world.roads.length} roads, ${world.pois.length} places, ` +
      `${world.governorates.length} governorates`,
  );
  mkdirSync(join(outDir, 'world'), { recursive: true });
  const counts = await step('places', () => {
    writePlacesDb(join(outDir, 'places.sqlite'), world.pois, world.roads);
    return world.governorates.map((g) => {
      const dir = join(outDir, 'packs', g.id);
      mkdirSync(dir, { recursive: true });
      const plain = join(outDir, 'world', `${g.id}-pois.sqlite`);
      const count = writePlacesDb(plain, regionPlaces(world, g.id));
      gzipFile(plain, join(dir, 'pois.sqlite.gz'));
      rmSync(plain);
      return { governorate: g, poiCount: count };
    });
  });
  await step('routing tiles', () => buildRoutingPacks(world, outDir));
  await step('vector tiles', () => buildVectorTiles(world, outDir));
  await step('imagery', () => buildImagery(world, outDir));
  await step('glyphs', () => buildGlyphs(outDir));
  await step('styles', () => buildStyles(outDir, world.attribution));
  const manifest = await step('manifest', () => writeManifest(outDir, counts));
  writeFileSync(
    join(outDir, 'build-stamp.json'),
    `${JSON.stringify({ inputs: options.inputsHash ?? null, version: manifest.version }, null, 2)}\n`,
  );
  log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s: ${outDir}`);
  return manifest;
}

function parseArgs(argv: string[]): { out: string; options: BuildOptions } {
  let out = join(import.meta.dirname, '..', '..', 'data');
  const options: BuildOptions = { log: (line) => console.log(line) };
  for (let k = 0; k < argv.length; k++) {
    const value = () => {
      const v = argv[++k];
      if (v === undefined || v.startsWith('--')) throw new Error(`${argv[k - 1]} needs a value`);
      return v;
    };
    switch (argv[k]) {
      case '--out':
        out = value();
        break;
      case '--governorates':
        options.governorates = value().split(',').filter(Boolean);
        break;
      case '--osm':
        options.osm = resolve(value());
        break;
      case '--admin-level': {
        const level = Number(value());
        if (!Number.isInteger(level) || level < 1 || level > 11)
          throw new Error('--admin-level needs a level 1–11');
        options.adminLevel = level;
        break;
      }
      case '--inputs-hash':
        options.inputsHash = value();
        break;
      default:
        throw new Error(
          `Unknown option ${argv[k]} (expected --out DIR, --governorates a,b, --osm FILE, --admin-level N, --inputs-hash H)`,
        );
    }
  }
  return { out: resolve(out), options };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { out, options } = parseArgs(process.argv.slice(2));
  await buildDataset(out, options);
}
