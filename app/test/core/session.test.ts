/*
 * Follows a session through the app state: reading the registration settings, signing in or up,
 * ending the session and logging out. The tests drive the state against a stubbed service and a
 * fake platform, then compare memory, the encrypted store, the preferences and the signals to
 * other windows. started gives most of them a state whose start-up requests are over, so that
 * later requests and notifications belong to the step under test. A session counts as ended only
 * when the token, the identity and the generation counter agree, and several tests check that a
 * refused or unreadable reply moves none of them.
 */
import { ApiException } from '@/core/api';
import { MusicPlaylist, Song } from '@/core/models';
import { fail, ok } from '@test/http_stub';
import {
  createTestApp,
  playlistJson,
  scriptedDraws,
  storedSession,
  until,
  type TestApp,
} from '@test/app_harness';
import type { FakePlatformOptions } from '@test/fakes/platform';
import { QUIET_START_MS } from '@/playback/queue';
import { cachedPlaylists, downloaded, playingQueue } from '@test/state_setup';

const PLAYER_ERROR = '音频暂时无法播放，请重试或换一首';

const CONFIG_ERROR = '无法获取注册设置，请检查网络后重试';
const UNREADABLE = '服务返回的数据无法识别，请稍后重试';
const HTML_PAGE = '<!doctype html><title>Wi-Fi 登录</title><form>…</form>';

let app: TestApp;
afterEach(() => app.close());

/** Started, with the start-up refreshes finished. */
async function started(options: FakePlatformOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  app.stub.on('GET', '/playlists', ok([]));
  await app.state.init();
  // init can return while its refreshes are still running. The name 潮汐 comes from the stubbed
  // settings reply, so seeing it shows that the reply has been applied.
  await until(() => app.state.appName === '潮汐' && !app.state.libraryLoading, 'start-up');
  return app;
}

/**
 * The default id 7 decides which cache a sign-in reads: tests that prepare one store it under
 * library_7.
 */
const signInReply = (id = 7, token = 'new-token') =>
  ok({ token, user: { id, email: `u${id}@example.cn`, nickname: '小七' }, expires_at: 1893456000 });

describe('refreshConfig', () => {
  // Each row gives the second reply, then the name, flag and error expected after it. The fields
  // are judged one by one: without the flag the new name 潮汐 is still taken over, while a name of 3
  // keeps the earlier Tideharp and closes registration although its flag is true.
  test.each([
    ['valid', ok({ app_name: '潮汐', registration_enabled: true }), '潮汐', true, null],
    ['service error', fail(500, 'x', '坏了'), 'Tideharp', false, CONFIG_ERROR],
    ['registration flag missing', ok({ app_name: '潮汐' }), '潮汐', false, CONFIG_ERROR],
    [
      'name not a text',
      ok({ app_name: 3, registration_enabled: true }),
      'Tideharp',
      false,
      CONFIG_ERROR,
    ],
  ])('%s', async (_case, reply, appName, registrationEnabled, configError) => {
    app = await createTestApp();
    // Open before: a failure closes it again.
    app.stub.on('GET', '/config', ok({ app_name: 'Tideharp', registration_enabled: true }));
    await app.state.refreshConfig();
    app.stub.on('GET', '/config', reply);
    let notified = 0;
    app.state.addListener(() => notified++);
    await app.state.refreshConfig();
    expect([app.state.appName, app.state.registrationEnabled, app.state.configError]).toEqual([
      appName,
      registrationEnabled,
      configError,
    ]);
    // Name, flag and error change under one notification, so no listener sees a new name beside an
    // old error.
    expect(notified).toBe(1);
  });

  test('unreachable service', async () => {
    app = await createTestApp();
    // Closing the stub makes the connection itself fail, which must end like an error reply:
    // registration closed and the same message.
    await app.stub.close();
    await app.state.refreshConfig();
    expect([app.state.registrationEnabled, app.state.configError]).toEqual([false, CONFIG_ERROR]);
  });

  test('a later success clears the error', async () => {
    app = await createTestApp();
    app.stub.next('GET', '/config', fail(503, 'x', 'down'));
    app.stub.on('GET', '/config', ok({ app_name: 'A', registration_enabled: false }));
    await app.state.refreshConfig();
    expect(app.state.configError).toBe(CONFIG_ERROR);
    await app.state.refreshConfig();
    expect(app.state.configError).toBeNull();
  });
});

