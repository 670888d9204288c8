// Expo inlines EXPO_PUBLIC_ variables at build time, which needs the literal reference below.
// Without it the page talks to the service that served it.

export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_TIDEHARP_API?.trim();
  return configured ? configured.replace(/\/+$/, '') : `${window.location.origin}/api`;
}
