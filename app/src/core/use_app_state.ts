import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

/**
 * Redraws the calling view only when what `select` picks out of `state` changed, compared with
 * `isEqual` (identity by default). Values that operations change in place (the download maps, a
 * playlist's songs) are selected through `state.revisions`, which those operations bump.
 */
export function useAppState<T>(
  state: AppState,
  select: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  // The last selection is kept so that an equal new one returns the same value and React skips
  // the redraw. Inline select and isEqual only make a new getSnapshot, which React allows.
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = useCallback(() => {
    const next = select(state);
    if (last.current !== null && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [state, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** Compares two arrays (or tuples) of selected values element by element. */
export function shallowEqual<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

const AppStateContext = createContext<AppState | null>(null);

export const AppStateProvider = AppStateContext.Provider;

/** The frame's one AppState, for views that are not handed it (stack screens, sheets). */
export function useAppStateContext(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppStateContext is used outside AppStateProvider');
  return state;
}
