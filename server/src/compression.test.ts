/*
 * Runs a real server and checks over plain HTTP that compressed answers decode to exactly the
 * bytes of the uncompressed one, and that some answers stay uncompressed. One server, started with
 * an app script and its brotli and gzip copies, is shared by the tests, which only read from it.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './fixtureData';

/**
 * The Arabic word and its space take 11 bytes in UTF-8, so the script is about 22,000 bytes of
 * repetition and easily passes the half-size check below.
 */
const script = `console.log(${JSON.stringify('خريطة '.repeat(2000))});\n`;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    appFiles: {
      'app.js': script,
      'app.js.br': brotliCompressSync(Buffer.from(script)),
      'app.js.gz': gzipSync(Buffer.from(script)),
    },
  });
});
afterAll(() => server.close());

/** A raw GET, so that nothing decodes the body on the way. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { headers }, (res) => {
      // Chunks stay buffers until the end; joining them as strings would corrupt compressed bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed answers', () => {
  it.each([
    ['places in a box', '/api/pois?bbox=44.30,33.25,44.50,33.40&limit=300'],
    ['the style', '/map/style.json'],
    ['the app script', '/app.js'],
    [
      'a glyph range',
      `/map/fonts/${encodeURIComponent('Noto Sans Arabic Regular,Noto Sans Regular')}/1536-1791.pbf`,
    ],
  ])('%s come in brotli or gzip as accepted, the same text, with Vary', async (_label, path) => {
    // Node's `http` adds no Accept-Encoding by itself, so this is the uncompressed baseline for
    // the comparisons.
    const plain = await get(path);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // In the last pair `q=0` refuses brotli although it is named, which leaves gzip.
    for (const [accept, want] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip, br;q=0', 'gzip'],
    ]) {
      const answer = await get(path, { 'accept-encoding': accept });
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(want);
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decode(want, answer.body).equals(plain.body), accept).toBe(true);
      // The style is exempt from the size check only; its decoded bytes are still compared above.
      if (path !== '/map/style.json') expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  it('serves the app script from the copies the build wrote, each with its own validator', async () => {
    const br = await get('/app.js', { 'accept-encoding': 'br' });
    const gz = await get('/app.js', { 'accept-encoding': 'gzip' });
    const plain = await get('/app.js');
    // Latin-1 maps each byte to one character and back, so the round trip changes nothing. The
    // comparison relies on brotli giving the same bytes for the same script and settings.
    expect(
      br.body.equals(Buffer.from(brotliCompressSync(Buffer.from(script)).toString('latin1'), 'latin1')),
    ).toBe(true);
    // The set has three members only if all the tags differ. With a shared tag, a client holding
    // the gzip bytes could get a 304 or a range meant for the brotli ones.
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
  });

  it.each([
    ['map tiles read in byte ranges', '/map/tiles/iraq.pmtiles', { range: 'bytes=0-16383' }],
    ['a glyph range too small to have copies', '/map/fonts/Noto Sans Regular/0-255.pbf', {}],
  ])('leaves %s as they are', async (_label, path, headers) => {
    // `encodeURI` escapes the spaces in the font name but keeps the slashes. The status check
    // below admits both 200 for the whole glyph file and 206 for the tile range.
    const answer = await get(encodeURI(path), { 'accept-encoding': 'br, gzip', ...headers });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
