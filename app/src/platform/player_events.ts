import { Listeners } from './listeners';
import type { AudioPlayer, PlayerState } from './ports';

type Reports = Pick<AudioPlayer, 'onStateChange' | 'onPosition' | 'onError'>;

/** The three reports every player sends, with their listener lists. */
export class PlayerEvents implements Reports {
  readonly stateListeners = new Listeners<[PlayerState]>();
  readonly positionListeners = new Listeners<[number, number | null]>();
  readonly errorListeners = new Listeners<[Error]>();

  onStateChange(listener: (state: PlayerState) => void) {
    return this.stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number, durationMs: number | null) => void) {
    return this.positionListeners.add(listener);
  }

  onError(listener: (error: Error) => void) {
    return this.errorListeners.add(listener);
  }

  protected clearListeners(): void {
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.errorListeners.clear();
  }
}
