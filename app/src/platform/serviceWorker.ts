/**
 * Registers the generated service worker of a production build, so the shell opens without a network.
 * Called once the first map has been drawn: the worker's precache (the whole app) would otherwise
 * compete with the first visit's own downloads.
 */
export function registerAppServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
