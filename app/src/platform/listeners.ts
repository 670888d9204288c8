import type { Subscription } from './ports';

/** A small listener list shared by the adapters that report events. */
export class Listeners<Args extends unknown[]> {
  private readonly list = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): Subscription {
    // Wrapped so the same function can be registered twice and cancelled independently.
    const entry = (...args: Args) => listener(...args);
    this.list.add(entry);
    return { cancel: () => this.list.delete(entry) };
  }

  emit(...args: Args): void {
    for (const listener of [...this.list]) listener(...args);
  }

  clear(): void {
    this.list.clear();
  }

  get size(): number {
    return this.list.size;
  }
}
