/*
 * Checks when the dataset build has to run again: which file edits change the inputs hash, and
 * which changes make `ensureDataset` build. Each test works in a temporary git repository from
 * `repo()`, whose small build script stores the hash it was given for later calls to compare.
 * `ensureDataset` returns true when it built and false when it skipped, so the calls inside a test
 * depend on their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { datasetInputsHash, ensureDataset } from './lib.mjs';

const made: string[] = [];
afterAll(() => {
  // The recursive delete removes the node_modules symlink itself and leaves the real packages it
  // points to.
  for (const d of made) rmSync(d, { recursive: true, force: true });
});

/** A throwaway repository with the build's inputs; its "build" writes the stamp and counts its runs. */
function repo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-inputs-'));
  made.push(dir);
  const file = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  file('package-lock.json', '{}');
  file('router/src/graph.ts', 'export {};');
  file('app/src/utils/format.ts', 'export {};');
  file('search/src/arabicNormalize.ts', 'export {};');
  file('app/src/other.ts', 'export {};');
  file('dataset/src/world.test.ts', 'test');
  // Each run appends one x, so the length of the runs file is the number of builds since the
  // output folder was created.
  file(
    'dataset/src/build.ts',
    `import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
const out = process.argv[process.argv.indexOf('--out') + 1];
const inputs = process.argv[process.argv.indexOf('--inputs-hash') + 1];
mkdirSync(out, { recursive: true });
appendFileSync(out + '/runs', 'x');
writeFileSync(out + '/build-stamp.json', JSON.stringify({ inputs }));
`,
  );
  // The real packages, so the build runs under tsx as it does in the project.
  symlinkSync(join(import.meta.dirname, '..', 'node_modules'), join(dir, 'node_modules'));
  execFileSync('git', ['init', '-q'], { cwd: dir });
  // Staging without a commit needs no git identity. Files written later, such as
  // dataset/src/new.ts, stay untracked, yet the hash is expected to notice them.
  execFileSync('git', ['add', 'dataset', 'router', 'search', 'app', 'package-lock.json'], { cwd: dir });
  return dir;
}

describe('datasetInputsHash', () => {
  let dir: string;
  beforeEach(() => {
    dir = repo();
  });

  it.each([
    ['a builder source changes', 'dataset/src/build.ts', true],
    ['a routing source changes', 'router/src/graph.ts', true],
    ['the text search sources change', 'search/src/arabicNormalize.ts', true],
    ['the app utilities change', 'app/src/utils/format.ts', true],
    ['the lock file changes', 'package-lock.json', true],
    ['a new file appears in dataset/', 'dataset/src/new.ts', true],
    ['only a test changes', 'dataset/src/world.test.ts', false],
    ['only other app code changes', 'app/src/other.ts', false],
  ])('changes when %s: %s', (_case, path, changes) => {
    const before = datasetInputsHash(dir);
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    // Append mode keeps existing content and creates a missing file, so one call serves both the
    // edited and the new file cases.
    writeFileSync(join(dir, path), '// edited\n', { flag: 'a' });
    expect(datasetInputsHash(dir) !== before).toBe(changes);
  });
});

describe('ensureDataset', () => {
  it('builds when the folder is missing or the inputs changed, and skips otherwise', () => {
    const dir = repo();
    const data = join(dir, 'data');
    const runs = () => readFileSync(join(data, 'runs'), 'utf8').length;
    expect(ensureDataset({ rootDir: dir, dir: data })).toBe(true);
    expect(ensureDataset({ rootDir: dir, dir: data })).toBe(false);
    writeFileSync(join(dir, 'router/src/graph.ts'), 'export const changed = 1;');
    expect(ensureDataset({ rootDir: dir, dir: data })).toBe(true);
    writeFileSync(join(data, 'build-stamp.json'), 'not json');
    expect(ensureDataset({ rootDir: dir, dir: data })).toBe(true);
    // The three builds are the first one, the one after graph.ts changed and the one after the
    // stamp broke; the skipped call adds nothing. The count must be read before the folder is
    // deleted, because the runs file goes with it.
    expect(runs()).toBe(3);
    rmSync(data, { recursive: true });
    expect(ensureDataset({ rootDir: dir, dir: data })).toBe(true);
  });

  it('with an extract, builds again when its bytes or the admin level change, and names a missing one', () => {
    const dir = repo();
    const data = join(dir, 'data');
    const extract = join(dir, 'extract.osm.pbf');
    writeFileSync(extract, 'first');
    const ensure = (adminLevel?: string) =>
      ensureDataset({ rootDir: dir, dir: data, osm: 'extract.osm.pbf', adminLevel }) as boolean;
    expect(ensure()).toBe(true);
    expect(ensure()).toBe(false);
    writeFileSync(extract, 'second');
    expect(ensure()).toBe(true);
    // The bytes are unchanged here, so the admin level alone has to force a build.
    expect(ensure('8')).toBe(true);
    expect(ensure('8')).toBe(false);
    // Without the extract the sample is built again.
    expect(ensureDataset({ rootDir: dir, dir: data, osm: undefined })).toBe(true);
    expect(() => ensureDataset({ rootDir: dir, dir: data, osm: 'missing.osm.pbf' })).toThrow(
      /missing\.osm\.pbf/,
    );
  });
});
