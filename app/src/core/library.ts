import { ApiException, type ApiRequestOptions } from './api';
import type { AppState } from './app_state';
import { LOCAL_DATA_RESET } from './damaged_values';
import { failureText } from './failure_text';
import { asArray } from './json';
import { MusicPlaylist, type Song } from './models';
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
  const session = state.sessionGeneration;
  const generation = state.libraryGeneration;
  const seq = state.change(['library'], () => {
    state.libraryLoading = true;
    return ++state.libraryRefreshSeq;
  });
  let notice: { text: string | null } | null = null;
  try {
    const data = await state.api.request('/playlists');
    const current =
      state.sessionGeneration === session &&
      state.libraryGeneration === generation &&
      state.libraryRefreshSeq === seq;
    if (current) {
      const playlists = asArray(data, 'playlists').map((playlist) =>
        MusicPlaylist.fromJson(playlist),
      );
      state.change(['library'], () => {
        state.playlists = playlists;
      });
      await state._saveLibrary();
      // The service's answer settles earlier failures, not the news that local data was reset.
      if (state.notice !== LOCAL_DATA_RESET) notice = { text: null };
    }
  } catch (error) {
    if (state.sessionGeneration === session) notice = { text: failureText(error) + KEPT_LOCAL };
  }
  state.change(['library'], () => {
    if (notice !== null) state.notice = notice.text;
    if (state.libraryRefreshSeq === seq) state.libraryLoading = false;
  });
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
  const cached = state.isSignedIn ? state.prefs.getString(libraryKey(state)) : null;
  // Read whole before anything changes: a damaged value leaves the list as it was.
  const playlists =
    cached === null
      ? []
      : asArray(JSON.parse(cached), 'cached playlists').map((p) => MusicPlaylist.fromJson(p));
  state.change(['library'], () => {
    state.playlists = playlists;
  });
}

/** No playlists are shown: nobody is signed in, or their cache could not be read. */
export function clearLibrary(state: AppState): void {
  state.change(['library'], () => {
    state.playlists = [];
  });
}

export async function saveLibrary(state: AppState): Promise<void> {
  const json = JSON.stringify(state.playlists.map((playlist) => playlist.toJson()));
  await state.prefs.setString(libraryKey(state), json);
}

// The path every playlist edit takes: the service confirms first, then the local copy changes.

/**
 * Sends one edit of a playlist; fails with `switched` when the account changed meanwhile, so the
 * other account's list is never given this one's edit.
 */
export async function confirmEdit(
  state: AppState,
  path: string,
  options: ApiRequestOptions,
  switched: string,
): Promise<void> {
  const session = state.sessionGeneration;
  await playlistRequest(state, path, options);
  if (state.sessionGeneration !== session) throw new ApiException(switched);
}

/** Counts a confirmed local change, so that a refresh waiting meanwhile drops its older list. */
export function countEdit(state: AppState): void {
  state.change(['library'], () => {
    state.libraryGeneration++;
  });
}

/**
 * Applies a confirmed edit to the local copy: counted, changed by `apply`, then by `follow` (what
 * other areas must do about it) and stored. Views hear of it once, when it is stored or failed to.
 */
export async function applyEdit(
  state: AppState,
  apply: () => void,
  follow: () => Promise<void> = async () => {},
): Promise<void> {
  const release = state.holdNotifications();
  try {
    state.change(['library'], () => {
      state.libraryGeneration++;
      apply();
    });
    await follow();
    await state._saveLibrary();
  } finally {
    release();
  }
}

/** Appends, in order, each song whose id the playlist does not hold yet. */
export function appendSongs(playlist: MusicPlaylist, songs: Iterable<Song>): void {
  const held = new Set(playlist.songs.map((song) => song.id));
  for (const song of songs) {
    if (held.has(song.id)) continue;
    playlist.songs.push(song);
    held.add(song.id);
  }
}
