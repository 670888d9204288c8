import type { PreferenceStore, Preferences } from '@/platform/ports';
import { decodeStringList, encodeStringList } from '@/platform/string_list';

/**
 * Lists are kept apart from texts so that tests can see which was written, but read as the
 * device stores hold them: as text, so a list can be read as text and a damaged text as a list.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | readonly string[]>();
  /** When set, every write fails with it. */
  writeFailure: Error | null = null;

  getString(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    return typeof value === 'string' ? value : encodeStringList(value);
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    return typeof value === 'string' ? decodeStringList(key, value) : [...value];
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.values.delete(key);
  }

  private write(key: string, value: string | readonly string[]): void {
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, value);
  }
}

export class FakePreferences implements Preferences {
  readonly store = new FakePreferenceStore();
  openFailure: Error | null = null;

  constructor(initial: Record<string, string | readonly string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) this.store.values.set(key, value);
  }

  async open(): Promise<FakePreferenceStore> {
    if (this.openFailure) throw this.openFailure;
    return this.store;
  }
}
