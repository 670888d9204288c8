import type { HostChannel, HostVersion, Lifecycle, SessionSignals } from '@/platform/ports';
import { Listeners } from '@/platform/listeners';

export class FakeHostChannel implements HostChannel {
  installed: HostVersion | null = { name: '1.0.0', code: 1 };
  readonly opened: string[] = [];
  openFailure: Error | null = null;

  async version(): Promise<HostVersion | null> {
    return this.installed;
  }

  async openDownload(url: string): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(url);
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly resumedListeners = new Listeners<[]>();

  onResumed(listener: () => void) {
    return this.resumedListeners.add(listener);
  }

  /** The platform brings the app back to the foreground. */
  resume(): void {
    this.resumedListeners.emit();
  }
}

/**
 * The windows of one browser: each `window()` is one tab's signals. An announcement reaches every
 * other tab, never the one that made it, and is delivered only when the test calls `deliver()`.
 */
export class FakeSignalBus {
  private readonly tabs: FakeSessionSignals[] = [];
  private readonly pending: (() => void)[] = [];

  window(): FakeSessionSignals {
    const tab = new FakeSessionSignals(this);
    this.tabs.push(tab);
    return tab;
  }

  /** Announcements sent and not delivered yet. */
  get queued(): number {
    return this.pending.length;
  }

  post(from: FakeSessionSignals): void {
    for (const tab of this.tabs) {
      if (tab !== from) this.pending.push(() => tab.listeners.emit());
    }
  }

  /** Delivers every announcement sent so far, in order. */
  deliver(): void {
    for (const delivery of this.pending.splice(0)) delivery();
  }
}

export class FakeSessionSignals implements SessionSignals {
  readonly listeners = new Listeners<[]>();
  announced = 0;

  constructor(private readonly bus: FakeSignalBus | null = null) {}

  announce(): void {
    this.announced++;
    this.bus?.post(this);
  }

  onChanged(listener: () => void) {
    return this.listeners.add(listener);
  }
}
