/*
 * Drives the playlist dialogs through a rendered screen, with a stubbed HTTP service behind the
 * app state. A test opens the screen, starts a dialog function without awaiting it, works the
 * fields and buttons by their visible labels, then awaits the returned promise or looks for the
 * message left on screen. Replies are either scripted beforehand with `on`, or held, so that the
 * moment between request and answer can be inspected. The variable `app` is shared: a test assigns
 * it first, and the hook closes it afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Song } from '@/core/models';
import {
  choosePlaylist,
  confirmDeletePlaylist,
  editPlaylist,
  newPlaylist,
} from '@/playlists/dialogs';
import { playlistJson } from '@test/app_harness';
import { fail, ok } from '@test/http_stub';
import { openDialogScreen, start, type DialogApp } from './dialog_harness';

let app: DialogApp;
afterEach(() => app.close());

/**
 * The lookups are functions because the tree re-renders between steps; a fresh query sees the
 * current props. `getByRole` throws unless exactly one button matches, so calling `button` is also
 * a presence check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an `accessibilityState` counts as enabled here; only an explicit `true` is read
 * as disabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const nameField = () => screen.getByLabelText('歌单名称');
const backdrop = () => screen.getByLabelText('关闭对话框');
/**
 * Chosen to fit the default playlists of the dialog screen: 晨跑 (id 1) already holds song 11, while
 * 夜读 (id 2) does not.
 */
const song = new Song(11, '海风', '潮汐乐队');

