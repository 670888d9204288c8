import type { AudioPlayer, AudioSource, PlayerState } from '@/platform/ports';
import type { Journal } from './journal';
import { PlayerEvents } from '@/platform/player_events';

/** A player the test drives: it records calls and reports only what the test emits. */
export class FakeAudioPlayer extends PlayerEvents implements AudioPlayer {
  position = 0;
  bufferedPosition = 0;
  duration: number | null = null;
  speed = 1;
  loopOne = false;
  released = false;
  readonly loaded: AudioSource[] = [];
  /** Every source `preload` was given, in order. */
  readonly preloads: AudioSource[] = [];
  /** What `preload` was given and not yet dropped; null when nothing is prepared. */
  preloaded: AudioSource | null = null;
  /** When set, the next `preload` fails with it, as a source the player cannot open would. */
  preloadFailure: Error | null = null;
  /** Failures for the next call of each operation, consumed when thrown. */
  readonly failures: Partial<Record<'load' | 'seek' | 'play' | 'pause' | 'stop', Error>> = {};
  /** Like a real player whose data is there, a start tells where it stands at once. */
  reportsOnStart = true;
  private loadFailed = false;

  constructor(private readonly journal: Journal = []) {
    super();
  }

  async load(source: AudioSource): Promise<void> {
    this.loadFailed = this.failures.load !== undefined;
    this.call('load');
    this.loaded.push(source);
    if (this.preloaded !== source) this.preloaded = null;
    this.setState({ playing: this.state.playing, processingState: 'ready' });
  }

  async seek(positionMs: number): Promise<void> {
    this.call('seek');
    this.position = positionMs;
    // Like a real player, a seek leaves the end of the song.
    if (this.state.processingState === 'completed')
      this.setState({ ...this.state, processingState: 'ready' });
  }

  async play(): Promise<void> {
    this.call('play');
    // Like the real players, which drop a source that failed to load.
    if (this.loadFailed) throw new Error('Nothing is loaded');
    this.setState({ ...this.state, playing: true });
    if (this.reportsOnStart) this.reportPosition(this.position, this.duration);
  }

  async pause(): Promise<void> {
    this.call('pause');
    this.setState({ ...this.state, playing: false });
  }

  async stop(): Promise<void> {
    this.call('stop');
    this.setState({ playing: false, processingState: 'idle' });
  }

  async setLoopOne(loop: boolean): Promise<void> {
    this.loopOne = loop;
  }

  async preload(source: AudioSource): Promise<void> {
    this.preloads.push(source);
    this.preloaded = source;
    const failure = this.preloadFailure;
    this.preloadFailure = null;
    if (failure) throw failure;
  }

  cancelPreload(): void {
    this.preloaded = null;
  }

  release(): void {
    this.released = true;
  }

  /** Changes the state and reports it, as a real player does: only when it differs. */
  setState(state: PlayerState): void {
    this.reportState(state);
  }

  /** A position report, as players send while playing; the duration may change with it. */
  emitPosition(positionMs: number, durationMs: number | null = this.duration): void {
    this.position = positionMs;
    this.duration = durationMs;
    this.positionListeners.emit(positionMs, durationMs);
  }

  emitError(error: Error): void {
    this.errorListeners.emit(error);
  }

  private call(name: keyof FakeAudioPlayer['failures']): void {
    this.journal.push(`player ${name}`);
    const failure = this.failures[name];
    if (failure) {
      delete this.failures[name];
      throw failure;
    }
  }
}
