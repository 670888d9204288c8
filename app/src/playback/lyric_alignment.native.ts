// The lyric list's alignment on the device: the platform's own smooth scroll (Android's takes
// 250 ms, easing out), run natively, so no JavaScript runs per frame.
import type { ScrollView } from 'react-native';

export function alignLyrics(scroller: ScrollView | null, to: number): void {
  scroller?.scrollTo({ y: to, animated: true });
}
