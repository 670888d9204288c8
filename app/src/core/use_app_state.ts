import { useCallback, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

/** Redraws the calling view on every change notification of `state`, and returns it. */
export function useAppState(state: AppState): AppState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
