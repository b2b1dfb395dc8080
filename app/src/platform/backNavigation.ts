/** The part of the browser's session history the back stack uses. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where history traversals are reported: `listen` returns the function that stops listening. */
export type PopStateSource = (onPop: (state: unknown) => void) => () => void;

const depthKey = 'nurvoBackDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

interface Layer {
  onBack(): void;
}

/**
 * Lets the browser's Back close what is open on top (a sheet, a dialog): every open layer holds one
 * history entry, and a layer closed some other way takes its entry back out, so no entry is left
 * behind. Our entries carry their depth, which tells a Back from a Forward. Traversals are
 * asynchronous: while one of ours is on its way, new entries wait for it.
 */
export class BackStack {
  private readonly _layers: Layer[] = [];
  /** Depth of the current entry. */
  private _pushed: number;
  /** Depth below the first layer's entry: a reload keeps the entry the page was on, which is no layer's now. */
  private _base: number;
  private _traversing = false;
  private readonly _stop: () => void;

  constructor(
    private readonly _history: BackHistory,
    listen: PopStateSource,
  ) {
    this._pushed = this._base = depthOf(_history.state);
    this._stop = listen((state) => this._onPop(state));
  }

  /** Opens a layer; Back calls `onBack` once. Returns the release for any other way it closes. */
  open(onBack: () => void): () => void {
    const layer: Layer = { onBack };
    this._layers.push(layer);
    this._sync();
    return () => {
      const index = this._layers.indexOf(layer);
      if (index < 0) return;
      this._layers.splice(index, 1);
      this._sync();
    };
  }

  dispose(): void {
    this._stop();
  }

  private _sync(): void {
    if (this._traversing) return;
    const target = this._base + this._layers.length;
    if (this._pushed > target) {
      this._traversing = true;
      this._history.go(target - this._pushed);
      return;
    }
    while (this._pushed < target) {
      this._pushed += 1;
      this._history.pushState({ [depthKey]: this._pushed }, '');
    }
  }

  private _onPop(state: unknown): void {
    const depth = depthOf(state);
    if (this._traversing) {
      this._traversing = false;
      this._pushed = depth;
      this._sync();
      return;
    }
    if (depth < this._pushed) {
      // Back: the layers above the new entry close, the top one first
      this._pushed = depth;
      this._base = Math.min(this._base, depth);
      const closed = this._layers.splice(depth - this._base);
      for (const layer of closed.reverse()) layer.onBack();
      this._sync();
    } else if (depth > this._pushed) {
      // Forward into an entry whose layer has closed: step back to where we were
      this._traversing = true;
      this._history.go(this._pushed - depth);
    }
  }
}

let webBackStack: BackStack | null = null;

/** The back stack over this page's history, made on first use. */
export function pageBackStack(): BackStack {
  webBackStack ??= new BackStack(window.history, (onPop) => {
    const listener = (event: PopStateEvent) => onPop(event.state);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  });
  return webBackStack;
}
