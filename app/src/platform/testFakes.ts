// Fakes for unit tests in Node; nothing in the app imports this file.
import { pathParts, type AppFiles, type FileWriter } from './files';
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
    // A missing key must read as null, not the Map's undefined; an empty text is kept as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys count in the order they were first set; an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Storage keeps only text, so other values are turned into text as a browser would.
    this.items.set(key, String(value));
  }
}

/**
 * Both share the same items: a test can plant raw text in the storage and read it through the
 * store, or look at what the store wrote.
 */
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
    // Recorded before the answer is chosen, so requests that fail, hang or are aborted count too.
    this.requests.push(request);
    const answer = this.respond(request);
    if (answer === 'network') throw new HttpClientError('connection refused');
    const settled = await new Promise<FakeAnswer>((resolve, reject) => {
      const abort = () => reject(new HttpClientError('aborted'));
      // A signal that is already aborted fires no further event, so it has to be checked before
      // listening. With 'hang' nothing else settles the promise, and an abort is the only way out.
      if (request.signal?.aborted) return abort();
      request.signal?.addEventListener('abort', abort, { once: true });
      if (answer !== 'hang') Promise.resolve(answer).then(resolve, reject);
    });
    // Text becomes UTF-8 bytes and a missing body becomes an empty array, so readers get bytes in
    // each case.
    const body =
      typeof settled.body === 'string'
        ? new TextEncoder().encode(settled.body)
        : (settled.body ?? new Uint8Array());
    return {
      status: settled.status,
      headers: new Headers(),
      // The whole body comes as a single chunk, and any status is returned as a normal response,
      // not thrown.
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
  // A function, so that a rejected promise is made only when somebody asks; one made up front and
  // never awaited would be reported as unhandled.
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
  // Stands outside the try block, or the catch would hand this error back as if the work had
  // rejected with it.
  throw new Error('the call succeeded');
}

/** The application files in memory, with the same path rules as OPFS; `failWrites` simulates a full disk. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The empty key is the root, present from the start. Other keys are path parts joined by single
   * slashes, without one at the front.
   */
  readonly dirs = new Set<string>(['']);
  failWrites = false;

  private _key(path: string): string {
    // Spellings such as '/offline//glyphs/' and 'offline/glyphs' meet in one key, and a path that
    // pathParts refuses throws here before anything is touched.
    return pathParts(path).join('/');
  }

  private _parentOf(key: string): string {
    return key.includes('/') ? key.slice(0, key.lastIndexOf('/')) : '';
  }

  private _makeParents(key: string): void {
    let parent = this._parentOf(key);
    // Climbs until it meets a known directory. Stopping there relies on each known directory
    // having its own parents recorded, which holds because directories are added only here.
    while (parent !== '' && !this.dirs.has(parent)) {
      this.dirs.add(parent);
      parent = this._parentOf(parent);
    }
  }

  async exists(path: string): Promise<boolean> {
    const key = this._key(path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async length(path: string): Promise<number | null> {
    // An empty file gives 0; a missing path or a directory gives null.
    return this.files.get(this._key(path))?.length ?? null;
  }

  async createDirectory(path: string): Promise<void> {
    const key = this._key(path);
    // The made-up child x turns the directory itself into a parent: for 'a/b' the key 'a/b/x' adds
    // 'a/b' and then 'a', while x is not stored.
    this._makeParents(`${key}/x`);
  }

  async delete(path: string): Promise<void> {
    const key = this._key(path);
    this.files.delete(key);
    // The slash in the prefix keeps neighbours: deleting 'maps' removes 'maps/a' but not
    // 'maps2/a'. A path that does not exist is no error.
    for (const name of [...this.files.keys()]) if (name.startsWith(`${key}/`)) this.files.delete(name);
    for (const name of [...this.dirs]) if (name === key || name.startsWith(`${key}/`)) this.dirs.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(this._key(from));
    // Thrown before any change, so a failed rename leaves everything in place. Directories are not
    // in the file map and end up here as well.
    if (!bytes) throw new DOMException('no such file', 'NotFoundError');
    // Removed before the new entry is set, so renaming a file to its own path keeps it; the other
    // order would lose it. An existing target is overwritten.
    this.files.delete(this._key(from));
    this._makeParents(this._key(to));
    this.files.set(this._key(to), bytes);
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const key = this._key(path);
    this._makeParents(key);
    let content = options.append ? (this.files.get(key) ?? new Uint8Array()) : new Uint8Array();
    // The file exists as soon as it is opened, and without append its old content is gone before
    // the first write.
    this.files.set(key, content);
    return {
      write: async (chunk) => {
        // Looked up at each write, so a test can fill the disk halfway through; the bytes written
        // before then stay in the file.
        if (this.failWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
        // Each write builds a new array, so bytes handed out earlier do not change. Appending 2
        // bytes to 3 makes 5, with the chunk placed at offset 3.
        const next = new Uint8Array(content.length + chunk.length);
        next.set(content);
        next.set(chunk, content.length);
        content = next;
        this.files.set(key, content);
      },
      flush: async () => undefined,
      close: async () => undefined,
      abort: async () => undefined,
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    await writer.write(bytes);
    await writer.close();
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.readFile(path)).stream();
  }

  async readFile(path: string): Promise<File> {
    const bytes = this.files.get(this._key(path));
    if (!bytes) throw new DOMException('no such file', 'NotFoundError');
    return new File([bytes as Uint8Array<ArrayBuffer>], path);
  }

  async list(path: string): Promise<string[]> {
    const key = this._key(path);
    const prefix = key === '' ? '' : `${key}/`;
    const names = new Set<string>();
    for (const name of [...this.files.keys(), ...this.dirs]) {
      // Only the first part below the directory counts, and the set merges repeats: listing
      // 'offline' with 'offline/baghdad/tiles.pmtiles' stored gives 'baghdad' once, though both
      // the file and its directory match. An unknown directory gives an empty list.
      if (name.startsWith(prefix) && name !== key) names.add(name.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
}

/** A speech engine without voices, as in a headless browser; `spoken` records what it was asked to say. */
export function silentSpeech(spoken: string[] = []): TextToSpeech {
  // The caller's own array is filled, so a test can keep it and read the texts later, even though
  // speak answers false for each of them.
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
