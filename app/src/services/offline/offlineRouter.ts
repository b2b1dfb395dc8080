import { isJsonObject, type JsonObject } from '../../models/jsonRead';

/** A failure of the on-device router, with the Valhalla error code when one could be found. */
export class OfflineRouteException extends Error {
  override readonly name = 'OfflineRouteException';
  readonly errorCode: number | undefined;
  readonly error: string | undefined;

  static readonly notAvailable = new OfflineRouteException(undefined, 'not available on this platform');
  static readonly emptyResponse = new OfflineRouteException(undefined, 'empty response');

  constructor(errorCode: number | undefined, error: string | undefined) {
    super(`OfflineRouteException(${errorCode ?? 'null'}, ${error ?? 'null'})`);
    this.errorCode = errorCode;
    this.error = error;
  }

  override toString(): string {
    return this.message;
  }
}

const errorCodeMember = /"error_code"\s*:\s*(\d+)/;
const errorCodeWord = /\b(1[0-9]{2}|4[0-9]{2})\b/;

/** A Valhalla error code inside a free-text error message. */
export function _errorCode(message: string | null | undefined): number | undefined {
  if (message === null || message === undefined) return undefined;
  const match = errorCodeMember.exec(message) ?? errorCodeWord.exec(message);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/**
 * The router's reply text as an answer object. An error object fails with its code; no reply, or
 * JSON that is not an object, fails as an empty response; text that is not JSON fails with the
 * decoder's `SyntaxError`.
 */
export function parseRouteReply(reply: string | null | undefined): JsonObject {
  if (reply === null || reply === undefined) throw OfflineRouteException.emptyResponse;
  const answer: unknown = JSON.parse(reply);
  if (!isJsonObject(answer)) throw OfflineRouteException.emptyResponse;
  if (typeof answer.error_code === 'number') {
    const error = typeof answer.error === 'string' ? answer.error : undefined;
    throw new OfflineRouteException(Math.trunc(answer.error_code), error);
  }
  return answer;
}
