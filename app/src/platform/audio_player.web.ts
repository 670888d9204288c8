import type { MediaHeaderWorker } from './media_headers.web';
import { Listeners } from './listeners';
import { PlayerEvents } from './player_events';
import type { AudioPlayer, AudioSource, PlayerState, PlayerVolume, ProcessingState } from './ports';

/** Where the player stands with its source: none, being prepared, or prepared. */
export type SourcePhase = 'empty' | 'loading' | 'loaded';

type ElementFields = Pick<HTMLMediaElement, 'paused' | 'ended' | 'readyState'>;

// HTMLMediaElement.readyState: enough data to play on from the current position.
const HAVE_FUTURE_DATA = 3;

/** An <audio> element's fields, read as the app's player state. */
export function htmlPlayerState(audio: ElementFields, phase: SourcePhase): PlayerState {
  if (phase !== 'loaded') {
    return { playing: false, processingState: phase === 'loading' ? 'loading' : 'idle' };
  }
  let processingState: ProcessingState;
  if (audio.ended) processingState = 'completed';
  else if (audio.readyState < HAVE_FUTURE_DATA) processingState = 'buffering';
  else processingState = 'ready';
  return { playing: !audio.paused && !audio.ended, processingState };
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Audio loading was aborted',
  2: 'A network error stopped the audio',
  3: 'The audio could not be decoded',
  4: 'The audio format or address is not supported',
};

function mediaError(audio: HTMLAudioElement): Error {
  const error = audio.error;
  return new Error(error?.message || MEDIA_ERRORS[error?.code ?? 0] || 'The audio failed');
}

const STATE_EVENTS = [
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'ended',
  'emptied',
  'seeked',
  'stalled',
] as const;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
  /** Whether the load ends prepared; settles with it. */
  outcome: Promise<boolean>;
  /** Settles when the element has the source, or when the load ends without it. */
  sourced: Promise<void>;
  markSourced(): void;
  /** A start asked for while loading, withdrawn by a pause. */
  startWanted: boolean;
}

function pendingLoad(): { pending: PendingLoad; ready: Promise<void> } {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  let markSourced = () => {};
  const sourced = new Promise<void>((res) => (markSourced = res));
  const outcome = ready.then(
    () => true,
    () => false,
  );
  void outcome.then(markSourced);
  return { pending: { resolve, reject, outcome, sourced, markSourced, startWanted: false }, ready };
}

/** A start that a pause or a new source cut short: that is what was asked for, not a failure. */
function interrupted(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A second element opening the next song while the first one plays. */
interface Standby {
  audio: HTMLAudioElement;
  source: AudioSource;
  failed: boolean;
  /** Removes its listeners and settles its preload. */
  done: AbortController;
}

function sameSource(a: AudioSource, b: AudioSource): boolean {
  const headers = (source: AudioSource) =>
    JSON.stringify(Object.entries(source.headers ?? {}).sort());
  return a.uri === b.uri && headers(a) === headers(b);
}

function newElement(): HTMLAudioElement {
  const audio = new Audio();
  audio.preload = 'auto';
  return audio;
}

/** Empties an element, so that it stops fetching and holds nothing. */
function empty(audio: HTMLAudioElement): void {
  audio.pause();
  if (audio.hasAttribute('src')) {
    audio.removeAttribute('src');
    audio.load();
  }
}

/** The end of the buffered range that holds `position` (seconds), or `position` when none does. */
export function bufferedEnd(buffered: TimeRanges, position: number): number {
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= position && position <= buffered.end(i)) return buffered.end(i);
  }
  return position;
}

/**
 * The browser's <audio> element. It cannot send request headers itself: the app's service worker
 * adds them to the element's requests, so such a source streams like any other. A second element
 * opens the next song ahead of time; loading that same source then swaps the two.
 */
export class HtmlAudioPlayer extends PlayerEvents implements AudioPlayer, PlayerVolume {
  private audio = newElement();
  private volume = { level: 1, muted: false };
  private readonly volumeListeners = new Listeners<[]>();
  private standby: Standby | null = null;
  /** The element that is neither playing nor preloading, kept for the next preload. */
  private spare: HTMLAudioElement | null = null;
  private phase: SourcePhase = 'empty';
  private pending: PendingLoad | null = null;
  /** Counts loads, so that a load overtaken while it waited does not touch the element. */
  private loads = 0;
  private fetching: AbortController | null = null;
  private blobUrl: string | null = null;
  private readonly handlers: [string, () => void][] = [
    ...STATE_EVENTS.map((name): [string, () => void] => [name, () => this.publishState()]),
    ['canplay', () => this.onReady()],
    ['error', () => this.onMediaError()],
    ['timeupdate', () => this.onTime()],
    ['durationchange', () => this.onTime()],
  ];

