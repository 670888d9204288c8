/*
 * Tests the search session without a screen: what runSearch and retry send, and what the view
 * holds before, during and after a reply. Each test has its own signed-in app, with replies queued
 * on its stub or held back to catch a moment in between. The rules checked are that repeated songs
 * are merged by id, that only the newest request may change the view, and that a failed page
 * leaves the listed songs and the page number alone. The history is checked as well, since a
 * search also records its query.
 */
import { SearchSession, WARNING_TEXT } from '@/discovery/search_session';
import { until, type TestApp } from '@test/app_harness';
import { fail } from '@test/http_stub';
import { pagesAsked, searchPage, signedInApp, songJson, songRange } from './search_fixtures';

let app: TestApp;
afterEach(() => app.close());

/**
 * Names show which record of a repeated id was kept, which the ids alone cannot tell.
 */
const names = (session: SearchSession) => session.view.results.map((song) => song.name);
const ids = (session: SearchSession) => session.view.results.map((song) => song.id);

async function opened(query: string): Promise<SearchSession> {
  return new SearchSession(app.state, query);
}

beforeEach(async () => {
  app = await signedInApp();
});

describe('runSearch', () => {
  test('a fresh search lists the page, remembers the query and sends it exactly as typed', async () => {
    // Padded with two spaces on each side, which are trimmed. The rest must arrive unchanged,
    // including the percent sign and the ampersand, which have a meaning of their own in a URL.
    const query = `  ${'潮'.repeat(190)}🎵'; DROP TABLE songs;--%&  `;
    const session = await opened(query);
    app.stub.on('GET', '/search', searchPage([songJson(1), songJson(2)], true));
    await session.runSearch();
    const trimmed = query.trim();
    expect(app.stub.requestsTo('GET', '/search')[0].query.get('q')).toBe(trimmed);
    expect(app.stub.requestsTo('GET', '/search')[0].query.get('page')).toBe('1');
    expect(session.view).toMatchObject({
      lastQuery: trimmed,
      page: 1,
      hasMore: true,
      loading: false,
    });
    expect(ids(session)).toEqual([1, 2]);
    // Waited for separately, because the end of runSearch does not promise that the history has
    // been written.
    await until(() => app.state.searchHistory[0] === trimmed, 'history');
    expect(app.platform.preferences.store.getStringList('history')).toEqual([trimmed]);
  });

  test.each(['', '   \n\t '])(
    'a blank query %j sends nothing and changes nothing',
    async (query) => {
      const session = await opened(query);
      const before = session.view;
      await session.runSearch();
      // The very same object, not just an equal one: a blank query does not even publish a new
      // view.
      expect(session.view).toBe(before);
      expect(app.stub.requestsTo('GET', '/search')).toEqual([]);
      expect(app.state.searchHistory).toEqual([]);
    },
  );

  test('repeated ids keep their first place and take the last record, within a page and across pages', async () => {
    const session = await opened('海');
    // Song 1 comes twice on this page. It keeps the first place but takes the later record, which
    // gives a2, b1.
    app.stub.next(
      'GET',
      '/search',
      searchPage([songJson(1, 'a1'), songJson(2, 'b1'), songJson(1, 'a2')], true),
    );
    await session.runSearch();
    expect(names(session)).toEqual(['a2', 'b1']);
    const second = session.view.results[1];

    // On page 2 song 3 is new and goes to the end, while song 1 updates the record at the head:
    // a3, b1, c.
    app.stub.next('GET', '/search', searchPage([songJson(3, 'c'), songJson(1, 'a3')], false));
    await session.runSearch(true);
    expect(names(session)).toEqual(['a3', 'b1', 'c']);
    // A song that was not repeated keeps its record, so its row need not redraw.
    expect(session.view.results[1]).toBe(second);
    expect(session.view).toMatchObject({ page: 2, hasMore: false });
  });

  test('"加载更多" loads the next page of the last query, not the new text, and keeps the songs while loading', async () => {
    const session = await opened('海');
    app.stub.next('GET', '/search', searchPage(songRange(1, 2), true));
    await session.runSearch();
    // Changes the text only; the last query stays 海, and the append below goes by that.
    session.setSearchText('山');
    const held = app.stub.hold('GET', '/search');
    const appending = session.runSearch(true);
    await held.arrived;
    expect(session.view).toMatchObject({ loading: true });
    expect(ids(session)).toEqual([1, 2]);
    held.release(searchPage(songRange(3, 4), false));
    await appending;
    expect(pagesAsked(app)).toEqual(['海#1', '海#2']);
    expect(ids(session)).toEqual([1, 2, 3, 4]);

    // Without the argument runSearch takes the text set above, starts at page 1 and replaces the
    // four songs.
    app.stub.next('GET', '/search', searchPage([songJson(9)], false));
    await session.runSearch();
    expect(pagesAsked(app)).toEqual(['海#1', '海#2', '山#1']);
    expect(ids(session)).toEqual([9]);
    expect(session.view.lastQuery).toBe('山');
  });

  test('a fresh search empties the list at once; an append also moves its query to the head of the history', async () => {
    const session = await opened('海');
    app.stub.next('GET', '/search', searchPage(songRange(1, 2), true));
    await session.runSearch();
    // Puts 山 at the head of the history, so that 海 can only return there through the append.
    await app.state.remember('海');
    await app.state.remember('山');
    app.stub.next('GET', '/search', searchPage([songJson(3)], true));
    await session.runSearch(true);
    await until(() => app.state.searchHistory.join() === '海,山', 'history after an append');

    app.stub.next('GET', '/search', searchPage([], false));
    // Not awaited, so that the next line sees what the call does before any reply: the songs are
    // gone, and hasMore is false although the last page said true.
    const fresh = session.runSearch();
    expect(session.view).toMatchObject({ results: [], hasMore: false, loading: true });
    await fresh;
  });

  test('an older search answering after a newer one changes neither the list nor loading', async () => {
    const session = await opened('旧');
    const old = app.stub.hold('GET', '/search');
    const first = session.runSearch();
    // The older request has to be out before the text changes and the newer one starts; otherwise
    // the two would not overlap.
    await old.arrived;
    session.setSearchText('新');
    const newer = app.stub.hold('GET', '/search');
    const second = session.runSearch();
    await newer.arrived;

    // The overtaken search answers while the newer one is still out. Its song must not appear, and
    // loading stays true because it now belongs to the newer request.
    old.release(searchPage([songJson(1, '旧歌')], false));
    await first;
    expect(session.view.results).toEqual([]);
    expect(session.view.loading).toBe(true);

    newer.release(searchPage([songJson(2, '新歌')], false));
    await second;
    expect(names(session)).toEqual(['新歌']);
    expect(session.view.loading).toBe(false);
  });

  test('a failure of an older search neither shows nor clears loading', async () => {
    const session = await opened('旧');
    const old = app.stub.hold('GET', '/search');
    const first = session.runSearch();
    await old.arrived;
    session.setSearchText('新');
    const newer = app.stub.hold('GET', '/search');
    const second = session.runSearch();
    await newer.arrived;
    // An overtaken failure is dropped in the same way as an overtaken reply: no error text, and
    // loading is left to the newer search.
    old.release(fail(500, 'internal', '服务器开小差了'));
    await first;
    expect(session.view).toMatchObject({ errorText: null, loading: true });
    newer.release(searchPage([], false));
    await second;
    expect(session.view).toMatchObject({ errorText: null, loading: false });
  });

  test('a reply after the screen closed is dropped', async () => {
    const session = await opened('海');
    const held = app.stub.hold('GET', '/search');
    const running = session.runSearch();
    await held.arrived;
    session.close();
    // Taken after close, so the comparison below covers only what the late reply might do.
    const before = session.view;
    held.release(searchPage([songJson(1)], false));
    await running;
    expect(session.view).toBe(before);
  });

  test('warnings: absent, null or empty set none; a non-empty array sets the line; the next request clears it', async () => {
    const session = await opened('海');
    // Each round is a fresh search with has_more true; the last one leaves a page 2 for the append
    // below to ask for.
    for (const warnings of [undefined, null, []]) {
      app.stub.next('GET', '/search', searchPage([songJson(1)], true, warnings));
      await session.runSearch();
      expect(session.view.warningText).toBeNull();
    }
    app.stub.next(
      'GET',
      '/search',
      searchPage([songJson(2)], true, ['歌曲源「本地曲库」暂时不可用']),
    );
    await session.runSearch(true);
    // The view shows one fixed text, not the message the service sent.
    expect(session.view.warningText).toBe(WARNING_TEXT);
    const held = app.stub.hold('GET', '/search');
    const next = session.runSearch(true);
    await held.arrived;
    // The line is already gone while the reply is held back, so it is the sending that clears it
    // and not the answer.
    expect(session.view.warningText).toBeNull();
    held.release(searchPage([songJson(3)], false));
    await next;
    expect(session.view.warningText).toBeNull();
  });
});

