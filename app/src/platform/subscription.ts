/** A listener registration that the owner cancels when it no longer wants events. */
export interface Subscription {
  cancel(): void;
}

/** A set of listeners with a cancel handle per registration. */
export class Listeners<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }
}
