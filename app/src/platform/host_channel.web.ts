import appConfig from '../../app.json';
import { hostVersion } from './host_version';
import type { HostChannel } from './ports';

export const hostChannel = {
  // The page has no installed package; the build's own configuration is its version. (Expo's
  // web manifest drops the android section, so the version code is read from app.json.)
  async version() {
    return hostVersion(appConfig.expo.version, appConfig.expo.android.versionCode);
  },
  async openDownload(url: string) {
    // With noopener the browser returns no window, so a blocked pop-up cannot be detected.
    window.open(url, '_blank', 'noopener');
  },
} satisfies HostChannel;
