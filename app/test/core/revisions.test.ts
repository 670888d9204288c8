/*
 * Checks that each operation bumps the revision of the areas it changes. A table pairs operations
 * with areas; `touchedBy` compares the revisions before and after the operation has settled.
 */
import type { AppState, StateArea } from '@/core/app_state';
import { createTestApp, playlistJson, storedSession, until, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { setDownloadProgress } from '@/downloads/download_progress';

// Views that show values changed in place select their area's revision; an operation that
// changes an area without touching it leaves those views stale.

let app: TestApp;
afterEach(() => app.close());

const AREAS: StateArea[] = ['session', 'library', 'playback', 'downloads', 'history'];

/**
 * Returns before `init` has run, because start-up is itself one of the operations under test.
 */
async function started(): Promise<TestApp> {
  app = await createTestApp({ secure: storedSession(5) });
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  app.stub.on('GET', '/playlists', ok([playlistJson(1, '通勤', [2])]));
  app.stub.on('POST', '/auth/login', ok({ token: 't2', user: { id: 6 }, expires_at: 1893456000 }));
  app.stub.on('POST', '/auth/logout', ok(null));
  return app;
}

/** The areas whose revision `operation` bumped. */
async function touchedBy(state: AppState, operation: () => Promise<unknown> | void) {
  // A copy is needed, since comparing the live object with itself would show no change.
  const before = { ...state.revisions };
  await operation();
  return AREAS.filter((area) => state.revisions[area] !== before[area]);
}

describe('operations touch the areas they change', () => {
  // Most operations take the state alone; the player report needs the app to reach the fake
  // player.
  test.each<[string, (state: AppState, app: TestApp) => Promise<unknown> | void, StateArea[]]>([
    ['start-up', (state) => state.init(), ['session', 'library', 'downloads', 'history']],
    ['the configuration refresh', (state) => state.refreshConfig(), ['session']],
    ['the playlist refresh', (state) => state.refreshLibrary(), ['library']],
    [
      'sign-in',
      (state) => state.authenticate('u6@example.cn', 'password1'),
      ['session', 'library'],
    ],
    ['sign-out', (state) => state.logout(), ['session', 'library', 'playback', 'downloads']],
    ['restoring the downloads', (state) => state.restoreDownloads(), ['downloads']],
    ['a player report', (_, { platform }) => platform.player.play(), ['playback']],
    ['a download progress step', (state) => setDownloadProgress(state, 3, 1, 2), ['downloads']],
  ])('%s', async (_case, operation, areas) => {
    const { state } = await started();
    // Start-up must be measured from an uninitialised state; the other operations need a finished
    // one.
    if (_case !== 'start-up') {
      await state.init();
      // The refreshes that start-up leaves running must not count for the operation.
      await until(() => state.appName === '潮汐' && !state.libraryLoading, 'start-up refreshes');
    }
    const touched = await touchedBy(state, () => operation(state, app));
    // Only missing areas fail the test. An operation may touch more areas than its row lists.
    for (const area of areas) expect(touched).toContain(area);
  });
});
