/*
 * Drives the playback queue through the app state and checks what reaches the fake audio player,
 * the service stub and the listeners. A play attempt takes its source from the service or from a
 * downloaded file and hands it to the player; when the player reports the end of a song, the state
 * decides whether to move on, restart or pause. The journal shows the order of player calls, the
 * loaded sources show which songs got through, and playToken shows whether a new attempt began.
 * Attempts can overlap, so several tests hold a reply, act meanwhile and release it late.
 */
import { MALFORMED_REPLY } from '@/core/json';
import { Song } from '@/core/models';
import {
  createTestApp,
  scriptedDraws,
  signedInWithPlaylist,
  until,
  type TestApp,
} from '@test/app_harness';
import { FakeAudioPlayer } from '@test/fakes/audio_player';
import { QUIET_START_MS } from '@/playback/queue';
import type { FakePlatformOptions } from '@test/fakes/platform';
import type { AudioSource } from '@/platform/ports';
import { fail, ok, type HttpStub, type StubReply } from '@test/http_stub';
import type { PlayMode } from '@/playback/queue';
import { recordDownload } from '@/downloads/downloaded_files';
import { downloaded } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

/**
 * Ids run one ahead of indexes: index 3 is song 4. Calls take indexes, while addresses and
 * current.id use ids.
 */
const songs = [1, 2, 3, 4, 5].map((id) => new Song(id, `歌${id}`, `歌手${id}`));

/** A service that hands out a stream address and a lyric for every song. */
function streams(stub: HttpStub): void {
  // A later answer for the same path replaces the earlier one. Tests rely on this to change one
  // song after signedIn, and the retry test calls this function again to undo a failure.
  for (const song of songs) {
    stub.on(
      'GET',
      `/songs/${song.id}/play`,
      ok({ url: `https://media.test/${song.id}.mp3`, lyric: `[00:01.00]${song.name}` }),
    );
  }
}

/** A signed-in app after start-up; `draws` scripts the shuffle generator's answers. */
async function signedIn(
  options: FakePlatformOptions & { draws?: number[] } = {},
): Promise<TestApp> {
  const { draws = [], ...rest } = options;
  // The remaining options are spread last, so a random function passed by a test replaces the
  // scripted draws.
  app = await signedInWithPlaylist([], { random: scriptedDraws(draws), ...rest });
  streams(app.stub);
  // Emptied in place, not replaced, because the fake player goes on writing to this same array.
  // What start-up recorded is dropped, so tests can compare the whole journal.
  app.platform.journal.length = 0;
  return app;
}

function loadedUris(): string[] {
  return app.platform.player.loaded.map((source) => source.uri);
}

/** The player reports the end of the current song. */
function songEnds(): void {
  app.platform.player.setState({ playing: false, processingState: 'completed' });
}

async function settled(): Promise<void> {
  // Nothing returns a promise for the work that follows a reported end, so tests wait for both
  // flags to drop before they look at the result.
  await until(() => !app.state.loadingTrack && !app.state.advancing, 'playback to settle');
}