describe('playlist-name dialog', () => {
  test('create stays disabled for blank text and creates once however often it is tapped', async () => {
    app = await openDialogScreen();
    const created = start(() => newPlaylist(app.screen, app.state));
    expect(screen.getByText('新建歌单')).toBeTruthy();
    fireEvent.changeText(nameField(), '   ');
    expect(disabled('创建')).toBe(true);

    fireEvent.changeText(nameField(), ' 通勤 ');
    // The counter shows the raw text: two characters plus a space on either side make 4, although
    // the surrounding spaces do not end up in the playlist name.
    expect(screen.getByText('4/60')).toBeTruthy();
    // Holding the reply keeps the dialog in its saving state, so the second tap, the cancel and
    // the backdrop tap below all meet a request that is still open.
    const held = app.stub.hold('POST', '/playlists');
    const create = button('创建');
    fireEvent.press(create);
    fireEvent.press(create);
    await held.arrived;
    expect(screen.getByText('保存中…')).toBeTruthy();
    expect(disabled('取消')).toBe(true);
    // While the name dialog saves, neither exit may close it. The add-to-playlist sheet differs:
    // its backdrop still dismisses it during a save.
    fireEvent.press(button('取消'));
    fireEvent.press(backdrop());
    expect(nameField()).toBeTruthy();

    await act(async () => held.release(ok(playlistJson(7, '通勤'))));
    // The promise resolves to the created playlist, which lets the caller use it at once; a
    // cancelled dialog resolves to null instead.
    expect((await act(() => created))?.id).toBe(7);
    expect(app.stub.requestsTo('POST', '/playlists')).toHaveLength(1);
    expect(app.state.playlists.map((p) => p.name)).toEqual(['晨跑', '夜读', '通勤']);
    expect(screen.queryByLabelText('歌单名称')).toBeNull();
  });

  // Columns are case, reply and expected message. A null reply means that the stub is closed, so
  // the request fails at the connection rather than with an answer.
  test.each([
    [
      'the service refuses',
      fail(422, 'invalid_name', '歌单名称为 1–60 个字'),
      '歌单名称为 1–60 个字',
    ],
    ['the network fails', null, '网络开小差了，请检查连接后重试'],
  ])('%s: the dialog stays with the message and the typed text', async (_case, reply, message) => {
    app = await openDialogScreen();
    if (reply) app.stub.on('POST', '/playlists', reply);
    else await app.stub.close();
    // The promise is not awaited because the dialog is meant to be still open when the test ends.
    void start(() => newPlaylist(app.screen, app.state));
    fireEvent.changeText(nameField(), '通勤');
    fireEvent.press(button('创建'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(nameField().props.value).toBe('通勤');
    expect(disabled('创建')).toBe(false);
    expect(app.state.playlists).toHaveLength(2);
  });

  test('rename opens with the name, saves as 保存 and closes only after the service confirmed', async () => {
    app = await openDialogScreen();
    const held = app.stub.hold('PATCH', '/playlists/1');
    // The function is given the playlist object itself; its id ends up in the request path and its
    // name fills the field.
    const editing = start(() => editPlaylist(app.screen, app.state, app.state.playlists[0]));
    expect(screen.getByText('重命名歌单')).toBeTruthy();
    expect(nameField().props.value).toBe('晨跑');
    fireEvent.changeText(nameField(), '晨跑 2');
    fireEvent.press(button('保存'));
    expect((await held.arrived).body).toEqual({ name: '晨跑 2' });
    // The request has arrived but is unanswered, so a dialog that closed on sending rather than on
    // confirmation would fail here.
    expect(screen.getByText('重命名歌单')).toBeTruthy();
    await act(async () => held.release(ok(playlistJson(1, '晨跑 2'))));
    await act(() => editing);
    expect(screen.queryByText('重命名歌单')).toBeNull();
    expect(app.state.playlists[0].name).toBe('晨跑 2');
  });

  test('cancelling or tapping outside closes it with no playlist', async () => {
    app = await openDialogScreen();
    // Both ways out resolve to null rather than reject, and after the first one the same screen
    // can open the dialog again.
    const first = start(() => newPlaylist(app.screen, app.state));
    fireEvent.press(button('取消'));
    expect(await first).toBeNull();
    const second = start(() => newPlaylist(app.screen, app.state));
    fireEvent.press(backdrop());
    expect(await second).toBeNull();
    expect(app.stub.requestsTo('POST', '/playlists')).toEqual([]);
  });
});

describe('delete confirmation', () => {
  test('quotes the name and says what goes; declining or tapping outside deletes nothing', async () => {
    app = await openDialogScreen();
    const target = app.state.playlists[0];
    let deleting = start(() => confirmDeletePlaylist(app.screen, app.state, target));
    // The escapes are curly quotes and a full-width question mark, written out because they are
    // easily mistaken for their ASCII lookalikes.
    expect(screen.getByText('删除\u201c晨跑\u201d\uff1f')).toBeTruthy();
    expect(
      screen.getByText(
        '删除歌单并清理其中歌曲在本机下载的音频和歌词。其他歌单中的歌曲记录保留，但需重新下载。',
      ),
    ).toBeTruthy();
    fireEvent.press(button('取消'));
    // Declining settles the promise normally, so a caller needs no error handling for it.
    await deleting;
    deleting = start(() => confirmDeletePlaylist(app.screen, app.state, target));
    fireEvent.press(backdrop());
    await deleting;
    expect(app.stub.requestsTo('DELETE', '/playlists/1')).toEqual([]);
    expect(app.state.playlists).toHaveLength(2);
  });

  // Columns are case, reply, message (null for none) and playlists left. The screen starts with
  // two playlists, so a confirmed deletion leaves 1 and a refused one leaves 2.
  test.each([
    ['succeeds', ok({ id: 1 }), null, 1],
    ['fails', fail(404, 'playlist_not_found', '歌单不存在'), '歌单不存在', 2],
  ])('confirmed and %s', async (_case, reply, message, left) => {
    app = await openDialogScreen();
    app.stub.on('DELETE', '/playlists/1', reply);
    const deleting = start(() =>
      confirmDeletePlaylist(app.screen, app.state, app.state.playlists[0]),
    );
    fireEvent.press(button('删除'));
    // This await passes in the failing case too: the refusal is reported as a message on the
    // screen and does not reject the promise.
    await act(() => deleting);
    expect(app.state.playlists).toHaveLength(left);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('add-to-playlist sheet', () => {
  test('a playlist holding the song shows 已加入 and cannot be chosen; another one is added to', async () => {
    app = await openDialogScreen();
    app.stub.on('POST', '/playlists/2/songs', ok(playlistJson(2, '夜读', [12, 11])));
    const choosing = start(() => choosePlaylist(app.screen, app.state, song));
    expect(screen.getByText('加入歌单')).toBeTruthy();
    expect(screen.getByText('海风 · 潮汐乐队')).toBeTruthy();
    expect(screen.getByText('已加入')).toBeTruthy();
    expect(screen.getByText('1 首歌曲')).toBeTruthy();
    // Tapping the playlist that holds the song must not select it. The confirm button staying
    // disabled proves that, since a selection would enable it.
    fireEvent.press(screen.getByText('晨跑'));
    expect(disabled('加入')).toBe(true);
    fireEvent.press(screen.getByText('夜读'));
    fireEvent.press(button('加入'));
    await act(() => choosing);
    expect(app.state.playlists[1].songs.map((s) => s.id)).toEqual([12, 11]);
    expect(await screen.findByText('已加入歌单')).toBeTruthy();
  });

  test('download mode: a playlist holding the song can be chosen and nothing is sent to add', async () => {
    app = await openDialogScreen();
    // A queued answer leaves the download unfinished, so its progress entry is still there to be
    // checked at the end.
    app.stub.on('GET', '/songs/11/download', ok({ status: 'queued', retry_after: 30 }));
    const choosing = start(() => choosePlaylist(app.screen, app.state, song, { download: true }));
    expect(screen.getByText('加入歌单并下载')).toBeTruthy();
    fireEvent.press(screen.getByText('晨跑'));
    fireEvent.press(button('加入并下载'));
    await act(() => choosing);
    // 晨跑 already holds song 11, so choosing it goes straight to the download.
    expect(app.stub.requestsTo('POST', '/playlists/1/songs')).toEqual([]);
    expect(await screen.findByText('已加入歌单，开始下载')).toBeTruthy();
    // The song's download job has started.
    expect(app.state.downloadProgress.has(11)).toBe(true);
  });

  test('with no playlists it says so; one made with 新建歌单 is selected at once', async () => {
    app = await openDialogScreen([]);
    app.stub.on('POST', '/playlists', ok(playlistJson(7, '新歌单')));
    app.stub.on('POST', '/playlists/7/songs', ok(playlistJson(7, '新歌单', [11])));
    const choosing = start(() => choosePlaylist(app.screen, app.state, song));
    expect(screen.getByText('还没有歌单，请先新建一个')).toBeTruthy();
    fireEvent.press(button('新建歌单'));
    fireEvent.changeText(nameField(), '新歌单');
    fireEvent.press(button('创建'));
    // No row is tapped after the creation. The confirm button becoming enabled is the evidence
    // that the new playlist was selected, and the wait covers the creation request.
    await waitFor(() => expect(disabled('加入')).toBe(false));
    fireEvent.press(button('加入'));
    await act(() => choosing);
    expect(app.state.playlists[0].songs.map((s) => s.id)).toEqual([11]);
  });

  test('a failure shows in red, keeps the sheet and the selection, and can be retried', async () => {
    app = await openDialogScreen();
    const held = app.stub.hold('POST', '/playlists/2/songs');
    void start(() => choosePlaylist(app.screen, app.state, song));
    fireEvent.press(screen.getByText('夜读'));
    fireEvent.press(button('加入'));
    await held.arrived;
    expect(screen.getByText('正在保存…')).toBeTruthy();
    expect(disabled('取消')).toBe(true);
    expect(disabled('新建歌单')).toBe(true);
    await act(async () => held.release(fail(404, 'playlist_not_found', '歌单不存在')));
    expect(await screen.findByText('歌单不存在')).toBeTruthy();
    expect(disabled('加入')).toBe(false);
    // The second attempt presses the button without choosing a row again, so it can only succeed
    // if the selection survived the failure. An empty answer is enough, because the song is added
    // to the local copy without reading the reply.
    app.stub.on('POST', '/playlists/2/songs', ok(null));
    fireEvent.press(button('加入'));
    expect(await screen.findByText('已加入歌单')).toBeTruthy();
  });

  test('a selection that a refresh removed fails before any request', async () => {
    app = await openDialogScreen();
    void start(() => choosePlaylist(app.screen, app.state, song));
    fireEvent.press(screen.getByText('夜读'));
    // The new list keeps only the first playlist, so 夜读 disappears while it is the selected row of
    // the open sheet.
    app.stub.on('GET', '/playlists', ok(app.state.playlists.slice(0, 1).map((p) => p.toJson())));
    await act(() => app.state.refreshLibrary());
    fireEvent.press(button('加入'));
    expect(await screen.findByText('所选歌单已不存在，请重新选择')).toBeTruthy();
    expect(app.stub.requestsTo('POST', '/playlists/2/songs')).toEqual([]);
  });

  test('dismissed while saving: the song is still added, no message is shown on a gone screen', async () => {
    app = await openDialogScreen();
    const held = app.stub.hold('POST', '/playlists/2/songs');
    const choosing = start(() => choosePlaylist(app.screen, app.state, song));
    fireEvent.press(screen.getByText('夜读'));
    fireEvent.press(button('加入'));
    await held.arrived;
    fireEvent.press(backdrop());
    // Dismissing settles the promise before the reply is released; if the sheet waited for the
    // save, this line would hang.
    await choosing;
    await act(async () => held.release(ok(null)));
    // With the sheet's promise already settled there is nothing left to await, so the test polls
    // until 夜读 has grown from one song to two.
    await waitFor(() => expect(app.state.playlists[1].songs).toHaveLength(2));
    expect(screen.queryByText('已加入歌单')).toBeNull();
  });
});
