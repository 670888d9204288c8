import type { SessionSignals } from './ports';

/** The Android app runs in one window, so there is nobody to tell. */
export function createSessionSignals(): SessionSignals {
  return {
    announce: () => {},
    onChanged: () => ({ cancel: () => {} }),
  };
}
