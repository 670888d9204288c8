import { Listeners } from './listeners';
import type { AudioPlayer, PlayerState } from './ports';

type Reports = Pick<AudioPlayer, 'state' | 'onStateChange' | 'onPosition' | 'onError'>;

/** The three reports every player sends, with their listener lists. */
export class PlayerEvents implements Reports {
  private current: PlayerState = { playing: false, processingState: 'idle' };
  readonly stateListeners = new Listeners<[PlayerState]>();
  readonly positionListeners = new Listeners<[number, number | null]>();
  readonly errorListeners = new Listeners<[Error]>();

  get state(): PlayerState {
    return this.current;
  }

  onStateChange(listener: (state: PlayerState) => void) {
    return this.stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number, durationMs: number | null) => void) {
    return this.positionListeners.add(listener);
  }

  onError(listener: (error: Error) => void) {
    return this.errorListeners.add(listener);
  }

  /** Reports a state only when it differs from the last one reported. */
  protected reportState(next: PlayerState): void {
    if (
      next.playing === this.current.playing &&
      next.processingState === this.current.processingState
    ) {
      return;
    }
    this.current = next;
    this.stateListeners.emit(next);
  }

  protected clearListeners(): void {
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.errorListeners.clear();
  }
}
