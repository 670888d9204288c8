import { Store } from '@/core/store';

/** Index of the last line whose time has come; -1 before the first and for untimed lines. */
export function activeLineIndex(times: readonly (number | null)[], positionMs: number): number {
  // Timed lines come sorted; untimed lyrics have no times at all.
  let low = 0;
  let high = times.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const time = times[middle];
    if (time !== null && time <= positionMs) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/**
 * The active line of one lyric, followed from the player's reports outside React's renders, so
 * that a report touches only the rows whose highlight changes.
 */
export class ActiveLine {
  private index: number;
  private positionMs: number;
  private readonly rows = new Store();
  private readonly leaders = new Store();

  constructor(
    private readonly times: readonly (number | null)[],
    positionMs: number,
  ) {
    this.positionMs = Math.trunc(positionMs);
    this.index = activeLineIndex(times, this.positionMs);
  }

  get current(): number {
    return this.index;
  }

  /** Takes a position in milliseconds; listeners hear of it only when the active line changes. */
  follow(positionMs: number): void {
    const whole = Math.trunc(positionMs);
    if (whole === this.positionMs) return;
    this.positionMs = whole;
    const next = activeLineIndex(this.times, whole);
    if (next === this.index) return;
    this.index = next;
    this.leaders.notify();
    this.rows.notify();
  }

  readonly subscribe = this.rows.subscribe;

  /** Like `subscribe`, but told before every listener of `subscribe`, whenever it came. */
  lead(listener: () => void): () => void {
    return this.leaders.subscribe(listener);
  }
}
