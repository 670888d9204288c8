/*
 * Checks how SearchSession.allResults collects a whole search: it goes on from the pages already
 * listed, pauses 1.1 s before each request, joins songs by id, and either returns the full list or
 * fails without a partial one. The pauses run on a virtual clock, so a test has to wait until one
 * is pending before it moves the time. listed prepares a session with page 1, and gather drives
 * one run to its end.
 */
import { failureText } from '@/core/failure_text';
import {
  GATHER_WARNED,
  NO_PROGRESS,
  OVER_LIMIT,
  SearchSession,
  TOO_MANY,
} from '@/discovery/search_session';
import { until, type TestApp } from '@test/app_harness';
import { fail, type StubReply } from '@test/http_stub';
import { pagesAsked, searchPage, signedInApp, songJson, songRange } from './search_fixtures';

let app: TestApp;
beforeEach(async () => {
  app = await signedInApp();
});
afterEach(() => app.close());

/** A screen that has listed page 1 of "海". */
async function listed(page1: StubReply): Promise<SearchSession> {
  const session = new SearchSession(app.state, '海');
  app.stub.next('GET', '/search', page1);
  await session.runSearch();
  return session;
}

/**
 * Exactly one of songs and text is set: a failed run hands over no songs, not even those it had
 * found.
 */
interface Outcome {
  songs: number[] | null;
  /** The failure as the batch sheet shows it. */
  text: string | null;
  progress: string[];
}

/** Runs the gathering to its end, letting each 1.1 s pause pass in virtual time. */
async function gather(session: SearchSession): Promise<Outcome> {
  const progress: string[] = [];
  type Settled = { songs: number[] | null; text: string | null };
  // The cast keeps the union type. With a plain null, TypeScript would narrow the variable to
  // null, as it does not follow assignments made inside callbacks.
  let outcome = null as Settled | null;
  session
    .allResults((line) => progress.push(line))
    .then(
      (songs) => (outcome = { songs: songs.map((song) => song.id), text: null }),
      (error: unknown) => (outcome = { songs: null, text: failureText(error) }),
    );
  for (;;) {
    // Time may move only once a pause is pending. Advancing earlier would wake nothing, and the
    // pause set afterwards would still have its full length to run.
    await until(() => outcome !== null || app.platform.clock.pending > 0, 'a pause or the end');
    if (outcome !== null) return { songs: outcome.songs, text: outcome.text, progress };
    await app.platform.clock.advance(1100);
  }
}

test('gathers the remaining pages, each after a 1.1 s pause, each id once, leaving the screen as it was', async () => {
  const session = await listed(searchPage(songRange(1, 20), true));
  const before = session.view;
  // 21 songs, of which 20 are new: song 5 comes a second time under another name.
  app.stub.next('GET', '/search', searchPage([...songRange(21, 40), songJson(5, '新记录')], true));
  app.stub.next('GET', '/search', searchPage(songRange(41, 45), false));
  const progress: string[] = [];
  const gathering = session.allResults((line) => progress.push(line));
  await until(() => app.platform.clock.pending === 1, 'the first pause');
  // One millisecond short of the pause, so page 2 must not have been asked for yet.
  await app.platform.clock.advance(1099);
  expect(pagesAsked(app)).toEqual(['海#1']);
  await app.platform.clock.advance(1);
  await until(() => app.platform.clock.pending === 1 && pagesAsked(app).length === 2, 'page 2');
  await app.platform.clock.advance(1100);
  const songs = await gathering;

  expect(pagesAsked(app)).toEqual(['海#1', '海#2', '海#3']);
  expect(songs.map((song) => song.id)).toEqual(songRange(1, 45).map((song) => song.id));
  // The repeated song 5 keeps its place at index 4 but takes the later record.
  expect(songs[4].name).toBe('新记录');
  // One line for each request made, with the count before it: 20, then 40. The final 45 is not
  // reported.
  expect(progress).toEqual(['正在读取全部结果：已找到 20 首', '正在读取全部结果：已找到 40 首']);
  // The same object and not just an equal one, so gathering must not touch what the screen draws
  // from.
  expect(session.view).toBe(before);
});

test('with every page listed it asks nothing and returns the list as it is', async () => {
  const session = await listed(searchPage(songRange(1, 7), false));
  const outcome = await gather(session);
  expect(outcome).toEqual({ songs: songRange(1, 7).map((s) => s.id), text: null, progress: [] });
  expect(pagesAsked(app)).toEqual(['海#1']);
});

