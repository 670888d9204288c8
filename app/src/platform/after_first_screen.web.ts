import type { Clock } from './ports';

/** Where the browser cannot say when it is idle, this long after the page has loaded. */
export const IDLE_FALLBACK_MS = 200;

/**
 * Resolves once the page has loaded and the main thread has gone idle, which is after the first
 * screen is drawn: for work that can wait (the service worker, caches).
 */
export function afterFirstScreen(clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 2000 });
      else void clock.sleep(IDLE_FALLBACK_MS).then(resolve);
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}
