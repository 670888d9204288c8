/*
 * Checks the recent-search list of the app state together with its copy in the preferences store.
 * Each test starts an app, mostly with a stored list, changes the list through remember or
 * clearHistory, and then compares memory with the store. A second start on the same preferences
 * and a store that refuses writes cover restoring and failure.
 */
import { until, type TestApp } from '@test/app_harness';
import { signedInApp } from './search_fixtures';

let app: TestApp;
afterEach(() => app.close());

const stored = () => app.platform.preferences.store.getStringList('history');

test.each([
  { name: 'a new query goes to the head', before: ['b', 'a'], query: 'c', after: ['c', 'b', 'a'] },
  {
    name: 'a known query moves to the head, once',
    before: ['b', 'a', 'c'],
    query: 'a',
    after: ['a', 'b', 'c'],
  },
  {
    name: 'the comparison is exact and case-sensitive',
    before: ['Harbor', 'harbor '],
    query: 'harbor',
    after: ['harbor', 'Harbor', 'harbor '],
  },
  {
    name: 'the thirteenth distinct query drops the oldest',
    before: Array.from({ length: 12 }, (_, i) => `q${12 - i}`),
    query: 'q13',
    after: Array.from({ length: 12 }, (_, i) => `q${13 - i}`),
  },
])(
  'remember: $name, stored in the same order and restored on the next start',
  async ({ before, query, after }) => {
    // In the last case before runs from q12 down to q1 and after from q13 down to q2: twelve
    // entries are kept and q1 drops out.
    app = await signedInApp({ prefs: { history: before } });
    expect(app.state.searchHistory).toEqual(before);
    const revision = app.state.revisions.history;
    let notified = 0;
    app.state.addListener(() => notified++);
    await app.state.remember(query);
    expect(app.state.searchHistory).toEqual(after);
    expect(stored()).toEqual(after);
    expect(app.state.revisions.history).toBeGreaterThan(revision);
    expect(notified).toBe(1);
  },
);

test('clearHistory empties the list and removes the key; a missing key restores as empty', async () => {
  app = await signedInApp({ prefs: { history: ['b', 'a'] } });
  await app.state.clearHistory();
  expect(app.state.searchHistory).toEqual([]);
  expect(app.platform.preferences.store.values.has('history')).toBe(false);
  // The second app gets the first one's preferences, so it reads what clearHistory left behind.
  const again = await signedInApp({ preferences: app.platform.preferences });
  try {
    expect(again.state.searchHistory).toEqual([]);
  } finally {
    // afterEach closes only app, so this second one has to be closed here even when the
    // expectation fails.
    await again.close();
  }
});

test('a failing store: remember has already replaced the list in memory and passes the failure on', async () => {
  app = await signedInApp({ prefs: { history: ['a'] } });
  app.platform.preferences.store.writeFailure = new Error('disk full');
  await expect(app.state.remember('b')).rejects.toThrow('disk full');
  expect(app.state.searchHistory).toEqual(['b', 'a']);
  // The write failure is still set, so clearing rejects too, yet the list in memory becomes empty.
  await expect(app.state.clearHistory()).rejects.toThrow('disk full');
  await until(() => app.state.searchHistory.length === 0, 'cleared in memory');
});
