// Signs release builds with the project's own upload key instead of the template's debug key.
// The keystore and its passwords come from the environment when Gradle runs, so nothing secret is
// written into the project. Android installs an update only over an app signed with the same key:
// a build signed with another key cannot replace the installed app without an uninstall, which
// deletes the user's downloads.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_ENV = {
  storeFile: 'TIDEHARP_KEYSTORE_PATH',
  storePassword: 'TIDEHARP_KEYSTORE_PASSWORD',
  keyAlias: 'TIDEHARP_KEY_ALIAS',
  keyPassword: 'TIDEHARP_KEY_PASSWORD',
};

// Without the variables the release config stays empty and Gradle stops the release build
// ("Keystore file not set"), rather than sign it with the debug key. EAS fills it with its own.
const RELEASE_CONFIG = `
        release {
            def keystore = System.getenv('${SIGNING_ENV.storeFile}')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('${SIGNING_ENV.storePassword}')
                keyAlias System.getenv('${SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${SIGNING_ENV.keyPassword}')
            }
        }`;

const DEBUG_CONFIG = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
const RELEASE_USES_DEBUG =
  /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;

/** The app module's build.gradle with release builds signed by the release config. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(SIGNING_ENV.storeFile)) return gradle;
  if (!DEBUG_CONFIG.test(gradle) || !RELEASE_USES_DEBUG.test(gradle)) {
    throw new Error(
      'with_release_signing: android/app/build.gradle no longer has the template signing configs; update the plugin',
    );
  }
  return gradle
    .replace(DEBUG_CONFIG, `$1${RELEASE_CONFIG}`)
    .replace(RELEASE_USES_DEBUG, '$1signingConfig signingConfigs.release');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_ENV = SIGNING_ENV;
module.exports.applyReleaseSigning = applyReleaseSigning;
