/** One request of a kind that a newer one of the same kind supersedes. */
export interface RequestTicket {
  readonly signal: AbortSignal;
  /** False once a newer request began or the slot was closed. */
  readonly current: boolean;
}

/**
 * The slot of the latest request of one kind: beginning a request aborts the one before, so its
 * transfer stops and its late answer is dropped by the `current` test after each wait.
 */
export class LatestRequest {
  private _controller: AbortController | null = null;

  begin(): RequestTicket {
    this._controller?.abort();
    const controller = new AbortController();
    this._controller = controller;
    return {
      signal: controller.signal,
      get current() {
        return !controller.signal.aborted;
      },
    };
  }

  /** Aborts the request in flight, if any; a later `begin` starts afresh. */
  cancel(): void {
    this._controller?.abort();
    this._controller = null;
  }
}
