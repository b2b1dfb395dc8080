import { useSyncExternalStore } from 'react';

/** A state object that views subscribe to; every change bumps a version and notifies. */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** Applies `change` (if any) and tells the views to rebuild. */
  protected _setState(change?: () => void): void {
    change?.();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Rebuilds the calling view whenever `state` changes. */
export function useObservable(state: Observable): number {
  return useSyncExternalStore(state.subscribe, state.version);
}
