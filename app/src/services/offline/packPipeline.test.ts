import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/http';
import { MemoryFiles } from '../../platform/testFakes';
import { EntryDealer } from './archives';
import { LocalPackPipeline, defaultTransferLimits } from './packPipeline';
import { bytesOf, tarOf, zipOf } from './packTestFixtures';

const names = ['a/1.pbf', 'a/2.pbf', 'b/3.pbf', '../4.pbf', 'b/5.pbf', 'c/6.pbf', 'c/7.pbf'];
const zip = zipOf(Object.fromEntries(names.map((name, i) => [name, bytesOf(50 + i, i)])));
// a name given twice ("./a/1.nrt" is "a/1.nrt"): the later entry is the one a single pass leaves
const tar = tarOf([
  { name: 'b/4.nrt', body: bytesOf(40, 4) },
  { name: 'a/1.nrt', body: bytesOf(10, 1) },
  { name: 'a/2.nrt', body: bytesOf(20, 2) },
  { name: '../3.nrt', body: bytesOf(30, 3) },
  { name: 'b/5.nrt', type: '2' },
  { name: './a/1.nrt', body: bytesOf(11, 6) },
  { name: 'c/6.nrt', body: bytesOf(60, 7) },
]);

/** Files that count each write, and a pipeline over them. */
async function counted(archive: string, bytes: Uint8Array) {
  const files = new MemoryFiles();
  await files.writeBytes(archive, bytes);
  const written: string[] = [];
  const counting = Object.assign(Object.create(files) as MemoryFiles, {
    writeBytes: async (path: string, data: Uint8Array) => {
      written.push(path);
      await files.writeBytes(path, data);
    },
    openWrite: async (path: string, options?: { append?: boolean }) => {
      written.push(path);
      return files.openWrite(path, options);
    },
  });
  const pipeline = new LocalPackPipeline(counting, () => new FetchHttpClient(), defaultTransferLimits);
  return { files, written, pipeline };
}

// the glyph files and the routing tiles are written by several Workers at once: together they must
// write each file once, and what is left must be what one pass over the archive leaves
describe('archives unpacked in shares', () => {
  it.each([1, 2, 3, 8])('%i shares of a ZIP write every safe file exactly once', async (of) => {
    const { files, written, pipeline } = await counted('/g.zip', zip);
    for (let part = 0; part < of; part++) await pipeline.unpackZip('/g.zip', '/out', { part, of });
    expect(written.sort()).toEqual(
      names
        .filter((name) => !name.startsWith('..'))
        .map((name) => `/out/${name}`)
        .sort(),
    );
    expect(files.files.get('out/c/7.pbf')).toEqual(bytesOf(56, 6));
  });

  it.each([1, 2, 3, 8])(
    '%i shares of a tar write each name in one share, the last entry kept',
    async (of) => {
      const { files, written, pipeline } = await counted('/r.tar', tar);
      const shares: string[][] = [];
      for (let part = 0; part < of; part++)
        shares.push(await pipeline.unpackTar('/r.tar', '/out', { part, of }));
      // the region's list of routing files keeps the archive's order
      expect(EntryDealer.inArchiveOrder(shares)).toEqual(['b/4.nrt', 'a/1.nrt', 'a/2.nrt', 'c/6.nrt']);
      expect(new Set(written).size).toBe(4);
      expect(files.files.get('out/a/1.nrt')).toEqual(bytesOf(11, 6));
      expect(files.files.get('out/c/6.nrt')).toEqual(bytesOf(60, 7));
      expect([...files.files.keys()].filter((name) => name.startsWith('out/')).sort()).toEqual([
        'out/a/1.nrt',
        'out/a/2.nrt',
        'out/b/4.nrt',
        'out/c/6.nrt',
      ]);
    },
  );
});
