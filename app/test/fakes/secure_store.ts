import type { SecureStore } from '@/platform/ports';
import type { Journal } from './journal';

export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(
    initial: Record<string, string> = {},
    private readonly journal: Journal = [],
  ) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.journal.push(`secure write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.journal.push(`secure delete ${key}`);
    this.values.delete(key);
  }
}
