/*
 * Runs a real server on fixture data and checks, over HTTP, what it refuses and in which form:
 * cross-site writes, unknown paths, malformed requests, stale validators, blank names and too many
 * requests. Most tests go through one shared server and a helper that gives each call a new client
 * identifier, so its limits are set high enough not to interfere. Requests that fetch would not
 * send are written to a bare socket instead. The last group starts two servers of its own, because
 * it needs tiny limits and a different proxy setting.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './fixtureData';
import { confirmationsPerAddress } from './liveStore';
import { maxHeaderFields } from './requestGuards';

/**
 * The origin the server is told it is reached at. Requests go to server.url, but an Origin header
 * is accepted or refused by comparison with this one, port included.
 */
const appOrigin = 'http://maps.example:8123';
let server: RunningServer;
beforeAll(async () => {
  // Both app files are asked for below: sw.js for its validator, and the build stamp to show that
  // it is not served although it exists.
  server = await startServer({
    baseUrl: appOrigin,
    rateLimits: { search: 1000, write: 1000, route: 1000 },
    appFiles: { 'sw.js': 'self.addEventListener("fetch", () => {});', '.build-stamp': '{"inputs":1}' },
  });
}, 60_000);
afterAll(() => server.close());

let clientSeq = 0;
/**
 * A new identifier for each call makes it count as another user, so repeated confirmations of one
 * report are held back by their common address and not by their client.
 */
const newClient = () => `refusals-${++clientSeq}`;

async function call(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  const response = await fetch(server.url + path, {
    method: init.method ?? 'GET',
    headers: { 'X-Nurvo-Client': newClient(), ...init.headers },
    body: init.body,
  });
  const text = await response.text();
  // The text stays as the body when it does not parse, as with the HTML pages and the tile file.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text so the test can show what came instead.
  }
  return { status: response.status, headers: response.headers, body };
}

const json = { 'content-type': 'application/json' };

/**
 * The report lies at 33.31, 44.41, inside the box that is listed later, and starts with one
 * confirmation, the reporter's own. The status is checked here so that a failed creation shows up
 * at once and not as a puzzling count afterwards.
 */
async function newReport(): Promise<{
  id: number;
  properties: { confirmations: number; expires_at: string };
}> {
  const created = await call('/api/reports', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ report_type: 'accident', lat: 33.31, lon: 44.41 }),
  });
  expect(created.status).toBe(201);
  return created.body as never;
}

/** Sends raw bytes and returns the status line's code and the body of the answer. */
function rawExchange(bytes: string): Promise<{ status: number; body: string }> {
  // Only the port is taken from the URL. A bare socket is needed because fetch builds well-formed
  // requests itself and could not send a broken chunk length or two Host headers.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    // Waits for the close so that the whole answer has arrived, in however many chunks. The first
    // blank line ends the headers; the other parts are joined again in case the body holds a blank
    // line too. In "HTTP/1.1 431 ..." the second word is the status. After an error the promise is
    // already rejected and this changes nothing.
    socket.on('close', () => {
      const [head, ...rest] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    // Sends the bytes and ends the sending side only, so the answer can still be read.
    socket.end(bytes);
  });
}

