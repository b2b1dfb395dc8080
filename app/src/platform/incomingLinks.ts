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
 * for the running window to be focused rather than reloaded). A link that comes before anyone listens
 * waits for the first listener (only the latest one); once it has been handled the page's query leaves
 * the address bar, so a reload does not open it again.
 */
export class WebIncomingLinks implements IncomingLinks {
  /** A link nobody listened to yet: the start link, or a launch before the app subscribed (the latest). */
  private _undelivered: string | null;
  private readonly _startLink: string;
  private readonly _links = new Listeners<string>();
  private _launchesSeen = 0;

  constructor() {
    this._startLink = location.href;
    this._undelivered = location.search === '' ? null : this._startLink;
    const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      // the launch that opened the page is the initial link already
      this._launchesSeen += 1;
      if (this._launchesSeen === 1 && params.targetURL === this._startLink) return;
      if (!params.targetURL) return;
      if (this._links.size === 0) this._undelivered = params.targetURL;
      else this._links.emit(params.targetURL);
    });
  }

  listen(listener: (link: string) => void): Subscription {
    const subscription = this._links.add(listener);
    const waiting = this._undelivered;
    if (waiting !== null) {
      this._undelivered = null;
      queueMicrotask(() => {
        listener(waiting);
        if (location.search !== '')
          history.replaceState(history.state, '', location.pathname + location.hash);
      });
    }
    return subscription;
  }
}
