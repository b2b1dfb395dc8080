/** What a fence needs of a WebGL 2 context. */
export type FenceContext = Pick<
  WebGL2RenderingContext,
  | 'fenceSync'
  | 'getSyncParameter'
  | 'deleteSync'
  | 'flush'
  | 'SYNC_GPU_COMMANDS_COMPLETE'
  | 'SYNC_STATUS'
  | 'SIGNALED'
>;

/**
 * Tells when the GPU has finished the last frame drawn into a canvas. A browser that composes in
 * software reads a shown canvas back on the main thread at its next commit, and that read waits for
 * every drawing command still queued: a canvas shown before its frame is done holds the page for as
 * long as the GPU needs. The fence is polled, never waited on (a wait would hold the page the same).
 */
export class FrameFence {
  private _fence: WebGLSync | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Starts watching the frame drawn last; `onFinished` is called once, when the GPU is done with it. */
  constructor(
    private readonly _gl: FenceContext,
    private readonly _onFinished: () => void,
    private readonly _pollMs = 16,
  ) {
    this.frameDrawn();
    this._timer = setTimeout(this._poll, this._pollMs);
  }

  /** A newer frame has been drawn: the wait is for that one. */
  frameDrawn(): void {
    this._deleteFence();
    this._fence = this._gl.fenceSync(this._gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    // a fence still in the page's command queue would never be reached
    this._gl.flush();
  }

  /** Stops watching; `onFinished` is not called. */
  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._deleteFence();
  }

  private readonly _poll = () => {
    // a lost context makes no fence: nothing is left to wait for
    const fence = this._fence;
    if (fence && this._gl.getSyncParameter(fence, this._gl.SYNC_STATUS) !== this._gl.SIGNALED) {
      this._timer = setTimeout(this._poll, this._pollMs);
      return;
    }
    this.cancel();
    this._onFinished();
  };

  private _deleteFence(): void {
    if (this._fence) this._gl.deleteSync(this._fence);
    this._fence = null;
  }
}
