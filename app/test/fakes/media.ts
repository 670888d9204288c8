import type {
  AudioSession,
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionHandle,
} from '@/platform/ports';
import { Listeners } from '@/platform/listeners';

export class FakeAudioSession implements AudioSession {
  configured = 0;
  failure: Error | null = null;

  async configureForMusic(): Promise<void> {
    if (this.failure) throw this.failure;
    this.configured++;
  }
}

export class FakeMediaSessionHandle implements MediaSessionHandle {
  queue: readonly MediaItem[] = [];
  item: MediaItem | null = null;
  playbackState: MediaPlaybackState | null = null;
  closed = false;
  readonly actionListeners = new Listeners<[MediaAction]>();

  setQueue(items: readonly MediaItem[]): void {
    this.queue = items;
  }

  setItem(item: MediaItem | null): void {
    this.item = item;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  onAction(listener: (action: MediaAction) => void) {
    return this.actionListeners.add(listener);
  }

  /** A control action from the notification, lock screen or a connected device. */
  send(action: MediaAction): void {
    this.actionListeners.emit(action);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeMediaSession implements MediaSession {
  readonly handles: FakeMediaSessionHandle[] = [];
  failure: Error | null = null;

  async start(): Promise<FakeMediaSessionHandle> {
    if (this.failure) throw this.failure;
    const handle = new FakeMediaSessionHandle();
    this.handles.push(handle);
    return handle;
  }
}
