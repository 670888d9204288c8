/*
 * Drives the artist list model against a stubbed service, without drawing a screen. A fresh
 * signed-in app is made for each test; replies to GET /artists are queued or held on its stub,
 * load and toggle are called, and the list's view is compared with the requests the stub recorded.
 * Held replies are released late and out of order, to show that an overtaken answer changes
 * neither the artists nor the error text.
 */
import { ArtistList } from '@/discovery/artist_list';
import type { TestApp } from '@test/app_harness';
import { fail, ok, type StubReply } from '@test/http_stub';
import { signedInApp } from './search_fixtures';

let app: TestApp;
beforeEach(async () => {
  app = await signedInApp();
});
afterEach(() => app.close());

const artist = (name: string) => ({ name, avatar: `http://127.0.0.1:9/a/${name}.png` });
const artistPage = (names: string[], hasMore: unknown = false): StubReply =>
  ok({ items: names.map(artist), has_more: hasMore });
const names = (list: ArtistList) => list.view.artists.map((a) => a.name);
/**
 * Writes each request as mode#page, in the order sent. A request with recommended=1 for page 1
 * gives "1#1"; one without that parameter gives "all#1".
 */
const asked = () =>
  app.stub
    .requestsTo('GET', '/artists')
    .map((r) => `${r.query.get('recommended') ?? 'all'}#${r.query.get('page')}`);

test('before its first answer the list is loading, not empty', () => {
  expect(new ArtistList(app.state).view).toMatchObject({ artists: [], loading: true });
});

test('starts with page 1 of the recommended artists; expanding lists all artists, page after page, not de-duplicated', async () => {
  const list = new ArtistList(app.state);
  app.stub.next('GET', '/artists', artistPage(['潮汐乐团', 'Silver Harbor'], true));
  await list.load();
  expect(list.view).toMatchObject({ expanded: false, hasMore: true, page: 1, loading: false });
  expect(names(list)).toEqual(['潮汐乐团', 'Silver Harbor']);

  app.stub.next('GET', '/artists', artistPage(['甲', '乙'], true));
  await list.toggle();
  app.stub.next('GET', '/artists', artistPage(['乙', '丙'], false));
  // load(true) appends the page after the one shown, here page 2. 乙 is on both pages and is
  // expected twice.
  await list.load(true);
  expect(names(list)).toEqual(['甲', '乙', '乙', '丙']);
  expect(list.view).toMatchObject({ expanded: true, hasMore: false, page: 2 });
  expect(asked()).toEqual(['1#1', 'all#1', 'all#2']);

  // Collapsing does not bring back the earlier recommended artists from memory; it asks for their
  // page 1 again, so a reply has to be queued.
  app.stub.next('GET', '/artists', artistPage(['潮汐乐团']));
  await list.toggle();
  expect(list.view.expanded).toBe(false);
  expect(asked().at(-1)).toBe('1#1');
});

test('toggling twice quickly: only the second reply shows and the list matches the mode', async () => {
  const list = new ArtistList(app.state);
  const first = app.stub.hold('GET', '/artists');
  const expanding = list.toggle();
  // The first request must be out before the second toggle, so that two requests really overlap.
  await first.arrived;
  const second = app.stub.hold('GET', '/artists');
  const collapsing = list.toggle();
  await second.arrived;
  second.release(artistPage(['推荐']));
  await collapsing;
  // The overtaken reply comes last and carries other artists and has_more true. If it were taken,
  // a collapsed list would show all artists and offer a further page.
  first.release(artistPage(['全部'], true));
  await expanding;
  expect(list.view).toMatchObject({ expanded: false, loading: false, hasMore: false });
  expect(names(list)).toEqual(['推荐']);
});

test.each([
  ['a refused request', fail(500, 'internal', '歌手服务暂不可用'), '歌手服务暂不可用'],
  ['a reply without has_more', ok({ items: [] }), '服务返回的数据无法识别，请稍后重试'],
  [
    'items that are not an array',
    ok({ items: {}, has_more: false }),
    '服务返回的数据无法识别，请稍后重试',
  ],
])(
  '%s: the error text; the artists shown stay; a retry reloads from page 1',
  async (_, reply, text) => {
    const list = new ArtistList(app.state);
    app.stub.next('GET', '/artists', artistPage(['甲'], true));
    await list.toggle();
    app.stub.next('GET', '/artists', reply);
    await list.load(true);
    // The failed page 2 does not count: page stays 1 and hasMore stays true.
    expect(list.view).toMatchObject({ errorText: text, loading: false, page: 1, hasMore: true });
    expect(names(list)).toEqual(['甲']);

    app.stub.next('GET', '/artists', artistPage(['甲', '乙']));
    // Without the argument load starts at page 1 in the current mode and replaces the artists, so
    // 甲 is listed once.
    await list.load();
    expect(list.view.errorText).toBeNull();
    expect(names(list)).toEqual(['甲', '乙']);
    expect(asked()).toEqual(['all#1', 'all#2', 'all#1']);
  },
);

test('an older failure after a newer success shows nothing', async () => {
  const list = new ArtistList(app.state);
  const old = app.stub.hold('GET', '/artists');
  const first = list.load();
  await old.arrived;
  app.stub.next('GET', '/artists', artistPage(['甲']));
  await list.load();
  old.release(fail(500, 'internal', '旧的失败'));
  await first;
  expect(list.view).toMatchObject({ errorText: null, loading: false });
  expect(names(list)).toEqual(['甲']);
});
