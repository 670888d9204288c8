// The sleep timer: playback pauses after a chosen time or at the end of the song that is playing.
// It lives as long as the app and is never stored, like the queue.

import type { AppState, SleepChoice, SleepTimerControl, SleepTimerState } from '@/core/app_state';

export type { SleepChoice, SleepTimerState } from '@/core/app_state';

export const SLEEP_MINUTES = [15, 30, 60] as const;

export class SleepTimer implements SleepTimerControl {
  private _state: SleepTimerState = { kind: 'off' };
  private _wait: AbortController | null = null;
  private _expiries = 0;

  constructor(private readonly app: AppState) {}

  get state(): SleepTimerState {
    return this._state;
  }

  /** How often it has run out; a start begun before it ran out must not play. */
  get expiries(): number {
    return this._expiries;
  }

  /** While armed for the end of a song, the player must report that end instead of looping. */
  get holdsLoop(): boolean {
    return this._state.kind === 'songEnd';
  }

  start(choice: SleepChoice): void {
    this._clear();
    if (choice.kind === 'songEnd') {
      this._state = { kind: 'songEnd' };
    } else {
      const ms = choice.minutes * 60_000;
      const wait = new AbortController();
      this._wait = wait;
      this._state = { kind: 'minutes', endsAt: this.app.platform.clock.now() + ms };
      this.app.platform.clock.sleep(ms, wait.signal).then(
        () => {
          if (this._wait === wait) void this._expire();
        },
        () => {},
      );
    }
    this._changed();
  }

  cancel(): void {
    if (this._state.kind === 'off') return;
    this._clear();
    this._changed();
  }

  /** Called at the end of a song: true when the timer took it and paused playback. */
  takeSongEnd(): boolean {
    if (this._state.kind !== 'songEnd') return false;
    void this._expire();
    return true;
  }

  private async _expire(): Promise<void> {
    this._expiries++;
    this._clear();
    this._changed();
    try {
      await this.app.player.pause();
    } catch {
      // Nothing is playing any more that could be paused.
    }
  }

  private _clear(): void {
    this._wait?.abort();
    this._wait = null;
    this._state = { kind: 'off' };
  }

  private _changed(): void {
    this.app.change(['playback'], () => this._applyLoop());
  }

  private _applyLoop(): void {
    this.app.player.setLoopOne(this.app.playMode === 'single' && !this.holdsLoop).catch(() => {});
  }
}
