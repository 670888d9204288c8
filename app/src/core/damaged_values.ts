import type { AppState } from './app_state';
import { DAMAGED_SUFFIX } from './persisted_keys';

export const LOCAL_DATA_RESET = '部分本地数据已损坏，已重置';

/** A stored value that cannot be read: no JSON, or JSON of another shape. */
export function isDamagedValue(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof TypeError;
}

/**
 * The stored values start-up could not read. Each is moved to its key + ".damaged", so nothing is
 * deleted, and start-up goes on without it; reopening the app would never have helped.
 */
export class DamagedValues {
  readonly keys: string[] = [];

  constructor(private readonly state: AppState) {}

  get found(): boolean {
    return this.keys.length > 0;
  }

  /**
   * Runs `read`; when the preference value under `key` turns out unreadable, moves it aside and
   * runs `instead`. Failures of the store itself pass on.
   */
  async preference<T>(
    key: string,
    read: () => T | Promise<T>,
    instead: () => T | Promise<T>,
  ): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (!isDamagedValue(error)) throw error;
      this._note(key, error);
      const prefs = this.state.prefs;
      const raw = prefs.getString(key);
      if (raw !== null) await prefs.setString(key + DAMAGED_SUFFIX, raw);
      await prefs.remove(key);
      return instead();
    }
  }

  /**
   * Reads an encrypted text; one that cannot be opened is moved aside and reads as absent. When
   * the store cannot even do that, it cannot be opened at all, and that failure passes on.
   */
  async secureText(key: string): Promise<string | null> {
    try {
      return await this.state.secureStorage.read(key);
    } catch (error) {
      await this.secureValue(key, error);
      return null;
    }
  }

  /** Moves aside an encrypted value that was read but is of the wrong shape. */
  async secureValue(key: string, error: unknown): Promise<void> {
    this._note(key, error);
    await this.state.secureStorage.moveAside(key);
  }

  private _note(key: string, error: unknown): void {
    console.warn(
      `Stored value "${key}" cannot be read; moved to "${key}${DAMAGED_SUFFIX}".`,
      error,
    );
    this.keys.push(key);
  }
}
