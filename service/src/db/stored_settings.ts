import type { Database } from 'better-sqlite3';

/** Small key-value table for settings that administrators change while the service runs. */
export class StoredSettings {
  constructor(private readonly sqlite: Database) {}

  get(key: string): string | undefined {
    const row = this.sqlite.prepare('SELECT value FROM service_settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  set(key: string, value: string): void {
    this.sqlite
      .prepare(
        'INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Writes `value` only when the key has none yet (first start). */
  initialise(key: string, value: string): void {
    this.sqlite
      .prepare('INSERT OR IGNORE INTO service_settings (key, value) VALUES (?, ?)')
      .run(key, value);
  }
}
