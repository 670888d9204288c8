import type { Clock } from './ports';

/** Ends an inner sleep that `wake` overtook; never seen outside this file. */
const WOKEN = Symbol('woken');

interface Sleeper {
  at: number;
  wake(): void;
}

/**
 * Android's clock. React Native stops JavaScript timers while the activity is paused (the phone
 * locked, another app in front), unless a headless task runs; calls from native code still run
 * JavaScript. So each sleep ends on its own timer or at the first `wake` after its wall-clock
 * end, and the platform calls `wake` on every report of the native player, which keeps coming
 * every 250 ms while a song plays: the sleep timer, the download queue's waits and request
 * time-outs keep time while music plays with the phone locked. With nothing playing they wait
 * for the app to return to the front, when the timers run again.
 */
export class ReportDrivenClock implements Clock {
  private readonly sleepers = new Set<Sleeper>();

  constructor(private readonly timers: Clock) {}

  now(): number {
    return this.timers.now();
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const inner = new AbortController();
    const onAbort = () => inner.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const sleeper: Sleeper = { at: this.now() + ms, wake: () => inner.abort(WOKEN) };
    this.sleepers.add(sleeper);
    return this.timers
      .sleep(ms, inner.signal)
      .catch((reason: unknown) => {
        if (reason !== WOKEN) throw reason;
      })
      .finally(() => {
        this.sleepers.delete(sleeper);
        signal?.removeEventListener('abort', onAbort);
      });
  }

  /** Ends every sleep whose time has come, whether or not its timer could fire. */
  wake(): void {
    const now = this.now();
    for (const sleeper of [...this.sleepers]) if (sleeper.at <= now) sleeper.wake();
  }
}
