import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { webPreferences, type PreferencesStore } from '../platform/preferences';

const clientIdKey = 'nurvo_client_id_v1';
export const clientIdHeader = 'X-Nurvo-Client';

let pending: Promise<string> | undefined;

/** The anonymous identifier of this installation: 16 random bytes in lowercase hex. */
export const ClientId = {
  /** One pending result per process, so every request carries the same identifier. */
  get(): Promise<string> {
    pending ??= ClientId._load(webPreferences);
    return pending;
  },

  async _load(store: () => PreferencesStore): Promise<string> {
    try {
      const preferences = store();
      const stored = await preferences.getString(clientIdKey);
      if (stored !== null && stored.length === 32) return stored;
      const fresh = ClientId.generate();
      await preferences.setString(clientIdKey, fresh);
      return fresh;
    } catch {
      // without a store the identifier still holds for this run, because get() keeps it
      return ClientId.generate();
    }
  },

  generate(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};

/** An HTTP client that sends the installation's identifier with every request. */
export class ClientIdHttp implements HttpClient {
  constructor(
    private readonly _inner: HttpClient = new FetchHttpClient(),
    private readonly _clientId: () => Promise<string> = ClientId.get,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const id = await this._clientId();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== clientIdHeader.toLowerCase()) headers[name] = value;
    }
    headers[clientIdHeader] = id;
    return this._inner.send({ ...request, headers });
  }

  close(): void {
    this._inner.close();
  }
}
