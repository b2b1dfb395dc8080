import type { ScreenPoint } from './mapView';

/** What the gestures mean to the map view: a tap (once no second tap followed) or a long press. */
export interface GestureOutputs {
  /** Runs the tap taken at click time: feature listeners first, else the map's own tap. */
  tap(run: () => void): void;
  longPress(point: ScreenPoint): void;
}

export interface GestureTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: GestureTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const longPressMs = 550;
/** A second tap within this long makes a double tap (the map zooms), so the first one is no tap. */
export const doubleTapMs = 300;
/** A finger that moves farther than this is panning, not pressing. */
export const pressSlopPx = 10;

/**
 * Tells taps, double taps and long presses apart. A long press fires once per press however it is
 * reported (the touch timer or the browser's context menu) and swallows the click that its release
 * produces; a tap waits for the double-tap window and is dropped when a second tap or a zoom follows.
 */
export class MapGestures {
  private _pressTimer: unknown = null;
  private _pressStart: ScreenPoint | null = null;
  /** The current press (or the last one, until the next starts) already fired its long press. */
  private _pressFired = false;
  private _swallowClick = false;
  private _touching = false;
  private _pendingTap: unknown = null;

  constructor(
    private readonly _out: GestureOutputs,
    private readonly _timers: GestureTimers = browserTimers,
  ) {}

  touchStart(touchCount: number, point: ScreenPoint): void {
    this._cancelPress();
    this._pressFired = false;
    this._swallowClick = false;
    this._touching = true;
    if (touchCount !== 1) {
      // a second finger is a pinch
      this.cancelTap();
      return;
    }
    this._pressStart = point;
    this._pressTimer = this._timers.set(() => {
      this._pressTimer = null;
      this._fireLongPress(point);
    }, longPressMs);
  }

  touchMove(point: ScreenPoint): void {
    const start = this._pressStart;
    if (!start) return;
    if (Math.hypot(point.x - start.x, point.y - start.y) > pressSlopPx) this._cancelPress();
  }

  touchEnd(): void {
    this._touching = false;
    this._cancelPress();
  }

  /** The browser's context menu: a right click, or a touch held down. */
  contextMenu(point: ScreenPoint): void {
    this._cancelPress();
    if (this._pressFired) return;
    this._fireLongPress(point);
  }

  /** A click of the map; `run` performs the tap if it stays a single one. */
  click(run: () => void): void {
    if (this._swallowClick) {
      this._swallowClick = false;
      return;
    }
    if (this._pendingTap !== null) {
      this.cancelTap();
      return;
    }
    this._pendingTap = this._timers.set(() => {
      this._pendingTap = null;
      this._out.tap(run);
    }, doubleTapMs);
  }

  /** A double click or a zoom gesture began: the tap waiting for its window is not one. */
  cancelTap(): void {
    if (this._pendingTap === null) return;
    this._timers.clear(this._pendingTap);
    this._pendingTap = null;
  }

  dispose(): void {
    this._cancelPress();
    this.cancelTap();
  }

  private _fireLongPress(point: ScreenPoint): void {
    this._pressFired = true;
    // a released finger clicks; a right click does not
    this._swallowClick = this._touching;
    this.cancelTap();
    this._out.longPress(point);
  }

  private _cancelPress(): void {
    if (this._pressTimer !== null) this._timers.clear(this._pressTimer);
    this._pressTimer = null;
    this._pressStart = null;
  }
}
