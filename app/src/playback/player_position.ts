// The play position where it is shown: the seek bar and the lyric view read the player's own
// reports, so a position update never goes through the application state's notification.

import { useSyncExternalStore } from 'react';
import { Store } from '@/core/store';
import type { AudioPlayer } from '@/platform/ports';

export interface PlayerPosition {
  /** Last reported position, whole milliseconds. */
  readonly positionMs: number;
  /** Length in whole milliseconds; 0 while the player knows none. */
  readonly durationMs: number;
}

interface PositionStore {
  subscribe(onChange: () => void): () => void;
  snapshot(): PlayerPosition;
}

const stores = new WeakMap<AudioPlayer, PositionStore>();

/** A reported time as whole milliseconds; 0 where it is unknown. */
export function wholeMs(value: number | null): number {
  return value !== null && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** One store per player, listening to the player only while some view shows the position. */
function positionStore(player: AudioPlayer): PositionStore {
  const known = stores.get(player);
  if (known) return known;
  let current: PlayerPosition = { positionMs: 0, durationMs: 0 };
  const take = (positionMs: number, durationMs: number | null) => {
    const next = { positionMs: wholeMs(positionMs), durationMs: wholeMs(durationMs) };
    if (next.positionMs === current.positionMs && next.durationMs === current.durationMs) return;
    current = next;
    notifier.notify();
  };
  const notifier = new Store(() => {
    take(player.position, player.duration);
    const positions = player.onPosition(take);
    // A new source or a stop resets the position without a position report of its own.
    const states = player.onStateChange(() => take(player.position, player.duration));
    return () => {
      positions.cancel();
      states.cancel();
    };
  });
  const store: PositionStore = {
    subscribe: notifier.subscribe,
    snapshot() {
      if (!notifier.watched) take(player.position, player.duration);
      return current;
    },
  };
  stores.set(player, store);
  return store;
}

/** The player's last reported position and duration; redraws the caller on each change. */
export function usePlayerPosition(player: AudioPlayer): PlayerPosition {
  const store = positionStore(player);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

/**
 * One figure of the position, such as its whole second, compared with `Object.is`: redraws the
 * caller only when that figure changes, not on every report.
 */
export function usePlayerPositionFigure<T extends number | string | boolean>(
  player: AudioPlayer,
  figure: (position: PlayerPosition) => T,
): T {
  const store = positionStore(player);
  return useSyncExternalStore(store.subscribe, () => figure(store.snapshot()));
}

/** Calls `onChange` on each new position or duration, outside React; returns the unsubscribe. */
export function watchPlayerPosition(player: AudioPlayer, onChange: () => void): () => void {
  return positionStore(player).subscribe(onChange);
}

/** The position as last reported, read when it is needed rather than drawn. */
export function playerPosition(player: AudioPlayer): PlayerPosition {
  return positionStore(player).snapshot();
}
