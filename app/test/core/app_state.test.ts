/*
 * Drives the application state object from start-up through change notification to disposal, with
 * stubbed HTTP answers and fake platform stores. The `started` helper builds an app, registers the
 * answers for the two start-up requests and then runs `init`; tests that must break a part or hold
 * a step open build the app themselves and call `init` afterwards. `init` settles without waiting
 * for the configuration or playlist answers, so tests poll with `until` before they look at served
 * data. The current app lives in one module-level variable that the after-each hook closes, so a
 * test has to assign it before it ends.
 */
import { fail, ok } from '@test/http_stub';
import { LOCAL_DATA_RESET } from '@/core/damaged_values';
import {
  createTestApp,
  identity,
  inAnHour,
  playlistJson,
  storedSession,
  until,
  type TestApp,
} from '@test/app_harness';
import { FakeFiles } from '@test/fakes/files';
import type { FakePlatformOptions } from '@test/fakes/platform';
import { Song } from '@/core/models';
import { playingQueue } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

/**
 * The options seed the fake stores before `init` reads them. Both answers must be registered
 * before `init` too, because start-up sends those requests by itself.
 */
async function started(options: FakePlatformOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  app.stub.on('GET', '/playlists', ok([playlistJson(1, 'served')]));
  await app.state.init();
  return app;
}

