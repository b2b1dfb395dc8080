/*
 * Checks FrameFence against a fake GPU that counts frames drawn and frames finished. Each fence
 * remembers how many frames were drawn before it and signals once that many are finished, while
 * fake timers drive the polling. The tests cover waiting, newer frames replacing the fence, a lost
 * context and cancelling, and most also check that no fence is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameFence, type FenceContext } from './frameFence';

/** A GPU that finishes frames when told to; a fence is reached once the frame before it is finished. */
class FakeGpu implements FenceContext {
  readonly SYNC_GPU_COMMANDS_COMPLETE = 0x9117;
  readonly SYNC_STATUS = 0x9114;
  readonly SIGNALED = 0x9119;
  readonly UNSIGNALED = 0x9118;
  lost = false;
  finished = 0;
  private _queued = 0;
  /**
   * For each live fence, the count of frames drawn when it was made.
   */
  private readonly _fences = new Map<WebGLSync, number>();
  flushedFences = new Set<WebGLSync>();

  /** The page draws a frame. */
  draw(): void {
    this._queued += 1;
  }

  finishAll(): void {
    this.finished = this._queued;
  }

  get drawn(): number {
    return this._queued;
  }

  get liveFences(): number {
    return this._fences.size;
  }

  fenceSync(): WebGLSync | null {
    if (this.lost) return null;
    const fence = {} as WebGLSync;
    this._fences.set(fence, this._queued);
    return fence;
  }

  flush(): void {
    // Marks the fences that exist now; one made later needs a flush of its own before it can
    // signal.
    for (const fence of this._fences.keys()) this.flushedFences.add(fence);
  }

  getSyncParameter(fence: WebGLSync): number {
    const after = this._fences.get(fence);
    // Makes a poll that still holds a deleted fence fail the test instead of reading as
    // unsignaled.
    if (after === undefined) throw new Error('a deleted fence was read');
    return this.flushedFences.has(fence) && this.finished >= after ? this.SIGNALED : this.UNSIGNALED;
  }

  deleteSync(fence: WebGLSync | null): void {
    if (fence) this._fences.delete(fence);
  }
}

describe('FrameFence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'the GPU finishes the one frame some polls later',
      whileWaiting: (_gpu: FakeGpu, _fence: FrameFence) => vi.advanceTimersByTime(100),
    },
    {
      name: 'newer frames are drawn after the GPU finished the first',
      // The GPU finishes frame 1 between the polls at 16 and 32 ms, but frame 2 is drawn before
      // the next poll. Its fence needs two finished frames and only one is, so nothing is told;
      // frame 3 repeats this.
      whileWaiting: (gpu: FakeGpu, fence: FrameFence) => {
        vi.advanceTimersByTime(20);
        gpu.finishAll();
        for (let i = 0; i < 2; i++) {
          gpu.draw();
          fence.frameDrawn();
          vi.advanceTimersByTime(50);
        }
      },
    },
  ])('$name: told once, when the GPU is done with the last frame drawn', ({ whileWaiting }) => {
    const gpu = new FakeGpu();
    gpu.draw();
    const told: number[] = [];
    // Records how many frames were finished at the time of the call, so the list shows both how
    // often and how late it came.
    const fence = new FrameFence(gpu, () => told.push(gpu.finished));
    whileWaiting(gpu, fence);
    expect(told).toEqual([]);
    gpu.finishAll();
    // Long enough for many more 16 ms polls, so a second call would show up as an extra entry.
    vi.advanceTimersByTime(1000);
    expect(told).toEqual([gpu.drawn]);
    expect(gpu.liveFences).toBe(0);
  });

  it('a lost context (no fence) is finished at once', () => {
    const gpu = new FakeGpu();
    gpu.lost = true;
    const onFinished = vi.fn();
    new FrameFence(gpu, onFinished);
    // The constructor itself does not call back; the first poll, after 16 ms, finds no fence and
    // ends the wait.
    vi.advanceTimersByTime(16);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('a cancelled wait tells nothing and leaves no fence', () => {
    const gpu = new FakeGpu();
    gpu.draw();
    const onFinished = vi.fn();
    const fence = new FrameFence(gpu, onFinished);
    // Two polls have run and a third is scheduled, so `cancel()` has both a timer and a fence to
    // clear.
    vi.advanceTimersByTime(32);
    fence.cancel();
    gpu.finishAll();
    vi.advanceTimersByTime(1000);
    expect(onFinished).not.toHaveBeenCalled();
    expect(gpu.liveFences).toBe(0);
  });
});
