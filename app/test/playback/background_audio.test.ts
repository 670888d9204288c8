/*
 * Drives the whole app on fakes and checks both directions of its link to the system's media
 * session: what is published to it, and what its actions do to the player. `started` builds a
 * signed-in app and returns the first session handle; `showQueue` or `playing` then puts a song in
 * place. From there a test changes the player or the app state and reads what the handle recorded
 * in `states` and `items`. The current app lives in one module variable shared by the helpers and
 * the cleanup. Time is moved by hand through the fake clock, which the loading and position tests
 * depend on.
 */
import { Song } from '@/core/models';
import { artworkAddress, type BackgroundAudio } from '@/playback/background_audio';
import { QUIET_START_MS, type PlayMode } from '@/playback/queue';
import type { MediaAction, PlayerState } from '@/platform/ports';
import { createTestApp, storedSession, until, type TestApp } from '@test/app_harness';
import type { FakeMediaSessionHandle } from '@test/fakes/media';
import { fail, ok } from '@test/http_stub';

let app: TestApp;
afterEach(() => app.close());

/**
 * The covers differ on purpose: https, plain HTTP and none. Each id is the list index plus one,
 * which the checks on loaded addresses use.
 */
const songs = [
  new Song(1, '潮汐', '林', 'https://img.example/1.jpg'),
  new Song(2, '海风', '周', 'http://img.example/2.jpg'),
  new Song(3, '归港', '林'),
];

/** A signed-in app whose service streams every song; started, with its media session. */
async function started(): Promise<{ app: TestApp; session: FakeMediaSessionHandle }> {
  app = await createTestApp({ secure: storedSession(5) });
  app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
  app.stub.on('GET', '/playlists', ok([]));
  for (const song of songs) {
    // The address ends in the song's id, so the last loaded address tells which song the player
    // was given.
    app.stub.on('GET', `/songs/${song.id}/play`, ok({ url: `https://media.example/${song.id}` }));
  }
  await app.state.init();
  return { app, session: app.platform.mediaSession.handles[0] };
}

/**
 * The queue of `songs` with song `index` current, as a tap on its row leaves it; `loadingTrack`:
 * its address is still on its way; `advancing`: the queue is moving on to it from the one before.
 */
async function showQueue(
  index: number,
  { loadingTrack = false, advancing = false }: { loadingTrack?: boolean; advancing?: boolean } = {},
) {
  const { state, stub, platform } = app;
  if (!loadingTrack && !advancing) {
    await state.playSongs(songs, index);
    return;
  }
  // The hold is placed before playback is asked for. The address request then stays unanswered and
  // the loading state lasts as long as the test needs it.
  const asked = stub.hold('GET', `/songs/${songs[index].id}/play`);
  if (advancing) {
    // Plays the song before `index` first, so `advancing` needs an `index` of at least 1. The move
    // to the next song is not awaited, because it cannot finish while its address is held back.
    await state.playSongs(songs, index - 1);
    void state.nextTrack();
  } else {
    void state.playSongs(songs, index);
  }
  // The clock moves only after the request has been made, so the quiet start is counted from a
  // load that has really begun.
  await asked.arrived;
  // Past the quiet start: the views and the session are told of the loading song.
  await platform.clock.advance(QUIET_START_MS);
}

/**
 * The control at index 1 is play or pause, between previous and next. With no controls the result
 * is undefined.
 */
const middle = (session: FakeMediaSessionHandle) => session.playbackState?.controls[1]?.label;

describe('connecting', () => {
  test('starts the session and publishes the empty picture', async () => {
    const { session } = await started();
    // Exactly one item has been sent, and it is "no song".
    expect(session.items).toEqual([null]);
    expect(session.playbackState).toEqual({
      controls: [],
      systemActions: ['seek'],
      compactIndices: [],
      processingState: 'idle',
      playing: false,
      positionMs: 0,
      bufferedPositionMs: 0,
      speed: 1,
      queueIndex: null,
      repeatMode: 'none',
      shuffleMode: 'none',
    });
  });
});