  constructor(private readonly headerWorker: Pick<MediaHeaderWorker, 'attach'> | null = null) {
    super();
    this.listen(this.audio);
  }

  get position(): number {
    return this.phase === 'empty' ? 0 : Math.round(this.audio.currentTime * 1000);
  }

  get bufferedPosition(): number {
    if (this.phase === 'empty') return 0;
    const end = bufferedEnd(this.audio.buffered, this.audio.currentTime);
    return Math.max(this.position, Math.round(end * 1000));
  }

  get duration(): number | null {
    const seconds = this.phase === 'empty' ? NaN : this.audio.duration;
    return seconds > 0 && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }

  get speed(): number {
    return this.audio.playbackRate;
  }

  get level(): number {
    return this.volume.level;
  }

  get muted(): boolean {
    return this.volume.muted;
  }

  setLevel(level: number): void {
    this.setVolume({ ...this.volume, level: Math.min(1, Math.max(0, level)) });
  }

  setMuted(muted: boolean): void {
    this.setVolume({ ...this.volume, muted });
  }

  onVolumeChange(listener: () => void) {
    return this.volumeListeners.add(listener);
  }

  async load(source: AudioSource): Promise<void> {
    const standby = this.standby;
    this.standby = null;
    this.unload(new Error('Loading was replaced by another source'));
    const swap = standby !== null && !standby.failed && sameSource(standby.source, source);
    if (standby !== null && !swap) this.dropStandby(standby);
    if (standby !== null && swap) {
      standby.done.abort();
      this.swapTo(standby.audio);
    }
    this.phase = 'loading';
    this.publishState();
    const { pending, ready } = pendingLoad();
    this.pending = pending;
    const load = ++this.loads;
    if (swap) {
      pending.markSourced();
      // Opened ahead: ready at once, or on its own "canplay" like any load.
      if (this.audio.readyState >= HAVE_FUTURE_DATA) this.onReady();
      return ready;
    }
    const headers = source.headers ?? {};
    if (Object.keys(headers).length === 0) {
      this.setSource(source.uri);
    } else {
      void this.loadWithHeaders(load, source.uri, headers);
    }
    return ready;
  }

  async seek(positionMs: number): Promise<void> {
    // A seek to where the element already stands would still refetch and delay the start.
    if (this.phase !== 'empty' && !this.audio.ended && this.audio.currentTime === positionMs / 1000)
      return;
    this.audio.currentTime = positionMs / 1000;
    // The element may still read as ended until "seeked"; a seek leaves the end of the song, and
    // a reader that still saw "completed" would act on the same end again.
    if (this.state.processingState === 'completed') {
      this.reportState({ playing: false, processingState: 'buffering' });
    }
  }

  /**
   * Starts the source, or, while it still loads, asks the element to start as soon as it can, as
   * a bare element would. Such a start only fails for its own reason (a refusal): a load that
   * fails or is replaced says so itself.
   */
  async play(): Promise<void> {
    if (this.phase === 'empty') throw new Error('Nothing is loaded');
    const pending = this.pending;
    if (pending !== null) {
      pending.startWanted = true;
      if (!this.audio.hasAttribute('src')) {
        const load = this.loads;
        // Its headers are still being attached, or the whole file fetched.
        await pending.sourced;
        if (!pending.startWanted || load !== this.loads || !this.audio.hasAttribute('src')) return;
      }
    }
    try {
      await this.audio.play();
    } catch (error) {
      if (interrupted(error)) return;
      if (pending !== null && !(await pending.outcome)) return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.pending !== null) this.pending.startWanted = false;
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.unload(new Error('Playback was stopped'));
    this.publishState();
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.audio.loop = loop;
  }

  async preload(source: AudioSource): Promise<void> {
    this.cancelPreload();
    const audio = this.spare ?? newElement();
    this.spare = null;
    this.applyVolume(audio);
    const standby: Standby = { audio, source, failed: false, done: new AbortController() };
    this.standby = standby;
    const headers = source.headers ?? {};
    if (Object.keys(headers).length > 0) {
      const attached = (await this.headerWorker?.attach(source.uri, headers)) ?? false;
      if (this.standby !== standby) return;
      // Without the worker the source would have to be fetched whole; the load does that.
      if (!attached) {
        this.cancelPreload();
        return;
      }
    }
    const { signal } = standby.done;
    await new Promise<void>((resolve, reject) => {
      signal.addEventListener('abort', () => resolve());
      audio.addEventListener('canplay', () => resolve(), { signal });
      audio.addEventListener(
        'error',
        () => {
          standby.failed = true;
          reject(mediaError(audio));
        },
        { signal },
      );
      audio.src = source.uri;
    });
  }

