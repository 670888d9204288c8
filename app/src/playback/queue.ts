// The play queue and its play modes: which song plays, what comes next, and the end of a song.

import type { AppState, PlayMode, StreamReply } from '@/core/app_state';
import { ApiException } from '@/core/api';
import { asObject, MalformedData } from '@/core/json';
import type { Song } from '@/core/models';
import type { AudioSource, Subscription } from '@/platform/ports';
import { awaitLyric, clearLyric, endLyricLoading, loadLyric, showLyric } from './lyric_source';

export type { PlayMode, StreamReply } from '@/core/app_state';

/** What each mode is called wherever it is shown. */
export const PLAY_MODE_LABELS: Record<PlayMode, string> = {
  sequence: '顺序播放',
  single: '单曲循环',
  shuffle: '随机播放',
};

/** The modes in the order the mode button steps through them. */
export const PLAY_MODES: readonly PlayMode[] = ['sequence', 'single', 'shuffle'];

const START_FAILED = '播放失败，请重试或换一首';
const RESUME_FAILED = '播放失败，请重试';
const LOAD_FAILED = '音频加载失败，请重试或换一首';
/** Longest a tap waits for its play call before the views show the song as loading. */
export const QUIET_START_MS = 100;

/** The current song, or null when `currentIndex` is not an index of the queue. */
export function currentSong(state: AppState): Song | null {
  return state.queue[state.currentIndex] ?? null;
}

/** Changes playback fields and tells the views and the media session once. */
function change(state: AppState, apply: () => void): void {
  state.change(['playback'], apply);
}

/** Playback's one writer of the notice. */
function tell(state: AppState, notice: string | null): void {
  change(state, () => {
    state.notice = notice;
  });
}

export async function playSongs(
  state: AppState,
  songs: readonly Song[],
  index: number,
  { playlistId = null }: { playlistId?: number | null } = {},
): Promise<void> {
  state.requireLogin();
  // The new queue is drawn with its song, after the play call: playAt holds the views from its
  // start, so this hold ends once it has begun.
  const held = state.holdNotifications();
  change(state, () => {
    state.queue = [...songs];
    setPlayMode(state, 'sequence');
    state.queuePlaylistId = playlistId;
  });
  const started = playAt(state, index);
  held();
  await started;
}

/**
 * Loads and starts `queue[index]`; never fails, a failure becomes the notice. `prepared` is the
 * address made ready before the previous song ended (null inside: ask afresh).
 */
export async function playAt(
  state: AppState,
  index: number,
  prepared: Promise<StreamReply | null> | null = null,
): Promise<void> {
  if (!state.isSignedIn) return;
  if (!Number.isInteger(index) || index < 0 || index >= state.queue.length) return;
  const attempt = ++state.playToken;
  const redraw = afterPlayCall(state);
  const expiries = state.sleepTimer.expiries;
  change(state, () => {
    state.currentIndex = index;
    awaitLyric(state);
    state.loadingTrack = true;
    state.notice = null;
  });
  const song = state.queue[index];
  const stale = () => state.playToken !== attempt;
  // Without a downloaded file the stream address is asked for at once, so that its answer is on
  // the way while the player stops and the screens redraw.
  const early = state.localFiles.has(song.id)
    ? null
    : prepared === null
      ? streamSource(state, song)
      : prepared.then((reply) => reply ?? streamSource(state, song));
  early?.catch(() => {});
  let failure: { error: unknown } | null = null;
  try {
    if (stale()) return;
    await state.player.stop();
    const source = early === null ? await localSource(state, song) : null;
    let loaded: Promise<void>;
    if (source !== null) {
      if (stale()) return;
      loaded = state.player.load(source);
      void loadLyric(state, song, attempt);
    } else {
      const stream = await (early ?? streamSource(state, song));
      if (stale()) return;
      change(state, () => showLyric(state, stream.lyric));
      loaded = state.player.load(stream.source);
    }
    // Awaited after the start: the player starts as soon as it has enough of the source, as a
    // bare element does, instead of the tap also waiting for it to be ready.
    loaded.catch(() => {});
    await state.player.seek(0);
    if (stale()) return;
    // The sleep timer ran out while the address came: the song loads and stays paused.
    const started = state.sleepTimer.expiries === expiries ? startPlaying(state, redraw) : null;
    await loaded;
    started?.catch(() => {
      // A start overtaken by the next song is that song's business, not a failure to report.
      if (stale()) return;
      tell(state, START_FAILED);
    });
  } catch (error) {
    failure = { error };
  } finally {
    if (!stale()) {
      change(state, () => {
        if (failure !== null) {
          tell(state, failureText(failure.error));
          endLyricLoading(state);
        }
        state.loadingTrack = false;
      });
      handleCompletion(state);
    }
    redraw.end();
  }
}

