import { Listeners, type Subscription } from './subscription';

export interface IncomingLinks {
  /** The link the app was opened with: the page's own address at start. */
  initialLink(): string | null;
  /** Links of later launches while the app runs. */
  onLink(listener: (link: string) => void): Subscription;
}

interface LaunchParamsLike {
  targetURL?: string;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * A share link is an address of the app itself, so the first link is the page's URL; later launches of
 * the installed app arrive through the Launch Handler API where the browser has one.
 */
export class WebIncomingLinks implements IncomingLinks {
  private readonly _initial: string | null;
  private readonly _links = new Listeners<string>();
  private _launchesSeen = 0;

  constructor() {
    this._initial = typeof location === 'undefined' ? null : location.href;
    const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      // the launch that opened the page is the initial link already
      this._launchesSeen += 1;
      if (this._launchesSeen === 1 && params.targetURL === this._initial) return;
      if (params.targetURL) this._links.emit(params.targetURL);
    });
  }

  initialLink(): string | null {
    return this._initial;
  }

  onLink(listener: (link: string) => void): Subscription {
    return this._links.add(listener);
  }
}
