/*
 * Tests how the playlist refresh replaces, keeps or drops data, and how the list is cached per
 * account. Most tests start from `signedIn`, which leaves account 5 with one cached playlist and
 * an unanswered start-up refresh, so a later refresh always overtakes that one. Held requests let
 * a test fix the order in which overlapping answers, edits and sign-outs happen. The results are
 * read from the playlists in memory, the stored cache text, the notice and the loading flag.
 */
import { ok, fail } from '@test/http_stub';
import { createTestApp, playlistJson, storedSession, type TestApp } from '@test/app_harness';

/**
 * A failure notice joins the cause and a fixed suffix saying that the local playlists were kept.
 */
const OFFLINE_NOTICE = '网络开小差了，请检查连接后重试 · 已保留本地歌单';
const UNREADABLE_NOTICE = '服务返回的数据无法识别，请稍后重试 · 已保留本地歌单';
const HTML_PAGE = '<!doctype html><title>Wi-Fi 登录</title><form>…</form>';

let app: TestApp;
afterEach(() => app.close());

/** Signed in as account 5 with one cached playlist; the start-up refresh is held and never answered. */
async function signedIn(): Promise<TestApp> {
  app = await createTestApp({
    secure: storedSession(5),
    prefs: { library_5: JSON.stringify([playlistJson(1, 'cached', [10])]) },
  });
  app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
  // The hold must exist before `init`, and its arrival is awaited below, so that the start-up
  // request uses it up and cannot take an answer that a test registers later.
  const startupRefresh = app.stub.hold('GET', '/playlists');
  await app.state.init();
  await startupRefresh.arrived;
  return app;
}

const names = () => app.state.playlists.map((playlist) => playlist.name);
const cached = () => app.platform.preferences.store.getString('library_5');

