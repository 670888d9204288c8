/*
 * Drives the session handle that createPlayback hands out and reads back the calls a scripted
 * native player recorded, so the assertions are about what would reach the native side. Items and
 * states go in through the handle, session calls are collected on mockNative, and emitted control
 * events come back as actions in an array. A second group compares constants exported by the
 * adapter with the text of the expo-audio patch and of the installed module, since no type check
 * spans TypeScript and Kotlin.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  MEDIA_CONTROL_EVENT,
  nativeMediaAction,
  PATCHED_NOTIFICATION,
} from '@/platform/media_session.native';
import { createPlayback } from '@/platform/playback.native';
import { ReportDrivenClock } from '@/platform/report_driven_clock';
import type { MediaAction, MediaItem, MediaPlaybackState } from '@/platform/ports';
import { FakeClock } from '@test/fakes/clock';
import { ScriptedNativePlayer } from '@test/fakes/expo_audio_native';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory name an outer variable only
 * when the name begins with "mock". The arrow function reads it when a player is created, so it
 * sees the instance that beforeEach has just made.
 */
let mockNative: ScriptedNativePlayer;
jest.mock('expo-audio', () => ({ createAudioPlayer: () => mockNative }));

beforeEach(() => {
  mockNative = new ScriptedNativePlayer();
});

const item = (id: string, title = `歌${id}`): MediaItem => ({
  id,
  title,
  artist: '林',
  durationMs: null,
  artworkUri: `https://img.example/${id}.jpg`,
  playable: true,
});

const state = (fields: Partial<MediaPlaybackState> = {}): MediaPlaybackState => ({
  controls: [],
  systemActions: ['seek'],
  compactIndices: [],
  processingState: 'ready',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
  queueIndex: 0,
  repeatMode: 'none',
  shuffleMode: 'none',
  ...fields,
});

/**
 * The returned array is live: the listener goes on pushing into it after this function returns, so
 * a test can emit events first and compare later.
 */
async function started() {
  const { player, session } = createPlayback(new ReportDrivenClock(new FakeClock()));
  const handle = await session.start();
  const actions: MediaAction[] = [];
  handle.onAction((action) => actions.push(action));
  return { player, handle, actions };
}

describe('expo-audio media session', () => {
  test('is bound to the player it was made with', async () => {
    const { player, handle } = await started();
    expect(mockNative).toBe((player as unknown as { native: unknown }).native);
    handle.setItem(item('1'));
    // A loading state is already enough to show the session. The whole list is compared, so
    // setItem and this state together must yield a single activate.
    handle.setPlaybackState(state({ processingState: 'loading', playing: true }));
    expect(mockNative.session).toEqual([
      {
        call: 'activate',
        metadata: { title: '歌1', artist: '林', artworkUrl: 'https://img.example/1.jpg' },
        options: { showSeekForward: false, showSeekBackward: false },
      },
    ]);
  });

  test('sends the native session only what changed', async () => {
    const { handle } = await started();
    handle.setItem(item('1'));
    handle.setPlaybackState(state({ playing: true }));
    // Position ticks and a repeated item change nothing the session shows.
    handle.setPlaybackState(state({ playing: true, positionMs: 250 }));
    handle.setItem(item('1'));
    handle.setPlaybackState(state({ playing: false }));
    // Five handle calls leave one entry: neither the 250 ms tick, the repeated item nor the change
    // from playing to paused adds a session call.
    expect(mockNative.session.map((c) => c.call)).toEqual(['activate']);

    // With the session already active a new item becomes an update, and a null artworkUri turns
    // into undefined. toEqual treats an undefined property like a missing one, so either form
    // passes.
    handle.setItem({ ...item('2'), artworkUri: null });
    expect(mockNative.session.at(-1)).toEqual({
      call: 'update',
      metadata: { title: '歌2', artist: '林', artworkUrl: undefined },
    });
  });

  test('a failed load (idle with the same item) keeps the controls; no item takes them away', async () => {
    const { handle } = await started();
    handle.setItem(item('1'));
    handle.setPlaybackState(state());
    // The next song could not load in the background: the player is idle, the queue goes on.
    handle.setItem(item('2'));
    handle.setPlaybackState(state({ processingState: 'idle' }));
    handle.setPlaybackState(state({ processingState: 'loading' }));
    handle.setItem(null);
    handle.setPlaybackState(state({ processingState: 'idle' }));
    // Item 2 accounts for the update, and the idle state that follows it adds no clear. The clear
    // comes only once the item is null.
    expect(mockNative.session.map((c) => c.call)).toEqual(['activate', 'update', 'clear']);
  });

  test('publishes the shuffle mode to the native player, only when it changes', async () => {
    const { handle } = await started();
    handle.setItem(item('1'));
    const assigned: boolean[] = [];
    // A plain field would keep just the last value. The setter records each assignment, so a
    // redundant write of the same value shows up as an extra entry.
    Object.defineProperty(mockNative, 'shuffleModeEnabled', {
      set: (value: boolean) => assigned.push(value),
    });
    for (const shuffleMode of ['all', 'all', 'none', 'group'] as const)
      handle.setPlaybackState(state({ shuffleMode }));
    // Four states give three writes: the first 'all' writes true, the second nothing, 'none'
    // writes false, and 'group' counts as shuffled and writes true.
    expect(assigned).toEqual([true, false, true]);
  });

  test('nothing is shown before there is an item', async () => {
    const { handle } = await started();
    handle.setPlaybackState(state({ processingState: 'ready' }));
    expect(mockNative.session).toEqual([]);
  });

  test("the patch's control events arrive as actions, until the session is closed", async () => {
    const { handle, actions } = await started();
    handle.setItem(item('1'));
    handle.setPlaybackState(state());
    mockNative.emit(MEDIA_CONTROL_EVENT, { type: 'next' });
    mockNative.emit(MEDIA_CONTROL_EVENT, { type: 'previous' });
    mockNative.emit(MEDIA_CONTROL_EVENT, { type: 'setRepeatMode', mode: 'all' });
    mockNative.emit(MEDIA_CONTROL_EVENT, { type: 'setShuffleMode', mode: 'none' });
    expect(actions).toEqual([
      { type: 'next' },
      { type: 'previous' },
      { type: 'setRepeatMode', mode: 'all' },
      { type: 'setShuffleMode', mode: 'none' },
    ]);
    // Closing must do two things: drop the listener, so the event emitted next leaves the count at
    // four, and clear the native session.
    await handle.close();
    mockNative.emit(MEDIA_CONTROL_EVENT, { type: 'next' });
    expect(actions).toHaveLength(4);
    expect(mockNative.session.at(-1)).toEqual({ call: 'clear' });
  });

  // The payload is unknown because it arrives from native code without a checked type. An expected
  // null means the event is rejected. Modes are checked per event type: 'one' is valid for repeat
  // but not for shuffle.
  test.each<[string, unknown, MediaAction | null]>([
    ['next', { type: 'next' }, { type: 'next' }],
    ['previous', { type: 'previous' }, { type: 'previous' }],
    ['repeat one', { type: 'setRepeatMode', mode: 'one' }, { type: 'setRepeatMode', mode: 'one' }],
    [
      'repeat group',
      { type: 'setRepeatMode', mode: 'group' },
      { type: 'setRepeatMode', mode: 'group' },
    ],
    [
      'shuffle all',
      { type: 'setShuffleMode', mode: 'all' },
      { type: 'setShuffleMode', mode: 'all' },
    ],
    ['an unknown repeat mode', { type: 'setRepeatMode', mode: 'twice' }, null],
    ['shuffle "one", which does not exist', { type: 'setShuffleMode', mode: 'one' }, null],
    ['an unknown type', { type: 'fastForward' }, null],
    ['a bare string', 'next', null],
    ['nothing', null, null],
  ])('event %s', (_case, payload, expected) => {
    expect(nativeMediaAction(payload)).toEqual(expected);
  });
});

