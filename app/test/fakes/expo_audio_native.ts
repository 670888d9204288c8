import type { AudioLockScreenOptions, AudioMetadata, AudioStatus } from 'expo-audio';

/**
 * ExoPlayer cannot run under Node. This stand-in for expo-audio's native player replays status
 * reports the way the Android module sends them, records the calls of its media session, and
 * sends the control events of our patch, so the adapters' own sequencing runs.
 */
export class ScriptedNativePlayer {
  listener: ((status: AudioStatus) => void) | null = null;
  readonly eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  replaced: { uri?: string; headers?: Record<string, string> }[] = [];
  /** The media-session calls, in order. */
  readonly session: (
    | { call: 'activate'; metadata: AudioMetadata; options?: AudioLockScreenOptions }
    | { call: 'update'; metadata: AudioMetadata }
    | { call: 'clear' }
  )[] = [];
  currentTime = 0;
  duration = 0;
  loop = false;
  shuffleModeEnabled = false;
  playing = false;
  removed = false;

  addListener(event: string, listener: (payload: never) => void) {
    if (event === 'playbackStatusUpdate') {
      this.listener = listener as (status: AudioStatus) => void;
      return { remove: () => (this.listener = null) };
    }
    const listeners = this.eventListeners.get(event) ?? new Set();
    const entry = listener as (payload: unknown) => void;
    listeners.add(entry);
    this.eventListeners.set(event, listeners);
    return { remove: () => listeners.delete(entry) };
  }

  replace(source: { uri?: string; headers?: Record<string, string> }) {
    this.replaced.push(source);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.currentTime = seconds;
  }
  remove() {
    this.removed = true;
  }
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ) {
    if (!active) throw new Error('the adapter clears controls with clearLockScreenControls');
    this.session.push({ call: 'activate', metadata: metadata!, options });
  }
  updateLockScreenMetadata(metadata: AudioMetadata) {
    this.session.push({ call: 'update', metadata });
  }
  clearLockScreenControls() {
    this.session.push({ call: 'clear' });
  }

  report(fields: Partial<AudioStatus>) {
    this.listener?.({
      playbackState: 'idle',
      playing: false,
      didJustFinish: false,
      currentTime: this.currentTime,
      duration: this.duration,
      error: null,
      ...fields,
    } as AudioStatus);
  }

  /** A control event of the patched Media3 session. */
  emit(event: string, payload: unknown) {
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) listener(payload);
  }
}
