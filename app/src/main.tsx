import { afterFirstPaint, applyStoredLook } from './firstLook';

// The page has painted its first look already; it takes the stored language and theme at once, and
// the app itself (the larger part) follows once that look is on screen.
applyStoredLook(document.documentElement, () => localStorage);
afterFirstPaint(
  {
    visibilityState: document.visibilityState,
    onFirstContentfulPaint: (callback) => {
      const observer = new PerformanceObserver((entries) => {
        if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        callback();
      });
      observer.observe({ type: 'paint', buffered: true });
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  },
  () => {
    // The renderer is fetched with the app but evaluated in a task of its own ahead of it: two shorter
    // tasks instead of one long one.
    void import('react-dom/client');
    void import('./startApp');
  },
);
