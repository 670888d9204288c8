// The lyric view's alignment in the browser: the list jumps to the new offset and its content is
// moved back to where it was, then eased into place over 250 ms by the browser's compositor, so
// no JavaScript runs per frame and the page sees one scroll event.
import type { ScrollView, View } from 'react-native';

const ALIGN_MS = 250;
// The ease-out curve 1 − (1 − t)³.
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

const running = new WeakMap<Element, Animation>();

export function alignLyrics(
  scroller: ScrollView | null,
  content: View | null,
  from: number,
  to: number,
): void {
  scroller?.scrollTo({ y: to, animated: false });
  // react-native-web hands out the DOM element itself as a view's ref.
  const node = content as unknown as HTMLElement | null;
  if (node === null || from === to || typeof node.animate !== 'function') return;
  running.get(node)?.cancel();
  running.set(
    node,
    node.animate([{ transform: `translateY(${to - from}px)` }, { transform: 'none' }], {
      duration: ALIGN_MS,
      easing: EASE_OUT,
    }),
  );
}
