// Adding every gathered search result to one playlist in a single request.

import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { playlistRequest } from '@/core/library';
import type { MusicPlaylist, Song } from '@/core/models';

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
  const unique = new Map<number, Song>();
  for (const song of songs) unique.set(song.id, song);
  if (unique.size === 0) return;
  const session = state.sessionGeneration;
  await playlistRequest(state, `/playlists/${playlist.id}/batch`, {
    method: 'POST',
    data: { song_ids: [...unique.keys()] },
  });
  if (state.sessionGeneration !== session) throw new ApiException('账户已切换');
  const target = state.playlists.find((candidate) => candidate.id === playlist.id);
  if (target === undefined) throw new ApiException('歌单已删除');
  const held = new Set(target.songs.map((song) => song.id));
  for (const song of unique.values()) {
    if (held.has(song.id)) continue;
    target.songs.push(song);
    held.add(song.id);
  }
  state.libraryGeneration++;
  state.touch('library');
  await state._saveLibrary();
  state.notifyListeners();
}
