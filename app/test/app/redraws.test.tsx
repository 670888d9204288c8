import { act, fireEvent, screen } from '@testing-library/react-native';
import { Song } from '@/core/models';
import { setDownloadProgress } from '@/downloads/download_progress';
import { playlistJson, storedSession, until } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { commitCounts, commits } from './commit_counter';
import { findAuthScreen, findShell, listsDrawn, renderApp, type RenderedApp } from './render_app';

// Every view of today's frame inside a Profiler. A Profiler records each commit of anything
// inside it: the frame (SessionApp) and the shell count every commit below them, while the
// banner and the two tabs are leaves next to each other.
jest.mock('@/app/session_app', () =>
  jest.requireActual('./commit_counter').profiledModule('@/app/session_app', 'SessionApp'),
);
jest.mock('@/app/shell', () =>
  jest.requireActual('./commit_counter').profiledModule('@/app/shell', 'Shell'),
);
jest.mock('@/app/notice_banner', () =>
  jest.requireActual('./commit_counter').profiledModule('@/app/notice_banner', 'NoticeBanner'),
);
jest.mock('@/discovery/home_screen', () =>
  jest.requireActual('./commit_counter').profiledModule('@/discovery/home_screen', 'HomeScreen'),
);
jest.mock('@/playlists/library_screen', () =>
  jest
    .requireActual('./commit_counter')
    .profiledModule('@/playlists/library_screen', 'LibraryScreen'),
);
jest.mock('@/app/auth_screen', () =>
  jest.requireActual('./commit_counter').profiledModule('@/app/auth_screen', 'AuthScreen'),
);
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function openShell(): Promise<RenderedApp> {
  app = await renderApp({ secure: storedSession(5) });
  await findShell();
  await screen.findByText('潮汐音乐');
  // The playlist refresh of start-up has answered and been drawn.
  await until(
    () => app!.stub.requestsTo('GET', '/playlists').length > 0 && !app!.state.libraryLoading,
  );
  await act(async () => undefined);
  await listsDrawn();
  commits.length = 0;
  return app;
}

/** 200 progress reports, each the first of a song's transfer, so each is notified on its own. */
function reportProgress(state: RenderedApp['state']): void {
  let notifications = 0;
  const count = () => notifications++;
  state.addListener(count);
  for (let id = 1; id <= 200; id++) act(() => setDownloadProgress(state, id, 1, 2));
  state.removeListener(count);
  expect(notifications).toBe(200);
}

describe('views redraw only for what they show', () => {
  test('download progress, which no view of the frame shows, commits nothing', async () => {
    const { state } = await openShell();
    reportProgress(state);
    expect(commitCounts()).toEqual({});
  });

  test('the same holds on the sign-in screen', async () => {
    app = await renderApp();
    await findAuthScreen();
    await screen.findByText('潮汐音乐');
    commits.length = 0;
    reportProgress(app.state);
    expect(commitCounts()).toEqual({});
  });

  test('a new notice redraws the banner, not the shell or its tabs', async () => {
    const { platform } = await openShell();
    act(() => platform.player.emitError(new Error('decoder gone')));
    expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toBeTruthy();
    expect(commitCounts()).toEqual({ SessionApp: 1, Shell: 1, NoticeBanner: 1 });
  });

  test('closing the notice notifies once and redraws no tab', async () => {
    const { state, platform } = await openShell();
    act(() => platform.player.emitError(new Error('decoder gone')));
    commits.length = 0;
    let notifications = 0;
    state.addListener(() => notifications++);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('音频暂时无法播放，请重试或换一首')).toBeNull();
    expect(state.notice).toBeNull();
    expect(notifications).toBe(1);
    expect(commitCounts()).toEqual({ SessionApp: 1, Shell: 1 });
  });

  test('a new service name redraws the views that show it and nothing else', async () => {
    const { state, stub } = await openShell();
    stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
    await act(() => state.refreshConfig());
    expect(screen.getByText('潮汐')).toBeTruthy();
    // The gate (task title) and the shell (top bar); not the tabs, which do not show it.
    expect(commitCounts().LibraryScreen).toBeUndefined();
    expect(commitCounts().HomeScreen).toBeUndefined();
  });

  test('a playlist change in place redraws the playlist tab alone', async () => {
    const { state, stub } = await openShell();
    stub.on('GET', '/playlists', ok([playlistJson(3, '通勤')]));
    await act(() => state.refreshLibrary());
    await listsDrawn();
    commits.length = 0;
    let notifications = 0;
    state.addListener(() => notifications++);
    stub.on('POST', '/playlists/3/songs', ok(null));
    // The playlist keeps its identity: only its songs change, in place.
    await act(() => state.addSong(state.playlists[0]!, new Song(9, '海', '某')));
    expect(screen.getByText('1 个歌单 · 1 首歌曲', { includeHiddenElements: true })).toBeTruthy();
    expect(notifications).toBe(1);
    // The tab's rows may take the change in more than one commit; whatever commits is the
    // playlist tab and the frame around it.
    const counts = commitCounts();
    expect(Object.keys(counts).sort()).toEqual(['LibraryScreen', 'SessionApp', 'Shell']);
    expect([counts.SessionApp, counts.Shell]).toEqual([counts.LibraryScreen, counts.LibraryScreen]);
  });
});