describe('playSongs and playAt', () => {
  test('signed out: fails with the sign-in message and leaves the queue alone', async () => {
    app = await createTestApp();
    await app.state.init();
    // Being signed out rejects the promise. Failures of the service or the player, tested further
    // down, let playSongs resolve and show up in notice instead.
    await expect(app.state.playSongs(songs, 0)).rejects.toThrow('请先登录');
    expect(app.state.queue).toEqual([]);
    expect(app.state.current).toBeNull();
    // The lower-level operations stay silent.
    await app.state.playAt(0);
    await app.state.togglePlayback();
    expect(app.platform.journal).toEqual([]);
  });

  test('streams the song: stop, load with headers, seek 0, play; lyric from the reply', async () => {
    const { state, stub, platform } = await signedIn({ draws: [0] });
    // Before: a shuffled queue that moved on from song 4, and a notice.
    await state.playSongs(songs, 3);
    state.setPlayMode('shuffle');
    await state.nextTrack();
    expect(state.shuffleHistory).toEqual([3]);
    platform.player.emitError(new Error('decoder gone'));
    platform.player.loaded.length = 0;
    platform.journal.length = 0;
    stub.on(
      'GET',
      '/songs/2/play',
      ok({
        url: 'https://media.test/2.mp3?sig=x',
        headers: { 'X-Media': 'k' },
        lyric: '[00:02]二',
      }),
    );
    // A copy that is shortened after the call: the queue must hold its own list, or its length
    // would drop from 5 to 4.
    const list = [...songs];
    const seen: [boolean, boolean, string | null][] = [];
    state.addListener(() => {
      // Written into the player's own journal, so that listener calls and player calls share one
      // order.
      platform.journal.push('views told');
      seen.push([state.loadingTrack, state.lyricLoading, state.notice]);
    });

    await state.playSongs(list, 1, { playlistId: 7 });
    list.pop();

    expect(state.queue).toHaveLength(5);
    expect(state.current?.id).toBe(2);
    expect(state.playMode).toBe('sequence');
    expect(state.shuffleHistory).toEqual([]);
    expect(state.queuePlaylistId).toBe(7);
    expect(platform.player.loaded).toEqual([
      { uri: 'https://media.test/2.mp3?sig=x', headers: { 'X-Media': 'k' } },
    ]);
    // The views hear of the new queue, its mode and its song once, after the play call: nothing
    // redraws between the tap and the sound.
    expect(platform.journal).toEqual([
      'player stop',
      'player load',
      'player seek',
      'player play',
      'views told',
    ]);
    expect(state.player.state.playing).toBe(true);
    expect(state.lyric).toBe('[00:02]二');
    expect([state.loadingTrack, state.lyricLoading, state.notice]).toEqual([false, false, null]);
    expect(seen.at(-1)).toEqual([false, false, null]);
    expect(stub.requestsTo('GET', '/songs/2/play')[0].headers.authorization).toBe('Bearer tok');
  });

  test.each([
    ['its first position report', 'report'],
    ['the quiet time, when no report comes', 'quiet'],
  ])(
    'a player that starts later: the views draw with %s, not at the play call',
    async (_, until) => {
      const { state, stub, platform } = await signedIn();
      stub.on('GET', '/songs/2/play', ok({ url: 'https://media.test/2.mp3' }));
      // Its sound starts after the play call, as an element's does while its data comes.
      const { player } = platform;
      // With the report on start switched off, nothing tells the app that sound has begun until
      // the test emits a position or moves the clock.
      player.reportsOnStart = false;
      const told: boolean[] = [];
      state.addListener(() => told.push(state.loadingTrack));

      await state.playSongs(songs, 1);
      expect(platform.journal.at(-1)).toBe('player play');
      expect(told).toEqual([]);
      // In this test until is the case's parameter and hides the imported helper of the same name.
      if (until === 'report') player.positionListeners.emit(0, 180_000);
      else await platform.clock.advance(QUIET_START_MS);
      expect(told).toEqual([false]);
    },
  );

  test.each([
    ['it gets ready: it plays, nothing to tell', null, null, true],
    [
      "its source fails: the load's notice, not a failed start's",
      new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'),
      '音频加载失败，请重试或换一首',
      false,
    ],
  ])(
    'the start goes out with the source, before the player has it ready; %s',
    async (_, failure, notice, playing) => {
      const journal: string[] = [];
      const player = new SlowLoadPlayer(journal);
      // One array goes to both the player and the platform, so the test can follow the player
      // calls while the load is still pending.
      const { state } = await signedIn({ player, journal });
      journal.length = 0;
      // Not awaited, because the load stays pending until ready is called below; awaiting here
      // would hang.
      const started = state.playSongs(songs, 0);
      await until(() => journal.includes('player play'), 'the play call');
      expect(journal).toEqual(['player stop', 'player load', 'player seek', 'player play']);
      expect(state.loadingTrack).toBe(true);
      player.ready(failure);
      await started;
      expect([state.notice, state.loadingTrack, player.state.playing]).toEqual([
        notice,
        false,
        playing,
      ]);
    },
  );

  test('a reply without lyric or headers loads with none; a queue from search has no playlist', async () => {
    const { state, stub, platform } = await signedIn();
    stub.on('GET', '/songs/1/play', ok({ url: 'https://media.test/1.mp3' }));
    await state.playSongs(songs, 0, { playlistId: 7 });
    // Started without options: the playlist id 7 of the queue before must not carry over.
    await state.playSongs(songs, 0);
    expect(state.queuePlaylistId).toBeNull();
    expect(platform.player.loaded.at(-1)).toEqual({ uri: 'https://media.test/1.mp3', headers: {} });
    expect(state.lyric).toBe('');
  });

  test.each([42, { text: '[00:01.00]x' }, ['[00:01.00]x']])(
    'a lyric that is not text (%p) is no lyric: the song plays, no notice',
    async (lyric) => {
      const { state, stub, platform } = await signedIn();
      stub.on('GET', '/songs/1/play', ok({ url: 'https://media.test/1.mp3', lyric }));
      await state.playSongs(songs, 0);
      // A lyric of the wrong type costs the lyric alone, whereas a header value of the wrong type,
      // among the failure cases below, stops the song.
      expect([state.notice, state.lyric, state.lyricLoading]).toEqual([null, '', false]);
      expect(platform.player.state.playing).toBe(true);
    },
  );

  test.each([-1, 5, 1.5, NaN])('playAt(%p) outside the queue changes nothing', async (index) => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 0);
    platform.player.emitError(new Error('decoder gone'));
    // An unchanged token proves that no attempt began. The last valid index is 4, so 5 is one past
    // the end. The notice has to survive as well, although a real attempt would clear it.
    const token = state.playToken;
    platform.journal.length = 0;
    await state.playAt(index);
    expect([state.playToken, state.currentIndex, state.notice]).toEqual([
      token,
      0,
      '音频暂时无法播放，请重试或换一首',
    ]);
    expect(platform.journal).toEqual([]);
  });
});

