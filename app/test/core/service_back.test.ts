/*
 * Checks that the first request to succeed after an unreachable start-up makes the app state fetch
 * again what had failed, and that this clears the registration error and the offline banner.
 * startedOffline drops one reply each for the settings and the playlists, waits for both failures
 * to show, then sets working replies. The tests then let a request succeed and count what the stub
 * received, so a missing refresh and a repeated one both fail.
 */
import { createTestApp, playlistJson, storedSession, until, type TestApp } from '@test/app_harness';
import { ok, type StubReply } from '@test/http_stub';

let app: TestApp;
afterEach(() => app.close());

const dropped: StubReply = { raw: '', cutAfter: 0 };
const OFFLINE_BANNER = '网络开小差了，请检查连接后重试 · 已保留本地歌单';

/** Account 5 started while the service could not be reached; then the service is back. */
async function startedOffline(): Promise<TestApp> {
  app = await createTestApp({ secure: storedSession(5) });
  const { stub, state } = app;
  // next answers a single request, while on answers from then on; init uses up both drops before
  // the working replies below are set.
  stub.next('GET', '/config', dropped).next('GET', '/playlists', dropped);
  await state.init();
  await until(() => state.configLoaded && !state.libraryLoading, 'start-up');
  expect([state.configError, state.notice]).toEqual([
    '无法获取注册设置，请检查网络后重试',
    OFFLINE_BANNER,
  ]);
  stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  stub.on('GET', '/playlists', ok([playlistJson(1, '晨跑')]));
  stub.on('GET', '/artists', ok({ items: [], has_more: false }));
  return app;
}

describe('when a request succeeds after the service could not be reached', () => {
  // Each thing that failed is asked for once more, whichever request succeeds first.
  test.each<[string, (state: TestApp['state']) => Promise<unknown>]>([
    ['another request (the artists card reloaded)', (state) => state.api.request('/artists')],
    ['the registration settings (刷新注册状态)', (state) => state.refreshConfig()],
    ['the playlists (pull to refresh)', (state) => state.refreshLibrary()],
  ])('%s: what failed is fetched again and the banner goes', async (_, succeed) => {
    const { state, stub } = await startedOffline();
    await succeed(state);
    await until(() => state.configError === null && state.notice === null, 'the refreshes');
    await until(() => !state.libraryLoading, 'the list');
    expect(state.registrationEnabled).toBe(true);
    expect(state.playlists.map((p) => p.name)).toEqual(['晨跑']);
    // One request failed at start-up and one succeeded later. A third would mean that the test's
    // own refresh and the automatic one both went out.
    expect(stub.requestsTo('GET', '/config')).toHaveLength(2);
    expect(stub.requestsTo('GET', '/playlists')).toHaveLength(2);
  });

  test('a banner of another cause stays, and only the first success after a failure refreshes', async () => {
    const { state, stub } = await startedOffline();
    await state.api.request('/artists');
    await until(() => state.notice === null && !state.libraryLoading, 'the refreshes');
    app.platform.player.emitError(new Error('decoder gone'));
    // Nothing has failed to reach the service since the last refresh, so this success must start
    // no other and must leave the player's notice alone.
    await state.api.request('/artists');
    expect(state.notice).toBe('音频暂时无法播放，请重试或换一首');
    expect(stub.requestsTo('GET', '/playlists')).toHaveLength(2);
  });
});
