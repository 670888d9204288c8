/*
 * Exercises the playlist routes against one running service that the tests in this file share,
 * along with one signed-up user. Most tests build a playlist through createPlaylist, send a change
 * through call, and then read the stored order back through songIdsOf, so that both the reply and
 * the saved state are checked. Playlists of the shared user pile up from test to test, so a test
 * finds its own by id. Where a whole list is compared, a fresh account is signed up first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFile } from '../src/db/open.js';
import { fakeCatalogue, largestSongId } from './fake_catalogue.js';
import { signUp, startTestService, type TestService } from './helpers.js';

/**
 * Both are filled in by the before hook. Code in a describe body runs earlier, while the tests are
 * being registered, so it must not read them; only tests and the functions they call may.
 */
let service: TestService;
let token: string;

before(async () => {
  // The batch limit test adds ids 2 to 2001 in one request, and a batch with an unknown id is
  // refused, so the catalogue has to know at least that many songs.
  service = await startTestService({}, { catalogue: fakeCatalogue(3000) });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ token } = await signUp(service));
});
after(() => service.close());

/**
 * Spreads the token in last, so a request made this way is sent as the shared user. When method is
 * left out, service.api chooses it: the tests rely on that for plain reads and for posting a body.
 */
const call = (path: string, init: { method?: string; body?: unknown } = {}) =>
  service.api(path, { ...init, token });

/**
 * Takes two requests, one to create and one to fill, and asserts both statuses here, so that a
 * broken set-up fails at once and not later as a puzzling wrong order. The songs end up in the
 * order given, with repeated ids dropped by the batch route.
 */
async function createPlaylist(name = '歌单', songIds: number[] = []): Promise<number> {
  const reply = await call('/playlists', { body: { name } });
  assert.equal(reply.status, 201);
  const id: number = reply.body.data.id;
  // With no songs the batch request is left out, so an empty playlist does not depend on how the
  // batch route treats an empty list.
  if (songIds.length > 0)
    assert.equal(
      (await call(`/playlists/${id}/batch`, { body: { song_ids: songIds } })).status,
      200,
    );
  return id;
}

/**
 * Reads the stored order through the list route, which shows only the shared user's playlists. For
 * an id that is not listed, find gives undefined and the next line throws, which fails the test.
 */
async function songIdsOf(playlistId: number): Promise<number[]> {
  const reply = await call('/playlists');
  const playlist = reply.body.data.find((entry: { id: number }) => entry.id === playlistId);
  return playlist.songs.map((song: { id: number }) => song.id);
}

