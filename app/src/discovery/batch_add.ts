// Adding every gathered search result to one playlist in a single request.

import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { appendSongs, applyEdit, confirmEdit } from '@/core/library';
import type { MusicPlaylist, Song } from '@/core/models';
import { uniqueSongs } from '@/core/unique_songs';

/**
 * Sends the songs' ids once each, in order; the service skips those the playlist holds, and so
 * does the local copy. A repeated id keeps its first place and its last record.
 */
export async function addSongsBatch(
  state: AppState,
  playlist: MusicPlaylist,
  songs: readonly Song[],
): Promise<void> {
  state.requireLogin();
  const unique = uniqueSongs(songs);
  if (unique.length === 0) return;
  await confirmEdit(
    state,
    `/playlists/${playlist.id}/batch`,
    { method: 'POST', data: { song_ids: unique.map((song) => song.id) } },
    '账户已切换',
  );
  const target = state.playlists.find((candidate) => candidate.id === playlist.id);
  if (target === undefined) throw new ApiException('歌单已删除');
  await applyEdit(state, () => appendSongs(target, unique));
}
