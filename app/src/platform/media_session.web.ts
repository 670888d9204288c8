import { Listeners } from './listeners';
import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionHandle,
} from './ports';

const ACTIONS: [MediaSessionAction, (details: MediaSessionActionDetails) => MediaAction | null][] =
  [
    ['play', () => ({ type: 'play' })],
    ['pause', () => ({ type: 'pause' })],
    ['stop', () => ({ type: 'stop' })],
    ['previoustrack', () => ({ type: 'previous' })],
    ['nexttrack', () => ({ type: 'next' })],
    [
      'seekto',
      (details) =>
        details.seekTime === undefined
          ? null
          : { type: 'seek', positionMs: Math.round(details.seekTime * 1000) },
    ],
  ];

/** What the browser's media controls show for the app's playback state. */
export function browserPlaybackState(
  item: MediaItem | null,
  state: MediaPlaybackState,
): MediaSessionPlaybackState {
  if (!item) return 'none';
  return state.playing ? 'playing' : 'paused';
}

function setHandler(
  session: globalThis.MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; those controls are simply absent.
  }
}

export function createMediaSession(): MediaSession {
  return {
    async start(): Promise<MediaSessionHandle> {
      const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
      const actions = new Listeners<[MediaAction]>();
      let item: MediaItem | null = null;

      if (session) {
        for (const [name, toAction] of ACTIONS) {
          setHandler(session, name, (details) => {
            const action = toAction(details);
            if (action) actions.emit(action);
          });
        }
      }

      return {
        // Browser media controls have no queue to show.
        setQueue() {},
        setItem(next) {
          item = next;
          if (!session) return;
          session.metadata = next
            ? new MediaMetadata({
                title: next.title,
                artist: next.artist,
                artwork: next.artworkUri ? [{ src: next.artworkUri }] : [],
              })
            : null;
        },
        setPlaybackState(state) {
          if (!session) return;
          session.playbackState = browserPlaybackState(item, state);
          const duration = item?.durationMs;
          if (duration && duration > 0) {
            try {
              session.setPositionState({
                duration: duration / 1000,
                position: Math.min(Math.max(state.positionMs, 0), duration) / 1000,
                playbackRate: 1,
              });
            } catch {
              // An inconsistent position only skips this update of the progress bar.
            }
          }
        },
        onAction: (listener) => actions.add(listener),
        async close() {
          actions.clear();
          if (!session) return;
          for (const [name] of ACTIONS) setHandler(session, name, null);
          session.metadata = null;
          session.playbackState = 'none';
        },
      };
    },
  };
}
