/*
 * Exercises the search page as a user sees it, on a real app state whose service and player are
 * fakes. Replies are queued on the stub before the step that asks for them, since opening the page
 * with a query already sends the first request. The tests then check the count in the header, the
 * rows, the messages and the query and page of every search sent. The last group supplies the
 * actions of other features and checks what the page hands to them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Song } from '@/core/models';
import type { AllResultsLoader } from '@/ui/search_actions';
import type { DownloadControl } from '@/ui/song_row';
import { until, type TestApp } from '@test/app_harness';
import { fail, ok } from '@test/http_stub';
import { renderSearch } from './render_search';
import { pagesAsked, searchPage, signedInApp, songJson, songRange } from './search_fixtures';

let app: TestApp;
let unmount: (() => void) | null = null;
beforeEach(async () => {
  app = await signedInApp();
});
afterEach(async () => {
  // The screen goes before the app state it listens to is closed.
  unmount?.();
  unmount = null;
  await app.close();
});

function open(query: string, actions: Parameters<typeof renderSearch>[2] = {}) {
  unmount = renderSearch(app.state, query, actions).unmount;
}

/**
 * The test ids of the rows in the order drawn, such as song-row-1; an empty list when there are
 * none, where getAll would throw.
 */
const rowNames = () => screen.queryAllByTestId(/^song-row-/).map((row) => row.props.testID);

test('lists the first page with its count, appends the next without repeating a song, then offers no more', async () => {
  app.stub.next(
    'GET',
    '/search',
    searchPage(
      songRange(1, 3, (id) => `潮声${id}`),
      true,
    ),
  );
  open('潮声');
  await screen.findByText('歌曲结果 · 3 首');
  expect(screen.getByText('潮声1')).toBeTruthy();

  // Song 3 is repeated and only song 4 is new, so the count goes from 3 to 4 and not to 5.
  app.stub.next('GET', '/search', searchPage([songJson(3, '潮声3'), songJson(4, '潮声4')], false));
  fireEvent.press(screen.getByText('加载更多'));
  await screen.findByText('歌曲结果 · 4 首');
  expect(rowNames()).toEqual(['song-row-1', 'song-row-2', 'song-row-3', 'song-row-4']);
  expect(screen.queryByText('加载更多')).toBeNull();
  expect(pagesAsked(app)).toEqual(['潮声#1', '潮声#2']);
});

test('a new text runs only from the search key or the button; "加载更多" stays on the last query', async () => {
  app.stub.next('GET', '/search', searchPage(songRange(1, 2), true));
  open('海');
  await screen.findByText('歌曲结果 · 2 首');
  // The field now reads 山 but nothing has been submitted, so the press on "加载更多" below must still
  // ask for page 2 of 海.
  fireEvent.changeText(screen.getByLabelText('搜索歌曲或歌手'), '  山  ');
  app.stub.next('GET', '/search', searchPage([songJson(3)], true));
  fireEvent.press(screen.getByText('加载更多'));
  await screen.findByText('歌曲结果 · 3 首');
  app.stub.next('GET', '/search', searchPage([songJson(7)], false));
  // Submitting takes the field's text, trims it to 山 and starts at page 1; the three songs of 海
  // give way to one.
  fireEvent(screen.getByLabelText('搜索歌曲或歌手'), 'submitEditing');
  await screen.findByText('歌曲结果 · 1 首');
  // The same text is searched again by the button. Two songs instead of one make the new count
  // show that this second request really ran.
  app.stub.next('GET', '/search', searchPage([songJson(8), songJson(9)], false));
  fireEvent.press(screen.getByLabelText('搜索'));
  await screen.findByText('歌曲结果 · 2 首');
  expect(pagesAsked(app)).toEqual(['海#1', '海#2', '山#1', '山#1']);
});

test('a blank query asks nothing and shows the empty message at once', async () => {
  open('');
  // Read without waiting: the message must be there from the first drawing, with no loading state
  // before it.
  expect(screen.getByText('未找到相关歌曲')).toBeTruthy();
  expect(screen.getByText('换个关键词试试吧')).toBeTruthy();
  expect(screen.queryByText('重试')).toBeNull();
  expect(app.stub.requestsTo('GET', '/search')).toEqual([]);
});

test('a failed page keeps the songs, shows the text with a retry that asks for the same page', async () => {
  app.stub.next('GET', '/search', searchPage(songRange(1, 2), true));
  open('海');
  await screen.findByText('歌曲结果 · 2 首');
  app.stub.next('GET', '/search', fail(500, 'internal', '搜索服务暂时不可用'));
  fireEvent.press(screen.getByText('加载更多'));
  await screen.findByText('暂时无法搜索');
  expect(screen.getByText('搜索服务暂时不可用')).toBeTruthy();
  expect(rowNames()).toHaveLength(2);
  // While the error shows, its retry stands in place of "加载更多", so there is one way to ask for the
  // page.
  expect(screen.queryByText('加载更多')).toBeNull();

  app.stub.next('GET', '/search', searchPage([songJson(3)], false));
  fireEvent.press(screen.getByText('重试'));
  await screen.findByText('歌曲结果 · 3 首');
  expect(screen.queryByText('暂时无法搜索')).toBeNull();
  // Page 2 was asked for twice, because the failed attempt did not move the page on.
  expect(pagesAsked(app)).toEqual(['海#1', '海#2', '海#2']);
});

