import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const databaseFile = 'tideharp.sqlite';

/** Opens (creating when absent) the service database in `dataDir`. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, databaseFile));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin commands write to the same file while the service runs.
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
