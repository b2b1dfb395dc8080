/** The key-value preferences store: texts, truth values and text lists. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * `localStorage` behind the asynchronous interface. Texts are stored as they are, so a value edited by
 * hand in the browser reads back as written; truth values as "true"/"false", lists as a JSON array.
 */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this._storage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this._storage.getItem(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed;
    } catch {
      // not a list written by this store
    }
    return null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(key, value ? 'true' : 'false');
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

let shared: PreferencesStore | undefined;

/** The one preferences store of the page; created on first use so Node code can import this module. */
export function webPreferences(): PreferencesStore {
  shared ??= new LocalStoragePreferences();
  return shared;
}