/** The play call; its failure is told once the load has settled, which reports its own. */
function startPlaying(state: AppState, redraw: { beforePlay(): void }): Promise<void> {
  redraw.beforePlay();
  const started = state.player.play();
  started.catch(() => {});
  return started;
}

/**
 * Holds the views' redraws (the mini player, the rows, the player's state) until the play call
 * has gone out, so that only the play request and the source change stand between a tap and
 * the sound; on a slow answer they draw the song as loading after a moment instead.
 */
function afterPlayCall(state: AppState): { beforePlay(): void; end(): void } {
  const release = state.holdNotifications();
  const answered = new AbortController();
  let sounding: Subscription | null = null;
  let sounded = false;
  let ended = false;
  const finish = () => {
    sounding?.cancel();
    answered.abort();
    release();
  };
  state.platform.clock.sleep(QUIET_START_MS, answered.signal).then(finish, () => {});
  return {
    // Drawn with the first position of the sound: drawn right after the play call, the views
    // would hold up the player's start on this same thread.
    beforePlay() {
      sounding = state.player.onPosition(() => {
        sounded = true;
        if (ended) finish();
      });
    },
    end() {
      ended = true;
      if (sounded || sounding === null) finish();
    },
  };
}

/** The downloaded file of `song` when it is still there; a vanished one is forgotten. */
async function localSource(state: AppState, song: Song): Promise<AudioSource | null> {
  const path = state.localFiles.get(song.id);
  if (path === undefined) return null;
  if (await state.directory.exists(path)) return { uri: await state.directory.playableUri(path) };
  await state.forgetDownload(song.id);
  return null;
}

/** Asks the service for the song's stream address, its request headers and its lyric. */
export async function streamSource(state: AppState, song: Song): Promise<StreamReply> {
  const reply = asObject(await state.api.request(`/songs/${song.id}/play`), 'play reply');
  if (typeof reply.url !== 'string') throw new MalformedData('play reply: "url" is not text');
  const headers: Record<string, string> = {};
  if (reply.headers !== undefined && reply.headers !== null) {
    for (const [name, value] of Object.entries(asObject(reply.headers, '"headers"'))) {
      if (typeof value !== 'string')
        throw new MalformedData(`play reply: header ${name} is not text`);
      headers[name] = value;
    }
  }
  // A lyric of the wrong shape is no lyric: it never keeps the song from playing.
  const lyric = typeof reply.lyric === 'string' ? reply.lyric : '';
  return { source: { uri: reply.url, headers }, lyric };
}

/**
 * The service's own message; a reply of the wrong shape as the app's text for that; for a source
 * the player could not open, ours instead of the player's own (English) description.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof MalformedData) return String(error);
  return LOAD_FAILED;
}

/** The index that follows the current one in this mode, or null when none does. */
export function nextIndex(state: AppState, automatic: boolean): number | null {
  const count = state.queue.length;
  const index = state.currentIndex;
  if (count === 0) return null;
  if (automatic && state.playMode === 'single') return index;
  if (state.playMode !== 'shuffle') return index + 1 < count ? index + 1 : null;
  if (count === 1) return automatic ? index : null;
  // The song already made ready to follow keeps its draw.
  const planned = state.nextPrefetch.plannedIndex;
  if (planned !== null) return planned;
  const drawn = state.random(count - 1);
  return drawn < index ? drawn : drawn + 1;
}

export async function nextTrack(
  state: AppState,
  { automatic = false }: { automatic?: boolean } = {},
): Promise<void> {
  if (state.advancing || state.loadingTrack) return;
  state.advancing = true;
  try {
    const next = nextIndex(state, automatic);
    if (next === null) {
      if (automatic) await state.player.pause();
      return;
    }
    if (state.playMode === 'shuffle') state.shuffleHistory.push(state.currentIndex);
    if (automatic && next === state.currentIndex) {
      // A new token, so that the next end of this same song counts as a new end.
      state.playToken++;
      const expiries = state.sleepTimer.expiries;
      await state.player.seek(0);
      if (state.sleepTimer.expiries === expiries) state.player.play().catch(() => {});
    } else {
      await playAt(state, next, state.nextPrefetch.take(next));
    }
  } finally {
    // The last notification was sent while still advancing; the media session must see the end.
    change(state, () => {
      state.advancing = false;
    });
    handleCompletion(state);
  }
}

