/*
 * Keeps preferences in the browser's localStorage, with string lists stored as JSON text. The work
 * of each write happens synchronously inside an async method, so the new value can be read back as
 * soon as the call returns.
 */
import type { PreferenceStore, Preferences } from './ports';
import { decodeStringList, encodeStringList } from './string_list';

export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  getStringList(key: string): string[] | null {
    return decodeStringList(key, this.storage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    // A full quota makes `setItem` throw; the async method turns that into a rejected promise.
    this.storage.setItem(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(key, encodeStringList(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export const preferences = {
  async open(): Promise<PreferenceStore> {
    // Reading the property throws where the browser forbids storage; start-up must fail then.
    const storage = window.localStorage;
    void storage.length;
    return new LocalStoragePreferenceStore(storage);
  },
} satisfies Preferences;
