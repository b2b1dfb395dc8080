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
