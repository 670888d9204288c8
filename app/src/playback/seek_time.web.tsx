// The time under the seek bar in the browser, drawn as digit cells that the compositor moves while
// the song plays. The box's label tells assistive technology (and the tests) the time.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { playerPosition, watchPlayerPosition } from './player_position';
import { useCourse } from './seek_course.web';
import { TimeDigits } from './seek_digits.web';
import type { SeekTimeProps } from './seek_parts';

/** The position as "mm:ss", moving on by itself while the song plays and nothing is dragged. */
export function SeekTime({ player, dragged, style }: SeekTimeProps) {
  const box = useRef<HTMLDivElement>(null);
  const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight, color } =
    StyleSheet.flatten(style);
  const height = lineHeight ?? Math.round((fontSize ?? 14) * 1.2);
  const [digits, setDigits] = useState<TimeDigits | null>(null);
  useLayoutEffect(() => {
    const made = new TimeDigits(box.current!, height);
    const follow = () => made.show(playerPosition(player).positionMs);
    follow();
    setDigits(made);
    const unsubscribe = watchPlayerPosition(player, follow);
    return () => {
      unsubscribe();
      made.stop();
    };
  }, [player, height]);

  const course = useCourse(player);
  const runs = dragged === null && course.speed > 0;
  useLayoutEffect(() => {
    if (digits === null) return;
    if (!runs) {
      digits.show(playerPosition(player).positionMs);
      return;
    }
    digits.run(course);
    return () => digits.stop();
  }, [digits, player, course, runs]);

  return (
    <div
      ref={box}
      role="timer"
      data-testid="seek-position"
      style={{
        display: 'flex',
        whiteSpace: 'pre',
        fontFamily,
        fontSize,
        fontWeight,
        letterSpacing,
        lineHeight: `${height}px`,
        height,
        color: color as string | undefined,
      }}
    />
  );
}
