/*
 * Records what the app asks of the audio session and media controls, and lets a test act as the
 * person pressing them. Each successful start adds a fresh handle to a list, the app pushes items
 * and states into that handle, and actions sent through it run the listeners registered there. A
 * preset failure makes configuring or starting reject before anything is recorded.
 */
import type {
  AudioSession,
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionHandle,
} from '@/platform/ports';

export class FakeAudioSession implements AudioSession {
  configured = 0;
  failure: Error | null = null;

  async configureForMusic(): Promise<void> {
    if (this.failure) throw this.failure;
    this.configured++;
  }
}

export class FakeMediaSessionHandle implements MediaSessionHandle {
  /** Every call, in order, as the platform's session received them. */
  readonly items: (MediaItem | null)[] = [];
  readonly states: MediaPlaybackState[] = [];
  closed = false;
  private readonly actionListeners = new Set<(action: MediaAction) => unknown>();

  /**
   * Null both before the first call and after an explicit null; the length of `items` tells the
   * two apart.
   */
  get item(): MediaItem | null {
    return this.items.at(-1) ?? null;
  }

  get playbackState(): MediaPlaybackState | null {
    return this.states.at(-1) ?? null;
  }

  setItem(item: MediaItem | null): void {
    this.items.push(item);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.states.push(state);
  }

  onAction(listener: (action: MediaAction) => void) {
    // A wrapper per registration, so one function added twice runs twice and each cancel removes
    // only its own entry.
    const entry = (action: MediaAction): unknown => listener(action);
    this.actionListeners.add(entry);
    return { cancel: () => this.actionListeners.delete(entry) };
  }

  /** A control action from the notification, lock screen or a connected device; resolves when
   * the handlers that returned a promise have finished. */
  async send(action: MediaAction): Promise<void> {
    // Iterates a copy, so listeners may cancel or register while it runs; one rejecting handler
    // rejects the send.
    await Promise.all([...this.actionListeners].map((listener) => listener(action)));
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
