// The one object that outlives screens. Each feature's operations live in its own folder;
// this class holds the fields and names every operation, so it reads as the app's table of contents.
// It is the only code that imports every feature; they see it as `core/app_state`'s declaration.

import { Api } from '@/core/api';
import type {
  AppState as State,
  Completion,
  DownloadJob,
  PlayMode,
  SleepChoice,
  StateArea,
} from '@/core/app_state';
import { DamagedValues, LOCAL_DATA_RESET } from '@/core/damaged_values';
import { clearLibrary, libraryKey, loadLibrary, refreshLibrary, saveLibrary } from '@/core/library';
import type { MusicPlaylist, Song } from '@/core/models';
import { persistedKeys } from '@/core/persisted_keys';
import { serviceAnswered } from '@/core/service_back';
import { authenticate, endSession, logout, refreshConfig, requireLogin } from '@/core/session';
import { Store } from '@/core/store';
import { followOtherWindows, restoreSession } from '@/core/stored_session';
import { addSongsBatch } from '@/discovery/batch_add';
import { clearHistory, remember, restoreHistory } from '@/discovery/history';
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
import type {
  AudioPlayer,
  DocumentsDirectory,
  MediaSession,
  Platform,
  PlayerVolume,
  PreferenceStore,
  SecureStore,
  Subscription,
} from '@/platform/ports';

export type { PlayMode, StateArea } from '@/core/app_state';

/** Loaded on first use, so that tests, which hand in fakes, never load the device adapters. */
function defaultPlatform(): Platform {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform') as typeof import('@/platform')).defaultPlatform();
}

const PLAYER_ERROR_NOTICE = '音频暂时无法播放，请重试或换一首';

export class AppState implements State {
  readonly api: Api;
  readonly player: AudioPlayer;
  /** The platform's media session, made with `player` and driving it. */
  readonly mediaSession: MediaSession;
  /** The page's own volume in a browser; null on Android, whose hardware keys set it. */
  readonly volume: PlayerVolume | null;
  /** Fetches audio from the addresses the service hands out; sends no bearer header. */
  readonly downloadClient: DownloadClient;
  readonly secureStorage: SecureStore;
  private _prefs: PreferenceStore | null = null;
  private _directory: DocumentsDirectory | null = null;
  email: string | null = null;
  userId: number | null = null;
  appName = 'Tideharp';
  /** The last message of background work; the shell shows it until closed. */
  notice: string | null = null;
  registrationEnabled = false;
  configError: string | null = null;
  /** The first configuration answer (or failure) has arrived; until then sign-up is unknown. */
  configLoaded = false;
  ready = false;
  loadingTrack = false;
  libraryLoading = false;
  playToken = 0;
  sessionGeneration = 0;
  libraryGeneration = 0;
  disposed = false;
  libraryRefreshSeq = 0;
  readonly subscriptions: Subscription[] = [];
  playlists: MusicPlaylist[] = [];
  searchHistory: string[] = [];
  queue: Song[] = [];
  currentIndex = 0;
  queuePlaylistId: number | null = null;
  playMode: PlayMode = 'sequence';
  lyric = '';
  lyricLoading = false;
  /** A uniform integer in [0, n). */
  readonly random: (n: number) => number;
  shuffleHistory: number[] = [];
  advancing = false;
  lastCompletionToken: number | null = null;
  backgroundAudio: BackgroundAudio | null = null;
  /** The song after the current one, made ready before the current one ends. */
  readonly nextPrefetch: NextPrefetch;
  /** Pauses playback after a chosen time or at the end of a song; never stored. */
  readonly sleepTimer: SleepTimer = new SleepTimer(this);
  /** Song id → audio file path relative to `directory`. */
  readonly localFiles = new Map<number, string>();
  readonly downloadProgress = new Map<number, number>();
  readonly downloadErrors = new Map<number, string>();
  readonly downloadTokens = new Map<number, AbortController>();
  readonly reorderingPlaylists = new Set<number>();
  readonly downloadStatus = new Map<number, string>();
  readonly downloadWaiters = new Map<number, Completion>();
  downloadQueue: DownloadJob[] = [];
  downloadWorkerRunning = false;

  /** Bumped by the operations that change an area, in place or not; see `touch`. */
  readonly revisions: Record<StateArea, number> = {
    session: 0,
    library: 0,
    playback: 0,
    downloads: 0,
    history: 0,
  };

  private readonly _store = new Store();