describe('failures of an attempt', () => {
  const cases: [string, (app: TestApp) => void, string][] = [
    [
      'the service fails',
      ({ stub }) => stub.on('GET', '/songs/1/play', fail(500, 'source_down', '音源暂时不可用')),
      '音源暂时不可用',
    ],
    [
      'no url in the reply',
      ({ stub }) => stub.on('GET', '/songs/1/play', ok({ lyric: 'x' })),
      MALFORMED_REPLY,
    ],
    [
      'a header value that is not text',
      ({ stub }) =>
        stub.on('GET', '/songs/1/play', ok({ url: 'https://m.test/1', headers: { a: 1 } })),
      MALFORMED_REPLY,
    ],
    [
      'a reply that is no service reply',
      ({ stub }) => stub.on('GET', '/songs/1/play', { raw: '<html>Wi-Fi 登录</html>' }),
      MALFORMED_REPLY,
    ],
    [
      'the player cannot open the source',
      ({ platform }) => (platform.player.failures.load = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')),
      '音频加载失败，请重试或换一首',
    ],
  ];

  test.each(cases)(
    '%s: the notice says why, nothing stays busy, play retries',
    async (_, arrange, notice) => {
      const { state, stub, platform } = await signedIn();
      // Runs after signedIn, so that its answer replaces the working one for song 1.
      arrange(app);
      await state.playSongs(songs, 0);
      expect(state.notice).toBe(notice);
      expect([state.loadingTrack, state.lyricLoading]).toEqual([false, false]);
      expect(state.current?.id).toBe(1);
      // Idle means that nothing is loaded, and this is what makes the play button start a new
      // attempt instead of resuming a source.
      expect(platform.player.state).toEqual({ playing: false, processingState: 'idle' });

      // The play button finds nothing loaded and tries the same song again.
      streams(stub);
      await state.togglePlayback();
      expect(state.notice).toBeNull();
      expect(loadedUris().at(-1)).toBe('https://media.test/1.mp3');
      expect(state.player.state.playing).toBe(true);
    },
  );

  test('network down: the network message', async () => {
    const { state, stub } = await signedIn();
    // Closed after sign-in, so the song request gets no reply at all. The notice is then the app's
    // network text, as there is no service message to show.
    await stub.close();
    await state.playSongs(songs, 0);
    expect(state.notice).toBe('网络开小差了，请检查连接后重试');
    expect(state.loadingTrack).toBe(false);
  });

  test('401 ends the session: queue emptied, no notice, nothing loading', async () => {
    const { state, stub } = await signedIn();
    stub.on('GET', '/songs/1/play', fail(401, 'unauthorized', '登录已过期，请重新登录'));
    await state.playSongs(songs, 0);
    expect(state.isSignedIn).toBe(false);
    expect(state.queue).toEqual([]);
    // The session's end takes the queue with it, so the service's 401 text must not stay behind as
    // a notice about a song that is gone.
    expect([state.loadingTrack, state.lyricLoading, state.notice]).toEqual([false, false, null]);
  });

  test('a start that fails after the load reports it', async () => {
    const { state, platform } = await signedIn();
    platform.player.failures.play = new Error('NotAllowedError');
    await state.playSongs(songs, 0);
    // playSongs does not wait for the player's play promise, so a failed start may be reported
    // after playSongs has resolved.
    await until(() => state.notice !== null, 'notice');
    expect(state.notice).toBe('播放失败，请重试或换一首');
    expect(state.loadingTrack).toBe(false);
  });

  test('an address that expires mid-song: the notice, then play asks for a fresh address', async () => {
    const { state, stub, platform } = await signedIn();
    await state.playSongs(songs, 2);
    // The media address answers 403: the player drops the source and reports the error.
    platform.player.setState({ playing: false, processingState: 'idle' });
    platform.player.emitError(new Error('403'));
    expect(state.notice).toBe('音频暂时无法播放，请重试或换一首');
    expect([state.loadingTrack, state.currentIndex]).toEqual([false, 2]);
    await state.togglePlayback();
    // One request comes from the first play and one from the retry: the expired address is not
    // loaded again.
    expect(stub.requestsTo('GET', '/songs/3/play')).toHaveLength(2);
    expect([state.notice, platform.player.state.playing]).toEqual([null, true]);
  });

  test('a player error while playing becomes the notice and leaves the queue as it is', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 2);
    // The player's state is left alone here, unlike in the test before, so the error by itself has
    // to set the notice.
    platform.player.emitError(new Error('403 from the media address'));
    expect(state.notice).toBe('音频暂时无法播放，请重试或换一首');
    expect(state.currentIndex).toBe(2);
  });
});

