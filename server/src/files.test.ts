/*
 * Checks over real HTTP how the server hands out offline packs, map files and pages, and how it
 * refuses what it must not serve. One server over a fresh fixture folder starts before the tests
 * and is shared by them, so a test that changes the manifest has to put it back. Its configured
 * base address differs from the one it listens on: addresses taken from the catalogue are cut down
 * to path and query before they are fetched. Expected content comes from the files in the data
 * folder and from the sizes and digests the catalogue lists.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './fileResponse';
import { startServer, tinyPng, type RunningServer } from './fixtureData';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ baseUrl: 'http://maps.example:8123' });
});
afterAll(() => server.close());

const fetchPath = (path: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { headers });
const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());

interface ManifestFile {
  /**
   * Absolute, built on the configured base address; the fixture ends it with "?v=" and the first
   * 12 hex digits of `sha256`.
   */
  url: string;
  size: number;
  sha256: string;
}

/**
 * Checks the status itself, so a failing catalogue shows up here and not as an undefined member in
 * the calling test. The cast checks nothing at run time.
 */
async function manifest() {
  const response = await fetchPath('/api/offline/regions');
  expect(response.status).toBe(200);
  return (await response.json()) as { glyphs: ManifestFile; regions: Record<string, ManifestFile>[] };
}

/** The path and query on this server of a manifest file's absolute address. */
const pathOf = (file: ManifestFile) => {
  const url = new URL(file.url);
  return url.pathname + url.search;
};

describe('parseRange', () => {
  // Both ends of a range are inclusive, so the last offset of 10000 bytes is 9999 and an end of
  // 20000 is cut to it. "-100" means the last 100 bytes: 10000 - 100 = 9900. A start at 10000 or a
  // suffix of zero bytes selects nothing and is unsatisfiable, while several ranges, a reversed
  // one or another unit fall back to the whole file.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=4000-', { start: 4000, end: 9999 }],
    ['bytes=9000-20000', { start: 9000, end: 9999 }],
    ['bytes=-100', { start: 9900, end: 9999 }],
    ['bytes=-20000', { start: 0, end: 9999 }],
    ['bytes=10000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', 'whole'],
    ['bytes=20-10', 'whole'],
    ['items=0-1', 'whole'],
    [undefined, 'whole'],
  ])('reads %s of a 10000-byte file', (header, expected) => {
    expect(parseRange(header, 10_000)).toEqual(expected);
  });
});

