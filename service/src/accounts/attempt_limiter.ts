interface Count {
  value: number;
}

/**
 * Counts events per key over a sliding time window, in memory. Events expire in the order they
 * happened, so each one is dropped exactly once: O(1) amortised per call, however many keys there are.
 */
export class AttemptLimiter {
  private readonly counts = new Map<string, Count>();
  // Ring of recorded events, oldest first; `head` is the next one to expire.
  private events: { at: number; count: Count; key: string }[] = [];
  private head = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keys with at least one event in the window. */
  get size(): number {
    this.expire();
    return this.counts.size;
  }

  blocked(key: string): boolean {
    this.expire();
    return (this.counts.get(key)?.value ?? 0) >= this.limit;
  }

  /** Records an event unless the key is at its limit; false when it is (nothing is recorded then). */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    let count = this.counts.get(key);
    if (!count) {
      count = { value: 0 };
      this.counts.set(key, count);
    }
    count.value += 1;
    this.events.push({ at: this.now(), count, key });
    return true;
  }

  clear(key: string): void {
    // Its pending events still expire, against a count nobody reads any more.
    this.counts.delete(key);
  }

  private expire(): void {
    const since = this.now() - this.windowMs;
    while (this.head < this.events.length && this.events[this.head].at <= since) {
      const { count, key } = this.events[this.head];
      this.head += 1;
      count.value -= 1;
      if (count.value <= 0 && this.counts.get(key) === count) this.counts.delete(key);
    }
    if (this.head > 1024 && this.head * 2 > this.events.length) {
      this.events = this.events.slice(this.head);
      this.head = 0;
    }
  }
}