describe('writes a page on another site could make a browser send', () => {
  it.each([
    ['a confirmation from a page on another site', { origin: 'https://elsewhere.example' }, 403],
    ['a confirmation the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a confirmation from the app’s origin on another port', { origin: 'http://maps.example:9999' }, 403],
    ['a confirmation whose origin is hidden ("null")', { origin: 'null' }, 403],
    ['a confirmation with a plain-text body', { 'content-type': 'text/plain' }, 415],
  ])('refuses %s and counts nothing', async (_, headers: Record<string, string>, status) => {
    const report = await newReport();
    // A body is sent only in the row about its type. With a string body and no content type, fetch
    // would add text/plain itself, and the other rows could be refused for that instead of for
    // their origin.
    const refused = await call(`/api/reports/${report.id}/confirm`, {
      method: 'POST',
      headers,
      body: headers['content-type'] ? 'x' : undefined,
    });
    expect(refused.status).toBe(status);
    expect(typeof (refused.body as { detail: unknown }).detail).toBe('string');
    // Reads the report back through the public list, since the refusal alone would not show
    // whether the confirmation had been stored. One is the reporter's own.
    const listed = await call('/api/reports?bbox=44.40,33.30,44.42,33.32&limit=100');
    const again = (listed.body as { features: { id: number; properties: { confirmations: number } }[] })
      .features;
    expect(again.find((f) => f.id === report.id)?.properties.confirmations).toBe(1);
  });

  it.each([
    ['the app’s own page', { origin: appOrigin, 'sec-fetch-site': 'same-origin' }],
    ['a program, which sends no origin', {}],
  ])('takes a confirmation from %s', async (_, headers) => {
    const report = await newReport();
    const confirmed = await call(`/api/reports/${report.id}/confirm`, { method: 'POST', headers });
    expect(confirmed.status).toBe(200);
    // The reporter's confirmation and this one, which comes from a new client.
    expect((confirmed.body as { properties: { confirmations: number } }).properties.confirmations).toBe(2);
  });

  // A valid route request, and below it a valid report, so that the content type or the origin is
  // the only thing left to refuse.
  const route = JSON.stringify({
    locations: [
      { lat: 33.3, lon: 44.4 },
      { lat: 33.31, lon: 44.41 },
    ],
    costing: 'auto',
  });
  const report = JSON.stringify({ report_type: 'traffic', lat: 33.3, lon: 44.4 });
  it.each([
    ['a route as plain text', '/routing/route', { 'content-type': 'text/plain' }, route, 415],
    [
      'a route as a form',
      '/routing/route',
      { 'content-type': 'application/x-www-form-urlencoded' },
      route,
      415,
    ],
    [
      'a route from another site',
      '/routing/route',
      { ...json, origin: 'https://elsewhere.example' },
      route,
      403,
    ],
    ['a report as plain text', '/api/reports', { 'content-type': 'text/plain' }, report, 415],
    ['a report from another site', '/api/reports', { ...json, 'sec-fetch-site': 'cross-site' }, report, 403],
    [
      'a suggestion as a form',
      '/api/pois/suggest',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x--',
      415,
    ],
  ])('refuses %s', async (_, path, headers, body, status) => {
    const refused = await call(path, { method: 'POST', headers, body });
    expect(refused.status).toBe(status);
    expectRefusalForm(path, refused.body, status);
  });

  // The same route as a query parameter. A page elsewhere can cause a plain GET without asking the
  // server first, for example with an image or a link, so the origin has to be checked for this
  // method too.
  const routeQuery = `/routing/route?json=${encodeURIComponent(route)}`;
  it.each([
    ['the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, true],
    ['from a page on another site', { origin: 'https://elsewhere.example' }, true],
    ['from the app’s own page', { origin: appOrigin, 'sec-fetch-site': 'same-origin' }, false],
    ['from a program, which sends no origin', {}, false],
  ])('refuses a route asked with GET %s: %s', async (_, headers, refused) => {
    const answer = await call(routeQuery, { headers });
    if (refused) {
      expect(answer.status).toBe(403);
      expectRefusalForm(routeQuery, answer.body, 403);
    } else {
      // Let through to the engine, which answers in its own form (the fixture has no roads).
      expect(answer.status).not.toBe(403);
      expect(answer.body).toMatchObject({ error_code: expect.any(Number) });
    }
  });
});

/** Refusals below /routing come in the route API's error form, its clients' own; others as {"detail"}. */
function expectRefusalForm(path: string, body: unknown, status: number) {
  // The comparison for /routing is exact: a field more or less fails it, and both code fields
  // repeat the HTTP status. Paths with a query string work as well, since only the beginning is
  // looked at.
  if (path.startsWith('/routing')) {
    expect(body).toEqual({
      error_code: status,
      error: expect.any(String),
      status_code: status,
      status: expect.any(String),
    });
  } else {
    expect(typeof (body as { detail: unknown }).detail).toBe('string');
  }
}

describe('confirmations from one address', () => {
  it('counts a report’s confirmations from one address up to the cap, whatever client identifiers it uses', async () => {
    const report = await newReport();
    const counts: number[] = [];
    const expiries: string[] = [];
    // The report already has one confirmation, so call i brings the count to i + 2 until the cap
    // is reached at index cap - 2. Of the cap + 3 calls, the five from that index on show the cap:
    // the one that reaches it and four that add nothing. Those four still answer with the report,
    // which is why its count and expiry can be read each time.
    for (let i = 0; i < confirmationsPerAddress + 3; i++) {
      const confirmed = await call(`/api/reports/${report.id}/confirm`, { method: 'POST' });
      const { properties } = confirmed.body as { properties: { confirmations: number; expires_at: string } };
      counts.push(properties.confirmations);
      expiries.push(properties.expires_at);
    }
    // The reporter's own confirmation is the first from this address.
    expect(counts.at(-1)).toBe(confirmationsPerAddress);
    expect(counts.slice(confirmationsPerAddress - 2)).toEqual(Array(5).fill(confirmationsPerAddress));
    // Refused confirmations push the expiry no further.
    expect(new Set(expiries.slice(confirmationsPerAddress - 2)).size).toBe(1);
  });
});

describe('paths and methods the server does not answer', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here', 404, undefined],
    ['the API root', 'GET', '/api', 404, undefined],
    ['a confirmation fetched with GET', 'GET', '/api/reports/1/confirm', 405, 'POST'],
    ['a search posted', 'POST', '/api/search', 405, 'GET, HEAD'],
    ['reports deleted', 'DELETE', '/api/reports', 405, 'GET, HEAD, POST'],
    ['the build stamp', 'GET', '/.build-stamp', 404, undefined],
    ['a hidden folder', 'GET', '/.git/config', 404, undefined],
  ])('answers %s with JSON', async (_, method, path, status, allow) => {
    // Requests other than GET carry a JSON body, so that a 405 is not hidden by a refusal of the
    // content type; fetch allows no body with GET.
    const answer = await call(path, {
      method,
      headers: method === 'GET' ? {} : json,
      body: method === 'GET' ? undefined : '{}',
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof (answer.body as { detail: unknown }).detail).toBe('string');
    // The methods are sorted first because their order in the header carries no meaning.
    if (allow) expect(answer.headers.get('allow')?.split(', ').sort().join(', ')).toBe(allow);
  });

  it('still opens the app for a share link', async () => {
    // No file has this path. Outside the API it gets the app's HTML page, where an unknown path
    // below /api gets a JSON 404.
    const answer = await call('/place/poi-1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('refusals made before any route runs', () => {
  it.each([
    [
      'headers larger than the server reads',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a broken chunk length',
      'POST /api/reports HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    [
      'both a length and chunks',
      'POST /api/reports HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['an HTTP/1.1 request without a Host', 'GET /api/health HTTP/1.1\r\n\r\n', 400],
    ['two Host headers', 'GET /api/health HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n', 400],
    [
      '2 000 small header fields',
      `GET /api/health HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 2000 }, (_, i) => `a${i}: b\r\n`).join('')}\r\n`,
      431,
    ],
  ])('answers %s in the JSON form', async (_, bytes, status) => {
    // These requests fail while they are being parsed or soon after, before a route could shape
    // the answer, so the JSON form has to be provided for them separately.
    const answer = await rawExchange(bytes);
    expect(answer.status).toBe(status);
    expect(typeof JSON.parse(answer.body).detail).toBe('string');
  });

  // Requests just inside the limits. The Host line and maxHeaderFields - 1 others make exactly the
  // maximum, which must still be accepted.
  it.each([
    ['an HTTP/1.0 request without a Host, which that version allows', 'GET /api/health HTTP/1.0\r\n\r\n'],
    [
      `${maxHeaderFields} header fields`,
      `GET /api/health HTTP/1.1\r\nHost: x\r\n${Array.from({ length: maxHeaderFields - 1 }, (_, i) => `a${i}: b\r\n`).join('')}\r\n`,
    ],
  ])('answers %s', async (_, bytes) => {
    expect((await rawExchange(bytes)).status).toBe(200);
  });

  it('refuses a body that would replace an object’s prototype, in the JSON form', async () => {
    // The body is written out as text because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. The rest is a valid report, so the
    // refusal comes from that key.
    const answer = await call('/api/reports', {
      method: 'POST',
      headers: json,
      body: '{"report_type":"traffic","lat":33.3,"lon":44.4,"__proto__":{"admin":true}}',
    });
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { detail: unknown }).detail).toBe('string');
  });
});

describe('validators of files that are revalidated', () => {
  it.each([['/'], ['/sw.js'], ['/api/offline/regions'], ['/map/style.json'], ['/privacy']])(
    '%s carries an ETag and answers 304 to it strong, weak or as "*"',
    async (path) => {
      const first = await call(path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag');
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      // The tag without its weak mark. If-None-Match compares weakly, so W/"x" and "x" count as
      // the same, and one match in a list is enough.
      const bare = etag!.replace(/^W\//, '');
      for (const header of [etag!, bare, `W/${bare}`, '*', `"other", W/${bare}`]) {
        expect((await call(path, { headers: { 'if-none-match': header } })).status).toBe(304);
      }
      expect((await call(path, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    },
  );

  it.each([['/map/style.json'], ['/api/offline/regions'], ['/privacy']])(
    '%s has a strong validator as it is and a weak one of its own for each encoding it is compressed in',
    async (path) => {
      const tags = await Promise.all(
        ['identity', 'br', 'gzip'].map(async (encoding) => {
          const answer = await call(path, { headers: { 'accept-encoding': encoding } });
          return answer.headers.get('etag')!;
        }),
      );
      // The uncompressed text is the same byte for byte each time, so its tag may be strong. The
      // compressed forms get weak tags, and all three have to differ.
      expect(tags[0]).toMatch(/^"[^"]+"$/);
      expect(tags.slice(1).every((tag) => /^W\/"[^"]+"$/.test(tag))).toBe(true);
      expect(new Set(tags).size).toBe(3);
      // A brotli copy's validator is not the plain text's: a cache holding one never revalidates the other.
      const plainAgain = await call(path, {
        headers: { 'accept-encoding': 'identity', 'if-none-match': tags[1] },
      });
      expect(plainAgain.status).toBe(200);
    },
  );

  const tiles = '/map/tiles/iraq.pmtiles';
  it.each([
    ['If-Match naming another version', { 'if-match': '"other"' }, 412],
    ['If-Match with a weak form of the tag', { 'if-match': 'W/{etag}' }, 412],
    ['If-Match naming it', { 'if-match': '{etag}' }, 200],
    ['If-Match "*"', { 'if-match': '*' }, 200],
    ['If-Match naming another version, with a Range', { 'if-match': '"other"', range: 'bytes=0-9' }, 412],
    ['If-None-Match naming it, with a Range', { 'if-none-match': '{etag}', range: 'bytes=0-9' }, 304],
    ['If-Match naming it, with a Range', { 'if-match': '{etag}', range: 'bytes=0-9' }, 206],
    ['a Range with If-Range naming it weakly', { 'if-range': 'W/{etag}', range: 'bytes=0-9' }, 200],
  ])('answers a GET of a file with %s', async (_, template: Record<string, string>, status) => {
    // The tag is known only once the server runs, while the table is built before that, so the
    // rows hold {etag} as a placeholder that is filled in here. If-Match and If-Range compare
    // strongly: the weak form gives 412 for the first, and for the second the whole file with 200
    // instead of a part. The conditions are decided before the range, so a failed If-Match gives
    // 412 and a matching If-None-Match 304 even when a Range is sent.
    const etag = (await call(tiles)).headers.get('etag')!;
    const headers = Object.fromEntries(
      Object.entries(template).map(([name, value]) => [name, value.replace('{etag}', etag)]),
    );
    const answer = await call(tiles, { headers });
    expect(answer.status).toBe(status);
    if (status === 412) expect(typeof (answer.body as { detail: unknown }).detail).toBe('string');
  });
});

describe('names that show nothing', () => {
  const suggest = (name: string) =>
    call('/api/pois/suggest', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name, category: 'other', lat: 33.3, lon: 44.4 }),
    });

  // Looks at the field the error names as well as at the status, so that a refusal caused by
  // another field of the suggestion does not pass for one of the name.
  const expectNameRefused = async (name: string) => {
    const answer = await suggest(name);
    expect(answer.status).toBe(422);
    expect((answer.body as { detail: { loc: string[] }[] }).detail[0].loc).toEqual(['body', 'name']);
  };

  it.each([
    ['bidi marks', '\u200f\u200e\u061c'],
    ['bidi isolates and embeddings', '\u2067\u202b\u202c\u2069'],
    ['zero-width characters and a byte order mark', '\u200b\u200c\u200d\ufeff\u2060'],
    ['a no-break space and an ideographic space', '\u00a0\u3000'],
    ['an emoji variation selector', '\ufe0f'],
    ['variation selectors and a combining grapheme joiner', '\ufe0e\ufe0f\u034f'],
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
    ['blank Braille patterns', '\u2800\u2800'],
    ['a Mongolian variation selector', '\u180b'],
    ['a supplementary variation selector', '\u{e0100}'],
    ['those mixed with spaces', ' \u2800 \u3164 \ufe0f '],
  ])('refuses a name of only %s', async (_, name) => {
    await expectNameRefused(name);
  });

  it.each([
    ['a lone high surrogate in a name', 'مخبز \ud800'],
    ['a lone low surrogate in a name', '\udc00مخبز'],
    ['two surrogates in the wrong order', 'مخبز \udc00\ud800'],
  ])('refuses %s with 422', async (_, name) => {
    // JSON.stringify escapes lone surrogates as \uXXXX, which the server reads back as they were.
    await expectNameRefused(name);
  });

  // The other side of the rule: characters refused on their own are accepted beside visible ones,
  // such as the joiner between letters or the selector after an emoji. The pizza emoji is a
  // surrogate pair in a JavaScript string, so a proper pair must pass where a lone half is
  // refused.
  it.each([
    ['a joiner inside a word', 'نان\u200cوایی'],
    ['an emoji with its variation selector', 'مقهى ☕\ufe0f'],
    ['an emoji beyond the first plane', 'مطعم 🍕'],
    ['a Korean name', '서울 식당'],
  ])('keeps %s', async (_, name) => {
    expect((await suggest(name)).status).toBe(201);
  });
});

describe('limits on every place request, counted behind trusted proxies by the forwarded address', () => {
  let proxied: RunningServer;
  let direct: RunningServer;
  beforeAll(async () => {
    // One request a minute, so a second from the same address is refused at once. Each row of the
    // table uses a limit of its own; two rows sharing one would find the allowance already spent.
    const rateLimits = { places: 1, reverse: 1 };
    [proxied, direct] = await Promise.all([
      startServer({ rateLimits, trustProxy: ['127.0.0.1'] }),
      startServer({ rateLimits }),
    ]);
  }, 60_000);
  afterAll(() => Promise.all([proxied.close(), direct.close()]));

  // Calls fetch directly and sends no client identifier, so the address is what gets counted. The
  // shared helper would add a new identifier each time, and with it a fresh allowance.
  const statusOf = async (target: RunningServer, path: string, forwardedFor: string) =>
    (await fetch(target.url + path, { headers: { 'x-forwarded-for': forwardedFor } })).status;

  it.each([
    ['places in a box', '/api/pois?bbox=44.3,33.2,44.5,33.4'],
    ['reverse geocoding', '/api/reverse?lat=33.3&lon=44.4'],
  ])('%s', async (_, path) => {
    // Behind the proxy: two people, one allowance each.
    expect(await statusOf(proxied, path, '203.0.113.5')).toBe(200);
    expect(await statusOf(proxied, path, '203.0.113.6')).toBe(200);
    expect(await statusOf(proxied, path, '203.0.113.5')).toBe(429);
    // Without a trusted proxy the header is the client's own word: one address, one allowance.
    expect(await statusOf(direct, path, '203.0.113.5')).toBe(200);
    expect(await statusOf(direct, path, '203.0.113.6')).toBe(429);
  });
});
