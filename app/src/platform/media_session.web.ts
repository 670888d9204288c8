import { Listeners } from './listeners';
import { sameMediaItem, samePlaybackState } from './media_state';
import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  MediaSessionHandle,
} from './ports';

type Handler = (details: MediaSessionActionDetails) => MediaAction | null;

const HANDLERS: Record<
  'play' | 'pause' | 'stop' | 'seekto' | 'previoustrack' | 'nexttrack',
  Handler
> = {
  play: () => ({ type: 'play' }),
  pause: () => ({ type: 'pause' }),
  stop: () => ({ type: 'stop' }),
  seekto: (details) =>
    details.seekTime === undefined || !Number.isFinite(details.seekTime)
      ? null
      : { type: 'seek', positionMs: Math.max(0, Math.round(details.seekTime * 1000)) },
  previoustrack: () => ({ type: 'previous' }),
  nexttrack: () => ({ type: 'next' }),
};

type BrowserAction = keyof typeof HANDLERS;

/** The browser actions a published state offers: its buttons, seeking and always stop. */
export function offeredActions(state: MediaPlaybackState): Set<BrowserAction> {
  const offered = new Set<BrowserAction>(['stop']);
  for (const control of state.controls) {
    if (control.action === 'previous') offered.add('previoustrack');
    if (control.action === 'next') offered.add('nexttrack');
    // The browser shows one play/pause button and calls whichever fits its own idea of the state.
    if (control.action === 'play' || control.action === 'pause') {
      offered.add('play');
      offered.add('pause');
    }
  }
  if (state.systemActions.includes('seek')) offered.add('seekto');
  return offered;
}

/** What the browser's media controls show for a published state. */
export function browserPlaybackState(
  item: MediaItem | null,
  state: MediaPlaybackState,
): MediaSessionPlaybackState {
  if (!item || (state.processingState === 'idle' && !state.playing)) return 'none';
  return state.playing ? 'playing' : 'paused';
}

/** The progress bar's values, or null when the length is unknown or the values do not fit. */
export function positionState(
  item: MediaItem | null,
  state: MediaPlaybackState,
): MediaPositionState | null {
  const duration = item?.durationMs;
  if (!duration || duration <= 0 || !(state.speed > 0)) return null;
  return {
    duration: duration / 1000,
    position: Math.min(Math.max(state.positionMs, 0), duration) / 1000,
    playbackRate: state.speed,
  };
}

function setHandler(
  session: globalThis.MediaSession,
  action: BrowserAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; those controls are simply absent.
  }
}

/** `navigator.mediaSession`: the browser's media keys, its media hub and the lock screen of phones. */
export function createMediaSession(): MediaSession {
  return {
    async start(): Promise<MediaSessionHandle> {
      const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
      const actions = new Listeners<[MediaAction]>();
      let item: MediaItem | null = null;
      let published: MediaPlaybackState | null = null;
      let handled = new Set<BrowserAction>();

      const updateHandlers = (offered: Set<BrowserAction>) => {
        if (!session) return;
        for (const name of Object.keys(HANDLERS) as BrowserAction[]) {
          if (offered.has(name) === handled.has(name)) continue;
          const toAction = HANDLERS[name];
          setHandler(
            session,
            name,
            offered.has(name)
              ? (details) => {
                  const action = toAction(details);
                  if (action) actions.emit(action);
                }
              : null,
          );
        }
        handled = offered;
      };

      const showState = () => {
        if (!session || !published) return;
        session.playbackState = browserPlaybackState(item, published);
        const position = positionState(item, published);
        try {
          // An empty call clears the progress bar of a song whose length is unknown.
          session.setPositionState(position ?? undefined);
        } catch {
          // Values the browser refuses only skip this update of the progress bar.
        }
      };

      return {
        setItem(next) {
          if (sameMediaItem(item, next)) return;
          item = next;
          if (!session) return;
          session.metadata = next
            ? new MediaMetadata({
                title: next.title,
                artist: next.artist,
                artwork: next.artworkUri ? [{ src: next.artworkUri }] : [],
              })
            : null;
          showState();
        },
        setPlaybackState(state) {
          if (samePlaybackState(published, state)) return;
          published = state;
          updateHandlers(offeredActions(state));
          showState();
        },
        onAction: (listener) => actions.add(listener),
        async close() {
          actions.clear();
          updateHandlers(new Set());
          if (!session) return;
          session.metadata = null;
          session.playbackState = 'none';
        },
      };
    },
  };
}
