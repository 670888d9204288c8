// The platform as the app sees it. Each port has an Android adapter (`*.native.ts`, Expo modules),
// a browser adapter (`*.web.ts`) and an in-memory or Node fake under `app/test/`.

/** A registration that can be undone. */
export interface Subscription {
  cancel(): void;
}

// ---------------------------------------------------------------------------------------------
// Preferences: opened once, then read synchronously so that views can read values while drawing.

export interface PreferenceStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  open(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------------------------------------
// Encrypted key-value store for the session token and the account record.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Moves the record of `key`, readable or not, to `key + ".damaged"` (replacing an older one),
   * so that a damaged value is kept out of the way instead of deleted. A record the platform can
   * no longer open at all, and so could not keep under another name either, is deleted.
   */
  moveAside(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files. Every path is relative to the app's documents directory ("music/12.mp3"), so the
// same stored index works on every platform, whether paths are file URIs or OPFS handles.

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called as bytes arrive; `total` is null when the server sent no length. */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /** Longest wait for the answer's status and headers (after redirects, per request). */
  connectTimeoutMs?: number;
  /** Longest silence between two chunks before the transfer fails. */
  receiveTimeoutMs?: number;
  /** Redirects followed before the transfer fails (5 when not given). Browsers follow
   * redirects out of sight of scripts, so there only their own limit applies. */
  maxRedirects?: number;
  /** Measures the time-outs: the platform's, which on Android keeps time with the phone locked. */
  clock: Clock;
}

export interface DownloadResult {
  status: number;
  bytes: number;
  contentType: string | null;
}

export interface DocumentsDirectory {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** The first `count` bytes (fewer when the file is shorter). */
  readHead(path: string, count: number): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Creates a folder and its parents; an existing one is not an error. */
  mkdir(path: string): Promise<void>;
  /**
   * Streams `url` into `path`. A status outside 200–299 fails without leaving the file behind;
   * an aborted signal rejects with the signal's reason.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<DownloadResult>;
  /** An address the audio player can load for a file in this directory. */
  playableUri(path: string): Promise<string>;
}

export interface Files {
  documents(): Promise<DocumentsDirectory>;
}

// ---------------------------------------------------------------------------------------------
// Audio.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioSource {
  uri: string;
  headers?: Record<string, string>;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Current position in milliseconds. */
  readonly position: number;
  /** How far the source is buffered, in milliseconds (at least `position`). */
  readonly bufferedPosition: number;
  /** Length in milliseconds, or null while unknown. */
  readonly duration: number | null;
  /** Playback rate, 1 for normal speed. */
  readonly speed: number;
  load(source: AudioSource): Promise<void>;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setLoopOne(loop: boolean): Promise<void>;
  /**
   * Prepares `source` out of hearing, so that a later `load` of the same source is a swap rather
   * than a load; rejects when the source cannot be opened. A player with a single engine only
   * resolves.
   */
  preload(source: AudioSource): Promise<void>;
  /** Drops what `preload` prepared; a `load` of any other source drops it too. */
  cancelPreload(): void;
  onStateChange(listener: (state: PlayerState) => void): Subscription;
  onPosition(listener: (positionMs: number, durationMs: number | null) => void): Subscription;
  onError(listener: (error: Error) => void): Subscription;
  release(): void;
}

export interface AudioSession {
  /** Music content, media usage, full audio focus. */
  configureForMusic(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Media session: the notification, lock screen and connected devices.

export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';

export type MediaAction =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'seek'; positionMs: number }
  | { type: 'skipToQueueItem'; index: number }
  | { type: 'setRepeatMode'; mode: RepeatMode }
  | { type: 'setShuffleMode'; mode: ShuffleMode };

export interface MediaItem {
  id: string;
  title: string;
  artist: string;
  durationMs: number | null;
  /** An https address, or null. */
  artworkUri: string | null;
  playable: boolean;
}

/** A button of the notification; its icon is the platform's standard one for its action. */
export interface MediaControl {
  action: 'previous' | 'play' | 'pause' | 'next';
  label: string;
}

/** Actions the session offers without a button. */
export type MediaSystemAction = 'seek';

export interface MediaPlaybackState {
  controls: readonly MediaControl[];
  systemActions: readonly MediaSystemAction[];
  /** Indices into `controls` shown in the compact notification. */
  compactIndices: readonly number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | null;
  repeatMode: RepeatMode;
  shuffleMode: ShuffleMode;
}

/**
 * What the platform's media session shows: the current item and the playback state. Neither
 * platform shows a queue (the Android session holds the player's one source, the browser has no
 * list), so none is published.
 */
export interface MediaSessionHandle {
  setItem(item: MediaItem | null): void;
  /** Adapters drop a state identical to the one they published last. */
  setPlaybackState(state: MediaPlaybackState): void;
  onAction(listener: (action: MediaAction) => void): Subscription;
  close(): Promise<void>;
}

export interface MediaSession {
  /** Nothing to configure from here: Android's notification channel, icon and seek steps are
   * built into the patched native session, and the browser has none. */
  start(): Promise<MediaSessionHandle>;
}

/** The page's own output volume; on Android the hardware keys set it, outside the app. */
export interface PlayerVolume {
  /** From 0 to 1. */
  readonly level: number;
  readonly muted: boolean;
  setLevel(level: number): void;
  setMuted(muted: boolean): void;
  onVolumeChange(listener: () => void): Subscription;
}

/** A player and the media session that drives it, made together. */
export interface Playback {
  player: AudioPlayer;
  session: MediaSession;
  /** Null where the system owns the volume. */
  volume: PlayerVolume | null;
}

// ---------------------------------------------------------------------------------------------
// Host application and lifecycle.

export interface HostVersion {
  name: string;
  code: number;
}

export interface HostChannel {
  /** The installed version, or null when the host cannot tell. */
  version(): Promise<HostVersion | null>;
  /** Opens the address outside the app; rejects when the host cannot. */
  openDownload(url: string): Promise<void>;
}

export interface Lifecycle {
  onResumed(listener: () => void): Subscription;
}

/** Several windows of the app (browser tabs) share one store; each tells the others of a change. */
export interface SessionSignals {
  /** Tells the other windows that this one stored or cleared the session. */
  announce(): void;
  /** Called when another window stored or cleared the session. */
  onChanged(listener: () => void): Subscription;
}

// ---------------------------------------------------------------------------------------------
// Time, for every timed wait, so that tests can run long waits in virtual time.

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Resolves after `ms`; rejects with the signal's reason as soon as it is aborted. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** The ports only a signed-in account uses: the browser loads them with the signed-in part. */
export interface DevicePorts {
  files: Files;
  /** Called once, when `AppState` takes these ports. */
  createPlayback(): Playback;
  audioSession: AudioSession;
}

/** What `AppState` needs from the platform before anyone is signed in. */
export interface GatePorts {
  preferences: Preferences;
  secureStore: SecureStore;
  hostChannel: HostChannel;
  lifecycle: Lifecycle;
  sessionSignals: SessionSignals;
  clock: Clock;
  /** Base URL of the service's REST interface, ending in "/api". */
  apiBaseUrl: string;
  /** Uniform random integer generator in [0, n). */
  random?: (n: number) => number;
}

/** Everything `AppState` needs from the platform. */
export interface Platform extends GatePorts, DevicePorts {}
