/*
 * Runs FirstPicture against a fake map whose clock moves only by the cost of newly drawn layers,
 * so the number of layers that fit each frame is exact. A frame asks `mayDraw` for each layer and
 * then reports `frameEnded`; the tests add `loaded`, a GPU finish or a timer to reach the moment
 * of showing. The frame budget is read from the fake clock, while the longest waits run on
 * vitest's fake timers, and the two advance independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstPicture } from './firstPicture';

const budgetMs = 8;

/**
 * A map over a FirstPicture: each frame draws the style's layers in order, each new layer costing
 * `cost` ms of a fake clock; the GPU finishes the frames watched when told to.
 */
class FakeMap {
  clock = 0;
  layers: string[];
  repaints = 0;
  /**
   * Null until `onShown` fires, then a copy of the layers in the frame that was on the canvas at
   * that moment.
   */
  shownWith: string[] | null = null;
  gpuWatches = 0;
  private _gpuDone: (() => void) | null = null;
  /** The layers drawn in the last frame. */
  lastFrame: string[] = [];
  readonly picture: FirstPicture;

  constructor(
    layers: string[],
    private readonly _cost: (layer: string) => number,
  ) {
    this.layers = layers;
    this.picture = new FirstPicture({
      repaint: () => (this.repaints += 1),
      watchGpu: (onFinished) => {
        this.gpuWatches += 1;
        this._gpuDone = onFinished;
        // Cancelling drops the callback, so a later `gpuFinishes()` does nothing, just as when no
        // watch was ever started.
        return { frameDrawn: () => undefined, cancel: () => (this._gpuDone = null) };
      },
      onShown: () => (this.shownWith = [...this.lastFrame]),
      newLayersBudgetMs: budgetMs,
      gpuWaitMs: 1000,
      pictureWaitMs: 8000,
      now: () => this.clock,
    });
  }

  /**
   * Layers that have already paid their cost; drawing one again leaves the clock where it is.
   */
  private readonly _made = new Set<string>();

  frame(): void {
    this.lastFrame = [];
    for (const layer of this.layers) {
      // Asked before the layer's cost is added, so a layer that starts within the budget is drawn
      // even if it overruns it. That lets a layer costing 24 ms against a budget of 8 still come
      // in, one per frame.
      if (!this.picture.mayDraw(layer)) continue;
      if (!this._made.has(layer)) this.clock += this._cost(layer);
      this._made.add(layer);
      this.lastFrame.push(layer);
    }
    this.picture.frameEnded();
  }

  gpuFinishes(): void {
    this._gpuDone?.();
  }
}

const style = ['background', 'water', 'roads', 'buildings', 'labels', 'places'];

