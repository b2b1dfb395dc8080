// Steps shared by `npm start` and `npm test`. Only Node built-ins here: these run before packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the sample data goes (the server reads the same setting). */
export const dataDir = process.env.NURVO_DATA_DIR ?? join(root, 'data');
/** Where the built app goes; NURVO_APP_DIST lets two builds for different origins live side by side. */
export const appDist = process.env.NURVO_APP_DIST ?? join(root, 'app', 'dist');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

let aptUpdated = false;

/** Installs a Debian package with apt when running as root; otherwise stops with what to install. */
function installDebianPackage(name, neededFor, alternative = '') {
  if (process.getuid?.() !== 0) {
    throw new Error(
      `${neededFor} needs the Debian package "${name}": install it (sudo apt-get install ${name})${alternative}.`,
    );
  }
  console.log(`Installing Debian ${name}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) run('apt-get', ['update'], { env });
  aptUpdated = true;
  run('apt-get', ['install', '-y', '--no-install-recommends', name], { env });
}

/** Debian's Chromium for the browser tests. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  installDebianPackage('chromium', 'The browser tests', ', or set CHROMIUM_PATH');
}

/** The folder of the newest PostgreSQL server programs Debian installed, or null. */
export function postgresBinDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/** Debian's PostgreSQL server programs: the tests of several instances start a private cluster with them. */
export function ensurePostgres() {
  if (postgresBinDir()) return;
  installDebianPackage('postgresql', 'The tests of several server instances');
}

/** The Noto fonts the map glyphs are drawn from. */
export function ensureFonts() {
  const dir = '/usr/share/fonts/truetype/noto';
  if (['NotoSans-Regular.ttf', 'NotoSansArabic-Regular.ttf'].every((f) => existsSync(join(dir, f)))) return;
  installDebianPackage('fonts-noto-core', 'Building the map glyphs');
}

/** Builds the app for one backend origin; skipped when the last build was for the same origin and inputs. */
export function buildApp({ baseUrl, flavor, force = false }) {
  const stampFile = join(appDist, '.build-stamp');
  // The app bundles the router and the search package too.
  const inputs = Math.max(...['app', 'router', 'search'].map((dir) => newestInput(join(root, dir))));
  const stamp = JSON.stringify({ baseUrl, flavor, inputs });
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log(`Building the app for ${baseUrl}…`);
  run('npx', ['vite', 'build', 'app', '--logLevel', 'warn', '--outDir', appDist], {
    env: { ...process.env, VITE_BASE_URL: baseUrl, VITE_FLAVOR: flavor },
  });
  writeFileSync(stampFile, stamp);
}

function newestInput(dir) {
  const out = execFileSync('git', ['ls-files', '-s', '--others', '--exclude-standard', dir], {
    cwd: root,
    encoding: 'utf8',
  });
  let newest = 0;
  for (const line of out.split('\n')) {
    const file = line.includes('\t') ? line.split('\t')[1] : line;
    if (!file) continue;
    const path = join(root, file);
    if (existsSync(path)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** What the sample data is built from; tests and notes are not inputs. */
const datasetInputs = ['dataset', 'router/src', 'search/src', 'app/src/utils', 'package-lock.json'];

/** Content hash of the sample data's inputs: the files' paths and bytes, in path order. */
export function datasetInputsHash(rootDir = root) {
  const out = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', ...datasetInputs],
    {
      cwd: rootDir,
      encoding: 'utf8',
    },
  );
  const files = [...new Set(out.split('\n').filter((f) => f && !/\.test\.tsx?$|\.md$/.test(f)))].sort();
  const digest = createHash('sha256');
  for (const file of files) {
    const path = join(rootDir, file);
    if (!existsSync(path)) continue;
    digest.update(`${file}\0`);
    digest.update(readFileSync(path));
    digest.update('\0');
  }
  return digest.digest('hex');
}

/**
 * Builds the sample data when the folder is missing or was built from other inputs; returns whether it
 * built. With `osm` (NURVO_OSM: an .osm.pbf file) everything is built from that extract instead, its
 * regions from the boundaries at `adminLevel` (NURVO_ADMIN_LEVEL) outside Iraq.
 */
export function ensureDataset({
  rootDir = root,
  dir = dataDir,
  osm = process.env.NURVO_OSM || undefined,
  adminLevel = process.env.NURVO_ADMIN_LEVEL || undefined,
} = {}) {
  let inputs = datasetInputsHash(rootDir);
  const extra = [];
  if (osm) {
    const file = resolve(rootDir, osm);
    if (!existsSync(file)) throw new Error(`NURVO_OSM names ${file}, which does not exist`);
    inputs = createHash('sha256')
      .update(`${inputs}\0${adminLevel ?? ''}\0`)
      .update(readFileSync(file))
      .digest('hex');
    extra.push('--osm', file);
    if (adminLevel) extra.push('--admin-level', String(adminLevel));
  }
  const stampFile = join(dir, 'build-stamp.json');
  if (existsSync(stampFile)) {
    try {
      if (JSON.parse(readFileSync(stampFile, 'utf8')).inputs === inputs) return false;
    } catch {
      // An unreadable stamp means an unknown build: rebuild.
    }
  }
  console.log(osm ? `Building the data from ${osm}…` : 'Building the sample data…');
  run(
    process.execPath,
    ['--import', 'tsx', 'dataset/src/build.ts', '--out', dir, '--inputs-hash', inputs, ...extra],
    { cwd: rootDir },
  );
  return true;
}
