import type { HostChannel, HostVersion, Lifecycle } from '@/platform/ports';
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
