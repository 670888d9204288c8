import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Registration = 'open' | 'closed';
export type LogFormat = 'text' | 'json';

export interface MediaHeader {
  name: string;
  value: string;
}

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the folder holding the database, the demo catalogue and releases. */
  dataDir: string;
  /** Sign-up state written to a fresh database; the admin command changes the stored value later. */
  registration: Registration;
  appName: string;
  demoEmail: string;
  /** None: a random password is made and printed once when the demo account is created. */
  demoPassword?: string;
  musicDir?: string;
  /** Songs in a newly generated demo catalogue; none gives the full catalogue. */
  demoSongCount?: number;
  prepareSeconds: number;
  mediaHeader?: MediaHeader;
  /**
   * Base of absolute URLs handed to clients. When not configured, startServer fills it in from
   * the listening address, so read it when a request is answered, not at start-up.
   */
  publicUrl?: string;
  webRoot?: string;
  tokenDays: number;
  sourceTimeoutMs: number;
  /** Characters (code points) a search query may hold. */
  maxQueryLength: number;
  mediaUrlSeconds: number;
  downloadWorkers: number;
  /** Download preparations one account may have waiting at once. */
  downloadQueuePerAccount: number;
  appVersionCode: number;
  appVersionName: string;
  appReleaseNotes: string;
  logLevel: string;
  /** `text`: one readable line per event; `json`: pino's JSON lines. */
  logFormat: LogFormat;
  /** Log a line per request (off by default: start-up events, warnings and errors only). */
  logRequests: boolean;
  /** scrypt cost parameter N for new password hashes (a power of two). */
  scryptCost: number;
  /** Password hashes computed at once; they share libuv's thread pool with file reads. */
  hashConcurrency: number;
  /** Sign-ins and sign-ups that may wait for a hash; more are refused as busy. */
  hashQueue: number;
  loginWindowSeconds: number;
  /** Sign-in and sign-up attempts allowed per client address within the window. */
  loginLimitPerAddress: number;
  /** Sign-in attempts allowed per account (e-mail) from one client address within the window. */
  loginLimitPerAccountAndAddress: number;
  /** Sign-in attempts allowed per account from all addresses together within the window. */
  loginLimitPerAccount: number;
  /** Playlists one account may keep. */
  maxPlaylists: number;
  /** Songs one playlist may hold. */
  maxPlaylistSongs: number;
  /** Bytes of prepared download copies kept on disk. */
  downloadCacheBytes: number;
  /** Bytes a music folder's sidecar lyric may hold. */
  maxLyricBytes: number;
  /** Bytes the music folder scan reads of one audio file looking for its tags and audio. */
  scanReadBytes: number;
  /** Characters (code points) a published release's name and notes may hold. */
  maxReleaseName: number;
  maxReleaseNotes: number;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  /** Seconds a stopping service lets answers under way finish before it closes their connections. */
  shutdownGraceSeconds: number;
}

type Env = Record<string, string | undefined>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function registration(env: Env): Registration {
  const raw = text(env, 'TIDEHARP_REGISTRATION') ?? 'open';
  if (raw !== 'open' && raw !== 'closed') {
    throw new SettingsError(`TIDEHARP_REGISTRATION must be "open" or "closed", got "${raw}"`);
  }
  return raw;
}

function mediaHeader(env: Env): MediaHeader | undefined {
  const raw = text(env, 'TIDEHARP_MEDIA_HEADER');
  if (raw === undefined) return undefined;
  const colon = raw.indexOf(':');
  const name = colon > 0 ? raw.slice(0, colon).trim() : '';
  const value = colon > 0 ? raw.slice(colon + 1).trim() : '';
  if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || value === '') {
    throw new SettingsError('TIDEHARP_MEDIA_HEADER must look like "Name: value"');
  }
  return { name, value };
}

function publicUrl(env: Env): string | undefined {
  const raw = text(env, 'TIDEHARP_PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`TIDEHARP_PUBLIC_URL is not a URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('TIDEHARP_PUBLIC_URL must start with http:// or https://');
  }
  return raw.replace(/\/+$/, '');
}

function logFormat(env: Env): LogFormat {
  const raw = text(env, 'TIDEHARP_LOG_FORMAT') ?? 'text';
  if (raw !== 'text' && raw !== 'json')
    throw new SettingsError(`TIDEHARP_LOG_FORMAT must be "text" or "json", got "${raw}"`);
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name) ?? 'false';
  if (raw !== 'true' && raw !== 'false')
    throw new SettingsError(`${name} must be "true" or "false", got "${raw}"`);
  return raw === 'true';
}

function scryptCost(env: Env): number {
  const value = integer(env, 'TIDEHARP_SCRYPT_COST', 2 ** 15, 2);
  if ((value & (value - 1)) !== 0)
    throw new SettingsError('TIDEHARP_SCRYPT_COST must be a power of two');
  return value;
}

