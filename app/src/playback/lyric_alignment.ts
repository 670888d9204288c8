// The lyric list's alignment in the browser: the list jumps to the new offset and its content is
// moved back to where it was, then eased into place over 250 ms by the browser's compositor, so
// no JavaScript runs per frame and the page sees one scroll event.

const ALIGN_MS = 250;
// The ease-out curve 1 − (1 − t)³.
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

const running = new WeakMap<Element, Animation>();

/**
 * Scrolls `scroller` to `to` and eases its `content` there; a jump further than `reach` (the
 * list's height) is eased over its last `reach` only, the part that can be seen.
 */
export function alignLyrics(
  scroller: HTMLElement | null,
  content: HTMLElement | null,
  to: number,
  reach: number,
): void {
  if (scroller === null) return;
  // Read before anything on the page changes in this task, it needs no layout of its own.
  const from = scroller.scrollTop;
  if (from === to) return;
  scroller.scrollTop = to;
  if (content === null || typeof content.animate !== 'function') return;
  running.get(content)?.cancel();
  const shift = Math.max(-reach, Math.min(reach, to - from));
  running.set(
    content,
    content.animate([{ transform: `translateY(${shift}px)` }, { transform: 'none' }], {
      duration: ALIGN_MS,
      easing: EASE_OUT,
    }),
  );
}