describe('authenticate', () => {
  test('signs in: trims the e-mail only, stores token and identity, loads the cache, then refreshes', async () => {
    const { state, stub, platform } = await started({
      prefs: { library_7: JSON.stringify([playlistJson(3, 'cached')]) },
    });
    stub.on('POST', '/auth/login', signInReply());
    // Holding this reply stops authenticate at its last step. The checks up to the release
    // therefore see a session that is stored and announced while the served playlists have not yet
    // replaced the cached ones.
    const refresh = stub.hold('GET', '/playlists');
    const seenAtNotify: string[][] = [];
    // Records what a view would draw at each notification once the user is signed in. The first
    // entry has to be the cached list; an empty one would mean that the sign-in was announced
    // before the cache was loaded.
    state.addListener(() => {
      if (state.isSignedIn) seenAtNotify.push(state.playlists.map((p) => p.name));
    });

    // Blanks and the tab around the address go, but the password keeps its outer spaces, since
    // they may be part of it. The null confirmation selects the login path.
    const signingIn = state.authenticate('  u7@example.cn \t', ' pass word ', null);
    await refresh.arrived;
    expect(stub.requestsTo('POST', '/auth/login')[0].body).toEqual({
      email: 'u7@example.cn',
      password: ' pass word ',
    });
    expect(platform.secureStore.values.get('token')).toBe('new-token');
    expect(JSON.parse(platform.secureStore.values.get('identity')!)).toEqual({
      id: 7,
      email: 'u7@example.cn',
      nickname: '小七',
      expires_at: 1893456000,
    });
    expect(state.isSignedIn).toBe(true);
    // The generation starts at 0 and a successful sign-in raises it to 1; the failed sign-ins
    // below leave it at 0.
    expect([state.userId, state.email, state.sessionGeneration]).toEqual([7, 'u7@example.cn', 1]);
    expect(seenAtNotify[0]).toEqual(['cached']);

    refresh.release(ok([playlistJson(4, 'served')]));
    await signingIn;
    expect(state.playlists.map((p) => p.name)).toEqual(['served']);
    // arrived resolves with the request itself, so its header proves that the refresh already used
    // the new token.
    await expect(refresh.arrived).resolves.toMatchObject({
      headers: { authorization: 'Bearer new-token' },
    });
  });

  test('signs up through /auth/register with the confirmation as typed', async () => {
    const { state, stub } = await started();
    stub.on('POST', '/auth/register', signInReply());
    // A confirmation that is not null sends the request to /auth/register. Its trailing space must
    // survive: the two texts differ, and trimming would hide that from the service.
    await state.authenticate('a@b.cn', '12345678', '12345678 ');
    expect(stub.requestsTo('POST', '/auth/register')[0].body).toEqual({
      email: 'a@b.cn',
      password: '12345678',
      password_confirmation: '12345678 ',
    });
    expect(stub.requestsTo('POST', '/auth/login')).toEqual([]);
  });

  test('a wrong password is a plain error: no session ends, nothing is stored', async () => {
    const { state, stub, platform } = await started({ secure: { token: 'stale' } });
    stub.on('POST', '/auth/login', fail(401, 'invalid_credentials', '邮箱或密码错误'));
    await expect(state.authenticate('a@b.cn', 'x', null)).rejects.toEqual(
      new ApiException('邮箱或密码错误'),
    );
    // A 401 from the login path means wrong input and not an expired session, so it must neither
    // raise the generation nor delete the stored token.
    expect(state.sessionGeneration).toBe(0);
    expect(platform.secureStore.values.get('token')).toBe('stale');
  });

  test('a reply without token removes the stored token and leaves the user signed out', async () => {
    const { state, stub, platform } = await started({ secure: { token: 'stale' } });
    stub.on('POST', '/auth/login', ok({ user: { id: 7, email: 'a@b.cn' }, expires_at: 1 }));
    await state.authenticate('a@b.cn', 'x', null);
    expect(platform.secureStore.values.has('token')).toBe(false);
    expect(state.isSignedIn).toBe(false);
    // The count covers the whole test, start-up included: a stored token without an identity
    // beside it asked for no playlists either.
    expect(stub.requestsTo('GET', '/playlists')).toEqual([]);
  });

  // A field of the wrong type refuses the whole reply. This differs from the missing token in the
  // test above, which is accepted and leaves the user signed out with the old token deleted.
  test.each([
    ['an HTML page with status 200', { status: 200, raw: HTML_PAGE }],
    ['user.id a text', ok({ token: 't', user: { id: '7', email: 'a@b.cn' }, expires_at: 1 })],
    ['user.email a number', ok({ token: 't', user: { id: 7, email: 7 }, expires_at: 1 })],
    ['no user', ok({ token: 't', expires_at: 1 })],
    ['expires_at a text', ok({ token: 't', user: { id: 7 }, expires_at: '1893456000' })],
    ['token a number', ok({ token: 7, user: { id: 7 }, expires_at: 1 })],
  ])('a malformed reply (%s) stores nothing and reads in Chinese', async (_case, reply) => {
    const { state, stub, platform } = await started({ secure: { token: 'stale' } });
    stub.on('POST', '/auth/login', reply);
    const failure = await state.authenticate('a@b.cn', 'x', null).catch((error: unknown) => error);
    // The type separates an unreadable reply from a refusal by the service, and the text must be
    // the bare message, with no error name in front of it.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(UNREADABLE);
    // The old token is still there and nothing was announced, so the reply has to be checked
    // completely before the first write.
    expect(Object.fromEntries(platform.secureStore.values)).toEqual({ token: 'stale' });
    expect([state.isSignedIn, state.sessionGeneration]).toEqual([false, 0]);
    expect(platform.sessionSignals.announced).toBe(0);
  });

  test('an encrypted store that fails at sign-in gives a Chinese message', async () => {
    const { state, stub, platform } = await started();
    stub.on('POST', '/auth/login', signInReply());
    // Set after started, so that start-up can still read the store and the failure meets the
    // sign-in alone.
    platform.secureStore.failure = new DOMException(
      'The database connection is closing.',
      'InvalidStateError',
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(state.authenticate('a@b.cn', 'x', null)).rejects.toEqual(
      new ApiException('无法保存登录状态，请重试'),
    );
    warn.mockRestore();
    expect(state.isSignedIn).toBe(false);
  });

  test('a damaged cache of the new account counts as empty', async () => {
    const { state, stub } = await started({ prefs: { library_7: '[{' } });
    stub.on('POST', '/auth/login', signInReply());
    // The cache text '[{' is no valid JSON and the service fails as well, so nothing can fill the
    // list. Neither problem may undo the sign-in.
    stub.on('GET', '/playlists', fail(500, 'x', '坏了'));
    await state.authenticate('a@b.cn', 'x', null);
    expect(state.isSignedIn).toBe(true);
    expect(state.playlists).toEqual([]);
  });
});

describe('endSession', () => {
  test('clears the session and the queue in order and leaves downloads, history, mode and caches alone', async () => {
    // The scripted draw fixes the shuffle: nextTrack goes from index 0 to song 2, which leaves [0]
    // as the way back.
    const { state, platform, stub } = await started({
      secure: storedSession(5),
      random: scriptedDraws([0]),
    });
    const cache = JSON.stringify([playlistJson(3, 'mine')]);
    await cachedPlaylists(state, [MusicPlaylist.fromJson(playlistJson(3, 'mine'))]);
    await state.remember('q');
    const song = new Song(1, 's', 'a');
    const other = new Song(2, 't', 'a');
    await playingQueue(app, [song, other], 0, 3);
    // Shuffled on to song 2: the queue has a way back.
    state.setPlayMode('shuffle');
    await state.nextTrack();
    await downloaded(state, 1);
    // A download waits for the service, song 2 is being loaded again, and a notice shows.
    stub.hold('GET', '/songs/2/download');
    void state.download(other);
    // The job's token is taken now, because the test needs its signal after endSession has
    // cancelled the job.
    await until(() => state.downloadTokens.has(2), 'the download job');
    const download = state.downloadTokens.get(2)!;
    stub.hold('GET', '/songs/2/play');
    // Not awaited, since its reply is held and the promise would not settle. After the clock has
    // moved on, both loading flags are on and give endSession something to reset.
    void state.playAt(1);
    await platform.clock.advance(QUIET_START_MS);
    platform.player.emitError(new Error('decoder gone'));
    expect([state.loadingTrack, state.lyricLoading, state.shuffleHistory]).toEqual([
      true,
      true,
      [0],
    ]);
    // The session ends while a song plays.
    platform.player.setState({ playing: true, processingState: 'ready' });
    const { playToken, sessionGeneration } = state;
    // Emptied just before the call, so the comparison below holds only what endSession causes. The
    // listener writes into the same journal as the fakes, which puts notifications, player and
    // store into one order.
    platform.journal.length = 0;
    state.addListener(() =>
      platform.journal.push(`notify signedIn=${state.isSignedIn} notice=${state.notice ?? 'none'}`),
    );

    await state.endSession();

    // The exact list fixes order and number. Listeners learn of the sign-out before the player
    // stops and before the keys are deleted, so no view waits for slow storage, and the old notice
    // disappears only with the last notification.
    expect(platform.journal).toEqual([
      `notify signedIn=false notice=${PLAYER_ERROR}`,
      'player stop',
      `notify signedIn=false notice=${PLAYER_ERROR}`, // the player reports its stop
      'secure delete token',
      'secure delete identity',
      'notify signedIn=false notice=none',
    ]);
    // Both counters rise by exactly one, so work that remembered the earlier value can tell that
    // it is out of date, such as the play request still held here.
    expect(state.playToken).toBe(playToken + 1);
    expect(state.sessionGeneration).toBe(sessionGeneration + 1);
    // The held download is aborted through its own signal, with the text 已退出登录 as the reason, and
    // does not stay waiting for its reply.
    expect(download.signal.reason).toBe('已退出登录');
    expect([state.api.token, state.userId, state.email]).toEqual([null, null, null]);
    expect([
      state.queue,
      state.lyric,
      state.lyricLoading,
      state.queuePlaylistId,
      state.playlists,
      state.loadingTrack,
    ]).toEqual([[], '', false, null, [], false]);
    // The queue ends as a playlist edit ends it: nothing is current, no way back.
    expect([state.currentIndex, state.shuffleHistory]).toEqual([0, []]);
    expect([state.playMode, state.searchHistory]).toEqual(['shuffle', ['q']]);
    expect([...state.localFiles]).toEqual([[1, 'music/1.mp3']]);
    expect([state.appName, state.registrationEnabled]).toEqual(['潮汐', true]);
    // The playlists are emptied in memory only. Saving that empty list would wipe library_5, which
    // the account needs at its next sign-in.
    expect(platform.preferences.store.getString('library_5')).toBe(cache);
  });

  test('a player that fails to stop still has both keys deleted, and the failure passes on', async () => {
    const { state, platform } = await started({ secure: storedSession(5) });
    platform.player.failures.stop = new Error('player gone');
    // The player's error reaches the caller, but only after the keys are deleted. If a failed stop
    // skipped the deletion, the next start would find the session again.
    await expect(state.endSession()).rejects.toThrow('player gone');
    expect(platform.secureStore.values.size).toBe(0);
    expect(state.isSignedIn).toBe(false);
  });
});

describe('endSession beside other windows on the same store', () => {
  test('a newer session another window stored stays stored', async () => {
    const { state, platform } = await started({ secure: storedSession(5, 'old') });
    // Another tab signed out and in again as account 6.
    const other = storedSession(6, 'new');
    // Written straight into the store without a signal, so this state still believes in the token
    // 'old' when its session ends.
    platform.secureStore.values.set('token', other.token);
    platform.secureStore.values.set('identity', other.identity);
    await state.endSession();
    expect(state.isSignedIn).toBe(false);
    expect(Object.fromEntries(platform.secureStore.values)).toEqual(other);
    // The stored token is not the one this window used, so the window ends its session in memory
    // only: it deletes nothing and has nothing to announce.
    expect(platform.sessionSignals.announced).toBe(0);
  });

  test.each([
    ['its own token', 'old'],
    ['no token', null],
  ])('with %s stored, both keys are deleted and the other windows told', async (_case, token) => {
    const { state, platform } = await started({ secure: storedSession(5, 'old') });
    // Leaves the identity without its token. A missing token counts like the window's own, so the
    // leftover identity has to be deleted too and the end is still announced once.
    if (token === null) platform.secureStore.values.delete('token');
    await state.endSession();
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.sessionSignals.announced).toBe(1);
  });
});