/** A player whose load settles when the test says, as an element's does once it has data. */
class SlowLoadPlayer extends FakeAudioPlayer {
  private settle: ((failure: Error | null) => void) | null = null;
  override async load(source: AudioSource): Promise<void> {
    // The base class goes first, so the journal shows the load while this method still holds back
    // its result.
    await super.load(source);
    // Keeps the resolver for ready to call. A second load would overwrite it and leave the first
    // one pending for good.
    const failure = await new Promise<Error | null>((resolve) => (this.settle = resolve));
    if (failure === null) return;
    // The state turns idle before the error is thrown, so the caller already finds nothing loaded
    // when it handles the failure.
    this.setState({ playing: false, processingState: 'idle' });
    throw failure;
  }
  ready(failure: Error | null): void {
    // Before a load there is no resolver and the call has no effect; that later load would then
    // wait for another call. Tests therefore call ready after the load shows in the journal.
    this.settle?.(failure);
  }
}

/** A browser-like player: a start still pending fails when the source is replaced. */
class BrowserLikePlayer extends FakeAudioPlayer {
  private pendingStart: ((error: Error) => void) | null = null;
  override async play(): Promise<void> {
    await super.play();
    // This promise has no way to resolve; it stays pending until stop rejects it. Code that
    // awaited the start before finishing its own work would hang with this player.
    await new Promise<void>((_, reject) => (this.pendingStart = reject));
  }
  override async stop(): Promise<void> {
    // The pending start fails before the base class stops. The field is then cleared, so a further
    // stop has no old start to reject.
    this.pendingStart?.(new Error('AbortError: play() was interrupted by a new load request'));
    this.pendingStart = null;
    await super.stop();
  }
}

