import { apiBaseUrl } from './api_base_url.native';
import { createPlayer } from './audio_player.native';
import { audioSession } from './audio_session.native';
import { systemClock } from './clock';
import { files } from './files.native';
import { hostChannel } from './host_channel.native';
import { lifecycle } from './lifecycle.native';
import { createMediaSession } from './media_session.native';
import type { AudioPlayer, Platform } from './ports';
import { preferences } from './preferences.native';
import { secureStore } from './secure_store.native';
import { createSessionSignals } from './session_signals.native';

export function defaultPlatform(): Platform {
  // The media notification is tied to a player; it follows the one made last.
  let lastPlayer: AudioPlayer | null = null;
  return {
    preferences,
    secureStore,
    files,
    createPlayer() {
      lastPlayer = createPlayer();
      return lastPlayer;
    },
    audioSession,
    mediaSession: createMediaSession(() => lastPlayer),
    hostChannel,
    lifecycle,
    sessionSignals: createSessionSignals(),
    clock: systemClock,
    apiBaseUrl: apiBaseUrl(),
  };
}