/** Reads the service settings from environment variables; relative paths follow where npm was started. */
export function loadSettings(env: Env = process.env): Settings {
  const base = env.INIT_CWD ?? process.cwd();
  const path = (name: string): string | undefined => {
    const raw = text(env, name);
    return raw === undefined ? undefined : resolve(base, raw);
  };
  const builtWeb = join(repoRoot, 'app', 'dist');
  return {
    host: text(env, 'TIDEHARP_HOST') ?? '127.0.0.1',
    port: integer(env, 'TIDEHARP_PORT', 8080, 0),
    dataDir: path('TIDEHARP_DATA') ?? resolve(base, 'data'),
    registration: registration(env),
    appName: text(env, 'TIDEHARP_APP_NAME') ?? 'Tideharp',
    demoEmail: (text(env, 'TIDEHARP_DEMO_EMAIL') ?? 'demo@tideharp.local').toLowerCase(),
    demoPassword: env.TIDEHARP_DEMO_PASSWORD || undefined,
    musicDir: path('TIDEHARP_MUSIC_DIR'),
    demoSongCount: text(env, 'TIDEHARP_DEMO_SONGS')
      ? integer(env, 'TIDEHARP_DEMO_SONGS', 0, 1)
      : undefined,
    prepareSeconds: integer(env, 'TIDEHARP_PREPARE_SECONDS', 3, 0),
    mediaHeader: mediaHeader(env),
    publicUrl: publicUrl(env),
    webRoot: path('TIDEHARP_WEB_ROOT') ?? (existsSync(builtWeb) ? builtWeb : undefined),
    tokenDays: positive(env, 'TIDEHARP_TOKEN_DAYS', 30),
    sourceTimeoutMs: integer(env, 'TIDEHARP_SOURCE_TIMEOUT_MS', 5000, 1),
    maxQueryLength: integer(env, 'TIDEHARP_MAX_QUERY_LENGTH', 200, 1),
    mediaUrlSeconds: integer(env, 'TIDEHARP_MEDIA_URL_SECONDS', 21600, 1),
    downloadWorkers: integer(env, 'TIDEHARP_DOWNLOAD_WORKERS', 1, 1),
    downloadQueuePerAccount: integer(env, 'TIDEHARP_DOWNLOAD_QUEUE_PER_ACCOUNT', 20, 1),
    appVersionCode: integer(env, 'TIDEHARP_APP_VERSION_CODE', 1, 0),
    appVersionName: text(env, 'TIDEHARP_APP_VERSION_NAME') ?? '1.0.0',
    appReleaseNotes: env.TIDEHARP_APP_VERSION_NOTES ?? '',
    logLevel: text(env, 'TIDEHARP_LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env),
    logRequests: flag(env, 'TIDEHARP_LOG_REQUESTS'),
    scryptCost: scryptCost(env),
    hashConcurrency: integer(env, 'TIDEHARP_HASH_CONCURRENCY', 1, 1),
    hashQueue: integer(env, 'TIDEHARP_HASH_QUEUE', 200, 0),
    loginWindowSeconds: integer(env, 'TIDEHARP_LOGIN_WINDOW_SECONDS', 900, 1),
    loginLimitPerAddress: integer(env, 'TIDEHARP_LOGIN_LIMIT_ADDRESS', 30, 1),
    loginLimitPerAccountAndAddress: integer(env, 'TIDEHARP_LOGIN_LIMIT_ACCOUNT_ADDRESS', 10, 1),
    loginLimitPerAccount: integer(env, 'TIDEHARP_LOGIN_LIMIT_ACCOUNT', 100, 1),
    trustProxy: flag(env, 'TIDEHARP_TRUST_PROXY'),
    shutdownGraceSeconds: integer(env, 'TIDEHARP_SHUTDOWN_GRACE_SECONDS', 10, 0),
    maxPlaylists: integer(env, 'TIDEHARP_MAX_PLAYLISTS', 200, 1),
    maxPlaylistSongs: integer(env, 'TIDEHARP_MAX_PLAYLIST_SONGS', 5000, 1),
    downloadCacheBytes: integer(env, 'TIDEHARP_DOWNLOAD_CACHE_MB', 2048, 1) * 1024 * 1024,
    maxLyricBytes: integer(env, 'TIDEHARP_MAX_LYRIC_KB', 256, 1) * 1024,
    scanReadBytes: integer(env, 'TIDEHARP_SCAN_READ_MB', 16, 1) * 1024 * 1024,
    maxReleaseName: integer(env, 'TIDEHARP_MAX_RELEASE_NAME', 64, 1),
    maxReleaseNotes: integer(env, 'TIDEHARP_MAX_RELEASE_NOTES', 4000, 1),
  };
}
