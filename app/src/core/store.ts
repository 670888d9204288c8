// The one change notifier: the application state, the screens' view stores, the play position and
// the active lyric line are each a Store with a snapshot of their own.

/**
 * Listeners called in registration order on each notification. Notifications sent while a batch
 * or a hold is open are joined into one, sent when the outermost closes. `version` counts the
 * notifications, so a snapshot can be compared by a number.
 */
export class Store {
  private readonly _listeners = new Set<() => void>();
  private _holds = 0;
  private _pending = false;
  private _closed = false;
  private _version = 0;
  private _stopWatching: (() => void) | null = null;

  /**
   * `watch` starts following the store's source when the first listener arrives; the function it
   * returns stops it when the last one leaves, so nothing is followed while nobody looks.
   */
  constructor(private readonly watch: (() => () => void) | null = null) {}

  get version(): number {
    return this._version;
  }

  get watched(): boolean {
    return this._listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1 && this.watch !== null) this._stopWatching = this.watch();
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: () => void): void {
    if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** Calls every listener, or, inside a batch or hold, once when the outermost closes. */
  notify(): void {
    if (this._closed) return;
    this._version++;
    if (this._holds > 0) {
      this._pending = true;
      return;
    }
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Runs `apply` and notifies once at the end, joining the notifications sent meanwhile. */
  batch<T>(apply: () => T): T {
    const release = this.hold();
    try {
      return apply();
    } finally {
      release();
    }
  }

  /**
   * Holds notifications across waits until the returned release is called (a second call does
   * nothing); one notification then covers whatever changed meanwhile.
   */
  hold(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds > 0 || !this._pending) return;
      this._pending = false;
      if (!this._closed) this._emit();
    };
  }

  /** Notifies nobody from now on and drops the listeners. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._stopWatching?.();
    this._stopWatching = null;
  }
}
