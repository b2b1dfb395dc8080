import { Listeners, type Subscription } from './subscription';

export interface IncomingLinks {
  /**
   * Delivers the links that open the app: the one it was started with (once, to the first listener)
   * and those of later launches while it runs.
   */
  listen(listener: (link: string) => void): Subscription;
}

interface LaunchParamsLike {
  targetURL?: string;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * A share link is an address of the app itself, so the first link is the page's URL; later launches of
 * the installed app arrive through the Launch Handler API where the browser has one (the manifest asks
 * for the running window to be focused rather than reloaded). Once the first link has been handled its
 * query leaves the address bar, so a reload does not open it again.
 */
export class WebIncomingLinks implements IncomingLinks {
  private _initial: string | null;
  private readonly _startLink: string;
  private readonly _links = new Listeners<string>();
  private _launchesSeen = 0;

  constructor() {
    this._startLink = location.href;
    this._initial = location.search === '' ? null : this._startLink;
    const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      // the launch that opened the page is the initial link already
      this._launchesSeen += 1;
      if (this._launchesSeen === 1 && params.targetURL === this._startLink) return;
      if (params.targetURL) this._links.emit(params.targetURL);
    });
  }

  listen(listener: (link: string) => void): Subscription {
    const subscription = this._links.add(listener);
    const initial = this._initial;
    if (initial !== null) {
      this._initial = null;
      queueMicrotask(() => {
        listener(initial);
        history.replaceState(history.state, '', location.pathname + location.hash);
      });
    }
    return subscription;
  }
}
