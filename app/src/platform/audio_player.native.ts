import type { AudioPlayer as ExpoPlayer, AudioStatus } from 'expo-audio';

import { expoAudio } from './expo_audio.native';
import { PlayerEvents } from './player_events';
import type { AudioPlayer, AudioSource, PlayerState, ProcessingState } from './ports';

/** Where the player stands with its source: none, being prepared, or prepared. */
export type SourcePhase = 'empty' | 'loading' | 'loaded';

type StatusFields = Pick<AudioStatus, 'playbackState' | 'didJustFinish' | 'playing'>;

/** expo-audio's status, read as the app's player state. */
export function expoPlayerState(status: StatusFields | null, phase: SourcePhase): PlayerState {
  if (phase !== 'loaded' || status === null) {
    return { playing: false, processingState: phase === 'loading' ? 'loading' : 'idle' };
  }
  let processingState: ProcessingState;
  if (status.didJustFinish || status.playbackState === 'ended') processingState = 'completed';
  else if (status.playbackState === 'buffering') processingState = 'buffering';
  else if (status.playbackState === 'ready') processingState = 'ready';
  else processingState = 'idle';
  return { playing: status.playing && processingState !== 'completed', processingState };
}

const secondsToMs = (seconds: number) => Math.round(seconds * 1000);

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
  // The first status after `replace` can still describe the previous source; only a ready
  // report after a not-ready one belongs to the new source.
  sawUnready: boolean;
}

export class ExpoAudioPlayer extends PlayerEvents implements AudioPlayer {
  /** The expo-audio player itself, for its media session. */
  readonly native: ExpoPlayer = expoAudio().createAudioPlayer(null, { updateInterval: 250 });
  private phase: SourcePhase = 'empty';
  private status: AudioStatus | null = null;
  private pending: PendingLoad | null = null;
  private readonly statusSubscription = this.native.addListener('playbackStatusUpdate', (s) => {
    this.onReport();
    this.onStatus(s);
  });

  /** @param onReport called on every status report of the native player, before it is read. */
  constructor(private readonly onReport: () => void = () => {}) {
    super();
  }

  get position(): number {
    return this.phase === 'empty' ? 0 : secondsToMs(this.native.currentTime);
  }

  /** expo-audio does not report how far it has buffered; the session reads that natively. */
  get bufferedPosition(): number {
    return this.position;
  }

  get duration(): number | null {
    const seconds = this.phase === 'empty' ? 0 : this.native.duration;
    return seconds > 0 && Number.isFinite(seconds) ? secondsToMs(seconds) : null;
  }

  get speed(): number {
    return this.status?.playbackRate ?? 1;
  }

  load(source: AudioSource): Promise<void> {
    this.settlePending(new Error('Loading was replaced by another source'));
    this.phase = 'loading';
    this.status = null;
    this.publishState();
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, sawUnready: false };
      // expo-audio starts a replaced source at once when the old one was playing.
      this.native.pause();
      this.native.replace({ uri: source.uri, headers: source.headers });
    });
  }

  seek(positionMs: number): Promise<void> {
    return this.native.seekTo(positionMs / 1000);
  }

  async play(): Promise<void> {
    if (this.phase === 'empty') throw new Error('Nothing is loaded');
    this.native.play();
  }

  async pause(): Promise<void> {
    this.native.pause();
  }

  async stop(): Promise<void> {
    // expo-audio cannot drop its source; a paused player shown as idle serves the same purpose.
    this.native.pause();
    this.settlePending(new Error('Playback was stopped'));
    this.phase = 'empty';
    this.status = null;
    this.publishState();
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.native.loop = loop;
  }

  // expo-audio's player holds one source; a second player would also have to take over the
  // media session, so the next song's address is prepared but not its audio.
  async preload(): Promise<void> {}

  cancelPreload(): void {}

  release(): void {
    this.settlePending(new Error('The player was released'));
    this.statusSubscription.remove();
    this.clearListeners();
    this.native.remove();
  }

  private onStatus(status: AudioStatus): void {
    if (this.phase === 'empty') return;
    this.status = status;
    const pending = this.pending;
    if (status.error) {
      // A failed load fails its own promise; later errors go to the error listeners.
      if (pending) this.settlePending(new Error(status.error));
      else this.errorListeners.emit(new Error(status.error));
    } else if (pending) {
      if (status.playbackState !== 'ready') pending.sawUnready = true;
      else if (pending.sawUnready) {
        this.pending = null;
        this.phase = 'loaded';
        pending.resolve();
      }
    }
    this.publishState();
    if (this.phase === 'loaded') this.reportPosition(this.position, this.duration);
  }

  private settlePending(error: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (this.phase === 'loading') this.phase = 'empty';
    pending.reject(error);
  }

  private publishState(): void {
    this.reportState(expoPlayerState(this.status, this.phase));
  }
}
