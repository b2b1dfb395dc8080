export interface WakeLock {
  /** Keeps the screen on (true) or lets it sleep (false); failures leave the screen as it is. */
  set(enabled: boolean): Promise<void>;
}

/** The Screen Wake Lock API; the lock is taken again when the page becomes visible. */
export class WebWakeLock implements WakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;
  private readonly _onVisible = () => {
    if (this._wanted && document.visibilityState === 'visible' && !this._sentinel) void this._acquire();
  };

  async set(enabled: boolean): Promise<void> {
    this._wanted = enabled;
    if (enabled) {
      document.addEventListener('visibilitychange', this._onVisible);
      await this._acquire();
    } else {
      document.removeEventListener('visibilitychange', this._onVisible);
      const sentinel = this._sentinel;
      this._sentinel = null;
      await sentinel?.release().catch(() => undefined);
    }
  }

  private async _acquire(): Promise<void> {
    if (this._sentinel || !('wakeLock' in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    } catch {
      // refused (hidden page, battery saver): the screen may sleep
    }
  }
}
