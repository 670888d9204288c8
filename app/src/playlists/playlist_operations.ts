// Playlist edits. Each one is confirmed first: the local copy changes only after the service has
// accepted the change, so a failure never needs a rollback.

import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { appendSongs, applyEdit, confirmEdit, countEdit, playlistRequest } from '@/core/library';
import { MusicPlaylist, type Song } from '@/core/models';
import { answerLost, findLostCreation, forgetLost, rememberLost } from './lost_creations';

export const NAME_RULE_MESSAGE = '歌单名称为 1–60 个字';
export const MAX_NAME_LENGTH = 60;
const SWITCHED_RETRY = '账户已切换，请重新操作';
const SWITCHED = '账户已切换';
const PLAYLIST_CHANGED = '歌单已变更，请重新选择';

/** The trimmed name, 1–60 UTF-16 code units, or the name rule's failure. */
export function playlistName(raw: string): string {
  const name = raw.trim();
  if (name.length < 1 || name.length > MAX_NAME_LENGTH) throw new ApiException(NAME_RULE_MESSAGE);
  return name;
}

const findPlaylist = (state: AppState, id: number) =>
  state.playlists.findIndex((playlist) => playlist.id === id);

export async function createPlaylist(state: AppState, rawName: string): Promise<MusicPlaylist> {
  state.requireLogin();
  const name = playlistName(rawName);
  const session = state.sessionGeneration;
  const known = new Set(state.playlists.map((playlist) => playlist.id));
  let created = await findLostCreation(state, name);
  if (created === null) {
    try {
      const data = await state.api.request('/playlists', { method: 'POST', data: { name } });
      created = MusicPlaylist.fromJson(data);
    } catch (error) {
      if (!answerLost(error)) throw error;
      rememberLost(state, name, known);
      created = await findLostCreation(state, name).catch(() => null);
      if (created === null) throw error;
    }
  }
  forgetLost(state, name);
  // The playlist exists on the service; the other account's list does not get it.
  if (state.sessionGeneration !== session) throw new ApiException(SWITCHED_RETRY);
  const playlist = created;
  await applyEdit(state, () => {
    if (findPlaylist(state, playlist.id) < 0) state.playlists.push(playlist);
  });
  return playlist;
}

export async function renamePlaylist(
  state: AppState,
  playlist: MusicPlaylist,
  rawName: string,
): Promise<void> {
  state.requireLogin();
  const name = playlistName(rawName);
  await confirmEdit(
    state,
    `/playlists/${playlist.id}`,
    { method: 'PATCH', data: { name } },
    SWITCHED,
  );
  const index = findPlaylist(state, playlist.id);
  // A refresh removed it meanwhile: the service's list is the newer truth.
  if (index < 0) return;
  await applyEdit(state, () => {
    const found = state.playlists[index];
    state.playlists[index] = new MusicPlaylist(found.id, name, found.songs);
  });
}

export async function deletePlaylist(state: AppState, playlist: MusicPlaylist): Promise<void> {
  state.requireLogin();
  await confirmEdit(state, `/playlists/${playlist.id}`, { method: 'DELETE' }, SWITCHED);
  const songIds = new Set(playlist.songs.map((song) => song.id));
  await applyEdit(
    state,
    () => {
      state.playlists = state.playlists.filter((candidate) => candidate.id !== playlist.id);
    },
    async () => {
      await state.removeFromQueue(songIds, { all: state.queuePlaylistId === playlist.id });
      // Also songs that other playlists still hold: they stay listed there, as not downloaded.
      for (const id of songIds) await state._deleteLocal(id);
    },
  );
}

export async function addSong(state: AppState, playlist: MusicPlaylist, song: Song): Promise<void> {
  state.requireLogin();
  if (playlist.songs.some((held) => held.id === song.id)) return;
  await confirmEdit(
    state,
    `/playlists/${playlist.id}/songs`,
    { method: 'POST', data: { song_id: song.id } },
    SWITCHED_RETRY,
  );
  const index = findPlaylist(state, playlist.id);
  if (index < 0) {
    // Counted all the same: the service holds the song even though the playlist vanished here.
    countEdit(state);
    throw new ApiException(PLAYLIST_CHANGED);
  }
  await applyEdit(state, () => appendSongs(state.playlists[index], [song]));
}

export async function removeSong(
  state: AppState,
  playlist: MusicPlaylist,
  song: Song,
): Promise<void> {
  state.requireLogin();
  await confirmEdit(
    state,
    `/playlists/${playlist.id}/songs/${song.id}`,
    { method: 'DELETE' },
    SWITCHED,
  );
  await applyEdit(
    state,
    () => {
      const index = findPlaylist(state, playlist.id);
      if (index < 0) return;
      const songs = state.playlists[index].songs;
      for (let at = songs.length - 1; at >= 0; at--)
        if (songs[at].id === song.id) songs.splice(at, 1);
    },
    async () => {
      if (state.queuePlaylistId === playlist.id) await state.removeFromQueue(new Set([song.id]));
      const stillHeld = state.playlists.some((other) =>
        other.songs.some((held) => held.id === song.id),
      );
      if (!stillHeld) await state._deleteLocal(song.id);
    },
  );
}

const sameIds = (a: readonly Song[], b: readonly Song[]) =>
  a.length === b.length && a.every((song, index) => song.id === b[index].id);

/**
 * Moves the song at `from` to `to` (its place in the new order). The list keeps its old order
 * until the service confirms; one reorder per playlist at a time.
 */
export async function reorderPlaylist(
  state: AppState,
  playlist: MusicPlaylist,
  from: number,
  to: number,
): Promise<void> {
  state.requireLogin();
  if (state.reorderingPlaylists.has(playlist.id)) return;
  const previous = [...playlist.songs];
  const count = previous.length;
  if (from < 0 || from >= count || to < 0 || to >= count || from === to) return;
  const next = [...previous];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  const session = state.sessionGeneration;
  state.change(['library'], () => state.reorderingPlaylists.add(playlist.id));
  try {
    await playlistRequest(state, `/playlists/${playlist.id}/order`, {
      method: 'POST',
      data: { song_ids: next.map((song) => song.id), previous_order: previous.map((s) => s.id) },
    });
    if (state.sessionGeneration !== session) return;
    const index = findPlaylist(state, playlist.id);
    if (index < 0) return;
    const target = state.playlists[index];
    if (!sameIds(target.songs, previous)) {
      // It gained or lost a song meanwhile: the service's list settles the order.
      await state.refreshLibrary();
      return;
    }
    await applyEdit(state, () => {
      target.songs.splice(0, target.songs.length, ...next);
      state.followPlaylistOrder(playlist.id, next);
    });
  } finally {
    state.change(['library'], () => state.reorderingPlaylists.delete(playlist.id));
  }
}
