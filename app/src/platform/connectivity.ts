/*
 * Reports the connection as a one-element list of kinds, read afresh from the browser on each
 * request and whenever an `online` or `offline` event arrives.
 */
import type { Subscription } from './subscription';

/** The connection kinds the app distinguishes; `none` alone means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  onChanged(listener: (kinds: ConnectionKind[]) => void): Subscription;
}

interface NetworkInformationLike {
  type?: string;
}

function kindsNow(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  // `connection` is missing in browsers without the Network Information API; the type is then
  // undefined and an online page counts as 'other'.
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  if (type === 'wifi') return ['wifi'];
  if (type === 'cellular') return ['mobile'];
  if (type === 'ethernet') return ['ethernet'];
  return ['other'];
}

/** `navigator.onLine` and the `online`/`offline` events. */
export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind[]> {
    return kindsNow();
  }

  onChanged(listener: (kinds: ConnectionKind[]) => void): Subscription {
    // One function serves both events and is kept so that `cancel` can remove the same reference.
    const handler = () => listener(kindsNow());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return {
      cancel: () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      },
    };
  }
}
