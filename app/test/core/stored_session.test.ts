/*
 * Checks that two tabs sharing one encrypted store keep to the newest session stored there. Each
 * tab has its own state and service stub, so requests can be told apart, while a sign-in or
 * sign-out reaches the other tab only as a signal on the bus. Signals wait until the test calls
 * deliver, which makes it possible to act in one tab while the other is still out of date.
 */
import { fail, ok } from '@test/http_stub';
import { createTestApp, playlistJson, storedSession, until, type TestApp } from '@test/app_harness';
import { FakeSignalBus } from '@test/fakes/host';
import { FakeSecureStore } from '@test/fakes/secure_store';

// Two tabs of the web app: one encrypted store, one signal bus, a service stub each.
let tabs: TestApp[] = [];
afterEach(async () => {
  await Promise.all(tabs.map((tab) => tab.close()));
  tabs = [];
});

async function twoTabs(secure: Record<string, string>): Promise<[TestApp, TestApp, FakeSignalBus]> {
  const store = new FakeSecureStore(secure);
  const bus = new FakeSignalBus();
  for (let i = 0; i < 2; i++) {
    // Both tabs get the same store object but a separate window of the bus, as two real tabs
    // would.
    const tab = await createTestApp({ secureStore: store, sessionSignals: bus.window() });
    tab.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
    tab.stub.on('GET', '/playlists', ok([playlistJson(1, `served to tab ${i}`)]));
    tab.stub.on('POST', '/auth/logout', ok(null));
    tab.stub.on(
      'POST',
      '/auth/login',
      ok({ token: 'new', user: { id: 6, email: 'six@example.cn' }, expires_at: 1893456000 }),
    );
    await tab.state.init();
    tabs.push(tab);
  }
  return [tabs[0], tabs[1], bus];
}

const stored = (tab: TestApp) => Object.fromEntries(tab.platform.secureStore.values);

test('a sign-out in one tab signs the other out', async () => {
  const [a, b, bus] = await twoTabs(storedSession(5, 'old'));
  expect(a.state.isSignedIn && b.state.isSignedIn).toBe(true);
  await b.state.logout();
  bus.deliver();
  await until(() => !a.state.isSignedIn, 'tab a follows');
  expect(a.state.api.token).toBeNull();
  expect(stored(a)).toEqual({});
  // Tab a's own session end found nothing more to tell.
  bus.deliver();
  // An announcement from tab a would go back to tab b, so following a sign-out must not start an
  // exchange of signals.
  expect(bus.queued).toBe(0);
});

test('signing out and in again in one tab leaves the other following it', async () => {
  const [a, b, bus] = await twoTabs(storedSession(5, 'old'));
  await b.state.logout();
  await b.state.authenticate('six@example.cn', 'pw', null);
  const generation = a.state.sessionGeneration;
  // Both changes were made before this delivery, so tab a is still on account 5 when it finds
  // account 6 in the store.
  bus.deliver();
  await until(() => a.state.userId === 6, 'tab a takes up the new session');
  expect([a.state.api.token, a.state.email]).toEqual(['new', 'six@example.cn']);
  expect(a.state.sessionGeneration).toBeGreaterThan(generation);
  await until(() => a.state.playlists[0]?.name === 'served to tab 0', 'tab a refreshes');
  // The list name alone proves little, as tab a's stub serves the same one to either account. The
  // header shows that the last fetch used the new token.
  expect(a.stub.requestsTo('GET', '/playlists').at(-1)?.headers.authorization).toBe('Bearer new');
  expect(stored(a)).toEqual(stored(b));
  expect(stored(a).token).toBe('new');
});

test("a stale tab's 401 leaves the newer session of the other tab stored", async () => {
  const [a, b, bus] = await twoTabs(storedSession(5, 'old'));
  await b.state.logout();
  await b.state.authenticate('six@example.cn', 'pw', null);
  const newSession = stored(b);
  // Tab a has not heard of it yet and asks with the old token.
  a.stub.on('GET', '/playlists', fail(401, 'unauthorized', '登录已过期'));
  // The 401 ends tab a's session, but the store now holds 'new' and not tab a's 'old', so the keys
  // must stay.
  await a.state.refreshLibrary();
  expect(a.state.isSignedIn).toBe(false);
  expect(stored(a)).toEqual(newSession);
  expect(b.state.isSignedIn).toBe(true);

  // Once the news arrives, tab a follows it.
  a.stub.on('GET', '/playlists', ok([]));
  bus.deliver();
  await until(() => a.state.userId === 6, 'tab a takes up the new session');
});

test('a tab that signs in while the news is on its way keeps its own sign-in', async () => {
  const [a, b, bus] = await twoTabs({});
  await b.state.authenticate('six@example.cn', 'pw', null);
  a.stub.on(
    'POST',
    '/auth/login',
    ok({ token: 'mine', user: { id: 7, email: 'seven@example.cn' }, expires_at: 1893456000 }),
  );
  await a.state.authenticate('seven@example.cn', 'pw', null);
  // Tab b's announcement arrives late; the store holds tab a's session by now.
  bus.deliver();
  // The store holds account 7 when the signals arrive: tab b moves from 6 to 7, while tab a finds
  // its own session and keeps it.
  await until(() => b.state.userId === 7, 'tab b follows the newest');
  expect([a.state.userId, a.state.api.token]).toEqual([7, 'mine']);
});