describe('FirstPicture', () => {
  // The fake timers must be in place before a FakeMap is built, because FirstPicture starts its
  // longest wait in its constructor.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'every layer fits one frame', cost: () => 1, frames: 1, repaints: 0 },
    { name: 'each layer takes half the budget', cost: () => budgetMs / 2, frames: 3, repaints: 2 },
    { name: 'one layer alone exceeds the budget', cost: () => budgetMs * 3, frames: 6, repaints: 5 },
    {
      name: 'the first layers are dear, the rest cheap',
      // Frame one draws background and water and reaches 8 ms; frame two adds only roads, which
      // uses the budget up again; frame three takes the three free layers.
      cost: (layer: string) => (layer === 'water' || layer === 'roads' ? budgetMs : 0),
      frames: 3,
      repaints: 2,
    },
  ])(
    '$name: the layers come in over $frames hidden frames, shown only with all of them and the GPU done',
    ({ cost, frames, repaints }) => {
      const map = new FakeMap(style, cost);
      map.frame();
      map.picture.loaded();
      // After `loaded()`, an incomplete frame starts no GPU watch, so a finish reported here must
      // not show the map.
      for (let i = 1; i < frames; i++) {
        expect(map.lastFrame.length).toBeLessThan(style.length);
        map.gpuFinishes();
        expect(map.shownWith).toBeNull();
        map.frame();
      }
      expect(map.lastFrame).toEqual(style);
      expect(map.repaints).toBe(repaints);
      expect(map.shownWith).toBeNull();
      map.gpuFinishes();
      expect(map.shownWith).toEqual(style);
      // Only the complete frame is watched: `loaded()` starts the watch when one frame was enough,
      // otherwise the last `frameEnded()` does.
      expect(map.gpuWatches).toBe(1);
    },
  );

  it('is not shown before the map has loaded, however complete its frames', () => {
    const map = new FakeMap(style, () => 0);
    map.frame();
    map.frame();
    map.gpuFinishes();
    expect(map.gpuWatches).toBe(0);
    // The last frame was already complete, so loading starts the watch by itself, with no further
    // frame needed.
    map.picture.loaded();
    map.gpuFinishes();
    expect(map.shownWith).toEqual(style);
  });

  it('a new style arriving during the reveal brings its layers in before the map is shown', () => {
    const map = new FakeMap(style, () => budgetMs / 2);
    map.frame();
    map.frame();
    map.frame();
    map.picture.loaded();
    expect(map.gpuWatches).toBe(1);
    // the night layer's style replaces the standard one before the GPU is done
    const night = style.map((layer) => `night-${layer}`);
    map.layers = night;
    // The night names are new keys, so only two of the six fit this frame. Being incomplete, it
    // cancels the running watch, and the GPU finish that follows has no effect.
    map.frame();
    map.gpuFinishes();
    expect(map.shownWith).toBeNull();
    while (map.lastFrame.length < night.length) map.frame();
    map.gpuFinishes();
    expect(map.shownWith).toEqual(night);
  });

  it.each([
    { name: 'the GPU is waited for too long after the load', loads: true, waitMs: 1000 },
    { name: 'the tiles never all arrive', loads: false, waitMs: 8000 },
  ])('$name: shown with every layer drawn from the next frame on', ({ loads, waitMs }) => {
    const map = new FakeMap(style, () => budgetMs * 3);
    // At 24 ms a layer this frame holds only the background, so the picture is still incomplete
    // when the wait runs out.
    map.frame();
    if (loads) map.picture.loaded();
    // The 1000 ms wait counts from `loaded()` and the 8000 ms one from construction; no fake time
    // has passed before this line, so one millisecond short of either must leave the map hidden.
    vi.advanceTimersByTime(waitMs - 1);
    expect(map.shownWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(map.shownWith).not.toBeNull();
    // Includes the repaint asked for on showing, which brings in the layers left out; the frame
    // after it must ask for no more.
    const repaints = map.repaints;
    expect(repaints).toBeGreaterThan(0);
    map.frame();
    expect(map.lastFrame).toEqual(style);
    expect(map.repaints).toBe(repaints);
  });

  it('a map removed while hidden is never shown and asks for no frames', () => {
    const map = new FakeMap(style, () => 1);
    map.frame();
    map.picture.loaded();
    map.picture.cancel();
    map.gpuFinishes();
    // Goes past both the 1000 ms and the 8000 ms waits, so a timer left running by `cancel()`
    // would show the map here.
    vi.advanceTimersByTime(10_000);
    expect(map.shownWith).toBeNull();
  });

  it('once shown, layers added later are drawn in their first frame', () => {
    const map = new FakeMap(style, () => 1);
    map.frame();
    map.picture.loaded();
    map.gpuFinishes();
    const costly = new FakeMap(style, () => budgetMs * 2);
    costly.picture.loaded();
    // The costly map has drawn no frame, so it is shown by the wait running out, while the first
    // was shown by the GPU. Both ways must lift the budget, even for layers of 16 ms.
    vi.advanceTimersByTime(1000);
    for (const shown of [map, costly]) {
      shown.layers = [...style, 'route-casing', 'route'];
      shown.frame();
      expect(shown.lastFrame).toEqual(shown.layers);
    }
  });
});
