// The lyric list's alignment in the browser: the list jumps to the new offset and its content is
// moved back to where it was, then eased into place over 250 ms by the browser's compositor, so
// no JavaScript runs per frame and the page sees one scroll event. The animation then holds its
// end until about when the next line comes and replaces it: an animation that ends asks the page
// for a few frames of its own around its end, one that is replaced does not.

const ALIGN_MS = 250;
// The ease-out curve 1 − (1 − t)³.
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** The longest an alignment holds after its motion: a paused song ends it sooner. */
const HOLD_LIMIT_MS = 10_000;

const running = new WeakMap<Element, { animation: Animation; from: Keyframe }>();

/**
 * Scrolls `scroller` to `to` and eases its `content` there, then holds for `holdMs`; a jump
 * further than `reach` (the list's height) is eased over its last `reach` only, the part that can
 * be seen.
 */
export function alignLyrics(
  scroller: HTMLElement | null,
  content: HTMLElement | null,
  to: number,
  reach: number,
  holdMs: number,
): void {
  if (scroller === null) return;
  // Read before anything on the page changes in this task, it needs no layout of its own.
  const from = scroller.scrollTop;
  if (from === to) return;
  scroller.scrollTop = to;
  if (content === null || typeof content.animate !== 'function') return;
  running.get(content)?.animation.cancel();
  const shift = Math.max(-reach, Math.min(reach, to - from));
  const start: Keyframe = { transform: `translateY(${shift}px)`, easing: EASE_OUT };
  const duration = ALIGN_MS + Math.min(HOLD_LIMIT_MS, Math.max(0, holdMs));
  const animation = content.animate(
    [start, { transform: 'none', offset: ALIGN_MS / duration }, { transform: 'none' }],
    { duration },
  );
  running.set(content, { animation, from: start });
}

/** Ends the hold, as when the song stops: it would only wait for its end. */
export function settleLyrics(content: HTMLElement | null): void {
  const known = content === null ? undefined : running.get(content);
  if (known === undefined) return;
  running.delete(content!);
  const { animation, from } = known;
  const effect = animation.effect as KeyframeEffect | null;
  // Still moving: it finishes its motion and ends there.
  if (Number(animation.currentTime ?? 0) < ALIGN_MS && effect !== null) {
    effect.setKeyframes([from, { transform: 'none' }]);
    effect.updateTiming({ duration: ALIGN_MS });
    return;
  }
  animation.cancel();
}
