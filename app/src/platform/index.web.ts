import { apiBaseUrl } from './api_base_url.web';
import { systemClock } from './clock';
import { hostChannel } from './host_channel.web';
import { lifecycle } from './lifecycle.web';
import { keepLoadedAppFiles } from './offline_shell.web';
import type { GatePorts } from './ports';
import { preferences } from './preferences.web';
import { secureStore } from './secure_store.web';
import { createSessionSignals } from './session_signals.web';

/** The page's ports up to the sign-in screen; the rest come with the signed-in bundle (`device_ports.web.ts`). */
export function defaultPlatform(): GatePorts {
  const baseUrl = apiBaseUrl();
  keepLoadedAppFiles(systemClock);
  return {
    preferences,
    secureStore,
    hostChannel,
    lifecycle,
    sessionSignals: createSessionSignals(),
    clock: systemClock,
    apiBaseUrl: baseUrl,
  };
}