describe('create, list, rename, delete', () => {
  test("lists the caller's playlists in creation order with their songs in order", async () => {
    // The assertions below compare the complete list, which works only for an account that no
    // other test has added playlists to.
    const fresh = await signUp(service);
    assert.deepEqual((await service.api('/playlists', { token: fresh.token })).body, { data: [] });
    const first = await service.api('/playlists', {
      token: fresh.token,
      body: { name: '  晨跑  ' },
    });
    assert.equal(first.status, 201);
    // The id cannot be known beforehand and is taken from the reply. What is pinned down is the
    // trimmed name, the empty song list and that no other field is present.
    assert.deepEqual(first.body.data, { id: first.body.data.id, name: '晨跑', songs: [] });
    const second = await service.api('/playlists', { token: fresh.token, body: { name: '夜读' } });
    // 4 goes in before 1, so that the order of adding can be told apart from the order of ids. The
    // requests are awaited one by one because their order decides the result.
    for (const songId of [4, 1]) {
      await service.api(`/playlists/${second.body.data.id}/songs`, {
        token: fresh.token,
        body: { song_id: songId },
      });
    }
    const list = await service.api('/playlists', { token: fresh.token });
    assert.deepEqual(list.body.data, [
      { id: first.body.data.id, name: '晨跑', songs: [] },
      {
        id: second.body.data.id,
        name: '夜读',
        songs: [
          { id: 4, name: 'Song 4', artist: 'Artist 4', cover: 'http://covers.test/4.jpg' },
          { id: 1, name: 'Song 1', artist: 'Artist 1', cover: null },
        ],
      },
    ]);
  });

  const astral = '𝄞'; // two UTF-16 code units
  // The length rule is 1 to 60 UTF-16 units, counted after trimming. unfit marks names refused for
  // their characters and selects the other message. A lone zero-width space is refused as if empty
  // although trim() leaves it in place, while zero-width joiners inside an emoji must pass, so
  // neither trimming nor a ban on invisible characters would satisfy this table.
  const names = [
    { why: 'empty', name: '', ok: false },
    { why: 'only spaces', name: '   \t ', ok: false },
    { why: '60 units', name: 'a'.repeat(60), ok: true },
    { why: '61 units', name: 'a'.repeat(61), ok: false },
    { why: '60 units after trimming', name: `  ${'歌'.repeat(60)}  `, ok: true },
    { why: '58 + one astral character = 60 units', name: 'a'.repeat(58) + astral, ok: true },
    { why: '59 + one astral character = 61 units', name: 'a'.repeat(59) + astral, ok: false },
    { why: 'only a zero-width space', name: '\u200b', ok: false },
    { why: 'an emoji joined by zero-width joiners', name: '👨\u200d👩\u200d👧', ok: true },
    { why: 'only NUL', name: '\u0000', ok: false, unfit: true },
    { why: 'only ESC', name: '\u001b', ok: false, unfit: true },
    { why: 'a terminal escape sequence', name: 'a\u001b[31mred', ok: false, unfit: true },
    { why: 'a lone surrogate', name: 'ab\ud800', ok: false, unfit: true },
  ];
  // Registers one test per row, so a failing name is reported by itself and does not hide the rows
  // after it.
  for (const { why, name, ok, unfit } of names) {
    test(`name rule, ${why}: ${ok ? 'accepted' : 'refused'} on create and rename`, async () => {
      const id = await createPlaylist('原名');
      const created = await call('/playlists', { body: { name } });
      // Create and rename have to agree on the rule, so the same name goes through both and the
      // loop below holds both replies to one expectation.
      const renamed = await call(`/playlists/${id}`, { method: 'PATCH', body: { name } });
      for (const reply of [created, renamed]) {
        if (ok) {
          assert.ok(reply.status === 200 || reply.status === 201, `status ${reply.status}`);
          // The reply carries the trimmed name. For the padded row, 64 units are sent (2 + 60 + 2)
          // and 60 come back.
          assert.equal(reply.body.data.name, name.trim());
        } else {
          assert.equal(reply.status, 422);
          assert.deepEqual(reply.body.error, {
            code: 'invalid_name',
            message: unfit ? '歌单名称不能包含控制字符或无法显示的字符' : '歌单名称为 1–60 个字',
          });
        }
      }
      const list = (await call('/playlists')).body.data as { id: number; name: string }[];
      // Checks the stored name as well as the reply: a refused rename must leave the playlist with
      // the name it was created with.
      assert.equal(list.find((entry) => entry.id === id)?.name, ok ? name.trim() : '原名');
    });
  }

  test('rename keeps the songs; delete removes the playlist and a second delete is 404', async () => {
    const id = await createPlaylist('旧名', [7, 8]);
    const renamed = await call(`/playlists/${id}`, { method: 'PATCH', body: { name: '新名' } });
    assert.equal(renamed.status, 200);
    // The rename reply holds the whole playlist, songs included, so a client can replace its copy
    // without reading the list again.
    assert.deepEqual(
      renamed.body.data.songs.map((song: { id: number }) => song.id),
      [7, 8],
    );
    const deleted = await call(`/playlists/${id}`, { method: 'DELETE' });
    assert.deepEqual([deleted.status, deleted.body], [200, { data: { id } }]);
    const list = (await call('/playlists')).body.data as { id: number }[];
    assert.ok(!list.some((entry) => entry.id === id));
    // Deleting a playlist twice is an error, unlike removing a song twice, which succeeds both
    // times.
    const again = await call(`/playlists/${id}`, { method: 'DELETE' });
    assert.equal(again.status, 404);
    assert.deepEqual(again.body.error, { code: 'playlist_not_found', message: '歌单不存在' });
  });
});

