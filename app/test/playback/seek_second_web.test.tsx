// The browser's seek bar writes its value straight into the bar's element, from one listener of
// the position for as long as the bar is shown, however often the bar draws.
import { act, render } from '@testing-library/react-native';
import type { View } from 'react-native';
import { useShownSecond } from '@/playback/seek_second.web';
import { FakeAudioPlayer } from '@test/fakes/audio_player';

function fakeBar() {
  const attributes: Record<string, string> = {};
  const element = { setAttribute: (name: string, value: string) => (attributes[name] = value) };
  return { ref: { current: element as unknown as View }, attributes };
}

test('a drag redraws the bar on every move: it listens once and tells the value of each draw', () => {
  const player = new FakeAudioPlayer();
  const listen = jest.spyOn(player, 'onPosition');
  const bar = fakeBar();
  function Bar({ dragged }: { dragged: number | null }) {
    useShownSecond(player, { bar: bar.ref, durationMs: 60_000, dragged });
    return null;
  }
  const shown = render(<Bar dragged={null} />);
  for (const [dragged, text] of [
    [1000, '00:01'],
    [2500, '00:02'],
    [30_000, '00:30'],
  ] as const) {
    shown.rerender(<Bar dragged={dragged} />);
    expect([bar.attributes['aria-valuenow'], bar.attributes['aria-valuetext']]).toEqual([
      String(dragged),
      text,
    ]);
  }
  shown.rerender(<Bar dragged={null} />);
  act(() => player.emitPosition(7300, 60_000));
  expect([bar.attributes['aria-valuenow'], bar.attributes['aria-valuetext']]).toEqual([
    '7000',
    '00:07',
  ]);
  expect(listen).toHaveBeenCalledTimes(1);
  shown.unmount();
  expect(player.positionListeners.size).toBe(0);
});
