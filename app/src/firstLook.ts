import { storageKeys } from './services/storageKeys';

/**
 * Gives the page's first look (drawn by index.html before the app arrives) the stored language and
 * theme: the document's language and direction, and `data-theme` when a theme was chosen over the
 * system's. Unreadable storage leaves the defaults (Arabic, the system's theme).
 */
export function applyStoredLook(
  root: Pick<HTMLElement, 'lang' | 'dir' | 'dataset'>,
  storage: () => Pick<Storage, 'getItem'>,
): void {
  let language: string | null = null;
  let theme: string | null = null;
  try {
    language = storage().getItem(storageKeys.language);
    theme = storage().getItem(storageKeys.theme);
  } catch {
    // storage refused (a privacy setting): the defaults stay
  }
  const english = language === 'en';
  root.lang = english ? 'en' : 'ar';
  root.dir = english ? 'ltr' : 'rtl';
  if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
  else delete root.dataset.theme;
}

/** What `afterFirstPaint` needs of the page. */
export interface PaintingPage {
  readonly visibilityState: DocumentVisibilityState;
  /** Calls back once the page has painted content for the first time (or at once if it has). */
  onFirstContentfulPaint(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

// A browser that does not report its paints, or a page made hidden before its first paint, gets the
// app after this long all the same.
const paintWaitMs = 300;

/**
 * Runs `then` once the page has painted its first look, at once in a page that is hidden and so does
 * not paint. The app's modules are requested after that paint: a fast device asks for them before
 * its first paint otherwise, and a load audit counts every request made before the first paint as
 * one the paint waited for.
 */
export function afterFirstPaint(page: PaintingPage, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  if (page.visibilityState !== 'visible') {
    once();
    return;
  }
  page.onFirstContentfulPaint(once);
  page.setTimeout(once, paintWaitMs);
}
