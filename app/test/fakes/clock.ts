import type { Clock } from '@/platform/ports';

interface Sleeper {
  at: number;
  order: number;
  resolve: () => void;
}

/**
 * Virtual time: `sleep` waits until a test advances the clock past its end, so waits of seconds
 * or half an hour run at once and in a fixed order. `freezeTimers` makes it behave as React
 * Native's timers on Android with the phone locked: time goes on, no sleep ends, until
 * `thawTimers` (the app back in front) ends the overdue ones.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _order = 0;
  private readonly _sleepers: Sleeper[] = [];
  private _frozen = false;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Sleeps not yet over, for tests that check what is waiting. */
  get pending(): number {
    return this._sleepers.length;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const sleeper: Sleeper = {
        at: this._now + Math.max(0, ms),
        order: this._order++,
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        this._remove(sleeper);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this._sleepers.push(sleeper);
    });
  }

  /** As Android when the activity pauses: the clock still reads the time, timers stop. */
  freezeTimers(): void {
    this._frozen = true;
  }

  /** As Android when the activity resumes: the overdue sleeps end, earliest first. */
  async thawTimers(): Promise<void> {
    this._frozen = false;
    await this.advance(0);
  }

  /**
   * Moves time forward by `ms`, waking each sleeper at its own time, earliest first, and letting
   * the code it resumes run (and sleep again) before time moves on.
   */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await settle();
      const next = this._frozen ? null : this._earliest();
      if (next === null || next.at > end) break;
      this._now = next.at;
      this._remove(next);
      next.resolve();
    }
    this._now = end;
    await settle();
  }

  /** Advances to the next sleeper's wake-up time, however far; false when nobody sleeps. */
  async runNext(): Promise<boolean> {
    await settle();
    const next = this._frozen ? null : this._earliest();
    if (next === null) return false;
    await this.advance(next.at - this._now);
    return true;
  }

  private _earliest(): Sleeper | null {
    let best: Sleeper | null = null;
    for (const sleeper of this._sleepers)
      if (
        best === null ||
        sleeper.at < best.at ||
        (sleeper.at === best.at && sleeper.order < best.order)
      )
        best = sleeper;
    return best;
  }

  private _remove(sleeper: Sleeper): void {
    const index = this._sleepers.indexOf(sleeper);
    if (index >= 0) this._sleepers.splice(index, 1);
  }
}

/** Lets pending promise callbacks and I/O completions run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