describe('refreshLibrary', () => {
  test('signed out: no request, no flag, no notification', async () => {
    app = await createTestApp();
    app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
    await app.state.init();
    let notified = 0;
    // Added after `init`, so notifications from start-up are not counted.
    app.state.addListener(() => notified++);
    await app.state.refreshLibrary();
    expect(app.stub.requestsTo('GET', '/playlists')).toEqual([]);
    expect(app.state.libraryLoading).toBe(false);
    expect(notified).toBe(0);
  });

  test('replaces the playlists in service order, saves them and clears any notice', async () => {
    const { state, stub, platform } = await signedIn();
    // Puts a notice in place that the successful refresh then has to clear.
    platform.player.emitError(new Error('decoder gone'));
    expect(state.notice).toBe('音频暂时无法播放，请重试或换一首');
    // The ids arrive as 3, 2 and playlist 2 lists song 1 twice, so sorting or removing duplicates
    // would be noticed.
    stub.on('GET', '/playlists', ok([playlistJson(3, 'c'), playlistJson(2, 'b', [1, 1])]));
    await state.refreshLibrary();
    expect(names()).toEqual(['c', 'b']);
    expect(JSON.parse(cached()!)).toEqual([playlistJson(3, 'c'), playlistJson(2, 'b', [1, 1])]);
    expect(state.notice).toBeNull();
    expect(state.libraryLoading).toBe(false);
  });

  test('an empty list from the service empties the playlists and stores []', async () => {
    const { state, stub } = await signedIn();
    stub.on('GET', '/playlists', ok([]));
    await state.refreshLibrary();
    expect(names()).toEqual([]);
    // An empty answer is a valid result: it overwrites the cache and is not taken for a failure.
    expect(cached()).toBe('[]');
  });

  // A null reply stands for an unreachable service, which the test produces by closing the stub.
  // One bad playlist rejects the whole answer, so the good playlist 3 beside it is not applied
  // either.
  test.each([
    ['service unreachable', null, OFFLINE_NOTICE],
    [
      'service message',
      fail(500, 'x', '服务器出错了，请稍后重试'),
      '服务器出错了，请稍后重试 · 已保留本地歌单',
    ],
    // Replies that no service sent (a Wi-Fi login page, a proxy) or a service bug.
    ['an HTML page with status 200', { status: 200, raw: HTML_PAGE }, UNREADABLE_NOTICE],
    ['data not an array', ok({ playlists: [] }), UNREADABLE_NOTICE],
    [
      'one bad playlist',
      ok([playlistJson(3, 'c'), { id: 4, name: 'no songs' }]),
      UNREADABLE_NOTICE,
    ],
  ])('failure keeps the playlists: %s', async (_case, reply, notice) => {
    const { state, stub } = await signedIn();
    if (reply) stub.on('GET', '/playlists', reply);
    else await stub.close();
    // Silences the expected warning and records it for the check further down.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await state.refreshLibrary();
    expect(names()).toEqual(['cached']);
    // The comparison is on the exact text, so it also shows that the cache was not rewritten.
    expect(cached()).toBe(JSON.stringify([playlistJson(1, 'cached', [10])]));
    expect(state.notice).toEqual(notice);
    expect(state.libraryLoading).toBe(false);
    // The detail is for developers only.
    if (notice === UNREADABLE_NOTICE) expect(String(warn.mock.calls[0])).toMatch(/JSON/);
    warn.mockRestore();
  });

  test('a store that refuses the save: the notice says so and nothing is thrown', async () => {
    const { state, stub, platform } = await signedIn();
    stub.on('GET', '/playlists', ok([playlistJson(3, 'c')]));
    // The service answers correctly here and only the local write fails. The error is reported
    // through the notice, and the awaited refresh still resolves.
    platform.preferences.store.writeFailure = new Error('disk full');
    await state.refreshLibrary();
    expect(state.notice).toBe('Exception: disk full · 已保留本地歌单');
  });

  // Each refresh is started only after the previous request has arrived, so the first one takes
  // the first hold. The older answer comes back first and is ignored, and the flag stays set
  // because the newer refresh is still running.
  test('of two overlapping refreshes only the newest applies and clears the flag', async () => {
    const { state, stub } = await signedIn();
    const first = stub.hold('GET', '/playlists');
    const second = stub.hold('GET', '/playlists');
    const firstDone = state.refreshLibrary();
    await first.arrived;
    const secondDone = state.refreshLibrary();
    await second.arrived;

    first.release(ok([playlistJson(8, 'old')]));
    await firstDone;
    expect(names()).toEqual(['cached']);
    expect(state.libraryLoading).toBe(true);

    second.release(ok([playlistJson(9, 'new')]));
    await secondDone;
    expect(names()).toEqual(['new']);
    expect(state.libraryLoading).toBe(false);
  });

  // Being overtaken suppresses an old result but not an old error. The flag again belongs to the
  // newer refresh and stays true.
  test('a failure of an overtaken refresh still sets the notice', async () => {
    const { state, stub } = await signedIn();
    const first = stub.hold('GET', '/playlists');
    const firstDone = state.refreshLibrary();
    await first.arrived;
    const second = stub.hold('GET', '/playlists');
    const secondDone = state.refreshLibrary();
    await second.arrived;
    first.release(fail(500, 'x', '坏了'));
    await firstDone;
    expect(state.notice).toBe('坏了 · 已保留本地歌单');
    expect(state.libraryLoading).toBe(true);
    // Answers the second request so that no refresh is left waiting when the app is closed.
    second.release(ok([]));
    await secondDone;
  });

  test('a confirmed edit while the refresh waits: the reply is dropped and the edit stays', async () => {
    const { state, stub } = await signedIn();
    const held = stub.hold('GET', '/playlists');
    const done = state.refreshLibrary();
    await held.arrived;
    stub.on('DELETE', '/playlists/1/songs/10', ok(null));
    // The held answer may predate this removal, and applying it could bring song 10 back. The
    // whole answer is therefore dropped, and playlist 9 does not appear.
    await state.removeSong(state.playlists[0], state.playlists[0].songs[0]);
    held.release(ok([playlistJson(9, 'server')]));
    await done;
    expect(names()).toEqual(['cached']);
    expect(state.playlists[0].songs).toEqual([]);
    expect(state.libraryLoading).toBe(false);
  });

  test.each([
    ['answers', ok([playlistJson(9, 'server')])],
    ['fails', fail(500, 'x', '坏了')],
  ])('sign-out while the refresh waits: dropped when it %s, no notice', async (_case, reply) => {
    const { state, stub } = await signedIn();
    const held = stub.hold('GET', '/playlists');
    const done = state.refreshLibrary();
    await held.arrived;
    // The session ends while the request is open, so neither its data nor its error may reach the
    // signed-out state.
    await state.endSession();
    held.release(reply);
    await done;
    expect(state.playlists).toEqual([]);
    expect(state.notice).toBeNull();
    expect(state.libraryLoading).toBe(false);
  });

  test('a rejected session ends it before the failure is seen, so no notice', async () => {
    const { state, stub } = await signedIn();
    // The 401 signs the user out first. By the time the refresh handles the failure there is no
    // session left to show a notice for.
    stub.on('GET', '/playlists', fail(401, 'unauthorized', '登录已过期'));
    await state.refreshLibrary();
    expect(state.isSignedIn).toBe(false);
    expect(state.notice).toBeNull();
  });
});

test('each account sees only its own cache, and a sign-out keeps it', async () => {
  const { state, stub, platform } = await signedIn();
  // Stored directly under the key of account 6, as if that account had used this device before.
  await platform.preferences.store.setString(
    'library_6',
    JSON.stringify([playlistJson(60, 'B list')]),
  );
  stub.on('POST', '/auth/logout', ok(null));
  await state.logout();
  expect(cached()).toBe(JSON.stringify([playlistJson(1, 'cached', [10])]));

  stub.on(
    'POST',
    '/auth/login',
    ok({ token: 'b', user: { id: 6, email: 'b@b.cn' }, expires_at: 1893456000 }),
  );
  const refresh = stub.hold('GET', '/playlists');
  const signingIn = state.authenticate('b@b.cn', 'x', null);
  await refresh.arrived;
  // The service's answer is still held here, so the list shown can only come from the cache of
  // account 6.
  expect(state._libraryKey).toBe('library_6');
  expect(names()).toEqual(['B list']);
  refresh.release(ok([]));
  await signingIn;
  expect(state.libraryLoading).toBe(false);
});
