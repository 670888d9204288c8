// States that tests start from, reached through the operations of each field's owner, never by
// assigning fields: a test keeps working however an owner keeps its fields.

import type { AppState } from '@/core/app_state';
import type { MusicPlaylist, Song } from '@/core/models';
import { persistedKeys } from '@/core/persisted_keys';
import {
  recordDownloadError,
  setDownloadProgress,
  setDownloadStatus,
} from '@/downloads/download_progress';
import type { DownloadStatus } from '@/downloads/download_status';
import { recordDownload } from '@/downloads/downloaded_files';
import type { TestApp } from './app_harness';
import { ok } from './http_stub';

/**
 * A song on the device: a non-empty audio file in the documents directory and its entry in the
 * stored index, as a finished job leaves them. Needs a started state.
 */
export async function downloaded(state: AppState, id: number, path = `music/${id}.mp3`) {
  await state.directory.mkdir('music');
  await state.directory.writeText(path, 'ID3');
  await recordDownload(state, id, path);
}

/** A job of the song at `stage`, with `fraction` of its transfer received, as the job records it. */
export function downloading(state: AppState, id: number, stage: DownloadStatus, fraction = 0) {
  setDownloadProgress(state, id, fraction, 1);
  setDownloadStatus(state, id, stage);
}

/** The song's last job failed with `text`. */
export function downloadFailed(state: AppState, id: number, text: string) {
  recordDownloadError(state, id, text);
}

/** These playlists, as this account's cache holds them; needs a started, signed-in state. */
export async function cachedPlaylists(state: AppState, playlists: readonly MusicPlaylist[]) {
  const json = JSON.stringify(playlists.map((playlist) => playlist.toJson()));
  await state.prefs.setString(persistedKeys.library.key(state.userId), json);
  state._loadLibrary();
}

/**
 * `songs` queued from `playlistId` (none: from search results) with `songs[index]` playing, as a
 * tap on its row leaves it; the service streams each. Needs a started, signed-in app.
 */
export async function playingQueue(
  app: TestApp,
  songs: readonly Song[],
  index: number,
  playlistId: number | null = null,
) {
  for (const song of songs)
    app.stub.on('GET', `/songs/${song.id}/play`, ok({ url: `https://media.test/${song.id}.mp3` }));
  await app.state.playSongs(songs, index, { playlistId });
}
