/*
 * Feeds small tar and ZIP archives, built in memory, to the archive readers and compares names,
 * kinds and bytes with what went in. Archives pass through `chunked`, so the readers see pieces
 * whose edges fall anywhere, as they would from a network. For tar, `entriesOf` gathers the
 * entries, with or without reading their bodies. The path check is tried on its own, because the
 * readers hand names over as they stand in the archive.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveFormatError, readTar, readZip, safeEntryPath } from './archives';
import { bytesOf, gzip, tarOf, zipOf } from './packTestFixtures';

describe('safeEntryPath', () => {
  it.each<[string, string | null]>([
    ['2/0707/936.nrt', '2/0707/936.nrt'],
    ['./2/0707/936.nrt', '2/0707/936.nrt'],
    ['2//0707/./936.nrt', '2/0707/936.nrt'],
    ['2/0707/', '2/0707'],
    [
      'Noto Sans Regular,Noto Sans Arabic Regular/0-255.pbf',
      'Noto Sans Regular,Noto Sans Arabic Regular/0-255.pbf',
    ],
    ['../936.nrt', null],
    ['2/../../936.nrt', null],
    ['/etc/passwd', null],
    ['2\\0707\\936.nrt', null],
    ['C:/936.nrt', null],
    ['2/0707/9\u000036.nrt', null],
    ['', null],
    ['./', null],
  ])('%j → %j', (name, path) => {
    expect(safeEntryPath(name)).toBe(path);
  });
});

async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

async function entriesOf(bytes: Uint8Array, chunkSize: number, readBodies: boolean) {
  const out: { name: string; kind: string; body?: number[] }[] = [];
  for await (const entry of readTar(chunked(bytes, chunkSize))) {
    if (!readBodies) {
      out.push({ name: entry.name, kind: entry.kind });
      continue;
    }
    const parts: number[] = [];
    for await (const chunk of entry.read()) parts.push(...chunk);
    out.push({ name: entry.name, kind: entry.kind, body: parts });
  }
  return out;
}

describe('readTar', () => {
  const long = `${'d'.repeat(120)}/tile.nrt`;
  // The full name has 129 characters, more than the 100 bytes of a header's name field. It travels
  // as the body of an "L" entry ended by a NUL, and the next header holds only its first 99
  // characters, so a reader that ignored the "L" entry would return a cut name.
  const gnuLong = tarOf([
    { name: '././@LongLink', type: 'L', body: new TextEncoder().encode(`${long}\0`) },
    { name: long.slice(0, 99), body: bytesOf(3, 1) },
  ]);
  // The body sizes are not multiples of 512: 1000 bytes are followed by 24 of padding and 513 by
  // 511. A wrong skip would make the next header start in the wrong place.
  const archive = tarOf([
    { name: 'a/', type: '5' },
    { name: 'a/one.nrt', body: bytesOf(1000, 1) },
    { name: 'a/link', type: '2' },
    { name: 'a/empty.nrt' },
    { name: 'a/two.nrt', body: bytesOf(513, 2) },
  ]);

  it.each([1, 7, 512, 100_000])('reads names, kinds and bodies in chunks of %d bytes', async (size) => {
    expect(await entriesOf(archive, size, true)).toEqual([
      { name: 'a/', kind: 'directory', body: [] },
      { name: 'a/one.nrt', kind: 'file', body: [...bytesOf(1000, 1)] },
      { name: 'a/link', kind: 'other', body: [] },
      { name: 'a/empty.nrt', kind: 'file', body: [] },
      { name: 'a/two.nrt', kind: 'file', body: [...bytesOf(513, 2)] },
    ]);
  });

  it('skips bodies nobody read', async () => {
    expect((await entriesOf(archive, 64, false)).map((entry) => entry.name)).toEqual([
      'a/',
      'a/one.nrt',
      'a/link',
      'a/empty.nrt',
      'a/two.nrt',
    ]);
  });

  it('takes GNU long names', async () => {
    expect(await entriesOf(gnuLong, 100, true)).toEqual([
      { name: long, kind: 'file', body: [...bytesOf(3, 1)] },
    ]);
  });

  it('fails on an archive cut inside an entry', async () => {
    // The second header ends at byte 1024, so the cut at 1200 leaves 176 of the 1000 body bytes.
    await expect(entriesOf(archive.subarray(0, 1200), 512, true)).rejects.toBeInstanceOf(ArchiveFormatError);
  });
});

describe('readZip', () => {
  it('hands over every file with its name and bytes, folders left out', async () => {
    // The name that climbs out of the folder is expected back unchanged: refusing it is left to
    // whoever writes the file, with `safeEntryPath`.
    const zip = zipOf({ 'f/': new Uint8Array(), 'f/0-255.pbf': bytesOf(5000, 3), '../x.pbf': bytesOf(4, 4) });
    const seen: [string, number][] = [];
    await readZip(chunked(zip, 333), async (file) => {
      seen.push([file.name, file.bytes.length]);
    });
    expect(seen).toEqual([
      ['f/0-255.pbf', 5000],
      ['../x.pbf', 4],
    ]);
  });

  it('skips the files it is told not to want and hands over the rest whole', async () => {
    const zip = zipOf({
      'a.pbf': bytesOf(3000, 1),
      'f/': new Uint8Array(),
      'b.pbf': bytesOf(7000, 2),
      'c.pbf': bytesOf(10, 3),
    });
    const seen: [string, Uint8Array][] = [];
    await readZip(
      chunked(zip, 100),
      async (file) => void seen.push([file.name, file.bytes]),
      (name) => name !== 'b.pbf',
    );
    expect(seen).toEqual([
      ['a.pbf', bytesOf(3000, 1)],
      ['c.pbf', bytesOf(10, 3)],
    ]);
  });

  it.each<[string, Uint8Array]>([
    ['bytes of no archive', bytesOf(5000, 9)],
    ['a gzip stream', gzip(zipOf({ 'a.pbf': bytesOf(100, 1) }))],
    ['three bytes', new Uint8Array([0x50, 0x4b, 3])],
    ['nothing', new Uint8Array()],
  ])('refuses %s rather than reading it as an archive with no files', async (_, bytes) => {
    // Chunks of two bytes split the four-byte signature, so it has to be gathered across chunks.
    // Inputs shorter than four bytes are refused only when the stream ends.
    await expect(readZip(chunked(bytes, 2), async () => undefined)).rejects.toBeInstanceOf(
      ArchiveFormatError,
    );
  });

  it('reads an archive with no files as one', async () => {
    const seen: string[] = [];
    await readZip(chunked(zipOf({}), 1), async (file) => void seen.push(file.name));
    expect(seen).toEqual([]);
  });
});
