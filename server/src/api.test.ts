/*
 * Drives the HTTP server over fixture data and checks its public answers: search, reverse
 * geocoding, places in a box, suggestions, live reports, rate limits and start-up without places.
 * Most tests share one server whose limits are raised far enough not to interfere, and reach it
 * through the `get` and `post` helpers. Reports stay in that server's live database between tests,
 * so tests that list them use boxes of their own. Some tests open that database directly to read a
 * stored row or to move an expiry time. Limit and start-up tests run servers with their own
 * settings.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './fixtureData';

let server: RunningServer;
beforeAll(async () => {
  // The tests send many requests from one address within moments, so low limits would turn
  // unrelated checks into 429 answers.
  server = await startServer({ rateLimits: { search: 1000, write: 1000 } });
});
afterAll(() => server.close());

let clientSeq = 0;
/** A fresh client identifier, so one test's writes never meet another's limits or confirmations. */
const newClient = () => (++clientSeq).toString(16).padStart(32, 'a');

/**
 * The default client is made anew on each call that names none. A test that needs the same client
 * twice has to create it once and pass it in.
 */
async function get(path: string, client = newClient()) {
  const response = await fetch(server.url + path, { headers: { 'X-Nurvo-Client': client } });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

async function post(
  path: string,
  body?: unknown,
  client = newClient(),
  contentType = 'application/json; charset=utf-8',
) {
  // A string body goes out as it stands, which lets a test send broken JSON; other values are
  // serialised. Without a body the content type is left out too, so the request is truly empty.
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'X-Nurvo-Client': client, ...(body === undefined ? {} : { 'content-type': contentType }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

const search = (params: Record<string, string>) => get(`/api/search?${new URLSearchParams(params)}`);
const ids = (results: { id: string }[]) => results.map((r) => r.id);

/**
 * Refused input (422) answers with a list of problems under `detail`, while errors such as 404,
 * 415, 429 and 503 put a plain string there. This helper checks the list form.
 */
function expectValidationList(body: unknown) {
  const detail = (body as { detail: { msg: unknown }[] }).detail;
  expect(Array.isArray(detail)).toBe(true);
  expect(typeof detail[0].msg).toBe('string');
}

describe('GET /api/search', () => {
  it.each([
    ['a name typed with ه for ة', { q: 'مطعم الخريطه' }, 'poi-map-restaurant'],
    ['a prefix of a word', { q: 'الشابن' }, 'poi-cafe'],
    ['a word given with an article the name lacks', { q: 'الكباب' }, 'poi-kebab'],
    ['Latin text in another case', { q: 'MANSOUR' }, 'poi-mall'],
    ['Arabic-Indic digits', { q: 'محل ٣٩٩' }, 'shop-399'],
    ['the exact name before a longer one', { q: 'مقهى النخيل' }, 'poi-exact'],
    [
      'the nearer of two equal places, in Basra',
      { q: 'مخبز السلام', lat: '30.5', lon: '47.78' },
      'poi-twin-basra',
    ],
    [
      'the nearer of two equal places, in Baghdad',
      { q: 'مخبز السلام', lat: '33.3', lon: '44.4' },
      'poi-twin-baghdad',
    ],
  ])('finds %s', async (_, params, first) => {
    const { status, body } = await search(params);
    expect(status).toBe(200);
    // The first result alone is compared, so these cases are about ranking as well as matching.
    // The two bakeries share a name, and the position given decides which of them leads.
    expect(body.results[0].id).toBe(first);
  });

  it('answers the members the app reads, with distances only for a position', async () => {
    const near = await search({ q: 'مطعم الخريطة', lat: '33.3072', lon: '44.4185' });
    // The whole object is compared, so an added or renamed member fails here. The search position
    // equals the restaurant's coordinates, hence a distance of 0.
    expect(near.body.results[0]).toEqual({
      id: 'poi-map-restaurant',
      name: 'مطعم الخريطة',
      lat: 33.3072,
      lon: 44.4185,
      category: 'restaurant',
      address: 'شارع الكرادة – الكرادة',
      distance_m: 0,
    });
    const plain = await search({ q: 'مطعم الخريطة' });
    expect(plain.body.results[0]).not.toHaveProperty('distance_m');
  });

  it('gives each of many simultaneous searches its own answer', async () => {
    // The numbers run from 340 to 399, each the name of a different shop. The searches are started
    // together, and `Promise.all` returns the answers in request order, so an answer handed to the
    // wrong request shows up as a wrong id.
    const numbers = Array.from({ length: 60 }, (_, i) => 340 + i);
    const answers = await Promise.all(numbers.map((n) => search({ q: `محل ${n}`, limit: '1' })));
    expect(answers.map((a) => a.body.results[0].id)).toEqual(numbers.map((n) => `shop-${n}`));
  });

  it('holds to the limit and defaults to 20', async () => {
    expect((await search({ q: 'محل', limit: '5' })).body.results).toHaveLength(5);
    // No limit is sent here, and the fixture holds far more than 20 shops, so the length shows the
    // default and not the end of the data.
    expect((await search({ q: 'محل' })).body.results).toHaveLength(20);
  });

  it.each([
    [',,.'],
    ['"'],
    ['*'],
    ['" OR 1=1 --'],
    ['مطعم" OR "*'],
    ['NEAR(مطعم خريطه)'],
    ['pois_fts:*'],
    ['a AND'],
    ['^مطعم'],
  ])('treats %j as text, never as query syntax', async (q) => {
    const { status, body } = await search({ q });
    expect(status).toBe(200);
    expect(Array.isArray(body.results)).toBe(true);
    // If an operator or a wildcard took effect, the query could match far more than its words, and
    // the many numbered shops would give that away. An empty result list passes as well.
    for (const result of body.results) expect(result.id).not.toMatch(/^shop-/);
  });

  // The numeric cases sit just outside the range, such as 0 and 51 for the limit. "%00" reaches
  // the server as a NUL character inside the text, and a position counts only as a complete pair.
  it.each([
    ['no q', ''],
    ['a blank q', 'q=%20%20'],
    ['a q over 200 characters', `q=${'م'.repeat(201)}`],
    ['a q with a control character', 'q=a%00b'],
    ['two q', 'q=a&q=b'],
    ['limit 0', 'q=a&limit=0'],
    ['limit 51', 'q=a&limit=51'],
    ['a fractional limit', 'q=a&limit=2.5'],
    ['a limit that is not a number', 'q=a&limit=ten'],
    ['lat without lon', 'q=a&lat=33.3'],
    ['lat past the pole', 'q=a&lat=91&lon=44'],
    ['lon that is not a number', 'q=a&lat=33&lon=east'],
  ])('refuses %s with a validation list', async (_, query) => {
    const { status, body } = await get(`/api/search?${query}`);
    expect(status).toBe(422);
    expectValidationList(body);
  });
});

describe('GET /api/reverse', () => {
  it.each([
    [
      'beside a place',
      33.3072,
      44.4185,
      { display_name: 'مطعم الخريطة', district: 'الكرادة', city: 'بغداد' },
    ],
    ['on a street', 33.3361, 44.3972, { display_name: 'شارع الرشيد', district: null, city: 'بغداد' }],
    // 40 m from the restaurant: farther than a place may be from the point it names.
    [
      'near a place but not on it',
      33.30756,
      44.4185,
      { display_name: 'الكرادة', district: null, city: 'بغداد' },
    ],
    [
      'inside a district, far from any place',
      33.29,
      44.437,
      { display_name: 'الكرادة', district: null, city: 'بغداد' },
    ],
    ['in the desert', 31.0, 40.0, { display_name: '', district: null, city: null }],
  ])('names a point %s', async (_, lat, lon, expected) => {
    const { status, body } = await get(`/api/reverse?lat=${lat}&lon=${lon}`);
    expect(status).toBe(200);
    // When the district itself supplies the display name, `district` is null so that it is not
    // given twice. A point with nothing around it is still a valid question: it gets 200 with an
    // empty name. The 40 m case is 0.00036 degrees of latitude at about 111 km per degree.
    expect(body).toEqual(expected);
  });

  // One coordinate alone, one out of range and one that is no number: a point that cannot exist is
  // refused, unlike the desert point above, which exists but has no name.
  it.each([['lat=33.3'], ['lat=95&lon=44'], ['lat=x&lon=44']])('refuses %s', async (query) => {
    const { status, body } = await get(`/api/reverse?${query}`);
    expect(status).toBe(422);
    expectValidationList(body);
  });
});

describe('GET /api/pois', () => {
  // The order is west, south, east, north. The box takes in both the restaurant and the street
  // that the tests below look for.
  const karrada = 'bbox=44.39,33.30,44.43,33.34';

  it('answers GeoJSON points with the id at the top level', async () => {
    const { body } = await get(`/api/pois?${karrada}&limit=300`);
    const feature = body.features.find((f: { id: string }) => f.id === 'poi-map-restaurant');
    // GeoJSON puts longitude first, the reverse of the order people usually say. Phone and website
    // appear here although the search answer for the same place does not carry them.
    expect(feature).toEqual({
      type: 'Feature',
      id: 'poi-map-restaurant',
      geometry: { type: 'Point', coordinates: [44.4185, 33.3072] },
      properties: {
        name: 'مطعم الخريطة',
        category: 'restaurant',
        address: 'شارع الكرادة – الكرادة',
        phone: '+964 770 123 4567',
        website: 'https://example.com/khareeta',
      },
    });
    expect(body.truncated).toBe(false);
  });

  it('leaves out streets and rivers but keeps places without a category', async () => {
    const { body } = await get(`/api/pois?${karrada}`);
    const found = ids(body.features);
    expect(found).toContain('poi-nameless-kind');
    // The street does lie inside this box, as the category "street" case below shows, so it is
    // missing because of its kind and not its position.
    expect(found).not.toContain('street-rashid');
    expect(found).not.toContain('river-tigris');
  });

  it.each([
    ['cafe', ['poi-contains', 'poi-exact', 'poi-tea']],
    ['restaurant', ['poi-kebab', 'poi-map-restaurant', 'poi-twin-baghdad']],
    ['street', ['street-rashid']],
    ['zoo', []],
  ])('widens the category %s to its group', async (category, expected) => {
    const { status, body } = await get(`/api/pois?${karrada}&category=${category}`);
    expect(status).toBe(200);
    // Places come by importance, not by id, so the ids are sorted before comparing with the
    // alphabetical lists. Streets appear once they are asked for by category, and an unknown
    // category such as "zoo" gives an empty list, not an error.
    expect(ids(body.features).sort()).toEqual(expected);
  });

  it('answers the most important places first and says when more lie in the box', async () => {
    const box = 'bbox=43.1,36.3,43.2,36.4';
    const { body } = await get(`/api/pois?${box}&limit=300`);
    expect(body.features).toHaveLength(300);
    expect(body.truncated).toBe(true);
    expect(body.features[0].id).toBe('shop-399');
    // In the fixture, importance follows the shop number: counting down from 399, the 300th place
    // is 399 - 299 = 100. More shops lie in the box, hence `truncated` above.
    expect(body.features[299].id).toBe('shop-100');
    const small = await get(`/api/pois?bbox=43.1,36.3,43.11,36.31&limit=300`);
    expect(small.body.features).toHaveLength(4);
    // Four places under a limit of 300 are the complete answer, so the flag must be off.
    expect(small.body.truncated).toBe(false);
  });

  // Each box breaks one rule: the number of values, their kind, their order, the range of latitude
  // or the width. From 38 to 48.5 is 10.5 degrees, just past the 10 allowed.
  it.each([
    ['no bbox', 'limit=10'],
    ['three numbers', 'bbox=44,33,45'],
    ['a word', 'bbox=44,33,45,north'],
    ['west east of east', 'bbox=45,33,44,34'],
    ['south north of north', 'bbox=44,34,45,33'],
    ['a latitude past the pole', 'bbox=44,33,45,95'],
    ['a box wider than 10 degrees', 'bbox=38,30,48.5,31'],
    ['limit 301', 'bbox=44,33,45,34&limit=301'],
    ['limit 0', 'bbox=44,33,45,34&limit=0'],
  ])('refuses %s', async (_, query) => {
    const { status, body } = await get(`/api/pois?${query}`);
    expect(status).toBe(422);
    expectValidationList(body);
  });
});

describe('POST /api/pois/suggest', () => {
  const valid = { name: 'مخبز الأمل', category: 'bakery', lat: 33.3101234, lon: 44.4012345 };

  it('stores a suggestion and answers 201', async () => {
    // The spaces around the name are there on purpose; the stored row below must hold the trimmed
    // form.
    const { status, body } = await post('/api/pois/suggest', {
      ...valid,
      name: '  مخبز الأمل ',
      address: 'قرب ساحة التحرير',
      phone: '+964 770 123 4567',
    });
    expect(status).toBe(201);
    // The row is read from the database file itself, through a second, read-only connection, so
    // the check covers what was stored and not merely what was answered. The coordinates must come
    // back with all seven decimals.
    const db = new Database(server.settings.liveDb, { readonly: true });
    const row = db
      .prepare('SELECT name, category, lat, lon, address, phone FROM suggestions WHERE id = ?')
      .get(body.id);
    db.close();
    expect(row).toEqual({
      ...valid,
      name: 'مخبز الأمل',
      address: 'قرب ساحة التحرير',
      phone: '+964 770 123 4567',
    });
  });

  it.each([
    ['an eleven-digit local number', { phone: '07701234567' }],
    ['an empty phone and address', { phone: '', address: '' }],
    ['a name of 200 characters', { name: 'م'.repeat(200) }],
    ['the north-east corner of the country box', { lat: 37.38, lon: 48.57 }],
  ])('accepts %s', async (_, change) => {
    // Each case changes one part of a valid suggestion, so an unexpected refusal points at that
    // part. Empty phone and address count as not given, and the corner of the country box belongs
    // to it.
    expect((await post('/api/pois/suggest', { ...valid, ...change })).status).toBe(201);
  });

  it.each([
    ['a name of spaces', { name: '   ' }],
    ['a name of 201 characters', { name: 'م'.repeat(201) }],
    ['a name that is a number', { name: 42 }],
    ['a category outside the list', { category: 'zoo' }],
    ['no category', { category: undefined }],
    ['a latitude north of Iraq', { lat: 37.5 }],
    ['a longitude given as text', { lon: '44.4' }],
    ['an address of 301 characters', { address: 'ع'.repeat(301) }],
    ['a phone of four digits', { phone: '1234' }],
    ['a phone with letters', { phone: '0770abc4567' }],
    ['a plus inside the phone', { phone: '0770+1234567' }],
  ])('refuses %s', async (_, change) => {
    // JSON leaves out members that are undefined, so the "no category" case sends a body without
    // that member. Numbers must be real JSON numbers here, whereas the query strings of the GET
    // routes carry them as text.
    const { status, body } = await post('/api/pois/suggest', { ...valid, ...change });
    expect(status).toBe(422);
    expectValidationList(body);
  });
});

describe('live reports', () => {
  // A writable connection, used to move `expires_at` so that no test has to wait out a lifetime.
  // Each test closes the connection it opens.
  const live = () => new Database(server.settings.liveDb);
  const create = (body: unknown, client?: string) => post('/api/reports', body, client);

  it('publishes a report for 45 minutes and lists it in its box only', async () => {
    const { status, body } = await create({ report_type: 'accident', lat: 33.4012345, lon: 44.5012345 });
    expect(status).toBe(201);
    const { created_at, expires_at } = body.properties;
    // 45 * 60 * 1000 is 2,700,000 ms; both times come as date strings, so they are parsed before
    // subtracting.
    expect(Date.parse(expires_at) - Date.parse(created_at)).toBe(45 * 60 * 1000);
    const inside = await get('/api/reports?bbox=44.5,33.4,44.51,33.41&limit=100');
    // The list is compared whole, so no other test may put a lasting report inside this small box.
    // The reporter counts as the first confirmation, and a missing note is given as null.
    expect(inside.body.features).toEqual([
      {
        type: 'Feature',
        id: body.id,
        geometry: { type: 'Point', coordinates: [44.5012345, 33.4012345] },
        properties: { report_type: 'accident', created_at, expires_at, confirmations: 1, note: null },
      },
    ]);
    // This box begins at longitude 44.52, just east of the report at 44.5012345, so the same
    // report must be absent.
    const outside = await get('/api/reports?bbox=44.52,33.4,44.6,33.5&limit=100');
    expect(outside.body.features).toEqual([]);
  });

  it('answers the newest reports first, at most the limit', async () => {
    const made = [];
    // The reports are created one after another, not together, because the order of creation is
    // what the test checks. With a limit of 2 the oldest of the three falls away.
    for (let i = 0; i < 3; i++)
      made.push((await create({ report_type: 'traffic', lat: 35.0 + i / 1000, lon: 45.0 })).body.id);
    const { body } = await get('/api/reports?bbox=44.9,34.9,45.1,35.1&limit=2');
    expect(ids(body.features)).toEqual([made[2], made[1]]);
  });

  it('counts one confirmation per client and restarts the lifetime', async () => {
    const reporter = newClient();
    const { body: report } = await create({ report_type: 'checkpoint', lat: 33.5, lon: 44.6 }, reporter);
    const db = live();
    // The column holds milliseconds since 1970, although the API answers with date strings. One
    // minute ahead keeps the report alive but far from a full lifetime, so a restart is easy to
    // tell.
    const soon = Date.now() + 60_000;
    db.prepare('UPDATE reports SET expires_at = ? WHERE id = ?').run(soon, report.id);
    db.close();

    const byReporter = await post(`/api/reports/${report.id}/confirm`, undefined, reporter);
    expect(byReporter.status).toBe(200);
    // The reporter was already counted when the report was made, so confirming it again is
    // accepted but adds nothing.
    expect(byReporter.body.properties.confirmations).toBe(1);

    const other = newClient();
    const first = await post(`/api/reports/${report.id}/confirm`, undefined, other);
    expect(first.body.properties.confirmations).toBe(2);
    // Before this call about one minute was left. More than 44 minutes can only come from a
    // restarted lifetime, and the missing minute leaves room for a slow run.
    expect(Date.parse(first.body.properties.expires_at)).toBeGreaterThan(Date.now() + 44 * 60 * 1000);
    const again = await post(`/api/reports/${report.id}/confirm`, undefined, other);
    expect(again.status).toBe(200);
    // A repeated confirmation is not an error: the client gets 200 and the unchanged count.
    expect(again.body.properties.confirmations).toBe(2);
  });

  it('treats an expired report as unknown', async () => {
    const { body: report } = await create({ report_type: 'roadwork', lat: 33.6, lon: 44.7 });
    const db = live();
    // One millisecond in the past is enough. The report must then be gone from both routes, from
    // confirming with 404 and from the list, whether or not its row still exists.
    db.prepare('UPDATE reports SET expires_at = ? WHERE id = ?').run(Date.now() - 1, report.id);
    db.close();
    const confirm = await post(`/api/reports/${report.id}/confirm`);
    expect(confirm.status).toBe(404);
    expect(typeof confirm.body.detail).toBe('string');
    const listed = await get('/api/reports?bbox=44.69,33.59,44.71,33.61&limit=100');
    expect(listed.body.features).toEqual([]);
  });

  // 987654 is a well-formed id that no report has, so it is looked up and not found. "abc" and 0
  // cannot be ids and are refused as input.
  it.each([
    ['an unknown id', '/api/reports/987654/confirm', 404],
    ['an id that is not a number', '/api/reports/abc/confirm', 422],
    ['id 0', '/api/reports/0/confirm', 422],
  ])('answers a confirmation of %s with %i', async (_, path, status) => {
    const { status: got, body } = await post(path);
    expect(got).toBe(status);
    expect(body.detail).toBeDefined();
  });

  it.each([
    ['a type outside the four keys', { report_type: 'closure', lat: 33.3, lon: 44.4 }, 422],
    ['a point north of Iraq', { report_type: 'traffic', lat: 37.5, lon: 44.4 }, 422],
    ['a point west of Iraq', { report_type: 'traffic', lat: 33.3, lon: 38.7 }, 422],
    ['coordinates given as text', { report_type: 'traffic', lat: '33.3', lon: '44.4' }, 422],
    [
      'a note of 201 characters',
      { report_type: 'traffic', lat: 33.3, lon: 44.4, note: 'x'.repeat(201) },
      422,
    ],
    ['an array body', [], 422],
    ['no body', undefined, 422],
    ['a body that is not JSON', '{"report_type":', 400],
  ])('refuses %s', async (_, body, status) => {
    const answer = await create(body);
    expect(answer.status).toBe(status);
    // Broken JSON fails at parsing with 400, while readable JSON of the wrong shape, and a missing
    // body, get 422. The form of `detail` is left open here because the cases differ in status.
    expect(answer.body.detail).toBeDefined();
  });

  it('refuses a body that is not JSON by its type', async () => {
    const answer = await post(
      '/api/reports',
      'report_type=traffic',
      newClient(),
      'application/x-www-form-urlencoded',
    );
    // The content type decides before the text is read as a report: a form body gets 415, not the
    // 400 of broken JSON.
    expect(answer.status).toBe(415);
    expect(typeof answer.body.detail).toBe('string');
  });

  // A limit that is too high, a missing box, and a box 15 degrees wide.
  it.each([['bbox=44,33,45,34&limit=101'], ['limit=10'], ['bbox=30,33,45,34&limit=10']])(
    'refuses a fetch with %s',
    async (query) => {
      const { status, body } = await get(`/api/reports?${query}`);
      expect(status).toBe(422);
      expectValidationList(body);
    },
  );
});

describe('rate limits', () => {
  let limited: RunningServer;
  beforeAll(async () => {
    // Limits this low let a test reach a refusal in a few calls. The server is shared by several
    // tests, so each of them needs its own client names and source address.
    limited = await startServer({ rateLimits: { search: 3, write: 2 } });
  });
  afterAll(() => limited.close());

  // The number is raised before use, so the first address handed out is 127.0.0.2.
  let addressSeq = 1;
  /**
   * A loopback address of its own for each test, so no test meets the address allowance another used
   * up: every address in 127/8 reaches the server, which listens on 127.0.0.1.
   */
  const newAddress = () => `127.0.0.${++addressSeq}`;

  interface Call {
    client: string;
    from: string;
    method?: string;
    body?: unknown;
  }

  function call(server: RunningServer, path: string, { client, from, method = 'GET', body }: Call) {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise<{ status: number; retryAfter?: string; body: { detail?: unknown; id?: number } }>(
      (resolve, reject) => {
        // Node's own `request` is used instead of `fetch` because it can bind the outgoing
        // connection to a chosen local address, which is how one test machine plays several
        // callers.
        const outgoing = httpRequest(
          server.url + path,
          {
            method,
            localAddress: from,
            headers: {
              'X-Nurvo-Client': client,
              ...(text === undefined ? {} : { 'content-type': 'application/json' }),
            },
          },
          (response) => {
            let data = '';
            // Decoding in the stream keeps a multi-byte letter whole when it is split between two
            // chunks.
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (data += chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                retryAfter: response.headers['retry-after'],
                body: JSON.parse(data),
              }),
            );
          },
        );
        // Without this a failed connection would leave the promise open until the test times out.
        outgoing.on('error', reject);
        outgoing.end(text);
      },
    );
  }

  const report = { report_type: 'traffic', lat: 33.3, lon: 44.4 };

  it('limits each client on searches, and no other client', async () => {
    const from = newAddress();
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      // Each call waits for the one before, so the refusal has to be the fourth. Three searches a
      // minute give one back after 20 seconds, far longer than these calls should take.
      statuses.push((await call(limited, '/api/search?q=a', { client: 'c'.repeat(32), from })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await call(limited, '/api/search?q=a', { client: 'c'.repeat(32), from });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(refused.body.detail).toMatch(/too many/i);
    // The second client comes from the same address and still gets through, so the refusals above
    // belonged to the client and not to the address.
    expect((await call(limited, '/api/search?q=a', { client: 'd'.repeat(32), from })).status).toBe(200);
  });

  it('counts reports, confirmations and suggestions as writes', async () => {
    const writer = { client: 'e'.repeat(32), from: newAddress(), method: 'POST' };
    const { body } = await call(limited, '/api/reports', { ...writer, body: report });
    expect((await call(limited, `/api/reports/${body.id}/confirm`, writer)).status).toBe(200);
    const suggestion = { name: 'x', category: 'other', lat: 33.3, lon: 44.4 };
    // The report and its confirmation have used up the two writes. The suggestion is valid in
    // itself, so its 429 shows that the three routes draw on one allowance.
    expect((await call(limited, '/api/pois/suggest', { ...writer, body: suggestion })).status).toBe(429);
  });

  it('holds an address that changes its client identifier to ten times one client, and no other address', async () => {
    const from = newAddress();
    const statuses = [];
    for (let i = 0; i < 25; i++) {
      // A new client name for each call keeps every client within its own two writes, so that only
      // the address can cause a refusal.
      const rotating = { client: `rotating-${i}`, from, method: 'POST', body: report };
      statuses.push((await call(limited, '/api/reports', rotating)).status);
    }
    // Ten times the write limit of 2 is 20, so the last five of 25 are refused.
    expect(statuses).toEqual([...Array<number>(20).fill(201), ...Array<number>(5).fill(429)]);
    const neighbour = { client: 'rotating-0', from: newAddress(), method: 'POST', body: report };
    // This client has one earlier write, within its limit of two. Coming from a fresh address it
    // passes, so the used-up allowance belongs to the old address alone.
    expect((await call(limited, '/api/reports', neighbour)).status).toBe(201);
  });

  it('gives a client back one request per minute divided by its limit', async () => {
    const perMinute = 120;
    // 120 a minute is one request every 500 ms, which gives round numbers for the steps below.
    const steady = await startServer({ rateLimits: { search: perMinute } });
    // Only the clock the limiter reads is the test's: the refill is counted in tokens, not waited for.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const client = { client: 'f'.repeat(32), from: newAddress() };
      /** Searches until the first refusal; how many got through. */
      const burst = async () => {
        // The loop ends on a refusal, so each burst leaves the client with less than one whole
        // request. The next burst therefore counts just what the clock has given back since.
        let passed = 0;
        for (;;) {
          const { status } = await call(steady, '/api/search?q=a', client);
          if (status === 429) return passed;
          expect(status).toBe(200);
          passed++;
        }
      };
      // The client starts with its full allowance. The faked clock stands still during the loop,
      // so nothing is given back however long the 120 calls take.
      expect(await burst()).toBe(perMinute);
      // Two a second: a second and a half later, three more, and then a refusal again.
      vi.setSystemTime(Date.now() + 1_500);
      expect(await burst()).toBe(3);
      vi.setSystemTime(Date.now() + 499);
      // 499 ms is worth 0.998 of a request, which is not enough for one.
      expect(await burst()).toBe(0);
      vi.setSystemTime(Date.now() + 1);
      // The last millisecond completes the 500. This also shows that the refused call in between
      // neither used up nor reset the part already earned.
      expect(await burst()).toBe(1);
    } finally {
      // Runs even when an expectation fails; otherwise the frozen clock would carry over into
      // later tests that use the time.
      vi.useRealTimers();
      await steady.close();
    }
  });
});

describe('a server without its places database', () => {
  it('refuses to start over a damaged places database, naming the fault', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nurvo-damaged-'));
    // The file exists under the expected name but holds plain text. Unlike a missing database,
    // which the next test covers, this must stop the start.
    writeFileSync(join(dataDir, 'places.sqlite'), 'this is not a database');
    await expect(startServer({ dataDir })).rejects.toThrow(/not a database/);
  });

  it('answers place requests with 503 and still takes reports', async () => {
    // The folder does not exist, so there is no places database to open, and the server must start
    // all the same.
    const bare = await startServer({ dataDir: join(server.dataDir, 'no-such-folder') });
    try {
      const searched = await fetch(`${bare.url}/api/search?q=a`);
      // The answer is 503 and not an empty result list, so a caller can tell missing data from a
      // search without matches.
      expect(searched.status).toBe(503);
      expect(typeof (await searched.json()).detail).toBe('string');
      const reported = await fetch(`${bare.url}/api/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ report_type: 'traffic', lat: 33.3, lon: 44.4 }),
      });
      // Reports do not depend on the places data, so they are still stored. Neither request here
      // carries a client identifier, and both are answered all the same.
      expect(reported.status).toBe(201);
    } finally {
      await bare.close();
    }
  });
});
