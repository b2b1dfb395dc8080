/*
 * Drives BackStack against an in-memory session history and checks that open layers and history
 * entries stay in step. Traversals requested with `go` wait in a queue until `settle` runs them,
 * so a test can act in the gap before the popstate arrives; `press` requests and settles at once.
 * The tests then compare `depth`, the current entry's index, with the names in `closed`, which
 * only a layer's Back callback fills.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type BackHistory } from './backNavigation';

/** Session history as a browser keeps it: entries, a current index, traversals reported later. */
class FakeHistory implements BackHistory {
  entries: unknown[];
  index: number;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private readonly _queued: number[] = [];

  /** Starts on the last of `entries`. */
  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as browsers do, so no Forward is left
    // after it.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }

  go(delta: number): void {
    this._queued.push(delta);
  }

  /** The user's Back or Forward button. */
  press(delta: number): void {
    this.go(delta);
    this.settle();
  }

  /** Runs the queued traversals, each followed by its popstate. */
  settle(): void {
    // The length is read again on each round because a listener may call `go` while it runs: the
    // Forward test needs that step back handled in the same `settle`.
    while (this._queued.length > 0) {
      const delta = this._queued.shift()!;
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      // A traversal clamped at either end moves nowhere and reports no popstate.
      if (next === this.index) continue;
      this.index = next;
      for (const listener of this._listeners) listener(this.state);
    }
  }

  /**
   * An arrow field, since `setup` hands it to BackStack detached from the object.
   */
  listen = (onPop: (state: unknown) => void) => {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  };

  get depth(): number {
    return this.index;
  }
}

function setup(entries?: unknown[]) {
  const history = new FakeHistory(entries);
  const stack = new BackStack(history, history.listen);
  const closed: string[] = [];
  const open = (name: string) => stack.open(() => closed.push(name));
  return { history, stack, closed, open };
}

describe('BackStack', () => {
  it('Back closes the open sheet and leaves the page where it was', () => {
    const { history, closed, open } = setup();
    open('layers');
    expect(history.depth).toBe(1);
    history.press(-1);
    expect(closed).toEqual(['layers']);
    expect(history.depth).toBe(0);
  });

  it('a sheet closed another way takes its entry back out', () => {
    const { history, closed, open } = setup();
    const release = open('about');
    release();
    history.settle();
    expect(history.depth).toBe(0);
    expect(closed).toEqual([]);
  });

  it('a sheet that replaces another one ends with one entry, and its own Back', () => {
    const { history, closed, open } = setup();
    const favorites = open('favorites');
    favorites();
    // the next sheet opens before the traversal of the first one has been reported
    open('place');
    // Until here 'place' has no entry: its push waits for the first sheet's step back. The
    // popstate at depth 0 then lets it push one, giving depth 1.
    history.settle();
    expect(history.depth).toBe(1);
    history.press(-1);
    expect(closed).toEqual(['place']);
    expect(history.depth).toBe(0);
  });

  it('a release after Back has closed the layer changes nothing', () => {
    const { history, open } = setup();
    const release = open('layers');
    history.press(-1);
    release();
    history.settle();
    expect(history.depth).toBe(0);
    // Back only moves the index; the closed sheet's entry stays ahead, so two remain.
    expect(history.entries.length).toBe(2);
  });

  it('stacked layers close from the top, one per Back', () => {
    const { history, closed, open } = setup();
    open('place');
    open('suggest');
    expect(history.depth).toBe(2);
    history.press(-1);
    expect(closed).toEqual(['suggest']);
    history.press(-1);
    expect(closed).toEqual(['suggest', 'place']);
  });

  it('Forward into the entry of a closed sheet steps back again without reopening anything', () => {
    const { history, closed, open } = setup();
    open('layers');
    history.press(-1);
    history.press(1);
    expect(history.depth).toBe(0);
    expect(closed).toEqual(['layers']);
  });

  it.each<[string, unknown[]]>([
    ['a plain first entry', [null]],
    ['an entry a reload kept while a sheet was open', [null, { nurvoBackDepth: 1 }]],
    ['a foreign state object', [{ scroll: 3 }]],
  ])('on %s, a sheet adds one entry and Back returns to it', (_, entries) => {
    // In the reload case the stack starts with depth 1 as its base, so the sheet pushes an entry
    // of depth 2 and Back to 1 closes it. The other two states count as depth 0.
    const { history, closed, open } = setup(entries);
    const start = history.depth;
    open('about');
    expect(history.depth).toBe(start + 1);
    history.press(-1);
    expect(history.depth).toBe(start);
    expect(closed).toEqual(['about']);
  });
});
