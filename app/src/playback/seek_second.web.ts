// The seek bar's whole second in the browser: written straight into the time text and the bar's
// value when it changes, so a playing song redraws nothing through React. After every draw it is
// written again, so what React drew and the dragged value are never left behind.
import { useLayoutEffect } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import { formatTime } from './format_time';
import { playerPosition, watchPlayerPosition } from './player_position';
import { barValue, wholeSecondMs, type SecondParts } from './seek_parts';

// The bar's value as a slider's: react-native-web draws no attributes for it.
function write(
  time: HTMLElement | null,
  bar: HTMLElement | null,
  second: number,
  { durationMs, dragged }: SecondParts,
): void {
  const node = time?.firstChild;
  if (node?.nodeType === Node.TEXT_NODE) node.nodeValue = formatTime(second);
  else if (time) time.textContent = formatTime(second);
  if (bar === null) return;
  const value = dragged ?? barValue(second, durationMs);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', String(durationMs === 0 ? 1 : durationMs));
  bar.setAttribute('aria-valuenow', String(value));
  bar.setAttribute('aria-valuetext', formatTime(value));
}

/** The position to the whole second, in milliseconds, as it stands when the bar draws. */
export function useShownSecond(player: AudioPlayer, parts: SecondParts): number {
  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as a view's ref.
    const time = parts.time.current as unknown as HTMLElement | null;
    const bar = parts.bar.current as unknown as HTMLElement | null;
    let written = -1;
    const follow = () => {
      const second = wholeSecondMs(playerPosition(player).positionMs);
      if (second === written) return;
      written = second;
      write(time, bar, second, parts);
    };
    follow();
    return watchPlayerPosition(player, follow);
  });
  return wholeSecondMs(playerPosition(player).positionMs);
}