test('only has_more exactly true goes on paging', async () => {
  const session = await listed(searchPage(songRange(1, 3), true));
  // The text 'true' is not the boolean, so paging ends here and the five songs count as complete.
  app.stub.next('GET', '/search', searchPage(songRange(4, 5), 'true'));
  const outcome = await gather(session);
  expect(outcome.songs).toEqual([1, 2, 3, 4, 5]);
  expect(pagesAsked(app)).toEqual(['海#1', '海#2']);
});

describe('failures, in the order they are tested', () => {
  // 1990 + 30 = 2020 songs pass the limit of 2000 in two rows: with no more pages the text is
  // OVER_LIMIT, with more announced it is TOO_MANY. The row with 2001 songs shows that the limit
  // is also tested when no page is left to fetch. Refusals by the service and the missing sign-in
  // carry no 'Exception: ' in front.
  test.each([
    {
      name: 'signed out before starting',
      page1: searchPage(songRange(1, 3), true),
      // The promise is dropped, so gathering may begin while endSession is still at work, and it
      // must already find the user signed out.
      before: () => void app.state.endSession(),
      pages: [] as StubReply[],
      text: '请先登录',
      asked: ['海#1'],
    },
    {
      name: '1990 songs, more pages, a page with 30 new songs and no more',
      page1: searchPage(songRange(1, 1990), true),
      pages: [searchPage(songRange(1991, 2020), false)],
      text: `Exception: ${OVER_LIMIT}`,
      asked: ['海#1', '海#2'],
    },
    {
      name: '1990 songs, more pages, a page with 30 new songs and more announced',
      page1: searchPage(songRange(1, 1990), true),
      pages: [searchPage(songRange(1991, 2020), true)],
      text: `Exception: ${TOO_MANY}`,
      asked: ['海#1', '海#2'],
    },
    {
      name: 'more than 2000 songs already listed and no more pages',
      page1: searchPage(songRange(1, 2001), false),
      pages: [],
      text: `Exception: ${OVER_LIMIT}`,
      asked: ['海#1'],
    },
    {
      name: 'a page with warnings',
      page1: searchPage(songRange(1, 3), true),
      pages: [searchPage(songRange(4, 6), false, ['歌曲源「本地曲库」暂时不可用'])],
      text: `Exception: ${GATHER_WARNED}`,
      asked: ['海#1', '海#2'],
    },
    {
      name: 'a page that adds nothing new while more are announced',
      page1: searchPage(songRange(1, 3), true),
      pages: [searchPage(songRange(2, 3), true)],
      text: `Exception: ${NO_PROGRESS}`,
      asked: ['海#1', '海#2'],
    },
    {
      name: 'a page request the service refuses',
      page1: searchPage(songRange(1, 3), true),
      pages: [fail(503, 'unavailable', '搜索服务繁忙')],
      text: '搜索服务繁忙',
      asked: ['海#1', '海#2'],
    },
  ])('$name', async ({ page1, before, pages, text, asked }) => {
    const session = await listed(page1);
    before?.();
    for (const page of pages) app.stub.next('GET', '/search', page);
    const outcome = await gather(session);
    expect(outcome.text).toBe(text);
    expect(outcome.songs).toBeNull();
    expect(pagesAsked(app)).toEqual(asked);
  });

  test('signed out during a pause: no further request', async () => {
    const session = await listed(searchPage(songRange(1, 3), true));
    const gathering = session
      .allResults(() => undefined)
      .catch((error: unknown) => failureText(error));
    await until(() => app.platform.clock.pending === 1, 'the pause');
    // The sign-in was valid when gathering began, so it has to be tested again after the pause and
    // before the request.
    await app.state.endSession();
    await app.platform.clock.advance(1100);
    expect(await gathering).toBe('请先登录');
    expect(pagesAsked(app)).toEqual(['海#1']);
  });

  test('page 100 is the last one asked for', async () => {
    const session = await listed(searchPage([songJson(1)], true));
    // Page n brings only song n and announces more, so each page makes progress and the total
    // stays far below 2000. Only the limit on pages can end this run.
    app.stub.on('GET', '/search', (request) =>
      searchPage([songJson(Number(request.query.get('page')))], true),
    );
    const outcome = await gather(session);
    expect(outcome.text).toBe(`Exception: ${TOO_MANY}`);
    expect(pagesAsked(app).at(-1)).toBe('海#100');
    expect(pagesAsked(app)).toHaveLength(100);
    // Pages 2 to 100 are 99 requests with one line before each; the last line is written before
    // page 100, when 99 songs are known.
    expect(outcome.progress).toHaveLength(99);
    expect(outcome.progress.at(-1)).toBe('正在读取全部结果：已找到 99 首');
  });
});
