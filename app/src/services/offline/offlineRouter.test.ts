/*
 * Pins down the parts of the offline router that need no channel: finding an error code in loose
 * text, printing the exception, and turning a reply text into an answer or a typed failure.
 */
import { describe, expect, it } from 'vitest';
import { _errorCode, OfflineRouteException, parseRouteReply } from './offlineRouter';

// The `"error_code"` member is tried before any loose number, so `{"status": 400, "error_code":
// 171}` gives 171 although 400 stands first. Otherwise only a three-digit word starting with 1 or
// 4 counts: 2500, 1999 and 200 do not, and `error171` has no word boundary before its digits.
describe('_errorCode', () => {
  it.each([
    ['{"error_code":442,"error":"x"}', 442],
    ['failed: { "error_code" :  154 , "status": 400 }', 154],
    ['{"status": 400, "error_code": 171}', 171],
    ['edge 171 not found', 171],
    ['HTTP 400 Bad Request', 400],
    ['timeout after 2500 ms', undefined],
    ['code 1999', undefined],
    ['code 200 and 500', undefined],
    ['error171', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %s', (message, want) => {
    expect(_errorCode(message)).toBe(want);
  });
});

describe('OfflineRouteException', () => {
  it.each([
    [new OfflineRouteException(170, 'x'), 'OfflineRouteException(170, x)'],
    [OfflineRouteException.notAvailable, 'OfflineRouteException(null, not available on this platform)'],
    [OfflineRouteException.emptyResponse, 'OfflineRouteException(null, empty response)'],
  ])('prints %s', (exception, text) => {
    expect(String(exception)).toBe(text);
  });
});

describe('parseRouteReply', () => {
  it('returns an answer object', () => {
    expect(parseRouteReply('{"trip":{"legs":[]}}')).toEqual({ trip: { legs: [] } });
  });

  it.each([
    ['an error object', '{"error_code": 170, "error": "x"}', 170, 'x'],
    ['an error object without text', '{"error_code": 442.7}', 442, undefined],
    ['an array', '[]', undefined, 'empty response'],
    ['a bare number', '5', undefined, 'empty response'],
    ['no reply', null, undefined, 'empty response'],
  ])('fails on %s', (_label, reply, code, error) => {
    // Stays undefined when the reply is accepted by mistake, so the instance check below fails
    // then too.
    let thrown: unknown;
    try {
      parseRouteReply(reply);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(OfflineRouteException);
    expect(thrown).toMatchObject({ errorCode: code, error });
  });

  it('lets a reply that is not JSON fail with the decoder error', () => {
    expect(() => parseRouteReply('{oops')).toThrow(SyntaxError);
  });
});
