/*
 * Compares what a real session leaves in the two stores with the `persistedKeys` table. The test
 * signs in, downloads a song and waits for the playlist refresh, then looks up each stored key
 * with `entryFor` and checks its value with `holds`. A key written without being listed, or stored
 * in another format, fails the test.
 */
import { persistedKeys, type PersistedFormat, type PersistedStore } from '@/core/persisted_keys';
import { createTestApp, playlistJson, until, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';
import { downloaded } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

/**
 * Text that is not valid JSON makes the parse throw instead of returning false, which fails the
 * test as well. Arrays and null are ruled out as objects explicitly, because `typeof` reports
 * 'object' for both.
 */
function holds(format: PersistedFormat, value: string | readonly string[]): boolean {
  if (format === 'text list') return Array.isArray(value);
  if (typeof value !== 'string') return false;
  if (format === 'text') return true;
  const json: unknown = JSON.parse(value);
  return format === 'JSON array'
    ? Array.isArray(json)
    : typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** The listed entry for a key found in a store, if any. */
function entryFor(store: PersistedStore, key: string, userId: number) {
  // Some keys are fixed texts and others are functions of the user id, so the latter are computed
  // before comparing.
  return Object.values(persistedKeys).find(
    (entry) =>
      entry.store === store &&
      (typeof entry.key === 'string' ? entry.key : entry.key(userId)) === key,
  );
}

describe('persisted keys', () => {
  test('a session writes only listed keys, each in its listed format', async () => {
    // The history is seeded, since no step below performs a search.
    app = await createTestApp({ prefs: { history: ['周杰伦'] } });
    const { state, stub, platform } = app;
    stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
    stub.on('GET', '/playlists', ok([playlistJson(1, '通勤', [3, 4])]));
    stub.on(
      'POST',
      '/auth/login',
      ok({ token: 't-1', user: { id: 7, email: 'u7@example.cn' }, expires_at: 1893456000 }),
    );
    await state.init();
    await state.authenticate('u7@example.cn', 'password1');
    await downloaded(state, 3);
    await until(() => !state.libraryLoading, 'the playlist refresh');

    const written = [
      ...[...platform.preferences.store.values].map(([key, value]) => ['preferences', key, value]),
      ...[...platform.secureStore.values].map(([key, value]) => ['secure', key, value]),
    ] as [PersistedStore, string, string | readonly string[]][];
    expect(written.map(([store, key]) => `${store} ${key}`).sort()).toEqual([
      'preferences downloads',
      'preferences history',
      'preferences library_7',
      'secure identity',
      'secure token',
    ]);
    for (const [store, key, value] of written) {
      const entry = entryFor(store, key, 7);
      expect(entry).toBeDefined();
      // Pairing the result with the key makes a failure message name the key at fault.
      expect([key, holds(entry!.format, value)]).toEqual([key, true]);
    }
  });

  test('the playlist cache is kept per account', () => {
    expect(persistedKeys.library.key(7)).toBe('library_7');
    expect(persistedKeys.library.key(12)).not.toBe(persistedKeys.library.key(7));
  });
});
