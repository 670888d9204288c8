import type { SecureStore } from '@/platform/ports';
import type { Journal } from './journal';

export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;
  /** Keys whose record is there but cannot be opened (a browser key that went missing). */
  readonly unreadable = new Set<string>();
  /** When set, every operation fails with it (a store that cannot be opened at all). */
  failure: Error | null = null;

  constructor(
    initial: Record<string, string> = {},
    private readonly journal: Journal = [],
  ) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    if (this.unreadable.has(key)) throw new Error(`Secure value "${key}" cannot be decrypted`);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.journal.push(`secure write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.journal.push(`secure delete ${key}`);
    this.values.delete(key);
  }

  async moveAside(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.journal.push(`secure move aside ${key}`);
    const value = this.values.get(key);
    if (value !== undefined) this.values.set(`${key}.damaged`, value);
    if (this.unreadable.delete(key)) this.unreadable.add(`${key}.damaged`);
    this.values.delete(key);
  }
}