describe('our expo-audio patch', () => {
  // Three levels up from app/test/platform is the directory that contains app.
  const patches = join(__dirname, '..', '..', '..', 'patches');
  // patch-package names its files package+version, so the trailing plus sign pins the package
  // while leaving the version free.
  const patchFile = readdirSync(patches).find((name) => name.startsWith('expo-audio+'));
  // Keeps the lines the patch adds and drops the +++ file headers, so text in context or removed
  // lines cannot satisfy a check. Without a patch file the string is empty and the toContain
  // checks fail, rather than the read throwing while the tests are being collected.
  const added = patchFile
    ? readFileSync(join(patches, patchFile), 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
        .join('\n')
    : '';

  test("builds the app's notification channel and icon", () => {
    expect(PATCHED_NOTIFICATION).toEqual({
      channelId: 'com.tideharp.playback',
      channelName: '音乐播放',
      smallIcon: 'drawable/ic_stat_music',
      showBadge: false,
    });
    expect(added).toContain(`"${PATCHED_NOTIFICATION.channelId}"`);
    expect(added).toContain(`"${PATCHED_NOTIFICATION.channelName}"`);
    // The patch holds the bare resource name, so 'drawable/ic_stat_music' is searched for as
    // "ic_stat_music". The surrounding quotes demand the complete string literal, not a part of a
    // longer one.
    expect(added).toContain(`"${PATCHED_NOTIFICATION.smallIcon.replace('drawable/', '')}"`);
    expect(added).toContain(`setShowBadge(${PATCHED_NOTIFICATION.showBadge})`);
  });

  test('sends the control events the adapter listens for', () => {
    expect(added).toContain(`"${MEDIA_CONTROL_EVENT}"`);
    for (const type of ['next', 'previous', 'setRepeatMode', 'setShuffleMode']) {
      expect(added).toContain(`"${type}"`);
    }
  });

  // The checks above read the patch file and would pass even if it had never been applied. This
  // one reads the sources under node_modules, so it depends on the install having run.
  test('is applied to the installed module (the install runs patch-package)', () => {
    const service = join(
      __dirname,
      '../../../node_modules/expo-audio/android/src/main/java/expo/modules/audio/service',
    );
    expect(existsSync(join(service, 'TransportForwardingPlayer.kt'))).toBe(true);
    expect(readFileSync(join(service, 'AudioControlsService.kt'), 'utf8')).toContain(
      `"${PATCHED_NOTIFICATION.channelId}"`,
    );
  });
});