describe('taps that overtake each other', () => {
  test('five quick taps: only the last song loads and plays, no stale notice or busy flag', async () => {
    const player = new BrowserLikePlayer();
    const { state, stub } = await signedIn({ player });
    // The first tap gets as far as starting; the next three wait for the service.
    void state.playSongs(songs, 0);
    // The first start has to be pending before the next tap, or there would be nothing for that
    // tap to interrupt.
    await until(() => player.state.playing, 'first start');
    // Ids 2, 3 and 4 are the songs at indexes 1, 2 and 3, which are tapped next. Song 5 is not
    // held, so the last tap can finish ahead of them.
    const held = [2, 3, 4].map((id) => stub.hold('GET', `/songs/${id}/play`));
    const taps = [1, 2, 3].map((index) => state.playSongs(songs, index));
    await Promise.all(held.map((reply) => reply.arrived));
    const last = state.playSongs(songs, 4);
    await until(() => loadedUris().includes('https://media.test/5.mp3'), 'last load');
    // Late answers, one of them a failure, arrive after the last tap.
    held[0].release(fail(500, 'x', '迟到的失败'));
    held[1].release(ok({ url: 'https://media.test/late.mp3', lyric: '迟到' }));
    held[2].release(ok({ url: 'https://media.test/late.mp3' }));
    // Overtaken calls must resolve too. One that rejected or stayed pending would fail the test
    // here.
    await Promise.all([...taps, last]);
    // Gives a late answer that was wrongly accepted some real time to show itself before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(loadedUris()).toEqual(['https://media.test/1.mp3', 'https://media.test/5.mp3']);
    expect(state.current?.id).toBe(5);
    // Two failures were on offer, the interrupted first start and the 500 for song 2. Both belong
    // to overtaken attempts and must stay unseen.
    expect(state.notice).toBeNull();
    expect(state.lyric).toBe('[00:01.00]歌5');
    expect([state.loadingTrack, state.lyricLoading]).toEqual([false, false]);
    expect(player.state.playing).toBe(true);
  });
});

