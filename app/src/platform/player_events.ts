import { Listeners } from './listeners';
import type { AudioPlayer, PlayerState } from './ports';

type Reports = Pick<AudioPlayer, 'state' | 'onStateChange' | 'onPosition' | 'onError'>;

/** The three reports every player sends, with their listener lists. */
export class PlayerEvents implements Reports {
  private current: PlayerState = { playing: false, processingState: 'idle' };
  private lastPosition: [number, number | null] | null = null;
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
    // After a new state the next position is told again, whatever it is.
    this.lastPosition = null;
    this.stateListeners.emit(next);
  }

  /**
   * Reports a position only when it or the duration differs from the last one reported: a paused
   * player's periodic status repeats it, and nobody should redraw for that.
   */
  protected reportPosition(positionMs: number, durationMs: number | null): void {
    const last = this.lastPosition;
    if (last !== null && last[0] === positionMs && last[1] === durationMs) return;
    this.lastPosition = [positionMs, durationMs];
    this.positionListeners.emit(positionMs, durationMs);
  }

  protected clearListeners(): void {
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.errorListeners.clear();
  }
}
