import { act, fireEvent, screen } from '@testing-library/react-native';
import { chooseBatchPlaylist } from '@/discovery/batch_sheet';
import { SearchSession } from '@/discovery/search_session';
import { newPlaylist } from '@/playlists/dialogs';
import { until } from '@test/app_harness';
import { fail, ok } from '@test/http_stub';
import { openDialogScreen, start, type DialogApp } from '@test/playlists/dialog_harness';
import { searchPage, songRange } from './search_fixtures';

let app: DialogApp;
afterEach(() => app.close());

const button = (name: string) => screen.queryByRole('button', { name });
const disabled = (name: string) => button(name)?.props.accessibilityState?.disabled === true;

/** A search screen's session that has listed page 1 (songs 1–20) of "海", with more pages. */
async function listedSearch(): Promise<SearchSession> {
  const session = new SearchSession(app.state, '海');
  app.stub.next('GET', '/search', searchPage(songRange(1, 20), true));
  await session.runSearch();
  return session;
}

/** Opens the batch sheet as the shell does, with the playlist dialogs' create action. */
const chooseBatch = (session: SearchSession) =>
  chooseBatchPlaylist(app.screen, app.state, session.allResults, () =>
    newPlaylist(app.screen, app.state),
  );

/** Chooses "夜读" (songs 12) and presses "全部加入", letting each 1.1 s pause pass. */
async function addAllTo夜读(): Promise<void> {
  fireEvent.press(screen.getByText('夜读'));
  fireEvent.press(button('全部加入')!);
  await until(() => app.platform.clock.pending > 0, 'the pause before page 2');
  expect(screen.getByText('正在读取全部结果：已找到 20 首')).toBeTruthy();
  // Busy: the buttons are gone until the gathering ends.
  expect(button('取消')).toBeNull();
  expect(button('全部加入')).toBeNull();
  await act(() => app.platform.clock.advance(1100));
}

test('gathers every page, sends them in one request and reports the count', async () => {
  app = await openDialogScreen();
  const session = await listedSearch();
  app.stub.next('GET', '/search', searchPage(songRange(21, 25), false));
  app.stub.on('POST', '/playlists/2/batch', ok(null));
  const closed = start(() => chooseBatch(session));
  expect(screen.getByText('读取本次搜索全部分页结果，自动跳过重复歌曲。')).toBeTruthy();
  expect(disabled('全部加入')).toBe(true);
  await addAllTo夜读();
  expect(await screen.findByText('已将 25 首歌曲加入歌单，重复歌曲自动跳过。')).toBeTruthy();
  const sent = app.stub.requestsTo('POST', '/playlists/2/batch');
  expect(sent).toHaveLength(1);
  expect((sent[0].body as { song_ids: number[] }).song_ids).toHaveLength(25);
  // Song 12 was held already: it keeps its place and is not repeated.
  expect(app.state.playlists[1].songs.map((s) => s.id)).toEqual([
    12,
    ...Array.from({ length: 25 }, (_, i) => i + 1).filter((id) => id !== 12),
  ]);
  fireEvent.press(button('完成')!);
  await act(() => closed);
  expect(screen.queryByText('全部加入歌单')).toBeNull();
});

test('a page that fails while gathering: nothing is sent or added, the message shows, retry is possible', async () => {
  app = await openDialogScreen();
  const session = await listedSearch();
  app.stub.next('GET', '/search', fail(502, 'source_failed', '歌曲源暂时不可用，请稍后重试'));
  void start(() => chooseBatch(session));
  await addAllTo夜读();
  expect(await screen.findByText('歌曲源暂时不可用，请稍后重试')).toBeTruthy();
  expect(app.stub.requestsTo('POST', '/playlists/2/batch')).toEqual([]);
  expect(app.state.playlists[1].songs.map((s) => s.id)).toEqual([12]);
  // Back to choosing, with the selection kept.
  expect(disabled('全部加入')).toBe(false);
  expect(button('取消')).toBeTruthy();
});
