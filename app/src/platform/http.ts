/** One HTTP request; headers are sent as given. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborting it stops the transfer; the send then fails with `HttpClientError`. */
  signal?: AbortSignal;
}

/** A response whose body is read either whole or as a stream of chunks, once. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes(): Promise<Uint8Array>;
  chunks(): AsyncIterable<Uint8Array>;
}

/** A complete response: status and all body bytes. */
export interface WholeResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every transfer still running; later sends fail. */
  close(): void;
}

/** The HTTP client's own failure: no connection, a refused or aborted transfer, a closed client. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
}

/** A time limit passed before the answer was complete. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** `fetch` with one `AbortController` per transfer, so `close()` stops them all. */
export class FetchHttpClient implements HttpClient {
  private readonly _transfers = new Set<AbortController>();
  private _closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientError('the HTTP client is closed');
    const controller = new AbortController();
    this._transfers.add(controller);
    const stop = () => controller.abort();
    request.signal?.addEventListener('abort', stop, { once: true });
    if (request.signal?.aborted) stop();
    const done = () => {
      this._transfers.delete(controller);
      request.signal?.removeEventListener('abort', stop);
    };
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      done();
      throw new HttpClientError(error instanceof Error ? error.message : String(error));
    }
    let consumed = false;
    const take = () => {
      if (consumed) throw new HttpClientError('the response body was already read');
      consumed = true;
    };
    return {
      status: response.status,
      headers: response.headers,
      bytes: async () => {
        take();
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw new HttpClientError(error instanceof Error ? error.message : String(error));
        } finally {
          done();
        }
      },
      chunks: () => {
        take();
        return readChunks(response.body, done);
      },
    };
  }

  close(): void {
    this._closed = true;
    for (const controller of this._transfers) controller.abort();
    this._transfers.clear();
  }
}

async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
  done: () => void,
): AsyncGenerator<Uint8Array> {
  if (!body) {
    done();
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        throw new HttpClientError(error instanceof Error ? error.message : String(error));
      }
      if (part.done) return;
      yield part.value;
    }
  } finally {
    reader.releaseLock();
    done();
  }
}

/** Rejects with `TimeoutError` when `work` has not settled within `ms`; the work itself keeps running. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`no complete answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Sends `request` and reads the whole body, all within `timeoutMs`. */
export function sendWhole(
  client: HttpClient,
  request: HttpRequest,
  timeoutMs: number,
): Promise<WholeResponse> {
  const work = (async () => {
    const response = await client.send(request);
    const body = await response.bytes();
    return { status: response.status, headers: response.headers, body };
  })();
  return withTimeout(work, timeoutMs);
}
