// The one object that outlives screens. Each feature's operations live in its own folder;
// this class holds the fields and names every operation, so it reads as the app's table of contents.
// Their code comes through `signed_in_parts.ts`, which a browser loads after the first screen;
// the features see this class as `core/app_state`'s declaration.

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
import { clearHistory, remember, restoreHistory } from '@/discovery/history';
import type { DownloadClient } from '@/downloads/download_client';
import type { BackgroundAudio } from '@/playback/background_audio';
import type { NextPrefetch } from '@/playback/next_prefetch';
import type { SleepTimer } from '@/playback/sleep_timer';
import type {
  AudioPlayer,
  DevicePorts,
  DocumentsDirectory,
  GatePorts,
  MediaSession,
  Platform,
  PlayerVolume,
  PreferenceStore,
  SecureStore,
  Subscription,
} from '@/platform/ports';
import type { SignedInParts } from './signed_in_parts';
import { partsAtStart } from './parts_at_start';

export type { PlayMode, StateArea } from '@/core/app_state';

/** Loaded on first use, so that tests, which hand in fakes, never load the device adapters. */
function defaultPlatform(): Platform | GatePorts {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform') as typeof import('@/platform')).defaultPlatform();
}

const PLAYER_ERROR_NOTICE = '音频暂时无法播放，请重试或换一首';

/** What `AppState` builds on the device's ports once the signed-in parts are there. */
interface DeviceParts {
  player: AudioPlayer;
  mediaSession: MediaSession;
  volume: PlayerVolume | null;
  downloadClient: DownloadClient;
  sleepTimer: SleepTimer;
}

/** Loads the signed-in parts with the device's ports that a platform left for later (a browser's). */
export type SignedInImport = (
  platform: GatePorts,
) => Promise<{ parts: SignedInParts; ports: DevicePorts }>;

const hasDevicePorts = (platform: Platform | GatePorts): platform is Platform =>
  'createPlayback' in platform;

export class AppState implements State {
  readonly api: Api;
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
  private _parts: SignedInParts | null = null;
  private _ports: DevicePorts | null = null;
  private _device: DeviceParts | null = null;
  private _nextPrefetch: NextPrefetch | null = null;
  private _attaching: Promise<void> | null = null;
  private _started: Promise<void> | null = null;
  private _partsStarted = false;

  constructor(
    readonly platform: Platform | GatePorts = defaultPlatform(),
    private readonly _import: SignedInImport | null = null,
  ) {
    this.api = new Api({
      baseUrl: platform.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 60_000,
      clock: platform.clock,
    });
    this.secureStorage = platform.secureStore;
    this.random = platform.random ?? ((n) => Math.floor(Math.random() * n));
    this.api.onSessionEnd = () => this.endSession();
    this.api.onReachable = (path) => serviceAnswered(this, path);
    if (partsAtStart && hasDevicePorts(platform)) this._attach(partsAtStart, platform);
  }

  private _attach(parts: SignedInParts, ports: DevicePorts): void {
    const playback = ports.createPlayback();
    this._parts = parts;
    this._ports = ports;
    this._device = {
      player: playback.player,
      mediaSession: playback.session,
      volume: playback.volume,
      downloadClient: new parts.DownloadClient(this.platform.clock, 10_000),
      sleepTimer: new parts.SleepTimer(this),
    };
    // It follows the player's reports, so it is made once the player is there.
    this._nextPrefetch = new parts.NextPrefetch(this);
    this.subscriptions.push(
      playback.player.onStateChange(() =>
        this.change(['playback'], () => parts.handleCompletion(this)),
      ),
    );
  }

  private _deviceParts(): DeviceParts {
    if (!this._device) throw new Error('the player is used before the signed-in parts loaded');
    return this._device;
  }

  private get _loaded(): SignedInParts {
    if (!this._parts) throw new Error('an operation is used before the signed-in parts loaded');
    return this._parts;
  }

  get player(): AudioPlayer {
    return this._deviceParts().player;
  }

  /** The platform's media session, made with `player` and driving it. */
  get mediaSession(): MediaSession {
    return this._deviceParts().mediaSession;
  }

  /** The page's own volume in a browser; null on Android, whose hardware keys set it. */
  get volume(): PlayerVolume | null {
    return this._deviceParts().volume;
  }

