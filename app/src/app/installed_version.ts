import Constants from 'expo-constants';
import type { HostChannel } from '@/platform/ports';

// The build's own version until the host tells better; kept for the whole run.
let versionName = Constants.expoConfig?.version ?? '';

/** The installed version name as the host reports it; the last known one when it cannot tell. */
export async function loadVersionName(host: HostChannel): Promise<string> {
  try {
    const version = await host.version();
    if (version !== null) versionName = version.name;
  } catch {
    // A host without the method, or a platform error: keep the last known name.
  }
  return versionName;
}
