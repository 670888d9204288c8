// The time under the seek bar in the browser. Each digit is a fixed, clipped cell over a strip of
// all its digits, moved by a transform, so a new second changes no text and lays nothing out.
// While the song plays, stepped animations that the browser's compositor runs move the strips, so
// the seconds go by without a frame of the page. The box's label tells assistive technology (and
// the tests) the time.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { formatTime } from './format_time';
import { playerPosition, watchPlayerPosition } from './player_position';
import { ranTo } from './running_position';
import { useCourse, type Course } from './seek_course.web';
import type { SeekTimeProps } from './seek_parts';

interface Place {
  /** How long one digit stands, in milliseconds. */
  step: number;
  /** How many digits it runs through before it starts again. */
  values: number;
}

const SECONDS: Place[] = [
  { step: 10_000, values: 6 },
  { step: 1000, values: 10 },
];

/** How many digits the minutes of a position take: two or more. */
const minuteDigits = (positionMs: number) =>
  Math.max(2, String(Math.floor(Math.max(0, positionMs) / 60_000)).length);

/** The places "mm:ss" needs with `count` minute digits. */
const placesFor = (count: number): Place[] => [
  ...Array.from({ length: count }, (_, i) => ({
    step: 60_000 * 10 ** (count - 1 - i),
    values: 10,
  })),
  ...SECONDS,
];

const digitAt = ({ step, values }: Place, ms: number) =>
  Math.floor(Math.max(0, ms) / step) % values;

// The strip ends with its first digit again: an animation held at its very end shows that.
const offset = (digit: number, { values }: Place) =>
  `translateY(${(-100 * digit) / (values + 1)}%)`;

interface Cell extends Place {
  strip: HTMLElement;
  shown: number;
}

/** The digit cells of one box, drawn still or running on a course. */
class TimeDigits {
  private cells: Cell[] = [];
  private course: Course | null = null;
  private animations: Animation[] = [];
  private label = '';

  constructor(
    private readonly box: HTMLElement,
    private readonly lineHeight: number,
  ) {}

  /** Tells the position; the strips follow it only while they are not running. */
  show(positionMs: number): void {
    const label = formatTime(positionMs);
    if (label !== this.label) {
      this.label = label;
      this.box.setAttribute('aria-label', label);
    }
    const running = this.course;
    if (this.build(positionMs)) {
      if (running !== null) this.run(running);
      return;
    }
    if (running !== null) return;
    for (const cell of this.cells) {
      const digit = digitAt(cell, positionMs);
      if (digit === cell.shown) continue;
      cell.shown = digit;
      cell.strip.style.transform = offset(digit, cell);
    }
  }

  /** Runs the strips from where `course` has come to by now, to its end where it has one. */
  run(course: Course): void {
    this.stop();
    const { positionMs, durationMs, speed, knownAt } = course;
    const end = durationMs > 0 ? durationMs : Infinity;
    const from = Math.min(end, ranTo(positionMs, speed, knownAt, performance.now()));
    this.build(from);
    if (from >= end || typeof this.box.animate !== 'function') return;
    this.course = course;
    this.animations = this.cells.map((cell) => {
      const cycle = cell.step * cell.values;
      const animation = cell.strip.animate(
        [{ transform: offset(0, cell) }, { transform: offset(cell.values, cell) }],
        {
          duration: cycle,
          iterations: end / cycle,
          delay: -from,
          easing: `steps(${cell.values}, end)`,
          fill: 'forwards',
        },
      );
      animation.playbackRate = speed;
      return animation;
    });
  }

  stop(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    this.course = null;
  }

  /** Lays out the cells `positionMs` needs, unless they stand; whether it built them anew. */
  private build(positionMs: number): boolean {
    const count = minuteDigits(positionMs);
    if (count + SECONDS.length === this.cells.length) return false;
    this.stop();
    const places = placesFor(count);
    const document = this.box.ownerDocument;
    const cellStyle = `display:block;overflow:hidden;height:${this.lineHeight}px`;
    this.box.replaceChildren();
    this.cells = places.map((place, index) => {
      if (index === places.length - SECONDS.length) {
        const colon = document.createElement('span');
        colon.setAttribute('aria-hidden', 'true');
        colon.textContent = ':';
        this.box.append(colon);
      }
      const cell = document.createElement('span');
      cell.setAttribute('aria-hidden', 'true');
      cell.setAttribute('style', cellStyle);
      const strip = document.createElement('span');
      strip.style.display = 'block';
      for (let digit = 0; digit <= place.values; digit++) {
        const line = document.createElement('span');
        line.style.display = 'block';
        line.textContent = String(digit % place.values);
        strip.append(line);
      }
      const shown = digitAt(place, positionMs);
      strip.style.transform = offset(shown, place);
      cell.append(strip);
      this.box.append(cell);
      return { ...place, strip, shown };
    });
    return true;
  }
}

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
