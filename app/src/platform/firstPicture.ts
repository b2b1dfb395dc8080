/** Watches the GPU finish the frames drawn, as `FrameFence` does. */
export interface GpuWatch {
  frameDrawn(): void;
  cancel(): void;
}

export interface FirstPictureOptions {
  /** Asks the map for another frame. */
  repaint: () => void;
  /** Starts watching the GPU finish the frame drawn last; `onFinished` once it has. */
  watchGpu: (onFinished: () => void) => GpuWatch;
  /** Called once, when the map may be shown. */
  onShown: () => void;
  /** How long a frame may spend on layers it has not drawn before. */
  newLayersBudgetMs: number;
  /** After the map's first complete picture, how long the GPU is waited for at most. */
  gpuWaitMs: number;
  /** How long the map stays hidden at most, whatever its tiles do. */
  pictureWaitMs: number;
  now?: () => number;
}

/**
 * Decides when the first map is shown, and brings its layers into the hidden frames before that a
 * few at a time. A layer's shader programs are made the first time it is drawn, and the first
 * complete picture would make them all in one long frame: each hidden frame draws, beyond the layers
 * it drew before, only as many new ones as fit its budget, and asks for another frame for the rest.
 * The map is shown once it has loaded, a frame has drawn every layer and the GPU has finished it (or
 * a wait has lasted too long: then every layer is drawn from the next frame on). Once shown, every
 * layer is drawn in every frame.
 */
export class FirstPicture {
  private readonly _drawn = new Set<string>();
  private readonly _now: () => number;
  private _newLayersFrom: number | null = null;
  private _frameSkipped = false;
  private _lastFrameComplete = false;
  private _loaded = false;
  private _shown = false;
  private _gpu: GpuWatch | null = null;
  private _gpuTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _pictureTimer: ReturnType<typeof setTimeout>;

  constructor(private readonly _options: FirstPictureOptions) {
    this._now = _options.now ?? (() => performance.now());
    this._pictureTimer = setTimeout(this._showAll, _options.pictureWaitMs);
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Whether a layer (in one render pass: `key`) with something to draw is drawn in this frame. */
  mayDraw(key: string): boolean {
    if (this._shown || this._drawn.has(key)) return true;
    const now = this._now();
    this._newLayersFrom ??= now;
    if (now - this._newLayersFrom >= this._options.newLayersBudgetMs) {
      this._frameSkipped = true;
      return false;
    }
    this._drawn.add(key);
    return true;
  }

  /** The map has drawn a frame. */
  frameEnded(): void {
    if (this._shown) return;
    this._lastFrameComplete = !this._frameSkipped;
    this._frameSkipped = false;
    this._newLayersFrom = null;
    if (!this._lastFrameComplete) {
      // a frame with layers left out is not the one to wait for
      this._gpu?.cancel();
      this._gpu = null;
      this._options.repaint();
      return;
    }
    if (!this._loaded) return;
    if (this._gpu) this._gpu.frameDrawn();
    else this._gpu = this._options.watchGpu(this._show);
  }

  /** The map's first complete picture (every tile in view) has been drawn. */
  loaded(): void {
    if (this._shown || this._loaded) return;
    this._loaded = true;
    this._gpuTimer = setTimeout(this._showAll, this._options.gpuWaitMs);
    if (this._lastFrameComplete) this._gpu = this._options.watchGpu(this._show);
  }

  /** The map is gone: nothing is shown. */
  cancel(): void {
    clearTimeout(this._pictureTimer);
    clearTimeout(this._gpuTimer);
    this._gpu?.cancel();
    this._gpu = null;
  }

  // shown at once: a frame that left layers out is followed by one that draws them all, before the
  // page paints the canvas
  private readonly _showAll = () => {
    if (this._shown) return;
    const complete = this._lastFrameComplete;
    this._show();
    if (!complete) this._options.repaint();
  };

  private readonly _show = () => {
    if (this._shown) return;
    this._shown = true;
    this.cancel();
    this._options.onShown();
  };
}
