import { ApiException, type ApiRequestOptions } from './api';
import type { AppState } from './app_state';
import { LOCAL_DATA_RESET } from './damaged_values';
import { failureText } from './failure_text';
import { asArray } from './json';
import { MusicPlaylist } from './models';
import { persistedKeys } from './persisted_keys';

const KEPT_LOCAL = ' · 已保留本地歌单';

export function libraryKey(state: AppState): string {
  return persistedKeys.library.key(state.userId);
}

/**
 * Replaces the playlists with the service's list. A result is dropped when the account changed,
 * a confirmed local edit happened or a newer refresh started while it was on its way.
 */
export async function refreshLibrary(state: AppState): Promise<void> {
  if (!state.isSignedIn) return;
  const seq = ++state.libraryRefreshSeq;
  const session = state.sessionGeneration;
  const generation = state.libraryGeneration;
  state.libraryLoading = true;
  state.touch('library');
  state.notifyListeners();
  try {
    const data = await state.api.request('/playlists');
    const current =
      state.sessionGeneration === session &&
      state.libraryGeneration === generation &&
      state.libraryRefreshSeq === seq;
    if (current) {
      state.playlists = asArray(data, 'playlists').map((playlist) =>
        MusicPlaylist.fromJson(playlist),
      );
      state.touch('library');
      await state._saveLibrary();
      // The service's answer settles earlier failures, not the news that local data was reset.
      if (state.notice !== LOCAL_DATA_RESET) state.notice = null;
    }
  } catch (error) {
    if (state.sessionGeneration === session) {
      state.notice = failureText(error) + KEPT_LOCAL;
    }
  }
  if (state.libraryRefreshSeq === seq) state.libraryLoading = false;
  state.touch('library');
  state.notifyListeners();
}

/**
 * A request on one playlist's path. When the service no longer knows the playlist (deleted on
 * another device) the list is refreshed, so that it is not offered again.
 */
export async function playlistRequest(
  state: AppState,
  path: string,
  options: ApiRequestOptions,
): Promise<unknown> {
  try {
    return await state.api.request(path, options);
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) void state.refreshLibrary();
    throw error;
  }
}

/** Fills the playlists from this account's cache; a damaged cache value fails. */
export function loadLibrary(state: AppState): void {
  state.touch('library');
  if (!state.isSignedIn) {
    state.playlists = [];
    return;
  }
  const cached = state.prefs.getString(libraryKey(state));
  state.playlists =
    cached === null
      ? []
      : asArray(JSON.parse(cached), 'cached playlists').map((p) => MusicPlaylist.fromJson(p));
}

export async function saveLibrary(state: AppState): Promise<void> {
  const json = JSON.stringify(state.playlists.map((playlist) => playlist.toJson()));
  await state.prefs.setString(libraryKey(state), json);
}
