/*
 * Checks the two time labels of the seek bar by starting a song in a full test app and emitting a
 * position and a length from its fake player.
 */
import { act, screen } from '@testing-library/react-native';
import { SeekBar } from '@/playback/seek_bar';
import type { TestApp } from '@test/app_harness';
import { renderWithState, songs, startedApp } from './render_playback';

let app: TestApp;
afterEach(() => app.close());

describe('SeekBar labels', () => {
  // The position is not held to the length: 65 000 of 60 000 ms still reads 01:05. A null length
  // reads 00:00.
  test.each([
    ['a length not known yet', 65_000, null, '01:05', '00:00'],
    ['a position past the reported length', 65_000, 60_000, '01:05', '01:00'],
    ['a position within the length', 65_000, 200_000, '01:05', '03:20'],
  ])(
    '%s: the position on the left, the length on the right',
    async (_, at, length, left, right) => {
      app = await startedApp();
      await app.state.playSongs(songs, 0);
      renderWithState(app.state, <SeekBar />);
      act(() => app.platform.player.emitPosition(at, length));
      expect(screen.getByText(left)).toBeTruthy();
      expect(screen.getByText(right)).toBeTruthy();
    },
  );
});
