import { apiBaseUrl } from './api_base_url.web';
import { audioSession } from './audio_session.web';
import { systemClock } from './clock';
import { files } from './files.web';
import { hostChannel } from './host_channel.web';
import { lifecycle } from './lifecycle.web';
import { keepLoadedAppFiles } from './offline_shell.web';
import { createPlayback } from './playback.web';
import type { Platform } from './ports';
import { preferences } from './preferences.web';
import { secureStore } from './secure_store.web';
import { createSessionSignals } from './session_signals.web';

export function defaultPlatform(): Platform {
  const baseUrl = apiBaseUrl();
  keepLoadedAppFiles(systemClock);
  return {
    preferences,
    secureStore,
    files,
    createPlayback: () => createPlayback(baseUrl, systemClock),
    audioSession,
    hostChannel,
    lifecycle,
    sessionSignals: createSessionSignals(),
    clock: systemClock,
    apiBaseUrl: baseUrl,
  };
}