describe('what is published', () => {
  // The published state and the middle button have different sources. While a song loads, the
  // session is told 'loading' and playing whatever the player reports, but the button follows the
  // player. That is why the first row expects `playing: true` together with 'Play'. In the other
  // rows with no load under way, the player's state passes through unchanged.
  test.each<[string, { loadingTrack?: boolean; advancing?: boolean }, PlayerState, object]>([
    [
      'loading a song while the player is paused',
      { loadingTrack: true },
      { playing: false, processingState: 'idle' },
      { processingState: 'loading', playing: true, middle: 'Play' },
    ],
    [
      'moving to the next song while the old one still plays',
      { advancing: true },
      { playing: true, processingState: 'ready' },
      { processingState: 'loading', playing: true, middle: 'Pause' },
    ],
    [
      'playing',
      {},
      { playing: true, processingState: 'ready' },
      { processingState: 'ready', playing: true, middle: 'Pause' },
    ],
    [
      'buffering while playing',
      {},
      { playing: true, processingState: 'buffering' },
      { processingState: 'buffering', playing: true, middle: 'Pause' },
    ],
    [
      'paused',
      {},
      { playing: false, processingState: 'ready' },
      { processingState: 'ready', playing: false, middle: 'Play' },
    ],
    [
      'finished',
      {},
      { playing: false, processingState: 'completed' },
      { processingState: 'completed', playing: false, middle: 'Play' },
    ],
    [
      'stopped',
      {},
      { playing: false, processingState: 'idle' },
      { processingState: 'idle', playing: false, middle: 'Play' },
    ],
  ])('%s', async (_case, fields, playerState, expected) => {
    const { app, session } = await started();
    await showQueue(1, fields);
    // Song 2 finishing must not move on to song 3 here: the end is what is published.
    app.state.startSleepTimer({ kind: 'songEnd' });
    // Comes after the queue is set up, so it overrides whatever state loading the song left in the
    // fake player.
    app.platform.player.setState(playerState);
    const state = session.playbackState!;
    expect({
      processingState: state.processingState,
      playing: state.playing,
      middle: middle(session),
    }).toEqual(expected);
    // The expected label is worked out from the player's own `playing`, not from the published
    // one, which differs in the first row.
    expect(state.controls.map((c) => [c.action, c.label])).toEqual([
      ['previous', 'Previous'],
      [playerState.playing ? 'pause' : 'play', playerState.playing ? 'Pause' : 'Play'],
      ['next', 'Next'],
    ]);
    expect(state.compactIndices).toEqual([0, 1, 2]);
    expect(state.systemActions).toEqual(['seek']);
    expect(state.queueIndex).toBe(1);
  });

  // The app has one play mode where the session has two settings. 'single' sets repeat alone and
  // 'shuffle' sets shuffle alone.
  test.each<[PlayMode, string, string]>([
    ['sequence', 'none', 'none'],
    ['single', 'one', 'none'],
    ['shuffle', 'none', 'all'],
  ])('play mode %s is repeat %s and shuffle %s', async (mode, repeatMode, shuffleMode) => {
    const { app, session } = await started();
    await showQueue(0);
    app.state.setPlayMode(mode);
    expect(session.playbackState).toMatchObject({ repeatMode, shuffleMode });
  });

  test("position, buffered position and speed are the player's, sent with a report that moves them", async () => {
    const { app, session } = await started();
    await showQueue(0);
    const player = app.platform.player;
    player.bufferedPosition = 90_000;
    player.speed = 1.5;
    // The two fields above are plain assignments; the position report is what carries them to the
    // session.
    player.emitPosition(42_000, 180_000);
    expect(session.playbackState).toMatchObject({
      positionMs: 42_000,
      bufferedPositionMs: 90_000,
      speed: 1.5,
    });
  });

  test('the playback state is sent on every change of the app, even when nothing changed', async () => {
    const { app, session } = await started();
    await showQueue(0);
    const before = session.states.length;
    app.state.notifyListeners();
    app.state.notifyListeners();
    expect(session.states.length).toBe(before + 2);
    // Two notifications add two states, so the third from the end is the one from before them. All
    // must be equal, since nothing changed in between.
    expect(session.states.at(-1)).toEqual(session.states.at(-3));
  });

  // Playing from 10 s at speed 1, published; then 250 ms pass and the player reports again.
  test.each<[string, (player: TestApp['platform']['player']) => void, number | null]>([
    ['the position the session has run to', (p) => p.emitPosition(10_250), null],
    ['a little behind it, within the jump allowance', (p) => p.emitPosition(9_900), null],
    ['a seek forward', (p) => p.emitPosition(60_000), 60_000],
    ['a seek back', (p) => p.emitPosition(2_000), 2_000],
    ['a stall: the same position again', (p) => p.emitPosition(10_000), 10_000],
    ['a new length', (p) => p.emitPosition(10_250, 200_000), 10_250],
    [
      'a new speed',
      (p) => {
        // The position is the one the session would have reached anyway, so the new speed alone
        // has to cause the publishing.
        p.speed = 2;
        p.emitPosition(10_250);
      },
      10_250,
    ],
  ])('a position report 250 ms on, at %s', async (_, report, sentMs) => {
    const { app, session } = await started();
    await showQueue(0);
    const player = app.platform.player;
    player.setState({ playing: true, processingState: 'ready' });
    player.emitPosition(10_000, 180_000);
    expect(session.playbackState).toMatchObject({ playing: true, positionMs: 10_000 });
    const before = session.states.length;
    // After this the session, counting on from 10 000 at speed 1, stands at 10 250. A report of 9
    // 900 is 350 ms behind and still tolerated, as it lies within the jump allowance. A report of
    // 10 000 is only 250 ms behind but is sent, because a position that has not moved since the
    // last report means playback has stalled.
    await app.platform.clock.advance(250);
    report(player);
    // A null in the table means that no state at all was sent, not one with an unchanged position.
    if (sentMs === null) expect(session.states.length).toBe(before);
    else expect(session.states.at(-1)).toMatchObject({ positionMs: sentMs });
  });

  test('a paused player is published again only when its position moves', async () => {
    const { app, session } = await started();
    await showQueue(0);
    // The song is playing once `showQueue` returns, so the toggle pauses it.
    await app.state.togglePlayback();
    const player = app.platform.player;
    player.emitPosition(30_000, 180_000);
    const before = session.states.length;
    await app.platform.clock.advance(5_000);
    // Five seconds have passed, yet the same position is no news: a paused session does not count
    // on. Measured as if it were running, it would look five seconds behind.
    player.emitPosition(30_000);
    expect(session.states.length).toBe(before);
    player.emitPosition(45_000);
    expect(session.states.at(-1)).toMatchObject({ playing: false, positionMs: 45_000 });
  });
});

