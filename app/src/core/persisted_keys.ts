// Every key the app persists, with its store and the format of its value. Nothing else is kept
// between runs: queue, play mode, notice, lyric and the service configuration start afresh.

export type PersistedStore = 'preferences' | 'secure';

/**
 * A value that start-up could not read is kept, as it was, under its key with this suffix in the
 * same store ("library_7.damaged"), replacing an older copy; nothing reads it again.
 */
export const DAMAGED_SUFFIX = '.damaged';

export type PersistedFormat =
  /** The preference store's own list of texts. */
  | 'text list'
  /** Plain text. */
  | 'text'
  /** Text holding a JSON object. */
  | 'JSON object'
  /** Text holding a JSON array. */
  | 'JSON array';

export interface PersistedKey {
  store: PersistedStore;
  format: PersistedFormat;
  /** What the value holds. */
  holds: string;
}

export const persistedKeys = {
  history: {
    store: 'preferences',
    format: 'text list',
    holds: 'recent searches, newest first, no duplicates, at most 12',
    key: 'history',
  },
  downloads: {
    store: 'preferences',
    format: 'JSON object',
    holds: 'song id in decimal → audio file path relative to the documents directory',
    key: 'downloads',
  },
  library: {
    store: 'preferences',
    format: 'JSON array',
    holds: "the account's playlists in their cached form",
    key: (userId: number | null) => `library_${userId}`,
  },
  token: {
    store: 'secure',
    format: 'text',
    holds: 'the session token',
    key: 'token',
  },
  identity: {
    store: 'secure',
    format: 'JSON object',
    holds: 'the account object of the sign-in reply with its `expires_at` (seconds) added',
    key: 'identity',
  },
} as const satisfies Record<
  string,
  PersistedKey & { key: string | ((userId: number | null) => string) }
>;
