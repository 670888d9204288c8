/*
 * Mounts the two player views on an app state backed by a stubbed service, a fake clock and a fake
 * audio player, and checks what a user can read and press in them. A test starts an app, usually
 * puts a queue into it, renders a view on that state and then acts through buttons, the state or
 * the fake player; the expectations read the redraw that follows. The running app is shared
 * through one variable and closed after the test. The last block checks the artwork's side length
 * as plain arithmetic, with no view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PlayerScreen, artworkSize } from '@/playback/player_screen';
import { MiniPlayer } from '@/playback/mini_player';
import { QUIET_START_MS } from '@/playback/queue';
import { until, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { renderWithState, songs, startedApp } from './render_playback';
import { downloaded, downloadFailed, downloading } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

/**
 * The index counts from 0 while the titles count from 1, so playing(1) shows 歌2. The shared
 * variable is set before the queue starts, which lets the hook close the app even when playSongs
 * throws.
 */
async function playing(index = 0, options?: { playlistId?: number }) {
  app = await startedApp();
  await app.state.playSongs(songs, index, options);
  return app;
}

/**
 * getByRole throws unless exactly one button has this name, so this suits tests that draw a single
 * player. With both on screen, the loading test picks from getAllByRole by position instead.
 */
const control = (name: string) => screen.getByRole('button', { name });

