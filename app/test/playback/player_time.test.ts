/*
 * Pins how PlayerScreen.time turns milliseconds into clock text, called as a plain function with
 * nothing rendered.
 */
import { PlayerScreen } from '@/playback/player_screen';

describe('PlayerScreen.time', () => {
  // Minutes do not roll over into hours: 3,723,000 ms is 62 minutes and 3 seconds, hence 62:03.
  test.each<[string, number, string]>([
    ['zero', 0, '00:00'],
    ['under a second', 999, '00:00'],
    ['65.9 seconds (seconds are cut, not rounded)', 65900, '01:05'],
    ['59.999 seconds', 59999, '00:59'],
    ['exactly one minute', 60000, '01:00'],
    ['ten minutes', 600000, '10:00'],
    ['1 hour 2 minutes 3 seconds', (3600 + 120 + 3) * 1000, '62:03'],
    ['100 minutes', 100 * 60000, '100:00'],
    ['a fractional millisecond count', 61000.7, '01:01'],
    ['a negative value', -65000, '00:00'],
    ['not a number', NaN, '00:00'],
  ])('%s', (_name, durationMs, expected) => {
    expect(PlayerScreen.time(durationMs)).toBe(expected);
  });
});
