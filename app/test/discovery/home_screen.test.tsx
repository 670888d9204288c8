/*
 * Renders the whole app with a stored session and works on its home tab: the search field, the
 * recent searches and the artist grid. openHome sets the standing replies, lets the test add its
 * own for the artists, and returns once the shell is up. The tests then press and type as a user
 * would, and check the texts on screen, the requests the stub recorded and the stored history. The
 * stub's artist replies are queued in the order in which the presses will use them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { storedSession, until } from '@test/app_harness';
import { fail, ok, type HttpStub, type StubReply } from '@test/http_stub';
import { findShell, renderApp, type RenderedApp } from '../app/render_app';
import { searchPage, songJson } from './search_fixtures';

/**
 * Null until openHome has rendered, so that afterEach can also run after a test that failed before
 * that point.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const artistPage = (names: string[], hasMore = false): StubReply =>
  ok({
    items: names.map((name) => ({ name, avatar: `http://127.0.0.1:9/${name}.png` })),
    has_more: hasMore,
  });

async function openHome(
  script: (stub: HttpStub) => void = (stub) =>
    stub.on('GET', '/artists', artistPage(['潮汐乐团', 'Silver Harbor'])),
  history: string[] = [],
): Promise<RenderedApp> {
  // The home tab asks for artists by itself while starting, so the script belongs to the set-up:
  // its replies must be in place before that first request.
  app = await renderApp({ secure: storedSession(5), prefs: { history } }, (stub) => {
    stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
    stub.on('GET', '/playlists', ok([]));
    stub.on('GET', '/search', searchPage([songJson(1, '涨潮的时候')], false));
    script(stub);
  });
  await findShell();
  return app;
}

/**
 * Writes each artist request as mode#page: "1#1" is page 1 of the recommended artists, "all#2"
 * page 2 of all artists.
 */
const artistsAsked = () =>
  app!.stub
    .requestsTo('GET', '/artists')
    .map((r) => `${r.query.get('recommended') ?? 'all'}#${r.query.get('page')}`);
/**
 * The search page labels its field the same way, so more than one may match; the first is taken.
 */
const field = () => screen.getAllByLabelText('搜索歌曲或歌手')[0];

describe('search field and recent searches', () => {
  test('the arrow opens the search for the trimmed text, which goes to the head of the history', async () => {
    const { state, stub } = await openHome(undefined, ['夜航星']);
    fireEvent.changeText(field(), '  涨潮  ');
    fireEvent.press(screen.getByLabelText('搜索'));
    await screen.findByText('涨潮的时候');
    // The outer spaces are gone both from the request and from the history entry.
    expect(stub.requestsTo('GET', '/search')[0].query.get('q')).toBe('涨潮');
    expect(state.searchHistory).toEqual(['涨潮', '夜航星']);
  });

  test.each(['', '   '])('a blank text %j opens nothing and leaves the history', async (text) => {
    const { state, stub } = await openHome(undefined, ['夜航星']);
    fireEvent.changeText(field(), text);
    // Both ways of starting a search are tried on the blank text, the keyboard's key and the
    // arrow.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(screen.getByLabelText('搜索'));
    // The checks for absence wait until the grid is drawn; before that they could pass merely
    // because little is on screen.
    await screen.findByText('潮汐乐团');
    expect(screen.queryByText('歌曲结果 · 1 首')).toBeNull();
    expect(stub.requestsTo('GET', '/search')).toEqual([]);
    expect(state.searchHistory).toEqual(['夜航星']);
  });

  test('a chip searches its text and moves it to the head; "清空" hides the whole section and removes the key', async () => {
    const { state, platform } = await openHome(undefined, ['山', '海', '潮']);
    expect(screen.getByText('近期搜索')).toBeTruthy();
    fireEvent.press(screen.getByText('海'));
    await screen.findByText('涨潮的时候');
    // 海 moves from the middle to the head and is not doubled: 山,海,潮 becomes 海,山,潮. The results can
    // be on screen before the history has changed, hence the wait.
    await until(() => state.searchHistory.join() === '海,山,潮', 'history');

    // The search page has to be left first, because "清空" belongs to the home tab's section.
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByText('涨潮的时候')).toBeNull());
    // The store answers within the same turn; an async act lets React take that notification.
    await act(async () => fireEvent.press(screen.getByText('清空')));
    expect(screen.queryByText('近期搜索')).toBeNull();
    expect(screen.queryByText('山')).toBeNull();
    expect(platform.preferences.store.values.has('history')).toBe(false);
  });

  test('without history there is no recent-searches section', async () => {
    await openHome();
    await screen.findByText('潮汐乐团');
    expect(screen.queryByText('近期搜索')).toBeNull();
  });
});

