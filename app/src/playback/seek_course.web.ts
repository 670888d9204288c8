// The course the shown position runs on in the browser: where it was at its last jump (a seek, a
// pause or play, a stall, a new length) and how fast it runs since. The seek bar's parts and the
// time under it are drawn from the course and moved on by the browser's animations, so a position
// report on course changes nothing.
import { useSyncExternalStore } from 'react';
import { Store } from '@/core/store';
import type { AudioPlayer } from '@/platform/ports';
import { wholeMs, type PlayerPosition } from './player_position';
import { isJump } from './running_position';

export interface Course extends PlayerPosition {
  /** 0 while the position stands still. */
  speed: number;
  /** `performance.now()` when it was known: the clock the animations run on. */
  knownAt: number;
}

function known(player: AudioPlayer): Course {
  const { playing, processingState } = player.state;
  return {
    positionMs: wholeMs(player.position),
    durationMs: wholeMs(player.duration),
    speed: playing && processingState === 'ready' ? player.speed : 0,
    knownAt: performance.now(),
  };
}

function moved(last: Course, next: Course): boolean {
  return (
    next.durationMs !== last.durationMs ||
    next.speed !== last.speed ||
    isJump(next.positionMs, last, next.knownAt)
  );
}

interface CourseStore {
  subscribe(onChange: () => void): () => void;
  snapshot(): Course;
}

const stores = new WeakMap<AudioPlayer, CourseStore>();

/** One course per player, so every view on it follows the same jumps from one set of listeners. */
function courseStore(player: AudioPlayer): CourseStore {
  const made = stores.get(player);
  if (made) return made;
  let current = known(player);
  const check = () => {
    const next = known(player);
    if (!moved(current, next)) return;
    current = next;
    notifier.notify();
  };
  const notifier = new Store(() => {
    // It may have moved while nobody followed it.
    check();
    const positions = player.onPosition(check);
    const states = player.onStateChange(check);
    return () => {
      positions.cancel();
      states.cancel();
    };
  });
  const store: CourseStore = {
    subscribe: notifier.subscribe,
    snapshot() {
      if (!notifier.watched) check();
      return current;
    },
  };
  stores.set(player, store);
  return store;
}

/** The player's course; it changes, and redraws the caller, only on a jump. */
export function useCourse(player: AudioPlayer): Course {
  const store = courseStore(player);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