  constructor(readonly platform: Platform = defaultPlatform()) {
    this.api = new Api({
      baseUrl: platform.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 60_000,
      clock: platform.clock,
    });
    const playback = platform.createPlayback();
    this.player = playback.player;
    this.mediaSession = playback.session;
    this.volume = playback.volume;
    this.downloadClient = new DownloadClient(platform.clock, 10_000);
    this.secureStorage = platform.secureStore;
    this.random = platform.random ?? ((n) => Math.floor(Math.random() * n));
    this.api.onSessionEnd = () => this.endSession();
    this.api.onReachable = (path) => serviceAnswered(this, path);
    this.nextPrefetch = new NextPrefetch(this);
    this.subscriptions.push(
      this.player.onStateChange(() => this.change(['playback'], () => handleCompletion(this))),
    );
  }

  get prefs(): PreferenceStore {
    if (!this._prefs) throw new Error('the preference store is read before init opened it');
    return this._prefs;
  }

  get directory(): DocumentsDirectory {
    if (!this._directory) throw new Error('the documents directory is read before init opened it');
    return this._directory;
  }

  /** Signed in: an account id and a session token. */
  get isSignedIn(): boolean {
    return this.userId !== null && this.api.token !== null;
  }

  // --- Start and stop -------------------------------------------------------------------------

  async init(): Promise<void> {
    // A stored value that cannot be read is moved aside, and start-up goes on without it.
    const damaged = new DamagedValues(this);
    // The documents directory opens while the session is read: only the downloads need it.
    const directory = this.platform.files.documents();
    // The await below throws its failure; this keeps it from counting as unhandled meanwhile.
    directory.catch(() => undefined);
    this._prefs = await this.platform.preferences.open();
    await restoreSession(this, damaged);
    this._directory = await directory;
    await restoreHistory(this, damaged);
    if (this.isSignedIn) {
      await damaged.preference(
        this._libraryKey,
        () => this._loadLibrary(),
        () => clearLibrary(this),
      );
    }
    await damaged.preference(
      persistedKeys.downloads.key,
      () => this.restoreDownloads(),
      () => rebuildDownloads(this),
    );
    await this.platform.audioSession.configureForMusic();
    this.backgroundAudio = await BackgroundAudio.connect(this);
    this.subscriptions.push(
      this.player.onError(() => this._tell(PLAYER_ERROR_NOTICE)),
      followOtherWindows(this),
    );
    this.change(['session', 'history'], () => {
      if (damaged.found) this.notice = LOCAL_DATA_RESET;
      this.ready = true;
    });
    void this.refreshConfig();
    if (this.isSignedIn) void this.refreshLibrary();
  }

