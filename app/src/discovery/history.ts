// Recent searches: most recent first, no two equal, kept under the preference key "history".
import type { AppState } from '@/core/app_state';
import { persistedKeys } from '@/core/persisted_keys';

const HISTORY_KEY = persistedKeys.history.key;
const HISTORY_LIMIT = 12;

/** Puts `query` (trimmed, not empty) at the head of the history and stores it. */
export async function remember(state: AppState, query: string): Promise<void> {
  state.searchHistory = [query, ...state.searchHistory.filter((entry) => entry !== query)].slice(
    0,
    HISTORY_LIMIT,
  );
  state.touch('history');
  await state.prefs.setStringList(HISTORY_KEY, state.searchHistory);
  state.notifyListeners();
}

export async function clearHistory(state: AppState): Promise<void> {
  state.searchHistory = [];
  state.touch('history');
  await state.prefs.remove(HISTORY_KEY);
  state.notifyListeners();
}

/**
 * Starts `remember` without waiting. Nobody waits for it, so a failing store changes nothing the
 * user sees; the failure is dropped here instead of surfacing as an unhandled rejection.
 */
export function rememberInBackground(state: AppState, query: string): void {
  state.remember(query).catch(() => undefined);
}
