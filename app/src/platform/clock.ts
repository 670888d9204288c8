/*
 * Gives wall-clock milliseconds and a cancellable sleep, which rejects with the signal's reason on
 * abort.
 */
import type { Clock } from './ports';

/** The device's and the browser's own time and timers. */
export const systemClock = {
  now: () => Date.now(),
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      // An already aborted signal fires no further event, so the listener below would miss it.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      const timer = setTimeout(() => {
        // Otherwise a signal reused across sleeps would gather stale listeners.
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
} satisfies Clock;
