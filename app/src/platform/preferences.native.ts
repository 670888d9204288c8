/*
 * Keeps preferences in an SQLite key-value database. Reads answer synchronously, while writes and
 * removals return a promise that follows the storage call. `open` awaits one query before it hands
 * out the store, and string lists pass through the shared JSON codec in both directions.
 */
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { PreferenceStore, Preferences } from './ports';
import { decodeStringList, encodeStringList } from './string_list';

const DATABASE_NAME = 'tideharp-preferences.db';

class SqlitePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: SQLiteStorage) {}

  getString(key: string): string | null {
    return this.storage.getItemSync(key);
  }

  getStringList(key: string): string[] | null {
    // A missing key gives null, a stored `[]` gives an empty list, and malformed text throws.
    return decodeStringList(key, this.storage.getItemSync(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItemAsync(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.storage.setItemAsync(key, encodeStringList(value));
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItemAsync(key);
  }
}

export const preferences = {
  async open(): Promise<PreferenceStore> {
    const storage = new SQLiteStorage(DATABASE_NAME);
    // Opens the database off the UI thread once; afterwards the synchronous reads reuse it.
    await storage.getLengthAsync();
    return new SqlitePreferenceStore(storage);
  },
} satisfies Preferences;
