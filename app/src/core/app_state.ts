// What the features and views see of the application state: its fields and the signatures of its
// operations. The class that composes the features (`state/app_state.ts`) implements this, so a
// feature depends on this declaration and never on the other features behind it.

import type {
  AudioPlayer,
  AudioSource,
  DocumentsDirectory,
  DownloadOptions,
  DownloadResult,
  GatePorts,
  MediaSession,
  PlayerVolume,
  PreferenceStore,
  SecureStore,
  Subscription,
} from '@/platform/ports';
import type { Api } from './api';
import type { MusicPlaylist, Song } from './models';

/** Areas whose values operations change in place; views select their revision to redraw. */
export type StateArea = 'session' | 'library' | 'playback' | 'downloads' | 'history';

export type PlayMode = 'sequence' | 'single' | 'shuffle';

export type SleepChoice = { kind: 'minutes'; minutes: number } | { kind: 'songEnd' };

export type SleepTimerState =
  { kind: 'off' } | { kind: 'minutes'; endsAt: number } | { kind: 'songEnd' };

/** Signalled once, when a song's download job has ended, whatever its outcome. */
export interface Completion {
  readonly promise: Promise<void>;
  complete(): void;
}

export interface DownloadJob {
  done: Completion;
  song: Song;
  token: AbortController;
}

/** A song's stream address with its request headers, and its lyric, as the service hands them out. */
export interface StreamReply {
  source: AudioSource;
  lyric: string;
}

/** Pauses playback after a chosen time or at the end of a song; never stored. */
export interface SleepTimerControl {
  readonly state: SleepTimerState;
  /** How often it has run out; a start begun before it ran out must not play. */
  readonly expiries: number;
  /** While armed for the end of a song, the player must report that end instead of looping. */
  readonly holdsLoop: boolean;
  start(choice: SleepChoice): void;
  cancel(): void;
  /** Called at the end of a song: true when the timer took it and paused playback. */
  takeSongEnd(): boolean;
}

/** The song after the current one, made ready before the current one ends. */
export interface NextSongPlan {
  /** The song a shuffle draw already chose to follow the current one, or null. */
  readonly plannedIndex: number | null;
  /** What was made ready for `queue[index]`, handed over once; null when nothing is. */
  take(index: number): Promise<StreamReply | null> | null;
  close(): void;
}

/** The media-session bridge, as far as the state's own tear-down needs it. */
export interface MediaSessionBridge {
  close(): void;
}

/** Fetches audio from the addresses the service hands out; sends no bearer header. */
export interface AudioFetcher {
  fetchToFile(
    directory: DocumentsDirectory,
    url: string,
    path: string,
    options?: Omit<DownloadOptions, 'clock'>,
  ): Promise<DownloadResult>;
}

export interface AppState {
  readonly platform: GatePorts;
  readonly api: Api;
  readonly player: AudioPlayer;
  /** The platform's media session, made with `player` and driving it. */
  readonly mediaSession: MediaSession;
  /** The page's own volume in a browser; null on Android, whose hardware keys set it. */
  readonly volume: PlayerVolume | null;
  readonly downloadClient: AudioFetcher;
  readonly secureStorage: SecureStore;
  readonly prefs: PreferenceStore;
  readonly directory: DocumentsDirectory;
  email: string | null;
  userId: number | null;
  appName: string;
  /** The last message of background work; the shell shows it until closed. */
  notice: string | null;
  registrationEnabled: boolean;
  configError: string | null;
  /** The first configuration answer (or failure) has arrived; until then sign-up is unknown. */
  configLoaded: boolean;
  ready: boolean;
  loadingTrack: boolean;
  libraryLoading: boolean;
  playToken: number;
  sessionGeneration: number;
  libraryGeneration: number;
  disposed: boolean;
  libraryRefreshSeq: number;
  readonly subscriptions: Subscription[];
  playlists: MusicPlaylist[];
  searchHistory: string[];
  queue: Song[];
  currentIndex: number;
  queuePlaylistId: number | null;
  playMode: PlayMode;
  lyric: string;
  lyricLoading: boolean;
  /** A uniform integer in [0, n). */
  readonly random: (n: number) => number;
  shuffleHistory: number[];
  advancing: boolean;
  lastCompletionToken: number | null;
  backgroundAudio: MediaSessionBridge | null;
  readonly nextPrefetch: NextSongPlan;
  readonly sleepTimer: SleepTimerControl;
  /** Song id → audio file path relative to `directory`. */
  readonly localFiles: Map<number, string>;
  readonly downloadProgress: Map<number, number>;
  readonly downloadErrors: Map<number, string>;
  readonly downloadTokens: Map<number, AbortController>;
  readonly reorderingPlaylists: Set<number>;
  readonly downloadStatus: Map<number, string>;
  readonly downloadWaiters: Map<number, Completion>;
  downloadQueue: DownloadJob[];
  downloadWorkerRunning: boolean;
  /** Bumped by every change call that names the area. */
  readonly revisions: Readonly<Record<StateArea, number>>;

