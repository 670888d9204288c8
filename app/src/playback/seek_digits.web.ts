// The digit cells of the time under the seek bar in the browser. Each digit is a fixed, clipped
// cell over a strip of all its digits, moved by a transform, so a new second changes no text and
// lays nothing out. While the song plays, stepped animations that the browser's compositor runs
// move the strips, so the seconds go by without a frame of the page.
import { formatTime } from './format_time';
import { ranTo } from './running_position';
import type { Course } from './seek_course.web';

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
export class TimeDigits {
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
    if (running === null) this.draw(positionMs);
    else if (minuteDigits(positionMs) + SECONDS.length !== this.cells.length) this.run(running);
  }

  /** Runs the strips from where `course` has come to by now, to its end where it has one. */
  run(course: Course): void {
    this.stop();
    const { positionMs, durationMs, speed, knownAt } = course;
    const end = durationMs > 0 ? durationMs : Infinity;
    const from = Math.min(end, ranTo(positionMs, speed, knownAt, performance.now()));
    // The strips show their still transforms again once stopped: draw them at `from`.
    this.draw(from);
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

  /** Shows `positionMs` on still strips: new cells where it needs others, else moved strips. */
  private draw(positionMs: number): void {
    if (this.build(positionMs)) return;
    for (const cell of this.cells) {
      const digit = digitAt(cell, positionMs);
      if (digit === cell.shown) continue;
      cell.shown = digit;
      cell.strip.style.transform = offset(digit, cell);
    }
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
