// Where the lyric of a downloaded song comes from: the file next to its audio, else the service.

import type { AppState } from '@/core/app_state';
import { asObject, optionalString } from '@/core/json';
import type { Song } from '@/core/models';
import { lyricPath } from '@/core/music_paths';

/**
 * Sets `lyric` for the attempt `attempt` of `playAt`; a failure leaves the lyric empty without a
 * message, and a result for a song the user has left is dropped.
 */
export async function loadLyric(state: AppState, song: Song, attempt: number): Promise<void> {
  try {
    const path = lyricPath(song.id);
    let content = (await state.directory.exists(path)) ? await state.directory.readText(path) : '';
    if (content === '') {
      const reply = asObject(await state.api.request(`/songs/${song.id}/lyric`), 'lyric reply');
      content = optionalString(reply, 'lyric') ?? '';
    }
    if (state.playToken === attempt) state.change(['playback'], () => showLyric(state, content));
  } catch {
    // No lyric is no reason to bother the user; the view shows that there is none.
    if (state.playToken === attempt) state.change(['playback'], () => endLyricLoading(state));
  }
}

// The lyric fields change only here; callers run these inside their own change.

/** A song is starting: its lyric is on the way. */
export function awaitLyric(state: AppState): void {
  state.lyric = '';
  state.lyricLoading = true;
}

export function showLyric(state: AppState, lyric: string): void {
  state.lyric = lyric;
  state.lyricLoading = false;
}

/** The lyric fetch ended without a lyric: what is shown stays. */
export function endLyricLoading(state: AppState): void {
  state.lyricLoading = false;
}

export function clearLyric(state: AppState): void {
  showLyric(state, '');
}