describe('recommended artists', () => {
  test('a spinner while the first page loads, then the grid; a cell searches the artist', async () => {
    // Assigned inside the script, which openHome runs before it returns; the exclamation mark
    // tells TypeScript so.
    let held!: ReturnType<HttpStub['hold']>;
    const { stub } = await openHome((s) => (held = s.hold('GET', '/artists')));
    await held.arrived;
    // With the request in and its reply held back, the loading state stays put and can be checked
    // without a race.
    expect(screen.getByLabelText('歌手列表加载中')).toBeTruthy();
    held.release(artistPage(['潮汐乐团', 'Silver Harbor']));
    await screen.findByText('Silver Harbor');
    expect(artistsAsked()).toEqual(['1#1']);

    fireEvent.press(screen.getByLabelText('Silver Harbor'));
    await screen.findByText('涨潮的时候');
    expect(stub.requestsTo('GET', '/search')[0].query.get('q')).toBe('Silver Harbor');
  });

  test('pull to refresh reloads page 1; the indicator stays until the reply is in', async () => {
    await openHome((stub) => stub.next('GET', '/artists', artistPage(['潮汐乐团'])));
    await screen.findByText('潮汐乐团');
    // Held only after the first page is shown, so that it catches the reload and not the opening
    // request.
    const held = app!.stub.hold('GET', '/artists');
    // The home tab's; the playlist tab, drawn after it, has one of its own.
    const refresh = () => screen.UNSAFE_getAllByType(RefreshControl)[0];
    // The handler is called directly, in place of a pull gesture.
    act(() => refresh().props.onRefresh());
    await held.arrived;
    expect(refresh().props.refreshing).toBe(true);
    held.release(artistPage(['夜航星']));
    await screen.findByText('夜航星');
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
    // The reload replaces the grid: the artist of the first reply is gone and not merely joined by
    // the new one.
    expect(screen.queryByText('潮汐乐团')).toBeNull();
    expect(artistsAsked()).toEqual(['1#1', '1#1']);
  });

  test('a service without recommended artists says so', async () => {
    await openHome((stub) => stub.on('GET', '/artists', artistPage([])));
    await screen.findByText('暂未配置推荐歌手');
  });

  test('"更多" lists all artists with "加载更多"; while a page loads the button reads "加载中…" and is disabled; "收起" goes back', async () => {
    await openHome((stub) => {
      // The first reply serves the opening request, the second the press on "更多". The first says
      // has_more true on purpose, for the check below that a collapsed list offers no further
      // page.
      stub.next('GET', '/artists', artistPage(['推荐甲'], true));
      stub.next('GET', '/artists', artistPage(['甲乐团', '乙乐团'], true));
    });
    await screen.findByText('推荐甲');
    // Collapsed, no further pages are offered even when the service has them.
    expect(screen.queryByText('加载更多')).toBeNull();
    fireEvent.press(screen.getByText('更多'));
    await screen.findByText('乙乐团');
    const held = app!.stub.hold('GET', '/artists');
    fireEvent.press(screen.getByText('加载更多'));
    await held.arrived;
    await screen.findByText('加载中…');
    expect(screen.getByRole('button', { name: '加载中…' })).toBeDisabled();
    held.release(artistPage(['乙乐团', '丙乐团'], false));
    await screen.findByText('丙乐团');
    // 乙乐团 came on both pages; the grid shows it twice, as the list does not remove repeats.
    expect(screen.getAllByText('乙乐团')).toHaveLength(2);
    expect(screen.queryByText('加载更多')).toBeNull();

    // Collapsing sends a new request for page 1 of the recommended artists, so its reply is queued
    // before the press.
    app!.stub.next('GET', '/artists', artistPage(['推荐甲']));
    fireEvent.press(screen.getByText('收起'));
    await screen.findByText('推荐甲');
    expect(screen.queryByText('丙乐团')).toBeNull();
    expect(screen.getByText('更多')).toBeTruthy();
    expect(artistsAsked()).toEqual(['1#1', 'all#1', 'all#2', '1#1']);
  });

  test('a failing list shows the error line in place of the grid; "重试" reloads page 1', async () => {
    await openHome((stub) =>
      stub.next('GET', '/artists', fail(503, 'unavailable', '歌手服务暂不可用')),
    );
    await screen.findByText('歌手列表加载失败');
    // The heading is the app's own text; this line is the message from the service's error reply.
    expect(screen.getByText('歌手服务暂不可用')).toBeTruthy();
    app!.stub.next('GET', '/artists', artistPage(['潮汐乐团']));
    fireEvent.press(screen.getByText('重试'));
    await screen.findByText('潮汐乐团');
    expect(screen.queryByText('歌手列表加载失败')).toBeNull();
    expect(artistsAsked()).toEqual(['1#1', '1#1']);
  });

  test('after a failed "加载更多" the error stands in for the grid and the button stays to ask again', async () => {
    await openHome((stub) => {
      stub.next('GET', '/artists', artistPage(['推荐甲']));
      stub.next('GET', '/artists', artistPage(['甲乐团'], true));
      // Page 2 fails here, and the reply after it answers the second press on "加载更多".
      stub.next('GET', '/artists', fail(500, 'internal', '第二页失败'));
      stub.next('GET', '/artists', artistPage(['乙乐团'], false));
    });
    await screen.findByText('推荐甲');
    fireEvent.press(screen.getByText('更多'));
    await screen.findByText('甲');
    fireEvent.press(screen.getByText('加载更多'));
    await screen.findByText('第二页失败');
    expect(screen.queryByText('甲')).toBeNull();
    fireEvent.press(screen.getByText('加载更多'));
    await screen.findByText('乙乐团');
    expect(screen.getByText('甲')).toBeTruthy();
    // The failed page was not counted as loaded, so the second press asks for page 2 again and not
    // for page 3.
    expect(artistsAsked()).toEqual(['1#1', 'all#1', 'all#2', 'all#2']);
  });
});