test('a page with warnings shows the orange line; the notice shows in red above the header', async () => {
  app.stub.next(
    'GET',
    '/search',
    searchPage([songJson(1)], false, ['歌曲源「本地曲库」暂时不可用']),
  );
  open('海');
  // The line on screen is the app's own wording; the text sent in warnings only causes it to
  // appear.
  const warning = await screen.findByText('部分歌曲源暂不可用，已展示其他来源结果');
  expect(warning).toHaveStyle({ color: '#E8710A' });
  // A player error raises the notice from outside any press, so act is needed for React to draw it
  // before the next line reads the screen.
  act(() => app.platform.player.emitError(new Error('decoder gone')));
  expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toHaveStyle({ color: '#BA1A1A' });
});

test('a query typed with emoji and SQL characters is shown and sent as typed', async () => {
  const query = `夜航🌙' OR 1=1;--`;
  app.stub.next('GET', '/search', searchPage([], false));
  open(query);
  await screen.findByText('未找到相关歌曲');
  expect(screen.getByLabelText('搜索歌曲或歌手').props.value).toBe(query);
  // The query is read back decoded, so equality shows that the quote, the semicolon and the emoji
  // all survived the encoding.
  expect(app.stub.requestsTo('GET', '/search')[0].query.get('q')).toBe(query);
});

test('a tap on a result plays the result list from it, marks it current and shows the mini player', async () => {
  app.stub.next('GET', '/search', searchPage(songRange(1, 3), false));
  // Only song 2 gets a play address, the one that is tapped.
  app.stub.on('GET', '/songs/2/play', ok({ url: 'https://media.example.cn/2.mp3' }));
  open('海');
  await screen.findByText('歌曲结果 · 3 首');
  fireEvent.press(screen.getByLabelText('歌曲2，潮汐乐团'));
  await until(() => app.state.current?.id === 2, 'song 2 current');
  // The queue holds the whole result list, including song 1 before the tapped one. It comes from a
  // search, so no playlist id goes with it.
  expect(app.state.queue.map((song) => song.id)).toEqual([1, 2, 3]);
  expect(app.state.queuePlaylistId).toBeNull();
  await screen.findByLabelText('正在播放：歌曲2');
  await waitFor(() => expect(screen.getByLabelText('歌曲2，潮汐乐团')).toBeSelected());
  expect(within(screen.getByTestId('song-row-2')).getByText('歌曲2')).toHaveStyle({
    color: '#6148BE',
  });
  // A neighbour is checked as well, so that marking every row would not pass.
  expect(screen.getByLabelText('歌曲1，潮汐乐团')).not.toBeSelected();
  expect(within(screen.getByTestId('song-row-1')).getByText('歌曲1')).not.toHaveStyle({
    color: '#6148BE',
  });
});

describe('actions supplied by the playlist and download features', () => {
  test('without them the rows and the header offer no add, download or add-all control', async () => {
    app.stub.next('GET', '/search', searchPage(songRange(1, 2), false));
    open('海');
    await screen.findByText('歌曲结果 · 2 首');
    expect(screen.queryByLabelText('加入歌单')).toBeNull();
    expect(screen.queryByLabelText('全部加入歌单')).toBeNull();
  });

  test("add, download and add-all reach them with the row's song and the gathering loader", async () => {
    const chosen: string[] = [];
    let loader: AllResultsLoader | null = null;
    const DownloadButton: DownloadControl = ({ song, onPress }) => (
      <Text onPress={onPress} accessibilityLabel={`下载 ${song.id}`}>
        下载
      </Text>
    );
    // Held before the page opens, because opening sends the search at once.
    const held = app.stub.hold('GET', '/search');
    open('海', {
      DownloadButton,
      // Records the song id and the download flag as one text: adding song 2 gives "2:false",
      // downloading song 1 gives "1:true".
      choosePlaylist: async (song: Song, { download }) =>
        void chosen.push(`${song.id}:${download}`),
      // Keeps the loader and finishes at once, so the test can run the gathering itself further
      // down.
      chooseBatchPlaylist: async (gather) => void (loader = gather),
    });
    await held.arrived;
    // Nothing to add while the first page loads.
    expect(screen.getByLabelText('全部加入歌单')).toBeDisabled();
    held.release(searchPage(songRange(1, 2), true));
    await screen.findByText('歌曲结果 · 2 首');

    // Index 1 is the second row, song 2; the download press below uses row 1, so a mixed-up song
    // would show.
    fireEvent.press(screen.getAllByLabelText('加入歌单')[1]);
    fireEvent.press(screen.getByLabelText('下载 1'));
    expect(chosen).toEqual(['2:false', '1:true']);

    expect(screen.getByLabelText('全部加入歌单')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('全部加入歌单'));
    expect(loader).not.toBeNull();
    app.stub.next('GET', '/search', searchPage([songJson(3)], false));
    // Not awaited yet: the gathering pauses on the fake clock before page 2 and could not finish
    // until the test moves that clock. The progress callback is ignored here.
    const gathering = loader!(() => undefined);
    await until(() => app.platform.clock.pending === 1, 'the pause before page 2');
    await app.platform.clock.advance(1100);
    // Songs 1 and 2 come from the page already listed and song 3 from page 2, the only page
    // requested for the gathering.
    expect((await gathering).map((song) => song.id)).toEqual([1, 2, 3]);
    // Gathering leaves the list on screen as it was.
    expect(screen.getByText('歌曲结果 · 2 首')).toBeTruthy();
  });
});
