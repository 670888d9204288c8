/**
 * @jest-environment jsdom
 */
// The browser's time digits: whatever ran before, the still digits show the time the label tells.
import { TimeDigits } from '@/playback/seek_digits.web';
import type { Course } from '@/playback/seek_course.web';

// jsdom runs no animations: a stand-in that only tells it was made and cancelled.
beforeAll(() => {
  // Patches the prototype, so every element made in these tests can be animated; the matching
  // delete below takes the method away again.
  Element.prototype.animate = function animate() {
    return { cancel() {}, playbackRate: 1 } as unknown as Animation;
  };
});
afterAll(() => {
  delete (Element.prototype as Partial<Element>).animate;
});

/** The digits the still strips show, colon included. */
function shownDigits(box: HTMLElement): string {
  // Reads the digits from the strips' transforms, not from the label, so the two can be compared
  // independently.
  return [...box.children]
    .map((cell) => {
      // The colon cell holds plain text and has no strip to measure.
      if (cell.textContent === ':') return ':';
      const strip = cell.firstElementChild as HTMLElement;
      const percent = Number(/translateY\((-?[\d.]+)%\)/.exec(strip.style.transform)![1]);
      // A percentage in translateY refers to the strip's own height, so each digit takes 100 / n
      // percent: in a strip of ten, −50% is the child at index 5. Rounding absorbs fractions left
      // by the division.
      const digit = Math.round((-percent * strip.children.length) / 100);
      return strip.children[digit].textContent;
    })
    .join('');
}

const playing = (positionMs: number, durationMs: number): Course => ({
  positionMs,
  durationMs,
  speed: 1,
  knownAt: performance.now(),
});

test.each<[string, (digits: TimeDigits) => void, string]>([
  ['at 0', (d) => d.show(0), '00:00'],
  ['over 60 minutes', (d) => d.show(61 * 60_000 + 5000), '61:05'],
  ['over 100 minutes', (d) => d.show(100 * 60_000 + 7000), '100:07'],
  [
    'after a pause',
    (d) => {
      // Each case leaves a course behind that later calls must override; the strips may not keep
      // the place where it began.
      d.run(playing(5000, 180_000));
      d.show(65_000);
      d.stop();
      d.show(65_000);
    },
    '01:05',
  ],
  [
    'after a drag',
    (d) => {
      d.run(playing(5000, 180_000));
      d.stop();
      d.show(42_000);
    },
    '00:42',
  ],
  [
    'after a seek to the end while playing',
    (d) => {
      // The second course starts at its own end, with no time left to run.
      d.show(5000);
      d.run(playing(5000, 180_000));
      d.show(180_000);
      d.run(playing(180_000, 180_000));
    },
    '03:00',
  ],
  [
    'after a seek while playing, then a pause',
    (d) => {
      d.run(playing(5000, 180_000));
      d.run(playing(95_000, 180_000));
      d.stop();
      d.show(95_000);
    },
    '01:35',
  ],
  [
    'with no known length',
    (d) => {
      // A length of 0 stands for unknown here, and the position must still be shown.
      d.run(playing(3000, 0));
      d.show(4000);
      d.stop();
      d.show(4000);
    },
    '00:04',
  ],
])('the still digits equal the label %s', (_, act, time) => {
  const box = document.createElement('div');
  const digits = new TimeDigits(box, 20);
  act(digits);
  expect([box.getAttribute('aria-label'), shownDigits(box)]).toEqual([time, time]);
});