describe('downloaded songs', () => {
  async function withDownload(id: number, audio: string | null, lrc: string | null) {
    const started = await signedIn();
    const { directory } = started.platform.files;
    // The record is made even when audio is null, which leaves an entry that points to a missing
    // file. The lyric file shares the song's base name, which is how playback finds it.
    await recordDownload(started.state, id, `music/${id}.mp3`);
    if (audio !== null) await directory.writeText(`music/${id}.mp3`, audio);
    if (lrc !== null) await directory.writeText(`music/${id}.lrc`, lrc);
    return started;
  }

  test('plays the file without asking the service, with the lyric file next to it', async () => {
    const { state, stub, platform } = await withDownload(3, 'ID3', '[00:03]本地');
    await state.playSongs(songs, 2);
    // The lyric is fetched apart from the audio, so playSongs may resolve while lyricLoading is
    // still true.
    await until(() => !state.lyricLoading, 'lyric');
    expect(loadedUris()).toEqual([`file://${platform.files.directory.resolve('music/3.mp3')}`]);
    expect(state.lyric).toBe('[00:03]本地');
    expect(stub.requestsTo('GET', '/songs/3/play')).toEqual([]);
    expect(stub.requestsTo('GET', '/songs/3/lyric')).toEqual([]);
  });

  // null writes no lyric file and '' writes an empty one; both must lead to the service. A failed
  // request ends like a reply without a lyric, because the song itself plays and needs no notice.
  const lyricCases: [string, string | null, StubReply, string][] = [
    ['no lyric file: the service', null, ok({ lyric: '[00:01]服务' }), '[00:01]服务'],
    ['an empty lyric file: the service', '', ok({ lyric: '[00:01]服务' }), '[00:01]服务'],
    ['a reply without lyric', null, ok({}), ''],
    ['the lyric request fails: empty, silently', null, fail(500, 'x', '坏了'), ''],
  ];
  test.each(lyricCases)('%s', async (_, lrc, reply, lyric) => {
    const { state, stub } = await withDownload(3, 'ID3', lrc);
    stub.on('GET', '/songs/3/lyric', reply);
    await state.playSongs(songs, 2);
    await until(() => !state.lyricLoading, 'lyric');
    expect(state.lyric).toBe(lyric);
    expect(state.notice).toBeNull();
    expect(state.player.state.playing).toBe(true);
  });

  test('an unreadable lyric file is no lyric and no message', async () => {
    const { state, platform } = await withDownload(3, 'ID3', null);
    // A directory in the lyric file's place makes the read itself fail, which is a different case
    // from a file that is absent.
    await platform.files.directory.mkdir('music/3.lrc');
    await state.playSongs(songs, 2);
    await until(() => !state.lyricLoading, 'lyric');
    expect([state.lyric, state.notice]).toEqual(['', null]);
  });

  test('a lyric that arrives after the user moved on is dropped and ends nothing', async () => {
    const { state, stub } = await withDownload(3, 'ID3', null);
    const lyric = stub.hold('GET', '/songs/3/lyric');
    await state.playSongs(songs, 2);
    await lyric.arrived;
    const next = stub.hold('GET', '/songs/4/play');
    const moving = state.nextTrack();
    await next.arrived;
    lyric.release(ok({ lyric: '[00:01]旧歌' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both flags now belong to song 4. The old reply must neither fill in its lyric nor lower the
    // flags while song 4 is still waiting.
    expect([state.lyric, state.lyricLoading, state.loadingTrack]).toEqual(['', true, true]);
    next.release(ok({ url: 'https://media.test/4.mp3', lyric: '[00:01]新歌' }));
    await moving;
    expect([state.lyric, state.lyricLoading]).toEqual(['[00:01]新歌', false]);
  });

  test('a file deleted outside the app is forgotten and the song streams', async () => {
    const { state } = await withDownload(3, null, null);
    // A second download whose file is in place: its entry must survive, both in memory and in the
    // stored preferences, when the one for song 3 is dropped.
    await downloaded(state, 1);
    await state.playSongs(songs, 2);
    expect(loadedUris()).toEqual(['https://media.test/3.mp3']);
    expect([...state.localFiles.keys()]).toEqual([1]);
    expect(JSON.parse(state.prefs.getString('downloads')!)).toEqual({ '1': 'music/1.mp3' });
  });
});

// Without a user's tap, single mode stays on its index; with one it moves on as sequence does.
// Shuffle draws among the other songs, and a draw at or above the current index is raised by one
// to step over it: at index 2 of 5, draw 1 gives 1 and draw 2 gives 3. null means there is nowhere
// to go.
describe('nextIndex', () => {
  // [mode, queue length, current index, automatic, draws, expected]
  const cases: [string, number, number, boolean, number[], number | null][] = [
    ['sequence', 0, 0, false, [], null],
    ['sequence', 5, 1, false, [], 2],
    ['sequence', 5, 4, false, [], null],
    ['sequence', 5, 4, true, [], null],
    ['single', 5, 2, true, [], 2],
    ['single', 5, 2, false, [], 3],
    ['single', 5, 4, false, [], null],
    ['shuffle', 1, 0, true, [], 0],
    ['shuffle', 1, 0, false, [], null],
    ['shuffle', 5, 2, false, [1], 1],
    ['shuffle', 5, 2, false, [2], 3],
    ['shuffle', 5, 2, true, [3], 4],
    ['shuffle', 5, 0, false, [0], 1],
    ['shuffle', 5, 4, false, [3], 3],
  ];
  test.each(cases)(
    '%s, %i songs at %i, automatic %p, draws %p → %p',
    async (mode, length, index, automatic, draws, expected) => {
      const { state } = await signedIn({ draws });
      await state.playSongs(songs.slice(0, length), index);
      // Set after playSongs, because a new queue goes back to sequence mode.
      state.setPlayMode(mode as PlayMode);
      expect(state.nextIndex(automatic)).toBe(expected);
    },
  );

  test('shuffle draws every other song equally and never the current one', async () => {
    const draws = [0, 1, 2, 3];
    const asked: number[] = [];
    const random = (n: number) => {
      asked.push(n);
      return draws.shift()!;
    };
    const { state } = await signedIn({ random });
    await state.playSongs(songs, 2);
    state.setPlayMode('shuffle');
    // nextIndex answers without moving, so the four calls are made from the same index 2. Draws 0
    // and 1 stay, 2 and 3 become 3 and 4.
    const picks = [0, 1, 2, 3].map(() => state.nextIndex(false));
    expect(asked).toEqual([4, 4, 4, 4]);
    expect(picks).toEqual([0, 1, 3, 4]);
  });
});

describe('moving through the queue', () => {
  test('with an empty queue next, previous and play do nothing', async () => {
    const { state, platform } = await signedIn();
    await state.nextTrack();
    await state.previousTrack();
    await state.togglePlayback();
    expect(state.current).toBeNull();
    expect(platform.journal).toEqual([]);
  });

  test('sequence: the end of a song plays the next; the last one ends paused and replays from 0', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 3);
    songEnds();
    // Waits for the second load before settled, so the check cannot pass on the quiet state from
    // before the end was handled.
    await until(() => loadedUris().length === 2, 'next song');
    await settled();
    expect(state.current?.id).toBe(5);

    platform.journal.length = 0;
    songEnds();
    await settled();
    // A single pause and no new load: the last song stays current and in the completed state,
    // which the play button below answers with a seek to 0.
    expect(platform.journal).toEqual(['player pause']);
    expect(state.current?.id).toBe(5);
    expect(platform.player.state).toEqual({ playing: false, processingState: 'completed' });

    // The user's next on the last song does nothing; play restarts it without a reload.
    await state.nextTrack();
    platform.journal.length = 0;
    await state.togglePlayback();
    expect(platform.journal).toEqual(['player seek', 'player play']);
    expect(platform.player.position).toBe(0);
  });

  test('a song restarted after the end of the queue still moves on at its own end', async () => {
    const { state } = await signedIn({ draws: [0] });
    await state.playSongs(songs, 4);
    songEnds();
    await settled();
    state.setPlayMode('shuffle');
    await state.togglePlayback();
    // The player reports the same completed state as before the restart, but this is a new end and
    // must not be taken for a repeat. At index 4 the draw 0 gives index 0, song 1.
    songEnds();
    await until(() => state.current?.id === 1, 'a shuffled song');
  });

  test('an end reported again and again is acted on once', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 0);
    songEnds();
    // Emits the unchanged completed state twice more. Acting on these would run past song 2 and
    // add further loads.
    platform.player.stateListeners.emit(platform.player.state);
    platform.player.stateListeners.emit(platform.player.state);
    await settled();
    expect(loadedUris()).toEqual(['https://media.test/1.mp3', 'https://media.test/2.mp3']);
  });

  test('songs that end as soon as they start move on one by one and stop after the last', async () => {
    class InstantEnd extends FakeAudioPlayer {
      override async play(): Promise<void> {
        await super.play();
        // The end is reported from inside play, while the step to this song is still under way. It
        // must not get lost, or the queue would stop at song 3.
        this.setState({ playing: false, processingState: 'completed' });
      }
    }
    const { state } = await signedIn({ player: new InstantEnd() });
    await state.playSongs(songs, 2);
    await until(() => state.current?.id === 5 && !state.advancing, 'the last song');
    await settled();
    expect(loadedUris()).toEqual([3, 4, 5].map((id) => `https://media.test/${id}.mp3`));
    expect(state.player.state.playing).toBe(false);
  });

  test('single: the player repeats by itself; an end that still arrives restarts the song', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 1);
    state.cyclePlayMode();
    expect(state.playMode).toBe('single');
    expect(platform.player.loopOne).toBe(true);
    const token = state.playToken;
    platform.journal.length = 0;
    songEnds();
    await settled();
    expect(platform.journal).toEqual(['player seek', 'player play']);
    // The restart counts as an attempt of its own although nothing is loaded again: the journal
    // has a seek and a play, and the token goes up by one.
    expect(state.playToken).toBe(token + 1);
    // The restart's own end counts as a new one.
    songEnds();
    await settled();
    expect(platform.journal.filter((entry) => entry === 'player seek')).toHaveLength(2);
    // A user's next moves on, but not past the end.
    await state.nextTrack();
    expect(state.current?.id).toBe(3);
  });

  test('sequence and single: previous on the first song and next on the last do nothing', async () => {
    const { state } = await signedIn();
    for (const mode of ['sequence', 'single'] as const) {
      await state.playSongs(songs, 0);
      state.setPlayMode(mode);
      await state.previousTrack();
      expect(state.current?.id).toBe(1);
      await state.playAt(4);
      const token = state.playToken;
      await state.nextTrack();
      // The id alone could not tell doing nothing from restarting song 5; the unchanged token can.
      expect([state.current?.id, state.playToken]).toEqual([5, token]);
    }
  });

  test('shuffle: next never repeats the current song; previous walks back, then by index', async () => {
    const { state } = await signedIn({ draws: [3, 0, 1] });
    await state.playSongs(songs, 2);
    state.cyclePlayMode();
    state.cyclePlayMode();
    expect(state.playMode).toBe('shuffle');
    expect(app.platform.player.loopOne).toBe(false);
    await state.nextTrack(); // 3 ≥ 2 → index 4
    await state.nextTrack(); // 0 < 4 → index 0
    await state.nextTrack(); // 1 ≥ 0 → index 2
    expect(state.currentIndex).toBe(2);
    // The history holds the indexes that were left, oldest first, without the current one.
    expect(state.shuffleHistory).toEqual([2, 4, 0]);
    const back: number[] = [];
    // Three steps use up the history from its end: 0, 4, 2. The fourth finds it empty and goes to
    // the index before, from 2 to 1.
    for (let i = 0; i < 4; i++) {
      await state.previousTrack();
      back.push(state.currentIndex);
    }
    expect(back).toEqual([0, 4, 2, 1]);
    // A new queue starts in sequence mode again.
    await state.playSongs(songs, 0);
    expect([state.playMode, app.platform.player.loopOne]).toEqual(['sequence', false]);
  });

  test('shuffle with one song: its end restarts it, the next button does nothing', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs.slice(0, 1), 0);
    state.setPlayMode('shuffle');
    // With one song, current stays the same whatever happens, so the token is what separates a
    // restart from no action.
    const token = state.playToken;
    await state.nextTrack();
    expect(state.playToken).toBe(token);
    songEnds();
    await settled();
    expect(state.playToken).toBe(token + 1);
    expect(platform.player.state.playing).toBe(true);
  });

  test('next and previous wait while a song loads; a second next waits for the first', async () => {
    const { state, stub } = await signedIn();
    await state.playSongs(songs, 1);
    const reply = stub.hold('GET', '/songs/3/play');
    const first = state.nextTrack();
    await reply.arrived;
    // These three calls arrive during the load of song 3 and have to return without effect; a
    // queued one would run once the reply is released.
    await state.nextTrack();
    await state.previousTrack();
    await state.togglePlayback();
    reply.release(ok({ url: 'https://media.test/3.mp3' }));
    await first;
    expect(state.current?.id).toBe(3);
    // A next that got through would have asked for song 4, and a previous for song 2 a second
    // time.
    expect(stub.requestsTo('GET', '/songs/4/play')).toEqual([]);
    expect(stub.requestsTo('GET', '/songs/2/play')).toHaveLength(1);
  });
});

describe('togglePlayback', () => {
  test('pauses while playing and resumes without a reload', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 0);
    platform.journal.length = 0;
    await state.togglePlayback();
    expect(platform.player.state.playing).toBe(false);
    await state.togglePlayback();
    expect(platform.player.state.playing).toBe(true);
    // No stop, load or seek in between, so the song goes on from where it was paused.
    expect(platform.journal).toEqual(['player pause', 'player play']);
  });

  test('a failed resume says so', async () => {
    const { state, platform } = await signedIn();
    await state.playSongs(songs, 0);
    await state.togglePlayback();
    // Set after the pause, so that it hits the resume and not the first start. The notice for a
    // resume is also a different text: it suggests a retry but not another song.
    platform.player.failures.play = new Error('NotAllowedError');
    await state.togglePlayback();
    await until(() => state.notice !== null, 'notice');
    expect(state.notice).toBe('播放失败，请重试');
  });
});