describe('when advancing ends without a new song playing', () => {
  test.each<[string, (app: TestApp) => Promise<void>, object]>([
    [
      'the last song of the queue ends',
      async ({ state, platform }) => {
        await state.playSongs(songs, 2);
        // Song 3 is the last one, so its end leaves nothing to move on to. The session must keep
        // 'completed' and not stay on 'loading'.
        platform.player.setState({ playing: false, processingState: 'completed' });
      },
      { playing: false, processingState: 'completed' },
    ],
    [
      "the user's next fails to load",
      async ({ state, stub }) => {
        await state.playSongs(songs, 0);
        // Scripted before the skip, so that this answer meets the request for song 2 in place of
        // the working one set up in `started`.
        stub.next('GET', '/songs/2/play', fail(404, 'not_found', '歌曲不存在'));
        await state.nextTrack();
      },
      { playing: false, processingState: 'idle' },
    ],
  ])('%s: the session stops saying loading and playing', async (_, act, published) => {
    const { session } = await started();
    await act(app);
    // Both flags have to drop before the check; until then the session may rightly still be told
    // that a song is loading.
    await until(() => !app.state.advancing && !app.state.loadingTrack, 'playback to settle');
    expect(app.state.player.state.playing).toBe(false);
    expect(session.playbackState).toMatchObject(published);
  });
});