  cancelPreload(): void {
    const standby = this.standby;
    this.standby = null;
    if (standby !== null) this.dropStandby(standby);
  }

  release(): void {
    this.cancelPreload();
    this.unload(new Error('The player was released'));
    this.unlisten(this.audio);
    this.clearListeners();
  }

  /** Both elements sound alike, so a swap keeps the volume. */
  private setVolume(volume: { level: number; muted: boolean }): void {
    if (volume.level === this.volume.level && volume.muted === this.volume.muted) return;
    this.volume = volume;
    for (const audio of [this.audio, this.standby?.audio, this.spare]) {
      if (audio) this.applyVolume(audio);
    }
    this.volumeListeners.emit();
  }

  private applyVolume(audio: HTMLAudioElement): void {
    audio.volume = this.volume.level;
    audio.muted = this.volume.muted;
  }

  private listen(audio: HTMLAudioElement): void {
    for (const [name, handler] of this.handlers) audio.addEventListener(name, handler);
  }

  private unlisten(audio: HTMLAudioElement): void {
    for (const [name, handler] of this.handlers) audio.removeEventListener(name, handler);
  }

  /** The prepared element becomes the one that plays; the emptied one is kept for later. */
  private swapTo(audio: HTMLAudioElement): void {
    this.unlisten(this.audio);
    audio.loop = this.audio.loop;
    this.spare = this.audio;
    this.audio = audio;
    this.listen(audio);
  }

  private dropStandby(standby: Standby): void {
    standby.done.abort();
    empty(standby.audio);
    this.spare = standby.audio;
  }

  private async loadWithHeaders(load: number, uri: string, headers: Record<string, string>) {
    const attached = (await this.headerWorker?.attach(uri, headers)) ?? false;
    if (load !== this.loads || this.phase !== 'loading') return;
    if (attached) {
      this.setSource(uri);
      return;
    }
    // Fallback where no service worker can add the headers (an insecure origin, a browser
    // without workers, a service on another origin): the whole file is fetched into memory.
    const fetching = new AbortController();
    this.fetching = fetching;
    this.fetchWithHeaders(uri, headers, fetching.signal).catch((error: unknown) => {
      if (load === this.loads && this.phase === 'loading') this.failPending(error);
    });
  }

  private async fetchWithHeaders(
    uri: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ) {
    const response = await fetch(uri, { headers, signal });
    if (!response.ok) throw new Error(`The audio address answered with status ${response.status}`);
    const blob = await response.blob();
    if (signal.aborted) return;
    this.fetching = null;
    this.blobUrl = URL.createObjectURL(blob);
    this.setSource(this.blobUrl);
  }

  private setSource(uri: string): void {
    this.audio.src = uri;
    this.pending?.markSourced();
  }

  /** Drops the source, any transfer of it and any load still waiting for it. */
  private unload(reason: Error): void {
    const pending = this.pending;
    this.pending = null;
    this.fetching?.abort(reason);
    this.fetching = null;
    this.phase = 'empty';
    empty(this.audio);
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
    pending?.reject(reason);
  }

  private onReady(): void {
    const pending = this.pending;
    if (this.phase !== 'loading' || !pending) return;
    this.pending = null;
    this.phase = 'loaded';
    this.publishState();
    pending.resolve();
  }

  private failPending(error: unknown): void {
    this.unload(error instanceof Error ? error : new Error(String(error)));
    this.publishState();
  }

  private onMediaError(): void {
    if (this.phase === 'empty' || !this.audio.hasAttribute('src')) return;
    const error = mediaError(this.audio);
    // A failed load fails its own promise; later errors go to the error listeners.
    const wasLoading = this.pending !== null;
    this.unload(error);
    this.publishState();
    if (!wasLoading) this.errorListeners.emit(error);
  }

  private onTime(): void {
    if (this.phase === 'loaded') this.reportPosition(this.position, this.duration);
  }

  private publishState(): void {
    this.reportState(htmlPlayerState(this.audio, this.phase));
  }
}