describe('init', () => {
  test('without a stored token: signed out, no identity read, no playlist refresh', async () => {
    // With no token the stored identity is not parsed. If it were, this text would count as
    // damaged and be moved to another key, and the check that the `identity` key is still there
    // would fail.
    const { state, stub, platform } = await started({ secure: { identity: 'not even JSON' } });
    expect(state.ready).toBe(true);
    expect(state.isSignedIn).toBe(false);
    expect(platform.secureStore.values.has('identity')).toBe(true);
    // The configuration is fetched even when signed out. Waiting for it also gives a wrongly sent
    // playlist request time to show up before the empty list is asserted.
    await until(() => state.appName === '潮汐', 'configuration');
    expect(stub.requestsTo('GET', '/playlists')).toEqual([]);
    expect(platform.audioSession.configured).toBe(1);
    expect(state.backgroundAudio).not.toBeNull();
  });

  test('the session is restored while the documents directory is still opening', async () => {
    const files = new FakeFiles();
    // The `!` is needed because TypeScript cannot tell that a Promise executor runs synchronously,
    // so that `open` is already set when the constructor returns.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Makes start-up hang at this one step until the test calls `open`.
    files.documents = async () => {
      await opened;
      return files.directory;
    };
    app = await createTestApp({ files, secure: storedSession(5) });
    app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
    app.stub.on('GET', '/playlists', ok([]));
    // Awaiting here would deadlock, since `init` cannot settle before `open` runs. Account 5
    // showing up in the meantime proves that restoring the session does not wait for the
    // directory, while `ready` does.
    const init = app.state.init();
    await until(() => app.state.userId === 5, 'the restored session');
    expect(app.state.ready).toBe(false);
    open();
    await init;
    expect(app.state.ready).toBe(true);
  });

  test('a token without an identity reaches the client but counts as signed out, and nothing is deleted', async () => {
    const { state, stub, platform } = await started({ secure: { token: 'tok' } });
    // The client holds the token, so the configuration request below carries it as a bearer
    // header. Being signed in depends on the restored user id, which stays null, and therefore no
    // playlists are requested.
    expect(state.api.token).toBe('tok');
    expect(state.userId).toBeNull();
    expect(platform.secureStore.values.get('token')).toBe('tok');
    expect(state.sessionGeneration).toBe(0);
    await until(() => stub.requestsTo('GET', '/config').length === 1, 'configuration');
    expect(stub.requestsTo('GET', '/config')[0].headers.authorization).toBe('Bearer tok');
    expect(stub.requestsTo('GET', '/playlists')).toEqual([]);
  });

  test('a valid identity restores the account, its cached playlists, history and then refreshes', async () => {
    // The playlist cache key contains the account id, so `library_5` is found only once the
    // identity has yielded id 5.
    const { state, stub } = await started({
      secure: storedSession(5),
      prefs: {
        library_5: JSON.stringify([playlistJson(9, 'cached', [1, 2])]),
        history: ['b', 'a'],
      },
    });
    expect(state.userId).toBe(5);
    expect(state.email).toBe('u5@example.cn');
    expect(state.searchHistory).toEqual(['b', 'a']);
    expect(state.sessionGeneration).toBe(0);
    // Right after start-up the list is still the cached one. The served list replaces it when the
    // background refresh is answered.
    expect(state.playlists.map((p) => p.name)).toEqual(['cached']);
    await until(() => state.playlists[0]?.name === 'served', 'refresh');
    expect(stub.requestsTo('GET', '/playlists')[0].headers.authorization).toBe('Bearer tok');
  });

  describe('an expired identity ends the session and deletes both keys', () => {
    // Noon UTC on 1 January 2026, since months count from 0. The value is in milliseconds while
    // `expires_at` is in seconds, hence the divisions by 1000 below; they leave no fraction, so
    // the boundary case is exact.
    const now = Date.UTC(2026, 0, 1, 12);
    beforeEach(() => {
      // Freezes the date only. The listed timer and microtask functions stay real, so asynchronous
      // start-up work goes on without the test having to advance a clock.
      jest.useFakeTimers({
        now,
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
    });
    // Without this the frozen date would leak into later tests.
    afterEach(() => jest.useRealTimers());

    // The expiry must lie strictly after the current second: one second earlier and the very same
    // second both end the session. A missing or null expiry is treated as expired, not as damaged,
    // so both keys are deleted and nothing is kept aside.
    test.each([
      ['in the past', { id: 5, email: 'a@b.cn', expires_at: now / 1000 - 1 }],
      ['exactly now', { id: 5, email: 'a@b.cn', expires_at: now / 1000 }],
      ['missing', { id: 5, email: 'a@b.cn' }],
      ['null', { id: 5, email: 'a@b.cn', expires_at: null }],
    ])('expires_at %s', async (_case, fields) => {
      const { state, platform } = await started({
        secure: { token: 'tok', identity: identity(fields) },
      });
      expect(state.isSignedIn).toBe(false);
      expect(state.api.token).toBeNull();
      expect(state.userId).toBeNull();
      expect(platform.secureStore.values.size).toBe(0);
      // Ending the session moves the generation from 0 to 1, whereas a start that keeps the
      // session or never had one leaves it at 0.
      expect(state.sessionGeneration).toBe(1);
      expect(state.ready).toBe(true);
    });

    test('one second later is still valid', async () => {
      // This identity has no email. That leaves `email` null but does not invalidate the session.
      const { state } = await started({
        secure: { token: 'tok', identity: identity({ id: 5, expires_at: now / 1000 + 1 }) },
      });
      expect(state.userId).toBe(5);
      expect(state.email).toBeNull();
    });
  });

  describe('a stored value that cannot be read is moved aside and start-up goes on', () => {
    // The token is always readable here, so the identity text alone decides the outcome.
    const withIdentity = (text: string) => ({ secure: { token: 't', identity: text } });
    // Values of the wrong type are refused, not converted: the expiry '9999999999' would lie far
    // in the future as a number, yet as a text it makes the whole identity damaged.
    test.each([
      ['not JSON', '{oops'],
      ['an array', '[1]'],
      ['with expires_at a text', identity({ id: 1, expires_at: '9999999999' })],
      ['with an id that is a text', JSON.stringify({ id: '1', expires_at: inAnHour() })],
    ])('an identity %s signs the user out', async (_case, text) => {
      const { state, platform } = await started(withIdentity(text));
      expect(state.ready).toBe(true);
      expect(state.isSignedIn).toBe(false);
      expect(state.api.token).toBeNull();
      // Comparing the whole store checks three things at once: the token is gone, the original
      // identity key is gone, and the unreadable text is kept unchanged under the damaged key.
      expect(Object.fromEntries(platform.secureStore.values)).toEqual({ 'identity.damaged': text });
      expect(state.notice).toBe(LOCAL_DATA_RESET);
    });

    test.each(['token', 'identity'])(
      'an encrypted %s that cannot be opened signs the user out',
      async (key) => {
        // The `started` helper does not fit here, because the key has to be marked unreadable
        // after the app is built and before `init` reads it.
        app = await createTestApp({ secure: storedSession(5) });
        app.platform.secureStore.unreadable.add(key);
        app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
        await app.state.init();
        expect(app.state.isSignedIn).toBe(false);
        expect(app.platform.secureStore.values.has(key)).toBe(false);
        // The entry kept aside is itself still unreadable: it is moved without having been opened.
        expect(app.platform.secureStore.unreadable.has(`${key}.damaged`)).toBe(true);
        expect(app.state.notice).toBe(LOCAL_DATA_RESET);
      },
    );

    // Damage to the playlist cache costs only the cache; the account stays signed in. In the last
    // case a single song without a name is enough to reject the whole cached list.
    test.each([
      ['not JSON', '[{'],
      ['not an array', '{}'],
      ['a song without a name', JSON.stringify([{ id: 1, name: 'p', songs: [{ id: 1 }] }])],
    ])('cached playlists %s are refreshed from the service', async (_case, cached) => {
      const { state, platform } = await started({
        secure: storedSession(5),
        prefs: { library_5: cached },
      });
      expect(state.isSignedIn).toBe(true);
      expect(state.playlists).toEqual([]);
      expect(platform.preferences.store.getString('library_5.damaged')).toBe(cached);
      await until(() => state.playlists[0]?.name === 'served', 'refresh');
      // The refresh writes the served list under the original key, so the next start finds a
      // readable cache again.
      expect(JSON.parse(platform.preferences.store.getString('library_5')!)).toEqual([
        playlistJson(1, 'served'),
      ]);
      // The service's answer does not hide that local data was reset.
      expect(state.notice).toBe(LOCAL_DATA_RESET);
    });

    // A healthy history is stored as a list of texts, while these cases store one plain text. In
    // the last one the number 1 discards the whole history, including the valid entry "a".
    test.each([
      ['not JSON', 'a,b'],
      ['an object', '{"0":"a"}'],
      ['a list holding a number', '["a",1]'],
    ])('a search history %s starts empty', async (_case, stored) => {
      const { state, platform } = await started({ prefs: { history: stored } });
      expect(state.searchHistory).toEqual([]);
      expect(platform.preferences.store.getString('history.damaged')).toBe(stored);
      expect(platform.preferences.store.values.has('history')).toBe(false);
      expect(state.notice).toBe(LOCAL_DATA_RESET);
    });

    test('a value moved aside earlier is replaced by the newer damaged one', async () => {
      // There is one damaged slot per key, so 'second' overwrites 'first' and no numbered copies
      // pile up.
      const { platform } = await started({
        prefs: { history: 'second', 'history.damaged': 'first' },
      });
      expect(platform.preferences.store.getString('history.damaged')).toBe('second');
    });

    test('nothing damaged: no notice', async () => {
      const { state } = await started({ secure: storedSession(5), prefs: { history: ['q'] } });
      expect(state.notice).toBeNull();
    });
  });

  test('a damaged cache of an account that is not signed in is not read', async () => {
    // The same text would raise the damaged-data notice for account 5. With nobody signed in, no
    // account id leads to this key.
    const { state } = await started({ prefs: { library_5: '[{' } });
    expect(state.ready).toBe(true);
  });

  // Unlike a damaged value, a platform part that fails to open is fatal: `init` rejects with the
  // original error and `ready` stays false.
  test.each([
    [
      'preference store',
      (options: TestApp) => (options.platform.preferences.openFailure = new Error('x')),
    ],
    [
      'documents directory',
      (options: TestApp) => (options.platform.files.failure = new Error('x')),
    ],
    [
      'audio session',
      (options: TestApp) => (options.platform.audioSession.failure = new Error('x')),
    ],
    [
      'media session',
      (options: TestApp) => (options.platform.mediaSession.failure = new Error('x')),
    ],
    [
      'encrypted store',
      (options: TestApp) => (options.platform.secureStore.failure = new Error('x')),
    ],
  ])('a failing %s fails start-up', async (_case, breakIt) => {
    app = await createTestApp();
    // The fault is armed only after the app has been built, so the error has to come out of `init`
    // and not out of the construction.
    breakIt(app);
    await expect(app.state.init()).rejects.toThrow('x');
    expect(app.state.ready).toBe(false);
  });

  test('a listener registered before init receives the ready notification', async () => {
    app = await createTestApp();
    app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
    // Records the flag at each notification instead of counting calls, because start-up may notify
    // several times and only one of them has to see `ready` as true.
    const seen: boolean[] = [];
    app.state.addListener(() => seen.push(app.state.ready));
    await app.state.init();
    expect(seen).toContain(true);
  });

  test('a player error becomes the notice; queue and position stay', async () => {
    const { state, platform } = await started({ secure: storedSession(5) });
    const songs = [1, 2, 3, 4].map((id) => new Song(id, `s${id}`, 'a'));
    // Index 3 is the last of the four songs, so a position reset to 0 or a shortened queue would
    // be noticed.
    await playingQueue(app, songs, 3);
    let notified = 0;
    state.addListener(() => notified++);
    platform.player.emitError(new Error('decoder'));
    // The user sees a fixed text; the error's own message, 'decoder', does not appear in it.
    expect(state.notice).toBe('音频暂时无法播放，请重试或换一首');
    expect([state.queue, state.currentIndex]).toEqual([songs, 3]);
    expect(notified).toBe(1);
  });

  test('every player state change is a change notification', async () => {
    const { state, platform } = await started();
    let notified = 0;
    state.addListener(() => notified++);
    platform.player.setState({ playing: true, processingState: 'ready' });
    expect(notified).toBe(1);
  });
});

describe('dispose', () => {
  test('cancels subscriptions and downloads, releases the player and goes quiet', async () => {
    const { state, platform, stub } = await started({ secure: storedSession(5) });
    // Lets the start-up refreshes finish first, so that what happens after disposal comes from the
    // steps below alone.
    await until(
      () => !state.libraryLoading && stub.requestsTo('GET', '/config').length === 1,
      'refreshes',
    );
    // A download waiting for the service's answer.
    const asked = stub.hold('GET', '/songs/1/download');
    // Not awaited, because the answer is held and the download must still be in flight when the
    // state is disposed.
    void state.download(new Song(1, 's', 'a'));
    await asked.arrived;
    // Taken out of the map beforehand, so its abort signal can be checked whatever disposal does
    // to the map.
    const download = state.downloadTokens.get(1)!;
    const calls: string[] = [];
    // Registered before disposal, so the empty list at the end shows that the state went quiet and
    // not that nobody was listening.
    state.addListener(() => calls.push('called'));
    state.dispose();
    expect(state.disposed).toBe(true);
    expect(platform.player.stateListeners.size).toBe(0);
    expect(platform.player.errorListeners.size).toBe(0);
    expect(download.signal.aborted).toBe(true);
    expect(platform.player.released).toBe(true);

    // An operation that finishes after disposal notifies nobody.
    stub.on('GET', '/config', fail(500, 'x', 'down'));
    await state.refreshConfig();
    await state.refreshLibrary();
    // The refreshes cover operations that would notify on their own; this covers a direct call.
    state.notifyListeners();
    expect(calls).toEqual([]);
  });
});

describe('change notification', () => {
  test('listeners run in registration order; a removed one is not called', async () => {
    app = await createTestApp();
    const calls: string[] = [];
    // Kept in a variable because removal needs the same function reference that was registered.
    const second = () => calls.push('second');
    app.state.addListener(() => calls.push('first'));
    app.state.addListener(second);
    app.state.addListener(() => calls.push('third'));
    app.state.notifyListeners();
    app.state.removeListener(second);
    app.state.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  test('an operation inside another notifies once, at the end, with every area it named', async () => {
    const { state } = await started({ secure: storedSession(5) });
    const seen: [string, number, number][] = [];
    state.addListener(() =>
      seen.push([state.playMode, state.revisions.playback, state.revisions.history]),
    );
    // Start-up has already moved these counters, so their current numbers are copied and the
    // checks compare against them.
    const { playback, history } = state.revisions;
    // Changes nest, and listeners run when the outermost one ends. Setting shuffle and cycling on
    // to sequence each add 1 to the playback revision, and the outer change adds 1 to history. The
    // single entry is therefore 'sequence' with playback + 2 and history + 1.
    state.change(['history'], () => {
      state.setPlayMode('shuffle');
      state.cyclePlayMode();
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([['sequence', playback + 2, history + 1]]);
  });

  test('a change that fails half-way still tells what it changed', async () => {
    const { state } = await started();
    let notified = 0;
    state.addListener(() => notified++);
    const revision = state.revisions.playback;
    // The outer change adds 1 to the playback revision because it names that area, and
    // `setPlayMode` adds another, which makes 2. The error still reaches the caller after the one
    // notification, and the mode that was already set is not rolled back.
    expect(() =>
      state.change(['playback'], () => {
        state.setPlayMode('single');
        throw new Error('half done');
      }),
    ).toThrow('half done');
    expect([notified, state.revisions.playback - revision, state.playMode]).toEqual([
      1,
      2,
      'single',
    ]);
  });

  test('reading the stores before init is a programming error', async () => {
    app = await createTestApp();
    // The app has been built but `init` has not run, so the getters throw instead of handing out
    // an undefined store.
    expect(() => app.state.prefs).toThrow();
    expect(() => app.state.directory).toThrow();
  });
});
