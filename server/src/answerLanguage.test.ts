/*
 * Checks which language place names are answered in, first through the header parser alone and
 * then through running servers. A "lang" parameter takes precedence over the "Accept-Language"
 * header, and Arabic stands in where a name is missing in the chosen language. The last group
 * repeats the requests on a places database that holds Arabic names alone. Each server group
 * starts its server once and closes it after its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedLanguage } from './answerLanguage';
import { startServer, writeFixtureData, type RunningServer } from './fixtureData';

describe('acceptedLanguage', () => {
  it.each([
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR, en;q=0.5, ar;q=0.8', 'ar'],
    ['ckb-IQ', 'ckb'],
    ['AR', 'ar'],
    ['en;q=0.5, ar;q=0.5', 'en'],
    [' ar ; q = 0.7 , en;q=0.6', 'ar'],
    ['en;level=1;q=0.2, ar;q=0.3', 'ar'],
    ['de, fr', undefined],
    ['en;q=0', undefined],
    ['*', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (header, expected) => {
    // In "fr-FR, en;q=0.5, ar;q=0.8" French is skipped and Arabic wins with 0.8. Equal weights
    // keep the earlier entry, a weight of 0 rules a language out, and a missing weight counts as
    // 1. The weight is found even behind another parameter, as in "en;level=1;q=0.2".
    expect(acceptedLanguage(header)).toBe(expected);
  });
});

async function get(server: RunningServer, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + path, {
    headers: { 'X-Nurvo-Client': 'c'.repeat(32), ...headers },
  });
  return { status: response.status, body: await response.json() };
}

describe('answers in the reader language', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Picked by id, so the language checks do not depend on where the restaurant ranks.
  const restaurant = (body: { results: Record<string, unknown>[] }) =>
    body.results.find((r) => r.id === 'poi-map-restaurant');

  it.each([
    ['no language', '', {}, { name: 'مطعم الخريطة', address: 'شارع الكرادة – الكرادة' }],
    ['lang=ar', '&lang=ar', {}, { name: 'مطعم الخريطة', address: 'شارع الكرادة – الكرادة' }],
    [
      'lang=en',
      '&lang=en',
      {},
      { name: 'Al-Khareeta Restaurant', address: 'Karrada Street – Karrada', name_local: 'مطعم الخريطة' },
    ],
    [
      'Accept-Language en',
      '',
      { 'Accept-Language': 'en-GB,en;q=0.9' },
      { name: 'Al-Khareeta Restaurant', address: 'Karrada Street – Karrada', name_local: 'مطعم الخريطة' },
    ],
    [
      'lang over Accept-Language',
      '&lang=ar',
      { 'Accept-Language': 'en' },
      { name: 'مطعم الخريطة', address: 'شارع الكرادة – الكرادة' },
    ],
    // No Kurdish name: the Arabic stands in, and is then not repeated as the local name.
    [
      'lang=ckb without Kurdish',
      '&lang=ckb',
      {},
      { name: 'مطعم الخريطة', address: 'شارع الكرادة – الكرادة' },
    ],
  ])('search with %s', async (_, query, headers, expected) => {
    const { status, body } = await get(
      server,
      `/api/search?q=${encodeURIComponent('مطعم الخريطة')}${query}`,
      headers,
    );
    expect(status).toBe(200);
    // The members that do not vary with language are taken off, and the rest is compared whole. A
    // `name_local` that merely repeats the Arabic name would therefore fail the Arabic and Kurdish
    // cases.
    const { id: _id, lat: _lat, lon: _lon, category: _category, ...names } = restaurant(body)!;
    expect(names).toEqual(expected);
  });

  it('falls back to the Arabic name where a place has no English one', async () => {
    const { body } = await get(server, `/api/search?q=${encodeURIComponent('مطعم البصرة')}&lang=en`);
    expect(body.results[0]).toMatchObject({ id: 'poi-basra', name: 'مطعم البصرة', address: null });
    // The name given is already the local one, so the member is absent and not a copy.
    expect(body.results[0]).not.toHaveProperty('name_local');
  });

  it('names a reverse-geocoded point, its district and its city in the language', async () => {
    // These are the restaurant's own coordinates, so the point takes the name of the place.
    const { body } = await get(server, '/api/reverse?lat=33.3072&lon=44.4185&lang=en');
    expect(body).toEqual({
      display_name: 'Al-Khareeta Restaurant',
      district: 'Karrada',
      city: 'Baghdad',
      name_local: 'مطعم الخريطة',
    });
    const kurdish = await get(server, '/api/reverse?lat=33.3072&lon=44.4185&lang=ckb');
    // The fallback works name by name: the place and district have no Kurdish form here and stay
    // Arabic, while the city is given in Kurdish.
    expect(kurdish.body).toEqual({ display_name: 'مطعم الخريطة', district: 'الكرادة', city: 'بەغدا' });
  });

  it('gives the places of a box in the language, with the local name only where it differs', async () => {
    const { body } = await get(server, '/api/pois?bbox=44.39,33.30,44.43,33.34&lang=en');
    const byId = new Map(body.features.map((f: { id: string; properties: unknown }) => [f.id, f.properties]));
    expect(byId.get('poi-map-restaurant')).toMatchObject({
      name: 'Al-Khareeta Restaurant',
      address: 'Karrada Street – Karrada',
      name_local: 'مطعم الخريطة',
    });
    // Box answers carry `name_local` as null when it adds nothing, whereas search and reverse
    // answers leave the member out.
    expect(byId.get('poi-kebab')).toMatchObject({ name: 'كباب أربيل', name_local: null });
  });

  // The parameter must match a language key exactly, so even an empty value or capitals are
  // refused. The header is more lenient: "AR" counts as Arabic there, and unknown languages are
  // passed over.
  it.each([['lang=fr'], ['lang='], ['lang=EN']])('refuses %s', async (query) => {
    const { status } = await get(server, `/api/search?q=x&${query}`);
    expect(status).toBe(422);
  });
});

describe('a places database of the older, Arabic-only format', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Needs a server of its own, because the format is fixed when the fixture data is written.
    server = await startServer({ dataDir: writeFixtureData({ placesFormat: 'arabic-only' }) });
  });
  afterAll(() => server.close());

  it('still searches and answers in Arabic whatever language is asked', async () => {
    const search = await get(server, `/api/search?q=${encodeURIComponent('مطعم الخريطة')}&lang=en`);
    expect(search.status).toBe(200);
    expect(search.body.results[0]).toMatchObject({ id: 'poi-map-restaurant', name: 'مطعم الخريطة' });
    expect(search.body.results[0]).not.toHaveProperty('name_local');
    const reverse = await get(server, '/api/reverse?lat=33.3072&lon=44.4185&lang=en');
    // The same point gives "Baghdad" for lang=en on the newer format; here the city falls back to
    // Arabic as well.
    expect(reverse.body).toEqual({ display_name: 'مطعم الخريطة', district: 'الكرادة', city: 'بغداد' });
    const box = await get(server, '/api/pois?bbox=44.39,33.30,44.43,33.34&lang=en');
    const feature = box.body.features.find((f: { id: string }) => f.id === 'poi-map-restaurant');
    expect(feature.properties).toMatchObject({ name: 'مطعم الخريطة', address: 'شارع الكرادة – الكرادة' });
  });
});
