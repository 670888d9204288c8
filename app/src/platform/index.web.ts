import { apiBaseUrl } from './api_base_url.web';
import { createPlayer } from './audio_player.web';
import { audioSession } from './audio_session.web';
import { systemClock } from './clock';
import { files } from './files.web';
import { hostChannel } from './host_channel.web';
import { lifecycle } from './lifecycle.web';
import { createMediaSession } from './media_session.web';
import type { Platform } from './ports';
import { preferences } from './preferences.web';
import { secureStore } from './secure_store.web';
import { createSessionSignals } from './session_signals.web';

export function defaultPlatform(): Platform {
  return {
    preferences,
    secureStore,
    files,
    createPlayer,
    audioSession,
    mediaSession: createMediaSession(),
    hostChannel,
    lifecycle,
    sessionSignals: createSessionSignals(),
    clock: systemClock,
    apiBaseUrl: apiBaseUrl(),
  };
}
