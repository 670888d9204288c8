import type { AudioMetadata } from 'expo-audio';

import { ExpoAudioPlayer } from './audio_player.native';
import { Listeners } from './listeners';
import type {
  AudioPlayer,
  MediaAction,
  MediaItem,
  MediaSession,
  MediaSessionHandle,
} from './ports';

export function lockScreenMetadata(item: MediaItem): AudioMetadata {
  return { title: item.title, artist: item.artist, artworkUrl: item.artworkUri };
}

const sameMetadata = (a: AudioMetadata, b: AudioMetadata) =>
  a.title === b.title && a.artist === b.artist && a.artworkUrl === b.artworkUrl;

/**
 * expo-audio's media notification belongs to one player. It shows the current item and sends
 * play, pause and seek straight to that player (whose state reports reach the app as usual);
 * it offers no queue and no next or previous buttons, so no action reaches `onAction` here.
 */
export function createMediaSession(currentPlayer: () => AudioPlayer | null): MediaSession {
  return {
    async start(): Promise<MediaSessionHandle> {
      const actions = new Listeners<[MediaAction]>();
      let shown: { player: ExpoAudioPlayer; metadata: AudioMetadata } | null = null;

      const clear = () => {
        shown?.player.native.clearLockScreenControls();
        shown = null;
      };

      return {
        setQueue() {},
        setPlaybackState() {},
        setItem(item) {
          const player = currentPlayer();
          if (!item || !(player instanceof ExpoAudioPlayer)) {
            clear();
            return;
          }
          const metadata = lockScreenMetadata(item);
          if (shown?.player !== player) {
            clear();
            player.native.setActiveForLockScreen(true, metadata, {
              showSeekForward: false,
              showSeekBackward: false,
            });
            shown = { player, metadata };
          } else if (!sameMetadata(shown.metadata, metadata)) {
            player.native.updateLockScreenMetadata(metadata);
            shown.metadata = metadata;
          }
        },
        onAction: (listener) => actions.add(listener),
        async close() {
          clear();
          actions.clear();
        },
      };
    },
  };
}
