// Every tab of the app shares one offline folder: its changes take turns under one lock, and each tab
// tells the others when it changed something so they read the folder again.

export type LockMode = 'exclusive' | 'shared';

/** What the offline store asks of the browser's Web Locks: a lock by name, held while `callback` runs. */
export interface StoreLocks {
  request<T>(name: string, mode: LockMode, callback: () => Promise<T>): Promise<T>;
}

interface Waiter {
  mode: LockMode;
  grant: () => void;
}

/**
 * Where a browser has no Web Locks: the services of this page take turns, first come first served;
 * shared holders run together until an exclusive request is next in line.
 */
export class PageLocks implements StoreLocks {
  private readonly _held = new Map<string, { mode: LockMode; count: number }>();
  private readonly _waiting = new Map<string, Waiter[]>();

  async request<T>(name: string, mode: LockMode, callback: () => Promise<T>): Promise<T> {
    await new Promise<void>((grant) => {
      const queue = this._waiting.get(name) ?? [];
      queue.push({ mode, grant });
      this._waiting.set(name, queue);
      this._grant(name);
    });
    try {
      return await callback();
    } finally {
      const held = this._held.get(name)!;
      held.count -= 1;
      if (held.count === 0) this._held.delete(name);
      this._grant(name);
    }
  }

  private _grant(name: string): void {
    const queue = this._waiting.get(name) ?? [];
    while (queue.length > 0) {
      const held = this._held.get(name);
      const next = queue[0];
      if (held && (held.mode === 'exclusive' || next.mode === 'exclusive')) break;
      queue.shift();
      this._held.set(name, { mode: next.mode, count: (held?.count ?? 0) + 1 });
      next.grant();
    }
    if (queue.length === 0) this._waiting.delete(name);
  }
}

const pageLocks = new PageLocks();

export function defaultStoreLocks(): StoreLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return pageLocks;
  return {
    request: <T>(name: string, mode: LockMode, callback: () => Promise<T>) =>
      locks.request(name, { mode }, callback) as Promise<T>,
  };
}

/**
 * Takes a lock and keeps it until the returned routine is called; resolves once it is granted. The
 * request is queued as soon as this is called, so later requests of other tabs wait behind it.
 */
export function holdLock(locks: StoreLocks, name: string, mode: LockMode): Promise<() => void> {
  return new Promise((granted) => {
    void locks.request(name, mode, () => new Promise<void>((release) => granted(() => release())));
  });
}

/** The lock every change to the offline folder and its installed record is made under. */
export const storeLockName = 'nurvo/offline';
/** Held shared by every tab with the region's place database open, exclusively to replace or delete it. */
export const placesLockName = (id: string): string => `nurvo/offline/places/${id}`;
/** The channel on which a tab says that it changed the offline folder. */
export const storeChannelName = 'nurvo/offline';

/** What a tab says: the folder changed, or a region's place database is about to be replaced. */
export type StoreMessage = { kind: 'changed' } | { kind: 'release'; id: string };

function isStoreMessage(data: unknown): data is StoreMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.kind === 'changed' || (message.kind === 'release' && typeof message.id === 'string');
}

/** Tells the other tabs of a change and hears of theirs; a page without BroadcastChannel is alone. */
export class StoreChangeChannel {
  private readonly _channel: BroadcastChannel | null;

  constructor(name: string | null, onMessage: (message: StoreMessage) => void) {
    this._channel =
      name !== null && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(name) : null;
    if (this._channel) {
      this._channel.onmessage = (event: MessageEvent<unknown>) => {
        if (isStoreMessage(event.data)) onMessage(event.data);
      };
    }
  }

  send(message: StoreMessage): void {
    this._channel?.postMessage(message);
  }

  close(): void {
    this._channel?.close();
  }
}
