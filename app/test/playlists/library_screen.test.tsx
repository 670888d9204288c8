/*
 * Renders the whole app with a stored session and checks the playlist tab: its summary, its
 * expandable cards and its song rows. `openLibrary` scripts the service, waits for the first
 * library load and switches to the tab; tests then act through the screen or directly on the
 * returned state and read the rows again. The hook closes the app after a test and resets the
 * shared variable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { playlistJson, storedSession } from '@test/app_harness';
import { findShell, pressTab, renderApp, type RenderedApp } from '@test/app/render_app';
import { ok, type HttpStub } from '@test/http_stub';

/**
 * Null until `renderApp` has resolved, so the hook can run even when a test fails before that.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The shell on the playlist tab of account 5, whose service lists `served`. */
async function openLibrary(served: unknown[], script: (stub: HttpStub) => void = () => {}) {
  app = await renderApp({ secure: storedSession(5) }, (stub) => {
    stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
    stub.on('GET', '/playlists', ok(served));
    stub.on('GET', '/artists', ok([]));
    // Lets a test add its own routes before the app starts.
    script(stub);
  });
  await findShell();
  // Waiting for the load first means that the tab opens with the served playlists already applied.
  await waitFor(() => expect(app!.state.libraryLoading).toBe(false));
  pressTab('我的');
  return app;
}

/**
 * The accessible name of a card starts with the playlist name and a full-width comma. Leaving out
 * `expanded` matches either state, and a missing card gives null instead of throwing.
 */
const card = (name: string, expanded?: boolean) =>
  screen.queryByRole('button', { name: new RegExp(`^${name}，`), expanded });
const rows = () => screen.queryAllByTestId(/^song-row-/).map((row) => row.props.testID);

describe('LibraryScreen', () => {
  test('no playlists: the summary counts zero and the first-playlist box shows', async () => {
    await openLibrary([]);
    expect(screen.getByText('0 个歌单 · 0 首歌曲')).toBeTruthy();
    expect(screen.getByText('创建你的第一个歌单')).toBeTruthy();
    expect(screen.getByText('把喜欢的歌曲收藏在一起')).toBeTruthy();
  });

  test('the summary counts a song held by two playlists twice; only the first card starts open', async () => {
    await openLibrary([playlistJson(1, '晨跑', [10, 11]), playlistJson(2, '夜读', [11])]);
    // Song 11 is in both playlists: 2 + 1 gives 3, not the 2 distinct songs.
    expect(screen.getByText('2 个歌单 · 3 首歌曲')).toBeTruthy();
    expect(rows()).toEqual(['song-row-10', 'song-row-11']);
    expect(card('晨跑', true)).not.toBeNull();
    expect(card('夜读', false)).not.toBeNull();
  });

  test('a collapsed card stays collapsed across tab switches and a refresh', async () => {
    const { state } = await openLibrary([playlistJson(1, '晨跑', [10])]);
    fireEvent.press(card('晨跑')!);
    expect(rows()).toEqual([]);
    pressTab('首页');
    pressTab('我的');
    await act(() => state.refreshLibrary());
    expect(rows()).toEqual([]);
    expect(card('晨跑', false)).not.toBeNull();
  });

  test('deleting the open first card leaves the collapsed one below it collapsed', async () => {
    const { state, stub } = await openLibrary([
      playlistJson(1, '甲', [10]),
      playlistJson(2, '乙', [11]),
    ]);
    stub.on('DELETE', '/playlists/1', ok(null));
    // 甲 was open only as the first card. 乙 now takes that place and must not inherit the default,
    // or its song row would appear.
    await act(() => state.deletePlaylist(state.playlists[0]));
    expect(card('乙', false)).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  test('an empty playlist offers the way to the home tab', async () => {
    await openLibrary([playlistJson(1, '空歌单')]);
    expect(screen.getByText('还没有歌曲')).toBeTruthy();
    expect(screen.getByText('去首页搜索，把心仪的音乐收藏到这里')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '去首页搜索添加' }));
    // This is the `app_name` from the stubbed config, used as the sign that the home tab is
    // showing.
    expect(screen.getByText('潮汐音乐')).toBeTruthy();
  });

  test('a tap on a song plays its playlist from there, with the playlist as the source', async () => {
    // Only the stream of song 11 is scripted, as the tapped song is the one that loads; its
    // neighbours are merely queued.
    const { state, stub } = await openLibrary([playlistJson(1, '晨跑', [10, 11, 12])], (s) =>
      s.on('GET', '/songs/11/play', ok({ url: 'https://media.example/11.mp3' })),
    );
    fireEvent.press(screen.getByRole('button', { name: 's11，a' }));
    await waitFor(() => expect(state.loadingTrack).toBe(false));
    expect(state.queue.map((song) => song.id)).toEqual([10, 11, 12]);
    expect(state.currentIndex).toBe(1);
    expect(state.queuePlaylistId).toBe(1);
    expect(stub.requestsTo('GET', '/songs/11/play')).toHaveLength(1);
    // The playing song is marked in every playlist that holds it.
    expect(screen.getByRole('button', { name: 's11，a' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('while a reorder is on its way the handles of that playlist are disabled', async () => {
    const { state, stub } = await openLibrary([playlistJson(1, '晨跑', [10, 11])]);
    const held = stub.hold('POST', '/playlists/1/order');
    let reordering!: Promise<void>;
    // The braces keep the callback from returning the promise. Otherwise `act` would be handed a
    // promise that cannot settle while the reply is held.
    act(() => {
      reordering = state.reorderPlaylist(state.playlists[0], 0, 1);
    });
    await held.arrived;
    const handles = screen.getAllByLabelText('按住拖动排序');
    expect(handles.map((h) => h.props.accessibilityState?.disabled)).toEqual([true, true]);
    expect(rows()).toEqual(['song-row-10', 'song-row-11']);
    // Releasing and awaiting inside one `act` lets the re-render finish before the rows are read.
    await act(async () => {
      held.release(ok(null));
      await reordering;
    });
    expect(rows()).toEqual(['song-row-11', 'song-row-10']);
    expect(
      screen.getAllByLabelText('按住拖动排序').map((h) => h.props.accessibilityState?.disabled),
    ).toEqual([false, false]);
  });
});
