/*
 * Pins down which links `parseSharedPlaceUri` accepts and what point and name it reads from them.
 * The tables feed it addresses put together by `link`, with the host taken from `AppConfig` so the
 * cases follow the configuration. Two tests go the whole way round, from
 * `AppConfig.shareLocationUrl` into the parser, so the builder and the reader of links must agree.
 * The last suite passes the page's own origin as the second argument, which makes its result
 * independent of where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { LatLng } from '../models/latLng';
import { parseSharedPlaceUri } from './sharedLink';

const host = AppConfig.defaultHost;
/**
 * `prefix` replaces everything before the "?", so a row can change scheme, host or path alone; a
 * "#top" at the end of `query` becomes the fragment.
 */
const link = (query: string, prefix = `https://${host}/`) => `${prefix}?${query}`;

describe('parseSharedPlaceUri', () => {
  it.each<[string, string]>([
    ['an empty path', link('lat=33.3&lon=44.4', `https://${host}`)],
    ['the path "/"', link('lat=33.3&lon=44.4')],
    ['the host in capitals', link('lat=33.3&lon=44.4', `https://${host.toUpperCase()}/`)],
    ['a fragment', link('lat=33.3&lon=44.4#top')],
  ])('accepts a link with %s', (_, uri) => {
    expect(parseSharedPlaceUri(uri)?.point).toEqual(new LatLng(33.3, 44.4));
  });

  it('reads a link built by the share routine', () => {
    // The spaces around the name must be gone by the time it has been built into a link and read
    // back.
    const uri = AppConfig.shareLocationUrl(new LatLng(33.3125, 44.3614), '  Al Mansour Mall ');
    const place = parseSharedPlaceUri(uri);
    expect(place?.point).toEqual(new LatLng(33.3125, 44.3614));
    expect(place?.name).toBe('Al Mansour Mall');
  });

  // Each row spoils one thing in an otherwise good link. Hexadecimal 0x21 would convert to 33,
  // inside the box, so only the decimal pattern refuses it. 1e400 does fit that pattern but
  // converts to Infinity, which the finite check stops.
  it.each<[string, string]>([
    ['scheme http', link('lat=33.3&lon=44.4', `http://${host}/`)],
    ['another host', link('lat=33.3&lon=44.4', 'https://example.com/')],
    ['a sub-domain', link('lat=33.3&lon=44.4', `https://www.${host}/`)],
    ['a path', link('lat=33.3&lon=44.4', `https://${host}/place`)],
    ['a double slash path', link('lat=33.3&lon=44.4', `https://${host}//`)],
    ['no URL at all', 'lat=33.3&lon=44.4'],
    ['lat missing', link('lon=44.4')],
    ['lon empty', link('lat=33.3&lon=')],
    ['lat a word', link('lat=north&lon=44.4')],
    ['lat with a unit', link('lat=33.3deg&lon=44.4')],
    ['lat in hexadecimal', link('lat=0x21&lon=44.4')],
    ['lat with a comma', link('lat=33,3&lon=44.4')],
    ['lat Infinity', link('lat=Infinity&lon=44.4')],
    ['lat NaN', link('lat=NaN&lon=44.4')],
    ['lon overflowing to infinity', link('lat=33.3&lon=1e400')],
    ['lat 40, outside the box', link('lat=40&lon=44.4')],
    ['lat just below the box', link('lat=27.9999&lon=44.4')],
    ['lon just past the box', link('lat=33.3&lon=49.80001')],
  ])('ignores a link with %s', (_, uri) => {
    expect(parseSharedPlaceUri(uri)).toBeNull();
  });

  // The first two rows sit on the corners of the box, whose limits are inclusive. In a query "+"
  // decodes to a space, so "+33.3" arrives as " 33.3" and passes after trimming.
  it.each<[string, number, number]>([
    ['lat=38.5&lon=49.8', 38.5, 49.8],
    ['lat=28&lon=37.5', 28, 37.5],
    ['lat=+33.3&lon=44.4', 33.3, 44.4],
    ['lat=%2033.3%20&lon=44.4', 33.3, 44.4],
    ['lat=3.33e1&lon=444E-1', 33.3, 44.4],
    ['lat=33.&lon=.44e2', 33, 44],
  ])('reads the coordinates of %s', (query, lat, lon) => {
    const place = parseSharedPlaceUri(link(query));
    // Nine digits leave room for rounding in the exponent forms, such as 444E-1 for 44.4.
    expect(place?.point.latitude).toBeCloseTo(lat, 9);
    expect(place?.point.longitude).toBeCloseTo(lon, 9);
  });

  // 120 characters with a space at the 90th.
  const long = 'م'.repeat(89) + ' ' + 'x'.repeat(30);
  // The long name shows why trimming happens twice: the cut keeps 89 letters and the space, and
  // the second trim drops that space. The emoji rows count code points, so a pair of UTF-16 units
  // at position 90 stays whole.
  it.each<[string, string, string | null]>([
    ['plus signs as spaces', 'name=Al+Mansour+Mall', 'Al Mansour Mall'],
    ['percent-encoded Arabic', `name=${encodeURIComponent('مول المنصور')}`, 'مول المنصور'],
    ['control characters removed, then trimmed', 'name=%09%20Caf%C3%A9%0A%7F%20', 'Café'],
    ['control characters inside joined up', 'name=Ab%00cd', 'Abcd'],
    ['no name', '', null],
    ['an empty name', 'name=', null],
    ['only controls and spaces', 'name=%01%20%1F+%7F', null],
    ['120 characters cut to the first 90, then trimmed', `name=${encodeURIComponent(long)}`, 'م'.repeat(89)],
    [
      '90 code points kept whole, emoji included',
      `name=${encodeURIComponent('a'.repeat(89) + '😀b')}`,
      'a'.repeat(89) + '😀',
    ],
    [
      'an emoji past the 90th code point cut whole',
      `name=${encodeURIComponent('a'.repeat(90) + '😀')}`,
      'a'.repeat(90),
    ],
  ])('name: %s', (_, query, name) => {
    // A refused link would give undefined here, not null, so the rows expecting null also prove
    // that the link was accepted.
    expect(parseSharedPlaceUri(link(`lat=33.3&lon=44.4&${query}`))?.name).toBe(name);
  });

  it.each<[string, string]>([
    ['Arabic with an emoji on the 90th code point', 'م'.repeat(89) + '📍'],
    ['emoji only', '🕌'.repeat(90)],
  ])('a received name shared again arrives unchanged: %s', (_, name) => {
    // "tail" pushes the name past 90 code points, so the first trip has to cut it back to exactly
    // `name`; the second trip must then change nothing.
    const received = parseSharedPlaceUri(AppConfig.shareLocationUrl(new LatLng(33.3, 44.4), name + 'tail'));
    expect(received?.name).toBe(name);
    const again = parseSharedPlaceUri(AppConfig.shareLocationUrl(received!.point, received!.name!));
    expect(again?.name).toBe(name);
  });
});

describe('parseSharedPlaceUri outside production, served from its own origin', () => {
  const own = 'http://127.0.0.1:8080';
  // The leading slash lets the query follow a bare origin; the row with a path removes it again
  // with `slice(1)`, giving "/place?lat=…".
  const query = '/?lat=33.3&lon=44.4';
  it.each<[string, string, string | null, boolean]>([
    ['the own origin', own + query, own, true],
    ['the own origin in capitals', 'HTTP://127.0.0.1:8080' + query, own, true],
    ['the production host', `https://${host}${query}`, own, true],
    ['another port', 'http://127.0.0.1:9090' + query, own, false],
    ['another host', 'http://127.0.0.2:8080' + query, own, false],
    ['https on the own host and port', 'https://127.0.0.1:8080' + query, own, false],
    ['a path on the own origin', own + '/place' + query.slice(1), own, false],
    ['the own origin in a production build', own + query, null, false],
  ])('%s', (_, uri, ownOrigin, accepted) => {
    expect(parseSharedPlaceUri(uri, ownOrigin) !== null).toBe(accepted);
  });
});