describe('PlayerScreen', () => {
  test('without a current song: only the empty text', async () => {
    app = await startedApp();
    renderWithState(app.state, <PlayerScreen />);
    expect(screen.getByText('还没有正在播放的歌曲')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一首' })).toBeNull();
  });

  test.each([
    ['a playlist the user has', 7, '播放自 · 夜跑'],
    ['search results', undefined, '播放自 · 搜索结果'],
    ['a playlist that is gone', 99, '播放自 · 搜索结果'],
  ])('a queue from %s shows where it plays from', async (_, playlistId, text) => {
    // An id without a matching playlist, 99 here, leaves no name to show, so the label falls back
    // to the one used when no id is given.
    await playing(0, { playlistId });
    renderWithState(app.state, <PlayerScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('歌1')).toBeTruthy();
    expect(screen.getByText('歌手1')).toBeTruthy();
  });

  test('while a song loads: controls and seek bar disabled, lyric waiting, spinner in both players', async () => {
    await playing(0);
    // Held before nextTrack asks for it, so song 2 stays in its loading state until the test
    // releases the reply.
    const held = app.stub.hold('GET', '/songs/2/play');
    renderWithState(
      app.state,
      <>
        <PlayerScreen />
        <MiniPlayer onOpen={() => {}} />
      </>,
    );
    // The void matters: if the callback returned nextTrack's promise, act would become
    // asynchronous and wait for a reply that is released further down.
    act(() => void app.state.nextTrack());
    await held.arrived;
    // A slow answer: the views show the song as loading a moment after the tap.
    expect(screen.queryByText('歌词加载中…')).toBeNull();
    await act(() => app.platform.clock.advance(QUIET_START_MS));
    await waitFor(() => expect(screen.getByText('歌词加载中…')).toBeTruthy());
    // The page is drawn before the mini player, so position 0 is the page's button and position 1
    // the mini player's.
    for (const name of ['上一首', '加载中', '下一首'])
      expect(screen.getAllByRole('button', { name }).at(0)).toBeDisabled();
    expect(screen.getAllByLabelText('加载中')).toHaveLength(2);
    expect(screen.getByTestId('seek-bar')).toBeDisabled();
    // The mini player's next follows only its own rule: a song after the current one.
    expect(screen.getAllByRole('button', { name: '下一首' }).at(1)).toBeEnabled();
    expect(screen.queryByRole('button', { name: '暂停' })).toBeNull();

    await act(async () => held.release(ok({ url: 'https://m.test/2', lyric: '' })));
    await waitFor(() => expect(screen.getByText('暂无歌词')).toBeTruthy());
    expect(screen.getAllByRole('button', { name: '暂停' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '暂停' }).at(0)).toBeEnabled();
    expect(screen.getAllByRole('button', { name: '下一首' }).at(0)).toBeEnabled();
  });

  test('play/pause, previous, next and the mode button call the queue', async () => {
    // Song 2 of 3 has a neighbour on both sides, so next and previous both lead somewhere.
    await playing(1);
    renderWithState(app.state, <PlayerScreen />);
    fireEvent.press(control('暂停'));
    await waitFor(() => expect(control('播放')).toBeTruthy());
    expect(app.state.player.state.playing).toBe(false);
    fireEvent.press(control('下一首'));
    await waitFor(() => expect(screen.getByText('歌3')).toBeTruthy());
    // Previous does nothing while a song loads, so the enabled pause button is awaited first; an
    // earlier press would leave 歌3 on screen.
    await waitFor(() => expect(control('暂停')).toBeEnabled());
    fireEvent.press(control('上一首'));
    await waitFor(() => expect(screen.getByText('歌2')).toBeTruthy());
    for (const mode of ['单曲循环', '随机播放', '顺序播放']) {
      // Matched by its prefix because the label ends in the current mode, which the press changes.
      // The third press is back at the starting mode.
      fireEvent.press(screen.getByRole('button', { name: /^播放模式：/ }));
      expect(screen.getByRole('button', { name: `播放模式：${mode}` })).toBeTruthy();
    }
  });

  test('a notice shows in red under the controls', async () => {
    await playing(0);
    renderWithState(app.state, <PlayerScreen />);
    act(() => app.platform.player.emitError(new Error('decoder gone')));
    expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toHaveStyle({ color: '#BA1A1A' });
  });

  test.each([
    [
      'downloaded',
      (a: TestApp) => downloaded(a.state, 1),
      '已下载，可离线播放',
      '音频保存在当前设备',
    ],
    [
      'downloading',
      (a: TestApp) => downloading(a.state, 1, '下载中', 0.3),
      '正在下载…',
      '音频保存在当前设备',
    ],
    [
      'failed',
      (a: TestApp) => downloadFailed(a.state, 1, '下载失败：空间不足'),
      '下载到歌单',
      '下载失败：空间不足',
    ],
    ['not downloaded', () => {}, '下载到歌单', '音频保存在当前设备'],
  ])('download card, %s', async (_, arrange, title, subtitle) => {
    await playing(0);
    renderWithState(app.state, <PlayerScreen />);
    // The download state changes after the first draw, so the card has to pick it up through a
    // redraw. After a failure the title offers the download again and the reason takes the place
    // of the usual subtitle.
    await act(() => arrange(app));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  test('the queue sheet lists the queue, plays a tapped row and stays open until hidden', async () => {
    await playing(0);
    renderWithState(app.state, <PlayerScreen />);
    fireEvent.press(control('当前播放列表'));
    expect(screen.getByText('当前播放列表 · 3 首')).toBeTruthy();
    // Looks the row up anew at each use. A missing row throws, so the calls after the tap also
    // prove that the sheet is still open.
    const row = (index: number) =>
      screen.getByRole('button', { name: `${songs[index].name}，${songs[index].artist}` });
    expect(row(0)).toBeSelected();
    fireEvent.press(row(2));
    await waitFor(() => expect(row(2)).toBeSelected());
    expect(row(0)).not.toBeSelected();
    await until(() => !app.state.loadingTrack, 'the tapped song');
    expect(app.state.current?.id).toBe(3);
    // Redrawn while open: a mode change shows as its subtitle.
    act(() => app.state.setPlayMode('shuffle'));
    expect(screen.getAllByText('随机播放').length).toBeGreaterThan(0);
    fireEvent.press(control('隐藏播放列表'));
    await waitFor(() => expect(screen.queryByText('当前播放列表 · 3 首')).toBeNull());
    expect(app.state.player.state.playing).toBe(true);
  });
});

describe('MiniPlayer', () => {
  test('takes no space without a song', async () => {
    app = await startedApp();
    renderWithState(app.state, <MiniPlayer onOpen={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('artwork-placeholder')).toBeNull();
  });

  test('shows the song, toggles, opens the player; next only while a song follows, in any mode', async () => {
    await playing(1);
    const opened = jest.fn();
    renderWithState(app.state, <MiniPlayer onOpen={opened} />);
    expect(screen.getByText('歌2')).toBeTruthy();
    fireEvent.press(control('暂停'));
    await waitFor(() => expect(control('播放')).toBeTruthy());
    fireEvent.press(control('正在播放：歌2'));
    expect(opened).toHaveBeenCalledTimes(1);
    fireEvent.press(control('下一首'));
    await waitFor(() => expect(screen.getByText('歌3')).toBeTruthy());
    // Song 3 is the last of three. Shuffle could still pick another song, yet this button goes by
    // queue order alone.
    act(() => app.state.setPlayMode('shuffle'));
    expect(control('下一首')).toBeDisabled();
  });

  test('in shuffle on the last song the mini player cannot go on while the player page can', async () => {
    // A draw of 0 made at index 2 gives index 0, because a draw below the current index is used as
    // it is; that is song 1, awaited at the end.
    app = await startedApp({ random: () => 0 });
    await app.state.playSongs(songs, 2);
    app.state.setPlayMode('shuffle');
    const mini = renderWithState(app.state, <MiniPlayer onOpen={() => {}} />);
    expect(control('下一首')).toBeDisabled();
    // Removed first so that one next button is left, which control needs.
    mini.unmount();
    renderWithState(app.state, <PlayerScreen />);
    expect(screen.getAllByRole('button', { name: '下一首' })).toHaveLength(1);
    fireEvent.press(control('下一首'));
    await until(() => app.state.current?.id === 1, 'a shuffled song');
  });
});

describe('artworkSize', () => {
  // The rows fit one rule: the height's share, held between 100 and 180, competes with the width
  // less 48, and the smaller wins unless it is under 100. For 412 × 800 that is 152 against 364,
  // so 152.
  test.each([
    // [width, height, side]
    [412, 800, 152], // 19 % of the height
    [412, 400, 100], // the height's limit never goes below 100
    [412, 1200, 180], // nor above 180
    [120, 800, 100], // a narrow page: never below 100
    [190, 1200, 142], // the width less 48 when that is the smaller
  ])('%i × %i → %i', (width, height, side) => {
    expect(artworkSize(width, height)).toBeCloseTo(side, 5);
  });
});
