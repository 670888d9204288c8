import type { PreferenceStore, Preferences } from '@/platform/ports';

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | readonly string[]>();
  /** When set, every write fails with it. */
  writeFailure: Error | null = null;

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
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
