import { isJsonObject, type JsonObject } from '../../models/jsonRead';
import { PlatformException, unimplementedCode, type MethodChannel } from '../../platform/methodChannel';

/** The channel to the on-device router. */
export const valhallaChannelName = 'nurvo/valhalla';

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

/** The calling side of the on-device router's channel. */
export type RouterChannel = Pick<MethodChannel, 'invokeMethod'>;

const isUnimplemented = (error: unknown) =>
  error instanceof PlatformException && error.code === unimplementedCode;

/** The app's side of the on-device router: a Valhalla request text in, the answer object out. */
export class OfflineRouter {
  constructor(private readonly _channel: RouterChannel) {}

  /** Routes over the tiles under `tilesDir`; every router failure arrives as `OfflineRouteException`. */
  async route(tilesDir: string, request: string): Promise<JsonObject> {
    let reply: unknown;
    try {
      reply = await this._channel.invokeMethod('route', { tilesDir, request });
    } catch (error) {
      if (isUnimplemented(error)) throw OfflineRouteException.notAvailable;
      if (error instanceof PlatformException) {
        throw new OfflineRouteException(_errorCode(error.message), error.message);
      }
      throw error;
    }
    // Anything but text is no usable reply.
    return parseRouteReply(typeof reply === 'string' ? reply : null);
  }

  /** Makes the router forget what it loaded, so the next route reads the tiles as they are now. */
  async reset(): Promise<void> {
    try {
      await this._channel.invokeMethod('reset');
    } catch (error) {
      if (isUnimplemented(error)) return;
      throw error;
    }
  }
}
