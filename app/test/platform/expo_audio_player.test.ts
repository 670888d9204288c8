/*
 * Drives the expo-audio adapter against a scripted native player whose status reports each test
 * sends by hand. A load moves the adapter to 'loading', and it takes a 'buffering' report followed
 * by 'ready' to finish it, so most tests send that pair before going on. The cases then check what
 * reaches the state, position and error listeners, and how a pending load ends when it fails or is
 * overtaken, stopped or released. Native times are in seconds, the adapter's in milliseconds.
 */
import { ExpoAudioPlayer } from '@/platform/audio_player.native';
import type { PlayerState } from '@/platform/ports';
import { ScriptedNativePlayer } from '@test/fakes/expo_audio_native';

/**
 * Jest lifts the mock call above the imports and lets its factory refer to outer variables whose
 * names start with "mock". The variable is read when a player is created, so each test gets the
 * instance made in beforeEach.
 */
let mockNative: ScriptedNativePlayer;
jest.mock('expo-audio', () => ({ createAudioPlayer: () => mockNative }));

beforeEach(() => {
  mockNative = new ScriptedNativePlayer();
});

/**
 * Call it before the load, or 'loading' is missed. A '+' marks a state that is playing, as in
 * 'ready+'.
 */
function recorded(player: ExpoAudioPlayer) {
  const states: string[] = [];
  const errors: string[] = [];
  player.onStateChange((s: PlayerState) => states.push(s.processingState + (s.playing ? '+' : '')));
  player.onError((e) => errors.push(e.message));
  return { states, errors };
}

/**
 * Tells a waiting promise from a settled one without hanging: promise callbacks run before the
 * zero-delay timer, so 'pending' wins only if nothing has settled by then.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      (e: Error) => `rejected: ${e.message}`,
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);

describe('expo-audio player adapter', () => {
  test('a load waits past stale reports of the old source and sends the headers', async () => {
    const player = new ExpoAudioPlayer();
    const { states } = recorded(player);
    const load = player.load({ uri: 'https://media.example/1.mp3', headers: { 'x-key': 'k' } });
    // Checked without awaiting, so the source must reach the native player within the load call
    // itself.
    expect(mockNative.replaced).toEqual([
      { uri: 'https://media.example/1.mp3', headers: { 'x-key': 'k' } },
    ]);

    mockNative.report({ playbackState: 'ready' }); // still the previous source
    // A 'ready' that comes before any 'buffering' belongs to the old source and must not finish
    // the new load.
    expect(await settled(load)).toBe('pending');
    mockNative.report({ playbackState: 'buffering' });
    mockNative.duration = 215.5;
    mockNative.report({ playbackState: 'ready' });
    expect(await settled(load)).toBe('resolved');
    // 215.5 seconds from the native side become 215,500 ms.
    expect(player.duration).toBe(215500);
    expect(states).toEqual(['loading', 'ready']);
  });

  test('play, the end of the song and a stop are reported once each', async () => {
    const player = new ExpoAudioPlayer();
    const { states } = recorded(player);
    const load = player.load({ uri: 'file:///music/1.mp3' });
    mockNative.report({ playbackState: 'buffering' });
    mockNative.report({ playbackState: 'ready' });
    await load;
    await player.play();
    mockNative.report({ playbackState: 'ready', playing: true });
    mockNative.report({ playbackState: 'ready', playing: true }); // position tick, no change
    mockNative.report({ playbackState: 'ended', playing: false, didJustFinish: true });
    await player.stop();
    mockNative.report({ playbackState: 'ready', playing: false }); // after the stop: ignored
    // Five entries from six reports: the repeated tick and the report after the stop add none,
    // while 'loading' and 'idle' come from the adapter's own calls.
    expect(states).toEqual(['loading', 'ready', 'ready+', 'completed', 'idle']);
    expect(player.position).toBe(0);
    // A stop also unloads, so playing again needs a new load.
    await expect(player.play()).rejects.toThrow('Nothing is loaded');
  });

  test('position reports go out only for a position or duration that changed', async () => {
    const player = new ExpoAudioPlayer();
    const positions: string[] = [];
    // Written as position/duration, both in milliseconds.
    player.onPosition((ms, duration) => positions.push(`${ms}/${duration}`));
    const load = player.load({ uri: 'file:///music/1.mp3' });
    mockNative.report({ playbackState: 'buffering' });
    mockNative.duration = 200;
    mockNative.report({ playbackState: 'ready' });
    await load;
    // Paused: the module's status every 250 ms repeats the same position.
    for (let i = 0; i < 3; i++) mockNative.report({ playbackState: 'ready' });
    await player.play();
    mockNative.currentTime = 0.25;
    mockNative.report({ playbackState: 'ready', playing: true });
    mockNative.report({ playbackState: 'ready', playing: true });
    await player.pause();
    mockNative.report({ playbackState: 'ready', playing: false }); // a new state tells it again
    mockNative.report({ playbackState: 'ready', playing: false });
    // The first entry comes from the load, and its three paused repeats add nothing. The second is
    // the move to 0.25 s, reported twice but sent once. The third repeats the same position
    // because the pause changed the state.
    expect(positions).toEqual(['0/200000', '250/200000', '250/200000']);
  });

  test('an error while loading fails the load only; a later one reaches the error listeners', async () => {
    const player = new ExpoAudioPlayer();
    const { states, errors } = recorded(player);
    const failed = player.load({ uri: 'https://media.example/gone.mp3' });
    mockNative.report({ playbackState: 'buffering' });
    mockNative.report({ playbackState: 'idle', error: 'Source error' });
    expect(await settled(failed)).toBe('rejected: Source error');
    expect(player.state.processingState).toBe('idle');
    // The caller already learns of this failure from the rejected load, so the listeners must not
    // hear it a second time.
    expect(errors).toEqual([]);

    const load = player.load({ uri: 'https://media.example/2.mp3' });
    mockNative.report({ playbackState: 'buffering' });
    mockNative.report({ playbackState: 'ready' });
    await load;
    mockNative.report({ playbackState: 'idle', error: 'Network lost' });
    // No load is pending now, so the listeners are the way this failure becomes known.
    expect(errors).toEqual(['Network lost']);
    expect(states.at(-1)).toBe('idle');
  });

  test('a load overtaken by a stop or another load is rejected, and the player paused first', async () => {
    const player = new ExpoAudioPlayer();
    mockNative.playing = true;
    const first = player.load({ uri: 'https://media.example/1.mp3' });
    // The old song must fall silent within the load call, before the new source is ready.
    expect(mockNative.playing).toBe(false);
    const second = player.load({ uri: 'https://media.example/2.mp3' });
    // Each way of being overtaken has its own message, so a caller can tell a replaced load from a
    // stopped one.
    expect(await settled(first)).toBe('rejected: Loading was replaced by another source');
    await player.stop();
    expect(await settled(second)).toBe('rejected: Playback was stopped');
  });

  test('release ends listening and frees the native player', async () => {
    const player = new ExpoAudioPlayer();
    const { states } = recorded(player);
    const load = player.load({ uri: 'file:///music/1.mp3' });
    player.release();
    expect(await settled(load)).toBe('rejected: The player was released');
    mockNative.report({ playbackState: 'buffering' });
    // The release adds no state of its own, and the later report goes unheard.
    expect(states).toEqual(['loading']);
    expect(mockNative.removed).toBe(true);
    expect(mockNative.listener).toBeNull();
  });
});
