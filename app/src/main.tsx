import { applyStoredLook } from './firstLook';

// The page has painted its first look already; it takes the stored language and theme at once, and
// the app itself (the larger part) follows without holding up that paint.
applyStoredLook(document.documentElement, () => localStorage);
// The renderer is fetched with the app but evaluated in a task of its own ahead of it: two shorter
// tasks instead of one long one.
void import('react-dom/client');
void import('./startApp');
