// The seek bar's moving parts in the browser: drawn at the position known at the last jump (a
// seek, a pause or play, a stall, a new length), then moved on by an animation that the browser's
// compositor runs to the song's end. A position report on course touches nothing, so a playing
// song costs no script, style or layout per report. The animation steps a whole device pixel at a
// time: the compositor then shows a new frame only when the parts move, not on every display
// frame, and each new frame would otherwise cost the page a task of its own.
import { useLayoutEffect } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import type { PlayerPosition } from './player_position';
import { ranTo } from './running_position';
import { useCourse } from './seek_course.web';
import type { SeekParts } from './seek_parts';

/** The position the parts are drawn at; it changes only on a jump. */
export function useSeekPosition(player: AudioPlayer, parts: SeekParts): PlayerPosition {
  const shown = useCourse(player);
  const { filled, thumb, width, still } = parts;
  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as a view's ref.
    const fill = filled.current as unknown as HTMLElement | null;
    const knob = thumb.current as unknown as HTMLElement | null;
    const { positionMs, durationMs, speed, knownAt } = shown;
    if (still || speed <= 0 || width <= 0 || durationMs <= 0) return;
    if (typeof fill?.animate !== 'function' || typeof knob?.animate !== 'function') return;
    const now = Math.min(durationMs, ranTo(positionMs, speed, knownAt, performance.now()));
    const left = (durationMs - now) / speed;
    if (left <= 0) return;
    const at = now / durationMs;
    const pixels = Math.max(1, Math.ceil((1 - at) * width * window.devicePixelRatio));
    const timing: KeyframeAnimationOptions = {
      duration: left,
      easing: `steps(${pixels}, end)`,
      fill: 'forwards',
    };
    const animations = [
      fill.animate(
        [{ transform: `translateX(${(at - 1) * width}px)` }, { transform: 'translateX(0px)' }],
        timing,
      ),
      knob.animate(
        [{ transform: `translateX(${at * width}px)` }, { transform: `translateX(${width}px)` }],
        timing,
      ),
    ];
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [shown, filled, thumb, width, still]);
  return shown;
}