describe('the media item', () => {
  test('carries the duration once it is known, and is not sent again while unchanged', async () => {
    const { app, session } = await started();
    await showQueue(0);
    expect(session.item).toEqual({
      id: '1',
      title: '潮汐',
      artist: '林',
      durationMs: null,
      artworkUri: 'https://img.example/1.jpg',
      playable: true,
    });
    const sent = session.items.length;
    // A position without a length, followed by a bare notification, changes nothing in the item,
    // so neither may send it again. Playback states, by contrast, are repeated on every
    // notification.
    app.platform.player.emitPosition(1000, null);
    app.state.notifyListeners();
    expect(session.items.length).toBe(sent);

    app.platform.player.emitPosition(1250, 215_000);
    // The first known length sends the item exactly once more.
    expect(session.items.length).toBe(sent + 1);
    expect(session.item?.durationMs).toBe(215_000);
  });

  test('follows the current song and becomes none when the queue ends', async () => {
    const { app, session } = await started();
    await showQueue(2);
    expect(session.item).toMatchObject({ id: '3', artworkUri: null });
    app.state.clearQueue();
    expect(session.item).toBeNull();
    expect(session.playbackState).toMatchObject({ controls: [], queueIndex: null, playing: false });
  });

  // A cover is passed on only if it is a well-formed https address with a host; the refused ones
  // become null, not an error. The last row fixes the scheme check as case-sensitive.
  test.each<[string, string, string | null]>([
    ['an https address', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['a plain-HTTP address', 'http://img.example/a.jpg', null],
    ['no cover', '', null],
    ['a scheme without a host', 'https://', null],
    ['an https address with a space in the host', 'https://img example/a.jpg', null],
    ['upper-case scheme', 'HTTPS://img.example/a.jpg', null],
  ])('artwork of %s', (_case, cover, expected) => {
    expect(artworkAddress(cover)).toBe(expected);
  });
});

describe('control actions', () => {
  /** A signed-in app playing song `index` of `songs`, loaded through the real play operations. */
  async function playing(index = 1) {
    const result = await started();
    await app.state.playSongs(songs, index);
    // Waits for the player itself to report playing, so that an action is not sent into a song
    // still starting.
    await until(() => app.platform.player.state.playing, 'playback');
    // Drops the entries made by loading and starting, which leaves the journal with just what the
    // tested action causes.
    app.platform.journal.length = 0;
    return result;
  }

  const send = (session: FakeMediaSessionHandle, action: MediaAction) => session.send(action);

  test('play resumes a paused song and does nothing while playing', async () => {
    const { session } = await playing();
    await send(session, { type: 'play' });
    // Play is not a toggle: on a playing song it must not reach the player at all.
    expect(app.platform.journal).toEqual([]);
    await send(session, { type: 'pause' });
    expect(app.platform.player.state.playing).toBe(false);
    await send(session, { type: 'play' });
    expect(app.platform.journal).toEqual(['player pause', 'player play']);
    expect(app.platform.player.state.playing).toBe(true);
  });

  test('stop stops the player and publishes idle; play then reloads the song', async () => {
    const { session } = await playing(1);
    await send(session, { type: 'stop' });
    expect(app.platform.journal).toEqual(['player stop']);
    expect(session.playbackState?.processingState).toBe('idle');

    const loads = app.platform.player.loaded.length;
    await send(session, { type: 'play' });
    await until(() => app.platform.player.state.playing, 'playback after reload');
    // After a stop the source has to be loaded again, so resuming costs one more load. It is the
    // same song, index 1 and address 2, and the place in the queue is kept.
    expect(app.platform.player.loaded.length).toBe(loads + 1);
    expect(app.platform.player.loaded.at(-1)?.uri).toBe('https://media.example/2');
    expect(app.state.currentIndex).toBe(1);
  });

  test('seek moves the player', async () => {
    const { session } = await playing();
    await send(session, { type: 'seek', positionMs: 61_500 });
    expect(app.platform.player.position).toBe(61_500);
  });

  // All rows start from index 1, so next gives 2 and previous gives 0. The loaded address ends in
  // index plus one.
  test.each<[string, MediaAction, number]>([
    ['next', { type: 'next' }, 2],
    ['previous', { type: 'previous' }, 0],
    ['skip to a queue item', { type: 'skipToQueueItem', index: 2 }, 2],
  ])('%s plays the song it names', async (_case, action, index) => {
    const { session } = await playing(1);
    await send(session, action);
    expect(app.state.currentIndex).toBe(index);
    expect(app.platform.player.loaded.at(-1)?.uri).toBe(`https://media.example/${index + 1}`);
    expect(session.playbackState?.queueIndex).toBe(index);
  });

  test('next is a request of the user: in repeat-one mode it moves on', async () => {
    const { session } = await playing(0);
    app.state.setPlayMode('single');
    // Repeat-one concerns a song reaching its own end. An explicit next still goes from index 0 to
    // 1.
    await send(session, { type: 'next' });
    expect(app.state.currentIndex).toBe(1);
  });

  // Shuffle and repeat share one play mode, so setting one replaces the other: repeat 'none' sent
  // during shuffle gives 'sequence'. 'group' is handled like 'all' in both settings, and repeat
  // 'all' also means 'sequence'.
  test.each<[MediaAction, PlayMode, PlayMode]>([
    [{ type: 'setShuffleMode', mode: 'none' }, 'shuffle', 'sequence'],
    [{ type: 'setShuffleMode', mode: 'all' }, 'sequence', 'shuffle'],
    [{ type: 'setShuffleMode', mode: 'group' }, 'single', 'shuffle'],
    [{ type: 'setRepeatMode', mode: 'one' }, 'sequence', 'single'],
    [{ type: 'setRepeatMode', mode: 'all' }, 'single', 'sequence'],
    [{ type: 'setRepeatMode', mode: 'none' }, 'shuffle', 'sequence'],
    [{ type: 'setRepeatMode', mode: 'group' }, 'shuffle', 'sequence'],
  ])('%j from %s sets %s', async (action, from, to) => {
    const { session } = await playing();
    app.state.setPlayMode(from);
    await send(session, action);
    expect(app.state.playMode).toBe(to);
    // The player's own loop flag has to change along with the mode, and is set in 'single' alone.
    expect(app.platform.player.loopOne).toBe(to === 'single');
  });

  test('a failing player operation is dropped without a rejection reaching the session', async () => {
    const { session } = await playing();
    // Makes the fake's pause fail. The action must still resolve, as the session has no use for
    // the rejection.
    app.platform.player.failures.pause = new Error('device gone');
    await expect(send(session, { type: 'pause' })).resolves.toBeUndefined();
  });
});

describe('close', () => {
  test('stops publishing and handling actions; the session itself stays', async () => {
    const { app, session } = await started();
    const audio = app.state.backgroundAudio as BackgroundAudio;
    audio.close();
    // Counted after the close, so the song and the position report that follow would each show up
    // as extra states.
    const sent = session.states.length;
    await showQueue(0);
    app.platform.player.emitPosition(5000, 100_000);
    expect(session.states.length).toBe(sent);
    await session.send({ type: 'next' });
    // A handled next would have moved the queue to index 1.
    expect(app.state.currentIndex).toBe(0);
    // Closing this part only detaches it; the session handle is left open.
    expect(session.closed).toBe(false);
  });
});
