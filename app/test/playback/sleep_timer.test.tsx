/*
 * Tests the sleep timer on the app state and through its button, with a fake clock and a fake
 * player. Each test starts a song, sets a timer, then either advances the clock or reports the
 * song as completed, and looks at whether playback stopped. Pausing and loading finish
 * asynchronously, so those results are awaited. The app is held in a variable shared by the setup,
 * the test cases and the clean-up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SleepTimerControl } from '@/playback/sleep_timer_control';
import { until, type TestApp } from '@test/app_harness';
import { renderWithState, songs, startedApp } from './render_playback';

let app: TestApp;
afterEach(() => app.close());

/**
 * Stores the app in the shared variable before playing, so that the clean-up closes it even when a
 * later step fails.
 */
async function playing(index = 0) {
  app = await startedApp();
  await app.state.playSongs(songs, index);
  return app;
}

const MINUTE = 60_000;

describe('sleep timer', () => {
  test('after the chosen minutes playback pauses, and the timer is off again', async () => {
    const { state, platform } = await playing();
    state.startSleepTimer({ kind: 'minutes', minutes: 15 });
    expect(state.sleepTimer.state).toEqual({
      kind: 'minutes',
      endsAt: platform.clock.now() + 15 * MINUTE,
    });
    // Stops one millisecond short of the end, so the next step of 1 ms pins the exact moment of
    // the pause.
    await platform.clock.advance(15 * MINUTE - 1);
    expect(platform.player.state.playing).toBe(true);
    await platform.clock.advance(1);
    await until(() => !platform.player.state.playing, 'the pause');
    expect(state.sleepTimer.state).toEqual({ kind: 'off' });
    expect(state.current?.id).toBe(1);
  });

  // The actions are functions because the table is built before any test runs, when there is no
  // app yet; they read the variable when called.
  test.each<[string, () => void]>([
    [
      'the next song after an end',
      () => app.platform.player.setState({ playing: false, processingState: 'completed' }),
    ],
    ["the user's next", () => void app.state.nextTrack()],
  ])(
    'running out while %s waits for its address: nothing starts until the user plays',
    async (_, next) => {
      const { state, stub, platform } = await playing(0);
      state.startSleepTimer({ kind: 'minutes', minutes: 15 });
      // The timer runs out a second into the wait, well inside the request's time-out.
      await platform.clock.advance(15 * MINUTE - 1_000);
      // The answer for song 2 is held back, which keeps the track change unfinished while the
      // timer runs out.
      const address = stub.hold('GET', '/songs/2/play');
      next();
      // Waiting for the request first makes sure that the timer ends during the load and not
      // before it.
      await address.arrived;
      await platform.clock.advance(1_000);
      address.release({ status: 200, body: { data: { url: 'https://m.test/2' } } });
      await until(() => !state.loadingTrack && !state.advancing, 'the load');
      expect(state.current?.id).toBe(2);
      // The song is loaded although playback stays off, so the user's later play has something to
      // start.
      expect(platform.player.loaded.map((source) => source.uri)).toContain('https://m.test/2');
      expect(platform.player.state.playing).toBe(false);
      await state.togglePlayback();
      expect(platform.player.state.playing).toBe(true);
    },
  );

  test('a cancelled or replaced timer never pauses', async () => {
    const { state, platform } = await playing();
    state.startSleepTimer({ kind: 'minutes', minutes: 15 });
    state.startSleepTimer({ kind: 'minutes', minutes: 60 });
    // 30 minutes passes the end of the replaced 15-minute timer while the 60-minute one still has
    // half its time left.
    await platform.clock.advance(30 * MINUTE);
    expect(platform.player.state.playing).toBe(true);
    state.cancelSleepTimer();
    // Cancelling must also remove the wake-up from the clock; an entry left there could still fire
    // later.
    expect(platform.clock.pending).toBe(0);
    await platform.clock.advance(60 * MINUTE);
    expect(platform.player.state.playing).toBe(true);
  });

  test('at the end of the song: the song ends paused instead of the next one starting', async () => {
    const { state, platform } = await playing(0);
    state.startSleepTimer({ kind: 'songEnd' });
    platform.player.setState({ playing: false, processingState: 'completed' });
    await until(() => state.sleepTimer.state.kind === 'off', 'the timer');
    // A single loaded source means that the second song was not even prepared.
    expect(platform.player.loaded).toHaveLength(1);
    expect(state.current?.id).toBe(1);
    // The next end plays on as usual.
    await state.togglePlayback();
    // The timer was used up by the first end, so this identical event now moves on to song 2.
    platform.player.setState({ playing: false, processingState: 'completed' });
    await until(() => state.current?.id === 2 && !state.loadingTrack, 'the next song');
  });

  test('in single mode the player stops looping while the timer waits for the end, and loops again after', async () => {
    const { state, platform } = await playing(0);
    state.setPlayMode('single');
    expect(platform.player.loopOne).toBe(true);
    state.startSleepTimer({ kind: 'songEnd' });
    // The play mode is still single here; just the player's loop is lifted, so that the song can
    // reach an end. Cancelling therefore brings the loop back without setting the mode again.
    expect(platform.player.loopOne).toBe(false);
    state.cancelSleepTimer();
    expect(platform.player.loopOne).toBe(true);
  });

  test('signing out cancels it', async () => {
    const { state, platform } = await playing();
    state.startSleepTimer({ kind: 'minutes', minutes: 30 });
    await state.endSession();
    expect(state.sleepTimer.state).toEqual({ kind: 'off' });
    // The signed-out state alone is not enough: no wake-up may stay on the clock for a session
    // that is gone.
    expect(platform.clock.pending).toBe(0);
  });
});

describe('SleepTimerControl', () => {
  test('offers the times, counts down while running, and one tap cancels', async () => {
    const { state, platform } = await playing();
    renderWithState(state, <SleepTimerControl />);
    fireEvent.press(screen.getByText('定时关闭'));
    for (const label of ['15 分钟后', '30 分钟后', '60 分钟后', '播完本首'])
      expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText('30 分钟后'));
    expect(screen.getByText('30:00 后停止')).toBeTruthy();
    // 61 seconds off 30:00 leaves 28:59. The advance runs inside act so that the countdown is
    // redrawn before it is read.
    await act(() => platform.clock.advance(61_000));
    expect(screen.getByText('28:59 后停止')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '28:59 后停止，点按取消定时' }));
    expect(screen.getByText('定时关闭')).toBeTruthy();
    expect(state.sleepTimer.state.kind).toBe('off');
  });

  test('at the end of the song: says so', async () => {
    const { state } = await playing();
    renderWithState(state, <SleepTimerControl />);
    // Started on the state and not by a tap, which shows that the control follows changes made
    // elsewhere.
    act(() => state.startSleepTimer({ kind: 'songEnd' }));
    expect(screen.getByText('播完本首停止')).toBeTruthy();
  });
});
