// The check behind app.config.js: an Android release build needs the service's https address
// (EXPO_PUBLIC_TIDEHARP_API), which Expo writes into the bundle when it is built.

const ADDRESS_ENV = 'EXPO_PUBLIC_TIDEHARP_API';

function optionValue(argv, long, short) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === long || argv[i] === short) return argv[i + 1];
    if (argv[i].startsWith(`${long}=`)) return argv[i].slice(long.length + 1);
  }
  return undefined;
}

/**
 * Whether this run builds an Android release: an EAS build of a profile other than development,
 * `expo export` for Android (or every platform) without --dev, or the bundle Gradle makes for
 * a release variant (`expo export:embed --platform android --dev false`).
 */
function buildsAndroidRelease(env, argv) {
  if (env.EAS_BUILD_PLATFORM) {
    return env.EAS_BUILD_PLATFORM === 'android' && env.EAS_BUILD_PROFILE !== 'development';
  }
  const command = argv.find((arg) => arg === 'export' || arg === 'export:embed');
  if (!command) return false;
  const platform = optionValue(argv, '--platform', '-p') ?? 'all';
  if (platform !== 'android' && platform !== 'all') return false;
  const dev = optionValue(argv, '--dev', undefined);
  if (command === 'export:embed') return dev === 'false';
  return !argv.includes('--dev');
}

/** Why the address does not do for this build, or null when it does (or none is needed). */
function releaseAddressProblem(env, argv) {
  if (!buildsAndroidRelease(env, argv)) return null;
  const value = env[ADDRESS_ENV]?.trim();
  if (!value) {
    return `${ADDRESS_ENV} must be set to the service's https:// address for an Android release build (see the README, Android).`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url?.protocol !== 'https:' || !url.hostname) {
    return `${ADDRESS_ENV} must be an https:// address for an Android release build; it is "${value}".`;
  }
  return null;
}

module.exports = { ADDRESS_ENV, buildsAndroidRelease, releaseAddressProblem };
