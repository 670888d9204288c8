import type { AppState } from '@/core/app_state';
import type { Song } from '@/core/models';
import type {
  MediaAction,
  MediaControl,
  MediaItem,
  MediaPlaybackState,
  MediaSessionHandle,
  ProcessingState,
  Subscription,
} from '@/platform/ports';
import { sameMediaItem } from '@/platform/media_state';
import { isJump } from './running_position';

/** The cover as artwork: only an https address that parses. */
export function artworkAddress(cover: string): string | null {
  if (!/^https:\/\/[^/?#\s]/.test(cover)) return null;
  try {
    new URL(cover);
    return cover;
  } catch {
    return null;
  }
}

const PREVIOUS: MediaControl = { action: 'previous', label: 'Previous' };
const PLAY: MediaControl = { action: 'play', label: 'Play' };
const PAUSE: MediaControl = { action: 'pause', label: 'Pause' };
const NEXT: MediaControl = { action: 'next', label: 'Next' };

/**
 * The app's handler for the platform's media session (notification, lock screen, connected
 * devices): it mirrors the queue, the current song and the playback state, and turns each control
 * action into the operation the app's own buttons call. It holds no playback logic of its own.
 */
export class BackgroundAudio {
  readonly playerSubscriptions: Subscription[] = [];
  private _publishedItem: MediaItem | null = null;
  private _itemPublished = false;
  private _publishedState: MediaPlaybackState | null = null;
  private _publishedAt = 0;
  private readonly _actions: Subscription;
  private readonly _listener = () => this._publish();

  constructor(
    readonly app: AppState,
    readonly session: MediaSessionHandle,
  ) {
    app.addListener(this._listener);
    // Position reports are the player's playback events and carry each change of the duration.
    this.playerSubscriptions.push(app.player.onPosition(() => this._onPosition()));
    // Failures of the operations reach the user as `notice`; the session is told nothing.
    this._actions = session.onAction((action) => this.handle(action).catch(() => {}));
    this._publish();
  }

  static async connect(app: AppState): Promise<BackgroundAudio> {
    const session = await app.mediaSession.start();
    return new BackgroundAudio(app, session);
  }

  /** Stops listening; the media session itself keeps running until the app ends. */
  close(): void {
    this.app.removeListener(this._listener);
    this._actions.cancel();
    for (const subscription of this.playerSubscriptions) subscription.cancel();
    this.playerSubscriptions.length = 0;
  }

  /** The current song as a media item, with the player's duration once it is known. */
  _item(song: Song): MediaItem {
    return {
      id: String(song.id),
      title: song.name,
      artist: song.artist,
      durationMs: this.app.player.duration,
      artworkUri: artworkAddress(song.cover),
      playable: true,
    };
  }

  _publish(): void {
    const { app, session } = this;
    const song = app.current;

    const item = song ? this._item(song) : null;
    if (!this._itemPublished || !sameMediaItem(item, this._publishedItem)) {
      this._itemPublished = true;
      this._publishedItem = item;
      session.setItem(item);
    }

    const player = app.player;
    const busy = app.loadingTrack || app.advancing;
    let processingState: ProcessingState;
    if (!song) processingState = 'idle';
    else if (busy) processingState = 'loading';
    else processingState = player.state.processingState;
    const controls = song ? [PREVIOUS, player.state.playing ? PAUSE : PLAY, NEXT] : [];

    this._send({
      controls,
      systemActions: ['seek'],
      compactIndices: song ? [0, 1, 2] : [],
      processingState,
      playing: song !== null && (player.state.playing || busy),
      positionMs: player.position,
      bufferedPositionMs: player.bufferedPosition,
      speed: player.speed,
      queueIndex: song ? app.currentIndex : null,
      repeatMode: app.playMode === 'single' ? 'one' : 'none',
      shuffleMode: app.playMode === 'shuffle' ? 'all' : 'none',
    });
  }

  /** A position report: published only when it is news to the session, not a plain tick. */
  private _onPosition(): void {
    const sent = this._publishedState;
    const item = this._publishedItem;
    const player = this.app.player;
    if (
      sent === null ||
      item === null ||
      item.durationMs !== player.duration ||
      sent.speed !== player.speed ||
      isJump(
        player.position,
        {
          positionMs: sent.positionMs,
          speed: sent.playing ? sent.speed : 0,
          knownAt: this._publishedAt,
        },
        this.app.platform.clock.now(),
      )
    ) {
      this._publish();
    }
  }

  /** A control action from the session; failures of the operations end up in `notice`. */
  async handle(action: MediaAction): Promise<void> {
    const { app } = this;
    switch (action.type) {
      case 'play':
        if (!app.player.state.playing) await app.togglePlayback();
        return;
      case 'pause':
        return app.player.pause();
      case 'stop':
        await app.player.stop();
        // The session ends its foreground state and removes the notification on idle.
        if (this._publishedState) this._send({ ...this._publishedState, processingState: 'idle' });
        return;
      case 'seek':
        return app.player.seek(action.positionMs);
      case 'next':
        return app.nextTrack();
      case 'previous':
        return app.previousTrack();
      case 'skipToQueueItem':
        return app.playAt(action.index);
      case 'setShuffleMode':
        return app.setPlayMode(action.mode === 'none' ? 'sequence' : 'shuffle');
      case 'setRepeatMode':
        return app.setPlayMode(action.mode === 'one' ? 'single' : 'sequence');
    }
  }

  private _send(state: MediaPlaybackState): void {
    this._publishedState = state;
    this._publishedAt = this.app.platform.clock.now();
    this.session.setPlaybackState(state);
  }
}