export async function previousTrack(state: AppState): Promise<void> {
  if (state.loadingTrack || state.queue.length === 0) return;
  const target =
    state.playMode === 'shuffle' && state.shuffleHistory.length > 0
      ? state.shuffleHistory.pop()!
      : state.currentIndex - 1;
  if (target >= 0 && target < state.queue.length) await playAt(state, target);
}

/** Pauses, resumes, restarts a finished song, or reloads the current one when nothing is loaded. */
export async function togglePlayback(state: AppState): Promise<void> {
  if (!state.isSignedIn || state.loadingTrack || currentSong(state) === null) return;
  const { playing, processingState } = state.player.state;
  if (playing) {
    await state.player.pause();
    return;
  }
  if (processingState === 'idle') {
    await playAt(state, state.currentIndex);
    return;
  }
  if (processingState === 'completed') {
    // The restarted song's own end must count again, or it would be taken as already handled.
    state.lastCompletionToken = null;
    await state.player.seek(0);
  }
  const token = state.playToken;
  state.player.play().catch(() => {
    if (state.playToken !== token) return;
    tell(state, RESUME_FAILED);
  });
}

export function setPlayMode(state: AppState, mode: PlayMode): void {
  change(state, () => {
    state.playMode = mode;
    state.player.setLoopOne(mode === 'single' && !state.sleepTimer.holdsLoop).catch(() => {});
    state.shuffleHistory = [];
  });
}

export function cyclePlayMode(state: AppState): void {
  const next = PLAY_MODES[(PLAY_MODES.indexOf(state.playMode) + 1) % PLAY_MODES.length];
  setPlayMode(state, next);
}

/** Acts once on each end of a song that the player reports. */
export function handleCompletion(state: AppState): void {
  if (state.disposed || !state.isSignedIn || currentSong(state) === null) return;
  if (state.loadingTrack || state.advancing) return;
  if (state.player.state.processingState !== 'completed') return;
  if (state.lastCompletionToken === state.playToken) return;
  state.lastCompletionToken = state.playToken;
  if (state.sleepTimer.takeSongEnd()) return;
  void nextTrack(state, { automatic: true });
}

/**
 * Ends playback of the queue: nothing is current, and results of the song being started are
 * dropped. The player itself is stopped by the caller, which knows when it may wait.
 */
export function clearQueue(state: AppState): void {
  change(state, () => {
    state.playToken++;
    state.loadingTrack = false;
    state.queue = [];
    state.currentIndex = 0;
    state.queuePlaylistId = null;
    state.shuffleHistory = [];
    clearLyric(state);
  });
}

/**
 * Keeps the queue consistent with songs that left a playlist: either the songs leave the queue and
 * the current one plays on, or (`all`, or the current song is among them) playback ends.
 */
export async function removeFromQueue(
  state: AppState,
  songIds: ReadonlySet<number>,
  { all = false }: { all?: boolean } = {},
): Promise<void> {
  const current = currentSong(state);
  if (all || (current !== null && songIds.has(current.id))) {
    clearQueue(state);
    await state.player.stop();
    return;
  }
  change(state, () => {
    state.shuffleHistory = [];
    state.queue = state.queue.filter((song) => !songIds.has(song.id));
    state.currentIndex = indexOfSong(state.queue, current);
  });
}

/** A queue started from the playlist `playlistId` follows its new order; the current song stays. */
export function followPlaylistOrder(
  state: AppState,
  playlistId: number,
  songs: readonly Song[],
): void {
  if (state.queuePlaylistId !== playlistId) return;
  const current = currentSong(state);
  change(state, () => {
    state.queue = [...songs];
    state.currentIndex = indexOfSong(state.queue, current);
    state.shuffleHistory = [];
  });
}

function indexOfSong(songs: readonly Song[], song: Song | null): number {
  if (song === null) return 0;
  const index = songs.findIndex((candidate) => candidate.id === song.id);
  return index < 0 ? 0 : index;
}
