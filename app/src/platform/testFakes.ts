// Fakes for unit tests in Node; nothing in the app imports this file.
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { HttpClientError } from './http';
import type { LocationPermission, LocationPlatform } from './location';
import { LocalStoragePreferences } from './preferences';
import type { TextToSpeech } from './textToSpeech';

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

/** Answers each request with `respond`; 'network' fails as a dropped connection, 'hang' never answers. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(public respond: (request: HttpRequest) => FakeAnswer | 'network' | 'hang') {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.respond(request);
    if (answer === 'network') throw new HttpClientError('connection refused');
    if (answer === 'hang') return new Promise<never>(() => undefined);
    const body =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    return {
      status: answer.status,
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

/** A speech engine without voices, as in a headless browser; `spoken` records what it was asked to say. */
export function silentSpeech(spoken: string[] = []): TextToSpeech {
  return {
    available: () => false,
    setLanguage: () => Promise.reject(new Error('no voices')),
    setRate: async () => undefined,
    setVolume: async () => undefined,
    speak: async (text) => {
      spoken.push(text);
      return false;
    },
    stop: () => undefined,
  };
}
