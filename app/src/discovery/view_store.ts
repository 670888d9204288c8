import { useSyncExternalStore } from 'react';
import { Store } from '@/core/store';

/**
 * A screen's own view state outside React, so that its operations can be driven and tested
 * without drawing. The view is replaced as a whole on every change, so that React sees changes by
 * identity; `closed` tells operations that finish after the screen has gone to drop their result.
 */
export class ViewStore<V extends object> {
  private _view: V;
  private _closed = false;
  private readonly _store = new Store();

  constructor(initial: V) {
    this._view = initial;
  }

  get view(): V {
    return this._view;
  }

  get closed(): boolean {
    return this._closed;
  }

  readonly subscribe = this._store.subscribe;

  /** The screen is gone: later results are dropped. */
  close(): void {
    this._closed = true;
  }

  protected update(changes: Partial<V>): void {
    if (this._closed) return;
    this._view = { ...this._view, ...changes };
    this._store.notify();
  }
}

export function useView<V extends object>(store: ViewStore<V>): V {
  return useSyncExternalStore(store.subscribe, () => store.view);
}
