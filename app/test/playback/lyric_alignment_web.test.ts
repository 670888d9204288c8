/**
 * @jest-environment jsdom
 */
// A pause ends the lyric list's hold, even one that is still moving: nothing else would end it.
import { alignLyrics, settleLyrics } from '@/playback/lyric_alignment';

test.each([
  ['still moving', 100, { duration: 250 }, false],
  ['past its motion', 400, undefined, true],
])('a pause while the alignment is %s drops its hold', (_, at, timing, cancelled) => {
  const effect = { setKeyframes: jest.fn(), updateTiming: jest.fn() };
  const animation = { currentTime: at, effect, cancel: jest.fn() };
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  content.animate = jest.fn(() => animation as unknown as Animation);
  alignLyrics(scroller, content, 300, 400, 5000);
  settleLyrics(content);
  expect(effect.updateTiming.mock.calls[0]?.[0]).toEqual(timing);
  expect(animation.cancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
});
