import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { STARTUP_ERROR } from '@/app/tideharp_app';
import { FakePreferences, FakePreferenceStore } from '@test/fakes/preferences';
import { inAnHour, storedSession } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { findShell, pressTab, renderApp, type RenderedApp } from './render_app';

/** Preferences whose opening never finishes: start-up stays unfinished. */
class StuckPreferences extends FakePreferences {
  override open(): Promise<FakePreferenceStore> {
    return new Promise(() => {});
  }
}

const failingPreferences = () => {
  const preferences = new FakePreferences();
  preferences.openFailure = new Error('disk gone');
  return preferences;
};

// What marks each screen of the gate; exactly one of them shows at a time.
const marks = {
  error: () => screen.queryByText(STARTUP_ERROR),
  progress: () => screen.queryByLabelText('加载中'),
  auth: () => screen.queryByText('纯粹听觉 · 静心体验'),
  shell: () => screen.queryByLabelText('账户'),
};
type ScreenName = keyof typeof marks;

// The shell's title is the service's name on the first tab only.
const onFirstTab = () => screen.queryByText('潮汐音乐') !== null;

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the gate shows one screen for the session', () => {
  test.each<[string, Parameters<typeof renderApp>[0], ScreenName]>([
    ['start-up failed', { preferences: failingPreferences() }, 'error'],
    ['start-up not finished', { preferences: new StuckPreferences() }, 'progress'],
    ['nobody signed in', {}, 'auth'],
    ['a stored, unexpired session', { secure: storedSession(5) }, 'shell'],
  ])('%s', async (_, options, expected) => {
    app = await renderApp(options);
    await waitFor(() => expect(marks[expected]()).not.toBeNull());
    for (const [name, mark] of Object.entries(marks)) {
      if (name !== expected) expect(mark()).toBeNull();
    }
  });

  test('a start-up failure is final: later notifications keep the error page', async () => {
    app = await renderApp({ preferences: failingPreferences() });
    await screen.findByText(STARTUP_ERROR);
    const { state } = app;
    await act(() => state.refreshConfig());
    act(() => state.notifyListeners());
    expect(screen.getByText(STARTUP_ERROR)).toBeTruthy();
    expect(marks.auth()).toBeNull();
  });
});

describe('damaged local data is no dead end', () => {
  const RESET = '部分本地数据已损坏，已重置';
  test.each<[string, Parameters<typeof renderApp>[0], ScreenName]>([
    ['a damaged account record: signed out', { secure: { token: 't', identity: '{oops' } }, 'auth'],
    [
      'a damaged playlist cache: still signed in',
      { secure: storedSession(5), prefs: { library_5: '[{' } },
      'shell',
    ],
    ['a damaged download index', { prefs: { downloads: '[' } }, 'auth'],
  ])('%s, with a closable notice', async (_, options, expected) => {
    app = await renderApp(options);
    await waitFor(() => expect(marks[expected]()).not.toBeNull());
    expect(marks.error()).toBeNull();
    await screen.findByText(RESET);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText(RESET)).toBeNull();
  });
});

describe('the frame belongs to one account', () => {
  test('redraws keep the frame; another account starts a fresh shell on its first tab', async () => {
    app = await renderApp({ secure: storedSession(5) }, (stub) => {
      stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
      stub.on('GET', '/playlists', ok([]));
      stub.on(
        'POST',
        '/auth/login',
        ok({ token: 't6', user: { id: 6, email: 'six@example.cn' }, expires_at: inAnHour() }),
      );
    });
    await screen.findByText('潮汐音乐');
    pressTab('我的');
    expect(onFirstTab()).toBe(false);

    const { state } = app;
    act(() => app!.platform.player.emitError(new Error('decoder gone')));
    expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toBeTruthy();
    expect(onFirstTab()).toBe(false);

    await act(() => state.authenticate('six@example.cn', 'secret', null));
    await findShell();
    expect(app.state.userId).toBe(6);
    expect(onFirstTab()).toBe(true);
  });

  test('signing out discards open dialogs and shows the sign-in screen', async () => {
    app = await renderApp({ secure: storedSession(5) });
    await findShell();
    fireEvent.press(screen.getByLabelText('账户'));
    await screen.findByText('当前账户');
    await act(() => app!.state.endSession());
    await screen.findByText('纯粹听觉 · 静心体验');
    expect(screen.queryByText('当前账户')).toBeNull();
  });
});

describe('return to the foreground', () => {
  const requestCounts = (current: RenderedApp) => ({
    config: current.stub.requestsTo('GET', '/config').length,
    playlists: current.stub.requestsTo('GET', '/playlists').length,
  });

  test.each<[string, Parameters<typeof renderApp>[0], { config: number; playlists: number }]>([
    [
      'before start-up finished: nothing',
      { preferences: new StuckPreferences() },
      { config: 0, playlists: 0 },
    ],
    ['signed out: the configuration only', {}, { config: 1, playlists: 0 }],
    [
      'signed in: configuration and playlists',
      { secure: storedSession(5) },
      { config: 1, playlists: 1 },
    ],
  ])('%s', async (_, options, added) => {
    const current = await renderApp(options);
    app = current;
    const { state } = current;
    if (options?.preferences === undefined) {
      // Start-up's own refreshes first.
      await waitFor(() => expect(state.appName).toBe('潮汐音乐'));
      await waitFor(() => expect(state.libraryLoading).toBe(false));
    }
    const before = requestCounts(current);
    act(() => current.platform.lifecycle.resume());
    const expected = {
      config: before.config + added.config,
      playlists: before.playlists + added.playlists,
    };
    await waitFor(() => expect(requestCounts(current)).toEqual(expected));
    // Nothing more arrives afterwards.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestCounts(current)).toEqual(expected);
  });
});
