// Fakes for unit tests in Node; nothing in the app imports this file.
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { HttpClientError } from './http';
import type { LocationPermission, LocationPlatform } from './location';
import { LocalStoragePreferences } from './preferences';

/** The `Storage` interface over a Map, so tests run the real `LocalStoragePreferences`. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export function memoryPreferences(): { storage: MemoryStorage; store: LocalStoragePreferences } {
  const storage = new MemoryStorage();
  return { storage, store: new LocalStoragePreferences(storage) };
}

export interface FakeAnswer {
  status: number;
  body?: string | Uint8Array;
}

/**
 * Answers each request with `respond`; 'network' fails as a dropped connection, 'hang' never answers,
 * and a promise answers when the test settles it. Aborting a request's signal fails it at once.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(
    public respond: (request: HttpRequest) => FakeAnswer | 'network' | 'hang' | Promise<FakeAnswer>,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.respond(request);
    if (answer === 'network') throw new HttpClientError('connection refused');
    const settled = await new Promise<FakeAnswer>((resolve, reject) => {
      const abort = () => reject(new HttpClientError('aborted'));
      if (request.signal?.aborted) return abort();
      request.signal?.addEventListener('abort', abort, { once: true });
      if (answer !== 'hang') Promise.resolve(answer).then(resolve, reject);
    });
    const body =
      typeof settled.body === 'string'
        ? new TextEncoder().encode(settled.body)
        : (settled.body ?? new Uint8Array());
    return {
      status: settled.status,
      headers: new Headers(),
      bytes: async () => body,
      chunks: async function* () {
        yield body;
      },
    };
  }

  close(): void {
    this.closed = true;
  }
}

/** A location platform whose permission answer the test chooses; it never produces fixes. */
export function fakeLocation(permission: LocationPermission | Error = 'prompt'): LocationPlatform {
  const answer = () =>
    permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission);
  return {
    permission: answer,
    requestPermission: answer,
    serviceEnabled: async () => true,
    currentPosition: () => Promise.reject(new Error('no fixes in tests')),
    lastKnownPosition: () => null,
    watch: () => ({ cancel: () => undefined }),
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
}

/** What a promise rejects with; a promise that resolves fails the test. */
export async function rejectionOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}
