import type { Database } from 'better-sqlite3';

interface Migration {
  version: number;
  apply(sqlite: Database): void;
}

const columnsOf = (sqlite: Database, table: string): Set<string> =>
  new Set(
    (sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (column) => column.name,
    ),
  );

/**
 * The service's one schema, as ordered steps. Step 1 is the layout every database had before the
 * schema carried a version (its tables were created on demand, so any of them may be missing).
 * Add a step at the end; never edit one that has shipped.
 */
const migrations: readonly Migration[] = [
  {
    version: 1,
    apply: (sqlite) =>
      sqlite.exec(`
        CREATE TABLE IF NOT EXISTS users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS auth_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens(user_id);
        CREATE TABLE IF NOT EXISTS service_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS playlists (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS playlists_user ON playlists(user_id);
        CREATE TABLE IF NOT EXISTS playlist_songs (
          playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (playlist_id, song_id)
        );
        CREATE INDEX IF NOT EXISTS playlist_songs_order ON playlist_songs(playlist_id, position);
        CREATE TABLE IF NOT EXISTS catalogue_songs (
          id INTEGER PRIMARY KEY,
          origin TEXT NOT NULL,
          origin_key TEXT NOT NULL,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          artist TEXT NOT NULL,
          album TEXT,
          duration REAL,
          audio_path TEXT NOT NULL,
          audio_type TEXT NOT NULL,
          lyric TEXT NOT NULL DEFAULT '',
          cover_path TEXT,
          cover_type TEXT,
          search_text TEXT NOT NULL,
          UNIQUE (origin, origin_key)
        );
        CREATE INDEX IF NOT EXISTS catalogue_songs_origin ON catalogue_songs (origin, position);
        CREATE TABLE IF NOT EXISTS catalogue_artists (
          id INTEGER PRIMARY KEY,
          origin TEXT NOT NULL,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          avatar_path TEXT NOT NULL,
          avatar_type TEXT NOT NULL,
          recommended INTEGER NOT NULL DEFAULT 0,
          UNIQUE (origin, name)
        );
        CREATE TABLE IF NOT EXISTS download_jobs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          song_id INTEGER NOT NULL UNIQUE,
          state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'ready', 'failed')),
          file_path TEXT,
          file_size INTEGER,
          content_type TEXT,
          error TEXT,
          created_at INTEGER NOT NULL,
          started_at INTEGER,
          finished_at INTEGER
        );
        CREATE INDEX IF NOT EXISTS download_jobs_state ON download_jobs (state, id);`),
  },
  {
    // Prepared copies remember the source they were made from (to notice a changed library file)
    // and when they were last handed out (the cache drops the least recently used first).
    version: 2,
    apply: (sqlite) => {
      const present = columnsOf(sqlite, 'download_jobs');
      const added = {
        source_path: 'TEXT',
        source_size: 'INTEGER',
        source_mtime: 'INTEGER',
        used_at: 'INTEGER',
      };
      for (const [column, type] of Object.entries(added))
        if (!present.has(column))
          sqlite.exec(`ALTER TABLE download_jobs ADD COLUMN ${column} ${type}`);
    },
  },
  {
    // Published Android packages (the app's update check offers the newest).
    version: 3,
    apply: (sqlite) =>
      sqlite.exec(`
        CREATE TABLE IF NOT EXISTS app_releases (
          version_code INTEGER PRIMARY KEY,
          version_name TEXT NOT NULL,
          release_notes TEXT NOT NULL,
          size INTEGER NOT NULL,
          sha256 TEXT NOT NULL,
          published_at INTEGER NOT NULL
        )`),
  },
  {
    // Preparation jobs remember the account that asked, so the queue can take accounts in turn.
    version: 4,
    apply: (sqlite) => {
      if (!columnsOf(sqlite, 'download_jobs').has('requested_by'))
        sqlite.exec('ALTER TABLE download_jobs ADD COLUMN requested_by INTEGER');
    },
  },
];

export const SCHEMA_VERSION = migrations[migrations.length - 1].version;

export class SchemaTooNewError extends Error {}

/** Brings the database to the current schema, one step per transaction. */
export function migrate(sqlite: Database): void {
  const version = (): number => sqlite.pragma('user_version', { simple: true }) as number;
  const current = version();
  if (current > SCHEMA_VERSION) {
    throw new SchemaTooNewError(
      `the database has schema version ${current}, newer than this service's ${SCHEMA_VERSION}; update the service`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    // Immediate, and checked again inside: an admin command may open the same file at the same time.
    sqlite
      .transaction(() => {
        if (version() >= migration.version) return;
        migration.apply(sqlite);
        sqlite.pragma(`user_version = ${migration.version}`);
      })
      .immediate();
  }
}
