/*
 * Renders the download card for one song inside real app state and checks what its button does in
 * three situations. When the song plays from a playlist the state knows, a press downloads it
 * directly; otherwise the press hands the song to the playlist chooser. A failed attempt is pushed
 * into the state after rendering, so the card has to follow a state change. Each test must assign
 * `app` before calling `show`, which reads `app.state`, and `app` is closed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import { MusicPlaylist, Song } from '@/core/models';
import { AppStateProvider } from '@/core/use_app_state';
import { SearchActionsProvider } from '@/ui/search_actions';
import { DownloadButton } from '@/downloads/download_button';
import { DownloadCard } from '@/playback/download_card';
import type { TestApp } from '@test/app_harness';
import { serveReady, signedInApp } from '@test/downloads/download_harness';
import { cachedPlaylists, downloadFailed, playingQueue } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

const song = new Song(7, '潮汐', '歌手');

/**
 * The chooser is a mock and is returned, so a test can check whether the button reached it.
 */
function show(choosePlaylist = jest.fn(async () => undefined)) {
  render(
    <PaperProvider theme={musicTheme()}>
      <AppStateProvider value={app.state}>
        <SearchActionsProvider value={{ choosePlaylist, DownloadButton }}>
          <DownloadCard song={song} />
        </SearchActionsProvider>
      </AppStateProvider>
    </PaperProvider>,
  );
  return choosePlaylist;
}

describe('the player’s download card', () => {
  test('from a playlist: the button downloads, the card follows to 已下载，可离线播放', async () => {
    app = await signedInApp();
    serveReady(app.stub, 7);
    // The playlist id 3 here matches the one given to the queue below, which makes this the direct
    // download case.
    await cachedPlaylists(app.state, [new MusicPlaylist(3, '收藏', [song])]);
    await playingQueue(app, [song], 0, 3);
    const choose = show();
    expect(screen.getByText('下载到歌单')).toBeTruthy();
    expect(screen.getByText('音频保存在当前设备')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('下载'));
      // Waiting inside `act` lets the updates of the finished download render before the
      // assertions.
      await app.state.downloadWaiters.get(7)?.promise;
    });
    // `getByText` would throw if the text appeared more than once, so this accepts several
    // matches.
    expect(screen.getAllByText('已下载，可离线播放').length).toBeGreaterThan(0);
    expect(choose).not.toHaveBeenCalled();
  });

  test.each([
    ['from search results', null],
    ['from a playlist that is gone', 99],
  ])('%s: the button opens the playlist chooser in download mode', async (_case, playlistId) => {
    app = await signedInApp();
    await playingQueue(app, [song], 0, playlistId);
    const choose = show();
    fireEvent.press(screen.getByLabelText('下载'));
    expect(choose).toHaveBeenCalledWith(song, { download: true });
    expect(app.state.downloadProgress.has(7)).toBe(false);
  });

  test('a failed attempt shows its text under the title and on the retry button', async () => {
    app = await signedInApp();
    show();
    act(() => downloadFailed(app.state, 7, '下载失败，点击重试'));
    expect(screen.getByText('下载失败，点击重试')).toBeTruthy();
    expect(screen.getByLabelText('下载失败，点击重试')).toBeTruthy();
  });
});
