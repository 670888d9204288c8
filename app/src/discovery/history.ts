// Recent searches: most recent first, no two equal, kept under the preference key "history".
import type { AppState } from '@/core/app_state';
import type { DamagedValues } from '@/core/damaged_values';
import { persistedKeys } from '@/core/persisted_keys';

const HISTORY_KEY = persistedKeys.history.key;
const HISTORY_LIMIT = 12;

/** Puts `query` (trimmed, not empty) at the head of the history and stores it. */
export async function remember(state: AppState, query: string): Promise<void> {
  const release = state.holdNotifications();
  try {
    const history = state.change(['history'], () => {
      const others = state.searchHistory.filter((entry) => entry !== query);
      state.searchHistory = [query, ...others].slice(0, HISTORY_LIMIT);
      return state.searchHistory;
    });
    await state.prefs.setStringList(HISTORY_KEY, history);
  } finally {
    release();
  }
}

export async function clearHistory(state: AppState): Promise<void> {
  const release = state.holdNotifications();
  try {
    state.change(['history'], () => {
      state.searchHistory = [];
    });
    await state.prefs.remove(HISTORY_KEY);
  } finally {
    release();
  }
}

/** Start-up: the stored history, or none when the stored value cannot be read. */
export async function restoreHistory(state: AppState, damaged: DamagedValues): Promise<void> {
  const history = await damaged.preference(
    HISTORY_KEY,
    () => state.prefs.getStringList(HISTORY_KEY) ?? [],
    () => [],
  );
  state.change(['history'], () => {
    state.searchHistory = history;
  });
}

/**
 * Starts `remember` without waiting. Nobody waits for it, so a failing store changes nothing the
 * user sees; the failure is dropped here instead of surfacing as an unhandled rejection.
 */
export function rememberInBackground(state: AppState, query: string): void {
  state.remember(query).catch(() => undefined);
}
