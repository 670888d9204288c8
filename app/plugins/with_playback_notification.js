// Adds the small icon of the playback notification ("ic_stat_music", which our expo-audio patch
// looks up by name) to the Android project. Android draws small icons as a white silhouette,
// so the drawing is plain white on transparent.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_stat_music';

// A note head, its stem and a flag, on the 24 dp grid of notification icons.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M8,17a3.5,3 0,1 1,7 0a3.5,3 0,1 1,-7 0z M13,4h2v13h-2z M15,4c2,0.6 4.5,2.2 4.5,5c0,0.9 -0.3,1.8 -0.9,2.5c0.1,-2.2 -1.6,-3.6 -3.6,-4z" />
</vector>
`;

// The patch finds the icon by name only, which resource shrinking cannot see.
const KEEP_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools"
    tools:keep="@drawable/${ICON_NAME}" />
`;

/** Writes the icon and its keep rule under `res/` of the Android app module. */
async function writeNotificationIcon(resDir) {
  await mkdir(join(resDir, 'drawable'), { recursive: true });
  await mkdir(join(resDir, 'raw'), { recursive: true });
  await writeFile(join(resDir, 'drawable', `${ICON_NAME}.xml`), ICON_XML);
  await writeFile(join(resDir, 'raw', 'keep_playback_notification.xml'), KEEP_XML);
}

function withPlaybackNotification(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      await writeNotificationIcon(res);
      return modConfig;
    },
  ]);
}

module.exports = withPlaybackNotification;
module.exports.ICON_NAME = ICON_NAME;
module.exports.writeNotificationIcon = writeNotificationIcon;
