/*
 * Reports the installed app's version name and build number through the shared check, and hands
 * download addresses to the operating system.
 */
import * as Application from 'expo-application';
import { Linking } from 'react-native';

import { hostVersion } from './host_version';
import type { HostChannel } from './ports';

export const hostChannel = {
  async version() {
    return hostVersion(Application.nativeApplicationVersion, Application.nativeBuildVersion);
  },
  async openDownload(url: string) {
    await Linking.openURL(url);
  },
} satisfies HostChannel;
