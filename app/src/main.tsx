import { applyStoredLook } from './firstLook';

// The page has painted its first look already; it takes the stored language and theme at once, and
// the app itself (the larger part) follows without holding up that paint.
applyStoredLook(document.documentElement, () => localStorage);
void import('./startApp');
