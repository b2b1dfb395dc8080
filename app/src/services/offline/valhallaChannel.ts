import {
  MethodChannel,
  PlatformException,
  unimplementedCode,
  type ChannelValue,
} from '../../platform/methodChannel';
import { OfflineRouter, valhallaChannelName, type RouterChannel } from './offlineRouter';

/**
 * The channel to the router Worker, which starts on the first route: a session that never routes on
 * the device never loads the engine. A Worker that fails (it could not load, or crashed) is dropped
 * with its pending calls, and the next call starts a new one.
 */
class ValhallaWorkerChannel implements RouterChannel {
  private _worker: Worker | undefined;
  private _channel: MethodChannel | undefined;

  invokeMethod(method: string, args?: unknown): Promise<ChannelValue> {
    if (typeof Worker === 'undefined') {
      return Promise.reject(new PlatformException(unimplementedCode, 'no Worker on this platform'));
    }
    if (!this._channel) {
      // Before the first route nothing is loaded, so there is nothing to forget.
      if (method === 'reset') return Promise.resolve(null);
      this._start();
    }
    return this._channel!.invokeMethod(method, args);
  }

  private _start(): void {
    const worker = new Worker(new URL('./valhallaWorker.ts', import.meta.url), { type: 'module' });
    this._worker = worker;
    this._channel = new MethodChannel(valhallaChannelName, worker);
    worker.addEventListener('error', () => {
      if (this._worker === worker) this.close();
    });
  }

  /** Ends the Worker; calls still waiting fail. */
  close(): void {
    this._worker?.terminate();
    this._channel?.close();
    this._worker = undefined;
    this._channel = undefined;
  }
}

/** The on-device router over its module Worker; `close` ends the Worker when its owner goes. */
export function createOfflineRouter(): { router: OfflineRouter; close(): void } {
  const channel = new ValhallaWorkerChannel();
  return { router: new OfflineRouter(channel), close: () => channel.close() };
}
