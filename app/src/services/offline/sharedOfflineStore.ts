// Every tab of the app shares one offline folder: its changes take turns under one lock, and each tab
// tells the others when it changed something so they read the folder again.

/** What the offline store asks of the browser's Web Locks: one exclusive lock by name. */
export interface StoreLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Where a browser has no Web Locks: the services of this page take turns, first come first served. */
export class PageLocks implements StoreLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(callback, callback);
    const tail = run.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

const pageLocks = new PageLocks();

export function defaultStoreLocks(): StoreLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return pageLocks;
  return {
    request: <T>(name: string, callback: () => Promise<T>) => locks.request(name, callback) as Promise<T>,
  };
}

/** The lock every change to the offline folder and its installed record is made under. */
export const storeLockName = 'nurvo/offline';
/** The channel on which a tab says that it changed the offline folder. */
export const storeChannelName = 'nurvo/offline';

/** Tells the other tabs of a change and hears of theirs; a page without BroadcastChannel is alone. */
export class StoreChangeChannel {
  private readonly _channel: BroadcastChannel | null;

  constructor(name: string | null, onChange: () => void) {
    this._channel =
      name !== null && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(name) : null;
    if (this._channel) this._channel.onmessage = () => onChange();
  }

  announce(): void {
    this._channel?.postMessage('changed');
  }

  close(): void {
    this._channel?.close();
  }
}