describe('a failed page', () => {
  /** Replaces the 10 s time-outs of the real client with short ones. */
  /** The reply's body never finishes; virtual time runs on until the request gives up. */
  function stalledReply() {
    app.stub.next('GET', '/search', { stallBody: true, ...searchPage([]) });
    const started = app.platform.clock.now();
    // Runs beside the test, which is itself waiting for runSearch; on a fake clock that wait ends
    // only if something moves the time. Page 1 was request one and the stalled page is request
    // two, so a count of 2 means it is out. Time then goes on in steps of 1 s until a third
    // request appears or 120 s of virtual time have passed.
    void (async () => {
      await until(() => app.stub.requestsTo('GET', '/search').length === 2, 'the retry');
      while (
        app.stub.requestsTo('GET', '/search').length === 2 &&
        app.platform.clock.now() - started < 120_000
      )
        await app.platform.clock.advance(1000);
    })();
  }

  // The first text is expected when no usable answer came, including a 500 without a body; the
  // second when a successful reply has fields missing or of the wrong type.
  const network = '网络开小差了，请检查连接后重试';
  const malformed = '服务返回的数据无法识别，请稍后重试';
  // The second column holds functions because the table is built before beforeEach has made the
  // app; they may touch app only once a test runs.
  test.each([
    [
      'a 500 with the error envelope',
      () => app.stub.next('GET', '/search', fail(500, 'internal', '搜索服务暂时不可用')),
      '搜索服务暂时不可用',
    ],
    [
      'a 500 without a body',
      () => app.stub.next('GET', '/search', { status: 500, raw: '' }),
      network,
    ],
    ['a reply that never comes', stalledReply, network],
    ['the network down', () => void app.stub.close(), network],
    [
      'a page without has_more',
      () => app.stub.next('GET', '/search', { status: 200, body: { data: { items: [] } } }),
      malformed,
    ],
    [
      'has_more as a text',
      () => app.stub.next('GET', '/search', searchPage([], 'true')),
      malformed,
    ],
    [
      'items missing',
      () => app.stub.next('GET', '/search', { status: 200, body: { data: { has_more: false } } }),
      malformed,
    ],
    [
      'a song without a name',
      () => app.stub.next('GET', '/search', searchPage([{ id: 4, artist: 'x' }])),
      malformed,
    ],
  ])(
    '%s: the songs shown stay, the error text shows, the retry asks for the same page',
    async (_, breakIt, text) => {
      const session = await opened('海');
      app.stub.next('GET', '/search', searchPage(songRange(1, 3), true));
      await session.runSearch();
      // Done after page 1 is in, so that the fault hits the append and there are songs that could
      // be lost.
      breakIt();
      await session.runSearch(true);
      // Page stays 1 and hasMore stays true, so another attempt asks for page 2 again.
      expect(session.view).toMatchObject({
        errorText: text,
        loading: false,
        page: 1,
        lastQuery: '海',
        hasMore: true,
      });
      expect(ids(session)).toEqual([1, 2, 3]);
    },
  );

  test('retry: the same page again when songs are listed, a fresh search when none are', async () => {
    const session = await opened('海');
    app.stub.next('GET', '/search', searchPage(songRange(1, 3), true));
    await session.runSearch();
    app.stub.next('GET', '/search', fail(502, 'bad_gateway', '上游不可用'));
    await session.runSearch(true);
    app.stub.next('GET', '/search', searchPage([songJson(4)], false));
    // Songs are listed, so retry repeats the append: page 2 of 海 once more, and song 4 joins the
    // first three.
    await session.retry();
    expect(pagesAsked(app)).toEqual(['海#1', '海#2', '海#2']);
    expect(ids(session)).toEqual([1, 2, 3, 4]);
    expect(session.view.errorText).toBeNull();

    // A second session on the same app whose first search fails, so it has nothing listed. Its
    // requests join the earlier ones on the stub, which is why only the last two are compared.
    const empty = new SearchSession(app.state, '山');
    app.stub.next('GET', '/search', fail(500, 'internal', '坏了'));
    await empty.runSearch();
    app.stub.next('GET', '/search', searchPage([songJson(7)], false));
    // With no songs to keep, retry starts over at page 1.
    await empty.retry();
    expect(pagesAsked(app).slice(-2)).toEqual(['山#1', '山#1']);
    expect(ids(empty)).toEqual([7]);
  });

  test('a history store that fails changes nothing the search shows', async () => {
    const session = await opened('海');
    // The write of the history will reject; the session must keep that failure away from its error
    // text and its results.
    app.platform.preferences.store.writeFailure = new Error('disk full');
    app.stub.next('GET', '/search', searchPage([songJson(1)], false));
    await session.runSearch();
    expect(session.view.errorText).toBeNull();
    expect(ids(session)).toEqual([1]);
    // The list in memory was changed before the write failed, so the query is there all the same.
    expect(app.state.searchHistory).toEqual(['海']);
  });
});
