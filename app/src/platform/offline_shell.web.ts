import type { Clock } from './ports';

/** Time for the first screen to load its fonts and images before they are listed again. */
const FIRST_SCREEN_MS = 5000;

/**
 * Tells the service worker which of the app's files this page loaded, so that files fetched
 * before the worker was in charge are kept for an offline start too.
 */
export function keepLoadedAppFiles(clock: Clock): void {
  if (typeof window === 'undefined' || !navigator.serviceWorker || !window.isSecureContext) return;
  const send = () =>
    navigator.serviceWorker.ready
      .then((registration) =>
        registration.active?.postMessage({
          type: 'tideharp-keep-files',
          urls: performance.getEntriesByType('resource').map((entry) => entry.name),
        }),
      )
      .catch(() => undefined);
  void clock.sleep(FIRST_SCREEN_MS).then(send);
}
