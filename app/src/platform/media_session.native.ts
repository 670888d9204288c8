import type { AudioMetadata } from 'expo-audio';

import type { ExpoAudioPlayer } from './audio_player.native';
import { Listeners } from './listeners';
import type {
  MediaAction,
  MediaItem,
  MediaSession,
  MediaSessionHandle,
  RepeatMode,
  ShuffleMode,
} from './ports';

/** The event our expo-audio patch sends for the controls expo-audio does not handle itself. */
export const MEDIA_CONTROL_EVENT = 'mediaControl';

/** What the patched Media3 session is built with; a notification channel must exist before the
 * first notification, long before the app could name one, so these are fixed in the patch. */
export const PATCHED_NOTIFICATION = {
  channelId: 'com.tideharp.playback',
  channelName: '音乐播放',
  smallIcon: 'drawable/ic_stat_music',
  showBadge: false,
} as const;

export function lockScreenMetadata(item: MediaItem): AudioMetadata {
  return { title: item.title, artist: item.artist, artworkUrl: item.artworkUri ?? undefined };
}

const sameMetadata = (a: AudioMetadata, b: AudioMetadata) =>
  a.title === b.title && a.artist === b.artist && a.artworkUrl === b.artworkUrl;

const REPEAT_MODES: readonly RepeatMode[] = ['none', 'one', 'all', 'group'];
const SHUFFLE_MODES: readonly ShuffleMode[] = ['none', 'all', 'group'];

/** A control event of the patched session as an action, or null for anything else. */
export function nativeMediaAction(event: unknown): MediaAction | null {
  if (typeof event !== 'object' || event === null) return null;
  const { type, mode } = event as { type?: unknown; mode?: unknown };
  switch (type) {
    case 'next':
    case 'previous':
      return { type };
    case 'setRepeatMode':
      return REPEAT_MODES.includes(mode as RepeatMode) ? { type, mode: mode as RepeatMode } : null;
    case 'setShuffleMode':
      return SHUFFLE_MODES.includes(mode as ShuffleMode)
        ? { type, mode: mode as ShuffleMode }
        : null;
    default:
      return null;
  }
}

/** What our patch adds to expo-audio's native player, beyond its typings. */
interface PatchedNativePlayer {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
  shuffleModeEnabled: boolean;
}

/**
 * expo-audio's Media3 session, bound to the one player it was made with. Play, pause and seek
 * go from the session straight to that player, whose reports reach the app as usual; previous,
 * next and the repeat and shuffle modes arrive as events of our patch. The session shows one item
 * (the player holds one source at a time); the buttons are previous, play or pause, and next, as
 * the patch lays them out. Once shown, the controls stay
 * until there is no item or the session closes: a load that failed leaves the player idle, and
 * clearing the controls then would end the foreground service, which Android 12+ does not let
 * an app in the background start again, so next and previous would be gone.
 */
export function createMediaSession(player: ExpoAudioPlayer): MediaSession {
  return {
    async start(): Promise<MediaSessionHandle> {
      const actions = new Listeners<[MediaAction]>();
      const native = player.native as unknown as PatchedNativePlayer;
      const events = native.addListener(MEDIA_CONTROL_EVENT, (payload) => {
        const action = nativeMediaAction(payload);
        if (action) actions.emit(action);
      });
      let metadata: AudioMetadata | null = null;
      let shown: AudioMetadata | null = null;
      let active = false;
      let shuffle = false;

      const show = () => {
        const want = metadata !== null && (active || shown !== null);
        if (!want) {
          if (shown) player.native.clearLockScreenControls();
          shown = null;
        } else if (!shown) {
          player.native.setActiveForLockScreen(true, metadata!, {
            showSeekForward: false,
            showSeekBackward: false,
          });
          shown = metadata;
        } else if (!sameMetadata(shown, metadata!)) {
          player.native.updateLockScreenMetadata(metadata!);
          shown = metadata;
        }
      };

      return {
        setItem(item) {
          metadata = item ? lockScreenMetadata(item) : null;
          show();
        },
        setPlaybackState(state) {
          // Media3 reads position, speed and repeat mode from the player itself.
          active = state.processingState !== 'idle';
          show();
          if ((state.shuffleMode !== 'none') !== shuffle) {
            shuffle = state.shuffleMode !== 'none';
            native.shuffleModeEnabled = shuffle;
          }
        },
        onAction: (listener) => actions.add(listener),
        async close() {
          events.remove();
          actions.clear();
          active = false;
          metadata = null;
          show();
        },
      };
    },
  };
}
