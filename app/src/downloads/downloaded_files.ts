import type { AppState } from '@/core/app_state';
import { asObject } from '@/core/json';
import { persistedKeys } from '@/core/persisted_keys';
import { isInsidePath } from '@/platform/relative_path';
import { forgetDownloadError } from './download_progress';
import {
  audioFileSongId,
  isPartialFile,
  lyricPath,
  MUSIC_FOLDER,
  musicPath,
} from '@/core/music_paths';

const DOWNLOADS_KEY = persistedKeys.downloads.key;
const DECIMAL_ID = /^[+-]?\d+$/;

/** Writes the index of downloaded files, one member per entry of `localFiles`, in the map's order. */
export async function saveDownloads(state: AppState): Promise<void> {
  const members = [...state.localFiles].map(
    ([id, path]) => `${JSON.stringify(String(id))}:${JSON.stringify(path)}`,
  );
  await state.prefs.setString(DOWNLOADS_KEY, `{${members.join(',')}}`);
}

/**
 * Rebuilds `localFiles` from the stored index, keeping only entries whose file is still there and
 * not empty, and removes transfers that a previous run left unfinished.
 */
export async function restoreDownloads(state: AppState): Promise<void> {
  const directory = state.directory;
  state.change(['downloads'], () => state.localFiles.clear());
  const index = asObject(
    JSON.parse(state.prefs.getString(DOWNLOADS_KEY) ?? '{}'),
    'downloads index',
  );
  for (const [name, value] of Object.entries(index)) {
    // A damaged path that would leave the directory names no downloaded file: dropped like a
    // missing one, instead of failing every start-up from now on.
    const path = String(value);
    if (!isInsidePath(path)) continue;
    const size = await directory.size(path);
    if (size === null || size < 1) continue;
    if (!DECIMAL_ID.test(name)) throw new TypeError(`downloads index: "${name}" is not a song id`);
    if (typeof value !== 'string')
      throw new TypeError(`downloads index: path of ${name} is not text`);
    state.localFiles.set(Number(name), value);
  }
  await removeUnfinishedTransfers(state);
  await saveDownloads(state);
}

/**
 * Forgets a song's download: cancels a job of it, drops its entry and error, deletes its audio and
 * lyric files and saves the index.
 */
export async function deleteLocal(state: AppState, id: number): Promise<void> {
  state.downloadTokens.get(id)?.abort('已删除本地文件');
  const path = state.localFiles.get(id);
  state.change(['downloads'], () => {
    state.localFiles.delete(id);
    forgetDownloadError(state, id);
  });
  const directory = state.directory;
  if (path !== undefined && (await directory.exists(path))) await directory.remove(path);
  const lyric = lyricPath(id);
  if (await directory.exists(lyric)) await directory.remove(lyric);
  await saveDownloads(state);
}

/**
 * Used instead of `restoreDownloads` when the stored index cannot be read: every audio file in
 * the music folder that is named by a song id and not empty becomes an entry again. Lyric files
 * need no entry; playback finds them beside the audio by the song's id.
 */
export async function rebuildDownloads(state: AppState): Promise<void> {
  const directory = state.directory;
  state.localFiles.clear();
  const found: [number, string][] = [];
  for (const entry of await directory.list(MUSIC_FOLDER)) {
    const id = audioFileSongId(entry);
    if (id !== null) found.push([id, musicPath(entry)]);
  }
  found.sort(([a, pathA], [b, pathB]) => a - b || pathA.localeCompare(pathB));
  for (const [id, path] of found) {
    if (state.localFiles.has(id)) continue;
    const size = await directory.size(path);
    if (size !== null && size >= 1) state.localFiles.set(id, path);
  }
  await removeUnfinishedTransfers(state);
  await saveDownloads(state);
}

async function removeUnfinishedTransfers(state: AppState): Promise<void> {
  const directory = state.directory;
  if (!(await directory.exists(MUSIC_FOLDER))) return;
  for (const entry of await directory.list(MUSIC_FOLDER)) {
    const path = musicPath(entry);
    if (isPartialFile(entry) && (await directory.size(path)) !== null) await directory.remove(path);
  }
}

/**
 * Adds a finished download to the index and stores it. When the index cannot be stored the entry
 * is dropped again and the failure thrown: the next start would not offer the file.
 */
export async function recordDownload(state: AppState, id: number, path: string): Promise<void> {
  const release = state.holdNotifications();
  try {
    state.change(['downloads'], () => state.localFiles.set(id, path));
    await saveDownloads(state);
  } catch (error) {
    state.change(['downloads'], () => state.localFiles.delete(id));
    throw error;
  } finally {
    release();
  }
}

/** The song's file is gone from the device: it is dropped from the index, which is stored. */
export async function forgetDownload(state: AppState, id: number): Promise<void> {
  state.change(['downloads'], () => state.localFiles.delete(id));
  await saveDownloads(state);
}
