import type { Subscription } from '@/platform/ports';

/** A list of listeners whose subscriptions really remove them, so tests can see what is still wired. */
export class Listeners<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Subscription {
    const own = (...args: T) => listener(...args);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  emit(...args: T): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}
