// The course the shown position runs on in the browser: where it was at its last jump (a seek, a
// pause or play, a stall, a new length) and how fast it runs since. The seek bar's parts and the
// time under it are drawn from the course and moved on by the browser's animations, so a position
// report on course changes nothing.
import { useEffect, useState } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import type { PlayerPosition } from './player_position';
import { isJump } from './running_position';

export interface Course extends PlayerPosition {
  /** 0 while the position stands still. */
  speed: number;
  /** `performance.now()` when it was known: the clock the animations run on. */
  knownAt: number;
}

const whole = (ms: number | null) =>
  ms !== null && Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;

function known(player: AudioPlayer): Course {
  const { playing, processingState } = player.state;
  return {
    positionMs: whole(player.position),
    durationMs: whole(player.duration),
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

/** The player's course; it changes, and redraws the caller, only on a jump. */
export function useCourse(player: AudioPlayer): Course {
  const [shown, setShown] = useState(() => known(player));
  useEffect(() => {
    const check = () => {
      const next = known(player);
      if (moved(shown, next)) setShown(next);
    };
    // It may have moved between the draw and now.
    check();
    const positions = player.onPosition(check);
    const states = player.onStateChange(check);
    return () => {
      positions.cancel();
      states.cancel();
    };
  }, [player, shown]);
  return shown;
}
