import Constants from 'expo-constants';

import { hostVersion } from './host_version';
import type { HostChannel } from './ports';

export const hostChannel = {
  // The page has no installed package; the build's own configuration is the version.
  async version() {
    const config = Constants.expoConfig;
    return hostVersion(config?.version ?? null, config?.android?.versionCode);
  },
  async openDownload(url: string) {
    // With noopener the browser returns no window, so a blocked pop-up cannot be detected.
    window.open(url, '_blank', 'noopener');
  },
} satisfies HostChannel;