describe("another user's playlist", () => {
  // Each request would be valid if the owner sent it: the reorder is a true permutation of the
  // owner's songs [1, 2], and song 1 is there to be removed. The refusal can therefore only come
  // from ownership. path is a function because the id exists only once the test has created the
  // playlist.
  const attempts: { what: string; method: string; path: (id: number) => string; body?: unknown }[] =
    [
      {
        what: 'rename',
        method: 'PATCH',
        path: (id) => `/playlists/${id}`,
        body: { name: '抢来的' },
      },
      { what: 'delete', method: 'DELETE', path: (id) => `/playlists/${id}` },
      {
        what: 'add a song',
        method: 'POST',
        path: (id) => `/playlists/${id}/songs`,
        body: { song_id: 9 },
      },
      { what: 'remove a song', method: 'DELETE', path: (id) => `/playlists/${id}/songs/1` },
      {
        what: 'reorder',
        method: 'POST',
        path: (id) => `/playlists/${id}/order`,
        body: { song_ids: [2, 1] },
      },
      {
        what: 'batch add',
        method: 'POST',
        path: (id) => `/playlists/${id}/batch`,
        body: { song_ids: [9, 10] },
      },
    ];
  for (const { what, method, path, body } of attempts) {
    test(`${what}: 404 and nothing changes`, async () => {
      // A new owner per attempt, so that the owner's complete list can be compared afterwards.
      const owner = await signUp(service);
      const created = await service.api('/playlists', {
        token: owner.token,
        body: { name: '私人' },
      });
      const id: number = created.body.data.id;
      await service.api(`/playlists/${id}/batch`, {
        token: owner.token,
        body: { song_ids: [1, 2] },
      });
      // Sent with the shared user's token, not the owner's. The answer has the same status and
      // message as for a playlist that does not exist, so it does not reveal that the id is in
      // use.
      const reply = await call(path(id), { method, body });
      assert.equal(reply.status, 404);
      assert.equal(reply.body.error.message, '歌单不存在');
      const list = await service.api('/playlists', { token: owner.token });
      // The songs are copied from the reply at this point, so this line checks that there is one
      // playlist with the old id and name. The song ids are compared in the next assertion.
      assert.deepEqual(list.body.data, [{ id, name: '私人', songs: list.body.data[0].songs }]);
      assert.deepEqual(
        list.body.data[0].songs.map((song: { id: number }) => song.id),
        [1, 2],
      );
      const mine = (await call('/playlists')).body.data as { id: number }[];
      assert.ok(!mine.some((entry) => entry.id === id));
    });
  }

  // 9007199254740992 is 2^53, one past the largest integer a number holds safely; from there on,
  // different digits can parse to the same value (2^53 + 1 reads as 2^53). A malformed id is
  // answered with 404 like an unknown one, not with 422. The body is valid, so only the path can
  // be the cause.
  for (const raw of ['abc', '1.5', '-1', '9007199254740992', '99999999999999999999']) {
    test(`a playlist path id "${raw}" names no playlist`, async () => {
      const reply = await call(`/playlists/${raw}`, { method: 'PATCH', body: { name: 'x' } });
      assert.equal(reply.status, 404);
      assert.equal(reply.body.error.code, 'playlist_not_found');
    });
  }
});