describe('logout', () => {
  // Whatever the service answers, the session ends locally. The 401 row is the delicate one: a
  // rejected token can end a session by itself, and together with logout's own ending the
  // generation would rise by two.
  test.each([
    ['accepted', ok(null)],
    ['service error', fail(500, 'x', '坏了')],
    ['rejected token', fail(401, 'unauthorized', '登录已过期')],
    ['an HTML page with status 200', { status: 200, raw: HTML_PAGE }],
    ['a success reply that is no JSON object', { status: 200, body: [1] }],
  ])('%s: the session ends exactly once', async (_case, reply) => {
    const { state, stub, platform } = await started({ secure: storedSession(5) });
    stub.on('POST', '/auth/logout', reply);
    const generation = state.sessionGeneration;
    await state.logout();
    // The request must leave before the token is cleared, or the service could not tell which
    // session to end.
    expect(stub.requestsTo('POST', '/auth/logout')[0].headers.authorization).toBe('Bearer tok');
    expect(state.isSignedIn).toBe(false);
    expect(state.sessionGeneration).toBe(generation + 1);
    expect(platform.secureStore.values.size).toBe(0);
  });

  test('offline: signed out locally all the same', async () => {
    const { state, stub } = await started({ secure: storedSession(5) });
    await stub.close();
    await state.logout();
    expect(state.isSignedIn).toBe(false);
  });
});

describe('requireLogin', () => {
  test('signed out raises 请先登录; signed in passes', async () => {
    const { state } = await started({ secure: storedSession(5) });
    expect(() => state.requireLogin()).not.toThrow();
    // Clearing the token alone is enough to count as signed out here. toThrow compares only the
    // message of the given exception, not its class.
    state.api.token = null;
    expect(() => state.requireLogin()).toThrow(new ApiException('请先登录'));
  });
});
