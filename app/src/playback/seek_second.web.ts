// The seek bar's whole second in the browser: written straight into the bar's value when it
// changes, so a playing song redraws nothing through React. After every draw it is written again,
// so what React drew and the dragged value are never left behind.
import { useLayoutEffect, useRef } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import { formatTime } from './format_time';
import { playerPosition, watchPlayerPosition } from './player_position';
import { barValue, wholeSecondMs, type SecondParts } from './seek_parts';

// The bar's value as a slider's: react-native-web draws no attributes for it.
function write(bar: HTMLElement, second: number, { durationMs, dragged }: SecondParts): void {
  const value = dragged ?? barValue(second, durationMs);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', String(durationMs === 0 ? 1 : durationMs));
  bar.setAttribute('aria-valuenow', String(value));
  bar.setAttribute('aria-valuetext', formatTime(value));
}

const shownSecond = (player: AudioPlayer) => wholeSecondMs(playerPosition(player).positionMs);

/** The position to the whole second, in milliseconds, as it stands when the bar draws. */
export function useShownSecond(player: AudioPlayer, parts: SecondParts): number {
  // What the position's listener writes with: the parts of the latest draw, the second it wrote.
  const latest = useRef({ parts, written: -1 });
  const { bar } = parts;
  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as a view's ref.
    const element = bar.current as unknown as HTMLElement | null;
    if (element === null) return;
    return watchPlayerPosition(player, () => {
      const second = shownSecond(player);
      if (second === latest.current.written) return;
      latest.current.written = second;
      write(element, second, latest.current.parts);
    });
  }, [player, bar]);
  useLayoutEffect(() => {
    const element = bar.current as unknown as HTMLElement | null;
    const second = shownSecond(player);
    latest.current = { parts, written: second };
    if (element !== null) write(element, second, parts);
  });
  return shownSecond(player);
}
