import { ServiceAddressMissing } from './service_address';

// The service address is a build setting; Expo inlines EXPO_PUBLIC_ variables at build time,
// which needs the literal `process.env.EXPO_PUBLIC_TIDEHARP_API` below.

/** The Android emulator's name for the development machine. */
const EMULATOR_HOST_API = 'http://10.0.2.2:8080/api';

export function resolveApiBaseUrl(configured: string | undefined, development: boolean): string {
  const value = configured?.trim();
  if (!value) {
    if (development) return EMULATOR_HOST_API;
    throw new ServiceAddressMissing(
      'EXPO_PUBLIC_TIDEHARP_API must be set to the service address for a release build',
    );
  }
  // The session token travels with every request, so a release build only talks HTTPS.
  if (!development && !value.startsWith('https://')) {
    throw new ServiceAddressMissing(
      'EXPO_PUBLIC_TIDEHARP_API must be an https:// address for a release build',
    );
  }
  return value.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return resolveApiBaseUrl(process.env.EXPO_PUBLIC_TIDEHARP_API, __DEV__);
}
