import type { Settings } from '../settings.js';

/** Base of absolute URLs given to clients: the configured public address, never the request's Host. */
export function publicBase(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}
