// A position report redraws only the views that show the position: the seek bar and the lyrics.
import { act, screen } from '@testing-library/react-native';
import { PlayerScreen } from '@/playback/player_screen';
import { MiniPlayer } from '@/playback/mini_player';
import type { TestApp } from '@test/app_harness';
import { renderWithState, songs, startedApp } from './render_playback';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables whose
 * names start with mock. The counters are touched at render time, after this line has run.
 */
const mockRenders: Record<string, number> = {};

/** Counts the mockRenders of each named view of `path`, which keeps working as before. */
function mockCounted(path: string, names: string[]) {
  // Fetches the real module; a plain require of the same path would come back to the mock being
  // built.
  const actual = jest.requireActual(path);
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of names) {
    wrapped[name] = (props: object) => {
      mockRenders[name] = (mockRenders[name] ?? 0) + 1;
      // Called as a function instead of drawn as an element, so its hooks belong to the wrapper
      // and one count is one run of the view. This needs the view to be a plain function
      // component.
      return actual[name](props);
    };
  }
  return wrapped;
}

jest.mock('@/playback/seek_bar', () => mockCounted('@/playback/seek_bar', ['SeekBar']));
jest.mock('@/playback/seek_progress', () =>
  mockCounted('@/playback/seek_progress', ['SeekProgress']),
);
jest.mock('@/playback/scrolling_lyrics', () =>
  mockCounted('@/playback/scrolling_lyrics', ['ScrollingLyrics']),
);
jest.mock('@/playback/player_controls', () =>
  mockCounted('@/playback/player_controls', ['PlayModeRow', 'PlaybackControls']),
);
jest.mock('@/playback/download_card', () =>
  mockCounted('@/playback/download_card', ['DownloadCard']),
);
jest.mock('@/ui/artwork', () => mockCounted('@/ui/artwork', ['Artwork']));

let app: TestApp;
afterEach(() => app.close());

test('a position report redraws the seek bar and the lyric rows whose highlight changes, nothing else', async () => {
  app = await startedApp();
  await app.state.playSongs(songs, 0);
  const { player } = app.platform;
  player.duration = 20_000;
  renderWithState(
    app.state,
    <>
      <PlayerScreen />
      <MiniPlayer onOpen={() => {}} />
    </>,
  );
  // The lyrics have to be on screen before the counts are copied, or their arrival would count as
  // a redraw.
  await screen.findByText('第一行');
  const before = { ...mockRenders };
  const notifications: number[] = [];
  app.state.addListener(() => notifications.push(1));

  act(() => {
    player.position = 5_200;
    player.positionListeners.emit(5_200, 20_000);
  });

  const redrawn = Object.fromEntries(
    Object.entries(mockRenders).map(([name, count]) => [name, count - (before[name] ?? 0)]),
  );
  // A view that had not been drawn at all would have no entry here, so the zeros also prove that
  // it was on screen.
  expect(redrawn).toEqual({
    SeekBar: 1,
    SeekProgress: 1,
    // The lyric view follows the reports itself: only the two rows that change are redrawn.
    ScrollingLyrics: 0,
    PlayModeRow: 0,
    PlaybackControls: 0,
    DownloadCard: 0,
    // Drawn by the page itself and by the mini player: neither redrew.
    Artwork: 0,
  });
  expect(notifications).toEqual([]);
  expect(screen.getByText('00:05')).toBeTruthy();
  expect(screen.getByRole('button', { name: '第二行' })).toBeSelected();

  // The same position again redraws nothing at all.
  const settled = { ...mockRenders };
  act(() => player.positionListeners.emit(5_200, 20_000));
  expect(mockRenders).toEqual(settled);
});

test('reports within one second move the bar and thumb; the bar around them redraws once a second', async () => {
  app = await startedApp();
  await app.state.playSongs(songs, 0);
  const { player } = app.platform;
  player.duration = 20_000;
  renderWithState(app.state, <PlayerScreen />);
  await screen.findByText('第一行');
  // Counts carry over from the test before, so differences are compared, not totals.
  const before = { ...mockRenders };
  // The bar redraws at 6,000 and 7,000, where the whole second changes; the three reports between
  // them move the progress alone. Separate act calls keep the five reports from merging into one
  // redraw.
  for (const at of [6_000, 6_250, 6_500, 6_750, 7_000]) {
    act(() => player.emitPosition(at, 20_000));
  }
  const redrawn = (name: string) => (mockRenders[name] ?? 0) - (before[name] ?? 0);
  expect([redrawn('SeekBar'), redrawn('SeekProgress')]).toEqual([2, 5]);
  const bar = screen.getByTestId('seek-bar');
  expect(bar.props['aria-valuenow'] ?? bar.props.accessibilityValue?.now).toBe(7_000);
  expect(screen.getByText('00:07')).toBeTruthy();
});
