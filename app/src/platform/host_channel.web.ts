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
    // Without "noopener", so that a pop-up blocker shows itself as a missing window; the opener
    // is cut before the new page can load anything.
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error('the browser blocked the new window');
    opened.opener = null;
  },
} satisfies HostChannel;