  dispose(): void {
    this.disposed = true;
    // Nothing is told of the tear-down itself, nor of what finishes after it.
    this._store.close();
    this.sleepTimer.cancel();
    this.nextPrefetch.close();
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const token of this.downloadTokens.values()) token.abort();
    this.backgroundAudio?.close();
    this.player.release();
  }

  // --- Change notification --------------------------------------------------------------------

  addListener(listener: () => void): void {
    this._store.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this._store.unsubscribe(listener);
  }

  /**
   * The one way an operation changes fields: `apply` changes them, then the areas named are
   * bumped (so views selecting their revision redraw) and listeners hear of it once. A change
   * made inside another change, or inside a hold, is told with the outermost one.
   */
  change<T>(areas: readonly StateArea[], apply: () => T): T {
    return this._store.batch(() => {
      try {
        return apply();
      } finally {
        for (const area of areas) this.revisions[area]++;
        this._store.notify();
      }
    });
  }

  /** Calls every listener; after `dispose`, nobody. */
  notifyListeners(): void {
    this._store.notify();
  }

  /**
   * Holds notifications across waits until the returned release is called (calling it again does
   * nothing); one notification then covers whatever changed meanwhile.
   */
  holdNotifications(): () => void {
    return this._store.hold();
  }

  /** Hides the notice banner; every view showing the notice redraws. */
  closeNotice(): void {
    this._tell(null);
  }

  private _tell(notice: string | null): void {
    this.change([], () => {
      this.notice = notice;
    });
  }

  // --- Account and sign-in --------------------------------------------------------------------

  refreshConfig(): Promise<void> {
    return refreshConfig(this);
  }

  /** Signs in, or signs up when `confirmation` is given. */
  authenticate(email: string, password: string, confirmation: string | null = null): Promise<void> {
    return authenticate(this, email, password, confirmation);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  endSession(): Promise<void> {
    return endSession(this);
  }

  /** Throws ApiException "请先登录" when nobody is signed in. */
  requireLogin(): void {
    requireLogin(this);
  }

  // --- Playlist synchronisation ---------------------------------------------------------------

  refreshLibrary(): Promise<void> {
    return refreshLibrary(this);
  }

  _loadLibrary(): void {
    loadLibrary(this);
  }

  _saveLibrary(): Promise<void> {
    return saveLibrary(this);
  }

  get _libraryKey(): string {
    return libraryKey(this);
  }

  // --- Playlist edits, each confirmed by the service first ------------------------------------

  createPlaylist(name: string): Promise<MusicPlaylist> {
    return createPlaylist(this, name);
  }

  renamePlaylist(playlist: MusicPlaylist, name: string): Promise<void> {
    return renamePlaylist(this, playlist, name);
  }

  deletePlaylist(playlist: MusicPlaylist): Promise<void> {
    return deletePlaylist(this, playlist);
  }

  addSong(playlist: MusicPlaylist, song: Song): Promise<void> {
    return addSong(this, playlist, song);
  }

  removeSong(playlist: MusicPlaylist, song: Song): Promise<void> {
    return removeSong(this, playlist, song);
  }

  /** `to` is the moved song's place in the new order. */
  reorderPlaylist(playlist: MusicPlaylist, from: number, to: number): Promise<void> {
    return reorderPlaylist(this, playlist, from, to);
  }

  addSongsBatch(playlist: MusicPlaylist, songs: readonly Song[]): Promise<void> {
    return addSongsBatch(this, playlist, songs);
  }

  // --- Play queue and lyrics -----------------------------------------------------------------

  /** The current song, or null when `currentIndex` is not an index of `queue`. */
  get current(): Song | null {
    return currentSong(this);
  }

  /** Replaces the queue (in sequence mode) and plays `songs[index]`; fails when signed out. */
  playSongs(
    songs: readonly Song[],
    index: number,
    options: { playlistId?: number | null } = {},
  ): Promise<void> {
    return playSongs(this, songs, index, options);
  }

  /** Loads and starts `queue[index]`; never fails, failures become `notice`. */
  playAt(index: number): Promise<void> {
    return playAt(this, index);
  }

  nextTrack(options: { automatic?: boolean } = {}): Promise<void> {
    return nextTrack(this, options);
  }

  nextIndex(automatic: boolean): number | null {
    return nextIndex(this, automatic);
  }

  previousTrack(): Promise<void> {
    return previousTrack(this);
  }

  togglePlayback(): Promise<void> {
    return togglePlayback(this);
  }

  setPlayMode(mode: PlayMode): void {
    setPlayMode(this, mode);
  }

  cyclePlayMode(): void {
    cyclePlayMode(this);
  }

  /** Ends playback of the queue; the caller stops the player. */
  clearQueue(): void {
    clearQueue(this);
  }

  /** Songs that left a playlist leave the queue; playback ends when the current one is among them. */
  removeFromQueue(songIds: ReadonlySet<number>, options: { all?: boolean } = {}): Promise<void> {
    return removeFromQueue(this, songIds, options);
  }

  /** A queue started from that playlist takes its new order. */
  followPlaylistOrder(playlistId: number, songs: readonly Song[]): void {
    followPlaylistOrder(this, playlistId, songs);
  }

  startSleepTimer(choice: SleepChoice): void {
    this.sleepTimer.start(choice);
  }

  cancelSleepTimer(): void {
    this.sleepTimer.cancel();
  }

  // --- Downloaded files -----------------------------------------------------------------------

  restoreDownloads(): Promise<void> {
    return restoreDownloads(this);
  }

  /** The song's downloaded file is gone from the device: it is no longer offered. */
  forgetDownload(id: number): Promise<void> {
    return forgetDownload(this, id);
  }

  _deleteLocal(id: number): Promise<void> {
    return deleteLocal(this, id);
  }

  // --- Search history -------------------------------------------------------------------------

  /** Puts a trimmed, non-empty query at the head of `searchHistory` and stores it. */
  remember(query: string): Promise<void> {
    return remember(this, query);
  }

  clearHistory(): Promise<void> {
    return clearHistory(this);
  }

  // --- Downloads ------------------------------------------------------------------------------

  /** Queues the song; resolves when its job has ended. Fails only when nobody is signed in. */
  download(song: Song): Promise<void> {
    return download(this, song);
  }
}