describe('adding and removing single songs', () => {
  test('adds at the end; adding a held song succeeds without change; unknown songs are 404', async () => {
    // Starting from 5 and adding 2 shows that a new song goes to the end and is not sorted in by
    // id.
    const id = await createPlaylist('单曲', [5]);
    const added = await call(`/playlists/${id}/songs`, { body: { song_id: 2 } });
    assert.equal(added.status, 200);
    assert.deepEqual(
      added.body.data.songs.map((song: { id: number }) => song.id),
      [5, 2],
    );
    // Song 5 is already first. Adding it again must neither list it twice nor move it to the end.
    const again = await call(`/playlists/${id}/songs`, { body: { song_id: 5 } });
    assert.equal(again.status, 200);
    assert.deepEqual(await songIdsOf(id), [5, 2]);
    const unknown = await call(`/playlists/${id}/songs`, { body: { song_id: 999_999 } });
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body.error, { code: 'song_not_found', message: '歌曲不存在' });
    // A value that is not a number is a faulty request, 422, whereas a well-formed id that the
    // catalogue does not know is 404. Neither may change the playlist.
    const notANumber = await call(`/playlists/${id}/songs`, { body: { song_id: 'five' } });
    assert.equal(notANumber.status, 422);
    assert.deepEqual(await songIdsOf(id), [5, 2]);
  });

  test('removes one song and keeps the order of the rest; removing an absent song succeeds', async () => {
    const id = await createPlaylist('删减', [1, 2, 3]);
    const removed = await call(`/playlists/${id}/songs/2`, { method: 'DELETE' });
    assert.equal(removed.status, 200);
    assert.deepEqual(
      removed.body.data.songs.map((song: { id: number }) => song.id),
      [1, 3],
    );
    // Repeating the removal still answers 200, so a client may safely retry when it did not see
    // the first reply.
    assert.equal((await call(`/playlists/${id}/songs/2`, { method: 'DELETE' })).status, 200);
    // Re-adding after a removal goes to the end again.
    await call(`/playlists/${id}/songs`, { body: { song_id: 2 } });
    assert.deepEqual(await songIdsOf(id), [1, 3, 2]);
  });

  // The id travels once as a JSON number in a body and once as text in a path, and has to come
  // through both without rounding. Numbers are exact up to 2^53 - 1, which itself has 16 digits.
  test('adds and removes a song whose id has 16 digits', async () => {
    const id = await createPlaylist('长编号', [1]);
    assert.equal(
      (await call(`/playlists/${id}/songs`, { body: { song_id: largestSongId } })).status,
      200,
    );
    assert.deepEqual(await songIdsOf(id), [1, largestSongId]);
    const removed = await call(`/playlists/${id}/songs/${largestSongId}`, { method: 'DELETE' });
    assert.equal(removed.status, 200);
    assert.deepEqual(await songIdsOf(id), [1]);
  });

  test('a song the catalogue no longer knows stays listed as unavailable', async () => {
    const id = await createPlaylist('旧曲', [1]);
    // The routes refuse songs that the catalogue does not know, so such a row can only be made by
    // writing to the database file, here over a second connection while the service is running.
    const sqlite = new Database(join(service.dataDir, databaseFile));
    try {
      sqlite
        .prepare('INSERT INTO playlist_songs (playlist_id, song_id, position) VALUES (?, ?, ?)')
        .run(id, 777_777, 5);
    } finally {
      sqlite.close();
    }
    const list = (await call('/playlists')).body.data as { id: number; songs: unknown[] }[];
    // The entry keeps its id and its place in the list, and placeholders fill the fields the
    // catalogue can no longer supply. Position 5 only has to be higher than that of song 1 for it
    // to come second.
    assert.deepEqual(list.find((entry) => entry.id === id)?.songs[1], {
      id: 777_777,
      name: '该歌曲已下架',
      artist: '',
      cover: null,
    });
  });
});

