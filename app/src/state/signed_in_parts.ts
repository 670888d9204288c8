// What only a signed-in account uses: the features' operations that `AppState` names, and the
// parts it builds on the device's player. A browser loads this with the signed-in part, so the
// sign-in screen's bundle holds none of it.

import { addSongsBatch } from '@/discovery/batch_add';
import { DownloadClient } from '@/downloads/download_client';
import { download } from '@/downloads/download_queue';
import {
  deleteLocal,
  forgetDownload,
  rebuildDownloads,
  restoreDownloads,
} from '@/downloads/downloaded_files';
import { BackgroundAudio } from '@/playback/background_audio';
import { NextPrefetch } from '@/playback/next_prefetch';
import {
  clearQueue,
  currentSong,
  cyclePlayMode,
  followPlaylistOrder,
  handleCompletion,
  nextIndex,
  nextTrack,
  playAt,
  playSongs,
  previousTrack,
  removeFromQueue,
  setPlayMode,
  togglePlayback,
} from '@/playback/queue';
import { SleepTimer } from '@/playback/sleep_timer';
import {
  addSong,
  createPlaylist,
  deletePlaylist,
  removeSong,
  renamePlaylist,
  reorderPlaylist,
} from '@/playlists/playlist_operations';

export const signedInParts = {
  BackgroundAudio,
  DownloadClient,
  NextPrefetch,
  SleepTimer,
  addSong,
  addSongsBatch,
  clearQueue,
  createPlaylist,
  currentSong,
  cyclePlayMode,
  deleteLocal,
  deletePlaylist,
  download,
  followPlaylistOrder,
  forgetDownload,
  handleCompletion,
  nextIndex,
  nextTrack,
  playAt,
  playSongs,
  previousTrack,
  rebuildDownloads,
  removeFromQueue,
  removeSong,
  renamePlaylist,
  reorderPlaylist,
  restoreDownloads,
  setPlayMode,
  togglePlayback,
};

export type SignedInParts = typeof signedInParts;
