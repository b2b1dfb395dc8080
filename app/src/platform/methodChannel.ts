/** The values a channel carries: the standard method codec's texts, numbers, truth values, null, bytes, lists and maps. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** The code of a method the other end does not have (or of a platform without the other end). */
export const unimplementedCode = 'unimplemented';

/** A failure reported by the other end of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }
}

interface ChannelRequest {
  channel: string;
  id: number;
  method: string;
  args: ChannelValue;
}

type ChannelResponse =
  | { channel: string; id: number; ok: true; result: ChannelValue }
  | { channel: string; id: number; ok: false; code: string; message: string; details: ChannelValue };

/** Checks that a value fits the codec, so a bad argument fails at the caller, not inside the Worker. */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is not a finite number`);
    return value;
  }
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((item, i) => encodeChannelValue(item, `${path}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeChannelValue(item, `${path}.${key}`);
    return out;
  }
  throw new TypeError(`${path} cannot be sent over a method channel`);
}

/** The part of a Worker (or port) a channel needs. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The calling end: one named channel over a message endpoint, with answers matched by request id. */
export class MethodChannel {
  private _nextId = 1;
  private _closed = false;
  private readonly _pending = new Map<number, { resolve(v: ChannelValue): void; reject(e: Error): void }>();
  private readonly _onMessage = (event: MessageEvent) => {
    const data = event.data as Partial<ChannelResponse> | null;
    if (!data || data.channel !== this.name || typeof data.id !== 'number') return;
    const pending = this._pending.get(data.id);
    if (!pending) return;
    this._pending.delete(data.id);
    if (data.ok === true) pending.resolve(data.result ?? null);
    else {
      const failure = data as Extract<ChannelResponse, { ok: false }>;
      pending.reject(
        new PlatformException(String(failure.code), String(failure.message), failure.details ?? null),
      );
    }
  };

  constructor(
    readonly name: string,
    private readonly _endpoint: MessageEndpoint,
  ) {
    _endpoint.addEventListener('message', this._onMessage);
  }

  invokeMethod(method: string, args: unknown = null): Promise<ChannelValue> {
    if (this._closed) return Promise.reject(new PlatformException('closed', 'channel closed'));
    const request: ChannelRequest = {
      channel: this.name,
      id: this._nextId++,
      method,
      args: encodeChannelValue(args),
    };
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      this._endpoint.postMessage(request);
    });
  }

  /** Stops listening; calls still waiting fail with the code "closed". */
  close(): void {
    this._closed = true;
    this._endpoint.removeEventListener('message', this._onMessage);
    for (const pending of this._pending.values())
      pending.reject(new PlatformException('closed', 'channel closed'));
    this._pending.clear();
  }
}

export type MethodHandler = (args: ChannelValue) => Promise<unknown> | unknown;

/**
 * The answering end, inside the Worker. A handler's `PlatformException` travels with its code; any other
 * failure arrives as the code "error" with its message. Unknown methods answer "unimplemented".
 */
export function serveMethodChannel(
  name: string,
  endpoint: MessageEndpoint,
  handlers: Record<string, MethodHandler>,
): () => void {
  const listener = async (event: MessageEvent) => {
    const request = event.data as Partial<ChannelRequest> | null;
    if (!request || request.channel !== name || typeof request.id !== 'number') return;
    const reply = (response: ChannelResponse) => endpoint.postMessage(response);
    const handler = typeof request.method === 'string' ? handlers[request.method] : undefined;
    if (!handler || !Object.hasOwn(handlers, request.method as string)) {
      reply({
        channel: name,
        id: request.id,
        ok: false,
        code: unimplementedCode,
        message: `no method ${String(request.method)}`,
        details: null,
      });
      return;
    }
    try {
      const result = encodeChannelValue(await handler(request.args ?? null), 'result');
      reply({ channel: name, id: request.id, ok: true, result });
    } catch (error) {
      if (error instanceof PlatformException) {
        reply({
          channel: name,
          id: request.id,
          ok: false,
          code: error.code,
          message: error.message,
          details: error.details,
        });
      } else {
        const message = error instanceof Error ? error.message : String(error);
        reply({ channel: name, id: request.id, ok: false, code: 'error', message, details: null });
      }
    }
  };
  endpoint.addEventListener('message', listener);
  return () => endpoint.removeEventListener('message', listener);
}
