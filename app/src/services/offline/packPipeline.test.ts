import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/http';
import { MemoryFiles } from '../../platform/testFakes';
import { LocalPackPipeline, defaultTransferLimits } from './packPipeline';
import { bytesOf, zipOf } from './packTestFixtures';

const names = ['a/1.pbf', 'a/2.pbf', 'b/3.pbf', '../4.pbf', 'b/5.pbf', 'c/6.pbf', 'c/7.pbf'];
const zip = zipOf(Object.fromEntries(names.map((name, i) => [name, bytesOf(50 + i, i)])));

describe('a ZIP unpacked in shares', () => {
  // the glyph files are written by several Workers at once: together they must write each file once
  it.each([1, 2, 3, 8])('%i shares write every safe file exactly once', async (of) => {
    const files = new MemoryFiles();
    await files.writeBytes('/g.zip', zip);
    const written: string[] = [];
    const counting = Object.assign(Object.create(files) as MemoryFiles, {
      writeBytes: async (path: string, bytes: Uint8Array) => {
        written.push(path);
        await files.writeBytes(path, bytes);
      },
    });
    const pipeline = new LocalPackPipeline(counting, () => new FetchHttpClient(), defaultTransferLimits);
    for (let part = 0; part < of; part++) await pipeline.unpackZip('/g.zip', '/out', { part, of });
    expect(written.sort()).toEqual(
      names
        .filter((name) => !name.startsWith('..'))
        .map((name) => `/out/${name}`)
        .sort(),
    );
    expect(files.files.get('out/c/7.pbf')).toEqual(bytesOf(56, 6));
  });
});