  /** Signed in: an account id and a session token. */
  readonly isSignedIn: boolean;
  /** The current song, or null when `currentIndex` is not an index of `queue`. */
  readonly current: Song | null;
  readonly _libraryKey: string;

  init(): Promise<void>;
  /** Loads and starts what only a signed-in account uses, where that waits for later; once. */
  loadSignedInParts(): Promise<void>;
  /** Whether `loadSignedInParts` (or start-up, for a restored session) has finished. */
  readonly signedInPartsStarted: boolean;
  dispose(): void;

  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * The one way an operation changes fields: `apply` changes them, then the areas named are
   * bumped and listeners hear of it once; a change inside another change or a hold is told with
   * the outermost one.
   */
  change<T>(areas: readonly StateArea[], apply: () => T): T;
  notifyListeners(): void;
  /** Holds notifications across waits until the returned release; then one covers them all. */
  holdNotifications(): () => void;
  closeNotice(): void;

  refreshConfig(): Promise<void>;
  authenticate(email: string, password: string, confirmation?: string | null): Promise<void>;
  logout(): Promise<void>;
  endSession(): Promise<void>;
  requireLogin(): void;

  refreshLibrary(): Promise<void>;
  _loadLibrary(): void;
  _saveLibrary(): Promise<void>;

  createPlaylist(name: string): Promise<MusicPlaylist>;
  renamePlaylist(playlist: MusicPlaylist, name: string): Promise<void>;
  deletePlaylist(playlist: MusicPlaylist): Promise<void>;
  addSong(playlist: MusicPlaylist, song: Song): Promise<void>;
  removeSong(playlist: MusicPlaylist, song: Song): Promise<void>;
  reorderPlaylist(playlist: MusicPlaylist, from: number, to: number): Promise<void>;
  addSongsBatch(playlist: MusicPlaylist, songs: readonly Song[]): Promise<void>;

  playSongs(
    songs: readonly Song[],
    index: number,
    options?: { playlistId?: number | null },
  ): Promise<void>;
  playAt(index: number): Promise<void>;
  nextTrack(options?: { automatic?: boolean }): Promise<void>;
  nextIndex(automatic: boolean): number | null;
  previousTrack(): Promise<void>;
  togglePlayback(): Promise<void>;
  setPlayMode(mode: PlayMode): void;
  cyclePlayMode(): void;
  clearQueue(): void;
  removeFromQueue(songIds: ReadonlySet<number>, options?: { all?: boolean }): Promise<void>;
  followPlaylistOrder(playlistId: number, songs: readonly Song[]): void;
  startSleepTimer(choice: SleepChoice): void;
  cancelSleepTimer(): void;
  /** Stops the player, where one was made. */
  stopPlayer(): Promise<void>;

  restoreDownloads(): Promise<void>;
  forgetDownload(id: number): Promise<void>;
  _deleteLocal(id: number): Promise<void>;

  remember(query: string): Promise<void>;
  clearHistory(): Promise<void>;

  download(song: Song): Promise<void>;
}