describe('reorder', () => {
  test('applies a permutation, with or without the previous order', async () => {
    const id = await createPlaylist('排序', [1, 2, 3, 4]);
    // song_ids is the complete new order, not a single move. previous_order is the order the
    // client believes to be stored, and it matches here, so the change is applied.
    const moved = await call(`/playlists/${id}/order`, {
      body: { song_ids: [3, 1, 2, 4], previous_order: [1, 2, 3, 4] },
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(
      moved.body.data.songs.map((song: { id: number }) => song.id),
      [3, 1, 2, 4],
    );
    // Without previous_order nothing is compared, and the new order simply replaces [3, 1, 2, 4].
    assert.equal(
      (await call(`/playlists/${id}/order`, { body: { song_ids: [4, 3, 2, 1] } })).status,
      200,
    );
    assert.deepEqual(await songIdsOf(id), [4, 3, 2, 1]);
  });

  test('a previous order that differs from the stored one is a 409 conflict', async () => {
    const id = await createPlaylist('冲突', [1, 2, 3]);
    // Another device added a song after this one read the playlist.
    await call(`/playlists/${id}/songs`, { body: { song_id: 4 } });
    // The stored order is [1, 2, 3, 4] by now. song_ids lacks song 4 and so is no permutation
    // either, yet the expected answer is 409 and not 422: the comparison with previous_order has
    // to come first, or the client would not learn that it should reload.
    const reply = await call(`/playlists/${id}/order`, {
      body: { song_ids: [2, 1, 3], previous_order: [1, 2, 3] },
    });
    assert.equal(reply.status, 409);
    assert.deepEqual(reply.body.error, {
      code: 'playlist_changed',
      message: '歌单已在其他设备上修改，请刷新后重试',
    });
    // This time song_ids is a valid permutation, and previous_order holds the right songs with the
    // first two swapped. The orders must therefore be compared position by position, not as sets.
    const swapped = await call(`/playlists/${id}/order`, {
      body: { song_ids: [1, 2, 4, 3], previous_order: [2, 1, 3, 4] },
    });
    assert.equal(swapped.status, 409, 'same songs in another order is a conflict too');
    assert.deepEqual(await songIdsOf(id), [1, 2, 3, 4]);
  });

  // Measured against [1, 2, 3], no single check catches all rows: [1, 1, 2] has the right length,
  // and [2, 1, 3, 9] contains every held song. previous_order is correct in the requests below, so
  // a conflict cannot answer first.
  const notPermutations = [
    { why: 'a song left out', ids: [2, 1] },
    { why: 'a song not in the playlist', ids: [2, 1, 3, 9] },
    { why: 'a repeated song in place of another', ids: [1, 1, 2] },
    { why: 'empty', ids: [] },
  ];
  for (const { why, ids } of notPermutations) {
    test(`song_ids that are not a permutation (${why}) are 422`, async () => {
      const id = await createPlaylist('错序', [1, 2, 3]);
      const reply = await call(`/playlists/${id}/order`, {
        body: { song_ids: ids, previous_order: [1, 2, 3] },
      });
      assert.equal(reply.status, 422);
      assert.equal(reply.body.error.code, 'invalid_order');
      assert.deepEqual(await songIdsOf(id), [1, 2, 3]);
    });
  }
});

describe('batch add', () => {
  test('skips held and repeated ids and keeps the given order', async () => {
    const id = await createPlaylist('批量', [3]);
    // The playlist holds 3. Going through the ids: 5 is added, 3 is held, 4 is added, the second 5
    // is a repeat, 1 is added. That makes 3 added and 2 skipped, with the new songs after the old
    // one: [3, 5, 4, 1].
    const reply = await call(`/playlists/${id}/batch`, { body: { song_ids: [5, 3, 4, 5, 1] } });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data.added, 3);
    assert.equal(reply.body.data.skipped, 2);
    assert.deepEqual(
      reply.body.data.playlist.songs.map((song: { id: number }) => song.id),
      [3, 5, 4, 1],
    );
    assert.deepEqual(await songIdsOf(id), [3, 5, 4, 1]);
    // A batch in which every song is already held is a success with nothing added, not an error.
    const again = await call(`/playlists/${id}/batch`, { body: { song_ids: [1, 3] } });
    assert.deepEqual([again.status, again.body.data.added], [200, 0]);
    assert.deepEqual(await songIdsOf(id), [3, 5, 4, 1]);
  });

  test('refuses the whole batch when one id is unknown', async () => {
    const id = await createPlaylist('未知', [1]);
    // 2 and 3 exist and the other two do not. The message counts the unknown ids, and the known
    // ones must not be added either, even though 2 comes before the first unknown id.
    const reply = await call(`/playlists/${id}/batch`, {
      body: { song_ids: [2, 999_999, 3, 888_888] },
    });
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.body.error, {
      code: 'song_not_found',
      message: '有 2 首歌曲不存在，未加入任何歌曲',
    });
    assert.deepEqual(await songIdsOf(id), [1]);
  });

  test('takes 2000 ids at once and refuses 2001 with 413', async () => {
    const id = await createPlaylist('上限');
    // Counts down from 2001 to 1, so that keeping the given order differs from sorting by id.
    const all = Array.from({ length: 2001 }, (_, index) => 2001 - index);
    const tooMany = await call(`/playlists/${id}/batch`, { body: { song_ids: all } });
    assert.equal(tooMany.status, 413);
    assert.deepEqual(tooMany.body.error, {
      code: 'too_many_songs',
      message: '一次最多加入 2000 首歌曲',
    });
    // The oversized batch must be refused as a whole, not cut down to its first 2000 ids.
    assert.deepEqual(await songIdsOf(id), []);
    const limit = await call(`/playlists/${id}/batch`, { body: { song_ids: all.slice(0, 2000) } });
    assert.equal(limit.status, 200);
    assert.equal(limit.body.data.added, 2000);
    assert.deepEqual(await songIdsOf(id), all.slice(0, 2000));
  });
});