  /** Fetches audio from the addresses the service hands out; sends no bearer header. */
  get downloadClient(): DownloadClient {
    return this._deviceParts().downloadClient;
  }

  /** The song after the current one, made ready before the current one ends. */
  get nextPrefetch(): NextPrefetch {
    if (!this._nextPrefetch)
      throw new Error('the prefetch is used before the signed-in parts loaded');
    return this._nextPrefetch;
  }

  /** Pauses playback after a chosen time or at the end of a song; never stored. */
  get sleepTimer(): SleepTimer {
    return this._deviceParts().sleepTimer;
  }

  get prefs(): PreferenceStore {
    if (!this._prefs) throw new Error('the preference store is read before init opened it');
    return this._prefs;
  }

  get directory(): DocumentsDirectory {
    if (!this._directory) throw new Error('the documents directory is read before init opened it');
    return this._directory;
  }

  get signedInPartsStarted(): boolean {
    return this._partsStarted;
  }

  /** Signed in: an account id and a session token. */
  get isSignedIn(): boolean {
    return this.userId !== null && this.api.token !== null;
  }

  // --- Start and stop -------------------------------------------------------------------------

  async init(): Promise<void> {
    // A stored value that cannot be read is moved aside, and start-up goes on without it.
    const damaged = new DamagedValues(this);
    this._prefs = await this.platform.preferences.open();
    await restoreSession(this, damaged);
    // A restored session's parts, where they come later, load while its history and library are read.
    const attaching = this.isSignedIn && !this._parts ? this._attachParts() : null;
    attaching?.catch(() => undefined);
    await restoreHistory(this, damaged);
    if (this.isSignedIn) {
      await damaged.preference(
        this._libraryKey,
        () => this._loadLibrary(),
        () => clearLibrary(this),
      );
    }
    // Loaded parts that fail to start leave the session signed in: the signed-in frame says so
    // and tries again. Parts there from the start fail start-up.
    if (attaching) await this._start(damaged, attaching).catch(() => undefined);
    else if (this._parts) await this._start(damaged, null);
    this.subscriptions.push(followOtherWindows(this));
    this.change(['session', 'history'], () => {
      if (damaged.found) this.notice = LOCAL_DATA_RESET;
      this.ready = true;
    });
    void this.refreshConfig();
    if (this.isSignedIn) void this.refreshLibrary();
  }

  /**
   * Loads what only a signed-in account uses, where the platform left it for later (a browser,
   * after the first screen), and starts it; once. The signed-in frame waits for it.
   */
  loadSignedInParts(): Promise<void> {
    const damaged = new DamagedValues(this);
    return this._start(damaged, null, () => {
      if (damaged.found) this._tell(LOCAL_DATA_RESET);
    });
  }

  /**
   * Starts the signed-in parts once, from `attached` when an import is already under way; a
   * failure is forgotten, so the next ask imports again.
   */
  private _start(
    damaged: DamagedValues,
    attached: Promise<void> | null,
    started?: () => void,
  ): Promise<void> {
    this._started ??= this._startParts(damaged, attached).then(
      () => {
        this._partsStarted = true;
        started?.();
      },
      (error: unknown) => {
        this._started = null;
        throw error;
      },
    );
    return this._started;
  }

  private _attachParts(): Promise<void> {
    this._attaching ??= this._importParts().then(
      ({ parts, ports }) => {
        if (!this.disposed) this._attach(parts, ports);
      },
      (error: unknown) => {
        this._attaching = null;
        throw error;
      },
    );
    return this._attaching;
  }

  private async _importParts(): Promise<{ parts: SignedInParts; ports: DevicePorts }> {
    if (!this._import) throw new Error('nothing loads the signed-in parts on this platform');
    return this._import(this.platform);
  }

  private async _startParts(damaged: DamagedValues, attached: Promise<void> | null): Promise<void> {
    if (!this._parts) await (attached ?? this._attachParts());
    const parts = this._parts;
    const ports = this._ports;
    if (!parts || !ports || this.disposed) return;
    // Only the downloads need the documents directory.
    this._directory = await ports.files.documents();
    await damaged.preference(
      persistedKeys.downloads.key,
      () => this.restoreDownloads(),
      () => parts.rebuildDownloads(this),
    );
    await ports.audioSession.configureForMusic();
    this.backgroundAudio = await parts.BackgroundAudio.connect(this);
    this.subscriptions.push(this.player.onError(() => this._tell(PLAYER_ERROR_NOTICE)));
  }

