import { keepMapDataMessage, pageMapDataLog } from './mapDataLog';

/**
 * Registers the generated service worker of a production build, so the shell opens without a network.
 * Called once the first map has been drawn: the worker's precache (the whole app) would otherwise
 * compete with the first visit's own downloads. Once it controls the page it is handed the map data
 * the page fetched before, which it keeps as it keeps what it fetches itself.
 */
export function registerAppServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const handOver = () => {
    const controller = workers.controller;
    if (!controller) return;
    workers.removeEventListener('controllerchange', handOver);
    controller.postMessage({ type: keepMapDataMessage, requests: pageMapDataLog.takeAll() });
  };
  workers.addEventListener('controllerchange', handOver);
  workers.register('/sw.js', { scope: '/' }).then(handOver, () => undefined);
}
