/*
 * Wires the native adapters into one platform object; the clock and session signals are made on
 * each call, while adapters such as the preferences and files are shared module values.
 */
import { apiBaseUrl } from './api_base_url.native';
import { audioSession } from './audio_session.native';
import { systemClock } from './clock';
import { ReportDrivenClock } from './report_driven_clock';
import { files } from './files.native';
import { hostChannel } from './host_channel.native';
import { lifecycle } from './lifecycle.native';
import { createPlayback } from './playback.native';
import type { Platform } from './ports';
import { preferences } from './preferences.native';
import { secureStore } from './secure_store.native';
import { createSessionSignals } from './session_signals.native';

export function defaultPlatform(): Platform {
  // One instance goes to both the players and the returned ports, so they tell time alike.
  const clock = new ReportDrivenClock(systemClock);
  return {
    preferences,
    secureStore,
    files,
    createPlayback: () => createPlayback(clock),
    audioSession,
    hostChannel,
    lifecycle,
    sessionSignals: createSessionSignals(),
    clock,
    apiBaseUrl: apiBaseUrl(),
  };
}