  dispose(): void {
    this.disposed = true;
    // Nothing is told of the tear-down itself, nor of what finishes after it.
    this._store.close();
    this._device?.sleepTimer.cancel();
    this._nextPrefetch?.close();
    for (const subscription of this.subscriptions) subscription.cancel();
    for (const token of this.downloadTokens.values()) token.abort();
    this.backgroundAudio?.close();
    this._device?.player.release();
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
    return this._loaded.createPlaylist(this, name);
  }

  renamePlaylist(playlist: MusicPlaylist, name: string): Promise<void> {
    return this._loaded.renamePlaylist(this, playlist, name);
  }

  deletePlaylist(playlist: MusicPlaylist): Promise<void> {
    return this._loaded.deletePlaylist(this, playlist);
  }

  addSong(playlist: MusicPlaylist, song: Song): Promise<void> {
    return this._loaded.addSong(this, playlist, song);
  }

  removeSong(playlist: MusicPlaylist, song: Song): Promise<void> {
    return this._loaded.removeSong(this, playlist, song);
  }

  /** `to` is the moved song's place in the new order. */
  reorderPlaylist(playlist: MusicPlaylist, from: number, to: number): Promise<void> {
    return this._loaded.reorderPlaylist(this, playlist, from, to);
  }

  addSongsBatch(playlist: MusicPlaylist, songs: readonly Song[]): Promise<void> {
    return this._loaded.addSongsBatch(this, playlist, songs);
  }

  // --- Play queue and lyrics -----------------------------------------------------------------

  /** The current song, or null when `currentIndex` is not an index of `queue`. */
  get current(): Song | null {
    return this._parts?.currentSong(this) ?? null;
  }

  /** Replaces the queue (in sequence mode) and plays `songs[index]`; fails when signed out. */
  playSongs(
    songs: readonly Song[],
    index: number,
    options: { playlistId?: number | null } = {},
  ): Promise<void> {
    return this._loaded.playSongs(this, songs, index, options);
  }

  /** Loads and starts `queue[index]`; never fails, failures become `notice`. */
  playAt(index: number): Promise<void> {
    return this._loaded.playAt(this, index);
  }

  nextTrack(options: { automatic?: boolean } = {}): Promise<void> {
    return this._loaded.nextTrack(this, options);
  }

  nextIndex(automatic: boolean): number | null {
    return this._loaded.nextIndex(this, automatic);
  }

  previousTrack(): Promise<void> {
    return this._loaded.previousTrack(this);
  }

  togglePlayback(): Promise<void> {
    return this._loaded.togglePlayback(this);
  }

  setPlayMode(mode: PlayMode): void {
    this._loaded.setPlayMode(this, mode);
  }

  cyclePlayMode(): void {
    this._loaded.cyclePlayMode(this);
  }

  /** Ends playback of the queue; the caller stops the player. */
  clearQueue(): void {
    // Before the parts load nothing has been queued.
    this._parts?.clearQueue(this);
  }

  /** Songs that left a playlist leave the queue; playback ends when the current one is among them. */
  removeFromQueue(songIds: ReadonlySet<number>, options: { all?: boolean } = {}): Promise<void> {
    return this._loaded.removeFromQueue(this, songIds, options);
  }

  /** A queue started from that playlist takes its new order. */
  followPlaylistOrder(playlistId: number, songs: readonly Song[]): void {
    this._loaded.followPlaylistOrder(this, playlistId, songs);
  }

  startSleepTimer(choice: SleepChoice): void {
    this.sleepTimer.start(choice);
  }

  cancelSleepTimer(): void {
    this._device?.sleepTimer.cancel();
  }

  /** Stops the player, where one was made. */
  async stopPlayer(): Promise<void> {
    await this._device?.player.stop();
  }

  // --- Downloaded files -----------------------------------------------------------------------

  restoreDownloads(): Promise<void> {
    return this._loaded.restoreDownloads(this);
  }

  /** The song's downloaded file is gone from the device: it is no longer offered. */
  forgetDownload(id: number): Promise<void> {
    return this._loaded.forgetDownload(this, id);
  }

  _deleteLocal(id: number): Promise<void> {
    return this._loaded.deleteLocal(this, id);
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
    return this._loaded.download(this, song);
  }
}