describe('offline catalogue and pack files', () => {
  it('fills in this server’s address in every file address', async () => {
    const { glyphs, regions } = await manifest();
    const files = [glyphs, regions[0].tiles, regions[0].pois, regions[0].routing];
    // The manifest on disk holds "__BASE_URL__" in this place; the server swaps in its base
    // address when answering.
    for (const file of files) expect(file.url).toMatch(/^http:\/\/maps\.example:8123\/packs\//);
    const onDisk = JSON.parse(readFileSync(join(server.dataDir, 'manifest.json'), 'utf8'));
    expect(regions[0].tiles.sha256).toBe(onDisk.regions[0].tiles.sha256);
    expect(regions[0].name_ckb).toBe('بەغدا');
  });

  it('serves every file whole, as listed, with its digest as the ETag', async () => {
    const { glyphs, regions } = await manifest();
    for (const file of [glyphs, regions[0].tiles, regions[0].pois, regions[0].routing]) {
      const response = await fetchPath(pathOf(file));
      expect(response.status).toBe(200);
      // The double quotes belong to the ETag's syntax; the digest alone would not match.
      expect(response.headers.get('etag')).toBe(`"${file.sha256}"`);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      const body = await bytes(response);
      expect(body.length).toBe(file.size);
      expect(createHash('sha256').update(body).digest('hex')).toBe(file.sha256);
    }
  });

  it('resumes a download from an offset with 206 and the rest of the file', async () => {
    const tiles = (await manifest()).regions[0].tiles;
    const whole = await bytes(await fetchPath(pathOf(tiles)));
    const response = await fetchPath(pathOf(tiles), { Range: 'bytes=40000-' });
    expect(response.status).toBe(206);
    // With the fixture's 100000 bytes this reads "bytes 40000-99999/100000", and the length below
    // is 60000.
    expect(response.headers.get('content-range')).toBe(`bytes 40000-${tiles.size - 1}/${tiles.size}`);
    expect(response.headers.get('content-length')).toBe(String(tiles.size - 40000));
    expect((await bytes(response)).equals(whole.subarray(40000))).toBe(true);
    const middle = await fetchPath(pathOf(tiles), { Range: 'bytes=100-199' });
    // A Range end is inclusive and a `subarray` end is exclusive, so 100-199 compares with (100,
    // 200).
    expect((await bytes(middle)).equals(whole.subarray(100, 200))).toBe(true);
  });

  // The tiles file holds 100000 bytes, so offset 100000 is the first one past its end.
  it.each([['bytes=100000-'], ['bytes=250000-260000']])('answers %s past the end with 416', async (range) => {
    const tiles = (await manifest()).regions[0].tiles;
    const response = await fetchPath(pathOf(tiles), { Range: range });
    expect(response.status).toBe(416);
    // The star stands for "no range"; the size after it tells the client how long the file really
    // is.
    expect(response.headers.get('content-range')).toBe(`bytes */${tiles.size}`);
    expect(typeof (await response.json()).detail).toBe('string');
  });

  it('lets a versioned address be cached for good and refuses an old version', async () => {
    const routing = (await manifest()).regions[0].routing;
    const current = await fetchPath(pathOf(routing));
    // The version comes from the content's digest, so changed content gets a new address and the
    // old answer never goes stale.
    expect(current.headers.get('cache-control')).toContain('immutable');
    // Without a version the same address can later carry other content, so a cache must ask again
    // before reusing it.
    const bare = await fetchPath(new URL(routing.url).pathname);
    expect(bare.status).toBe(200);
    expect(bare.headers.get('cache-control')).toBe('no-cache');
    // A version that is given must match in full: even the first four digits of the right digest
    // are refused.
    for (const v of ['000000000000', routing.sha256.slice(0, 4), '']) {
      const stale = await fetchPath(`${new URL(routing.url).pathname}?v=${v}`);
      expect(stale.status).toBe(404);
      expect(typeof (await stale.json()).detail).toBe('string');
    }
  });

  it('answers 304 to a client that holds the same file, and the whole file when If-Range differs', async () => {
    const pois = (await manifest()).regions[0].pois;
    const fresh = await fetchPath(pathOf(pois), { 'If-None-Match': `"${pois.sha256}"` });
    expect(fresh.status).toBe(304);
    // A client holding part of another file would corrupt it by appending this one's tail, so a
    // differing If-Range cancels the range and the answer is 200 with all the bytes.
    const changed = await fetchPath(pathOf(pois), { Range: 'bytes=10-', 'If-Range': '"something-else"' });
    expect(changed.status).toBe(200);
    expect((await bytes(changed)).length).toBe(pois.size);
  });

  it.each([
    ['a file the manifest does not list', '/packs/baghdad/extra.bin'],
    ['a path out of the packs folder', '/packs/../manifest.json'],
    ['an encoded path out of the packs folder', '/packs/%2e%2e/places.sqlite'],
    ['a broken escape', '/packs/%E0%A4%A'],
  ])('refuses %s', async (_, path) => {
    // The file has to exist on disk, so that its refusal comes from the manifest not listing it
    // and not from its absence.
    writeFileSync(join(server.dataDir, 'packs', 'baghdad', 'extra.bin'), 'not listed');
    const response = await fetchPath(path);
    expect([400, 404]).toContain(response.status);
    const text = await response.text();
    expect(JSON.parse(text)).toHaveProperty('detail');
    // The first text is the content of extra.bin, and a SQLite database starts with the second;
    // either would mean file content had leaked into the refusal.
    expect(text).not.toMatch(/not listed|SQLite/);
  });

  it('picks up a manifest rewritten while running', async () => {
    const path = join(server.dataDir, 'manifest.json');
    const original = readFileSync(path, 'utf8');
    try {
      writeFileSync(path, original.replace('fixture-1', 'fixture-2'));
      // Both versions have the same length and may be written within one clock tick, so a
      // modification time 5 seconds ahead makes the change visible to a check of time or size.
      const later = new Date(Date.now() + 5000);
      const { utimesSync } = await import('node:fs');
      utimesSync(path, later, later);
      expect(((await manifest()) as unknown as { version: string }).version).toBe('fixture-2');
    } finally {
      // Later tests read the same folder, so the original returns even when the expectation fails.
      writeFileSync(path, original);
    }
  });
});

describe('map files', () => {
  it.each([['style.json'], ['style-dark.json'], ['style-satellite.json']])(
    'serves %s with its "__BASE_URL__" marks left in',
    async (name) => {
      const response = await fetchPath(`/map/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('application/json');
      const text = await response.text();
      expect(text).toBe(readFileSync(join(server.dataDir, 'styles', name), 'utf8'));
      // Keeps the comparison above from passing on a style that holds no marks at all.
      expect(text).toContain('__BASE_URL__/map/fonts/');
    },
  );

  it('serves the vector tiles in ranges', async () => {
    const response = await fetchPath('/map/tiles/iraq.pmtiles', { Range: 'bytes=0-126' });
    expect(response.status).toBe(206);
    const onDisk = readFileSync(join(server.dataDir, 'tiles', 'iraq.pmtiles'));
    expect((await bytes(response)).equals(onDisk.subarray(0, 127))).toBe(true);
  });

  // "%2C" is the comma in the name of a combined font folder. "%2F" is not a separator to the URL
  // parser, so the ".." parts reach the server instead of being resolved by `fetch`.
  it.each([
    ['/map/fonts/Noto%20Sans%20Regular/0-255.pbf', 200],
    ['/map/fonts/Noto%20Sans%20Arabic%20Regular%2CNoto%20Sans%20Regular/1536-1791.pbf', 200],
    ['/map/fonts/Noto%20Sans%20Regular/256-511.pbf', 404],
    ['/map/fonts/Unknown%20Font/0-255.pbf', 404],
    ['/map/fonts/..%2F..%2Fstyles/style.json', 404],
    ['/map/fonts/Noto%20Sans%20Regular/..%2F..%2Fplaces.sqlite', 404],
    ['/map/style-night.json', 404],
  ])('answers %s with %i', async (path, status) => {
    const response = await fetchPath(path);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.headers.get('content-type')).toBe('application/x-protobuf');
  });

  // Zoom 1 has columns and rows 0 and 1. The fixture archive holds just 1/1/0, so 1/0/0 is a valid
  // tile without an image (204), while column 2 lies outside the grid (422).
  it.each([
    ['/map/imagery/1/1/0.png', 200],
    ['/map/imagery/1/0/0.png', 204],
    ['/map/imagery/1/2/0.png', 422],
    ['/map/imagery/23/0/0.png', 422],
    ['/map/imagery/z/x/y.png', 422],
    ['/map/imagery/1/1/0.jpg', 422],
  ])('answers the imagery tile %s with %i', async (path, status) => {
    const response = await fetchPath(path);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('image/png');
      expect((await bytes(response)).equals(tinyPng)).toBe(true);
    }
  });
});

describe('pages and headers', () => {
  it('serves the app for share links, with the page policy and cross-origin isolation', async () => {
    const response = await fetchPath('/?lat=33.315200&lon=44.366100&name=%D9%85%D8%B7%D8%B9%D9%85');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<html lang="ar"');
    // A missing header becomes empty text, so the checks below fail with a readable message.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("'wasm-unsafe-eval'");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(csp).toContain("frame-ancestors 'none'");
    // Browsers isolate a page, and so allow it SharedArrayBuffer, when this header and the next
    // are both set.
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves the privacy page in Arabic and English', async () => {
    const response = await fetchPath('/privacy');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const text = await response.text();
    expect(text).toContain('سياسة الخصوصية');
    expect(text).toContain('Privacy policy');
  });

  it('answers unknown requests with a JSON detail', async () => {
    const response = await fetch(`${server.url}/api/nothing-here`, { method: 'POST' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'Not found' });
  });
});

describe('a server without its data', () => {
  it('answers 503 for the catalogue and 404 for map files', async () => {
    // The folder does not exist, yet the server must start. It is a second server, closed in
    // `finally` so that a failed expectation does not leave it listening.
    const bare = await startServer({ dataDir: join(server.dataDir, 'missing') });
    try {
      const catalogue = await fetch(`${bare.url}/api/offline/regions`);
      expect(catalogue.status).toBe(503);
      expect(typeof (await catalogue.json()).detail).toBe('string');
      expect((await fetch(`${bare.url}/map/style.json`)).status).toBe(404);
      expect((await fetch(`${bare.url}/map/imagery/1/1/0.png`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
